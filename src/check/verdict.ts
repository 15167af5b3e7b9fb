import { DATA_NAVIGATION_WHY, externalOutcome } from '../links/outcome.ts';
import { navigationDecision } from '../links/policy.ts';
import type { TargetRoute } from './script-targets.ts';

/** Where a link target goes, decided by the app's own link policy and external opener. */
export type Verdict =
  | { readonly goes: 'view'; readonly url: string }
  | { readonly goes: 'outside'; readonly url: string }
  | { readonly goes: 'nowhere'; readonly why: string; readonly runsInPage?: true };

/**
 * A javascript: URL is no navigation: the web view runs it in the page, as any browser does, and
 * neither the link policy nor the opener ever sees it. It goes nowhere as written, so nothing
 * needs mending.
 */
const RUNS_IN_PAGE: Verdict = { goes: 'nowhere', why: 'it runs in the page as script and is no navigation', runsInPage: true };

/** Why a file: URL that names a host loads nothing: the web view reads files of its own device only. */
export function fileHostWhy(url: string): string {
  return `the web view reads it as ${url}, a file on a machine named ${new URL(url).hostname}, and loads nothing`;
}

/** A GET form's submission: the action with the form's query in place of its own, its fragment kept. */
function submitted(url: string, query: string): string {
  const action = new URL(url);
  const hash = action.hash;
  action.hash = '';
  action.search = '';
  return `${action.href}?${query}${hash}`;
}

/**
 * Where a target goes. A navigation is resolved against the page's base URL as the web view
 * resolves it (a GET form's with its fields' query), and the URL it then offers is what the
 * policy judges; the open command's text goes to the opener as it is; a new window is never
 * opened, since the app gives the web view no window-creation callback.
 */
export function verdictFor(url: string, route: TargetRoute, base: string, query?: string): Verdict {
  if (route === 'new-window') return { goes: 'nowhere', why: 'it asks for a new window, and the app opens none' };
  let offered = url;
  if (route === 'navigation' || route === 'download') {
    if (!URL.canParse(url, base)) return { goes: 'nowhere', why: 'the web view cannot read it as a URL' };
    offered = new URL(url, base).href;
    if (new URL(offered).protocol === 'javascript:') return RUNS_IN_PAGE;
    if (query !== undefined) offered = submitted(offered, query);
    if (navigationDecision(offered) === 'navigate') {
      // `//host/x` on a file: page is file://host/x: the policy lets it in, and the web view finds nothing there.
      if (offered.startsWith('file:') && new URL(offered).host !== '') return { goes: 'nowhere', why: fileHostWhy(offered) };
      // The main frame's own download of one is loaded by the host, so only a navigation meets the refusal.
      if (route === 'navigation' && new URL(offered).protocol === 'data:') return { goes: 'nowhere', why: DATA_NAVIGATION_WHY };
      return { goes: 'view', url: offered };
    }
  }
  return externalOutcome(offered);
}
