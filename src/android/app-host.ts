import { View } from '@nativescript/core';
import { nativeScriptActivityEvents } from './activity-events.ts';
import { RootViewSessions } from './session.ts';

/**
 * The activity's root view: a plain frame layout that the renderer fills. The app starts once the
 * view sits in its activity, so the web view is made with the activity as its context.
 */
export class AppHost extends View {
  readonly #sessions = new RootViewSessions(nativeScriptActivityEvents);

  override createNativeView(): android.widget.FrameLayout {
    return new android.widget.FrameLayout(this._context as android.content.Context);
  }

  override onLoaded(): void {
    super.onLoaded();
    const activity: unknown = this._context;
    if (!(activity instanceof androidx.appcompat.app.AppCompatActivity)) throw new TypeError('The app host is not shown in an activity.');
    this.#sessions.shown(activity, this.nativeViewProtected as android.widget.FrameLayout);
  }
}
