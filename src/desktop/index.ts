import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { describeError } from '../platform/errors.ts';
import type { LaunchRequest } from '../platform/launcher.ts';
import type { AppInstanceParts } from './app-instance.ts';
import { AppInstance } from './app-instance.ts';
import type { ChromiumExit, LaunchedChromium } from './chromium.ts';
import { describeExit, findChromium, hasDisplay, launchAppWindow, launchChromium } from './chromium.ts';
import { chromiumProcessIds, descendantProcesses, endProcesses } from './chromium-processes.ts';
import { isClosedTargetError, isClosedTargetLine } from './chromium-errors.ts';
import type { WindowPage } from './device-window/device-window.ts';
import { DEVICE_PAGE_URL, DeviceWindow } from './device-window/device-window.ts';
import { frameSourceFor } from './device-window/frame-source.ts';
import type { DeviceMetrics, DeviceSize } from './device-window/metrics.ts';
import { DEFAULT_DEVICE, deviceMetrics } from './device-window/metrics.ts';
import { CAPTURE_EXTENSION } from './device-window/tab-capture.ts';
import type { LoggedEvent } from './event-log.ts';
import { EventLog } from './event-log.ts';
import type { DesktopEvent, EventOf, EventType } from './events.ts';
import type { LauncherMode } from './launcher.ts';
import { DesktopUrlLauncher } from './launcher.ts';
import { reportUnhandledErrors } from './unhandled-errors.ts';
import type { AssetWatch } from './watch.ts';
import { watchAssets } from './watch.ts';

export type { DesktopEvent, DeviceSize, EventOf, EventType, LaunchRequest, LauncherMode, LoggedEvent };

/** The repo's sample web content. */
export const DEFAULT_ASSETS = fileURLToPath(new URL('../../assets/www', import.meta.url));

export interface DesktopAppOptions {
  /** The folder of web content that the app packages as "assets/www/" (the one holding index.html). */
  readonly assets?: string;
  /** Default: headless when there is no display. */
  readonly headless?: boolean;
  readonly launcher?: LauncherMode;
  readonly device?: DeviceSize;
  /** The Chromium executable; default: CHROMIUM_PATH, then the usual names and places. */
  readonly chromium?: string;
  /** Receives every event as one JSON line; once it throws, it gets no further lines. */
  readonly eventSink?: (line: string) => void;
  /** Starts the app again whenever files under the assets folder change (see `reload`). */
  readonly watch?: boolean;
}

export interface DesktopApp {
  /** The web view's page. */
  readonly content: Page;
  /** The device window's page. */
  readonly device: Page;
  /** Every event so far. */
  readonly events: readonly LoggedEvent[];
  /** Launch requests that a `record` launcher received. */
  readonly launches: readonly LaunchRequest[];
  /** The next matching event logged after the call. */
  waitForEvent<T extends EventType>(type: T, predicate?: (event: EventOf<T>) => boolean): Promise<EventOf<T>>;
  /** The first matching event, whether it came before the app's start resolved or comes later. */
  firstEvent<T extends EventType>(type: T, predicate?: (event: EventOf<T>) => boolean): Promise<EventOf<T>>;
  /** The system back action. */
  back(): void;
  /**
   * Starts the app again in the same device window, as a phone starts it, and logs `reload` with
   * the paths given (relative to the assets folder). Settles once the new start runs; a failure
   * goes to the event log as an `error`.
   */
  reload(paths?: readonly string[]): Promise<void>;
  /** The phone's display as PNG, written to the path and returned. */
  screenshot(path?: string): Promise<Buffer>;
  /** Settles when the app has asked the system to close it. */
  readonly closed: Promise<void>;
  /** Settles when the run is over and Chromium is gone, with what ended it. */
  readonly ended: Promise<EndReason>;
  /** Settles when Chromium's process has exited, with its exit code or the signal that ended it. */
  readonly chromiumExited: Promise<ChromiumExit>;
  /** Ends the run: closes the window and Chromium. */
  close(): Promise<void>;
}

/**
 * What ended a run: the app closed itself, the user closed the device window, Chromium went
 * away on its own, or the program called `close()`.
 */
export type EndReason = 'app-closed' | 'window-closed' | 'chromium-exited' | 'close-called';

function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** How long one step of ending a run may take before the next one goes ahead. */
const STEP_TIMEOUT_MS = 2_000;
/** How long Chromium may take to close, and then its processes to exit, before they are killed. */
const CLOSE_TIMEOUT_MS = 5_000;
const EXIT_GRACE_MS = 2_000;
/** How long after the start a headless run's device window waits for the first page-finished. */
const HEADLESS_WINDOW_AT_THE_LATEST_MS = 1_000;

