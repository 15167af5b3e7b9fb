import type { NavigationHandler } from '../platform/web-view.ts';
import { loadFor } from './navigation.ts';

/**
 * Downloads offered to the link policy. A local URL that the policy lets through is loaded as a
 * page; when the web view reports that load as the same download again, it is dropped once
 * instead of being offered and loaded over and over.
 */
export class DownloadOffers {
  readonly #handler: Pick<NavigationHandler, 'onNavigationRequest'>;
  #reloaded: string | undefined;

  constructor(handler: Pick<NavigationHandler, 'onNavigationRequest'>) {
    this.#handler = handler;
  }

  /** The URL to load for a download the web view reports, if any. */
  offer(url: string): string | undefined {
    if (url === this.#reloaded) {
      this.#reloaded = undefined;
      return undefined;
    }
    const load = loadFor(this.#handler, url);
    this.#reloaded = load;
    return load;
  }
}
