import { asksForAttachment } from './mailto.ts';
import { EXTERNAL_SCHEMES, launchRequestFor } from './opener.ts';
import { tryParseUri } from './uri.ts';

/** What becomes of a URL text handed to the external opener: it opens outside as its normalised URL, or goes nowhere. */
export type ExternalOutcome = { readonly goes: 'outside'; readonly url: string } | { readonly goes: 'nowhere'; readonly why: string };

/** What the opener does with the text, and, when it opens nothing, why, in words for the page's author. */
export function externalOutcome(text: string): ExternalOutcome {
  const request = launchRequestFor(text);
  if (request) return { goes: 'outside', url: request.url };
  return { goes: 'nowhere', why: whyNotOpened(text) };
}

/** Why the opener refused a URL, in the terms of what it checks: a URL, its scheme, its attachment field. */
function whyNotOpened(text: string): string {
  const uri = tryParseUri(text);
  if (!uri) return 'the app opens nothing that is not a valid URL';
  const opened = EXTERNAL_SCHEMES.join(' and ');
  if (!uri.scheme) return `the app opens only ${opened} URLs, not relative ones`;
  if (!(EXTERNAL_SCHEMES as readonly string[]).includes(uri.scheme)) return `the app opens only ${opened} URLs, not ${uri.scheme}:`;
  if (uri.scheme === 'mailto' && asksForAttachment(uri.toString())) {
    return 'the app opens no mailto URL with an attachment field: a mail client could attach a file of the user';
  }
  return `the app's link rules refuse this ${uri.scheme} URL`;
}
