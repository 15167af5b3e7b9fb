import type { BackPressedEvent } from '../../../src/android/back.ts';
import type { ActivityEvents } from '../../../src/android/session.ts';
import { AppCompatActivity } from './activity.ts';
import type { WindowInsetsState } from './insets.ts';
import { Insets } from './insets.ts';
import { installAndroid } from './install.ts';
import { LifecycleState } from './lifecycle.ts';
import { phone } from './system.ts';
import type { View } from './views.ts';
import type { Rect } from './views.ts';
import { drawingOrder, FrameLayout, layOut, ProgressBar, viewsAt } from './views.ts';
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

/** What a bar shows: nothing while it is hidden, else its colour and what draws it. */
export type BarLook =
  | 'hidden'
  | {
      readonly colour: number | undefined;
      /** The system its own colour; else the app: a view that lies under the bar only, or whatever content lies there. */
      readonly drawnBy: 'the system' | 'a view of the bar' | 'the content';
    };

/** What the status and navigation bars show, whoever draws them. */
export function barLooks(activity: AppCompatActivity): { status: BarLook; navigation: BarLook } {
  const window = activity.getWindow();
  const { right, bottom } = window.screen;
  const decor = window.getDecorView();
  const boxes = layOut(decor, window.screen);
  const look = (bar: 'status' | 'navigation', area: Rect): BarLook => {
    if (window.hiddenBars.has(bar === 'status' ? 'statusBars' : 'navigationBars')) return 'hidden';
    const own = window.ownColour(bar);
    if (own !== undefined && own >>> 24 === 0xff) return { colour: own, drawnBy: 'the system' };
    const x = (area.left + area.right) / 2;
    const y = (area.top + area.bottom) / 2;
    const beneath = viewsAt(decor, window.screen, x, y)
      .filter((view) => view.background !== undefined && view.background >>> 24 === 0xff)
      .at(-1);
    const box = beneath && boxes.get(beneath);
    const ofTheBar = box !== undefined && box.left >= area.left && box.top >= area.top && box.right <= area.right && box.bottom <= area.bottom;
    return {
      colour: beneath?.background === undefined ? undefined : window.scrimOver(bar, beneath.background),
      drawnBy: ofTheBar ? 'a view of the bar' : 'the content',
    };
  };
  const status = window.insets.statusBars ?? Insets.NONE;
  const navigation = window.insets.navigationBars ?? Insets.NONE;
  const navigationArea: Rect =
    navigation.bottom > 0 || (navigation.left === 0 && navigation.right === 0)
      ? { left: 0, top: bottom - navigation.bottom, right, bottom }
      : navigation.right > 0
        ? { left: right - navigation.right, top: 0, right, bottom }
        : { left: 0, top: 0, right: navigation.left, bottom };
  return { status: look('status', { left: 0, top: 0, right, bottom: status.top }), navigation: look('navigation', navigationArea) };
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
export async function phoneAt(sdk: number, webView?: Parameters<typeof installAndroid>[1]) {
  installAndroid(sdk, webView);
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
