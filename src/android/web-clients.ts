import type { ChromeAnswers, NavigationHandler } from '../platform/web-view.ts';
import { DownloadOffers } from './download-offers.ts';
import { AndroidFullScreenView } from './full-screen-view.ts';
import { logLine } from './log.ts';
import type { MainFrameCommits } from './main-frame-commits.ts';
import type { ReportedNavigation } from './navigation.ts';
import { failClosed, isAllowed, loadFor } from './navigation.ts';
import {
  answerAlert,
  answerBeforeUnload,
  answerClientCertificate,
  answerConfirm,
  answerConsoleMessage,
  answerFileChooser,
  answerFormResubmission,
  answerGeolocation,
  answerHttpAuth,
  answerPermissionRequest,
  answerPrompt,
  answerSslError,
  showCustomView,
} from './page-answers.ts';

/** How a web view's render process ended. */
export interface RendererGone {
  /** False when the system ended it to reclaim memory. */
  readonly didCrash: boolean;
}

// Every override only forwards: the decisions live in page-answers.ts and navigation.ts.
// Native subclasses keep TypeScript `private` fields, as the class is lowered for the Java bridge.

/** Answers of the page's browser requests. */
@NativeClass()
export class HostChromeClient extends android.webkit.WebChromeClient {
  private readonly answers: ChromeAnswers;

  constructor(answers: ChromeAnswers) {
    super();
    this.answers = answers;
    return globalThis.__native(this);
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    answerPermissionRequest(this.answers, request);
  }

  override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    answerGeolocation(this.answers, origin, callback);
  }

  override onShowFileChooser(
    _webView: android.webkit.WebView,
    filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    _params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    return answerFileChooser(this.answers, filePathCallback, uriArray);
  }

  override onJsAlert(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
    return answerAlert(this.answers, result);
  }

  override onJsConfirm(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
    return answerConfirm(this.answers, result);
  }

  override onJsPrompt(
    _view: android.webkit.WebView,
    _url: string,
    _message: string,
    _defaultValue: string,
    result: android.webkit.JsPromptResult,
  ): boolean {
    return answerPrompt(this.answers, result);
  }

  override onJsBeforeUnload(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
    return answerBeforeUnload(result);
  }

  // Both Java overloads share this one override.
  override onConsoleMessage(_message: android.webkit.ConsoleMessage | string, _lineNumber?: number, _sourceId?: string): boolean {
    return answerConsoleMessage(this.answers);
  }

  override onShowCustomView(
    view: android.view.View,
    callbackOrOrientation: android.webkit.WebChromeClient.CustomViewCallback | number,
    orientedCallback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const callback = typeof callbackOrOrientation === 'number' ? orientedCallback : callbackOrOrientation;
    if (callback) showCustomView(this.answers, new AndroidFullScreenView(view), callback);
  }

  override onHideCustomView(): void {
    this.answers.onHideCustomView();
  }
}

/** A Java `Uri[]` of the given paths. */
function uriArray(paths: readonly string[]): androidNative.Array<android.net.Uri> {
  const uris = Array.create(android.net.Uri, paths.length) as androidNative.Array<android.net.Uri>;
  paths.forEach((path, index) => (uris[index] = android.net.Uri.parse(path)));
  return uris;
}

/** Navigation requests, the page's commits, the page-finished event, the loading challenges and the end of the render process. */
@NativeClass()
export class HostWebViewClient extends android.webkit.WebViewClient {
  private readonly handler: NavigationHandler;
  private readonly commits: MainFrameCommits;
  private readonly onRendererGone: (gone: RendererGone) => void;

  constructor(handler: NavigationHandler, commits: MainFrameCommits, onRendererGone: (gone: RendererGone) => void) {
    super();
    this.handler = handler;
    this.commits = commits;
    this.onRendererGone = onRendererGone;
    return globalThis.__native(this);
  }

