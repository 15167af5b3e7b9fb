import type { Argb } from '../platform/colors.ts';
import type { LayoutNode } from '../platform/layout.ts';
import type { Screen, ScreenContext, ScreenState } from '../platform/toolkit.ts';
import type { LaunchRequest } from '../platform/launcher.ts';
import type { ExternalOutcome, NavigationAnswer, NavigationRequest, WebViewController } from '../platform/web-view.ts';
import { CHANNEL_NAME, isTrustedSender, NOT_OPEN_COMMAND, openCommandUrl } from '../links/channel.ts';
import { openExternal } from '../links/outcome.ts';
import { navigationDecision } from '../links/policy.ts';
import { goBackOrClose } from './back.ts';
import { EMBEDDING, FullScreenHandling } from './full-screen.ts';
import { loadPackagedPage, PACKAGED_PAGE_KEY } from './packaged-page.ts';
import { CLIENT_ANSWERS, chromeAnswers, CREATION_SETTINGS } from './web-view-settings.ts';

export const BRAND_COLOR: Argb = 0xff0e3b5c;
export const PAGE_BACKGROUND_COLOR: Argb = 0xfff3f5f8;
export const PAGE_LOAD_SCRIPT = "window.setDist && setDist('apk')";

/** The app's one screen: the packaged page in a web view. */
export class VeltrosanHome implements Screen {
  createState(): _VeltrosanHomeState {
    return new _VeltrosanHomeState();
  }
}

export class _VeltrosanHomeState implements ScreenState {
  #web: WebViewController | undefined;
  _loaded = false;
  #context: ScreenContext | undefined;
  readonly #fullScreen = new FullScreenHandling();

  /** The one web view's controller; written once, during set-up. */
  get _web(): WebViewController {
    if (!this.#web) throw new Error('The web view controller is read before set-up stored it.');
    return this.#web;
  }

  set _web(controller: WebViewController) {
    if (this.#web) throw new Error('The web view controller is stored twice.');
    this.#web = controller;
  }

  get #toolkit(): ScreenContext {
    if (!this.#context) throw new Error('The host screen is used before set-up.');
    return this.#context;
  }

  /** Configures the web view in a fixed order and starts loading the packaged page; waits for nothing. */
  setUp(context: ScreenContext): void {
    this.#context = context;
    const web = context.webViewComponent.create({ settings: CREATION_SETTINGS, answers: chromeAnswers(this.#fullScreen) });
    context.unawaited(web.setScriptMode('unrestricted'));
    context.unawaited(web.setBackgroundColor(PAGE_BACKGROUND_COLOR));
    context.unawaited(
      web.addScriptChannel(CHANNEL_NAME, { accepts: isTrustedSender, onMessage: (text) => this._onMessage(text) }),
    );
    const navigation = {
      onNavigationRequest: (request: NavigationRequest) => this.#onNavigationRequest(request),
      onPageFinished: () => this.#onPageFinished(),
      answers: CLIENT_ANSWERS,
    };
    context.unawaited(web.setNavigationHandler(navigation));
    context.unawaited(loadPackagedPage(web, context.os.assets, PACKAGED_PAGE_KEY));
    this._web = web;
  }

  /** A prevented navigation's URL goes to the external opener, and the answer says what came of it. */
  #onNavigationRequest({ url }: NavigationRequest): NavigationAnswer {
    if (navigationDecision(url) === 'navigate') return { decision: 'navigate' };
    return { decision: 'prevent', outcome: this.#openExternal(url) };
  }

  #onPageFinished(): void {
    this.#toolkit.unawaited(this._web.runScript(PAGE_LOAD_SCRIPT));
    if (this._loaded) return;
    this._loaded = true;
    this.#toolkit.markNeedsLayout();
  }

  /** The launch is asked for within the call; its answer comes later, and nobody waits for it. */
  #openExternal(text: string): ExternalOutcome {
    return openExternal((request) => this.#toolkit.unawaited(this.#launch(request)), text);
  }

  /** Async, so that even an unbound launcher fails the completion instead of the caller. */
  async #launch(request: LaunchRequest): Promise<void> {
    await this.#toolkit.urlLauncher.launch(request);
  }

  _onMessage(text: string): ExternalOutcome {
    const url = openCommandUrl(text);
    return url === undefined ? NOT_OPEN_COMMAND : this.#openExternal(url);
  }

  #onBack(alreadyClosed: boolean): void {
    const toolkit = this.#toolkit;
    toolkit.unawaited(goBackOrClose(alreadyClosed, this._web, () => toolkit.unawaited(toolkit.os.closeApp())));
  }

  layout(): LayoutNode {
    const webView: LayoutNode = {
      kind: 'web-view',
      controller: this._web,
      embedding: EMBEDDING,
      onPlaced: (pages) => this.#fullScreen.placed(pages),
    };
    const layers: LayoutNode[] = [webView];
    if (!this._loaded) layers.push({ kind: 'center', child: { kind: 'spinner' } });
    return {
      kind: 'back-guard',
      canClose: false,
      onBack: (alreadyClosed) => this.#onBack(alreadyClosed),
      child: {
        kind: 'surface',
        color: BRAND_COLOR,
        resizeToAvoidKeyboard: true,
        child: { kind: 'safe-area', child: { kind: 'stack', clip: true, children: layers } },
      },
    };
  }
}
