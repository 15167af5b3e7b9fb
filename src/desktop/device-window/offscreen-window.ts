import { randomUUID } from 'node:crypto';
import type { Browser, CDPSession } from 'playwright-core';
import { openDevTools } from './devtools.ts';
import { OFFSCREEN, XDisplay } from './x-display.ts';

const HOLDER_URL = 'about:blank#web-view-tabs';
/** How long Chromium may take to name the new window after its blank tab. */
const TITLED_WITHIN_MS = 5_000;

async function withBrowserSession<T>(browser: Browser, work: (session: CDPSession) => Promise<T>): Promise<T> {
  const session = await browser.newBrowserCDPSession();
  try {
    return await work(session);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * The window that the web view's pages open in, in front of a blank tab that keeps the window
 * between starts, in the browser's own profile. A page needs a window to be drawn at all, and
 * only a window's front tab may go full screen. Chromium gives the window the focus whenever
 * its page gets a press, even one sent over the debugging protocol, or opens a window; the
 * device window takes it straight back (see the device page's screen-system.js). The window
 * opens off the screen, so that it never flashes up; a window manager would keep a corner of it
 * on the screen and list it in task bars and window switchers, so the window is then taken from
 * the window manager, far off the screen.
 */
export class OffscreenTabs {
  readonly #browser: Browser;
  /** The blank tab's URL, marked so that this run's window is found by its title, whatever else is on the screen. */
  readonly holderUrl: string;

  private constructor(browser: Browser, holderUrl: string) {
    this.#browser = browser;
    this.holderUrl = holderUrl;
  }

  static open(browser: Browser): Promise<OffscreenTabs> {
    return withBrowserSession(browser, async (session) => {
      const url = `${HOLDER_URL}-${randomUUID()}`;
      // As small as Chromium makes a window (its tab strip and toolbar): the page keeps the phone's
      // size whatever the window's (see emulatePhone), and the capture takes the page's own
      // frames, while the window's pixels, which nobody sees, cost the GPU process memory and
      // each frame of the page a copy into them.
      await session.send('Target.createTarget', { url, newWindow: true, left: OFFSCREEN, top: OFFSCREEN, width: 1, height: 1 });
      // With no window manager the window is where Chromium put it, and no task bar lists it.
      await XDisplay.use(async (display) => {
        const window = await display.framedWindowTitled(url, TITLED_WITHIN_MS);
        if (window !== undefined) await display.takeOffScreen(window, TITLED_WITHIN_MS);
      });
      return new OffscreenTabs(browser, url);
    });
  }

  /**
   * A tab on the URL, opened in the background so the window does not take the focus; the window
   * is the profile's only one with tabs, so Chromium opens it there. With `devtools`, Chromium's DevTools open on it too, from the same browser session.
   */
  openTab(url: string, devtools = false): Promise<void> {
    return withBrowserSession(this.#browser, async (session) => {
      const { targetId } = await session.send('Target.createTarget', { url, background: true });
      if (devtools) await openDevTools(session, targetId);
    });
  }
}
