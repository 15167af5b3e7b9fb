import type { Page } from 'playwright-core';
import type { WebViewComponent, WebViewCreation } from '../../platform/web-view.ts';
import type { EventLog } from '../event-log.ts';
import { ChromiumWebViewController } from './controller.ts';

/** The web view on the content page: one Chromium page, driven over its own CDP session. */
export class ChromiumWebViewComponent implements WebViewComponent {
  readonly #page: Page;
  readonly #log: EventLog;
  #controller: ChromiumWebViewController | undefined;

  constructor(page: Page, log: EventLog) {
    this.#page = page;
    this.#log = log;
  }

  /** The content page holds one web view, so the app creates one controller. */
  create(creation: WebViewCreation): ChromiumWebViewController {
    if (this.#controller) throw new Error('The content page already holds a web view.');
    this.#controller = new ChromiumWebViewController(this.#page, this.#log, creation);
    return this.#controller;
  }

  async dispose(): Promise<void> {
    await this.#controller?.dispose();
  }
}
