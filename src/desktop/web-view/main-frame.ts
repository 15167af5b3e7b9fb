import type { Protocol } from 'playwright-core/types/protocol';
import type { PageSession, ProtocolSender } from './page-session.ts';

/** How a navigation to another document came about. */
export type NavigationKind = 'new' | 'history' | 'reload';

/** A main-frame navigation to another document, as it starts in the browser. */
export interface StartedNavigation {
  readonly url: string;
  readonly loaderId: string;
  readonly kind: NavigationKind;
}

/** A document that has just committed in the main frame. */
export interface CommittedDocument {
  readonly url: string;
  readonly loaderId: string;
}

/**
 * What the host makes of a committed document: its own (a load of its own, a navigation it
 * allowed, a step back it took), or one it turns away, for a document of its own at
 * `replacement`, or else for its last document.
 */
export type Admission = { readonly host: true } | { readonly host: false; readonly replacement?: string };

/** A committed document together with what the host made of it. */
export type AdmittedDocument = CommittedDocument & Admission;

/** Where a binding was called from. */
export interface BindingCall {
  readonly payload: string;
  readonly executionContextId: number;
  /** Whether the calling script context belongs to the main frame's current document. */
  readonly inMainFrame: boolean;
}

/**
 * A part of the web view that follows the main frame. Each hears the model once its state is up
 * to date, in the order the web view gave them (see `follow`).
 */
export interface MainFrameObserver {
  navigationStarted?(navigation: StartedNavigation): void;
  /** A navigation the page scheduled (Chromium refuses some of them, unseen, before they start). */
  navigationScheduled?(url: string): void;
  documentCommitted?(document: AdmittedDocument): void;
  /** The document stayed, with a new URL (a fragment, a history state). */
  urlChangedInDocument?(url: string): void;
  /** The document's load event fired. */
  loaded?(): void;
}

/** Decides, once per commit, whether the document is the host's. */
export type AdmissionJudge = (document: CommittedDocument) => Admission;

const NAVIGATION_KINDS: Partial<Record<Protocol.Page.frameStartedNavigatingPayload['navigationType'], NavigationKind>> = {
  differentDocument: 'new',
  historyDifferentDocument: 'history',
  reload: 'reload',
  reloadBypassingCache: 'reload',
  restore: 'reload',
  restoreWithPost: 'reload',
};

/**
 * The web view's model of its main frame, and the only listener to the protocol's frame,
 * script-context and binding events: it keeps which frame is the main frame, which frame each
 * script context belongs to, the main frame's URL, its navigation under way, and whether its
 * document is one the host let in (decided once, as the document commits); then it tells the
 * parts in a fixed order. Bindings reach their part by name, and script contexts that go away
 * the parts that asked.
 */
export class MainFrame {
  #id = '';
  #url = '';
  #finishedUrl = '';
  #hostDocument = true;
  #hostUrl = '';
  #pending: StartedNavigation | undefined;
  /** Whether the current document's load has been told already: it is told once. */
  #loadTold = false;
  readonly #contextFrames = new Map<number, string>();
  #observers: readonly MainFrameObserver[] = [];
  readonly #bindings = new Map<string, (call: BindingCall) => void>();
  readonly #contextGone: ((executionContextId: number | undefined) => void)[] = [];
  #judge: AdmissionJudge = () => ({ host: true });

