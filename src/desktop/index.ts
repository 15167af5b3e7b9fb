import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { main } from '../main.ts';
import { describeError } from '../platform/errors.ts';
import type { LaunchRequest } from '../platform/launcher.ts';
import type { Platform, Toolkit } from '../platform/toolkit.ts';
import type { ChromiumExit, LaunchedChromium } from './chromium.ts';
import { describeExit, findChromium, hasDisplay, launchChromium } from './chromium.ts';
import { isClosedTargetError, isClosedTargetLine } from './closed-target.ts';
import { ContentMirror } from './device-window/content-mirror.ts';
import { DeviceWindow } from './device-window/device-window.ts';
import type { DeviceMetrics, DeviceSize } from './device-window/metrics.ts';
import { DEFAULT_DEVICE, deviceMetrics } from './device-window/metrics.ts';
import type { LoggedEvent } from './event-log.ts';
import { EventLog } from './event-log.ts';
import type { LauncherMode } from './launcher.ts';
import { DesktopUrlLauncher } from './launcher.ts';
import { DesktopOperatingSystem, FolderAssetStore } from './operating-system.ts';
import { reportUnhandledErrors } from './unhandled-errors.ts';
import { ChromiumWebViewComponent } from './web-view/component.ts';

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
  waitForEvent(type: string, predicate?: (event: LoggedEvent) => boolean): Promise<LoggedEvent>;
  /** The first event of the type, whether it came before the app's start resolved or comes later. */
  firstEvent(type: string): Promise<LoggedEvent>;
  /** The system back action. */
  back(): void;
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

/** The promise, or a rejection once the time is up. */
function withinTime<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`A step of ending the run took longer than ${ms} ms.`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** One run of the app on Chromium: the browser, its two pages, and the app's platform over them. */
class DesktopRun implements DesktopApp {
  readonly #chromium: LaunchedChromium;
  readonly #browser: Browser;
  readonly #log: EventLog;
  #content: Page | undefined;
  readonly launches: LaunchRequest[] = [];
  readonly #closed = deferred();
  readonly #ended = deferred<EndReason>();
  #window: DeviceWindow | undefined;
  #mirror: ContentMirror | undefined;
  #toolkit: Toolkit | undefined;
  #webViews: ChromiumWebViewComponent | undefined;
  #stopReporting: (() => void) | undefined;
  #ending: Promise<void> | undefined;
  #endReason: EndReason = 'close-called';
  #closingChromium = false;

  constructor(chromium: LaunchedChromium, eventSink: ((line: string) => void) | undefined) {
    this.#chromium = chromium;
    this.#browser = chromium.browser;
    this.#log = new EventLog(eventSink, (error) =>
      this.writeLog(`The event sink failed and gets no further events: ${describeError(error)}`),
    );
    // Chromium gone before the run asked it to close went away on its own, whatever its pages
    // reported first as they closed with it.
    void chromium.exited.then((exit) => {
      if (this.#closingChromium) return;
      this.writeLog(`Chromium exited (${describeExit(exit)}).`);
      this.#endReason = 'chromium-exited';
      void this.#endFor('chromium-exited');
    });
  }

  get content(): Page {
    if (!this.#content) throw new Error('The web view is not open yet.');
    return this.#content;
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

  async start(metrics: DeviceMetrics, options: DesktopAppOptions): Promise<void> {
    this.#stopReporting = reportUnhandledErrors((error) => this.#reportError(error));
    // The app starts while the window opens: what it draws meanwhile waits in the window's queue.
    const window = DeviceWindow.open(this.#browser, metrics, this.#log, {
      onBack: () => this.back(),
      onContentInput: (input) => {
        this.#mirror?.dispatch(input).catch((error: unknown) => {
          if (!isClosedTargetError(error)) this.#reportError(error);
        });
      },
      onError: (error) => this.#reportError(error),
    });
    this.#window = window;
    const context = await this.#browser.newContext({
      viewport: metrics.safeArea,
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: true,
    });
    this.#content = await context.newPage();
    const mirroring = ContentMirror.attach(this.content, metrics.safeArea, (frame) => void window.showFrame(frame));
    const os = new DesktopOperatingSystem(new FolderAssetStore(options.assets ?? DEFAULT_ASSETS), window, this.#log, () =>
      this.#closeApp(),
    );
    const launcher = new DesktopUrlLauncher(options.launcher ?? 'system', this.#log, this.launches);
    const platform: Platform = {
      bindings: {
        urlLauncher: () => launcher,
        webViewComponent: () => (this.#webViews = new ChromiumWebViewComponent(this.content, this.#log)),
      },
      os,
      renderer: window,
      log: this.writeLog,
    };
    this.#toolkit = main(platform);
    this.#mirror = await mirroring;
    await window.opened;
    window.page.on('close', () => void this.#endFor('window-closed'));
  }

  waitForEvent(type: string, predicate?: (event: LoggedEvent) => boolean): Promise<LoggedEvent> {
    return this.#log.waitFor(type, predicate);
  }

  firstEvent(type: string): Promise<LoggedEvent> {
    return this.#log.first(type);
  }

  back(): void {
    if (this.#ending) return;
    this.#toolkit?.systemBack();
  }

  async screenshot(path?: string): Promise<Buffer> {
    const frame = await this.#mirror?.capture();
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

  /**
   * Every step runs even when one before it failed or stalled (a wedged renderer answers nothing),
   * so Chromium never outlives the run.
   */
  async #end(): Promise<void> {
    const steps = [
      async () => this.#mirror?.dispose(),
      async () => this.#webViews?.dispose(),
      async () => this.#window?.dispose(),
      () => {
        this.#closingChromium = true;
        return this.#chromium.close();
      },
    ];
    for (const step of steps) {
      await withinTime(step(), STEP_TIMEOUT_MS).catch((error: unknown) => {
        if (!isClosedTargetError(error)) this.#reportError(error);
      });
    }
    this.#stopReporting?.();
    this.#ended.resolve(this.#endReason);
  }
}

/** Starts the app on Chromium; resolves once it runs. */
export async function startDesktopApp(options: DesktopAppOptions = {}): Promise<DesktopApp> {
  const metrics = deviceMetrics(options.device ?? DEFAULT_DEVICE);
  const executablePath = findChromium(options.chromium);
  const chromium = await launchChromium({ executablePath, headless: options.headless ?? !hasDisplay() });
  let run: DesktopRun | undefined;
  try {
    run = new DesktopRun(chromium, options.eventSink);
    await run.start(metrics, options);
    return run;
  } catch (error) {
    await (run ? run.close() : chromium.close());
    throw error;
  }
}
