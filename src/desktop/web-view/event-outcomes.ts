import type { ExternalOutcome, NavigationAnswer } from '../../platform/web-view.ts';
import type { ExternalOutcomeFields, OutcomeFields } from '../events.ts';

/*
 * What became of a navigation or a channel message, for the log: the app reports what it did with
 * every navigation and every message it was handed; the web view adds only what it kept from the
 * app itself.
 */

/** A navigation whose handler failed is prevented, and the app said of nothing that it opened. */
export const FAILED_NAVIGATION: NavigationAnswer = { decision: 'prevent', outcome: { goes: 'nowhere', why: "the app's navigation handler failed" } };

/** A message whose handler failed: the app said of nothing that it opened. */
export const FAILED_MESSAGE: ExternalOutcome = { goes: 'nowhere', why: "the app's message handler failed" };

/** A message that is not text never reaches the app. */
export const NOT_TEXT: ExternalOutcome = { goes: 'nowhere', why: 'the app takes only text messages' };

/** A message whose sender the channel refused (or from a document the host did not let in) never reaches the app. */
export const NOT_DELIVERED: ExternalOutcome = { goes: 'nowhere', why: 'the app takes messages only from the main frame of its own local page' };

export function externalFields(outcome: ExternalOutcome): ExternalOutcomeFields {
  return outcome.goes === 'outside' ? { goes: 'outside', opens: outcome.url, why: null } : { goes: 'nowhere', opens: null, why: outcome.why };
}

/** A navigation that was let in stays in the view, unless the engine refuses it (`refusedBy`); a prevented one went where the app said. */
export function navigationFields(answer: NavigationAnswer, refusedBy?: string): OutcomeFields {
  if (answer.decision === 'prevent') return externalFields(answer.outcome);
  return refusedBy === undefined ? { goes: 'view', opens: null, why: null } : { goes: 'nowhere', opens: null, why: refusedBy };
}
