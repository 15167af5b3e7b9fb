import type { CDPSession, Page } from 'playwright-core';
import type { DeviceSize } from './metrics.ts';
import { WINDOW_CLASS, WINDOW_INSTANCE } from './window-class.ts';
import type { FrameExtents } from './x-display.ts';
import { NO_FRAME, XDisplay } from './x-display.ts';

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
const POLL_MS = 20;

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

interface Place {
  readonly left: number;
  readonly top: number;
}

/** Where the window is once it is at the asked place or has moved from where it was; where it is after a while, if neither. */
async function moved(session: CDPSession, windowId: number, from: { left?: number; top?: number }, asked: Place): Promise<Place> {
  const deadline = Date.now() + RESIZE_WAIT_MS;
  for (;;) {
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    const at = { left: bounds.left ?? asked.left, top: bounds.top ?? asked.top };
    const there = at.left === asked.left && at.top === asked.top;
    if (there || at.left !== from.left || at.top !== from.top || Date.now() > deadline) return at;
    await new Promise((settle) => setTimeout(settle, POLL_MS));
  }
}

/** How long a window manager may take to frame the window, which is on the screen by now. */
const MAPPED_WITHIN_MS = 2_000;

/**
 * The frame that a window manager draws around the device window, which Chromium does not count
 * in the window's size: read from the X display, from a window of the device window's X class
 * (a window manager frames all of them alike). None without a window manager, or without an X
 * display to ask.
 */
async function managerFrame(): Promise<FrameExtents> {
  const frame = await XDisplay.use(async (display) => {
    const window = await display.framedWindowOfClass(WINDOW_INSTANCE, WINDOW_CLASS, MAPPED_WITHIN_MS);
    return window === undefined ? NO_FRAME : display.frameExtents(window);
  });
  return frame ?? NO_FRAME;
}

/** The phone's scale in the window, and the window's move to its size and place, under way. */
export interface WindowFit {
  readonly scale: number;
  /** Settles once the window has its size and place; the page may draw at the scale meanwhile. */
  readonly placed: Promise<void>;
}

/**
 * Sizes the application window so that its page shows the phone, scaled down to fit the work
 * area when the screen is smaller, and keeps the window, a window manager's frame and all
 * (its title bar, with the close button), inside the work area. Answers the scale as soon as it
 * is known; the window moves meanwhile.
 */
export async function fitWindow(page: Page, display: DeviceSize): Promise<WindowFit> {
  const [{ frame, workArea }, manager] = await Promise.all([geometry(page), managerFrame()]);
  const room = {
    left: workArea.left + manager.left,
    top: workArea.top + manager.top,
    width: workArea.width - manager.left - manager.right,
    height: workArea.height - manager.top - manager.bottom,
  };
  const scale = fitScale(display, { width: room.width - frame.width, height: room.height - frame.height });
  const inner = { width: Math.floor(display.width * scale), height: Math.floor(display.height * scale) };
  const outer = { width: inner.width + frame.width, height: inner.height + frame.height };
  return { scale, placed: placeWindow(page, room, inner, outer) };
}

async function placeWindow(page: Page, room: Place & DeviceSize, inner: DeviceSize, outer: DeviceSize): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
    const keepInside = (at: number | undefined, start: number, length: number, size: number) =>
      Math.max(start, Math.min(at ?? start, start + length - size));
    const place = {
      left: keepInside(bounds.left, room.left, room.width, outer.width),
      top: keepInside(bounds.top, room.top, room.height, outer.height),
    };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { ...place, ...outer } });
    await resized(page, inner);
    // A window manager may take the asked place for its frame's rather than the window's: once
    // the window has moved, it moves once more by what it is off.
    const placed = await moved(session, windowId, bounds, place);
    const off = { left: placed.left - place.left, top: placed.top - place.top };
    if (off.left !== 0 || off.top !== 0) {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { left: place.left - off.left, top: place.top - off.top } });
    }
  } finally {
    await session.detach();
  }
}
