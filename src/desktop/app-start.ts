import type { Page } from 'playwright-core';
import { main } from '../main.ts';
import { describeError, InvalidArgumentError } from '../platform/errors.ts';
import type { UrlLauncher } from '../platform/launcher.ts';
import type { Platform, RenderedFrame, Renderer, Toolkit } from '../platform/toolkit.ts';
import { isClosedTargetError } from './chromium-errors.ts';
import { ContentMirror } from './device-window/content-mirror.ts';
import type { Picture } from './device-window/content-mirror.ts';
import type { DeviceWindow } from './device-window/device-window.ts';
import type { ContentInput } from './device-window/input.ts';
import type { DeviceMetrics } from './device-window/metrics.ts';
import { SoftKeyboard } from './device-window/soft-keyboard.ts';
import type { Stage, StagedContent } from './device-window/stage.ts';
import type { EventLog } from './event-log.ts';
import type { SystemScreen } from './operating-system.ts';
import { DesktopOperatingSystem, FolderAssetStore } from './operating-system.ts';
import { PickerWatch } from './phone/picker-watch.ts';
import { ChromiumWebViewComponent } from './web-view/component.ts';
import { isLostPageError } from './web-view/failures.ts';

/** The key of an asset that the app did not find in its package, for an error that says so. */
function missingAssetKey(error: unknown): string | undefined {
  return error instanceof InvalidArgumentError && error.argument === 'key' && typeof error.value === 'string' ? error.value : undefined;
}

/** What one start of the app needs from its run. */
export interface AppStartParts {
  readonly metrics: DeviceMetrics;
  readonly window: DeviceWindow;
  readonly log: EventLog;
  readonly launcher: UrlLauncher;
  /** The assets folder, read anew by every start. */
  readonly assets: string;
  /** The run's log of unhandled errors. */
  readonly writeLog: (line: string) => void;
  /** A line for the person at the terminal that explains an error just logged; no event of its own. */
  readonly writeNote: (line: string) => void;
  /** The user opened a control's picker (see PickerWatch): its kind. */
  readonly pickerOpened: (kind: string) => void;
  /** The app asked the system to close it. */
  readonly closeApp: () => void;
  /** The start's web view lost its render process: the page is gone for good. */
  readonly rendererCrashed: (start: AppStart) => void;
  /** Where each start's web view page opens, and how the device window shows it. */
  readonly stage: Stage;
}

/**
 * One start of the app, as a phone starts it: a new web view page (with what the web content
 * stored before, as a phone's web view keeps it), its mirror in the device window, and the core
 * over them. A reload retires it and starts another in the same window; from then on nothing it
 * still had under way reaches the window, closes the run, or counts as an error for having lost
 * its page.
 */
export class AppStart {
  readonly #parts: AppStartParts;
  readonly #content: StagedContent;
  readonly #page: Page;
  readonly #assets: FolderAssetStore;
  readonly #shown: Promise<void>;
  #mirror: ContentMirror | undefined;
  #keyboard: SoftKeyboard | undefined;
  #webViews: ChromiumWebViewComponent | undefined;
  #toolkit: Toolkit | undefined;
  #retired = false;

  private constructor(parts: AppStartParts, content: StagedContent, shown: Promise<void>) {
    this.#parts = parts;
    this.#content = content;
    this.#page = content.page;
    this.#assets = new FolderAssetStore(parts.assets);
    this.#shown = shown;
  }

