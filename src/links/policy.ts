import type { NavigationDecision } from '../platform/web-view.ts';

/** URLs that stay inside the web view, tested as exact, case-sensitive leading text. */
export const LOCAL_PREFIXES = ['file:', 'about:', 'data:'] as const;

export function isLocalUrl(url: string): boolean {
  return LOCAL_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/** Local URLs navigate; everything else is prevented and goes to the external opener. */
export function navigationDecision(url: string): NavigationDecision {
  return isLocalUrl(url) ? 'navigate' : 'prevent';
}