  /** Listens before `Page.enable` and `Runtime.enable` are sent, so that no frame or context is missed. */
  constructor(events: PageSession) {
    events.hear('frame', 'Runtime.executionContextCreated', ({ context }) => this.#addContext(context));
    events.hear('frame', 'Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.#contextFrames.delete(executionContextId);
      for (const gone of this.#contextGone) gone(executionContextId);
    });
    events.hear('frame', 'Runtime.executionContextsCleared', () => {
      this.#contextFrames.clear();
      for (const gone of this.#contextGone) gone(undefined);
    });
    events.hear('frame', 'Runtime.bindingCalled', ({ name, payload, executionContextId }) =>
      this.#bindings.get(name)?.({ payload, executionContextId, inMainFrame: this.holdsContext(executionContextId) }),
    );
    events.hear('frame', 'Page.frameStartedNavigating', (event) => this.#startedNavigating(event));
    events.hear('frame', 'Page.frameScheduledNavigation', ({ frameId, url }) => {
      if (frameId === this.#id) this.#tell((observer) => observer.navigationScheduled?.(url));
    });
    events.hear('frame', 'Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.#committed(frame);
    });
    events.hear('frame', 'Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.#id) this.#urlChanged(url);
    });
    events.hear('frame', 'Page.loadEventFired', () => this.#loaded());
    // A navigation that the page starts while its document loads, and that the host then stops,
    // stops the document's loading too: Chromium then reports no load event for it, only that the
    // frame stopped loading. The phone's web view reports its page finished then as well.
    events.hear('frame', 'Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.#id) this.#loaded();
    });
  }

  /** Reads the frame tree once the Page domain is enabled. */
  async load(session: ProtocolSender): Promise<void> {
    const { frameTree } = await session.send('Page.getFrameTree');
    this.#id = frameTree.frame.id;
    this.#setUrl(frameTree.frame);
  }

  /**
   * The one judge of committed documents, and the parts that follow the main frame in the order
   * they hear of it; given once. Until then every document is the host's, and nobody hears of it.
   */
  follow(judge: AdmissionJudge, observers: readonly MainFrameObserver[]): void {
    if (this.#observers.length > 0) throw new Error('The main frame is followed already.');
    this.#judge = judge;
    this.#observers = observers;
  }

  /** Hands each call of the named binding to the handler. */
  onBinding(name: string, handler: (call: BindingCall) => void): void {
    if (this.#bindings.has(name)) throw new Error(`The binding ${name} already has a handler.`);
    this.#bindings.set(name, handler);
  }

  /** Tells the handler of each script context that goes away; `undefined`: all of them at once. */
  onContextGone(gone: (executionContextId: number | undefined) => void): void {
    this.#contextGone.push(gone);
  }

  #tell(notify: (observer: MainFrameObserver) => void): void {
    for (const observer of this.#observers) notify(observer);
  }

  #startedNavigating({ frameId, url, loaderId, navigationType }: Protocol.Page.frameStartedNavigatingPayload): void {
    const kind = NAVIGATION_KINDS[navigationType];
    if (frameId !== this.#id || kind === undefined) return;
    const navigation = { url, loaderId, kind };
    this.#pending = navigation;
    this.#tell((observer) => observer.navigationStarted?.(navigation));
  }

  #loaded(): void {
    if (this.#loadTold) return;
    this.#loadTold = true;
    this.#tell((observer) => observer.loaded?.());
  }

  #committed(frame: Protocol.Page.Frame): void {
    this.#id = frame.id;
    this.#pending = undefined;
    this.#loadTold = false;
    this.#setUrl(frame);
    const document = { url: this.#url, loaderId: frame.loaderId };
    const admission = this.#judge(document);
    this.#hostDocument = admission.host;
    if (admission.host) this.#hostUrl = this.#url;
    this.#tell((observer) => observer.documentCommitted?.({ ...document, ...admission }));
  }

  #urlChanged(url: string): void {
    this.#url = url;
    this.#finishedUrl = url;
    if (this.#hostDocument) this.#hostUrl = url;
    this.#tell((observer) => observer.urlChangedInDocument?.(url));
  }

  #setUrl(frame: Protocol.Page.Frame): void {
    this.#url = frame.url + (frame.urlFragment ?? '');
    this.#finishedUrl = frame.unreachableUrl ?? this.#url;
  }

  #addContext(context: Protocol.Runtime.ExecutionContextDescription): void {
    const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
    if (typeof frameId === 'string') this.#contextFrames.set(context.id, frameId);
  }

  /** Whether the current document is one the host let in; nothing of the host serves another. */
  get hostDocument(): boolean {
    return this.#hostDocument;
  }

  /** The URL of the last document the host let in: where the main frame returns to. */
  get hostUrl(): string {
    return this.#hostUrl;
  }

  get id(): string {
    return this.#id;
  }

  /** The URL of the main frame's document, fragment included. */
  get url(): string {
    return this.#url;
  }

  /** The URL a finished load reports: for an engine error page, the URL that failed to load. */
  get finishedUrl(): string {
    return this.#finishedUrl;
  }

  /** The main frame's navigation to another document that has started and not committed, if any. */
  get pendingNavigation(): StartedNavigation | undefined {
    return this.#pending;
  }

  /** Whether a script context (of any world) belongs to the main frame's current document. */
  holdsContext(executionContextId: number): boolean {
    return this.#contextFrames.get(executionContextId) === this.#id;
  }
}
