import type { Argb } from '../platform/colors.ts';
import { OperationQueue } from '../platform/operation-queue.ts';
import type {
  NavigationHandler,
  ScriptChannel,
  ScriptMode,
  WebViewComponent,
  WebViewController,
  WebViewCreation,
} from '../platform/web-view.ts';
import { deliverMessage } from './channel-delivery.ts';
import { canHoldFormPosts, FORM_POSTS_UNHELD, holdFormPosts } from './form-posts.ts';
import { logLine } from './log.ts';
import { MainFrameCommits, mayBeHostDocument } from './main-frame-commits.ts';
import { javaColor } from './java-int.ts';
import { scriptResultOf } from './script-result.ts';
import type { RendererGone } from './web-clients.ts';
import { HostChromeClient, HostWebViewClient, offeredLoads } from './web-clients.ts';
import { applyCreationSettings } from './web-settings.ts';

/** Any origin: the channel itself checks who sent a message (a file: frame's origin reads "null"). */
const ANY_ORIGIN = '*';

/** Web views of the system web view. */
export class AndroidWebViewComponent implements WebViewComponent {
  readonly #context: android.content.Context;
  readonly #report: (error: unknown) => void;
  readonly #onRendererGone: (gone: RendererGone) => void;
  readonly #controllers: AndroidWebViewController[] = [];
  #destroyed = false;
  #resumed = false;

  /**
   * `context` is the activity's: a web view made with it can show the page's own pickers and menus.
   * `onRendererGone` hears of a web view whose render process ended; that web view is of no more use.
   */
  constructor(context: android.content.Context, report: (error: unknown) => void, onRendererGone: (gone: RendererGone) => void) {
    this.#context = context;
    this.#report = report;
    this.#onRendererGone = onRendererGone;
  }

