import type { NavigationHandler } from '../platform/web-view.ts';
import { describeError } from '../platform/errors.ts';
import { tryParseUri } from '../links/uri.ts';

/**
 * A navigation as the system web view reports it to its URL-overriding hook. From API 24, the
 * app's minimum, it calls the form with a request; the older form, with a URL alone, counts as the
 * main frame's should anything call it.
 */
export interface ReportedNavigation {
  readonly url: string;
  readonly isMainFrame: boolean;
}

type Offer = Pick<NavigationHandler, 'onNavigationRequest'>;

/** Offers a navigation: whether the handler lets it go on. A URL that does not parse never does. */
export function isAllowed(handler: Offer, url: string): boolean {
  return handler.onNavigationRequest({ url }).decision === 'navigate' && tryParseUri(url) !== undefined;
}

/**
 * Offers a main-frame navigation that the web view does not carry out itself (a download, a form
 * post held in the page) and says what the host loads for it: the parsed URL written back out, or
 * nothing.
 */
export function loadFor(handler: Offer, url: string): string | undefined {
  if (handler.onNavigationRequest({ url }).decision !== 'navigate') return undefined;
  return tryParseUri(url)?.toString();
}

/**
 * Runs a navigation callback; whatever throws in it gives the closed answer, with a log line.
 * NativeScript would otherwise report the throw and answer Java with the default value, which
 * for the URL-overriding hook (false) lets the web view load the URL.
 */
export function failClosed<T>(callback: () => T, closed: () => T, log: (line: string) => void): T {
  try {
    return callback();
  } catch (error) {
    log(`A navigation callback failed, so the navigation is prevented: ${describeError(error)}`);
    return closed();
  }
}
