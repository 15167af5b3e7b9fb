import type { BackPressedEvent } from '../../../src/android/back.ts';
import type { ActivityEvents } from '../../../src/android/session.ts';
import { AppCompatActivity } from './activity.ts';
import type { WindowInsetsState } from './insets.ts';
import { Insets } from './insets.ts';
import { installAndroid } from './install.ts';
import { LifecycleState } from './lifecycle.ts';
import { phone } from './system.ts';
import type { View } from './views.ts';
import { colourAt, drawingOrder, FrameLayout, ProgressBar, viewsAt } from './views.ts';
import { WebView } from './webkit.ts';

type NativeActivity = androidx.appcompat.app.AppCompatActivity;

/** The APK's assets: the bundle, and the web content the build copied beside it. */
const APK_ASSETS = ['app/bundle.mjs', 'app/assets/www/index.html', 'app/assets/www/second.html', 'app/assets/www/notes.txt'];
export const PACKAGED_PAGE = 'file:///android_asset/app/assets/www/index.html';

/** A portrait phone: a status bar at the top, a gesture navigation bar at the bottom. */
export const PORTRAIT: WindowInsetsState = { statusBars: Insets.of(0, 63, 0, 0), navigationBars: Insets.of(0, 0, 0, 48) };

/** The doubles stand in for the Android classes; the app's code sees them as those classes. */
function asNative<T>(double: object): T {
  return double as T;
}

/** The activity events as NativeScript reports them: back, which a listener may cancel, and an activity's end. */
export class ActivityEventsDouble implements ActivityEvents {
  readonly #back = new Set<(event: BackPressedEvent<NativeActivity>) => void>();
  readonly #destroyed = new Set<(activity: NativeActivity) => void>();

  onBackPressed(listener: (event: BackPressedEvent<NativeActivity>) => void): () => void {
    this.#back.add(listener);
    return () => this.#back.delete(listener);
  }

  onDestroyed(listener: (activity: NativeActivity) => void): () => void {
    this.#destroyed.add(listener);
    return () => this.#destroyed.delete(listener);
  }

  /** Back in an activity: unless a listener cancels the event, the activity's own back finishes it. */
  pressBack(activity: AppCompatActivity): void {
    const event = { activity: asNative<NativeActivity>(activity), cancel: false };
    for (const listener of [...this.#back]) listener(event);
    if (!event.cancel) activity.finish();
  }

  /** The activity goes through its pause and stop to its end, and then NativeScript reports it. */
  destroy(activity: AppCompatActivity): void {
    activity.getLifecycle().moveTo(LifecycleState.DESTROYED);
    for (const listener of [...this.#destroyed]) listener(asNative<NativeActivity>(activity));
  }
}

/**
 * Waits until the app has nothing left to do: the main thread has no task and no timer is pending,
 * twice in a row, so that the promise chains between them have run too.
 */
export async function settle(): Promise<void> {
  let quietTurns = 0;
  for (let turn = 0; turn < 10_000 && quietTurns < 2; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
    quietTurns = phone.idle && !process.getActiveResourcesInfo().includes('Timeout') ? quietTurns + 1 : 0;
  }
  if (quietTurns < 2) throw new Error('The app never settled: the main thread or a timer stayed busy.');
}

/**
 * A started activity with its root view set as content: NativeScript sets the content as the activity
 * is created and shows the root view as it starts, before it is resumed.
 */
export function newActivity(insets: WindowInsetsState = PORTRAIT): { activity: AppCompatActivity; root: FrameLayout } {
  const activity = new AppCompatActivity(APK_ASSETS);
  activity.getWindow().setInsets(insets);
  const root = new FrameLayout(activity);
  activity.setContentView(root);
  activity.getLifecycle().moveTo(LifecycleState.STARTED);
  return { activity, root };
}

/** The user leaves the app for another, or the home screen: the activity is paused and stopped. */
export function toBackground(activity: AppCompatActivity): void {
  activity.getLifecycle().moveTo(LifecycleState.CREATED);
}

/** The user comes back: the activity starts and is resumed again. */
export function toForeground(activity: AppCompatActivity): void {
  activity.getLifecycle().moveTo(LifecycleState.RESUMED);
}

/** The web views made in an activity, the first first. */
export function webViewsOf(activity: AppCompatActivity): WebView[] {
  return WebView.made.filter((view) => view.context === activity);
}

/** Whether a view is in the window's view tree. */
export function isShown(activity: AppCompatActivity, view: View): boolean {
  return drawingOrder(activity.getWindow().getDecorView()).includes(view);
}

export function spinnerShown(activity: AppCompatActivity): boolean {
  return drawingOrder(activity.getWindow().getDecorView()).some((view) => view instanceof ProgressBar);
}

/** The topmost view at the middle of the screen. */
export function topmostAtCentre(activity: AppCompatActivity): View | undefined {
  const window = activity.getWindow();
  const { right, bottom } = window.screen;
  return viewsAt(window.getDecorView(), window.screen, right / 2, bottom / 2).at(-1);
}

/** The colours the status and navigation bars show, whoever draws them. */
export function barColours(activity: AppCompatActivity): { status: number | undefined; navigation: number | undefined } {
  const window = activity.getWindow();
  const { right, bottom } = window.screen;
  const at = (x: number, y: number) => colourAt(window.getDecorView(), window.screen, x, y);
  return {
    status: window.barColour('status', (insets) => at(right / 2, insets.top / 2)),
    navigation: window.barColour('navigation', (insets) => {
      if (insets.bottom > 0) return at(right / 2, bottom - insets.bottom / 2);
      return insets.right > 0 ? at(right - insets.right / 2, bottom / 2) : at(insets.left / 2, bottom / 2);
    }),
  };
}

/**
 * What went wrong in a test, as the phone would have punished it, including a web view whose render
 * process is gone that is still in a window; the phone is as new for the next test.
 */
export function endTest(): string[] {
  const dead = WebView.made.splice(0).filter((view) => view.gone && view.window !== undefined);
  return [...phone.reset(), ...dead.map(() => 'a web view whose render process is gone is still in the window')];
}

/** The app in an activity on a phone of the given API level, from the root view's first showing. */
export async function phoneAt(sdk: number) {
  installAndroid(sdk);
  const { RootViewSessions } = await import('../../../src/android/session.ts');

  return {
    /** Shows the root view in a new activity, as NativeScript does at launch, and waits until the app has settled unless told not to. */
    async launch({ insets = PORTRAIT, settled = true }: { insets?: WindowInsetsState; settled?: boolean } = {}) {
      const events = new ActivityEventsDouble();
      const sessions = new RootViewSessions(events);
      const { activity, root } = newActivity(insets);
      sessions.shown(asNative(activity), asNative(root));
      activity.getLifecycle().moveTo(LifecycleState.RESUMED);
      if (settled) await settle();
      return {
        events,
        activity,
        root,
        /** Shows the same root view handler in another activity with a root of its own. */
        async showIn(next: { activity: AppCompatActivity; root: FrameLayout }) {
          sessions.shown(asNative(next.activity), asNative(next.root));
          next.activity.getLifecycle().moveTo(LifecycleState.RESUMED);
          await settle();
        },
      };
    },
  };
}
