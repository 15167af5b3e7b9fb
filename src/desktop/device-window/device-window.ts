import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { Argb } from '../../platform/colors.ts';
import { argbToCss } from '../../platform/colors.ts';
import type { TaskDescription } from '../../platform/operating-system.ts';
import { OperationQueue } from '../../platform/operation-queue.ts';
import type { SystemBarStyle } from '../../platform/system-bars.ts';
import { applySystemBarStyle } from '../../platform/system-bars.ts';
import type { RenderedFrame, Renderer } from '../../platform/toolkit.ts';
import { failureOf, isClosedTargetError } from '../chromium-errors.ts';
import type { EventLog } from '../event-log.ts';
import type { Picture } from './content-mirror.ts';
import type { ContentInput } from './input.ts';
import type { DeviceMetrics } from './metrics.ts';
import { keyboardInset } from './keyboard-layout.ts';
import { sceneOf } from './scene.ts';
import type { OpenedCapture, OpenedWindowPage, Stage } from './stage.ts';
import type { ClockTime } from './status-clock.ts';

/** The bars as the system shows them before the app asks for anything. */
const SYSTEM_DEFAULT_BARS: SystemBarStyle = {
  statusBarColor: 0xff000000,
  statusBarIconBrightness: 'light',
  systemNavigationBarColor: 0xff000000,
  systemNavigationBarIconBrightness: 'light',
};

const ICON_COLORS = { light: '#ffffff', dark: '#1f1f1f' } as const;

/** What the device window's page reports: the system back action, or input for the web view. */
export type DeviceInput = { readonly type: 'back' } | ContentInput;

export interface DeviceWindowEvents {
  /** The navigation bar's back button, Escape or Alt+Left. */
  onBack(): void;
  onContentInput(input: ContentInput): void;
  /** A failure of the window itself, for the app's log. */
  onError(error: unknown): void;
}

function isDark(color: Argb): boolean {
  const channel = (shift: number) => ((color >>> shift) & 0xff) / 255;
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0) < 0.5;
}

/**
 * The phone on screen: a page of its own that draws the system bars, the app's frame from its
 * layout trees, and the web view's pixels; and the toolkit's renderer. Its page is the stage's.
 */
export class DeviceWindow implements Renderer {
  /** Settles once the window's page is open and drawn for the first time, and the window in its place. */
  readonly opened: Promise<void>;
  #page: Page | undefined;
  readonly #log: EventLog;
  readonly #events: DeviceWindowEvents;
  readonly #queue = new OperationQueue();
  #bars: SystemBarStyle = SYSTEM_DEFAULT_BARS;
  #pushedPages = 0;
  readonly #metrics: DeviceMetrics;
  /** The app's last frame, drawn again when the keyboard comes or goes. */
  #frame: RenderedFrame | undefined;
  #keyboardInset = 0;
  #pendingPicture: Picture | undefined;
  /** The app's task description as the page last showed it, shown again on a new page. */
  #task: unknown;
  readonly #stage: Stage;
  /** The time the status bar holds; undefined: the wall clock's. */
  readonly #clock: ClockTime | undefined;
  #disposed = false;
  /** The phone's size in CSS pixels and how much smaller the window shows it, once it is open. */
  #display: DeviceMetrics['display'] | undefined;
  #scale = 1;

  private constructor(stage: Stage, metrics: DeviceMetrics, log: EventLog, events: DeviceWindowEvents, clock: ClockTime | undefined) {
    this.#stage = stage;
    this.#clock = clock;
    this.#log = log;
    this.#events = events;
    this.#metrics = metrics;
    // What the window shows next (a capture above all) need not wait for the window's move.
    this.opened = this.#queue.enqueue(() => this.#open(stage, metrics)).then(({ placed }) => placed);
    // The run's start waits for it and reports its failure; a run that ended before the window
    // opened (its first start failed) waits no longer, and its failure then is no one's news.
    this.opened.catch(() => undefined);
  }

  /**
   * The window at once, so the app can start beside it: its page opens as the first step of
   * its queue, and everything the app draws meanwhile waits in that queue. The status bar shows
   * the clock's time, or the wall clock's without one.
   */
  static open(stage: Stage, metrics: DeviceMetrics, log: EventLog, events: DeviceWindowEvents, clock?: ClockTime): DeviceWindow {
    return new DeviceWindow(stage, metrics, log, events, clock);
  }

