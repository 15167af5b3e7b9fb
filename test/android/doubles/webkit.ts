import type { Call } from '../doubles.ts';
import { HashMap, IllegalArgumentException, IllegalStateException, JavaObject, javaInterface, thrown, UnsupportedOperationException } from './java.ts';
import type { HashSet } from './java.ts';
import { Intent, Uri } from './os.ts';
import type { Activity } from './activity.ts';
import { phone } from './system.ts';
import type { Context } from './views.ts';
import { FrameLayout } from './views.ts';
import { WebViewLifecycle } from './web-view-lifecycle.ts';
import type { View } from './views.ts';
import type { HistoryHandling } from './page-document.ts';
import { PageDocument } from './page-document.ts';

export class WebResourceRequest extends JavaObject {
  readonly #url: Uri;
  readonly #mainFrame: boolean;
  readonly #headers: HashMap<string, string>;
  readonly #method: string;

  constructor(url: string, mainFrame: boolean, headers: Readonly<Record<string, string>>, method = 'GET') {
    super();
    this.#url = Uri.parse(url);
    this.#mainFrame = mainFrame;
    this.#headers = HashMap.of(headers);
    this.#method = method;
  }

  getMethod(): string {
    return this.#method;
  }

  getUrl(): Uri {
    return this.#url;
  }

  isForMainFrame(): boolean {
    return this.#mainFrame;
  }

  getRequestHeaders(): HashMap<string, string> {
    return this.#headers;
  }
}

export class ByteArrayInputStream extends JavaObject {
  readonly length: number;

  constructor(bytes: readonly unknown[]) {
    super();
    this.length = bytes.length;
  }
}

/** A response that the app gives for a request instead of the network's. */
export class WebResourceResponse extends JavaObject {
  readonly statusCode: number;
  readonly data: ByteArrayInputStream;

  constructor(_mimeType: string, _encoding: string, statusCode: number, reasonPhrase: string, _headers: HashMap<string, string>, data: ByteArrayInputStream) {
    super();
    // As the framework's constructor checks its arguments.
    if (statusCode < 100 || statusCode > 599 || (statusCode > 299 && statusCode < 400)) {
      throw thrown(new IllegalArgumentException('statusCode must be in [100, 299] or [400, 599].'));
    }
    if (reasonPhrase.trim() === '') throw thrown(new IllegalArgumentException('reasonPhrase can\'t be empty.'));
    this.statusCode = statusCode;
    this.data = data;
  }
}

export class RenderProcessGoneDetail extends JavaObject {
  readonly #crashed: boolean;

  constructor(crashed: boolean) {
    super();
    this.#crashed = crashed;
  }

  /** False when the system ended the render process to reclaim memory. */
  didCrash(): boolean {
    return this.#crashed;
  }
}

/** The defaults that the app's subclass overrides. */
export class WebViewClient extends JavaObject {
  /** False: the web view loads the URL itself. */
  shouldOverrideUrlLoading(_view: WebView, _request: WebResourceRequest): boolean {
    return false;
  }

  /** Null: the request goes to the network (or the file system). */
  shouldInterceptRequest(_view: WebView, _request: WebResourceRequest): WebResourceResponse | null {
    return null;
  }

  /** Called for every committed main-frame navigation, same-document ones too. */
  doUpdateVisitedHistory(_view: WebView, _url: string, _isReload: boolean): void {}

  /** Called as a main-frame document commits, before its page-finished. */
  onPageStarted(_view: WebView, _url: string, _favicon: null): void {}

  onPageFinished(_view: WebView, _url: string): void {}

  /** False: the system ends the app, as the render process is gone. */
  onRenderProcessGone(_view: WebView, _detail: RenderProcessGoneDetail): boolean {
    return false;
  }
}

export const CustomViewCallback = javaInterface<{ onCustomViewHidden(): void }>();

export class WebChromeClient extends JavaObject {
  static readonly CustomViewCallback = CustomViewCallback;

  onShowCustomView(_view: View, _callback: InstanceType<typeof CustomViewCallback>): void {}

  onHideCustomView(): void {}

  /** False: the web view shows its own dialog, and the navigation waits for the user's answer. */
  onJsBeforeUnload(_view: WebView, _url: string, _message: string, _result: JsResult): boolean {
    return false;
  }

