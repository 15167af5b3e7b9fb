import type { LaunchRequest, UrlLauncher } from '../platform/launcher.ts';
import { asksForAttachment } from './mailto.ts';
import { tryParseUri } from './uri.ts';

/** The only schemes that leave the app, compared with the parsed, lower-case scheme. */
export const EXTERNAL_SCHEMES = ['https', 'mailto'] as const;

/** The launch request for a URL text, or undefined when the text is not to leave the app. */
export function launchRequestFor(text: string): LaunchRequest | undefined {
  const uri = tryParseUri(text);
  if (!uri || !(EXTERNAL_SCHEMES as readonly string[]).includes(uri.scheme)) return undefined;
  const url = uri.toString();
  if (uri.scheme === 'mailto' && asksForAttachment(url)) return undefined;
  return { url, mode: 'external-application', headers: {}, browsersAllowed: true };
}

/**
 * Hands an https or mailto URL, normalised, to an external application; drops anything else
 * without a trace, a mailto URL that asks for an attachment too. The launch request is made
 * within the call; only the answer comes later.
 */
export async function openExternal(launcher: UrlLauncher, text: string): Promise<void> {
  const request = launchRequestFor(text);
  if (request) await launcher.launch(request);
}
