import type { Browser } from 'playwright-core';
import { openDevTools } from './devtools.ts';
import { OFFSCREEN, XDisplay } from './x-display.ts';

/** How long Chromium may take to name the new window after its tab. */
const TITLED_WITHIN_MS = 5_000;

/** The web view's tab, made: its window's way out of sight under way. */
export interface OffscreenTab {
  /** Settles once the window is out of sight (and DevTools open on the tab, when asked for). */
  readonly hidden: Promise<void>;
}

/**
 * Opens a tab on the URL in a window of its own, in the browser's own profile; the window closes
 * with the tab. A page needs a window to be drawn at all, and only a window's front tab may go
 * full screen. Chromium gives the window the focus whenever its page gets a press, even one sent
 * over the debugging protocol, or opens a window; the device window takes it straight back (see
 * the device page's screen-system.js). The window opens off the screen, so that it never flashes
 * up; a window manager would keep a corner of it on the screen and list it in task bars and
 * window switchers, so the window is then taken from the window manager, far off the screen,
 * over the X display while the tab is set up. With `devtools`, Chromium's DevTools open on the
 * tab too.
 *
 * The URL is the tab's own (each web view page opens on a URL of its own), by which the window is
 * found on the screen, as its title, whatever else is there; nothing may load in the tab before
 * the window is hidden.
 */
export async function openOffscreenTab(browser: Browser, url: string, devtools = false): Promise<OffscreenTab> {
  const session = await browser.newBrowserCDPSession();
  const detach = () => session.detach().catch(() => undefined);
  let targetId: string;
  try {
    // As small as Chromium makes a window (its tab strip and toolbar): the page keeps the phone's
    // size whatever the window's (see emulatePhone), and the capture takes the page's own
    // frames, while the window's pixels, which nobody sees, cost the GPU process memory and
    // each frame of the page a copy into them.
    ({ targetId } = await session.send('Target.createTarget', { url, newWindow: true, left: OFFSCREEN, top: OFFSCREEN, width: 1, height: 1 }));
  } catch (error) {
    await detach();
    throw error;
  }
  const hide = async () => {
    try {
      // With no window manager the window is where Chromium put it, and no task bar lists it.
      await XDisplay.use(async (display) => {
        const window = await display.framedWindowTitled(url, TITLED_WITHIN_MS);
        if (window !== undefined) await display.takeOffScreen(window, TITLED_WITHIN_MS);
      });
      if (devtools) await openDevTools(session, targetId);
    } finally {
      await detach();
    }
  };
  const hidden = hide();
  // Its failure is the start's, which waits for it, unless the start failed before.
  hidden.catch(() => undefined);
  return { hidden };
}
