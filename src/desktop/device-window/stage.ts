import type { Page } from 'playwright-core';
import type { LaunchedChromium } from '../chromium.ts';
import type { ViewMetrics } from '../web-view/view-metrics.ts';
import type { DeviceMetrics } from './metrics.ts';
import type { EmulatedView } from './phone-emulation.ts';
import { emulatePhone } from './phone-emulation.ts';

/**
 * How long the device window's own page may take to load. It is a local page, but a page that
 * floods Chromium with navigations can keep the browser busy well past Playwright's default.
 */
export const DEVICE_PAGE_LOAD_TIMEOUT_MS = 120_000;

/** What either stage is launched with. */
export interface StageLaunch {
  readonly executablePath: string;
  readonly metrics: DeviceMetrics;
  /** The folder that keeps what the web content stores from run to run; without one, every run starts as a fresh install. */
  readonly data?: string;
  /** Headed only: Chromium's DevTools open on each web view page. */
  readonly devtools?: boolean;
}

/** The device window's page as a stage opened it: on the device page, its binding in place, and its scale on the screen. */
export interface OpenedWindowPage {
  readonly page: Page;
  /** How much smaller than the phone the window shows it, to fit the screen; 1 off screen. */
  readonly scale: number;
  /** Settles once the window has its size and place on the screen; the page draws meanwhile. */
  readonly placed: Promise<void>;
}

/** A capture that the window opened: it follows the tab from then on, and plays from its first picture. */
export interface OpenedCapture {
  /** Whether it brought a picture in time; settles once the window shows its first. */
  readonly shown: Promise<boolean>;
}

/** What a capture of the web view's tab is shown in: the device window, as far as a stage sees it. */
export interface CaptureScreen {
  /** Opens a capture of the stream id; undefined when it did not open. */
  openCapture(streamId: string): Promise<OpenedCapture | undefined>;
}

/** One start's web view page, as the stage opened it. */
export interface StagedContent {
  readonly page: Page;
  /** The page's size and the phone's metrics, which every later change goes through. */
  readonly view: ViewMetrics;
  /** Settles once the page is the phone's web view to what it loads (see `emulatePhone`); nothing may load in it before. */
  readonly emulated: Promise<void>;
  /**
   * Brings the page's pixels to the device window from now on, whatever the page loads later;
   * called before anything loads in the page, which waits until the window has what it needs to
   * follow the page (the window shows its pixels once the page draws). A stage whose window
   * captures them when asked does nothing here.
   */
  show(window: CaptureScreen): Promise<void>;
  /** Closes the page and all the stage holds for it. */
  close(): Promise<void>;
}

/**
 * How the run's display mode shows the phone: the Chromium it launched (with that mode's flags),
 * the device window's page, each start's web view page, and how the page's pixels reach the
 * window. `startDesktopApp` picks one stage, once; nothing else asks which mode it is.
 */
export interface Stage {
  readonly chromium: LaunchedChromium;
  /** Opens the device window's page; `bind` runs on it, and its binding is in the page's document once the page is open. */
  openWindowPage(bind: (page: Page) => Promise<void>): Promise<OpenedWindowPage>;
  /** Opens the device window's page anew in place of one whose renderer crashed; rejects where the window cannot have another. */
  replaceWindowPage(crashed: Page, bind: (page: Page) => Promise<void>): Promise<OpenedWindowPage>;
  /** A new web view page at the phone's view size, with touch, in the profile every start of the run shares. */
  openContent(): Promise<StagedContent>;
}

/**
 * The web view's size and touch, the one way either stage sets them: touch is its browser
 * context's (which Playwright's own input then knows of too); the size, the pixel ratio and the
 * user agent are set on each page.
 */
export const CONTENT_CONTEXT = { viewport: null, hasTouch: true } as const;

export function emulatePhoneView(page: Page, metrics: DeviceMetrics): EmulatedView {
  return emulatePhone(page, metrics, page.setViewportSize(metrics.safeArea));
}
