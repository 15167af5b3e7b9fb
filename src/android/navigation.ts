import type { NavigationHandler } from '../platform/web-view.ts';
import { tryParseUri } from '../links/uri.ts';

export type Headers = Readonly<Record<string, string>>;

/** A navigation as the system web view reports it to its URL-overriding hook or download listener. */
export interface ReportedNavigation {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly headers: Headers;
}

/** A GET request for the main frame. */
export interface MainFrameLoad {
  readonly url: string;
  readonly headers: Headers;
}

export const NO_HEADERS: Headers = Object.freeze({});

/** The hook's older form and a download carry only a URL: a main-frame navigation without headers. */
export function mainFrameNavigation(url: string): ReportedNavigation {
  return { url, isMainFrame: true, headers: NO_HEADERS };
}

/**
 * Offers a main-frame navigation to the handler and says what to load for it. The hook has already
 * stopped the navigation, so an allowed one is loaded anew from the parsed URL written back out;
 * a URL that does not parse loads nothing.
 */
export function loadFor(handler: Pick<NavigationHandler, 'onNavigationRequest'>, navigation: ReportedNavigation): MainFrameLoad | undefined {
  if (handler.onNavigationRequest({ url: navigation.url }) !== 'navigate') return undefined;
  const uri = tryParseUri(navigation.url);
  return uri && { url: uri.toString(), headers: navigation.headers };
}