/** The promise, or a rejection once the time is up. */
function withinTime<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`A step of ending the run took longer than ${ms} ms.`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** One run of the app on Chromium: the browser, the device window, and the app's current start in it. */
class DesktopRun implements DesktopApp {
  readonly #chromium: LaunchedChromium;
  readonly #log: EventLog;
  readonly launches: LaunchRequest[] = [];
  readonly #closed = deferred();
  readonly #ended = deferred<EndReason>();
  #window: DeviceWindow | undefined;
  #app: AppInstance | undefined;
  #parts: AppInstanceParts | undefined;
  #watch: AssetWatch | undefined;
  #launcher: DesktopUrlLauncher | undefined;
  /** Restarts (reloads, and new starts after a renderer crash) run one after the other. */
  #restarts: Promise<void> = Promise.resolve();
  #stopReporting: (() => void) | undefined;
  #ending: Promise<void> | undefined;
  #endReason: EndReason = 'close-called';
  /** Chromium's processes as it started; the browser process is all the end can count on. */
  readonly #startProcesses: Promise<number[]>;
  #closingChromium = false;

  constructor(chromium: LaunchedChromium, eventSink: ((line: string) => void) | undefined) {
    this.#chromium = chromium;
    this.#log = new EventLog(eventSink, (error) =>
      this.writeLog(`The event sink failed and gets no further events: ${describeError(error)}`),
    );
    this.#startProcesses = chromiumProcessIds(chromium.browser).catch(() => []);
    // Chromium gone before the run asked it to close went away on its own, whatever its pages
    // reported first as they closed with it.
    void chromium.exited.then((exit) => {
      if (this.#closingChromium) return;
      this.writeLog(`Chromium exited (${describeExit(exit)}).`);
      this.#endReason = 'chromium-exited';
      void this.#endFor('chromium-exited');
    });
  }

  get #browser(): Browser {
    return this.#chromium.browser;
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
    return this.#chromium.exited;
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

