import type { CDPSession, Page } from 'playwright-core';
import type { Argb } from '../../platform/colors.ts';
import { OperationQueue } from '../../platform/operation-queue.ts';
import type {
  ChromeAnswers,
  NavigationHandler,
  ScriptChannel,
  ScriptMode,
  WebViewController,
  WebViewCreation,
} from '../../platform/web-view.ts';
import { ignoreClosedTarget } from '../chromium-errors.ts';
import type { EventLog } from '../event-log.ts';
import type { ContentTarget } from './content-target.ts';
import { answerLater, callHandler, type ReportError, WebViewCrashedError, WebViewDisposedError } from './failures.ts';
import { applyChromeAnswers } from './chrome-answers.ts';
import { applyClientAnswers } from './client-answers.ts';
import { applyCreationSettings } from './creation-settings.ts';
import { watchFullScreen } from './full-screen.ts';
import { History } from './history.ts';
import { HostNavigations } from './host-navigations.ts';
import { ListenerList } from './listener-list.ts';
import { MainFrame } from './main-frame.ts';
import { NavigationInterception } from './navigation-interception.ts';
import { PageSession } from './page-session.ts';
import { type PageWatch, watchedPage } from './page-watch.ts';
import { logPageConsole } from './page-console.ts';
import { PopupCloser } from './popups.ts';
import { runScriptInMainWorld } from './run-script.ts';
import { ScriptChannels } from './script-channel.ts';
import { ScriptSwitch } from './script-switch.ts';
import type { ViewMetrics } from './view-metrics.ts';

/**
 * What a web view is made on: the content page and its view's metrics, the log of its decisions,
 * where its failures go, when its first load may start (`shown`: the phone's emulation set, its
 * pixels in the device window), and the watches of the page outside it, which watch through its
 * session from its start on.
 */
export interface WebViewPage {
  readonly page: Page;
  readonly view: ViewMetrics;
  readonly log: EventLog;
  readonly report: ReportError;
  readonly shown?: Promise<void>;
  readonly watches?: readonly PageWatch[];
}

/** The parts of a started web view; every setting is sent once they exist, every other operation once the start is answered. */
interface Parts {
  readonly target: ContentTarget;
  readonly channels: ScriptChannels;
  readonly navigation: NavigationInterception;
  readonly history: History;
  readonly own: HostNavigations;
  readonly scripts: ScriptSwitch;
}

function cdpColor(color: Argb) {
  return { r: (color >>> 16) & 0xff, g: (color >>> 8) & 0xff, b: color & 0xff, a: ((color >>> 24) & 0xff) / 255 };
}

/**
 * The app's handle on the content page. Every operation goes through one queue, so requests
 * reach Chromium in the order the app issued them; the start-up work is the first of them.
 */
export class ChromiumWebViewController implements WebViewController {
  readonly #log: EventLog;
  readonly #report: ReportError;
  readonly #queue = new OperationQueue();
  readonly #listeners = new ListenerList();
  /** The parts, once the start's commands have been sent. */
  readonly #sent: Promise<Parts>;
  /** The parts, once the start's commands have been answered. */
  readonly #ready: Promise<Parts>;
  #handler: NavigationHandler | undefined;
  #session: CDPSession | undefined;
  #popups: PopupCloser | undefined;
  #crashed = false;
  /** Rejections of the operations under way; a crashed renderer never answers them. */
  readonly #inFlight = new Set<(error: Error) => void>();
  readonly #shown: Promise<void>;
  /** Settles once every setting sent so far has been answered, whatever the answers. */
  #settingsAnswered: Promise<unknown> = Promise.resolve();

