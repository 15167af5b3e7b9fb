import { OPEN_COMMAND, openCommandUrl } from '../../links/channel.ts';
import type { ExternalOutcome } from '../../links/outcome.ts';
import { externalOutcome } from '../../links/outcome.ts';
import type { NavigationDecision } from '../../platform/web-view.ts';
import type { ExternalOutcomeFields, OutcomeFields } from '../events.ts';

/*
 * What became of a navigation or a channel message, for the log: the app hands every prevented
 * navigation and every open command to its external opener, so the opener's own rule, shared
 * with `check`, says what came of it.
 */

function fieldsOf(outcome: ExternalOutcome): ExternalOutcomeFields {
  return outcome.goes === 'outside' ? { goes: 'outside', opens: outcome.url, why: null } : nowhere(outcome.why);
}

function nowhere(why: string): ExternalOutcomeFields {
  return { goes: 'nowhere', opens: null, why };
}

/** A navigation that was let in stays in the view, unless the engine refuses it (`refusedBy`); a prevented one went to the opener. */
export function navigationOutcome(url: string, decision: NavigationDecision, refusedBy?: string): OutcomeFields {
  if (decision === 'navigate') return refusedBy === undefined ? { goes: 'view', opens: null, why: null } : nowhere(refusedBy);
  return fieldsOf(externalOutcome(url));
}

/** A message delivered to the app goes to the opener when it is an open command; no other does anything. */
export function messageOutcome(text: string | null, delivered: boolean): ExternalOutcomeFields {
  if (text === null) return nowhere('the app takes only text messages');
  if (!delivered) return nowhere("the app takes messages only from the main frame of its own local page");
  const url = openCommandUrl(text);
  if (url === undefined) return nowhere(`the app takes only its open command ("${OPEN_COMMAND}" and a URL)`);
  return fieldsOf(externalOutcome(url));
}
