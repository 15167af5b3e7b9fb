import { BindingError, NotBoundError } from './errors.ts';
import type { LayoutNode, PageStack, PushedPage } from './layout.ts';
import { childrenOf } from './layout.ts';
import type { UrlLauncher } from './launcher.ts';
import type { OperatingSystem } from './operating-system.ts';
import type { SystemBarStyle } from './system-bars.ts';
import { sameSystemBarStyle } from './system-bars.ts';
import type { Theme, ThemeRequest } from './theme.ts';
import { LIGHT_THEME_SYSTEM_BAR_STYLE, themeFromSeed } from './theme.ts';
import type { WebViewComponent } from './web-view.ts';

/** The page stack as a renderer draws it, bottom page first. */
export interface RenderedFrame {
  readonly theme: Theme;
  /** The home page's layout, or undefined while it has none (its layout failed). */
  readonly home: LayoutNode | undefined;
  /** Pages pushed above the home page, the topmost last. */
  readonly pushed: readonly LayoutNode[];
}

/** Draws the frame; a platform supplies one. */
export interface Renderer {
  render(frame: RenderedFrame): void;
}

/** What a platform gives the toolkit. */
export interface Platform {
  readonly bindings: {
    readonly urlLauncher: () => UrlLauncher;
    readonly webViewComponent: () => WebViewComponent;
  };
  readonly os: OperatingSystem;
  readonly renderer: Renderer;
  /**
   * The log that unhandled errors go to, one entry each: it takes the error itself, so a platform
   * can tell one kind of failure from another without reading its text.
   */
  readonly log: (error: unknown) => void;
}

/** A screen with state: created once, set up once before its first layout. */
export interface Screen {
  createState(): ScreenState;
}

export interface ScreenState {
  setUp(context: ScreenContext): void;
  layout(): LayoutNode;
}

/** What a screen's state may use of the toolkit and the platform. */
export interface ScreenContext {
  readonly webViewComponent: WebViewComponent;
  readonly urlLauncher: UrlLauncher;
  readonly os: OperatingSystem;
  /** Asks for the screen to be laid out again at the next picture. */
  markNeedsLayout(): void;
  /** Hands a completion nobody waits for to the default reporting of unhandled errors. */
  unawaited(completion: Promise<unknown>): void;
}

export interface FrameDescription {
  readonly title: string;
  readonly theme: ThemeRequest;
  readonly home: Screen;
  readonly debugBanner: boolean;
}

/** The application frame: describes itself each time the toolkit lays it out. */
export interface AppFrame {
  describe(): FrameDescription;
}

/** Runs a callback in a later turn of the event loop. */
const laterTurn = (callback: () => void) => void setTimeout(callback, 0);

/**
 * The user-interface toolkit's platform-free part: component bindings, system bar requests,
 * the frame with its home screen and page stack, the system back action, and the default
 * reporting of unhandled errors.
 */
export class Toolkit implements ScreenContext, PageStack {
  readonly #platform: Platform;
  #urlLauncher: UrlLauncher | undefined;
  #webViewComponent: WebViewComponent | undefined;
  #pendingStyle: SystemBarStyle | undefined;
  #lastSentStyle: SystemBarStyle | undefined;
  #theme: Theme | undefined;
  #homeState: ScreenState | undefined;
  #homeLayout: LayoutNode | undefined;
  #layoutScheduled = false;
  readonly #pushed: PushedPage[] = [];

  private constructor(platform: Platform) {
    this.#platform = platform;
  }

  /** Binds the URL launcher, then the web view component; one that fails is logged and left unbound. */
  static initialize(platform: Platform): Toolkit {
    const toolkit = new Toolkit(platform);
    toolkit.#urlLauncher = toolkit.#bind('URL launcher', platform.bindings.urlLauncher);
    toolkit.#webViewComponent = toolkit.#bind('web view component', platform.bindings.webViewComponent);
    return toolkit;
  }

