import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ignoreClosedTarget } from '../chromium-errors.ts';
import { newOffscreenPage } from '../offscreen-page.ts';
import type { ContentMirror, Frame } from './content-mirror.ts';
import { DEVICE_PAGE_URL } from './device-window.ts';
import type { DeviceSize } from './metrics.ts';
import { TabCapture } from './tab-capture.ts';

/** What one start may show of its page in the device window; nothing once the start has ended. */
export interface ContentScreen {
  showFrame(frame: Frame): void;
  showStream(streamId: () => Promise<string>): void;
}

/** One start's web view page, how the device window gets its pixels, and how it closes with all it holds. */
export interface ContentPage {
  readonly page: Page;
  /** Starts the device window's picture of the page, through the page's mirror or beside it. */
  show(mirror: ContentMirror, screen: ContentScreen): Promise<void>;
  close(): Promise<void>;
}

/** Where each start's web view page opens, which decides how the device window shows it. */
export interface FrameSource {
  open(): Promise<ContentPage>;
}

/** The web view's own browser context: fresh for every start, as a phone's app starts with nothing in memory. */
function newContentContext(browser: Browser, size: DeviceSize): Promise<BrowserContext> {
  return browser.newContext({ viewport: size, deviceScaleFactor: 1, isMobile: false, hasTouch: true });
}

/** A page in a context of its own, closed with it when anything after the context fails. */
async function inOwnContext(browser: Browser, size: DeviceSize, newPage: (newContext: () => Promise<BrowserContext>) => Promise<Page>) {
  let context: BrowserContext | undefined;
  try {
    return await newPage(async () => (context = await newContentContext(browser, size)));
  } catch (error) {
    await context?.close().catch(ignoreClosedTarget);
    throw error;
  }
}

/** Headless: no one watches, so nothing streams; a screenshot captures the page when it asks. */
function headless(browser: Browser, size: DeviceSize): FrameSource {
  return {
    open: async () => {
      const page = await inOwnContext(browser, size, async (newContext) => (await newContext()).newPage());
      return { page, show: async () => undefined, close: () => page.context().close() };
    },
  };
}

/** Headed without tab capture: the page in an off-screen window of its own, streamed as a screencast. */
function screencast(browser: Browser, size: DeviceSize): FrameSource {
  return {
    open: async () => {
      const page = await inOwnContext(browser, size, (newContext) => newOffscreenPage(browser, newContext));
      return { page, show: (mirror, screen) => mirror.stream((frame) => screen.showFrame(frame)), close: () => page.context().close() };
    },
  };
}

/** Headed with tab capture: the device window plays a capture of the page's tab, which Chromium composites itself. */
function tabCapture(capture: TabCapture, size: DeviceSize): FrameSource {
  return {
    open: async () => {
      const captured = await capture.openContent(size);
      return {
        page: captured.page,
        show: async (_mirror, screen) => {
          const showCapture = () => screen.showStream(() => capture.streamFor(captured, DEVICE_PAGE_URL));
          // The tab moves to another renderer as its first document commits, and a capture opened
          // before would go with the old one; nothing is shown before then but the blank page.
          const { page } = captured;
          if (page.url() !== captured.blankUrl) return showCapture();
          void page
            .waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 0 })
            .then(showCapture, () => undefined);
        },
        close: () => captured.page.close(),
      };
    },
  };
}

/**
 * The run's frame source: headless without an application window; with one, tab capture when
 * its Chromium loads the capture extension, and else (a build that refuses it) the screencast.
 */
export async function frameSourceFor(browser: Browser, size: DeviceSize, appWindow?: Page): Promise<FrameSource> {
  if (!appWindow) return headless(browser, size);
  const capture = await TabCapture.load(appWindow.context());
  return capture ? tabCapture(capture, size) : screencast(browser, size);
}
