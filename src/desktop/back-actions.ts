import type { Argb } from '../platform/colors.ts';
import type {
  NavigationHandler,
  ScriptChannel,
  ScriptMode,
  WebViewComponent,
  WebViewController,
  WebViewCreation,
} from '../platform/web-view.ts';
import type { EventLog } from './event-log.ts';

/**
 * The web view as the app sees it, with the back handler's outcomes logged: a step back is
 * `back` {action: "go-back"}, a failed can-go-back question is `back` {action: "none"}. The other
 * outcome, closing the app, is logged where the system closes it.
 */
class BackLoggingController implements WebViewController {
  readonly #web: WebViewController;
  readonly #log: EventLog;

  constructor(web: WebViewController, log: EventLog) {
    this.#web = web;
    this.#log = log;
  }

  setScriptMode(mode: ScriptMode): Promise<void> {
    return this.#web.setScriptMode(mode);
  }

  setBackgroundColor(color: Argb): Promise<void> {
    return this.#web.setBackgroundColor(color);
  }

  addScriptChannel(name: string, channel: ScriptChannel): Promise<void> {
    return this.#web.addScriptChannel(name, channel);
  }

  setNavigationHandler(handler: NavigationHandler): Promise<void> {
    return this.#web.setNavigationHandler(handler);
  }

  loadUrl(url: string): Promise<void> {
    return this.#web.loadUrl(url);
  }

  runScript(source: string): Promise<string | undefined> {
    return this.#web.runScript(source);
  }

  async canGoBack(): Promise<boolean> {
    try {
      return await this.#web.canGoBack();
    } catch (error) {
      this.#log.record('back', { action: 'none' });
      throw error;
    }
  }

  goBack(): Promise<void> {
    this.#log.record('back', { action: 'go-back' });
    return this.#web.goBack();
  }
}

export function loggingBackActions(component: WebViewComponent, log: EventLog): WebViewComponent {
  return { create: (creation: WebViewCreation) => new BackLoggingController(component.create(creation), log) };
}
