/**
 * Thrown when the Chromium does not load the extension that a headed run shows the web view with.
 * A module of its own, so that the package's types export it without the stage's internals.
 */
export class NoTabCaptureError extends Error {
  override readonly name = 'NoTabCaptureError';
  constructor() {
    super("This Chromium does not load the device window's browser extension, which a window on a screen needs; run with --headless.");
  }
}
