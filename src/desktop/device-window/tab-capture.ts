import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { isClosedTargetError } from '../chromium-errors.ts';
import type { CaptureScreen } from './stage.ts';

/** The app's own browser extension: the device window's page, and the capture of the web view's tab. */
export const BROWSER_EXTENSION = fileURLToPath(new URL('./browser-extension', import.meta.url));

const WORKER_WAIT_MS = 5_000;
/** Captures tried on the tab's blank page before the start goes on without one. */
const CAPTURE_ATTEMPTS = 5;

/** Chromium's id of an unpacked extension: the first half of its path's SHA-256, each hex digit as a letter a-p. */
export function unpackedExtensionId(path: string): string {
  const digits = createHash('sha256').update(path).digest('hex').slice(0, 32);
  return [...digits].map((digit) => String.fromCharCode(97 + Number.parseInt(digit, 16))).join('');
}

/**
 * The flags that let the app window's Chromium load the extension over the debugging protocol
 * and let it capture a tab without a user's gesture; Playwright otherwise turns extensions off.
 */
export function extensionFlags(path: string): { args: string[]; ignoreDefaultArgs: string[] } {
  return {
    args: ['--enable-unsafe-extension-debugging', `--allowlisted-extension-id=${unpackedExtensionId(path)}`],
    ignoreDefaultArgs: ['--disable-extensions'],
  };
}

/** The extension worker's functions (see browser-extension/worker.js). */
interface ExtensionWorker {
  tabShowing(url: string): Promise<number>;
  streamFor(targetTabId: number, consumerUrl: string): Promise<string>;
}

/**
 * Tab capture of the web view's page into the device window: the device window plays a stream
 * of the content page's tab, which Chromium composites itself, with no picture encoded or sent
 * through the host. Tab capture reaches only tabs of the browser's own profile (not one made over
 * the debugging protocol), so the content page opens there.
 */
export class TabCapture {
  readonly #worker: Worker;
  /** The device window's page, an extension page: an origin of its own, in the profile the web content uses. */
  readonly windowUrl: string;
  /** The origin of the extension's pages, the device window's among them. */
  readonly origin: string;

  private constructor(worker: Worker, id: string) {
    this.#worker = worker;
    this.origin = `chrome-extension://${id}`;
    this.windowUrl = `${this.origin}/page/index.html`;
  }

  /**
   * Loads the extension into the browser of the profile's context; undefined when this Chromium
   * does not load it (a build without extensions, or one that refuses unpacked ones).
   */
  static async load(context: BrowserContext, path = BROWSER_EXTENSION): Promise<TabCapture | undefined> {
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
      return worker && ours(worker) ? new TabCapture(worker, id) : undefined;
    } catch {
      return undefined;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  #call<N extends keyof ExtensionWorker>(name: N, ...args: Parameters<ExtensionWorker[N]>): Promise<Awaited<ReturnType<ExtensionWorker[N]>>> {
    return this.#worker.evaluate(
      ([method, values]) => (self as unknown as Record<string, (...values: unknown[]) => unknown>)[method]!(...values),
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<ExtensionWorker[N]>>>;
  }

  /** The extension's id of the tab that shows the URL; it keeps that id whatever the tab shows later. */
  tabShowing(url: string): Promise<number> {
    return this.#call('tabShowing', url);
  }

  /**
   * Shows the tab in the device window from now on; called while the tab is still on its own
   * blank page, before the web view loads anything in it, and settles once the capture is open,
   * which the first load waits for. The window shows the tab from the capture's first picture on,
   * which comes as the tab draws, its first page above all.
   *
   * A stream id names the tab's main document as it is when the id is made, and only a capture
   * opened while that document is still the tab's follows the tab from then on, through every
   * document it shows later. One opened after the tab moved on to another document fails, and
   * may leave Chromium refusing every later capture of the tab ("Cannot capture a tab with an
   * active stream"), so that the window would show nothing, or the last picture it had, for the
   * rest of the start. Nothing moves the tab on from its blank page but the web view, which waits
   * for this, so the capture opens there; one that did not open is tried again there, a few
   * times, before the start goes on without a picture and the run hears of it, as it hears of a
   * capture that opened but brought no picture.
   */
  async show(page: Page, tabId: number, window: CaptureScreen, onError: (error: unknown) => void): Promise<void> {
    let failure: unknown;
    for (let attempt = 0; attempt < CAPTURE_ATTEMPTS; attempt++) {
      try {
        const opened = await window.openCapture(await this.#call('streamFor', tabId, this.windowUrl));
        if (opened) {
          void opened.shown.then((shown) => {
            if (!shown && !page.isClosed()) onError(new Error("The device window's capture of the web view brought no picture; it shows none of the page in this start."));
          }, onError);
          return;
        }
      } catch (error) {
        failure = error;
      }
      // The run is ending: nothing to show, and nothing to report.
      if (page.isClosed() || isClosedTargetError(failure)) return;
    }
    const reason = failure instanceof Error ? ` (${failure.message})` : '';
    onError(new Error(`The device window could not open a capture of the web view in ${CAPTURE_ATTEMPTS} tries${reason}; it shows no picture of the page in this start.`));
  }
}
