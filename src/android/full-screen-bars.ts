import type { RenderedFrame } from '../platform/toolkit.ts';

/**
 * Hides the status and navigation bars while a full-screen view is the topmost page, and shows them
 * again, with the colours they had, once none is: a video in full screen covers the whole screen.
 * A swipe from the edge shows the bars for a moment over the view, which keeps the whole screen.
 * Hidden bars have no insets, so the backdrops drawn under them take no room either.
 */
export class FullScreenBars {
  readonly #window: android.view.Window;
  #hidden = false;

  constructor(window: android.view.Window) {
    this.#window = window;
  }

  /** Follows each frame the renderer draws. */
  follow(frame: RenderedFrame): void {
    this.#show(frame.pushed.at(-1)?.kind !== 'full-screen-view');
  }

  /** A run that stopped draws no more frames: its full-screen view went with it. */
  stopped(): void {
    this.#show(true);
  }

  #show(shown: boolean): void {
    const hidden = !shown;
    if (hidden === this.#hidden) return;
    this.#hidden = hidden;
    const window = this.#window;
    const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
    const bars = androidx.core.view.WindowInsetsCompat.Type.systemBars();
    if (hidden) {
      controller.setSystemBarsBehavior(androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
      controller.hide(bars);
    } else {
      controller.show(bars);
    }
  }
}