  /** False, for each: the web view shows its own dialog, and the page waits for the user's answer. */
  onJsAlert(_view: WebView, _url: string, _message: string, _result: JsResult): boolean {
    return false;
  }

  onJsConfirm(_view: WebView, _url: string, _message: string, _result: JsResult): boolean {
    return false;
  }

  onJsPrompt(_view: WebView, _url: string, _message: string, _defaultValue: string, _result: JsResult): boolean {
    return false;
  }
}

/** The answer to a script dialog: one of confirm or cancel, once; the page waits until then. */
export class JsResult extends JavaObject {
  readonly #onConfirm: () => void;
  #answered = false;

  constructor(onConfirm: () => void) {
    super();
    this.#onConfirm = onConfirm;
  }

  confirm(): void {
    if (this.#answer('confirm')) phone.post(this.#onConfirm);
  }

  cancel(): void {
    this.#answer('cancel');
  }

  /** True for the first answer; a second one is a fault. */
  #answer(what: string): boolean {
    if (!this.#answered) return (this.#answered = true);
    phone.fail(`${what} on a JsResult that was answered already`);
    return false;
  }
}

export const DownloadListener = javaInterface<{
  onDownloadStart(url: string, userAgent: string, contentDisposition: string, mimeType: string, contentLength: number): void;
}>();

export const ValueCallback = javaInterface<{ onReceiveValue(value: string | null): void }>();

const SETTINGS = [
  'setJavaScriptEnabled',
  'setDomStorageEnabled',
  'setJavaScriptCanOpenWindowsAutomatically',
  'setSupportMultipleWindows',
  'setLoadWithOverviewMode',
  'setUseWideViewPort',
  'setDisplayZoomControls',
  'setBuiltInZoomControls',
] as const;

export type WebSettings = { readonly [name in (typeof SETTINGS)[number]]: (value: boolean) => void };

/** A sub-frame navigation that the web view offered, and whether it went on to load. */
export interface SubFrameLoad {
  readonly url: string;
  readonly loaded: boolean;
}

/** A script the app ran, and the document it ran in. */
export interface ScriptRun {
  readonly url: string | null;
  readonly script: string;
}

interface MessageListenerEntry {
  readonly rules: readonly string[];
  readonly listener: InstanceType<typeof WebMessageListener>;
}

/** A committed document of the main frame, with the page objects injected into it and the document-start scripts that run in it. */
interface Entry {
  readonly url: string;
  readonly injected: ReadonlySet<string>;
  readonly startScripts: readonly string[];
  /** Shared by the entries of one document: it and those its fragment navigations added. */
  readonly document: object;
}

interface StartScript {
  readonly script: string;
  readonly rules: readonly string[];
}

/** Whether an origin matches one of the rules of a listener or script: "*", or the origin itself. */
function matches(rules: readonly string[], origin: string): boolean {
  return rules.includes('*') || rules.includes(origin);
}

interface MainFrameNavigation {
  readonly handling?: HistoryHandling;
  readonly posts?: boolean;
  /** False for a navigation of the main frame that a frame of another origin starts. */
  readonly fromDocument?: boolean;
}

/** What the web view's own leave-page dialog asks; pages no longer choose its text. */
const LEAVE_QUESTION = 'Leave page? Changes you made may not be saved.';

const USER_AGENT = 'Mozilla/5.0 (Linux; Android) AppleWebKit/537.36 (KHTML, like Gecko) Chrome Mobile Safari/537.36';

/**
 * The system web view as its reference documentation describes it. `loadUrl` and `goBack` are not
 * offered to `shouldOverrideUrlLoading`; what the page starts is, before it commits, but never a
 * POST. A main-frame load commits a history entry (`loadUrl` and a link add one, `location.replace`
 * takes the place of the current one), reports page-started as it commits, then page-finished; a
 * sub-frame load touches none of them. As the web view's own sources do, a main-frame navigation
 * that the client stops and a same-document one (a fragment) each report page-finished with their
 * URL, and no page-started. After `onRenderProcessGone` or `destroy`, the web view may
 * not be used, and `destroy` wants it out of the window's view tree first.
 */
export class WebView extends WebViewLifecycle {
  static readonly made: WebView[] = [];
  readonly calls: Call[] = [];
  readonly subFrames: SubFrameLoad[] = [];
  readonly scripts: ScriptRun[] = [];
  /** The main-frame requests that went out, and those that the client's answer kept in: "METHOD URL". */
  readonly requestsSent: string[] = [];
  readonly requestsStopped: string[] = [];
  /** The dialogs the web view showed of its own, as a user would see them. */
  readonly dialogs: string[] = [];
  readonly #settings: WebSettings;
  readonly #listeners = new Map<string, MessageListenerEntry>();
  readonly #startScripts: StartScript[] = [];
  #history: Entry[] = [];
  /** The main frame's live document. */
  #document: PageDocument | undefined;
  /** Documents whose `beforeunload` handler asks the user to stay. */
  readonly #asksToStay = new WeakSet<object>();
  #index = -1;
  /** A load of the app's (`loadUrl`) that has not committed yet: the web view's URL until then. */
  #pendingUrl: string | undefined;
  #client: WebViewClient | null = null;
  #chrome: WebChromeClient | null = null;
  #downloads: InstanceType<typeof DownloadListener> | null = null;
  #fullScreen: View | undefined;
  gone = false;

