import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { LaunchedChromium } from '../chromium.ts';
import { launchChromium, launchWithProfile } from '../chromium.ts';
import type { OpenedWindowPage, Stage, StagedContent, StageLaunch } from './stage.ts';
import { CONTENT_CONTEXT, DEVICE_PAGE_LOAD_TIMEOUT_MS, emulatePhoneView } from './stage.ts';

/**
 * Headless Chromium's web settings as Playwright passes them (a pointer that hovers, which the
 * desktop has); Chromium takes one list, which the web view's settings join.
 */
const HEADLESS_SETTINGS = ['primaryHoverType=2', 'availableHoverTypes=2', 'primaryPointerType=4', 'availablePointerTypes=4'];

/** How long after the start the device window waits for the first page to finish. */
const WINDOW_AT_THE_LATEST_MS = 1_000;

/** What the stage asks of its run: when the first page has finished (a rejection once the run ended), and whether the run is ending. */
export interface HeadlessRun {
  firstPage(): Promise<unknown>;
  readonly ending: boolean;
}

/** The device window's page, read from the folder as it is. */
const DEVICE_PAGE_URL = pathToFileURL(new URL('./browser-extension/page/index.html', import.meta.url).pathname).href;

/**
 * No one watches a headless run: the device window is a page of the phone's size that nobody
 * sees, and a screenshot captures the web view when it asks. The device window's page has a
 * browser context of its own, so nothing the web content stores or is refused reaches it.
 */
class HeadlessStage implements Stage {
  readonly chromium: LaunchedChromium;
  readonly #content: BrowserContext;
  readonly #launch: StageLaunch;
  readonly #run: () => HeadlessRun;

  constructor(chromium: LaunchedChromium, content: BrowserContext, launch: StageLaunch, run: () => HeadlessRun) {
    this.chromium = chromium;
    this.#content = content;
    this.#launch = launch;
    this.#run = run;
  }

  get #browser(): Browser {
    return this.chromium.browser;
  }

  /**
   * Nobody looks at the phone's screen until a screenshot asks for it, so its page is made once
   * the first page has finished, or a while after the start when none has by then; made at once
   * it would slow the start it would show.
   */
  async openWindowPage(bind: (page: Page) => Promise<void>): Promise<OpenedWindowPage> {
    const run = this.#run();
    await Promise.race([run.firstPage(), sleep(WINDOW_AT_THE_LATEST_MS, undefined, { ref: false })]);
    if (run.ending) throw new Error('The run ended before its device window opened.');
    const context = await this.#browser.newContext({ viewport: this.#launch.metrics.display, deviceScaleFactor: 1, hasTouch: true });
    const page = await context.newPage();
    await bind(page);
    await page.goto(DEVICE_PAGE_URL, { timeout: DEVICE_PAGE_LOAD_TIMEOUT_MS });
    return { page, scale: 1, placed: Promise.resolve() };
  }

  /** Nobody sees the window, so a new page of its own context stands in for the crashed one, which goes with its context. */
  async replaceWindowPage(crashed: Page, bind: (page: Page) => Promise<void>): Promise<OpenedWindowPage> {
    await crashed.context().close();
    return this.openWindowPage(bind);
  }

  async openContent(): Promise<StagedContent> {
    const page = await this.#content.newPage();
    const { view, emulated } = emulatePhoneView(page, this.#launch.metrics);
    return { page, view, emulated, show: () => Promise.resolve(), close: () => page.close() };
  }
}

/**
 * Starts a headless Chromium for the run. Without a data folder the web content's context is a
 * new one of the browser's, which lasts as long as the run (every start shares it) and is
 * never written to disk; with one, it is the folder's own profile. Only the first is launched
 * as a server, which hands out Chromium's process and so how it ended.
 */
export async function launchHeadlessStage(launch: StageLaunch, run: () => HeadlessRun): Promise<Stage> {
  const { executablePath, data } = launch;
  if (data !== undefined) {
    const chromium = await launchWithProfile({ executablePath, headless: true, profile: data, blinkSettings: HEADLESS_SETTINGS, ...CONTENT_CONTEXT });
    try {
      // The profile opens on a blank page of its own, which no start uses.
      await Promise.all(chromium.context.pages().map((page) => page.close()));
      return new HeadlessStage(chromium, chromium.context, launch, run);
    } catch (error) {
      await chromium.close();
      throw error;
    }
  }
  const chromium = await launchChromium({ executablePath, headless: true, blinkSettings: HEADLESS_SETTINGS });
  try {
    const content = await chromium.browser.newContext(CONTENT_CONTEXT);
    return new HeadlessStage(chromium, content, launch, run);
  } catch (error) {
    await chromium.close();
    throw error;
  }
}
