import type { LaunchRequest } from '../platform/launcher.ts';
import type { MailtoRisk } from './mailto.ts';
import { mailtoRisk } from './mailto.ts';
import { tryParseUri } from './uri.ts';

/** The only schemes that leave the app, compared with the parsed, lower-case scheme. */
export const EXTERNAL_SCHEMES = ['https', 'mailto'] as const;

/** Why a text does not leave the app: no URI, a relative reference, another scheme, or a mailto risk. */
export type Refusal =
  | { readonly kind: 'no-uri' }
  | { readonly kind: 'relative' }
  | { readonly kind: 'scheme'; readonly scheme: string }
  | { readonly kind: 'mailto'; readonly risk: MailtoRisk };

/** The launch request for a URL text, or why there is none; the text is parsed once. */
export function launchDecision(text: string): LaunchRequest | Refusal {
  const uri = tryParseUri(text);
  if (!uri) return { kind: 'no-uri' };
  if (!uri.scheme) return { kind: 'relative' };
  if (!(EXTERNAL_SCHEMES as readonly string[]).includes(uri.scheme)) return { kind: 'scheme', scheme: uri.scheme };
  const url = uri.toString();
  const risk = uri.scheme === 'mailto' ? mailtoRisk(url) : undefined;
  if (risk) return { kind: 'mailto', risk };
  return { url, mode: 'external-application', headers: {}, browsersAllowed: true };
}

/** The launch request for a URL text, or undefined when the text is not to leave the app. */
export function launchRequestFor(text: string): LaunchRequest | undefined {
  const decision = launchDecision(text);
  return 'url' in decision ? decision : undefined;
}
