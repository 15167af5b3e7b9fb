import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { LaunchedChromium } from '../../../src/desktop/chromium.ts';
import { launchChromium } from '../../../src/desktop/chromium.ts';
import { findChromium } from '../../../src/desktop/find-chromium.ts';
import { JavaObject } from './java.ts';
import { Uri } from './os.ts';
import { phone } from './system.ts';
import type { Context } from './views.ts';
import { WebViewLifecycle } from './web-view-lifecycle.ts';
import type { DownloadListener, ValueCallback, WebChromeClient, WebMessageListener, WebResourceResponse, WebSettings, WebViewClient } from './webkit.ts';
import { JavaScriptReplyProxy, WebMessageCompat, WebResourceRequest } from './webkit.ts';

/*
 * A web view whose page is a real Chromium's: a thin adapter turns the engine's events (the
 * DevTools protocol's) into the web view's callbacks, by the rules that the system web view
 * follows, written out with their sources in docs/android.md ("The web view that is Chromium").
 * Each rule below names its number there.
 */

/** Where the APK's web content is, as the web view loads it. */
const ASSET_ROOT = 'file:///android_asset/app/assets/www/';
const REPOSITORY_ASSETS = path.resolve(import.meta.dirname, '../../../assets/www');

/** The binding through which the injected objects post; a page that calls it itself only posts as itself. */
const MESSAGE_BINDING = '__veltrosanWebMessage';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.txt': 'text/plain',
  '.webm': 'video/webm',
};

let engine: Promise<LaunchedChromium> | undefined;

/** The test file's one Chromium, started at the first web view; {@link closeEngine} ends it. */
function sharedEngine(): Promise<LaunchedChromium> {
  // One renderer process for all frames, as the phone's web view has (rule 10).
  engine ??= launchChromium({ executablePath: findChromium(), headless: true, flags: ['--disable-site-isolation-trials'] });
  return engine;
}

export async function closeEngine(): Promise<void> {
  const launched = engine;
  engine = undefined;
  await (await launched)?.close();
}

/** What the adapter reads of the protocol's events (the DevTools protocol's names). */
interface NavigationEntry {
  readonly id: number;
  readonly url: string;
}

interface FrameNavigated {
  readonly id: string;
  readonly parentId?: string;
  readonly url: string;
  readonly urlFragment?: string;
  readonly unreachableUrl?: string;
}

interface RequestPaused {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly method: string; readonly headers: Record<string, string> };
  readonly resourceType: string;
  readonly frameId: string;
  readonly redirectedRequestId?: string;
}

/** A frame's execution context: which frame it is and its origin, as the engine reports them. */
interface FrameContext {
  readonly frameId: string;
  readonly origin: string;
}

/** A load the app started: `loadUrl` (its URL is the web view's until it commits) or going back. */
interface AppNavigation {
  readonly url: string;
  readonly kind: 'load' | 'back';
}

interface HistoryMirror {
  readonly entries: readonly NavigationEntry[];
  readonly index: number;
}

/** Whether an origin matches one of the rules of a listener or script: "*", or the origin itself (rule 8). */
function matchRule(rules: readonly string[]): string {
  return `(${JSON.stringify(rules)}.includes('*') || ${JSON.stringify(rules)}.includes(self.origin))`;
}

/** The answer to a script dialog, `JsResult` and `JsPromptResult` in one: confirm or cancel, once. */
class EngineJsResult extends JavaObject {
  readonly #answer: (accept: boolean, promptText?: string) => void;
  #answered = false;

  constructor(answer: (accept: boolean, promptText?: string) => void) {
    super();
    this.#answer = answer;
  }

