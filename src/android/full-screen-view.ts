import type { FullScreenView } from '../platform/web-view.ts';

/** The native view that the system web view shows an element in while it is in full screen. */
export class AndroidFullScreenView implements FullScreenView {
  readonly fullScreenViewOf = 'the system web view';
  readonly #view: android.view.View;

  constructor(view: android.view.View) {
    this.#view = view;
  }

  get nativeView(): android.view.View {
    return this.#view;
  }
}
