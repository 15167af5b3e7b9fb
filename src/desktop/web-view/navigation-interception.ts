import type { Protocol } from 'playwright-core/types/protocol';
import type { NavigationDecision, NavigationHandler } from '../../platform/web-view.ts';
import type { ContentTarget } from './content-target.ts';
import { ignoreClosedTarget } from '../closed-target.ts';
import {
  callHandler,
  isAbortedLoad,
  isBetweenDocumentsError,
  isRequestGoneError,
  reportFailure,
} from './failures.ts';
import type { HostNavigations } from './host-navigations.ts';
import type { ListenerList } from './listener-list.ts';
import type { Admission, CommittedDocument, MainFrame, MainFrameObserver, StartedNavigation } from './main-frame.ts';
import { answerAuthChallenge } from './auth-challenge.ts';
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
 * Offers every main-frame navigation to the navigation handler and carries out its decision.
 * The page's own navigations are cancelled in the page and, on navigate, loaded anew (a GET
 * without a body). Fetch pauses every other main-frame document request, redirect targets
 * included: navigate lets it go on in place, prevent aborts it, which leaves the page and its
 * history as they were. The web view's own loads and history steps are not offered.
 * What Chromium gives no way to hold (a frame or popup putting a blob:, about:, data: or
 * external URL in the main frame) is offered as it starts: prevented, it is stopped where it
 * still can be; allowed, it is loaded anew by the host. A document that commits all the same is
 * not the host's: this part's judgement says so, so that nothing of the host serves it.
 */
export class NavigationInterception implements MainFrameObserver {
  readonly #target: ContentTarget;
  readonly #frame: MainFrame;
  readonly #own: HostNavigations;
  #handler: NavigationHandler | undefined;
  /** A download URL loaded anew on navigate; offered again, it is not loaded over and over. */
  #downloadLoadedAnew: string | undefined;
  /** The main-frame navigations, by loader, that the host started or let go on: their documents are the host's. */
  readonly #letIn = new Set<string>();
  /** Navigations that the host could not hold, by loader, with the decision they were offered with. */
  readonly #unheld = new Map<string, NavigationDecision>();
  /** The URL last loaded anew for such a navigation: seen starting again, it is that load, whatever Chromium made of its text. */
  #unheldLoadedAnew: string | undefined;

  constructor(target: ContentTarget, own: HostNavigations, listeners: ListenerList) {
    this.#target = target;
    this.#frame = target.frame;
    this.#own = own;
    const { session } = target;
    listeners.onSession(session, 'Fetch.requestPaused', (event) => this.#onRequestPaused(event));
    listeners.onSession(session, 'Fetch.authRequired', (event) => this.#onAuthRequired(event));
    target.frame.onBinding(NAVIGATION_BINDING, ({ payload, inMainFrame }) => this.#onPageNavigation(payload, inMainFrame));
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

  /** A download is offered as a navigation, since the engine makes no request of it that could be held. */
  readonly offerDownload = (url: string): void => {
    if (this.#offer(url) !== 'navigate' || url === this.#downloadLoadedAnew) return;
    this.#downloadLoadedAnew = url;
    this.#loadAnew(url);
  };

  /** The one judgement of a document that has just committed: the host's, or one to leave. */
  readonly admit = ({ url, loaderId }: CommittedDocument): Admission => {
    this.#settled();
    // Kept after the commit: a document restored from the back-forward cache keeps its loader.
    const hostDocument = this.#handler === undefined || this.#letIn.has(loaderId);
    const offered = this.#unheld.get(loaderId);
    // What has not committed by now (an external URL, a stopped load) never will.
    this.#unheld.clear();
    if (hostDocument) return { host: true };
    // Offered as it started, or else now: a traversal to such a document's entry, for one.
    const decision = offered ?? this.#offer(url);
    if (offered === undefined && decision === 'navigate') this.#loadAnew(url);
    return { host: false, returnHome: decision === 'prevent' };
  };

  urlChangedInDocument(): void {
    this.#settled();
  }

  #settled(): void {
    this.#own.settled();
    this.#downloadLoadedAnew = undefined;
    this.#unheldLoadedAnew = undefined;
  }

  /**
   * Every main-frame navigation reaches Chromium's browser side, whoever started it: the host's
   * own are recognised here; those Fetch will pause wait for it; the rest cannot be held.
   */
  navigationStarted({ url, loaderId }: StartedNavigation): void {
    if (this.#own.recognise(url) || url === this.#unheldLoadedAnew) {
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

  /** Chromium refuses the page's own main-frame navigations to data: URLs; on navigate the host loads them. */
  navigationScheduled(url: string): void {
    if (!this.#handler || !isDataUrl(url)) return;
    if (this.#offer(url) === 'navigate') this.#loadAnew(url);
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
    log.record('navigation', { url, decision });
    return decision;
  }

  /** Carries out a navigate decision; nobody waits for it, and being stopped on the way is no failure. */
  #loadAnew(url: string): void {
    this.#own.load(url).then(undefined, (error: unknown) => {
      if (!isAbortedLoad(error)) reportFailure(this.#target.log, error);
    });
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

  #onPageNavigation(url: string, inMainFrame: boolean): void {
    if (!inMainFrame) return;
    if (this.#offer(url) === 'navigate') this.#loadAnew(url);
  }
}
