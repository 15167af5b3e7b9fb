import type { CDPSession } from 'playwright-core';

/** Far beyond any screen's edge: the window is drawn, but nowhere anyone sees or clicks it. */
const OFFSCREEN = -32_000;

/**
 * A window of its own on the URL, in the browser's own profile, opened off the screen from the
 * start, so that it never flashes up. The web view's page needs a window to be drawn at all (a
 * page without one gets no pictures), but the user sees it and reaches it only through the device
 * window. Its page's target id.
 */
export async function openOffscreenWindow(session: CDPSession, url: string): Promise<string> {
  const { targetId } = await session.send('Target.createTarget', { url, newWindow: true, left: OFFSCREEN, top: OFFSCREEN });
  return targetId;
}
