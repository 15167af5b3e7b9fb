import type { Protocol } from 'playwright-core/types/protocol';
import type { NavigationDecision, NavigationHandler } from '../../platform/web-view.ts';
import type { ContentTarget } from './content-target.ts';
import { callHandler, isAbortedLoad, isRequestGoneError, LoadError, reportFailure } from './failures.ts';
import type { ListenerList } from './listener-list.ts';
import type { MainFrame } from './main-frame.ts';
import { answerAuthChallenge } from './page-requests.ts';

/** Every document request, paused before it is sent; sub-resources are never held up. */
const DOCUMENT_REQUESTS: Protocol.Fetch.enableParameters = {
  patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  handleAuthRequests: true,
};

/** The isolated world that watches navigations; the page's own scripts cannot see or undo it. */
const NAVIGATION_WORLD = 'veltrosan-navigation';
const NAVIGATION_BINDING = '__veltrosan navigation';

/**
 * Every navigation the page starts in its main frame is cancelled in the page, before Chromium
 * makes a request or hands the URL to an external app, and reported to the host, which offers it
 * and on navigate loads it anew, as a web view whose host takes over each navigation does. Fetch
 * alone would miss some: a second tap on a link replaces the first navigation before its request
 * is made, and schemes without a network request (mailto:, tel:, intent:) never reach it.
 * Not offered: history steps, same-document changes (fragments, pushState), downloads (which
 * become download events) and navigations that cannot be cancelled (Fetch still offers those).
 * Chromium refuses main-frame navigations to data: URLs before this event; the host sees them as
 * scheduled navigations instead. In a sub-frame only schemes that would leave the web view for
 * an external app are cancelled, silently: sub-frame navigations are never offered.
 */