  #reportError(error: unknown): void {
    this.writeLog(describeError(error));
  }

  /** `appWindow` is the window Chromium opened on a screen; without one the run is headless. */
  async start(metrics: DeviceMetrics, options: DesktopAppOptions, appWindow?: Page): Promise<void> {
    this.#stopReporting = reportUnhandledErrors((error) => this.#reportError(error));
    const windowPage: WindowPage = appWindow
      ? { open: () => Promise.resolve(appWindow), onScreen: true }
      : {
          open: async () => {
            await this.#firstPageOrLater();
            if (this.#ending) throw new Error('The run ended before its device window opened.');
            const context = await this.#browser.newContext({ viewport: metrics.display, deviceScaleFactor: 1, hasTouch: true });
            return context.newPage();
          },
          onScreen: false,
        };
    // The app starts while the window opens: what it draws meanwhile waits in the window's queue.
    const window = DeviceWindow.open(windowPage, metrics, this.#log, {
      onBack: () => this.back(),
      onContentInput: (input) => this.#app?.dispatch(input),
      onError: (error) => this.#reportError(error),
    });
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
      closeApp: () => this.#closeApp(),
      rendererCrashed: (instance) => this.#rendererCrashed(instance),
      frames: await frameSourceFor(this.#browser, metrics.safeArea, appWindow),
    };
    // Watched from before the first start, so a change made while the app starts is not lost.
    if (options.watch) {
      this.#watch = await watchAssets(assets, (paths) => void this.reload(paths), (error) => this.#reportError(error));
    }
    const starting = this.#startApp(this.#parts);
    // Restarts wait for the first start; when it fails, the run ends with that failure instead.
    this.#restarts = starting.then(
      () => undefined,
      () => undefined,
    );
    await starting;
    await window.opened;
    // A headless window opens late; the app's frames so far are on it before the run is handed out.
    // (Headed, the queue may hold the capture's opening, which the run need not wait for.)
    if (!appWindow) await window.drawn();
    window.page.on('close', () => void this.#windowClosed());
  }

  /**
   * Headless, nobody looks at the phone's screen until a screenshot asks for it, so its page is
   * made once the first page has finished, or a while after the start when none has by then;
   * made at once it would slow the start it would show.
   */
  #firstPageOrLater(): Promise<void> {
    return Promise.race([
      this.#log.first('page-finished').then(() => undefined),
      sleep(HEADLESS_WINDOW_AT_THE_LATEST_MS, undefined, { ref: false }),
    ]);
  }

  /**
   * A window that closed because Chromium died is Chromium's exit, which the run reports with its
   * exit code or signal; one that closed while Chromium still answers was closed by the user.
   */
  async #windowClosed(): Promise<void> {
    const gone = this.#chromium.exited.then(() => 'gone' as const);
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

  waitForEvent<T extends EventType>(type: T, predicate?: (event: EventOf<T>) => boolean): Promise<EventOf<T>> {
    return this.#log.waitFor(type, predicate);
  }

  firstEvent<T extends EventType>(type: T, predicate?: (event: EventOf<T>) => boolean): Promise<EventOf<T>> {
    return this.#log.first(type, predicate);
  }

  back(): void {
    if (this.#ending) return;
    this.#app?.back();
  }

  reload(paths: readonly string[] = []): Promise<void> {
    return this.#startAgain(() => this.#log.record('reload', { paths }));
  }

  /** As on a phone, a web view whose render process is gone gives way to a new start on the packaged page. */
  #rendererCrashed(instance: AppInstance): void {
    if (this.#ending || instance !== this.#app) return;
    this.writeLog("The web view's render process crashed; the app starts again on the packaged page.");
    void this.#startAgain();
  }

  /** Restarts run one after the other, each on the content as it is when its turn comes. */
  #startAgain(announce?: () => void): Promise<void> {
    this.#restarts = this.#restarts.then(() => this.#restart(announce)).catch((error: unknown) => this.#reportError(error));
    return this.#restarts;
  }

  /** The app starts again in the same window, as on a phone: nothing of the last start stays. */
  async #restart(announce?: () => void): Promise<void> {
    const parts = this.#parts;
    if (this.#ending || !parts) return;
    announce?.();
    const retired = this.#app;
    this.#app = undefined;
    if (retired) await this.#runSteps(retired.retireSteps());
    if (this.#ending) return;
    this.#deviceWindow.restart();
    await this.#startApp(parts);
  }

  /** The web view's page is the app's content from before the core starts on it. */
  async #startApp(parts: AppInstanceParts): Promise<void> {
    const app = await AppInstance.open(parts);
    this.#app = app;
    await app.run();
  }

  async screenshot(path?: string): Promise<Buffer> {
    const frame = await this.#app?.capture();
    if (frame) await this.#deviceWindow.showFrame(frame);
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

  /** Every step runs even when one before it failed or stalled (a wedged renderer answers nothing). */
  async #runSteps(steps: readonly (() => Promise<unknown>)[]): Promise<void> {
    for (const step of steps) {
      await withinTime(step(), STEP_TIMEOUT_MS).catch((error: unknown) => this.#reportEndError(error));
    }
  }

  #reportEndError(error: unknown): void {
    if (!isClosedTargetError(error)) this.#reportError(error);
  }

  /**
   * Every process of this Chromium: those it started with, those it lists now if it still answers,
   * and those below its browser process.
   */
  async #chromiumProcesses(): Promise<number[]> {
    const now = withinTime(chromiumProcessIds(this.#browser), STEP_TIMEOUT_MS).catch(() => []);
    const started = await this.#startProcesses;
    const below = started[0] === undefined ? [] : descendantProcesses(started[0]);
    return [...new Set([...started, ...below, ...(await now)])];
  }

  /** The run ends only once Chromium's processes are gone: killed if they will not exit. */
  async #end(): Promise<void> {
    const processes = this.#chromiumProcesses();
    await this.#runSteps([
      async () => this.#watch?.close(),
      async () => this.#launcher?.close(),
      ...(this.#app?.retireSteps() ?? []),
      async () => this.#window?.dispose(),
    ]);
    this.#closingChromium = true;
    await withinTime(this.#chromium.close(), CLOSE_TIMEOUT_MS).catch((error: unknown) => this.#reportEndError(error));
    await endProcesses(await processes, EXIT_GRACE_MS).catch((error: unknown) => this.#reportEndError(error));
    // The close goes on until Chromium's folders are gone, also when it had to be killed.
    await withinTime(this.#chromium.close(), STEP_TIMEOUT_MS).catch((error: unknown) => this.#reportEndError(error));
    this.#stopReporting?.();
    this.#ended.resolve(this.#endReason);
  }
}

/** Starts the app on Chromium; resolves once it runs. */
export async function startDesktopApp(options: DesktopAppOptions = {}): Promise<DesktopApp> {
  const metrics = deviceMetrics(options.device ?? DEFAULT_DEVICE);
  const executablePath = findChromium(options.chromium);
  const headless = options.headless ?? !hasDisplay();
  const chromium: LaunchedChromium & { window?: Page } = headless
    ? await launchChromium({ executablePath, headless })
    : await launchAppWindow({ executablePath, url: DEVICE_PAGE_URL, size: metrics.display, extension: CAPTURE_EXTENSION });
  let run: DesktopRun | undefined;
  try {
    run = new DesktopRun(chromium, options.eventSink);
    await run.start(metrics, options, chromium.window);
    return run;
  } catch (error) {
    await (run ? run.close() : chromium.close());
    throw error;
  }
}