  async #open(stage: Stage, metrics: DeviceMetrics): Promise<{ placed: Promise<void> }> {
    const opened = await stage.openWindowPage(this.#bind);
    // Heard by `opened`, which the run's start waits for.
    opened.placed.catch(() => undefined);
    this.#use(opened);
    this.#display = metrics.display;
    await this.#call('init', { ...metrics, scale: this.#scale, clock: this.#clock });
    await this.#call('bars', this.#barsForPage());
    return { placed: opened.placed };
  }

  readonly #bind = async (page: Page): Promise<void> => {
    await page.exposeBinding('deviceInput', (_source, input: DeviceInput) => this.#onInput(input));
  };

  #use({ page, scale }: OpenedWindowPage): void {
    this.#page = page;
    this.#scale = scale;
    page.once('crash', () => {
      if (!this.#disposed) void this.#queue.enqueue(() => this.#replaceCrashed(page));
    });
    // The page closes for good, not for a new one in its place.
    page.once('close', () => {
      if (!this.#replaced.has(page)) for (const listener of this.#closeListeners) listener();
    });
  }

  readonly #closeListeners: (() => void)[] = [];
  /** Crashed pages closed for a new one. */
  readonly #replaced = new WeakSet<Page>();

  /** Calls the listener once the window's page has closed (the user closed the window, or Chromium went). */
  onClose(listener: () => void): void {
    this.#closeListeners.push(listener);
  }

  /**
   * The renderers of the run can die together (killed, out of memory): the web view starts again
   * by itself, and the window's page is opened anew and drawn as it was, so the phone shows and
   * screenshots work again. What the crashed page was asked meanwhile is no failure of its own.
   */
  async #replaceCrashed(crashed: Page): Promise<void> {
    if (this.#disposed) return;
    try {
      this.#replaced.add(crashed);
      this.#use(await this.#stage.replaceWindowPage(crashed, this.#bind));
      await this.#call('init', { ...this.#metrics, scale: this.#scale, clock: this.#clock });
      await this.#call('bars', this.#barsForPage());
      if (this.#task !== undefined) await this.#call('task', this.#task);
      if (this.#frame) await this.#call('render', sceneOf(this.#frame, this.#metrics, this.#keyboardInset));
    } catch (error) {
      if (!this.#disposed && !isClosedTargetError(error)) this.#events.onError(error);
    }
  }

  /** Gives the window the keyboard, in its turn: a page opened after it may have taken it. */
  focus(): void {
    void this.#queue.enqueue(async () => {
      if (this.#disposed || !this.#page) return;
      await this.#page.bringToFront().catch((error: unknown) => {
        if (!this.#disposed && !isClosedTargetError(error) && failureOf(error) !== 'crashed-target') this.#events.onError(error);
      });
    });
  }

  get page(): Page {
    if (!this.#page) throw new Error('The device window is not open yet.');
    return this.#page;
  }

  #onInput(input: DeviceInput): void {
    if (this.#disposed) return;
    if (input.type === 'back') this.#events.onBack();
    else this.#events.onContentInput(input);
  }

  #call(method: string, argument: unknown): Promise<unknown> {
    return this.page.evaluate(
      ([name, value]) => (window as unknown as { deviceScreen: Record<string, (value: unknown) => unknown> }).deviceScreen[name]!(value),
      [method, argument] as const,
    );
  }

  /** Sends one update to the page in its turn; a failure after the window closed is no failure. */
  #send(method: string, argument: () => unknown): Promise<void> {
    return this.#queue.enqueue(async () => {
      // A window that failed to open has said so through `opened`.
      if (this.#disposed || !this.#page) return;
      try {
        await this.#call(method, argument());
      } catch (error) {
        // A crashed page is replaced, and the new one drawn as this one would have been.
        if (this.#disposed || isClosedTargetError(error) || failureOf(error) === 'crashed-target') return;
        this.#events.onError(error);
      }
    });
  }

  render(frame: RenderedFrame): void {
    this.#logPageChanges(frame.pushed.length);
    this.#frame = frame;
    this.#draw();
  }

  #draw(): void {
    if (!this.#frame) return;
    const scene = sceneOf(this.#frame, this.#metrics, this.#keyboardInset);
    void this.#send('render', () => scene);
  }

  /** Shows the on-screen keyboard over the lower part of the display, or hides it; the app's surface keeps clear of it. */
  showKeyboard(shown: boolean): void {
    const inset = shown ? keyboardInset(this.#metrics.display) : 0;
    if (inset === this.#keyboardInset) return;
    this.#keyboardInset = inset;
    this.#draw();
  }

  #logPageChanges(pushed: number): void {
    for (; this.#pushedPages < pushed; this.#pushedPages++) this.#log.record('page-pushed', { pages: this.#pushedPages + 2 });
    for (; this.#pushedPages > pushed; this.#pushedPages--) this.#log.record('page-closed', { pages: this.#pushedPages });
  }

  /** Shows a picture of the web view; pictures that arrive while one is on its way are dropped but the last. */
  showPicture(picture: Picture): Promise<void> {
    const queued = this.#pendingPicture !== undefined;
    this.#pendingPicture = picture;
    if (queued) return this.#queue.enqueue(() => undefined);
    return this.#send('picture', () => {
      const latest = this.#pendingPicture;
      this.#pendingPicture = undefined;
      return latest;
    });
  }

  /**
   * Opens a capture of the web view's tab from the stream id (see TabCapture.show); undefined
   * when it did not open. Outside the window's queue, since a capture may take seconds to bring
   * its first picture, and nothing else the window shows waits for it; but after all sent before
   * it (a restart above all, which would take a capture of the new start off again), and a
   * restart meanwhile keeps the capture from landing.
   */
  async openCapture(id: string): Promise<OpenedCapture | undefined> {
    await this.drawn();
    if (this.#disposed) return undefined;
    const ended = (error: unknown) => this.#disposed || isClosedTargetError(error);
    try {
      if ((await this.#call('capture', { id })) !== true) return undefined;
    } catch (error) {
      if (ended(error)) return undefined;
      throw error;
    }
    // A window that went meanwhile has nothing to show, and nothing to report.
    const shown = this.#call('captureShown', undefined).then(
      (brought) => brought === true,
      (error: unknown) => {
        if (ended(error)) return true;
        throw error;
      },
    );
    return { shown };
  }

  /**
   * The app starts again, in front: the bars are the system's until it asks for its own, no page
   * of the last start is open, no keyboard is up, and none of its pixels stay on screen.
   */
  restart(): void {
    this.#bars = SYSTEM_DEFAULT_BARS;
    this.#pushedPages = 0;
    this.#pendingPicture = undefined;
    this.showKeyboard(false);
    void this.#send('bars', () => this.#barsForPage());
    void this.#send('restart', () => undefined);
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.#bars = applySystemBarStyle(this.#bars, style);
    void this.#send('bars', () => this.#barsForPage());
  }

  #barsForPage() {
    const bars = this.#bars;
    return {
      statusBarColor: argbToCss(bars.statusBarColor ?? 0),
      statusBarIcons: ICON_COLORS[bars.statusBarIconBrightness ?? 'light'],
      navigationBarColor: argbToCss(bars.systemNavigationBarColor ?? 0),
      navigationBarIcons: ICON_COLORS[bars.systemNavigationBarIconBrightness ?? 'light'],
      navigationBarDivider:
        bars.systemNavigationBarDividerColor === undefined ? 'transparent' : argbToCss(bars.systemNavigationBarDividerColor),
    };
  }

  setTaskDescription({ label, color }: TaskDescription): void {
    this.#task = { label, color: argbToCss(color), darkText: !isDark(color) };
    void this.#send('task', () => this.#task);
  }

  /** Settles once everything sent to the window so far has been drawn. */
  drawn(): Promise<void> {
    return this.#queue.enqueue(() => undefined);
  }

  /**
   * Writes the phone's display as PNG, once everything sent before has been drawn: one pixel per
   * CSS pixel, however much the window shrinks the phone to fit the screen. Chromium draws the
   * shrunk phone again at the scale that undoes the window's, so text and lines stay sharp.
   */
  async screenshot(path?: string): Promise<Buffer> {
    await this.drawn();
    const display = this.#display;
    if (this.#scale === 1 || !display) return this.page.screenshot({ path, type: 'png' });
    const { width, height } = display;
    const session = await this.page.context().newCDPSession(this.page);
    try {
      const scale = this.#scale;
      const { data } = await session.send('Page.captureScreenshot', {
        format: 'png',
        clip: { x: 0, y: 0, width: width * scale, height: height * scale, scale: 1 / scale },
      });
      const png = Buffer.from(data, 'base64');
      if (path) await writeFile(path, png);
      return png;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    await this.#page?.close().catch((error: unknown) => {
      if (!isClosedTargetError(error)) throw error;
    });
  }
}
