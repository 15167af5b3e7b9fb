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

function whyNotOpened(text: string): string {
  const uri = tryParseUri(text);
  if (!uri) return 'the app opens nothing that is not a valid URL';
  // The one mailto URL the opener refuses: desktop mail clients attach the local file such a field names.
  if (uri.scheme === 'mailto') return 'the app opens no mailto URL with an attachment field';
  const opened = EXTERNAL_SCHEMES.join(' and ');
  return uri.scheme ? `the app opens only ${opened} URLs, not ${uri.scheme}:` : `the app opens only ${opened} URLs, not relative ones`;
}
