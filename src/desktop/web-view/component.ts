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
  #controller: ChromiumWebViewController | undefined;

  constructor(page: Page, view: ViewMetrics, log: EventLog, report: ReportError) {
    this.#page = page;
    this.#view = view;
    this.#log = log;
    this.#report = report;
  }

  /** The content page holds one web view, so the app creates one controller. */
  create(creation: WebViewCreation): ChromiumWebViewController {
    if (this.#controller) throw new Error('The content page already holds a web view.');
    this.#controller = new ChromiumWebViewController(this.#page, this.#view, this.#log, this.#report, creation);
    return this.#controller;
  }

  async dispose(): Promise<void> {
    await this.#controller?.dispose();
  }
}
