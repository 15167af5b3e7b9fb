import type { Page } from 'playwright-core';
import type { WebViewComponent, WebViewCreation } from '../../platform/web-view.ts';
import type { EventLog } from '../event-log.ts';
import { ChromiumWebViewController } from './controller.ts';
import type { ReportError } from './failures.ts';
import type { ViewMetrics } from './view-metrics.ts';

/**
 * The web view on the content page: one Chromium page, driven over its own CDP session. Its
 * decisions go to the log; its failures that nobody waits for go to `report`.
 */
export class ChromiumWebViewComponent implements WebViewComponent {
  readonly #page: Page;
  readonly #view: ViewMetrics;
  readonly #log: EventLog;
  readonly #report: ReportError;
  readonly #shown: Promise<void>;
  #controller: ChromiumWebViewController | undefined;

  /** `shown` settles once the device window shows the page's pixels; the web view's first load waits for it. */
  constructor(page: Page, view: ViewMetrics, log: EventLog, report: ReportError, shown: Promise<void> = Promise.resolve()) {
    this.#page = page;
    this.#view = view;
    this.#log = log;
    this.#report = report;
    this.#shown = shown;
  }

  /** The content page holds one web view, so the app creates one controller. */
  create(creation: WebViewCreation): ChromiumWebViewController {
    if (this.#controller) throw new Error('The content page already holds a web view.');
    this.#controller = new ChromiumWebViewController(this.#page, this.#view, this.#log, this.#report, creation, this.#shown);
    return this.#controller;
  }

  async dispose(): Promise<void> {
    await this.#controller?.dispose();
  }
}
