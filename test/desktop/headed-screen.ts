import { after, before } from 'node:test';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { startDesktopApp } from '../../src/desktop/index.ts';
import { tempAssets } from './harness.ts';
import type { VirtualScreen, WindowManager } from './xvfb.ts';
import { onPath, startOpenbox, startXvfb } from './xvfb.ts';

/** What the headed suites share: the phone's colours and bars, and how they look at the X screen's windows. */
export const BRAND = 0xff0e3b5c;
export const STATUS_BAR = 24;
export const NAVIGATION_BAR = 48;
export const PHONE = { width: 412, height: 915 };

export interface XWindow {
  readonly id: string;
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Whether xdotool failed on a window that closed while it looked at it: the screen changed, nothing more. */
const closedMeanwhile = (error: unknown) => String((error as { stderr?: unknown }).stderr ?? '').includes('BadWindow');

/** The visible windows but the root one; a window that closes while they are read is left out. */
export function windows(screen: VirtualScreen): XWindow[] {
  const query = (...args: string[]) => {
    try {
      return screen.x('xdotool', ...args);
    } catch (error) {
      if (closedMeanwhile(error)) return undefined;
      throw error;
    }
  };
  let listed: string | undefined;
  // The search itself fails when a window it found closes before it asked for its attributes.
  for (let attempt = 0; listed === undefined && attempt < 5; attempt++) listed = query('search', '--onlyvisible', '--name', '');
  if (listed === undefined) throw new Error('xdotool could not list the windows: they kept closing while it looked');
  return listed.trim().split('\n').filter(Boolean).flatMap((id) => {
    const geometry = query('getwindowgeometry', '--shell', id);
    const name = query('getwindowname', id);
    if (geometry === undefined || name === undefined) return [];
    const field = (key: string) => Number(new RegExp(`^${key}=(-?\\d+)$`, 'm').exec(geometry)?.[1]);
    const window = { id, name: name.trim(), x: field('X'), y: field('Y'), width: field('WIDTH'), height: field('HEIGHT') };
    // The root window is the screen itself.
    return window.width === screen.width && window.height === screen.height && window.x === 0 && window.y === 0 ? [] : [window];
  });
}

/**
 * The colour as 0xRRGGBB, each channel within some steps: the capture's video frames pass through
 * YUV, and Chromium's software compositor converts them back with another matrix than they were
 * made with, which shifts saturated colours by up to about 20 steps.
 */
export const near = (argb: number, rgb: number) => [16, 8, 0].every((shift) => Math.abs(((argb >>> shift) & 0xff) - ((rgb >>> shift) & 0xff)) <= 24);

export const POLL_MS = 50;
export const SHOWN_WITHIN_MS = 10_000;

export const onScreen = (window: XWindow, screen: VirtualScreen) =>
  window.x < screen.width && window.y < screen.height && window.x + window.width > 0 && window.y + window.height > 0;

/** The X server and the tools that look at and drive its windows (Debian: xvfb, xdotool, imagemagick, x11-utils; .ci/run installs them). */
const missing = ['Xvfb', 'xdotool', 'import', 'xprop'].filter((program) => !onPath(program));
export const skip = missing.length === 0 ? false : `not installed: ${missing.join(', ')} (Debian: apt-get install xvfb xdotool imagemagick x11-utils)`;


/** An X screen of the suite's own, the display while the suite runs; the getter gives it once the suite has begun. */
export function screenForSuite(width: number, height: number): () => VirtualScreen {
  let screen: VirtualScreen | undefined;
  const saved = process.env.DISPLAY;
  before(async () => {
    screen = await startXvfb(width, height);
    process.env.DISPLAY = screen.display;
  });
  after(async () => {
    await screen?.stop();
    if (saved === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = saved;
  });
  return () => {
    if (!screen) throw new Error('The suite has not begun: no X screen yet.');
    return screen;
  };
}

/**
 * A headed app of the suite's own on the files given, on an X screen of its own (under openbox when
 * `managed`), the display while the suite runs; started before the suite's tests, once its first
 * page has finished, and ended after them with all it made.
 */
export function headedAppForSuite(
  width: number,
  height: number,
  managed: boolean,
  files: Record<string, string | Uint8Array>,
): () => { readonly screen: VirtualScreen; readonly app: DesktopApp } {
  let started: { screen: VirtualScreen; app: DesktopApp } | undefined;
  let screen: VirtualScreen | undefined;
  let windowManager: WindowManager | undefined;
  let app: DesktopApp | undefined;
  const saved = process.env.DISPLAY;
  const removals: (() => unknown)[] = [];
  before(async () => {
    screen = await startXvfb(width, height);
    if (managed) windowManager = await startOpenbox(screen);
    process.env.DISPLAY = screen.display;
    const assets = await tempAssets({ after: (remove) => removals.push(remove) }, files);
    app = await startDesktopApp({ headless: false, launcher: 'record', assets });
    await app.firstEvent('page-finished');
    started = { screen, app };
  });
  after(async () => {
    await app?.close();
    for (const remove of removals) await remove();
    await windowManager?.stop();
    await screen?.stop();
    if (saved === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = saved;
  });
  return () => {
    if (!started) throw new Error('The suite has not begun: no app yet.');
    return started;
  };
}
