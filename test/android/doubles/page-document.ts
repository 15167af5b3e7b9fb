import vm from 'node:vm';
import { phone } from './system.ts';

/** How a main-frame navigation that the page starts goes into the history. */
export type HistoryHandling = 'push' | 'replace';

/** What the Navigation API tells a `navigate` listener of a navigation; only what the app reads, as the HTML standard defines it. */
interface NavigateEvent {
  readonly type: 'navigate';
  readonly navigationType: HistoryHandling;
  readonly destination: { readonly url: string; readonly sameDocument: false };
  /** The entry list of a form that posts; null for every other navigation. */
  readonly formData: object | null;
  readonly cancelable: true;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

type Listener = (event: NavigateEvent) => void;

/**
 * A document in the main frame, as far as the app's document-start scripts see it: a global that
 * is its own `window` and `top`, the objects that web message listeners injected, and (unless the
 * phone's web view is older than the Navigation API) `navigation`, whose `navigate` event fires,
 * before anything is requested, for every
 * cross-document navigation that this document starts in the main frame. Listeners added in the
 * capture phase hear it first, each group in the order added; a navigation that a listener
 * cancels does not happen. The scripts run before any script of the page.
 */
export class PageDocument {
  readonly #capture: Listener[] = [];
  readonly #bubble: Listener[] = [];

  constructor(objects: ReadonlyMap<string, (data: string) => void>, scripts: readonly string[]) {
    const navigation = {
      addEventListener: (type: string, listener: Listener, options?: boolean | { capture?: boolean }) => {
        if (type !== 'navigate') return;
        const capture = typeof options === 'boolean' ? options : options?.capture === true;
        (capture ? this.#capture : this.#bubble).push(listener);
      },
    };
    const global: Record<string, unknown> = phone.navigationApi ? { navigation } : {};
    for (const [name, post] of objects) global[name] = { postMessage: (data: unknown) => post(String(data)) };
    global.window = global;
    global.top = global;
    const context = vm.createContext(global);
    for (const script of scripts) {
      try {
        vm.runInContext(script, context);
      } catch (error) {
        phone.fail(`a document-start script threw: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /** Fires `navigate` for a navigation this document starts; true when a listener cancelled it. */
  navigate(url: string, handling: HistoryHandling, posts: boolean): boolean {
    let cancelled = false;
    const event: NavigateEvent = {
      type: 'navigate',
      navigationType: handling,
      destination: { url, sameDocument: false },
      formData: posts ? {} : null,
      cancelable: true,
      get defaultPrevented() {
        return cancelled;
      },
      preventDefault: () => void (cancelled = true),
    };
    for (const listener of [...this.#capture, ...this.#bubble]) {
      try {
        listener(event);
      } catch (error) {
        phone.fail(`a navigate listener threw: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return cancelled;
  }
}
