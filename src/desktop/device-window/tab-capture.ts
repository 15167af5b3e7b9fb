import { createHash, randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { openOffscreenWindow } from '../offscreen-page.ts';
import type { DeviceSize } from './metrics.ts';

/** The app's own browser extension, which finds the web view's tab, clears what pages stored, and hands out its capture. */
export const CAPTURE_EXTENSION = fileURLToPath(new URL('./capture-extension', import.meta.url));

const WORKER_WAIT_MS = 5_000;

/** Chromium's id of an unpacked extension: the first half of its path's SHA-256, each hex digit as a letter a-p. */
export function unpackedExtensionId(path: string): string {
  const digits = createHash('sha256').update(path).digest('hex').slice(0, 32);
  return [...digits].map((digit) => String.fromCharCode(97 + Number.parseInt(digit, 16))).join('');
}

/**
 * The flags that let the app window's Chromium load the extension over the debugging protocol
 * and let it capture a tab without a user's gesture; Playwright otherwise turns extensions off.
 */
export function captureExtensionFlags(path: string): { args: string[]; ignoreDefaultArgs: string[] } {
  return {
    args: ['--enable-unsafe-extension-debugging', `--allowlisted-extension-id=${unpackedExtensionId(path)}`],
    ignoreDefaultArgs: ['--disable-extensions'],
  };
}

/** The extension worker's functions (see capture-extension/worker.js). */
interface CaptureWorker {
  clearSiteData(): Promise<void>;
  streamFor(targetWindowId: number, consumerUrl: string): Promise<string>;
}

/** A web view page opened for tab capture: the page, and its tab as the extension knows it. */
export interface CapturedPage {
  readonly page: Page;
  /** The window it has to itself. */
  readonly windowId: number;
  /** The blank page it opened on, under a mark of its own. */
  readonly blankUrl: string;
}

/**
 * Tab capture of the web view's page into the device window: the device window plays a stream
 * of the content page's tab, which Chromium composites itself, with no picture encoded or sent
 * through the host. Tab capture reaches only tabs of the browser's own profile (not one made over
 * the debugging protocol), so the content page opens there, in a window of its own off the
 * screen, and every start first clears what pages stored in that profile.
 */
export class TabCapture {
  readonly #context: BrowserContext;
  readonly #browser: Browser;
  readonly #worker: Worker;
  /** The profile is new with the run, so only the starts after the first have anything to clear. */
  #opened = false;

  private constructor(context: BrowserContext, browser: Browser, worker: Worker) {
    this.#context = context;
    this.#browser = browser;
    this.#worker = worker;
  }

  /**
   * Loads the extension into the app window's browser (its persistent context); undefined when
   * this Chromium does not load it (a build without extensions, or one that refuses unpacked
   * ones), so that the window falls back to a screencast.
   */
  static async load(context: BrowserContext, path = CAPTURE_EXTENSION): Promise<TabCapture | undefined> {
    const browser = context.browser();
    if (!browser) return undefined;
    const session = await browser.newBrowserCDPSession();
    try {
      const started = context.waitForEvent('serviceworker', { timeout: WORKER_WAIT_MS }).catch(() => undefined);
      const { id } = await session.send('Extensions.loadUnpacked', { path });
      // The id allowed to capture at launch is the one derived from the path; another could capture nothing.
      if (id !== unpackedExtensionId(path)) return undefined;
      const ours = (worker: Worker) => worker.url().startsWith(`chrome-extension://${id}/`);
      const worker = context.serviceWorkers().find(ours) ?? (await started);
      return worker && ours(worker) ? new TabCapture(context, browser, worker) : undefined;
    } catch {
      return undefined;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  #call<N extends keyof CaptureWorker>(name: N, ...args: Parameters<CaptureWorker[N]>): Promise<Awaited<ReturnType<CaptureWorker[N]>>> {
    return this.#worker.evaluate(
      ([method, values]) => (self as unknown as Record<string, (...values: unknown[]) => unknown>)[method]!(...values),
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<CaptureWorker[N]>>>;
  }

  /** A fresh web view page of the given viewport, with touch, in a window of its own off the screen, with nothing stored. */
  async openContent(size: DeviceSize): Promise<CapturedPage> {
    if (this.#opened) await this.#call('clearSiteData');
    this.#opened = true;
    // Known by a mark of its own to Playwright; to the extension, by its window, which it keeps whatever it shows.
    const url = `about:blank#${randomUUID()}`;
    const [page, windowId] = await Promise.all([
      this.#context.waitForEvent('page', { predicate: (opened) => opened.url() === url }),
      this.#openWindow(url),
    ]);
    try {
      // Kept for the page's life: its emulation lasts as long as the session.
      const session = await this.#context.newCDPSession(page);
      await Promise.all([session.send('Emulation.setTouchEmulationEnabled', { enabled: true }), page.setViewportSize(size)]);
      return { page, windowId, blankUrl: url };
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  /** A window of the browser's own profile, off the screen; its id, which the debugging protocol and the extension's windows share. */
  async #openWindow(url: string): Promise<number> {
    const session = await this.#browser.newBrowserCDPSession();
    try {
      const targetId = await openOffscreenWindow(session, url);
      return (await session.send('Browser.getWindowForTarget', { targetId })).windowId;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** A stream id of the content's tab that only the tab showing `consumerUrl` (the device window) can open. */
  streamFor(content: CapturedPage, consumerUrl: string): Promise<string> {
    return this.#call('streamFor', content.windowId, consumerUrl);
  }
}
