import type { Browser } from 'playwright-core';
import { DESCRIPTOR_EXTRAS, isUnknownPermissionError, PROTECTED_RESOURCES } from '../web-view/page-requests.ts';

/**
 * Leaves the device window's page out of the web view's refusals: the web view refuses every
 * protected resource for all origins of its browser context, which the device window's page
 * shares when both are on a screen; an origin's own setting comes before that, so the device
 * window's origin is set to ask, as a page is that nobody has refused anything.
 */
export async function refuseNothingTo(browser: Browser, origin: string): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  try {
    await Promise.all(
      PROTECTED_RESOURCES.map((name) =>
        session
          .send('Browser.setPermission', { permission: { name, ...DESCRIPTOR_EXTRAS[name] }, setting: 'prompt', origin })
          .catch((error: unknown) => {
            if (!isUnknownPermissionError(error)) throw error;
          }),
      ),
    );
  } finally {
    await session.detach().catch(() => undefined);
  }
}
