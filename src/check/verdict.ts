import { externalOutcome } from '../links/outcome.ts';
import { navigationDecision } from '../links/policy.ts';
import type { TargetRoute } from './script-targets.ts';

/** Where a link target goes, decided by the app's own link policy and external opener. */
export type Verdict =
  | { readonly goes: 'view'; readonly url: string }
  | { readonly goes: 'outside'; readonly url: string }
  | { readonly goes: 'nowhere'; readonly why: string };

/**
 * Where a target goes. A navigation is resolved against the page's base URL as the web view
 * resolves it, and the URL it then offers is what the policy judges; the open command's text
 * goes to the opener as it is; a new window is never opened, since the app gives the web view
 * no window-creation callback.
 */
export function verdictFor(url: string, route: TargetRoute, base: string): Verdict {
  if (route === 'new-window') return { goes: 'nowhere', why: 'it asks for a new window, and the app opens none' };
  let offered = url;
  if (route === 'navigation') {
    if (!URL.canParse(url, base)) return { goes: 'nowhere', why: 'the web view cannot read it as a URL' };
    offered = new URL(url, base).href;
    if (navigationDecision(offered) === 'navigate') return { goes: 'view', url: offered };
  }
  return externalOutcome(offered);
}
