import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from 'playwright-core';
import { describeError } from '../platform/errors.ts';
import type { LaunchRequest } from '../platform/launcher.ts';
import type { DesktopApp, DesktopAppOptions, EndReason } from './api.ts';
import { DEFAULT_ASSETS } from './api.ts';
import type { AppStartParts } from './app-start.ts';
import { AppStart } from './app-start.ts';
import type { ChromiumExit } from './chromium.ts';
import { describeExit } from './chromium.ts';
import { isClosedTargetLine } from './chromium-errors.ts';
import { CrashRestarts } from './crash-restarts.ts';
import { DeviceWindow } from './device-window/device-window.ts';
import type { ClockTime } from './device-window/status-clock.ts';
import { pickerNote } from './phone/picker-watch.ts';
import type { DeviceMetrics } from './device-window/metrics.ts';
import type { Stage } from './device-window/stage.ts';
import type { LoggedEvent } from './event-log.ts';
import { EventLog } from './event-log.ts';
import type { EventWaitArgument } from './event-waits.ts';
import type { EventOf, EventType } from './events.ts';
import { DesktopUrlLauncher } from './launcher.ts';
import { endChromium, runSteps, startingProcesses, STEP_TIMEOUT_MS, withinTime } from './shutdown.ts';
import { reportUnhandledErrors } from './unhandled-errors.ts';
import type { AssetWatch } from './watch.ts';
import { watchAssets } from './watch.ts';

function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}


/** One run of the app on Chromium: the stage, the device window, and the app's current start in it. */
export class DesktopRun implements DesktopApp {
  readonly #stage: Stage;
  readonly #log: EventLog;
  readonly launches: LaunchRequest[] = [];
  readonly #closed = deferred();
  readonly #ended = deferred<EndReason>();
  #window: DeviceWindow | undefined;
  #app: AppStart | undefined;
  #parts: AppStartParts | undefined;
  #watch: AssetWatch | undefined;
  #launcher: DesktopUrlLauncher | undefined;
  /** Restarts (reloads, and new starts after a renderer crash) run one after the other. */
  #restarts: Promise<void> = Promise.resolve();
  readonly #crashes: CrashRestarts;
  #stopReporting: (() => void) | undefined;
  #ending: Promise<void> | undefined;
  #endReason: EndReason = 'close-called';
  /** Chromium's processes as it started; the browser process is all the end can count on. */
  readonly #startProcesses: Promise<number[]>;
  #closingChromium = false;
  /** Whether the run has said once that a picker is the desktop's. */
  #pickerNoted = false;

  constructor(log: EventLog, stage: Stage) {
    this.#log = log;
    this.#stage = stage;
    this.#crashes = new CrashRestarts(this.writeLog);
    this.#startProcesses = startingProcesses(stage.chromium.browser);
    // Chromium gone before the run asked it to close went away on its own, whatever its pages
    // reported first as they closed with it.
    void stage.chromium.exited.then((exit) => {
      if (this.#closingChromium) return;
      this.writeLog(`Chromium exited (${describeExit(exit)}).`);
      this.#endReason = 'chromium-exited';
      void this.#endFor('chromium-exited');
    });
  }

  get #browser(): Browser {
    return this.#stage.chromium.browser;
  }

  get content(): Page {
    if (!this.#app) throw new Error('The web view is not open yet.');
    return this.#app.content;
  }

  get device(): Page {
    return this.#deviceWindow.page;
  }

  get #deviceWindow(): DeviceWindow {
    if (!this.#window) throw new Error('The device window is not open yet.');
    return this.#window;
  }

  get events(): readonly LoggedEvent[] {
    return this.#log.events;
  }

  get closed(): Promise<void> {
    return this.#closed.promise;
  }

  get ended(): Promise<EndReason> {
    return this.#ended.promise;
  }

  get chromiumExited(): Promise<ChromiumExit> {
    return this.#stage.chromium.exited;
  }

  /**
   * Unhandled errors: one `error` event and one line on stderr each. Requests cut off by the end
   * of the run are the end of the run, not errors.
   */
  readonly writeLog = (line: string): void => {
    if (this.#ending && isClosedTargetLine(line)) return;
    this.#log.record('error', { message: line });
    process.stderr.write(`${line}\n`);
  };

  readonly reportError = (error: unknown): void => {
    this.writeLog(describeError(error));
  };

  /** Starts the app in a new device window, whose status bar holds the clock's time, or shows the wall clock's without one. */
  async start(metrics: DeviceMetrics, options: DesktopAppOptions, clock?: ClockTime): Promise<void> {
    this.#stopReporting = reportUnhandledErrors(this.reportError);
    // The app starts while the window opens: what it draws meanwhile waits in the window's queue.
    const window = DeviceWindow.open(
      this.#stage,
      metrics,
      this.#log,
      {
        onBack: () => this.back(),
        onContentInput: (input) => this.#app?.dispatch(input),
        onError: this.reportError,
      },
      clock,
    );
    this.#window = window;
    const assets = resolve(options.assets ?? DEFAULT_ASSETS);
    this.#launcher = new DesktopUrlLauncher(options.launcher ?? 'system', this.#log, this.launches);
    this.#parts = {
      metrics,
      window,
      log: this.#log,
      launcher: this.#launcher,
      assets,
      writeLog: this.writeLog,
      writeNote: (line) => process.stderr.write(`${line}\n`),
      pickerOpened: (kind) => {
        if (this.#pickerNoted) return;
        this.#pickerNoted = true;
        process.stderr.write(`${pickerNote(kind)}\n`);
      },
      closeApp: () => this.#closeApp(),
      rendererCrashed: (start) => this.#rendererCrashed(start),
      stage: this.#stage,
    };
    // Watched from before the first start, so a change made while the app starts is not lost.
    if (options.watch) {
      this.#watch = await watchAssets(assets, (paths) => void this.reload(paths), this.reportError);
    }
    const starting = this.#startApp(this.#parts);
    // Restarts wait for the first start; when it fails, the run ends with that failure instead.
    this.#restarts = starting.then(
      () => undefined,
      () => undefined,
    );
    await starting;
    await window.opened;
    // The app's drawing so far is on the window before the run is handed out.
    await window.drawn();
    window.onClose(() => void this.#windowClosed());
  }

  /** Settles once the run's first page has finished; rejects once the run has ended. */
  firstPage(): Promise<unknown> {
    return this.#log.first('page-finished');
  }

  get ending(): boolean {
    return this.#ending !== undefined;
  }

  /**
   * A window that closed because Chromium died is Chromium's exit, which the run reports with its
   * exit code or signal; one that closed while Chromium still answers was closed by the user.
   */
  async #windowClosed(): Promise<void> {
    const gone = this.#stage.chromium.exited.then(() => 'gone' as const);
    // A Chromium that neither answers nor exits in time is taken as the user's close all the same.
    const answers = this.#browserAnswers().then((answered) =>
      answered ? ('answers' as const) : withinTime(gone, STEP_TIMEOUT_MS).catch(() => 'answers' as const),
    );
    if ((await Promise.race([gone, answers])) === 'answers') void this.#endFor('window-closed');
  }