  create(creation: WebViewCreation): AndroidWebViewController {
    // The app's screen is set up a turn after the session starts; a web view made for an activity
    // that ended in between would outlive it, with its page running unseen.
    if (this.#destroyed) throw new Error('The activity ended before the app set up its web view; none is made.');
    const view = new android.webkit.WebView(this.#context);
    const controller = new AndroidWebViewController(view, creation, this.#report, this.#onRendererGone);
    this.#controllers.push(controller);
    if (!this.#resumed) view.onPause();
    // The timers are the process's: an earlier activity may have left them paused.
    setTimersRunning(view, this.#resumed);
    return controller;
  }

  /**
   * The web views pause and resume with the activity: their media, animations and location, and the
   * page timers, which every web view of the process shares, so they are set once, on any one of them.
   */
  setResumed(resumed: boolean): void {
    if (resumed === this.#resumed) return;
    this.#resumed = resumed;
    for (const controller of this.#controllers) controller.setResumed(resumed);
    const [first] = this.#controllers;
    if (first) setTimersRunning(first.nativeView, resumed);
  }

  /** Ends the web views; each should be out of the window by then. */
  destroy(): void {
    this.#destroyed = true;
    for (const controller of this.#controllers.splice(0)) controller.destroy();
  }
}

function setTimersRunning(view: android.webkit.WebView, running: boolean): void {
  if (running) view.resumeTimers();
  else view.pauseTimers();
}

export class AndroidWebViewController implements WebViewController {
  readonly #view: android.webkit.WebView;
  readonly #queue = new OperationQueue();
  readonly #onRendererGone: (gone: RendererGone) => void;
  readonly #commits = new MainFrameCommits();
  #destroyed = false;

  constructor(
    view: android.webkit.WebView,
    { settings, answers }: WebViewCreation,
    report: (error: unknown) => void,
    onRendererGone: (gone: RendererGone) => void,
  ) {
    this.#view = view;
    this.#onRendererGone = onRendererGone;
    // Creation is not awaited by anyone: its failures go to the report, one setting at a time.
    this.#enqueue(() => {
        applyCreationSettings(settings, view.getSettings(), report);
        view.setWebChromeClient(new HostChromeClient(answers));
      })
      .catch(report);
  }

  /** The view the renderer embeds; the same for the controller's whole life. */
  get nativeView(): android.webkit.WebView {
    return this.#view;
  }

  setScriptMode(mode: ScriptMode): Promise<void> {
    return this.#enqueue(() => this.#view.getSettings().setJavaScriptEnabled(mode === 'unrestricted'));
  }

  setBackgroundColor(color: Argb): Promise<void> {
    return this.#enqueue(() => this.#view.setBackgroundColor(javaColor(color)));
  }

  addScriptChannel(name: string, channel: ScriptChannel): Promise<void> {
    return this.#enqueue(() => {
      if (!androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER)) {
        throw new Error(`The system web view cannot register the script channel "${name}": it has no web message listener; update Android System WebView.`);
      }
      const origins = new java.util.HashSet<string>();
      origins.add(ANY_ORIGIN);
      const commits = this.#commits;
      const listener = new androidx.webkit.WebViewCompat.WebMessageListener({
        onPostMessage(_view, message, sourceOrigin, isMainFrame, _replyProxy): void {
          // The sender is judged by the committed document and by its own origin: the web view's
          // own URL is a pending load's, while the document that posts may be a foreign one that
          // the load is to replace, or one whose commit has not been reported yet.
          const mainFrameUrl = commits.hostDocumentUrl;
          if (mainFrameUrl === undefined || !mayBeHostDocument(sourceOrigin.toString())) return;
          // `getData` throws for a message that is not text, so the type is asked first.
          const text = message.getType() === androidx.webkit.WebMessageCompat.TYPE_STRING ? message.getData() : null;
          deliverMessage(channel, { isMainFrame, mainFrameUrl }, text);
        },
      });
      androidx.webkit.WebViewCompat.addWebMessageListener(this.#view, name, origins, listener);
    });
  }

  /**
   * Form posts are held in the page where the system web view has document-start scripts; where it
   * has none, a form post is offered at its request, and stopped there if prevented (one log line
   * says so).
   */
  setNavigationHandler(handler: NavigationHandler): Promise<void> {
    return this.#enqueue(() => {
      const view = this.#view;
      const loads = offeredLoads(view, handler, this.#commits);
      view.setWebViewClient(new HostWebViewClient(handler, this.#commits, (gone) => this.#onRendererGone(gone)));
      view.setDownloadListener(loads.downloads);
      if (canHoldFormPosts()) holdFormPosts(view, this.#commits, loads.formPost);
      else logLine(FORM_POSTS_UNHELD);
    });
  }

  loadUrl(url: string): Promise<void> {
    return this.#enqueue(() => {
      this.#commits.letIn(url);
      this.#view.loadUrl(url);
    });
  }

  runScript(source: string): Promise<string | undefined> {
    // Only the request waits its turn; the answer comes when the page has run the script.
    return new Promise((resolve, reject) => {
      const answer = new android.webkit.ValueCallback<string>({ onReceiveValue: (json: string) => resolve(scriptResultOf(json)) });
      this.#enqueue(() => this.#view.evaluateJavascript(source, answer)).catch(reject);
    });
  }

  canGoBack(): Promise<boolean> {
    return this.#enqueue(() => this.#view.canGoBack());
  }

  goBack(): Promise<void> {
    return this.#enqueue(() => this.#view.goBack());
  }

  setResumed(resumed: boolean): void {
    if (resumed) this.#view.onResume();
    else this.#view.onPause();
  }

  /** No call may reach a destroyed web view: a request that comes later fails. */
  #enqueue<T>(operation: () => T): Promise<T> {
    return this.#queue.enqueue(() => {
      if (this.#destroyed) throw new Error('The web view was destroyed: its render process is gone or its activity has ended.');
      return operation();
    });
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#view.destroy();
  }
}
