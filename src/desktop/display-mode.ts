/** Whether the phone shows in a window or headless, decided once, where a run starts. */

/** A window, or headless: because it was asked for, or because there is no display to show one on. */
export type DisplayMode = 'window' | 'headless-asked' | 'headless-no-display';

/** Whether a window can be shown: on Linux and BSD only with an X11 or Wayland display. */
function hasDisplay(): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** The mode of a run asked to be headless (true), headed (false), or whichever the machine allows (undefined). */
export function displayMode(headless: boolean | undefined): DisplayMode {
  if (headless === true) return 'headless-asked';
  if (headless === false || hasDisplay()) return 'window';
  return 'headless-no-display';
}

/** Thrown when DevTools are asked for on a run without a window: they open in one of their own. */
export class DevToolsNeedWindowError extends Error {
  override readonly name = 'DevToolsNeedWindowError';
  constructor(mode: Exclude<DisplayMode, 'window'>) {
    super(
      mode === 'headless-asked'
        ? 'DevTools open in a window beside the device window, so they cannot be opened on a run asked to be headless.'
        : 'DevTools open in a window beside the device window, so they need a display, and there is none (neither DISPLAY nor WAYLAND_DISPLAY is set).',
    );
  }
}

/** Throws when the run is to open DevTools in a mode that has no window for them. */
export function checkDevTools(mode: DisplayMode, devtools: boolean | undefined): void {
  if (devtools && mode !== 'window') throw new DevToolsNeedWindowError(mode);
}