  async #browserAnswers(): Promise<boolean> {
    try {
      const session = await withinTime(this.#browser.newBrowserCDPSession(), STEP_TIMEOUT_MS);
      await withinTime(session.send('Browser.getVersion'), STEP_TIMEOUT_MS);
      await session.detach().catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }

  waitForEvent<T extends EventType>(type: T, argument?: EventWaitArgument<EventOf<T>>): Promise<EventOf<T>> {
    return this.#log.waitFor(type, argument);
  }

  firstEvent<T extends EventType>(type: T, argument?: EventWaitArgument<EventOf<T>>): Promise<EventOf<T>> {
    return this.#log.first(type, argument);
  }

  /** The system back action; once the app has stopped starting again after crashes, back closes it, as its screen offers. */
  back(): void {
    if (this.#ending) return;
    if (this.#crashes.gaveUp) this.#closeApp();
    else this.#app?.back();
  }

  reload(paths: readonly string[] = []): Promise<void> {
    return this.#startAgain(() => this.#log.record('reload', { paths }));
  }

  /**
   * As on a phone, a web view whose render process is gone gives way to a new start on the
   * packaged page; one that keeps crashing soon after each start is started again after a pause
   * that grows, and after a few such crashes in a row no more.
   */
  #rendererCrashed(start: AppStart): void {
    if (this.#ending || start !== this.#app) return;
    const pause = this.#crashes.crashed();
    if (pause === undefined) {
      this.#app = undefined;
      void this.#restarts.then(() => this.#runSteps(start.retireSteps())).then(() => this.#window?.restart());
      return;
    }
    void this.#startAgain(undefined, pause);
  }

  /** Restarts run one after the other, each on the content as it is when its turn comes. */
  #startAgain(announce?: () => void, pause = 0): Promise<void> {
    this.#restarts = this.#restarts
      .then(() => (pause > 0 ? sleep(pause, undefined, { ref: false }) : undefined))
      .then(() => this.#restart(announce))
      .catch(this.reportError);
    return this.#restarts;
  }

  /** The app starts again in the same window, as on a phone, with what the web content stored. */
  async #restart(announce?: () => void): Promise<void> {
    const parts = this.#parts;
    if (this.#ending || !parts) return;
    announce?.();
    this.#crashes.startingAgain(announce !== undefined);
    const retired = this.#app;
    this.#app = undefined;
    if (retired) await this.#runSteps(retired.retireSteps());
    if (this.#ending) return;
    this.#deviceWindow.restart();
    await this.#startApp(parts);
  }

  /** The web view's page is the app's content from before the core starts on it. */
  async #startApp(parts: AppStartParts): Promise<void> {
    const app = await AppStart.open(parts);
    this.#app = app;
    this.#crashes.started();
    await app.run();
  }

  async screenshot(path?: string): Promise<Buffer> {
    const picture = await this.#app?.capture();
    if (picture) await this.#deviceWindow.showPicture(picture);
    return this.#deviceWindow.screenshot(path);
  }

  #closeApp(): void {
    this.#log.record('back', { action: 'close' });
    this.#closed.resolve();
    void this.#endFor('app-closed');
  }

  close(): Promise<void> {
    return this.#endFor('close-called');
  }

  /** The first reason wins; later calls wait for the same end. */
  #endFor(reason: EndReason): Promise<void> {
    if (!this.#ending) {
      this.#endReason = reason;
      this.#ending = this.#end();
    }
    return this.#ending;
  }

  #runSteps(steps: readonly (() => Promise<unknown>)[]): Promise<void> {
    return runSteps(steps, this.reportError);
  }

  /** The run ends only once Chromium's processes are gone: killed if they will not exit. */
  async #end(): Promise<void> {
    await this.#runSteps([
      async () => this.#watch?.close(),
      async () => this.#launcher?.close(),
      ...(this.#app?.retireSteps() ?? []),
      async () => this.#window?.dispose(),
    ]);
    this.#closingChromium = true;
    await endChromium(this.#stage.chromium, this.#startProcesses, this.reportError);
    this.#stopReporting?.();
    this.#log.end();
    this.#ended.resolve(this.#endReason);
  }
}
