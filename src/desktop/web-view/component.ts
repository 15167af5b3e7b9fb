import type { Page } from 'playwright-core';
import type { WebViewComponent, WebViewCreation } from '../../platform/web-view.ts';
import type { EventLog } from '../event-log.ts';
import { ChromiumWebViewController } from './controller.ts';
import type { ReportError } from './failures.ts';
import type { PageWatch } from './page-watch.ts';
import type { ViewMetrics } from './view-metrics.ts';

/**
 * The web view on the content page: one Chromium page, driven over its own CDP session. Its
 * decisions go to the log; its failures that nobody waits for go to `report`; the `watches` of
 * the page outside it watch through its session from its start on.
 */
export class ChromiumWebViewComponent implements WebViewComponent {
  readonly #page: Page;
  readonly #view: ViewMetrics;
  readonly #log: EventLog;
  readonly #report: ReportError;
  readonly #shown: Promise<void>;
  readonly #watches: readonly PageWatch[];
  #controller: ChromiumWebViewController | undefined;

  /** `shown` settles once the page may load (the phone's emulation set, its pixels in the device window); the web view's first load waits for it. */
  constructor(
    page: Page,
    view: ViewMetrics,
    log: EventLog,
    report: ReportError,
    shown: Promise<void> = Promise.resolve(),
    watches: readonly PageWatch[] = [],
  ) {
    this.#page = page;
    this.#view = view;
    this.#log = log;
    this.#report = report;
    this.#shown = shown;
    this.#watches = watches;
  }

  /** The content page holds one web view, so the app creates one controller. */
  create(creation: WebViewCreation): ChromiumWebViewController {
    if (this.#controller) throw new Error('The content page already holds a web view.');
    this.#controller = new ChromiumWebViewController(this.#page, this.#view, this.#log, this.#report, creation, this.#shown, this.#watches);
    return this.#controller;
  }

  async dispose(): Promise<void> {
    await this.#controller?.dispose();
  }
}
