import type { Browser, BrowserContext, Page } from 'playwright-core';
import { main } from '../main.ts';
import { describeError } from '../platform/errors.ts';
import type { UrlLauncher } from '../platform/launcher.ts';
import type { Platform, RenderedFrame, Renderer, Toolkit } from '../platform/toolkit.ts';
import { ignoreClosedTarget, isClosedTargetError, isClosedTargetLine } from './closed-target.ts';
import { ContentMirror } from './device-window/content-mirror.ts';
import type { Frame } from './device-window/content-mirror.ts';
import type { DeviceWindow } from './device-window/device-window.ts';
import type { ContentInput } from './device-window/input.ts';
import type { DeviceMetrics } from './device-window/metrics.ts';
import type { EventLog } from './event-log.ts';
import type { SystemScreen } from './operating-system.ts';
import { DesktopOperatingSystem, FolderAssetStore } from './operating-system.ts';
import { newOffscreenPage } from './offscreen-page.ts';
import { ChromiumWebViewComponent } from './web-view/component.ts';
import { isWebViewCrashedLine } from './web-view/failures.ts';

/** What one start of the app needs from its run. */
export interface AppInstanceParts {
  readonly browser: Browser;
  readonly metrics: DeviceMetrics;
  readonly window: DeviceWindow;
  readonly log: EventLog;
  readonly launcher: UrlLauncher;
  /** The assets folder, read anew by every start. */
  readonly assets: string;
  /** The run's log of unhandled errors. */
  readonly writeLog: (line: string) => void;
  /** The app asked the system to close it. */
  readonly closeApp: () => void;
  /** The start's web view lost its render process: the page is gone for good. */
  readonly rendererCrashed: (instance: AppInstance) => void;
  /** The device window is on a screen: someone watches it, and the web view's page needs a window to be drawn. */
  readonly onScreen: boolean;
}

/**
 * One start of the app, as a phone starts it: a fresh web view page in a browser context of its
 * own, its mirror in the device window, and the core over them. A reload retires it and starts
 * another in the same window; from then on nothing it still had under way reaches the window,
 * closes the run, or counts as an error for having lost its page.
 */
export class AppInstance {
  readonly #parts: AppInstanceParts;
  readonly #context: BrowserContext;
  readonly #page: Page;
  #mirror: ContentMirror | undefined;
  #webViews: ChromiumWebViewComponent | undefined;
  #toolkit: Toolkit | undefined;
  #retired = false;

  private constructor(parts: AppInstanceParts, context: BrowserContext, page: Page) {
    this.#parts = parts;
    this.#context = context;
    this.#page = page;
  }

  /** A fresh web view page for a start; the core starts on it with `run`. */
  static async open(parts: AppInstanceParts): Promise<AppInstance> {
    const newContext = () =>
      parts.browser.newContext({ viewport: parts.metrics.safeArea, deviceScaleFactor: 1, isMobile: false, hasTouch: true });
    let context: BrowserContext | undefined;
    const trackedContext = async () => (context = await newContext());
    try {
      const page = parts.onScreen ? await newOffscreenPage(parts.browser, trackedContext) : await (await trackedContext()).newPage();
      // The new page's window took the keyboard; the user types into the device window.
      parts.window.focus();
      const instance = new AppInstance(parts, page.context(), page);
      // Heard before the web view's own listener, so what the dead page still fails is no error of the run's.
      instance.#page.on('crash', () => {
        if (instance.#retired) return;
        instance.#retired = true;
        parts.rendererCrashed(instance);
      });
      return instance;
    } catch (error) {
      await context?.close().catch(ignoreClosedTarget);
      throw error;
    }
  }

  /** Starts the core on the page: set-up, the packaged page's load, the window's mirror of it. */
  async run(): Promise<void> {
    const { window, log, launcher } = this.#parts;
    const current = <A extends unknown[]>(action: (...args: A) => void) => (...args: A) => {
      if (!this.#retired) action(...args);
    };
    // Only a window on a screen has someone watching it: headless, pixels are captured when a screenshot asks.
    const onFrame = this.#parts.onScreen ? current((frame: Frame) => void window.showFrame(frame)) : undefined;
    const mirroring = ContentMirror.attach(this.#page, this.#parts.metrics.safeArea, onFrame);
    const screen: SystemScreen & Renderer = {
      render: current((frame: RenderedFrame) => window.render(frame)),
      setSystemBarStyle: current((style) => window.setSystemBarStyle(style)),
      setTaskDescription: current((description) => window.setTaskDescription(description)),
    };
    const os = new DesktopOperatingSystem(new FolderAssetStore(this.#parts.assets), screen, log, current(this.#parts.closeApp));
    const platform: Platform = {
      bindings: {
        urlLauncher: () => launcher,
        webViewComponent: () => (this.#webViews = new ChromiumWebViewComponent(this.#page, log)),
      },
      os,
      renderer: screen,
      log: this.writeLog,
    };
    this.#toolkit = main(platform);
    this.#mirror = await mirroring;
  }

  /** The web view's page. */
  get content(): Page {
    return this.#page;
  }

  /** Unhandled errors of this start; once it is retired, losing its page is no error. */
  readonly writeLog = (line: string): void => {
    if (this.#retired && (isClosedTargetLine(line) || isWebViewCrashedLine(line))) return;
    this.#parts.writeLog(line);
  };

  back(): void {
    if (!this.#retired) this.#toolkit?.systemBack();
  }

  dispatch(input: ContentInput): void {
    this.#mirror?.dispatch(input).catch((error: unknown) => {
      if (!isClosedTargetError(error)) this.writeLog(describeError(error));
    });
  }

  /** The web view's pixels as they are now; see ContentMirror.capture. */
  capture(): Promise<Frame | undefined> {
    return this.#mirror ? this.#mirror.capture() : Promise.resolve(undefined);
  }

  /** The steps that retire this start, each to run even when one before it failed or stalled. */
  retireSteps(): (() => Promise<unknown>)[] {
    this.#retired = true;
    return [async () => this.#mirror?.dispose(), async () => this.#webViews?.dispose(), () => this.#context.close()];
  }
}
