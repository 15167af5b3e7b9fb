import type { ContentTarget } from './content-target.ts';

/**
 * The URLs the page asked new windows for, oldest first. Chromium announces the request on the
 * page's session before the new page appears in the browser, so each popup takes the oldest URL
 * not yet taken. A popup that a frame in another process opened was announced to no one here,
 * and takes none while none is waiting.
 */
export class RequestedWindows {
  readonly #urls: string[] = [];

  constructor(target: ContentTarget) {
    target.session.hear('popups', 'Page.windowOpen', ({ url }) => this.#urls.push(url));
  }

  take(): string | null {
    return this.#urls.shift() ?? null;
  }
}