  #bind<T>(name: string, bind: () => T): T | undefined {
    try {
      return bind();
    } catch (error) {
      this.#platform.log(new BindingError(name, error));
      return undefined;
    }
  }

  get urlLauncher(): UrlLauncher {
    if (!this.#urlLauncher) throw new NotBoundError('URL launcher');
    return this.#urlLauncher;
  }

  get webViewComponent(): WebViewComponent {
    if (!this.#webViewComponent) throw new NotBoundError('web view component');
    return this.#webViewComponent;
  }

  get os(): OperatingSystem {
    return this.#platform.os;
  }

  reportError(error: unknown): void {
    this.#platform.log(error);
  }

  unawaited(completion: Promise<unknown>): void {
    completion.then(undefined, (error: unknown) => this.reportError(error));
  }

  /**
   * Holds a system bar style and sends it once the current turn of the event loop is over;
   * the latest request of a turn wins, and one equal to the style last sent is not sent again.
   */
  requestSystemBarStyle(style: SystemBarStyle): void {
    const flushScheduled = this.#pendingStyle !== undefined;
    this.#pendingStyle = style;
    if (flushScheduled) return;
    queueMicrotask(() => {
      const pending = this.#pendingStyle;
      this.#pendingStyle = undefined;
      if (!pending || (this.#lastSentStyle && sameSystemBarStyle(pending, this.#lastSentStyle))) return;
      this.#lastSentStyle = pending;
      this.unawaited(this.#platform.os.setSystemBarStyle(pending));
    });
  }

  /** Attaches the frame in a later turn, then lays out its first picture. */
  runApp(frame: AppFrame): void {
    laterTurn(() => this.#attach(frame));
  }

  #attach(frame: AppFrame): void {
    const description = frame.describe();
    const theme = themeFromSeed(description.theme);
    this.#theme = theme;
    this.unawaited(this.#platform.os.setTaskDescription({ label: description.title, color: theme.primary }));
    this.requestSystemBarStyle(LIGHT_THEME_SYSTEM_BAR_STYLE);
    const state = description.home.createState();
    this.#homeState = state;
    try {
      state.setUp(this);
    } catch (error) {
      this.reportError(error);
    }
    this.#layoutHome();
  }

  markNeedsLayout(): void {
    if (this.#layoutScheduled) return;
    this.#layoutScheduled = true;
    laterTurn(() => {
      this.#layoutScheduled = false;
      this.#layoutHome();
    });
  }

  #layoutHome(): void {
    if (!this.#homeState) return;
    try {
      this.#homeLayout = this.#homeState.layout();
    } catch (error) {
      this.#homeLayout = undefined;
      this.reportError(error);
    }
    this.#render();
  }

  #render(): void {
    if (!this.#theme) return;
    const frame: RenderedFrame = {
      theme: this.#theme,
      home: this.#homeLayout,
      pushed: this.#pushed.map((page) => page.content),
    };
    try {
      this.#platform.renderer.render(frame);
    } catch (error) {
      this.reportError(error);
    }
    for (const page of [frame.home, ...frame.pushed]) if (page) this.#placeWebViews(page);
  }

  #placeWebViews(node: LayoutNode): void {
    if (node.kind === 'web-view') node.onPlaced(this);
    for (const child of childrenOf(node)) this.#placeWebViews(child);
  }

  push(page: PushedPage): void {
    this.#pushed.push(page);
    this.#render();
  }

  closeTop(): void {
    if (this.#pushed.pop()) this.#render();
  }

  /**
   * The system back action: closes a pushed page, or else goes to the home page's back guard.
   * Answers whether it closed a pushed page, the one outcome that no request of the app's shows.
   */
  systemBack(): boolean {
    const top = this.#pushed.pop();
    if (top) {
      this.#render();
      top.onClosedByBack?.();
      return true;
    }
    const home = this.#homeLayout;
    if (home?.kind === 'back-guard' && !home.canClose) home.onBack(false);
    else this.unawaited(this.#platform.os.closeApp());
    return false;
  }

}