  constructor(context: Context) {
    super(context);
    WebView.made.push(this);
    const settings: Partial<Record<(typeof SETTINGS)[number], (value: boolean) => void>> = {};
    for (const name of SETTINGS) {
      settings[name] = (value) => {
        this.use(`getSettings().${name}`);
        this.calls.push([`settings.${name}`, value]);
      };
    }
    this.#settings = settings as WebSettings;
  }

  protected override use(what: string): void {
    if (this.destroyed) phone.fail(`${what} on a destroyed web view`);
    else if (this.gone) phone.fail(`${what} on a web view whose render process is gone`);
  }

  getSettings(): WebSettings {
    this.use('getSettings');
    return this.#settings;
  }

  setWebViewClient(client: WebViewClient): void {
    this.use('setWebViewClient');
    this.calls.push(['setWebViewClient']);
    this.#client = client;
  }

  setWebChromeClient(client: WebChromeClient): void {
    this.use('setWebChromeClient');
    this.calls.push(['setWebChromeClient']);
    this.#chrome = client;
  }

  setDownloadListener(listener: InstanceType<typeof DownloadListener>): void {
    this.use('setDownloadListener');
    this.calls.push(['setDownloadListener']);
    this.#downloads = listener;
  }

  /** Clears the history but for the current entry. */
  clearHistory(): void {
    this.use('clearHistory');
    this.calls.push(['clearHistory']);
    const current = this.#current;
    this.#history = current ? [current] : [];
    this.#index = current ? 0 : -1;
  }

  override setBackgroundColor(color: number): void {
    super.setBackgroundColor(color);
    this.calls.push(['setBackgroundColor', color]);
  }

  /** The headers, when given, are sent with the request. */
  loadUrl(url: string, headers?: HashMap<string, string>): void {
    this.use('loadUrl');
    this.calls.push(headers ? ['loadUrl', url, headers.toRecord()] : ['loadUrl', url]);
    this.#pendingUrl = url;
    phone.post(() => this.#load(url));
  }

  getUrl(): string | null {
    this.use('getUrl');
    return this.#pendingUrl ?? this.#current?.url ?? null;
  }

  canGoBack(): boolean {
    this.use('canGoBack');
    return this.#index > 0;
  }

  goBack(): void {
    this.use('goBack');
    this.calls.push(['goBack']);
    if (this.#index <= 0) return;
    phone.post(() => {
      const target = this.#history[this.#index - 1];
      if (target && target.document === this.#current?.document) {
        this.#index--;
        this.#sameDocumentFinished(target.url);
        return;
      }
      this.#leave(() => {
        this.#index--;
        this.#committed();
      });
    });
  }