  confirm(promptText?: string): void {
    if (this.#once('confirm')) this.#answer(true, promptText);
  }

  cancel(): void {
    if (this.#once('cancel')) this.#answer(false);
  }

  #once(what: string): boolean {
    if (!this.#answered) return (this.#answered = true);
    phone.fail(`${what} on a JsResult that was answered already`);
    return false;
  }
}

/** The system web view, with Chromium's page in it. Only what the app calls, and what a test looks at. */
export class EngineWebView extends WebViewLifecycle {
  static readonly made: EngineWebView[] = [];
  /** "METHOD URL" of each main-frame request that the client's answer kept in. */
  readonly requestsStopped: string[] = [];
  /** Dialogs the page opened ("alert: text"); the engine's own dialog is dismissed. */
  readonly dialogs: string[] = [];
  /** How many messages the page's frames have posted on the injected objects, heard or not. */
  messagesPosted = 0;
  readonly #ready: Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; mainFrameId: string }>;
  /** Every request to the engine, in order, after the page is ready. */
  #queue: Promise<unknown>;
  readonly #contexts = new Map<number, FrameContext>();
  #assets = REPOSITORY_ASSETS;
  /** While held, the web content is served only once released: a load of it stays pending. */
  #assetsHeld: { readonly released: Promise<void>; readonly release: () => void } | undefined;
  #client: WebViewClient | null = null;
  #chrome: WebChromeClient | null = null;
  #committedUrl: string | null = null;
  #appNavigation: AppNavigation | undefined;
  #history: HistoryMirror = { entries: [], index: -1 };
  /** The main frame's document: whether it fired its load event, and whether the frame has stopped loading since it committed. */
  #loaded = false;
  #stopped = false;
  #mainFrameId = '';
  readonly #listeners = new Map<string, { readonly rules: readonly string[]; readonly listener: InstanceType<typeof WebMessageListener> }>();

  constructor(context: Context) {
    super(context);
    EngineWebView.made.push(this);
    this.#ready = this.#open();
    this.#queue = this.#ready;
  }

  async #open() {
    const { browser } = await sharedEngine();
    const context = await browser.newContext();
    const page = await context.newPage();
    // The app answers the dialogs (rule 11): Playwright would dismiss each that it has no listener for.
    page.on('dialog', () => undefined);
    const cdp = await context.newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.#mainFrameId = frameTree.frame.id;
    cdp.on('Fetch.requestPaused', (event) => void this.#requestPaused(cdp, event).catch((error: unknown) => this.#failed(error)));
    // The engine's page events are taken one after another, each once the one before is done.
    let events: Promise<unknown> = Promise.resolve();
    const inTurn = (handle: () => unknown) => void (events = events.then(handle).catch((error: unknown) => this.#failed(error)));
    cdp.on('Page.frameNavigated', ({ frame }) => inTurn(() => this.#frameNavigated(cdp, frame)));
    cdp.on('Page.navigatedWithinDocument', (event) => inTurn(() => this.#navigatedWithinDocument(cdp, event)));
    cdp.on('Page.lifecycleEvent', (event) => inTurn(() => this.#lifecycle(event)));
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => inTurn(() => this.#stoppedLoading(frameId)));
    cdp.on('Page.javascriptDialogOpening', (event) => this.#dialogOpening(cdp, event));
    cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
      const frameId = (created.auxData as { frameId?: string; isDefault?: boolean } | undefined)?.frameId;
      if (frameId && (created.auxData as { isDefault?: boolean }).isDefault) this.#contexts.set(created.id, { frameId, origin: created.origin });
    });
    cdp.on('Runtime.bindingCalled', (event) => this.#bindingCalled(event));
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: MESSAGE_BINDING });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
    return { context, page, cdp, mainFrameId: this.#mainFrameId };
  }

  /** The folder served as the APK's web content; the repository's until a test says otherwise. */
  serveAssetsFrom(folder: string): void {
    this.#assets = folder;
  }

  /** Holds the web content's requests until {@link releaseAssets}, as a slow phone would. */
  holdAssets(): void {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    this.#assetsHeld ??= { released, release };
  }

  releaseAssets(): void {
    this.#assetsHeld?.release();
    this.#assetsHeld = undefined;
  }

  /** A fault of the double's own; what comes after `destroy` is the closed tab's, and no fault. */
  #failed(error: unknown): void {
    if (!this.destroyed) phone.fail(`the engine double failed: ${String(error)}`);
  }

  /** The engine's tab, for a test to act in the page as a user would. */
  async tab(): Promise<Page> {
    return (await this.#ready).page;
  }

  #send<T>(action: (cdp: CDPSession) => Promise<T>): Promise<T> {
    const next = this.#queue.then(async () => {
      const { cdp } = await this.#ready;
      return action(cdp);
    });
    this.#queue = next.catch(() => undefined);
    return next;
  }

  protected override use(what: string): void {
    if (this.destroyed) phone.fail(`${what} on a destroyed web view`);
  }

  /** Rule 13: of the settings, only whether scripts run reaches the engine. */
  getSettings(): WebSettings {
    this.use('getSettings');
    return new Proxy({} as WebSettings, {
      get: (_target, name) => (value: boolean) => {
        if (name === 'setJavaScriptEnabled') void this.#send((cdp) => cdp.send('Emulation.setScriptExecutionDisabled', { value: !value }));
      },
    });
  }

  setWebViewClient(client: WebViewClient): void {
    this.use('setWebViewClient');
    this.#client = client;
  }

  /** Full screen is not modelled (rule 11): the pure double has it. */
  setWebChromeClient(client: WebChromeClient): void {
    this.use('setWebChromeClient');
    this.#chrome = client;
  }

  /** Downloads are not modelled (rule 11): the pure double has them. */
  setDownloadListener(_listener: InstanceType<typeof DownloadListener>): void {
    this.use('setDownloadListener');
  }

  /** Rule 6: a load of the app's, never offered to the URL-overriding hook; its URL is the web view's until it commits. */
  loadUrl(url: string): void {
    this.use('loadUrl');
    this.#appNavigation = { url, kind: 'load' };
    void this.#send((cdp) => cdp.send('Page.navigate', { url }));
  }

  /** Rule 5: the pending URL of the app's own load, else the committed document's. */
  getUrl(): string | null {
    this.use('getUrl');
    return this.#appNavigation?.kind === 'load' ? this.#appNavigation.url : this.#committedUrl;
  }

  canGoBack(): boolean {
    this.use('canGoBack');
    return this.#history.index > 0;
  }

  /** Rule 6: a history step, never offered; the URL stays the committed one's until it commits. */
  goBack(): void {
    this.use('goBack');
    const target = this.#history.entries[this.#history.index - 1];
    if (!target) return;
    this.#appNavigation = { url: target.url, kind: 'back' };
    void this.#send((cdp) => cdp.send('Page.navigateToHistoryEntry', { entryId: target.id }));
  }

  /** Rule 7: keeps the current entry only. */
  clearHistory(): void {
    this.use('clearHistory');
    const current = this.#history.entries[this.#history.index];
    this.#history = current ? { entries: [current], index: 0 } : { entries: [], index: -1 };
    void this.#send((cdp) => cdp.send('Page.resetNavigationHistory'));
  }

  /** Rule 9: in the main frame's document; the result, as JSON, reaches the callback on the main thread. */
  evaluateJavascript(script: string, callback: InstanceType<typeof ValueCallback> | null): void {
    this.use('evaluateJavascript');
    void this.#send((cdp) => cdp.send('Runtime.evaluate', { expression: script, returnByValue: true })).then(
      ({ result }) => phone.post(() => callback?.onReceiveValue(result.value === undefined ? 'null' : JSON.stringify(result.value))),
      () => phone.post(() => callback?.onReceiveValue('null')),
    );
  }

  protected override released(): void {
    void this.#ready.then(({ context }) => context.close());
  }

  /** Rule 8: registered by `WebViewCompat.addWebMessageListener`; in every document made after the call whose origin matches. */
  addMessageListener(name: string, rules: readonly string[], listener: InstanceType<typeof WebMessageListener>): void {
    this.use('addWebMessageListener');
    this.#listeners.set(name, { rules, listener });
    const source = `(() => {
      if (!${matchRule(rules)}) return;
      const post = globalThis[${JSON.stringify(MESSAGE_BINDING)}];
      Object.defineProperty(globalThis, ${JSON.stringify(name)}, { value: Object.freeze({
        postMessage(data) {
          const buffer = data instanceof ArrayBuffer;
          post(JSON.stringify({ name: ${JSON.stringify(name)}, buffer, data: buffer ? [...new Uint8Array(data)] : String(data) }));
        },
      }) });
    })();`;
    void this.#send((cdp) => cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }));
  }

  /** Rule 8: registered by `WebViewCompat.addDocumentStartJavaScript`; runs first in every document made after the call whose origin matches. */
  addDocumentStartScript(script: string, rules: readonly string[]): void {
    this.use('addDocumentStartJavaScript');
    const source = `if (${matchRule(rules)}) {\n${script}\n}`;
    void this.#send((cdp) => cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }));
  }

  /**
   * Rule 11: a script dialog goes to the chrome client's method for it, with a result that answers
   * the engine's dialog once; one that the client does not take (false) is the web view's own,
   * which no user answers here: it is recorded and dismissed.
   */
  #dialogOpening(cdp: CDPSession, { url, message, type, defaultPrompt }: { url: string; message: string; type: string; defaultPrompt?: string }): void {
    this.dialogs.push(`${type}: ${message}`);
    const answer = (accept: boolean, promptText?: string) => void cdp.send('Page.handleJavaScriptDialog', { accept, promptText }).catch((error: unknown) => this.#failed(error));
    const result = new EngineJsResult(answer);
    phone.post(() => {
      const chrome = this.#chrome;
      const view = this as never;
      const taken = phone.answerFromApp(() => {
        if (type === 'alert') return chrome?.onJsAlert(view, url, message, result as never);
        if (type === 'confirm') return chrome?.onJsConfirm(view, url, message, result as never);
        if (type === 'prompt') return chrome?.onJsPrompt(view, url, message, defaultPrompt ?? '', result as never);
        return chrome?.onJsBeforeUnload(view, url, message, result as never);
      }, false);
      if (taken !== true) result.cancel();
    });
  }

  /** The main frame's history, and which entry it shows, as the engine keeps it. */
  get history(): { readonly entries: readonly string[]; readonly index: number } {
    return { entries: this.#history.entries.map(({ url }) => url), index: this.#history.index };
  }

  #bindingCalled({ name, payload, executionContextId }: { name: string; payload: string; executionContextId: number }): void {
    if (name !== MESSAGE_BINDING) return;
    const frame = this.#contexts.get(executionContextId);
    const message = JSON.parse(payload) as { name: string; buffer: boolean; data: string | number[] };
    const entry = this.#listeners.get(message.name);
    if (!frame || !entry) return;
    this.messagesPosted++;
    const data = message.buffer ? new Uint8Array(message.data as number[]).buffer : (message.data as string);
    // Rule 8: the web view writes the origin of a file: document as "null", as Blink does (js_to_browser_messaging.cc).
    const origin = frame.origin.startsWith('file:') ? 'null' : frame.origin;
    phone.post(() => entry.listener.onPostMessage(this as never, new WebMessageCompat(data), Uri.parse(origin), frame.frameId === this.#mainFrameId, new JavaScriptReplyProxy()));
  }

  /**
   * Every request, paused before it is sent. Rule 1: a navigation the page started (a GET, in the
   * main frame, or in a sub-frame unless http, https or about) and any redirect are offered to the
   * URL-overriding hook first; a stopped one is an aborted load, reported finished (rule 3). Rule
   * 2: then every request goes to `shouldInterceptRequest`, whose response stands for the
   * network's; file:///android_asset/ is served from the APK's web content.
   */
  async #requestPaused(cdp: CDPSession, event: RequestPaused): Promise<void> {
    const { requestId, request, resourceType, frameId } = event;
    const { url, method } = request;
    const isMainFrame = resourceType === 'Document' && frameId === this.#mainFrameId;
    if (resourceType === 'Document' && this.#offeredToHook(url, method, isMainFrame, event.redirectedRequestId !== undefined)) {
      const overridden = await this.#onMainThread(() => this.#client?.shouldOverrideUrlLoading(this as never, new WebResourceRequest(url, isMainFrame, request.headers, method)) ?? false);
      if (overridden === true) {
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        if (isMainFrame) this.#abortedLoad(url);
        return;
      }
    }
    const response = await this.#onMainThread(() => this.#client?.shouldInterceptRequest(this as never, new WebResourceRequest(url, isMainFrame, request.headers, method)) ?? null);
    if (response) {
      if (isMainFrame) this.requestsStopped.push(`${method} ${url}`);
      await this.#answer(cdp, requestId, response);
      // A 204 or 205 commits nothing: the load is aborted.
      if (isMainFrame && (response.statusCode === 204 || response.statusCode === 205)) this.#abortedLoad(url);
      return;
    }
    if (url.startsWith(ASSET_ROOT)) await this.#serveAsset(cdp, requestId, url);
    else await cdp.send('Fetch.continueRequest', { requestId });
  }

  /** Rule 1, from AwContentBrowserClient::ShouldOverrideUrlLoading. */
  #offeredToHook(url: string, method: string, isMainFrame: boolean, isRedirect: boolean): boolean {
    if (method !== 'GET') return false;
    const app = this.#appNavigation;
    const byApp = app !== undefined && app.url === url && isMainFrame;
    if (byApp && !isRedirect) return false;
    return isMainFrame || !/^(https?|about):/i.test(url);
  }

  async #answer(cdp: CDPSession, requestId: string, response: WebResourceResponse): Promise<void> {
    const statusCode = response.statusCode;
    await cdp.send('Fetch.fulfillRequest', { requestId, responseCode: statusCode, responseHeaders: [], body: '' });
  }

  async #serveAsset(cdp: CDPSession, requestId: string, url: string): Promise<void> {
    await this.#assetsHeld?.released;
    const relative = decodeURIComponent(new URL(url).pathname.slice(new URL(ASSET_ROOT).pathname.length));
    const file = path.join(this.#assets, relative);
    const body = file.startsWith(this.#assets + path.sep) ? await readFile(file).catch(() => undefined) : undefined;
    if (!body) {
      await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      return;
    }
    const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
    await cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: type }], body: body.toString('base64') });
  }

  /** Rule 3: a main-frame load that ends without committing is reported finished, with its URL. */
  #abortedLoad(url: string): void {
    if (this.#appNavigation?.url === url) this.#appNavigation = undefined;
    phone.post(() => this.#client?.onPageFinished(this as never, url));
  }

  /** Rule 4: a main-frame document committed: page-started (not for an error page), then the visited history. */
  async #frameNavigated(cdp: CDPSession, frame: FrameNavigated): Promise<void> {
    if (frame.parentId !== undefined) return;
    this.#mainFrameId = frame.id;
    this.#appNavigation = undefined;
    this.#loaded = false;
    this.#stopped = false;
    const url = frame.url + (frame.urlFragment ?? '');
    await this.#mirrorHistory(cdp, frame.unreachableUrl ?? url);
    // A new web view has no history; the engine's tab began on about:blank, which goes at the first commit.
    if (this.#history.index === 1 && this.#history.entries[0]?.url === 'about:blank') {
      await cdp.send('Page.resetNavigationHistory');
      await this.#mirrorHistory(cdp, frame.unreachableUrl ?? url);
    }
    if (frame.unreachableUrl !== undefined) return;
    this.#committedUrl = url;
    phone.post(() => {
      this.#client?.onPageStarted(this as never, url, null);
      this.#client?.doUpdateVisitedHistory(this as never, url, false);
    });
  }

  /** Rule 4: a same-document navigation of the main frame: the visited history, and page-finished for a fragment's. */
  async #navigatedWithinDocument(cdp: CDPSession, { frameId, url, navigationType }: { frameId: string; url: string; navigationType?: string }): Promise<void> {
    if (frameId !== this.#mainFrameId) return;
    if (this.#appNavigation?.url === url) this.#appNavigation = undefined;
    await this.#mirrorHistory(cdp, url);
    this.#committedUrl = url;
    phone.post(() => {
      this.#client?.doUpdateVisitedHistory(this as never, url, false);
      if (navigationType === 'fragment') this.#client?.onPageFinished(this as never, url);
    });
  }

  /**
   * Rule 3: a document that has fired its load event and whose frame has stopped loading is
   * reported finished, once. The engine tells the two apart (the renderer the one, the browser
   * the other), so they come in either order.
   */
  #lifecycle({ frameId, name }: { frameId: string; name: string }): void {
    if (frameId !== this.#mainFrameId || name !== 'load') return;
    this.#loaded = true;
    this.#finishedIfDone();
  }

  #stoppedLoading(frameId: string): void {
    if (frameId !== this.#mainFrameId) return;
    this.#stopped = true;
    this.#finishedIfDone();
  }

  #finishedIfDone(): void {
    const url = this.#committedUrl;
    if (!this.#loaded || !this.#stopped || url === null) return;
    this.#loaded = false;
    phone.post(() => this.#client?.onPageFinished(this as never, url));
  }

  /**
   * The engine's history once it shows the document just committed: the event of a commit can
   * come before the history has taken it in.
   */
  async #mirrorHistory(cdp: CDPSession, committed: string): Promise<void> {
    for (let attempt = 0; attempt < 100; attempt++) {
      // While the main frame moves to another renderer the engine answers that no page is attached.
      const history = await cdp.send('Page.getNavigationHistory').catch((error: unknown) => {
        if (String(error).includes('Not attached to an active page')) return undefined;
        throw error;
      });
      if (history) this.#history = { entries: history.entries, index: history.currentIndex };
      if (history?.entries[history.currentIndex]?.url === committed) return;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    throw new Error(`the engine's history never showed ${committed}`);
  }

  /** A call into the app, as the web view makes it on the main thread while the engine waits for its answer. */
  #onMainThread<T>(call: () => T): Promise<T | undefined> {
    return new Promise((resolve) => phone.post(() => resolve(phone.answerFromApp(call, undefined))));
  }
}
