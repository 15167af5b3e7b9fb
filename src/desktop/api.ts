/** What a program that runs the app on the desktop uses: its options, the running app, and how a run ends. */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { LaunchRequest } from '../platform/launcher.ts';
import type { ChromiumExit } from './chromium.ts';
import type { Device } from './device-window/metrics.ts';
import type { LoggedEvent } from './event-log.ts';
import type { EventWaitArgument } from './event-waits.ts';
import type { EventOf, EventType } from './events.ts';
import type { LauncherMode } from './launcher.ts';

/** The repo's sample web content. */
export const DEFAULT_ASSETS = fileURLToPath(new URL('../../assets/www', import.meta.url));

export interface DesktopAppOptions {
  /** The folder of web content that the app packages as "assets/www/" (the one holding index.html). */
  readonly assets?: string;
  /** Default: headless when there is no display. */
  readonly headless?: boolean;
  readonly launcher?: LauncherMode;
  /** The phone's display held upright, in CSS pixels, and its device pixel ratio; default: 412 x 915 at 2.625. */
  readonly device?: Device;
  /** The phone turned on its side: the display's width and height swap. */
  readonly landscape?: boolean;
  /** The time the status bar shows, HH:MM on a 24-hour clock, so that pictures of a page do not change with the time; default: the wall clock's. */
  readonly clock?: string;
  /** Headed only: opens Chromium's DevTools on each start's web view page. */
  readonly devtools?: boolean;
  /** The Chromium executable; default: CHROMIUM_PATH, then the usual names and places. */
  readonly chromium?: string;
  /** Receives every event as one JSON line; once it throws, it gets no further lines. */
  readonly eventSink?: (line: string) => void;
  /** Starts the app again whenever files under the assets folder change (see `reload`). */
  readonly watch?: boolean;
  /**
   * The folder that keeps what the web content stores (cookies, localStorage, IndexedDB) from
   * run to run, as an installed app keeps its data; made when missing. A folder that holds files
   * the app did not put there is refused (`DataFolderError`). Without one, every run starts as a
   * fresh install. Within a run, restarts keep it either way.
   */
  readonly data?: string;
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
  /**
   * The next matching event logged after the call. The second argument is a predicate, or
   * `{ predicate, timeout }` (ms). Rejects with RunEndedError once the run has ended (at once
   * when it has), and with EventTimeoutError when the timeout passes first.
   */
  waitForEvent<T extends EventType>(type: T, argument?: EventWaitArgument<EventOf<T>>): Promise<EventOf<T>>;
  /** The first event of the type, whether it came before the app's start resolved or comes later; rejects as `waitForEvent`. */
  firstEvent<T extends EventType>(type: T, argument?: EventWaitArgument<EventOf<T>>): Promise<EventOf<T>>;
  /** The system back action. */
  back(): void;
  /**
   * Starts the app again in the same device window, as a phone starts it, and logs `reload` with
   * the paths given (relative to the assets folder). Settles once the new start runs; a failure
   * goes to the event log as an `error`.
   */
  reload(paths?: readonly string[]): Promise<void>;
  /** The phone's display as PNG, one pixel per CSS pixel whatever the pixel ratio, written to the path and returned. */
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
