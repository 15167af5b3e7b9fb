import type { RenderedFrame } from '../../platform/toolkit.ts';
import { isClosedTargetError } from '../chromium-errors.ts';
import type { PageWatch, WatchedPage } from '../web-view/page-watch.ts';
import type { ViewMetrics } from '../web-view/view-metrics.ts';
import type { DeviceWindow } from './device-window.ts';
import { EditableFocus } from './editable-focus.ts';
import { keyboardInset, webViewHeight } from './keyboard-layout.ts';
import type { DeviceMetrics } from './metrics.ts';

/**
 * The phone's on-screen keyboard for one start's web view: it comes up when the user puts the
 * focus in a field of the page, and goes when the field loses it or on back. While it is up the
 * device window draws it over the lower part of the display, and the web view's page is as high
 * as the app's layout leaves it above the keyboard, so the page sees its view resize.
 */
export class SoftKeyboard implements PageWatch {
  readonly #window: DeviceWindow;
  readonly #view: ViewMetrics;
  readonly #metrics: DeviceMetrics;
  readonly #report: (error: unknown) => void;
  readonly #focus = new EditableFocus({ focused: () => this.#show(true), left: () => this.#show(false) });
  #frame: RenderedFrame | undefined;
  #shown = false;
  #disposed = false;

  constructor(window: DeviceWindow, view: ViewMetrics, metrics: DeviceMetrics, report: (error: unknown) => void) {
    this.#window = window;
    this.#view = view;
    this.#metrics = metrics;
    this.#report = report;
  }

  /** Watches the page's fields from the web view's start on. */
  watch(page: WatchedPage): Promise<void> {
    return this.#focus.watch(page);
  }

  /** The app's frame as the window draws it, which says whether the web view keeps clear of the keyboard. */
  rendered(frame: RenderedFrame): void {
    this.#frame = frame;
    this.#fitView();
  }

  /**
   * The system back action, which a shown keyboard takes for itself: it closes, and the field
   * keeps the focus, as on a phone. Whether it did.
   */
  closeByBack(): boolean {
    if (!this.#shown) return false;
    this.#show(false);
    return true;
  }

  #show(shown: boolean): void {
    if (this.#disposed || shown === this.#shown) return;
    this.#shown = shown;
    this.#window.showKeyboard(shown);
    this.#fitView();
  }

  #fitView(): void {
    const inset = this.#shown ? keyboardInset(this.#metrics.display) : 0;
    this.#view.setHeight(webViewHeight(this.#frame, this.#metrics, inset)).catch((error: unknown) => {
      if (!this.#disposed && !isClosedTargetError(error)) this.#report(error);
    });
  }

  dispose(): void {
    this.#disposed = true;
  }
}
