import type { Browser } from 'playwright-core';
import { openDevTools } from './devtools.ts';
import { OFFSCREEN, XDisplay } from './x-display.ts';

/** How long Chromium may take to name the new window after its tab. */
const TITLED_WITHIN_MS = 5_000;

/**
 * Opens a tab on the URL in a window of its own, in the browser's own profile, and settles once
 * the window is out of sight; the window closes with the tab. A page needs a window to be drawn
 * at all, and only a window's front tab may go full screen. Chromium gives the window the focus
 * whenever its page gets a press, even one sent over the debugging protocol, or opens a window;
 * the device window takes it straight back (see the device page's screen-system.js). The window
 * opens off the screen, so that it never flashes up; a window manager would keep a corner of it
 * on the screen and list it in task bars and window switchers, so the window is then taken from
 * the window manager, far off the screen. With `devtools`, Chromium's DevTools open on the tab too.
 *
 * The URL is the tab's own (each web view page opens on a URL of its own), by which the window is
 * found on the screen, as its title, whatever else is there.
 */
export async function openOffscreenTab(browser: Browser, url: string, devtools = false): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  try {
    // As small as Chromium makes a window (its tab strip and toolbar): the page keeps the phone's
    // size whatever the window's (see emulatePhone), and the capture takes the page's own
    // frames, while the window's pixels, which nobody sees, cost the GPU process memory and
    // each frame of the page a copy into them.
    const { targetId } = await session.send('Target.createTarget', { url, newWindow: true, left: OFFSCREEN, top: OFFSCREEN, width: 1, height: 1 });
    // With no window manager the window is where Chromium put it, and no task bar lists it.
    await XDisplay.use(async (display) => {
      const window = await display.framedWindowTitled(url, TITLED_WITHIN_MS);
      if (window !== undefined) await display.takeOffScreen(window, TITLED_WITHIN_MS);
    });
    if (devtools) await openDevTools(session, targetId);
  } finally {
    await session.detach().catch(() => undefined);
  }
}
