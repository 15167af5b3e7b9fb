import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import { protocolError } from '../chromium-errors.ts';
import { WebViewDisposedError } from './failures.ts';
import type { ListenerList } from './listener-list.ts';

/** What sends protocol requests: the content's page session, or any other session of Chromium's. */
export type ProtocolSender = Pick<CDPSession, 'send'>;

/** The parts of the web view that hear the content's protocol events. */
type PagePart = 'frame' | 'console' | 'answers' | 'popups';

/**
 * Every protocol event of the content's session that the web view hears, and the parts that hear
 * it, in the order they hear it. The main frame's model hears the frame, script-context and
 * binding events, and tells the parts that follow the main frame itself (see `MainFrame`).
 */
const PAGE_EVENTS = {
  'Runtime.executionContextCreated': ['frame'],
  'Runtime.executionContextDestroyed': ['frame'],
  'Runtime.executionContextsCleared': ['frame'],
  'Runtime.bindingCalled': ['frame'],
  'Page.frameStartedNavigating': ['frame'],
  'Page.frameScheduledNavigation': ['frame'],
  'Page.frameNavigated': ['frame'],
  'Page.navigatedWithinDocument': ['frame'],
  'Page.loadEventFired': ['frame'],
  'Page.frameStoppedLoading': ['frame'],
  // A window the page asks for is announced before its page appears in the browser.
  'Page.windowOpen': ['popups'],
  // The message is logged before the fixed answer that dropped it.
  'Runtime.consoleAPICalled': ['console', 'answers'],
  'Runtime.exceptionThrown': ['console'],
  'Log.entryAdded': ['console'],
  'Page.fileChooserOpened': ['answers'],
  'Security.certificateError': ['answers'],
} as const satisfies { readonly [E in keyof Protocol.Events]?: readonly PagePart[] };

export type PageEvent = keyof typeof PAGE_EVENTS;

/** The parts that may hear the event. */
type HearerOf<E extends PageEvent> = (typeof PAGE_EVENTS)[E][number];

type Handler = (payload: never) => void;

/**
 * The web view's one adapter on the content's CDP session: it alone listens to the session, once
 * an event, and hands each event to its parts in the order of `PAGE_EVENTS`; and what is sent
 * through it fails with a `ProtocolError` that says what went wrong.
 */
export class PageSession implements ProtocolSender {
  readonly #session: CDPSession;
  readonly #listeners: ListenerList;
  readonly #handlers = new Map<PageEvent, Map<PagePart, Handler>>();

  /** Listens before any domain is enabled, so that no frame or context is missed. */
  constructor(session: CDPSession, listeners: ListenerList) {
    this.#session = session;
    this.#listeners = listeners;
    for (const [event, parts] of Object.entries(PAGE_EVENTS) as [PageEvent, readonly PagePart[]][]) {
      listeners.onSession(session, event, (payload) => {
        const heard = this.#handlers.get(event);
        for (const part of parts) heard?.get(part)?.(payload as never);
      });
    }
  }

  /** Hands the event to the part's handler, in the part's place among those that hear it. */
  hear<E extends PageEvent>(part: HearerOf<E>, event: E, handler: (payload: Protocol.Events[E]) => void): void {
    if (this.#listeners.disposed) throw new WebViewDisposedError();
    const heard = this.#handlers.get(event) ?? new Map<PagePart, Handler>();
    if (heard.has(part)) throw new Error(`The ${part} part hears ${event} already.`);
    heard.set(part, handler as Handler);
    this.#handlers.set(event, heard);
  }

  async send<T extends keyof Protocol.CommandParameters>(method: T, params?: Protocol.CommandParameters[T]): Promise<Protocol.CommandReturnValues[T]> {
    try {
      return await this.#session.send(method, params);
    } catch (error) {
      throw protocolError(error);
    }
  }
}