  /** A new web view page for a start; the core starts on it with `run`. */
  static async open(parts: AppStartParts): Promise<AppStart> {
    const content = await parts.stage.openContent();
    // A window opened for the page (the first start's opens one) took the keyboard; the user types into the device window.
    parts.window.focus();
    // The window opens its capture of the page before anything loads in it (see TabCapture.show),
    // and the page becomes the phone's web view: the web view sets itself up meanwhile, and its
    // first load waits for both.
    const shown = Promise.all([content.emulated, content.show(parts.window)]).then(() => undefined);
    // Its failure is the first load's (and the emulation's the start's), and no failure of its own when no load comes.
    shown.catch(() => undefined);
    const start = new AppStart(parts, content, shown);
    // Heard before the web view's own listener, so what the dead page still fails is no error of the run's.
    start.#page.on('crash', () => {
      if (start.#retired) return;
      start.#retired = true;
      parts.rendererCrashed(start);
    });
    return start;
  }

  /** Starts the core on the page: set-up, the packaged page's load, the window's mirror of it. */
  async run(): Promise<void> {
    const { window, log, launcher } = this.#parts;
    const current = <A extends unknown[]>(action: (...args: A) => void) => (...args: A) => {
      if (!this.#retired) action(...args);
    };
    const mirroring = ContentMirror.attach(this.#page);
    const keyboard = new SoftKeyboard(window, this.#content.view, this.#parts.metrics, this.reportError);
    this.#keyboard = keyboard;
    // They watch the page through the web view's session, from its start on.
    const watches = [keyboard, new PickerWatch(current(this.#parts.pickerOpened))];
    const screen: SystemScreen & Renderer = {
      render: current((frame: RenderedFrame) => {
        window.render(frame);
        keyboard.rendered(frame);
      }),
      setSystemBarStyle: current((style) => window.setSystemBarStyle(style)),
      setTaskDescription: current((description) => window.setTaskDescription(description)),
    };
    const os = new DesktopOperatingSystem(this.#assets, screen, log, current(this.#parts.closeApp));
    const platform: Platform = {
      bindings: {
        urlLauncher: () => launcher,
        webViewComponent: () => (this.#webViews = new ChromiumWebViewComponent({ page: this.#page, view: this.#content.view, log, report: this.reportError, shown: this.#shown, watches })),
      },
      os,
      renderer: screen,
      log: this.reportError,
    };
    this.#toolkit = main(platform);
    // A page that could not be made the phone's web view fails the start, as one that did not open.
    [this.#mirror] = await Promise.all([mirroring, this.#content.emulated]);
  }

  /** The web view's page. */
  get content(): Page {
    return this.#page;
  }

  /** Unhandled errors of this start, the web view's included; once it is retired, losing its page is no error. */
  readonly reportError = (error: unknown): void => {
    if (this.#retired && isLostPageError(error)) return;
    this.#parts.writeLog(describeError(error));
    // The app names the missing asset by its key in the package; its author needs the file.
    const key = missingAssetKey(error);
    const file = key === undefined ? undefined : this.#assets.fileOf(key);
    if (file !== undefined) this.#parts.writeNote(`The app looked for ${file}, and the assets folder has no such file.`);
  };

  /**
   * The system back action: a keyboard that is up takes it first; the back handler's outcomes are
   * logged by the requests it makes, a closed full-screen page here.
   */
  back(): void {
    if (this.#retired || !this.#toolkit) return;
    const { log } = this.#parts;
    if (this.#keyboard?.closeByBack()) {
      log.record('back', { action: 'close-keyboard' });
      return;
    }
    const toolkit = this.#toolkit;
    log.causing(
      () => toolkit.systemBack(),
      (closedPage) => closedPage && log.record('back', { action: 'close-full-screen' }),
    );
  }

  dispatch(input: ContentInput): void {
    this.#mirror?.dispatch(input).catch((error: unknown) => {
      if (!isClosedTargetError(error)) this.reportError(error);
    });
  }

  /** The web view's pixels as they are now; see ContentMirror.capture. */
  capture(): Promise<Picture | undefined> {
    return this.#mirror ? this.#mirror.capture() : Promise.resolve(undefined);
  }

  /** The steps that retire this start, each to run even when one before it failed or stalled. */
  retireSteps(): (() => Promise<unknown>)[] {
    this.#retired = true;
    return [
      async () => this.#mirror?.dispose(),
      async () => this.#keyboard?.dispose(),
      async () => this.#webViews?.dispose(),
      () => this.#content.close(),
    ];
  }
}
