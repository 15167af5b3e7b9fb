import type { LaunchRequest } from '../platform/launcher.ts';
import type { ExternalOutcome } from '../platform/web-view.ts';
import type { Refusal } from './opener.ts';
import { EXTERNAL_SCHEMES, launchDecision } from './opener.ts';

/**
 * The link policy lets data: URLs in, but both platforms' web views refuse a top-level navigation
 * to one that a page starts (the phone's allows it only for its own error pages): nothing loads.
 */
export const DATA_NAVIGATION_WHY = 'the web view refuses a top-level navigation to a data: URL that a page starts, so nothing loads';

/** What the opener does with the text, and, when it opens nothing, why, in words for the page's author. */
export function externalOutcome(text: string): ExternalOutcome {
  return outcomeOf(launchDecision(text));
}

/**
 * Hands an https or mailto URL, normalised, to `launch`, within the call; drops anything else, a
 * mailto URL that a mail client could read with an attachment or a hidden recipient too. What it
 * did, as `externalOutcome` says it.
 */
export function openExternal(launch: (request: LaunchRequest) => void, text: string): ExternalOutcome {
  const decision = launchDecision(text);
  if ('url' in decision) launch(decision);
  return outcomeOf(decision);
}

function outcomeOf(decision: LaunchRequest | Refusal): ExternalOutcome {
  return 'url' in decision ? { goes: 'outside', url: decision.url } : { goes: 'nowhere', why: whyRefused(decision) };
}

/** Why the opener refused a URL, in the terms of what it checks: a URL, its scheme, its mailto fields. */
function whyRefused(refusal: Refusal): string {
  const opened = EXTERNAL_SCHEMES.join(' and ');
  switch (refusal.kind) {
    case 'no-uri':
      return 'the app opens nothing that is not a valid URL';
    case 'relative':
      return `the app opens only ${opened} URLs, not relative ones`;
    case 'scheme':
      return `the app opens only ${opened} URLs, not ${refusal.scheme}:`;
    case 'mailto':
      return refusal.risk === 'attachment'
        ? 'the app opens no mailto URL with an attachment field: a mail client could attach a file of the user'
        : 'the app opens no mailto URL with a recipient field that only some mail clients read: it could mail a copy unseen';
  }
}