  /** The result reaches the callback later, on the main thread, as JSON. */
  evaluateJavascript(script: string, callback: InstanceType<typeof ValueCallback> | null): void {
    this.use('evaluateJavascript');
    this.scripts.push({ url: this.#current?.url ?? null, script });
    phone.post(() => callback?.onReceiveValue('null'));
  }

  /** The double's own: registered by `WebViewCompat.addWebMessageListener`. */
  addMessageListener(name: string, rules: readonly string[], listener: InstanceType<typeof WebMessageListener>): void {
    this.use('addWebMessageListener');
    this.calls.push(['addWebMessageListener', name, rules]);
    this.#listeners.set(name, { rules, listener });
  }

  /** The double's own: registered by `WebViewCompat.addDocumentStartJavaScript`. */
  addDocumentStartScript(script: string, rules: readonly string[]): void {
    this.use('addDocumentStartJavaScript');
    this.calls.push(['addDocumentStartJavaScript', rules]);
    this.#startScripts.push({ script, rules });
  }

  /** The main frame's history, and which entry it shows. */
  get history(): { readonly entries: readonly string[]; readonly index: number } {
    return { entries: this.#history.map((entry) => entry.url), index: this.#index };
  }

  /** The view handed to the client for the element in full screen, until the web view leaves full screen. */
  get fullScreenView(): View | undefined {
    return this.#fullScreen;
  }

  get #current(): Entry | undefined {
    return this.#history[this.#index];
  }

  get #usable(): boolean {
    return !this.gone && !this.destroyed;
  }

  /**
   * A main-frame load: its request goes first to the client's interception, whose response
   * (else the network's) a 204 makes an aborted load, reported finished with its URL; then a
   * download when the response is one, else a history entry, added or in the place of the current
   * one; the objects and document-start scripts registered by then are in it.
   */
  #load(url: string, handling: HistoryHandling = 'push', method = 'GET'): void {
    if (!this.#usable) return;
    const client = this.#client;
    const response = client
      ? phone.answerFromApp(() => client.shouldInterceptRequest(this, new WebResourceRequest(url, true, {}, method)), null)
      : null;
    if (response?.statusCode === 204) {
      this.requestsStopped.push(`${method} ${url}`);
      if (this.#pendingUrl === url) this.#pendingUrl = undefined;
      phone.post(() => {
        if (this.#usable) client?.onPageFinished(this, url);
      });
      return;
    }
    this.requestsSent.push(`${method} ${url}`);
    if (phone.downloads.has(url)) {
      this.#downloads?.onDownloadStart(url, USER_AGENT, 'attachment', 'application/octet-stream', 1);
      return;
    }
    this.#leave(() => this.#commit(url, handling));
  }

  #commit(url: string, handling: HistoryHandling): void {
    if (!this.#usable) return;
    const origin = originOf(url);
    const entry: Entry = {
      url,
      injected: new Set([...this.#listeners].filter(([, { rules }]) => matches(rules, origin)).map(([name]) => name)),
      startScripts: this.#startScripts.filter(({ rules }) => matches(rules, origin)).map(({ script }) => script),
      document: {},
    };
    this.#pendingUrl = undefined;
    const kept = handling === 'replace' ? this.#index : this.#index + 1;
    this.#history = [...this.#history.slice(0, Math.max(0, kept)), entry];
    this.#index = this.#history.length - 1;
    this.#committed();
  }

  /** The current entry's document begins: its scripts run, page-started is reported, and later page-finished. */
  #committed(): void {
    const entry = this.#current;
    if (!entry) return;
    const objects = new Map([...entry.injected].map((name) => [name, (data: string) => this.page.postMessage(name, data)] as const));
    this.#document = new PageDocument(objects, entry.startScripts);
    phone.post(() => {
      if (this.#usable) this.#client?.onPageStarted(this, entry.url, null);
    });
    phone.pageFinished(() => {
      if (this.#usable) this.#client?.onPageFinished(this, entry.url);
    });
  }

  /**
   * A same-document navigation of the main frame that changes only the fragment (a link to one,
   * or back to an entry of the same document): no page-started, but a page-finished with the new
   * URL, as the web view has always reported one.
   */
  #sameDocumentFinished(url: string): void {
    phone.post(() => {
      if (this.#usable) this.#client?.onPageFinished(this, url);
    });
  }

  /**
   * A navigation that the main frame's document starts: `navigate` fires in it first; then, unless
   * cancelled there, a GET is offered to the client and loads only if the client lets it, and a
   * POST loads without being offered. Without a client, a GET goes to another app. One that the
   * client stops ends as an aborted load, which the web view reports as finished, with its URL.
   */
  #mainFrameNavigates(url: string, { handling = 'push', posts = false, fromDocument = true }: MainFrameNavigation = {}): void {
    if (fromDocument && this.#document?.navigate(url, handling, posts)) return;
    const client = this.#client;
    if (posts) {
      this.#load(url, handling, 'POST');
      return;
    }
    if (!client) {
      (this.context as Activity).startActivity(new Intent(Intent.ACTION_VIEW, Uri.parse(url)));
      return;
    }
    if (!this.#overridden(client, new WebResourceRequest(url, true, {}))) {
      this.#load(url, handling);
      return;
    }
    phone.post(() => {
      if (this.#usable) client.onPageFinished(this, url);
    });
  }

  /**
   * Leaving a document whose `beforeunload` handler asks the user to stay: the chrome client is asked
   * first; unless it answers, the web view shows its own dialog and the navigation waits for the user.
   */
  #leave(navigate: () => void): void {
    const current = this.#current;
    if (!current || !this.#asksToStay.has(current.document)) {
      navigate();
      return;
    }
    const result = new JsResult(() => {
      if (this.#usable) navigate();
    });
    const handled = this.#chrome?.onJsBeforeUnload(this, current.url, LEAVE_QUESTION, result) ?? false;
    if (handled !== true) this.dialogs.push(LEAVE_QUESTION);
  }

  /** What the page does, each a later task of the main thread as a tap or a script would start it. */
  readonly page = {
    /**
     * A link in the main frame: offered first, loaded only if the client lets it. Without a client the
     * web view asks the system to open the URL in another app.
     */
    followLink: (url: string) => this.#whileUsable(() => this.#mainFrameNavigates(url)),

    /**
     * A link to a fragment of the main frame's document (`#part`): an entry of the same document is
     * added; nothing is offered to the client and nothing loads.
     */
    followFragment: (fragment: string) =>
      this.#whileUsable(() => {
        const current = this.#current;
        if (!current) return;
        const url = `${current.url.split('#')[0] ?? ''}#${fragment}`;
        this.#history = [...this.#history.slice(0, this.#index + 1), { ...current, url }];
        this.#index = this.#history.length - 1;
        this.#sameDocumentFinished(url);
      }),

    /** `location.replace` in the main frame: the new document takes the place of the current entry. */
    replaceLocation: (url: string) => this.#whileUsable(() => this.#mainFrameNavigates(url, { handling: 'replace' })),

    /**
     * A form submitted in the main frame, or by a frame of another origin with `target=_top`, after
     * a tap in it: such a frame's navigation of the main frame fires no `navigate` there.
     */
    submitForm: (url: string, method: 'get' | 'post', from: 'main-frame' | 'frame-of-another-origin' = 'main-frame') =>
      this.#whileUsable(() => this.#mainFrameNavigates(url, { posts: method === 'post', fromDocument: from === 'main-frame' })),

    /** A navigation of an iframe: offered, and loaded in the frame unless the client takes it over. */
    navigateSubFrame: (url: string) =>
      this.#whileUsable(() => {
        const overridden = this.#client !== null && this.#overridden(this.#client, new WebResourceRequest(url, false, {}));
        this.subFrames.push({ url, loaded: !overridden });
      }),

    /** Content that the engine cannot show, as a `download` link or an attachment response makes it. */
    download: (url: string) =>
      this.#whileUsable(() => this.#downloads?.onDownloadStart(url, USER_AGENT, 'attachment', 'application/octet-stream', 1)),

    /** `postMessage` on an injected object, from the main frame or a sub-frame of the given origin. */
    postMessage: (name: string, data: string | ArrayBuffer, frame: { readonly main: boolean; readonly origin?: string } = { main: true }) =>
      this.#whileUsable(() => {
        const entry = this.#listeners.get(name);
        if (!entry || !this.#current?.injected.has(name)) return;
        const origin = frame.origin ?? originOf(this.#current.url);
        if (!entry.rules.includes('*') && !entry.rules.includes(origin)) return;
        entry.listener.onPostMessage(this, new WebMessageCompat(data), Uri.parse(origin), frame.main, new JavaScriptReplyProxy());
      }),

    /** The document sets a `beforeunload` handler that asks the user to stay. */
    askToStayOnLeave: () =>
      this.#whileUsable(() => {
        if (this.#current) this.#asksToStay.add(this.#current.document);
      }),

    /** An element asks for full screen: the client is handed the view to show and the way to end it. */
    enterFullScreen: () =>
      this.#whileUsable(() => {
        const view = new FrameLayout(this.context);
        this.#fullScreen = view;
        this.#chrome?.onShowCustomView(view, new CustomViewCallback({ onCustomViewHidden: () => void (this.#fullScreen = undefined) }));
      }),

    exitFullScreen: () =>
      this.#whileUsable(() => {
        if (!this.#fullScreen) return;
        this.#fullScreen = undefined;
        this.#chrome?.onHideCustomView();
      }),
  };

