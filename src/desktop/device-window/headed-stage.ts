import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { LaunchedProfile } from '../chromium.ts';
import { launchWithProfile } from '../chromium.ts';
import { setProtectedResources } from '../protected-resources.ts';
import { placeDevTools } from './devtools.ts';
import { openOffscreenTab } from './offscreen-window.ts';
import type { OpenedWindowPage, Stage, StagedContent, StageLaunch } from './stage.ts';
import { CONTENT_CONTEXT, DEVICE_PAGE_LOAD_TIMEOUT_MS, emulatePhoneView } from './stage.ts';
import { BROWSER_EXTENSION, extensionFlags, TabCapture } from './tab-capture.ts';
import { NoTabCaptureError } from './no-tab-capture-error.ts';
import { fitWindow } from './window-fit.ts';
import { WINDOW_CLASS, WINDOW_FIRST_DOCUMENT } from './window-class.ts';

/**
 * A window on a screen: the device window is an application window (no tab strip, address bar
 * or menus) of the profile's own context, on the extension's page, so that it takes the screen's
 * real size and the user's real pointer with no emulation in between; each start's web view
 * page is the tab, in the same profile, of a window of its own off the screen (see openOffscreenTab),
 * and the device window plays a capture of that tab.
 */
class HeadedStage implements Stage {
  readonly chromium: LaunchedProfile;
  readonly #capture: TabCapture;
  readonly #launch: StageLaunch;
  readonly #onError: (error: unknown) => void;

  constructor(chromium: LaunchedProfile, capture: TabCapture, launch: StageLaunch, onError: (error: unknown) => void) {
    this.chromium = chromium;
    this.#capture = capture;
    this.#launch = launch;
    this.#onError = onError;
  }

  async openWindowPage(bind: (page: Page) => Promise<void>): Promise<OpenedWindowPage> {
    const { context } = this.chromium;
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    // The binding goes into the document the page has once it is in place, and into every later one.
    await Promise.all([bind(page), page.goto(this.#capture.windowUrl, { timeout: DEVICE_PAGE_LOAD_TIMEOUT_MS })]);
    return { page, ...(await fitWindow(page, this.#launch.metrics.display)) };
  }

  /** The window the user sees is the crashed page's: it cannot be given another page. */
  async replaceWindowPage(): Promise<OpenedWindowPage> {
    throw new Error("The device window's page crashed; the window cannot show the phone any more, close it to end the run.");
  }

  async openContent(): Promise<StagedContent> {
    // Known by a mark of its own to Playwright and to the extension, which keeps its tab's id whatever it shows later.
    const blankUrl = `about:blank#${randomUUID()}`;
    const { context, browser } = this.chromium;
    // Its window opens after the device window's page, which is then the profile's first page.
    const [page, { hidden }] = await Promise.all([
      context.waitForEvent('page', { predicate: (opened) => opened.url() === blankUrl }),
      openOffscreenTab(browser, blankUrl, this.#launch.devtools),
    ]);
    try {
      const { view, emulated } = emulatePhoneView(page, this.#launch.metrics);
      const [tabId] = await Promise.all([this.#capture.tabShowing(blankUrl), this.#keepWindowPageUnrefused(page), hidden]);
      return {
        page,
        view,
        emulated,
        show: (window) => this.#capture.show(page, tabId, window, this.#onError),
        close: () => page.close(),
      };
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * The web view refuses its protected resources for every origin of the profile, and so of the
   * device window's page too, over its page's session; Chromium forgets them all when that page
   * closes. An origin's own setting comes before the profile's, so each start's page also leaves
   * the extension's origin as it is with nothing set, over a session of its own that closes with it.
   */
  async #keepWindowPageUnrefused(page: Page): Promise<void> {
    const session = await this.chromium.context.newCDPSession(page);
    await setProtectedResources(session, 'prompt', { origin: this.#capture.origin });
  }
}

/**
 * Starts a headed Chromium whose only window on the screen is the device window, in the profile
 * of the data folder, or a fresh temporary one; loads the extension, without which the window
 * could show nothing of the web view.
 */
export async function launchHeadedStage(launch: StageLaunch, onError: (error: unknown) => void): Promise<Stage> {
  const { display } = launch.metrics;
  const extension = extensionFlags(BROWSER_EXTENSION);
  // Chromium marks an app window started as root (without its sandbox) with a bar of warnings
  // over the page, which would cover the status bar; the harness switch leaves the page whole.
  // An application window needs a document to open on (on about:blank Chromium opens a browser
  // window instead); the device page replaces it. Chromium names the window's X class after
  // --class, so a desktop groups and names it as the app.
  const flags = [
    `--app=${WINDOW_FIRST_DOCUMENT}`,
    `--class=${WINDOW_CLASS}`,
    `--window-size=${display.width},${display.height}`,
    '--test-type',
    ...extension.args,
  ];
  const chromium = await launchWithProfile({
    executablePath: launch.executablePath,
    headless: false,
    profile: launch.data,
    flags,
    ignoreDefaultArgs: extension.ignoreDefaultArgs,
    hasTouch: CONTENT_CONTEXT.hasTouch,
    prepareProfile: launch.devtools ? (folder) => placeDevTools(folder, display) : undefined,
  });
  try {
    const capture = await TabCapture.load(chromium.context);
    if (!capture) throw new NoTabCaptureError();
    return new HeadedStage(chromium, capture, launch, onError);
  } catch (error) {
    await chromium.close();
    throw error;
  }
}
