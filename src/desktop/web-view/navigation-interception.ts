import type { Protocol } from 'playwright-core/types/protocol';
import type { NavigationDecision, NavigationHandler } from '../../platform/web-view.ts';
import type { ContentTarget } from './content-target.ts';
import { navigationOutcome } from './event-outcomes.ts';
import { ignoreClosedTarget } from '../closed-target.ts';
import {
  answerLater,
  callHandler,
  isAbortedLoad,
  isBetweenDocumentsError,
  isRequestGoneError,
  LoadError,
  reportFailure,
} from './failures.ts';
import type { ListenerList } from './listener-list.ts';
import type { MainFrame } from './main-frame.ts';
import { answerAuthChallenge } from './page-requests.ts';
import { installWorldScript } from './world-script.ts';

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

/** Schemes whose main-frame requests Fetch pauses, so that the host decides before they are sent. */
const isFetchedUrl = (url: string) => /^(https?|file):/i.test(url);

/**
 * Leaves a document in the main frame that the host did not let in: on `true` the main frame
 * returns to the host's last document, on `false` a load of the host's own is already under way.
 */
export type LeaveForeignDocument = (returnHome: boolean) => Promise<void>;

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
 * What Chromium gives no way to hold (a frame or popup putting a blob:, about:, data: or
 * external URL in the main frame) is offered as it starts: prevented, it is stopped where it
 * still can be; allowed, it is loaded anew by the host. A document that commits all the same is
 * not the host's: the main frame says so, so that nothing of the host serves it, and it is left.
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
  /** The main-frame navigations, by loader, that the host started or let go on: their documents are the host's. */
  readonly #letIn = new Set<string>();
  /** Navigations that the host could not hold, by loader, with the decision they were offered with. */
  readonly #unheld = new Map<string, NavigationDecision>();
  /** The URL last loaded anew for such a navigation: seen starting again, it is that load, whatever Chromium made of its text. */
  #unheldLoadedAnew: string | undefined;
  readonly #leaveForeignDocument: LeaveForeignDocument;

  constructor(target: ContentTarget, frame: MainFrame, listeners: ListenerList, leaveForeignDocument: LeaveForeignDocument) {
    this.#target = target;
    this.#frame = frame;
    this.#leaveForeignDocument = leaveForeignDocument;
    const { session } = target;
    listeners.onSession(session, 'Fetch.requestPaused', (event) => this.#onRequestPaused(event));
    listeners.onSession(session, 'Fetch.authRequired', (event) => this.#onAuthRequired(event));
    listeners.onSession(session, 'Runtime.bindingCalled', (event) => this.#onBindingCalled(event));
    listeners.onSession(session, 'Page.frameScheduledNavigation', (event) => this.#onScheduledNavigation(event));
    listeners.onSession(session, 'Page.frameStartedNavigating', (event) => this.#onStartedNavigating(event));
    listeners.onSession(session, 'Page.frameNavigated', ({ frame: navigated }) => {
      if (navigated.parentId === undefined) this.#mainFrameCommitted(navigated);
    });
    listeners.onSession(session, 'Page.navigatedWithinDocument', ({ frameId }) => {
      if (frameId === this.#frame.id) this.#navigationSettled();
    });
  }

  /** Starts offering navigations to the handler; a later handler replaces the earlier one. */
  async attach(handler: NavigationHandler): Promise<void> {
    const first = this.#handler === undefined;
    this.#handler = handler;
    if (!first) return;
    const { session } = this.#target;
    await Promise.all([
      ...installWorldScript(session, { world: NAVIGATION_WORLD, binding: NAVIGATION_BINDING, source: NAVIGATION_WORLD_SCRIPT }),
      session.send('Fetch.enable', DOCUMENT_REQUESTS),
    ]);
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

  #navigationSettled(): void {
    this.#ownUntilCommit.clear();
    this.#downloadLoadedAnew = undefined;
    this.#unheldLoadedAnew = undefined;
  }

  #mainFrameCommitted({ loaderId, url, urlFragment }: Protocol.Page.Frame): void {
    this.#navigationSettled();
    // Kept after the commit: a document restored from the back-forward cache keeps its loader.
    const hostDocument = this.#handler === undefined || this.#letIn.has(loaderId);
    const offered = this.#unheld.get(loaderId);
    // What has not committed by now (an external URL, a stopped load) never will.
    this.#unheld.clear();
    this.#frame.judged(hostDocument);
    if (hostDocument) return;
    // Offered as it started, or else now: a traversal to such a document's entry, for one.
    const decision = offered ?? this.#offer(url + (urlFragment ?? ''));
    if (offered === undefined && decision === 'navigate') this.#loadAnew(url + (urlFragment ?? ''));
    answerLater(this.#target.log, this.#leaveForeignDocument(decision === 'prevent'));
  }

  /**
   * Every main-frame navigation reaches Chromium's browser side, whoever started it: the host's
   * own are recognised here; those Fetch will pause wait for it; the rest cannot be held.
   */
  #onStartedNavigating({ frameId, url, loaderId, navigationType }: Protocol.Page.frameStartedNavigatingPayload): void {
    if (frameId !== this.#frame.id || navigationType === 'sameDocument' || navigationType === 'historySameDocument') return;
    if (this.#consumeOwn(canonicalUrl(url)) || url === this.#unheldLoadedAnew) {
      this.#unheldLoadedAnew = undefined;
      this.#letIn.add(loaderId);
      return;
    }
    if (!this.#handler || isFetchedUrl(url)) return;
    const decision = this.#offer(url);
    this.#unheld.set(loaderId, decision);
    if (decision === 'prevent') {
      this.#stopLoading();
      return;
    }
    this.#unheldLoadedAnew = url;
    this.#loadAnew(url);
  }

  /** Stops the main frame's navigation; one that is already committing cannot be stopped, and is left once in. */
  #stopLoading(): void {
    this.#target.session
      .send('Page.stopLoading')
      .then(undefined, ignoreClosedTarget)
      .catch((error: unknown) => {
        if (!isBetweenDocumentsError(error)) reportFailure(this.#target.log, error);
      });
  }

  #offer(url: string): NavigationDecision {
    const handler = this.#handler;
    if (!handler) return 'navigate';
    const { log } = this.#target;
    const decision = callHandler(log, () => handler.onNavigationRequest({ url }), 'prevent');
    log.record('navigation', { url, decision, ...navigationOutcome(url, decision) });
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
    // A main-frame navigation's request has its loader's id.
    const loader = event.networkId ?? '';
    if (event.redirectedRequestId === undefined && this.#letIn.has(loader)) return 'navigate';
    const decision = this.#offer(event.request.url + (event.request.urlFragment ?? ''));
    if (decision === 'navigate') this.#letIn.add(loader);
    else this.#letIn.delete(loader);
    return decision;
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