  /** The render process ends; unless the client answers true, the system ends the app with it. */
  renderProcessGone(crashed: boolean): void {
    this.#whileUsable(() => {
      this.gone = true;
      const client = this.#client;
      const handled = client ? phone.answerFromApp(() => client.onRenderProcessGone(this, new RenderProcessGoneDetail(crashed)), false) : false;
      if (handled !== true) phone.fail(crashed ? 'the render process crashed and the app crashed with it' : 'the system killed the app with its render process');
    });
  }

  #whileUsable(action: () => void): void {
    phone.post(() => {
      if (this.#usable) action();
    });
  }

  #overridden(client: WebViewClient, request: WebResourceRequest): boolean {
    const answer: unknown = phone.answerFromApp(() => client.shouldOverrideUrlLoading(this, request), false);
    if (typeof answer !== 'boolean') throw new TypeError(`shouldOverrideUrlLoading answered ${String(answer)}, not a boolean`);
    return answer;
  }
}

/** The origin a frame's messages come from; a file: document's reads "null". */
function originOf(url: string): string {
  if (!/^https?:/.test(url)) return 'null';
  const { protocol, host } = new URL(url);
  return `${protocol}//${host}`;
}

// androidx.webkit

export class WebViewFeature {
  static readonly WEB_MESSAGE_LISTENER = 'WEB_MESSAGE_LISTENER';
  static readonly DOCUMENT_START_SCRIPT = 'DOCUMENT_START_SCRIPT';