const NAVIGATION_WORLD_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(NAVIGATION_BINDING)}];
  if (typeof report !== 'function') return;
  const inPlace = /^(https?|file|data|about|blob|javascript):/i;
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (event.navigationType === 'traverse' || !event.cancelable) return;
    if (event.destination.sameDocument || event.downloadRequest !== null) return;
    if (window !== window.top) {
      if (!inPlace.test(url)) event.preventDefault();
      return;
    }
    if (/^data:/i.test(url)) return;
    event.preventDefault();
    report(url);
  });
})();`;

const isDataUrl = (url: string) => /^data:/i.test(url);

/** The URL as Chromium writes it in its requests, so that our own loads are recognised. */
function canonicalUrl(url: string): string {
  return URL.canParse(url) ? new URL(url).href : url;
}

/** A navigation the web view starts itself (a load, a step back): never offered to the handler. */
interface OwnNavigation {
  readonly url: string;
}

/**
 * Offers every main-frame navigation to the navigation handler and carries out its decision.
 * The page's own navigations are cancelled in the page and, on navigate, loaded anew (a GET
 * without a body). Fetch pauses every other main-frame document request, redirect targets
 * included: navigate lets it go on in place, prevent aborts it, which leaves the page and its
 * history as they were. The web view's own loads and history steps are not offered.
 */
export class NavigationInterception {
  readonly #target: ContentTarget;
  readonly #frame: MainFrame;
  #handler: NavigationHandler | undefined;
  readonly #own = new Set<OwnNavigation>();
  /** Own traversals are recognised until the main frame next commits; some make no request. */
  readonly #ownUntilCommit = new Set<OwnNavigation>();
  /** A download URL loaded anew on navigate; offered again, it is not loaded over and over. */
  #downloadLoadedAnew: string | undefined;

  constructor(target: ContentTarget, frame: MainFrame, listeners: ListenerList) {
    this.#target = target;
    this.#frame = frame;
    const { session } = target;
    listeners.onSession(session, 'Fetch.requestPaused', (event) => this.#onRequestPaused(event));
    listeners.onSession(session, 'Fetch.authRequired', (event) => this.#onAuthRequired(event));
    listeners.onSession(session, 'Runtime.bindingCalled', (event) => this.#onBindingCalled(event));
    listeners.onSession(session, 'Page.frameScheduledNavigation', (event) => this.#onScheduledNavigation(event));
    listeners.onSession(session, 'Page.frameNavigated', ({ frame: navigated }) => {
      if (navigated.parentId === undefined) this.#mainFrameCommitted();
    });
    listeners.onSession(session, 'Page.navigatedWithinDocument', ({ frameId }) => {
      if (frameId === this.#frame.id) this.#mainFrameCommitted();
    });
  }

  /** Starts offering navigations to the handler; a later handler replaces the earlier one. */
  async attach(handler: NavigationHandler): Promise<void> {
    const first = this.#handler === undefined;
    this.#handler = handler;
    if (!first) return;
    const { session } = this.#target;
    await session.send('Runtime.addBinding', { name: NAVIGATION_BINDING, executionContextName: NAVIGATION_WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: NAVIGATION_WORLD_SCRIPT,
      worldName: NAVIGATION_WORLD,
      runImmediately: true,
    });
    await session.send('Fetch.enable', DOCUMENT_REQUESTS);
  }

  /**
   * Loads a URL into the main frame, not offered to the handler. Resolves once Chromium has
   * accepted the load (its request was answered), rejects when Chromium could not load it.
   */
  async load(url: string): Promise<void> {
    const own = { url: canonicalUrl(url) };
    this.#own.add(own);
    try {
      const { errorText } = await this.#target.session.send('Page.navigate', { url });
      if (errorText) throw new LoadError(url, errorText);
    } finally {
      this.#own.delete(own);
    }
  }

  /** Marks a history step that is about to start as the web view's own. */
  expectTraversal(url: string): void {
    this.#ownUntilCommit.add({ url: canonicalUrl(url) });
  }

  /** For a navigation the engine reports without a request (a download): decides and carries it out. */
  readonly offerNavigation = (url: string): void => {
    if (this.#offer(url) !== 'navigate' || url === this.#downloadLoadedAnew) return;
    this.#downloadLoadedAnew = url;
    this.#loadAnew(url);
  };

  #mainFrameCommitted(): void {
    this.#ownUntilCommit.clear();
    this.#downloadLoadedAnew = undefined;
  }

  #offer(url: string): NavigationDecision {
    const handler = this.#handler;
    if (!handler) return 'navigate';
    const { log } = this.#target;
    const decision = callHandler(log, () => handler.onNavigationRequest({ url }), 'prevent');
    log.record('navigation', { url, decision });
    return decision;
  }

  /** Carries out a navigate decision; nobody waits for it, and being stopped on the way is no failure. */
  #loadAnew(url: string): void {
    this.load(url).then(undefined, (error: unknown) => {
      if (!isAbortedLoad(error)) reportFailure(this.#target.log, error);
    });
  }

  #consumeOwn(url: string): boolean {
    for (const set of [this.#own, this.#ownUntilCommit]) {
      for (const own of set) {
        if (own.url !== url) continue;
        set.delete(own);
        return true;
      }
    }
    return false;
  }

  #decide(event: Protocol.Fetch.requestPausedPayload): NavigationDecision {
    // Sub-frames are never offered; they load what they load.
    if (event.frameId !== this.#frame.id) return 'navigate';
    const url = event.request.url + (event.request.urlFragment ?? '');
    if (event.redirectedRequestId === undefined && this.#consumeOwn(url)) return 'navigate';
    return this.#offer(url);
  }

  #onRequestPaused(event: Protocol.Fetch.requestPausedPayload): void {
    const { session } = this.#target;
    const { requestId } = event;
    const answer =
      this.#decide(event) === 'navigate'
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    answer.then(undefined, (error: unknown) => this.#answerFailed(error));
  }

  #onAuthRequired(event: Protocol.Fetch.authRequiredPayload): void {
    const handler = this.#handler;
    if (!handler) return;
    answerAuthChallenge(this.#target, event, handler.answers).then(undefined, (error: unknown) =>
      this.#answerFailed(error),
    );
  }

  #answerFailed(error: unknown): void {
    // The request's frame went away or navigated on before the answer arrived: nothing to answer.
    if (isRequestGoneError(error)) return;
    reportFailure(this.#target.log, error);
  }

  #onBindingCalled({ name, payload, executionContextId }: Protocol.Runtime.bindingCalledPayload): void {
    if (name !== NAVIGATION_BINDING || !this.#frame.holdsContext(executionContextId)) return;
    if (this.#offer(payload) === 'navigate') this.#loadAnew(payload);
  }

  /** Chromium refuses the page's own main-frame navigations to data: URLs; on navigate the host loads them. */
  #onScheduledNavigation({ frameId, url }: Protocol.Page.frameScheduledNavigationPayload): void {
    if (!this.#handler || frameId !== this.#frame.id || !isDataUrl(url)) return;
    if (this.#offer(url) === 'navigate') this.#loadAnew(url);
  }
}
