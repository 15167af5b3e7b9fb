import { main } from '../main.ts';
import { describeError } from '../platform/errors.ts';
import type { Platform, Toolkit } from '../platform/toolkit.ts';
import type { BackPressedEvent } from './back.ts';
import { handleBackPressed } from './back.ts';
import { BarBackdrops } from './bar-backdrops.ts';
import { IntentLauncher } from './intent-launcher.ts';
import { logLine } from './log.ts';
import { AndroidOperatingSystem } from './operating-system.ts';
import { AndroidRenderer } from './renderer.ts';
import type { RendererGone } from './web-view-component.ts';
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
}

/**
 * The app in one activity, from its start to the activity's end. Finishing the activity ends the
 * session. A web view whose render process is gone cannot be used again, so the app starts anew in
 * the same activity, as a fresh app would, and shows the packaged page again.
 */
export class ActivitySession {
  readonly activity: Activity;
  readonly #root: android.widget.FrameLayout;
  readonly #unsubscribe: (() => void)[];
  #run: Run | undefined;

  constructor(activity: Activity, root: android.widget.FrameLayout, events: ActivityEvents) {
    this.activity = activity;
    this.#root = root;
    this.#run = this.#start();
    this.#unsubscribe = [
      events.onBackPressed((event) => handleBackPressed(event, activity, () => this.#run?.toolkit.systemBack())),
      events.onDestroyed((destroyed) => {
        if (destroyed === activity) this.end();
      }),
    ];
  }

  get ended(): boolean {
    return this.#run === undefined;
  }

  #start(): Run {
    const activity = this.activity;
    const backdrops = new BarBackdrops(this.#root.getContext());
    const component = new AndroidWebViewComponent(this.#root.getContext(), report, (gone) => this.#rendererGone(gone));
    const renderer = new AndroidRenderer(this.#root, backdrops);
    const platform: Platform = {
      bindings: {
        urlLauncher: () => new IntentLauncher(activity),
        webViewComponent: () => component,
      },
      os: new AndroidOperatingSystem(activity, backdrops),
      renderer,
      log: report,
    };
    return { toolkit: main(platform), component, renderer };
  }

  #rendererGone({ didCrash }: RendererGone): void {
    if (!this.#run) return;
    logLine(
      didCrash
        ? "The web view's render process crashed; the app starts again on the packaged page."
        : "The system ended the web view's render process to reclaim memory; the app starts again on the packaged page.",
    );
    this.#stop(this.#run);
    this.#run = this.#start();
  }

  /** Lets go of the web views: out of the window first, then destroyed, as the web view asks. */
  #stop(run: Run): void {
    run.renderer.dispose();
    run.component.destroy();
  }

  end(): void {
    const run = this.#run;
    if (!run) return;
    this.#run = undefined;
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    this.#stop(run);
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
