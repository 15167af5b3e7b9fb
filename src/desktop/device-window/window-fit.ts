import type { Page } from 'playwright-core';
import type { DeviceSize } from './metrics.ts';

/**
 * How much the phone is scaled on screen: 1 when the window fits the screen's work area, else
 * the largest scale at which the whole phone (and the window's frame) does, as a phone emulator
 * shrinks its skin rather than cut off the navigation bar.
 */
export function fitScale(display: DeviceSize, room: DeviceSize): number {
  return Math.min(1, room.width / display.width, room.height / display.height);
}

/** The window's page and frame as the page sees them, in screen pixels. */
interface WindowGeometry {
  readonly frame: DeviceSize;
  readonly workArea: { readonly left: number; readonly top: number } & DeviceSize;
}

const RESIZE_WAIT_MS = 1_000;

function geometry(page: Page): Promise<WindowGeometry> {
  return page.evaluate(() => ({
    frame: { width: outerWidth - innerWidth, height: outerHeight - innerHeight },
    workArea: {
      left: (screen as Screen & { availLeft: number }).availLeft,
      top: (screen as Screen & { availTop: number }).availTop,
      width: screen.availWidth,
      height: screen.availHeight,
    },
  }));
}

/** Resolves once the page has the size, or after a while when the window manager keeps another one. */
function resized(page: Page, { width, height }: DeviceSize): Promise<void> {
  // A string, since the page has none of the helpers that a compiled function may call.
  return page.evaluate(`new Promise((settle) => {
    const done = () => innerWidth === ${width} && innerHeight === ${height};
    if (done()) return settle();
    const check = () => {
      if (!done()) return;
      removeEventListener('resize', check);
      settle();
    };
    addEventListener('resize', check);
    setTimeout(settle, ${RESIZE_WAIT_MS});
  })`);
}

/**
 * Sizes the application window so that its page shows the phone, scaled down to fit the work
 * area when the screen is smaller, and keeps the window inside the work area. Returns the scale.
 */
export async function fitWindow(page: Page, display: DeviceSize): Promise<number> {
  const { frame, workArea } = await geometry(page);
  const scale = fitScale(display, { width: workArea.width - frame.width, height: workArea.height - frame.height });
  const inner = { width: Math.floor(display.width * scale), height: Math.floor(display.height * scale) };
  const outer = { width: inner.width + frame.width, height: inner.height + frame.height };
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
    const keepInside = (at: number | undefined, start: number, room: number, size: number) =>
      Math.max(start, Math.min(at ?? start, start + room - size));
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: keepInside(bounds.left, workArea.left, workArea.width, outer.width),
        top: keepInside(bounds.top, workArea.top, workArea.height, outer.height),
        ...outer,
      },
    });
  } finally {
    await session.detach();
  }
  await resized(page, inner);
  return scale;
}
