import { main } from '../main.ts';
import { CrashRestarts } from '../platform/crash-restarts.ts';
import { describeError } from '../platform/errors.ts';
import type { Platform, Toolkit } from '../platform/toolkit.ts';
import { followResumed, isVisible } from './activity-lifecycle.ts';
import type { BackPressedEvent } from './back.ts';
import { handleBackPressed } from './back.ts';
import { BarBackdrops } from './bar-backdrops.ts';
import { FullScreenBars } from './full-screen-bars.ts';
import { IntentLauncher } from './intent-launcher.ts';
import { logLine } from './log.ts';
import { AndroidOperatingSystem } from './operating-system.ts';
import { AndroidRenderer } from './renderer.ts';
import type { RendererGone } from './web-clients.ts';
import { AndroidWebViewComponent } from './web-view-component.ts';

type Activity = androidx.appcompat.app.AppCompatActivity;

/** The activity events a session follows; each subscription returns the way to end it. */
export interface ActivityEvents {
  onBackPressed(listener: (event: BackPressedEvent<Activity>) => void): () => void;
  onDestroyed(listener: (activity: Activity) => void): () => void;
}

/** One start of the app: the core on a web view component and a renderer of its own. */
interface Run {
  readonly toolkit: Toolkit;
  readonly component: AndroidWebViewComponent;
  readonly renderer: AndroidRenderer;
  /** `SystemClock.uptimeMillis()` at the start. */
  readonly startedAt: number;
}

/**
 * The app in one activity, from its start to the activity's end. Finishing the activity ends the
 * session. A web view whose render process is gone cannot be used again, so the app starts anew in
 * the same activity, as a fresh app would, and shows the packaged page again: after a pause that
 * grows with each end in a row, and no more after a few. A render process that the system ended to
 * reclaim memory while the app was out of sight is started again only when the app is back in front:
 * a start in the background would take back the memory just reclaimed, and be ended again. Between
 * starts, and once the app stays down, nothing of the app is on the screen and back is the
 * activity's own, which finishes it.
 */
export class ActivitySession {
  readonly activity: Activity;
  readonly #root: android.widget.FrameLayout;
  readonly #unsubscribe: (() => void)[];
  readonly #restarts = new CrashRestarts();
  readonly #mainThread = new android.os.Handler(android.os.Looper.getMainLooper());
  /** One for the session: a run that starts anew while the bars are hidden shows them again. */
  readonly #fullScreenBars: FullScreenBars;
  #run: Run | undefined;
  #pendingStart: java.lang.Runnable | undefined;
  /** The system reclaimed the render process while the app was out of sight: start when it is back. */
  #startWhenResumed = false;
  #ended = false;
  #resumed = false;

  constructor(activity: Activity, root: android.widget.FrameLayout, events: ActivityEvents) {
    this.activity = activity;
    this.#root = root;
    this.#fullScreenBars = new FullScreenBars(activity.getWindow());
    this.#unsubscribe = [
      // Heard first, so that the first run's web views start in the activity's state.
      followResumed(activity, (resumed) => {
        this.#resumed = resumed;
        this.#run?.component.setResumed(resumed);
        if (resumed && this.#startWhenResumed) {
          this.#startWhenResumed = false;
          this.#run = this.#start();
        }
      }),
      events.onBackPressed((event) => {
        const run = this.#run;
        if (run) handleBackPressed(event, activity, () => run.toolkit.systemBack());
      }),
      events.onDestroyed((destroyed) => {
        if (destroyed === activity) this.end();
      }),
    ];
    this.#run = this.#start();
  }

  get ended(): boolean {
    return this.#ended;
  }

  #start(): Run {
    const activity = this.activity;
    const backdrops = new BarBackdrops(this.#root.getContext());
    const component = new AndroidWebViewComponent(this.#root.getContext(), report, (gone) => this.#rendererGone(gone));
    component.setResumed(this.#resumed);
    const renderer = new AndroidRenderer(this.#root, backdrops);
    const platform: Platform = {
      bindings: {
        urlLauncher: () => new IntentLauncher(activity),
        webViewComponent: () => component,
      },
      os: new AndroidOperatingSystem(activity, backdrops),
      renderer: {
        render: (frame) => {
          this.#fullScreenBars.follow(frame);
          renderer.render(frame);
        },
      },
      log: report,
    };
    return { toolkit: main(platform), component, renderer, startedAt: android.os.SystemClock.uptimeMillis() };
  }

  #rendererGone({ didCrash }: RendererGone): void {
    const run = this.#run;
    if (!run) return;
    this.#run = undefined;
    this.#stop(run);
    if (!didCrash && !isVisible(this.activity)) {
      // Not the page's doing, so no end in the row either.
      logLine("The system ended the web view's render process to reclaim memory while the app was in the background; the app starts again on the packaged page when it is back in front.");
      this.#startWhenResumed = true;
      return;
    }
    const pause = this.#restarts.ended(android.os.SystemClock.uptimeMillis() - run.startedAt);
    const ended = didCrash ? "The web view's render process crashed" : "The system ended the web view's render process to reclaim memory";
    if (pause === undefined) {
      logLine(`${ended} ${this.#restarts.inARow} times in a row, each soon after its start; the app does not start again, and back closes it.`);
      return;
    }
    logLine(`${ended}; the app starts again on the packaged page in ${pause / 1000} s.`);
    const start = new java.lang.Runnable({
      run: () => {
        this.#pendingStart = undefined;
        this.#run = this.#start();
      },
    });
    this.#pendingStart = start;
    this.#mainThread.postDelayed(start, pause);
  }

  /** Lets go of the web views: out of the window first, then destroyed, as the web view asks. */
  #stop(run: Run): void {
    run.renderer.dispose();
    run.component.destroy();
    this.#fullScreenBars.stopped();
  }

  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    if (this.#pendingStart) this.#mainThread.removeCallbacks(this.#pendingStart);
    this.#pendingStart = undefined;
    const run = this.#run;
    this.#run = undefined;
    if (run) this.#stop(run);
  }
}

/**
 * The sessions of the app's root view. NativeScript keeps the root view when the system makes a new
 * activity for the app (a configuration change it does not handle itself, or an activity destroyed
 * while the process lives) and loads it again there; the old activity's session ended with it, so
 * the new activity gets a session of its own. Loading again in the same activity (back from the
 * background) changes nothing.
 */
export class RootViewSessions {
  readonly #events: ActivityEvents;
  #session: ActivitySession | undefined;

  constructor(events: ActivityEvents) {
    this.#events = events;
  }

  shown(activity: Activity, root: android.widget.FrameLayout): void {
    if (this.#session && !this.#session.ended && this.#session.activity === activity) return;
    this.#session?.end();
    this.#session = new ActivitySession(activity, root, this.#events);
  }
}

function report(error: unknown): void {
  logLine(describeError(error));
}
