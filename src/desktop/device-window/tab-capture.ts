import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { isClosedTargetError } from '../chromium-errors.ts';
import type { CaptureScreen } from './stage.ts';

/** The app's own browser extension: the device window's page, and the capture of the web view's tab. */
export const BROWSER_EXTENSION = fileURLToPath(new URL('./browser-extension', import.meta.url));

const WORKER_WAIT_MS = 5_000;
/** How long after a capture that brought no picture the next one opens, unless the page commits a document first. */
const REOPEN_PAUSE_MS = 500;
/** Captures in a row that brought no picture before the run hears of it (the window goes on trying). */
const REPORTED_AFTER = 5;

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
   * Shows the tab in the device window for as long as `current` holds and the page is open.
   *
   * A stream id names the tab's main document as it is when the id is made, and a capture opened
   * from it follows the tab from then on; an id made before the tab left a document for another
   * renderer opens nothing. The tab leaves its blank first document so as it commits its first page,
   * and a page can go on doing so (a burst of popups and navigations at start-up). So this is
   * the one place that deals with it: a capture opens once the tab has committed a page of its
   * own, and one that brings no picture is closed (by the window) and opened again with a new id
   * at the next commit or after a pause, until one brings a picture, whatever the page does.
   */
  show(page: Page, tabId: number, blankUrl: string, window: CaptureScreen, current: () => boolean, onError: (error: unknown) => void): void {
    let live = false;
    let opening = false;
    let failures = 0;
    let timer: NodeJS.Timeout | undefined;
    const wanted = () => !live && current() && !page.isClosed();
    const open = async () => {
      clearTimeout(timer);
      if (opening || !wanted()) return;
      opening = true;
      try {
        live = await window.showCapture(await this.#call('streamFor', tabId, this.windowUrl));
        if (!live && ++failures === REPORTED_AFTER && wanted()) {
          onError(new Error(`The device window has opened ${failures} captures of the web view that showed nothing; it keeps trying.`));
        }
      } catch (error) {
        if (!wanted() || isClosedTargetError(error)) return;
        // The tab's document went between the id and its use; the next try names the new one.
        failures++;
      } finally {
        opening = false;
      }
      if (wanted()) timer = setTimeout(() => void open(), REOPEN_PAUSE_MS);
    };
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) void open();
    });
    page.once('close', () => clearTimeout(timer));
    if (page.url() !== blankUrl) void open();
  }
}
