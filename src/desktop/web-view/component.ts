import type { WebViewComponent, WebViewCreation } from '../../platform/web-view.ts';
import type { WebViewPage } from './controller.ts';
import { ChromiumWebViewController } from './controller.ts';

/** The web view on the content page: one Chromium page, driven over its own CDP session. */
export class ChromiumWebViewComponent implements WebViewComponent {
  readonly #on: WebViewPage;
  #controller: ChromiumWebViewController | undefined;

  constructor(on: WebViewPage) {
    this.#on = on;
  }

  /** The content page holds one web view, so the app creates one controller. */
  create(creation: WebViewCreation): ChromiumWebViewController {
    if (this.#controller) throw new Error('The content page already holds a web view.');
    this.#controller = new ChromiumWebViewController(this.#on, creation);
    return this.#controller;
  }

  async dispose(): Promise<void> {
    await this.#controller?.dispose();
  }
}
