import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** Far beyond any screen's edge: the window is drawn, but nowhere anyone sees or clicks it. */
const OFFSCREEN = -32_000;

/**
 * A window of its own on the URL, opened off the screen from the start, so that it never flashes
 * up; in the browser context given, else the browser's own profile. Its page's target id.
 */
export async function openOffscreenWindow(session: CDPSession, url: string, browserContextId?: string): Promise<string> {
  const { targetId } = await session.send('Target.createTarget', {
    url,
    newWindow: true,
    left: OFFSCREEN,
    top: OFFSCREEN,
    ...(browserContextId ? { browserContextId } : {}),
  });
  return targetId;
}

/**
 * A page of a new browser context in a window of its own, opened off the screen. The web view's
 * page needs a window to be drawn at all (a page without one gets no frames), but the user sees
 * it and reaches it only through the device window. Opened off the screen from the start, so it
 * never flashes up.
 */
export async function newOffscreenPage(browser: Browser, newContext: () => Promise<BrowserContext>): Promise<Page> {
  const session = await browser.newBrowserCDPSession();
  try {
    // Playwright does not say which engine context it made; the one that is new is it.
    const before = new Set((await session.send('Target.getBrowserContexts')).browserContextIds);
    const context = await newContext();
    const { browserContextIds = [] } = await session.send('Target.getBrowserContexts');
    const browserContextId = browserContextIds.find((id) => !before.has(id));
    if (!browserContextId) throw new Error("The web view's browser context was not found.");
    const page = context.waitForEvent('page');
    await openOffscreenWindow(session, 'about:blank', browserContextId);
    return await page;
  } finally {
    await session.detach();
  }
}
