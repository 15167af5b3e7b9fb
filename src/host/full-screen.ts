import type { Embedding, PageStack } from '../platform/layout.ts';
import type { FullScreenView } from '../platform/web-view.ts';

export const EMBEDDING: Embedding = { hitTest: 'opaque', gestureRecognizers: [], direction: 'ltr' };

/**
 * Shows a page's full-screen element on a page of its own above the host screen. Until the
 * web view has been placed there is no page stack to push onto, so a request ends at once.
 */
export class FullScreenHandling {
  #pages: PageStack | undefined;

  /** The first placement of the web view fixes the page stack; later ones change nothing. */
  placed(pages: PageStack): void {
    this.#pages ??= pages;
  }

  show(view: FullScreenView, hiddenNotice: () => void): void {
    if (!this.#pages) {
      hiddenNotice();
      return;
    }
    // Telling the web view when back closes the page lets it leave full screen, so that a later
    // request works again and its late hide request finds no full-screen page to close.
    this.#pages.push({ content: { kind: 'full-screen-view', view, embedding: EMBEDDING }, onClosedByBack: hiddenNotice });
  }

  hide(): void {
    this.#pages?.closeTop();
  }
}