  /**
   * Both Java overloads. A sub-frame loads as the web view loads it; an allowed main-frame
   * navigation goes on in place (false), so that the page's replace, gesture and referrer stay
   * its own; a prevented one, or one whose answer threw, loads nothing (true).
   */
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, target: android.webkit.WebResourceRequest | string): boolean {
    let mainFrameUrl: string | undefined;
    const stopped = failClosed(
      () => {
        const navigation = reportedNavigation(target);
        if (!navigation.isMainFrame) return false;
        mainFrameUrl = navigation.url;
        if (!isAllowed(this.handler, navigation.url)) return true;
        this.commits.letIn(navigation.url);
        return false;
      },
      () => true,
      logLine,
    );
    if (stopped && mainFrameUrl !== undefined) this.commits.stopped(mainFrameUrl);
    return stopped;
  }

  /**
   * Called on a thread of the web view's for every request; NativeScript runs it on the main
   * thread while that thread waits. A main-frame document request (a POST too, which the
   * URL-overriding hook never sees) that the host did not let in is offered here, before anything
   * is sent; one that is not allowed gets an empty response of the host's own, which the web view
   * does not commit, so the page stays where it was. Sub-resources go on untouched.
   */
  override shouldInterceptRequest(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | string,
  ): android.webkit.WebResourceResponse | null {
    // The older form, with only a URL, is the newer one's default, which this override replaces.
    if (typeof request === 'string' || !request.isForMainFrame()) return null;
    const url = request.getUrl().toString();
    const admitted = failClosed(
      () => this.commits.admits(url, (offered) => isAllowed(this.handler, offered)),
      () => false,
      logLine,
    );
    if (admitted) return null;
    this.commits.stopped(url);
    return nothingSent();
  }

  /** Called as a main-frame document commits: one that the host did not let in is offered now, and left if prevented. */
  override onPageStarted(view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap | null): void {
    failClosed(
      () => {
        const { host, pruneHistory } = this.commits.committed(url, (committed) => isAllowed(this.handler, committed));
        if (pruneHistory) view.clearHistory();
        if (!host) leaveForeignDocument(view, this.commits);
      },
      () => leaveForeignDocument(view, this.commits),
      logLine,
    );
  }

  /** True keeps the app alive; the web view is then of no more use and the host lets it go. */
  override onRenderProcessGone(_view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    this.onRendererGone({ didCrash: detail.didCrash() });
    return true;
  }

  /** Also reported for a navigation that the hook stopped: that one is dropped. */
  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    if (this.commits.finished(url)) this.handler.onPageFinished(url);
  }

  override onReceivedSslError(_view: android.webkit.WebView, handler: android.webkit.SslErrorHandler, _error: android.net.http.SslError): void {
    answerSslError(this.handler.answers, handler);
  }

  override onReceivedHttpAuthRequest(
    _view: android.webkit.WebView,
    handler: android.webkit.HttpAuthHandler,
    _host: string,
    _realm: string,
  ): void {
    answerHttpAuth(this.handler.answers, handler);
  }

  override onReceivedClientCertRequest(_view: android.webkit.WebView, request: android.webkit.ClientCertRequest): void {
    answerClientCertificate(this.handler.answers, request);
  }

  override onFormResubmission(_view: android.webkit.WebView, dontResend: android.os.Message, resend: android.os.Message): void {
    answerFormResubmission(this.handler.answers, dontResend, resend);
  }
}

/** No content: a navigation answered so commits nothing, and the web view reports it aborted. */
function nothingSent(): android.webkit.WebResourceResponse {
  const noHeaders = new java.util.HashMap<string, string>();
  return new android.webkit.WebResourceResponse('text/plain', 'utf-8', 204, 'No Content', noHeaders, new java.io.ByteArrayInputStream(Array.create('byte', 0)));
}

function reportedNavigation(target: android.webkit.WebResourceRequest | string): ReportedNavigation {
  return typeof target === 'string' ? { url: target, isMainFrame: true } : { url: target.getUrl().toString(), isMainFrame: target.isForMainFrame() };
}

function leaveForeignDocument(view: android.webkit.WebView, commits: MainFrameCommits): void {
  const way = commits.leave(view.canGoBack());
  if (way.goBack) view.goBack();
  else view.loadUrl(way.load);
}

/**
 * A download writes no file: its URL is offered like a main-frame navigation, and an allowed one
 * is loaded by the host (a GET without extra headers); so is a form post held in the page.
 */
export function offeredLoads(view: android.webkit.WebView, handler: NavigationHandler, commits: MainFrameCommits) {
  const offers = new DownloadOffers(handler);
  const load = (offer: () => string | undefined) => failClosed(() => loadInMainFrame(view, commits, offer()), () => undefined, logLine);
  return {
    downloads: new android.webkit.DownloadListener({
      onDownloadStart(url: string, _userAgent: string, _contentDisposition: string, _mimeType: string, _contentLength: number): void {
        load(() => offers.offer(url));
      },
    }),
    formPost: (url: string) => load(() => loadFor(handler, url)),
  };
}

function loadInMainFrame(view: android.webkit.WebView, commits: MainFrameCommits, url: string | undefined): void {
  if (url === undefined) return;
  commits.letIn(url);
  view.loadUrl(url);
}
