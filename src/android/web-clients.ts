import type { ChromeAnswers, NavigationHandler } from '../platform/web-view.ts';
import type { RendererGone } from './web-view-component.ts';
import { DownloadOffers } from './download-offers.ts';
import { AndroidFullScreenView } from './full-screen-view.ts';
import type { MainFrameLoad, ReportedNavigation } from './navigation.ts';
import { loadFor, mainFrameNavigation } from './navigation.ts';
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

/** Request headers as a plain record. */
function headersOf(map: java.util.Map<string, string> | null): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  if (!map) return headers;
  const names = map.keySet().toArray();
  for (let index = 0; index < names.length; index++) {
    const name = String(names[index]);
    headers[name] = String(map.get(name));
  }
  return headers;
}

/** Navigation requests, the page-finished event, the loading challenges and the end of the render process. */
@NativeClass()
export class HostWebViewClient extends android.webkit.WebViewClient {
  private readonly handler: NavigationHandler;
  private readonly onRendererGone: (gone: RendererGone) => void;

  constructor(handler: NavigationHandler, onRendererGone: (gone: RendererGone) => void) {
    super();
    this.handler = handler;
    this.onRendererGone = onRendererGone;
    return globalThis.__native(this);
  }

  /**
   * Both Java overloads. A sub-frame loads as the web view loads it (false); the host takes every
   * main-frame navigation over and loads an allowed one itself (true).
   */
  override shouldOverrideUrlLoading(view: android.webkit.WebView, target: android.webkit.WebResourceRequest | string): boolean {
    const navigation: ReportedNavigation =
      typeof target === 'string'
        ? mainFrameNavigation(target)
        : { url: target.getUrl().toString(), isMainFrame: target.isForMainFrame(), headers: headersOf(target.getRequestHeaders()) };
    if (!navigation.isMainFrame) return false;
    loadInMainFrame(view, loadFor(this.handler, navigation));
    return true;
  }

  /** True keeps the app alive; the web view is then of no more use and the host lets it go. */
  override onRenderProcessGone(_view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    this.onRendererGone({ didCrash: detail.didCrash() });
    return true;
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    this.handler.onPageFinished(url);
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

/** A download writes no file: its URL is offered like a main-frame navigation without headers. */
export function downloadListener(view: android.webkit.WebView, handler: NavigationHandler): android.webkit.DownloadListener {
  const offers = new DownloadOffers(handler);
  return new android.webkit.DownloadListener({
    onDownloadStart(url: string, _userAgent: string, _contentDisposition: string, _mimeType: string, _contentLength: number): void {
      loadInMainFrame(view, offers.offer(url));
    },
  });
}

function loadInMainFrame(view: android.webkit.WebView, load: MainFrameLoad | undefined): void {
  if (!load) return;
  const names = Object.keys(load.headers);
  if (names.length === 0) {
    view.loadUrl(load.url);
    return;
  }
  const headers = new java.util.HashMap<string, string>();
  for (const name of names) headers.put(name, load.headers[name] ?? '');
  view.loadUrl(load.url, headers);
}
