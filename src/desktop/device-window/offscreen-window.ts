import type { Browser, CDPSession } from 'playwright-core';
import { openDevTools } from './devtools.ts';

/** Far beyond any screen's edge: nowhere anyone sees or clicks it. */
const OFFSCREEN = -32_000;
const HOLDER_URL = 'about:blank#web-view-tabs';

async function withBrowserSession<T>(browser: Browser, work: (session: CDPSession) => Promise<T>): Promise<T> {
  const session = await browser.newBrowserCDPSession();
  try {
    return await work(session);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * The window that the web view's pages open in, as background tabs behind a blank one, in the
 * browser's own profile. A page needs a window to be drawn at all, and a tab in the background
 * is drawn while it is captured (as the device window does) yet never takes the keyboard:
 * Chromium gives a page's window the focus when the page gets a press, even one sent over the
 * debugging protocol, so a page in front of a window of its own took the keyboard from the
 * device window at every tap. The window opens off the screen, so that it never flashes up. A
 * window manager may move a corner of it back into view, but never above the device window,
 * which it never takes the focus from. (Minimized, its background tab took the focus all the same.)
 */
export class OffscreenTabs {
  readonly #browser: Browser;

  private constructor(browser: Browser) {
    this.#browser = browser;
  }

  static open(browser: Browser): Promise<OffscreenTabs> {
    return withBrowserSession(browser, async (session) => {
      await session.send('Target.createTarget', { url: HOLDER_URL, newWindow: true, left: OFFSCREEN, top: OFFSCREEN });
      return new OffscreenTabs(browser);
    });
  }

  /**
   * A background tab on the URL; the window is the profile's only one with tabs, so Chromium opens
   * it there. With `devtools`, Chromium's DevTools open on it too, from the same browser session.
   */
  openTab(url: string, devtools = false): Promise<void> {
    return withBrowserSession(this.#browser, async (session) => {
      const { targetId } = await session.send('Target.createTarget', { url, background: true });
      if (devtools) await openDevTools(session, targetId);
    });
  }
}
