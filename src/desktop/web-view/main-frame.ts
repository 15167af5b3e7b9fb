import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import type { ListenerList } from './listener-list.ts';

/**
 * What the web view knows of the content page's frames: which frame is the main frame, which
 * frame each script context belongs to, the main frame's current URL, and whether its document
 * is one the host let in (the last such document's URL too).
 */
export class MainFrame {
  #id = '';
  #url = '';
  #finishedUrl = '';
  #hostDocument = true;
  #hostUrl = '';
  readonly #contextFrames = new Map<number, string>();

  /** Listens before `Page.enable` and `Runtime.enable` are sent, so that no frame or context is missed. */
  constructor(session: CDPSession, listeners: ListenerList) {
    listeners.onSession(session, 'Runtime.executionContextCreated', ({ context }) => this.#addContext(context));
    listeners.onSession(session, 'Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.#contextFrames.delete(executionContextId),
    );
    listeners.onSession(session, 'Runtime.executionContextsCleared', () => this.#contextFrames.clear());
    listeners.onSession(session, 'Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.#committed(frame);
    });
    listeners.onSession(session, 'Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.#id) return;
      this.#url = url;
      this.#finishedUrl = url;
      if (this.#hostDocument) this.#hostUrl = url;
    });
  }

  /** Reads the frame tree once the Page domain is enabled. */
  async load(session: CDPSession): Promise<void> {
    const { frameTree } = await session.send('Page.getFrameTree');
    this.#committed(frameTree.frame);
  }

  #committed(frame: Protocol.Page.Frame): void {
    this.#id = frame.id;
    this.#url = frame.url + (frame.urlFragment ?? '');
    this.#finishedUrl = frame.unreachableUrl ?? this.#url;
  }

  /**
   * Says whether the document that has just committed is one the host let in (its own load, a
   * navigation it allowed, a step back it took) rather than one a frame or popup put there.
   */
  judged(hostDocument: boolean): void {
    this.#hostDocument = hostDocument;
    if (hostDocument) this.#hostUrl = this.#url;
  }

  /** Whether the current document is one the host let in; nothing of the host serves another. */
  get hostDocument(): boolean {
    return this.#hostDocument;
  }

  /** The URL of the last document the host let in: where the main frame returns to. */
  get hostUrl(): string {
    return this.#hostUrl;
  }

  #addContext(context: Protocol.Runtime.ExecutionContextDescription): void {
    const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
    if (typeof frameId === 'string') this.#contextFrames.set(context.id, frameId);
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

  /** Whether a script context (of any world) belongs to the main frame's current document. */
  holdsContext(executionContextId: number): boolean {
    return this.#contextFrames.get(executionContextId) === this.#id;
  }
}
