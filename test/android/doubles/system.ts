/**
 * The phone the doubles stand for: its API level, its main thread, the apps installed on it and
 * what went wrong. Each test file runs in a process of its own, so one phone per file.
 */

/** An app that can take a view intent. */
export interface InstalledApp {
  readonly name: string;
  readonly schemes: readonly string[];
  readonly browser: boolean;
}

export const BROWSER: InstalledApp = { name: 'browser', schemes: ['http', 'https'], browser: true };
const MAIL_APP: InstalledApp = { name: 'mail', schemes: ['mailto'], browser: false };

/** A line of the system log. */
export interface LogLine {
  readonly tag: string;
  readonly message: string;
}

class Phone {
  sdk = 35;
  /** How the user navigates: with gestures, or with the three buttons of a navigation bar. */
  navigation: 'gesture' | 'three-button' = 'gesture';
  apps: readonly InstalledApp[] = [BROWSER, MAIL_APP];
  /** The features of the installed system web view, as androidx.webkit names them. */
  readonly webViewFeatures = new Set(['WEB_MESSAGE_LISTENER', 'DOCUMENT_START_SCRIPT']);
  /**
   * Whether the system web view's pages have the Navigation API (from version 102 on). Older ones
   * may still have document-start scripts and say so through their features.
   */
  navigationApi = true;
  /** URLs whose response is an attachment: loading one in a main frame is a download. */
  readonly downloads = new Set<string>();
  readonly log: LogLine[] = [];
  /** Set by any web view's `pauseTimers`, cleared by any one's `resumeTimers`: the process's web views share their timers. */
  webViewTimersPaused = false;
  /** The app's activities that are visible: started and not yet stopped. */
  readonly visibleWindows = new Set<object>();
  /** What the real system would have punished: a crash, a killed app, a broken rule of the docs. */
  readonly failures: string[] = [];
  readonly #tasks: (() => void)[] = [];
  /** Milliseconds since boot, as `SystemClock.uptimeMillis` reads them; only {@link passTime} moves them. */
  uptime = 0;
  readonly #delayed: { readonly at: number; readonly task: () => void }[] = [];
  #running = false;
  #heldPageFinished: (() => void)[] | undefined;

  /** The system's callbacks to the app come later, on the main thread, one after another. */
  post(task: () => void): void {
    this.#tasks.push(task);
    if (!this.#running) {
      this.#running = true;
      setImmediate(() => this.#drain());
    }
  }

  #drain(): void {
    for (let task = this.#tasks.shift(); task; task = this.#tasks.shift()) this.callApp(task);
    this.#running = false;
  }

  /** An exception that escapes a callback: see {@link answerFromApp}. */
  callApp(callback: () => void): void {
    this.answerFromApp(callback, undefined);
  }

  /**
   * A call from the system into the app's code. Under the app's `uncaughtErrorPolicy: 'report'`,
   * NativeScript reports an exception that escapes it, and Java gets the default value of the
   * return type (false, null); the app runs on. The tests count each report as a failure.
   */
  answerFromApp<T>(callback: () => T, defaultValue: T): T {
    try {
      return callback();
    } catch (error) {
      this.fail(`an uncaught error was reported and Java got ${String(defaultValue)}: ${error instanceof Error ? error.message : String(error)}`);
      return defaultValue;
    }
  }

  /** A task for the main thread once the clock reaches `at`. */
  postAt(at: number, task: () => void): void {
    this.#delayed.push({ at, task });
    this.#delayed.sort((a, b) => a.at - b.at);
  }

  removeDelayed(task: () => void): void {
    const index = this.#delayed.findIndex((entry) => entry.task === task);
    if (index >= 0) this.#delayed.splice(index, 1);
  }

  /** Moves the clock on; each delayed task that falls due runs on the main thread at its time. */
  passTime(ms: number): void {
    const until = this.uptime + ms;
    for (let next = this.#delayed[0]; next && next.at <= until; next = this.#delayed[0]) {
      this.#delayed.shift();
      this.uptime = next.at;
      this.callApp(next.task);
    }
    this.uptime = until;
  }

  /** A page-finished event: posted, or held while a test looks at the app during a load. */
  pageFinished(finish: () => void): void {
    if (this.#heldPageFinished) this.#heldPageFinished.push(finish);
    else this.post(finish);
  }

  /** Loads commit, but their page-finished waits until {@link releasePageFinished}. */
  holdPageFinished(): void {
    this.#heldPageFinished ??= [];
  }

  releasePageFinished(): void {
    const held = this.#heldPageFinished ?? [];
    this.#heldPageFinished = undefined;
    for (const finish of held) this.post(finish);
  }

  get idle(): boolean {
    return this.#tasks.length === 0;
  }

  fail(failure: string): void {
    this.failures.push(failure);
  }

  /** Every failure so far; the phone is as new for the next test. */
  reset(): string[] {
    this.apps = [BROWSER, MAIL_APP];
    this.navigation = 'gesture';
    this.#heldPageFinished = undefined;
    this.downloads.clear();
    this.#delayed.splice(0);
    this.log.splice(0);
    this.visibleWindows.clear();
    this.webViewTimersPaused = false;
    this.navigationApi = true;
    return this.failures.splice(0);
  }
}

export const phone = new Phone();
