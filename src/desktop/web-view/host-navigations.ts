import type { ProtocolSender } from './page-session.ts';
import { LoadError } from './failures.ts';

/** The URL as Chromium writes it in its requests, so that the host's own loads are recognised. */
function canonicalUrl(url: string): string {
  return URL.canParse(url) ? new URL(url).href : url;
}

/**
 * A navigation the web view starts itself, by its URL as given and as Chromium would write it
 * (either may be what Chromium reports); an object each, so that two of one URL stay two.
 */
interface HostNavigation {
  readonly url: string;
  readonly canonical: string;
}

function hostNavigation(url: string): HostNavigation {
  return { url, canonical: canonicalUrl(url) };
}

/**
 * The navigations the host starts itself (its loads and its history steps), recognised as they
 * start so that they are never offered to the navigation handler.
 */
export class HostNavigations {
  readonly #session: ProtocolSender;
  readonly #loads = new Set<HostNavigation>();
  /** Own traversals and carried-out navigations are recognised until the main frame next commits; some make no request. */
  readonly #traversals = new Set<HostNavigation>();

  constructor(session: ProtocolSender) {
    this.#session = session;
  }

  /**
   * Loads a URL into the main frame. Resolves once Chromium has accepted the load (its request
   * was answered), rejects when Chromium could not load it.
   */
  async load(url: string): Promise<void> {
    const own = hostNavigation(url);
    this.#loads.add(own);
    try {
      const { errorText } = await this.#session.send('Page.navigate', { url });
      if (errorText) throw new LoadError(url, errorText);
    } finally {
      this.#loads.delete(own);
    }
  }

  /** Marks a history step, or a navigation of the page's that the host carries out, that is about to start as the host's own. */
  expect(url: string): void {
    this.#traversals.add(hostNavigation(url));
  }

  /** Whether a navigation that has started is one of the host's; each is recognised once. */
  recognise(url: string): boolean {
    const canonical = canonicalUrl(url);
    for (const set of [this.#loads, this.#traversals]) {
      for (const own of set) {
        if (own.canonical !== canonical && own.url !== url) continue;
        set.delete(own);
        return true;
      }
    }
    return false;
  }

  /** A document committed: a traversal that has not started by now never will. */
  settled(): void {
    this.#traversals.clear();
  }
}