  static isFeatureSupported(feature: string): boolean {
    return phone.webViewFeatures.has(feature);
  }
}

export class WebMessageCompat extends JavaObject {
  static readonly TYPE_STRING = 0;
  static readonly TYPE_ARRAY_BUFFER = 1;
  readonly #data: string | ArrayBuffer;

  constructor(data: string | ArrayBuffer) {
    super();
    this.#data = data;
  }

  getType(): number {
    return typeof this.#data === 'string' ? WebMessageCompat.TYPE_STRING : WebMessageCompat.TYPE_ARRAY_BUFFER;
  }

  /** Only for a {@link TYPE_STRING} message: any other throws IllegalStateException. */
  getData(): string {
    if (typeof this.#data !== 'string') throw thrown(new IllegalStateException('Wrong data accessor type detected. String expected, but got ArrayBuffer'));
    return this.#data;
  }
}

export class JavaScriptReplyProxy extends JavaObject {}

export const WebMessageListener = javaInterface<{
  onPostMessage(view: WebView, message: WebMessageCompat, sourceOrigin: Uri, isMainFrame: boolean, replyProxy: JavaScriptReplyProxy): void;
}>();

export class WebViewCompat {
  static readonly WebMessageListener = WebMessageListener;

  /** Needs the web message listener feature; each rule is "*" or an origin. */
  static addWebMessageListener(view: WebView, name: string, rules: HashSet<string>, listener: InstanceType<typeof WebMessageListener>): void {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      throw thrown(new UnsupportedOperationException('This method is not supported by the current version of the framework and the current WebView APK'));
    }
    view.addMessageListener(name, originRules(rules), listener);
  }

  /** Needs the document-start script feature; the rules are those of {@link addWebMessageListener}. */
  static addDocumentStartJavaScript(view: WebView, script: string, rules: HashSet<string>): ScriptHandler {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      throw thrown(new UnsupportedOperationException('This method is not supported by the current version of the framework and the current WebView APK'));
    }
    view.addDocumentStartScript(script, originRules(rules));
    return new ScriptHandler();
  }
}

export class ScriptHandler extends JavaObject {}

function originRules(rules: HashSet<string>): string[] {
  const list = rules.toArray();
  for (const rule of list) {
    if (rule !== '*' && !/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/.test(rule)) throw thrown(new IllegalArgumentException(`allowedOriginRules ${rule} is invalid`));
  }
  return list;
}