  /**
   * `shown` settles once the page may load (the phone's emulation set, its pixels in the device
   * window); the page is set up meanwhile, and only its first load waits for it (see StagedContent).
   */
  constructor({ page, view, log, report, shown = Promise.resolve(), watches = [] }: WebViewPage, creation: WebViewCreation) {
    this.#log = log;
    this.#report = report;
    this.#shown = shown;
    // The start is done with once its commands are sent: the queue goes on to the settings meanwhile.
    const started = this.#queue.enqueue(() => this.#start(page, view, creation.answers, watches));
    this.#sent = started.then(({ parts }) => parts);
    this.#ready = started.then(({ parts, answered }) => answered.then(() => parts));
    // A failed start fails every operation that waits for it, and the first setting reports it:
    // until one waits, it is no unhandled rejection.
    this.#ready.catch(() => undefined);
    this.#background(async ({ target }) => {
      applyCreationSettings(creation.settings);
      await applyChromeAnswers(target, creation.answers);
    });
  }

  /** Opens the sessions and sends the start's commands; `answered` settles once they are answered. */
  async #start(
    page: Page,
    view: ViewMetrics,
    answers: ChromeAnswers,
    watches: readonly PageWatch[],
  ): Promise<{ parts: Parts; answered: Promise<void> }> {
    // The popup closer's browser session opens with the page's own, in the same round trip.
    const opening = PopupCloser.openSession(page);
    const letGo = (opened: Promise<CDPSession>) => answerLater(this.#report, opened.then((other) => other.detach()).then(undefined, ignoreClosedTarget));
    const cdp = await page.context().newCDPSession(page).catch((error: unknown) => {
      letGo(opening);
      throw error;
    });
    this.#session = cdp;
    // Disposed while the sessions opened: nothing may listen any more, and they are let go here.
    if (this.#listeners.disposed) {
      letGo(Promise.resolve(cdp));
      letGo(opening);
      throw new WebViewDisposedError();
    }
    const listeners = this.#listeners;
    const session = new PageSession(cdp, listeners);
    const frame = new MainFrame(session);
    const [popupSession, { targetInfo: info }] = await Promise.all([opening, session.send('Target.getTargetInfo')]).catch((error: unknown) => {
      letGo(opening);
      throw error;
    });
    // Disposed since: dispose let go of the page's session; the closer's is not its yet.
    if (listeners.disposed) {
      letGo(opening);
      throw new WebViewDisposedError();
    }
    const target: ContentTarget = { page, session, view, info, frame, log: this.#log, report: this.#report, listeners };
    const own = new HostNavigations(session);
    const scripts = new ScriptSwitch(session);
    const channels = new ScriptChannels(target);
    const navigation = new NavigationInterception(target, own);
    const history = new History(target, own, scripts);
    const fullScreen = watchFullScreen(target, answers);
    // A document the host did not let in gets no page-load script: the host never reports it.
    const pageLoad = {
      loaded: () => {
        if (frame.hostDocument) this.#pageFinished(frame.finishedUrl);
      },
    };
    // The judge is no observer: whose document it is, which every observer hears with the commit,
    // is decided before any of them hears, and its side effects (the hold forgets what the commit
    // settled, a document turned away is offered to the policy) are part of that decision. Then,
    // in this order: the navigation hold, history (which leaves a document turned away), full
    // screen (which a new document ends), and last the page-load script.
    frame.follow(navigation.admit, [navigation, history, fullScreen.observer, pageLoad]);
    // The page's own crash event, which the run hears too: whatever the run does about the crash
    // then finds this web view crashed already.
    listeners.onCrash(page, () => this.#renderProcessCrashed());
    // Chromium runs a session's commands in the order they are sent, so start-up sends them all
    // at once, and the settings after them before they are answered. Scripts stay off until the
    // app enables them.
    const sent = Promise.all([
      PopupCloser.start(target, popupSession, navigation),
      session.send('Emulation.setScriptExecutionDisabled', { value: true }),
      session.send('Page.enable'),
      logPageConsole(target),
      session.send('Runtime.enable'),
      frame.load(session),
      history.load(),
      fullScreen.install(),
      ...watches.map((watch) => watch.watch(watchedPage(session, frame))),
    ]);
    const answered = sent.then(async ([popups]) => {
      this.#popups = popups;
      // The closer's browser session outlives the page: left on, it would take a page that opens later
      // in the same browser context (the next start's) for a popup of this one.
      if (listeners.disposed) {
        await popups.dispose();
        throw new WebViewDisposedError();
      }
    });
    return { parts: { target, channels, navigation, history, own, scripts }, answered };
  }

  /** The parts, sent or answered, for an operation of a web view that is still in use; once disposed, nothing more reaches the page. */
  async #parts(stage: Promise<Parts>): Promise<Parts> {
    const parts = await stage;
    if (this.#listeners.disposed) throw new WebViewDisposedError();
    return parts;
  }

  #operation<T>(run: (parts: Parts) => Promise<T>): Promise<T> {
    return this.#queue.enqueue(async () => {
      const parts = await this.#parts(this.#ready);
      await this.#settingsAnswered;
      return this.#untilCrash(() => run(parts));
    });
  }

  /**
   * A setting: an operation that sends all its commands at once, before it first waits. The
   * queue goes on as soon as they are sent, since Chromium runs one session's commands in the
   * order they arrive; so settings in a row cost one round trip, not one each. Any other
   * operation waits until every setting before it has been answered.
   */
  #setting(run: (parts: Parts) => Promise<void>): Promise<void> {
    const sent = this.#queue.enqueue(async () => {
      const parts = await this.#parts(this.#sent);
      // Answered once the start is as well: a start that failed fails its settings too.
      const own = this.#untilCrash(() => run(parts));
      const answered = Promise.all([this.#ready, own]).then(() => undefined);
      this.#settingsAnswered = Promise.allSettled([this.#settingsAnswered, answered]);
      // Wrapped, so that the queue does not wait for the answer.
      return { answered };
    });
    return sent.then(({ answered }) => answered);
  }

  /** The work's own outcome, or a crash error as soon as the renderer crashes under it. */
  #untilCrash<T>(work: () => Promise<T>): Promise<T> {
    if (this.#crashed) return Promise.reject(new WebViewCrashedError());
    return new Promise<T>((resolve, reject) => {
      this.#inFlight.add(reject);
      work()
        .then(resolve, reject)
        .finally(() => this.#inFlight.delete(reject));
    });
  }

  /** Queued work that nobody waits for: its failure is reported. */
  #background(run: (parts: Parts) => Promise<void>): void {
    answerLater(this.#report, this.#setting(run));
  }

  #pageFinished(url: string): void {
    const handler = this.#handler;
    this.#log.causing(
      () => handler && callHandler(this.#report, () => handler.onPageFinished(url), undefined),
      () => this.#log.record('page-finished', { url }),
    );
  }

  #renderProcessCrashed(): void {
    this.#crashed = true;
    const error = new WebViewCrashedError();
    for (const reject of this.#inFlight) reject(error);
  }

  setScriptMode(mode: ScriptMode): Promise<void> {
    return this.#setting(({ scripts }) => scripts.set(mode));
  }

  setBackgroundColor(color: Argb): Promise<void> {
    return this.#setting(async ({ target }) => {
      await target.session.send('Emulation.setDefaultBackgroundColorOverride', { color: cdpColor(color) });
    });
  }

  addScriptChannel(name: string, channel: ScriptChannel): Promise<void> {
    return this.#setting(({ channels }) => channels.add(name, channel));
  }

  setNavigationHandler(handler: NavigationHandler): Promise<void> {
    return this.#setting(async ({ target, navigation }) => {
      this.#handler = handler;
      await Promise.all([navigation.attach(handler), applyClientAnswers(target, handler.answers, navigation.offerDownload)]);
    });
  }

  loadUrl(url: string): Promise<void> {
    return this.#operation(async ({ own, history }) => {
      await this.#shown;
      // Disposed while the page was made ready to load: nothing more reaches the page.
      if (this.#listeners.disposed) throw new WebViewDisposedError();
      history.firstLoadStarting();
      return own.load(url);
    });
  }

  /**
   * Sent in the queue's order, but answered outside it: a page whose script never returns, or
   * that is busy when the script arrives, must not hold up back, navigation or close behind it.
   */
  runScript(source: string): Promise<string | undefined> {
    return this.#operation(async ({ target }) => {
      this.#log.record('script', { source });
      return { answer: runScriptInMainWorld(target.session, source) };
    }).then(({ answer }) => this.#untilCrash(() => answer));
  }

  /** Only the back handler asks; a question that fails ends its run with nothing done. */
  canGoBack(): Promise<boolean> {
    return this.#operation(({ history }) => history.canGoBack()).catch((error: unknown) => {
      this.#log.record('back', { action: 'none' });
      throw error;
    });
  }

  goBack(): Promise<void> {
    this.#log.record('back', { action: 'go-back' });
    return this.#operation(({ history }) => history.goBack());
  }

  /** Takes every listener off the content page and lets go of its sessions; safe to call twice. */
  async dispose(): Promise<void> {
    if (this.#listeners.disposed) return;
    this.#listeners.dispose();
    await this.#popups?.dispose();
    // A crashed page's session never answers again, not even a detach; closing the page ends it.
    // A page whose script never returns can hold a detach up too, so it is asked for, not waited on.
    if (!this.#crashed && this.#session) answerLater(this.#report, this.#session.detach().then(undefined, ignoreClosedTarget));
  }
}
