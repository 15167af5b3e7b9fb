import { DATA_NAVIGATION_WHY } from '../../links/outcome.ts';
import type { Protocol } from 'playwright-core/types/protocol';
import type { NavigationDecision, NavigationHandler } from '../../platform/web-view.ts';
import type { ContentTarget } from './content-target.ts';
import { FAILED_NAVIGATION, navigationFields } from './event-outcomes.ts';
import { failureOf, ignoreClosedTarget, isClosedTargetError } from '../chromium-errors.ts';
import { callHandler, isAbortedLoad, reportFailure } from './failures.ts';
import { endRunningScript, LEAVING_ENDING_WAIT_MS } from './busy-page.ts';
import type { HostNavigations } from './host-navigations.ts';
import type { Admission, CommittedDocument, MainFrame, MainFrameObserver, StartedNavigation } from './main-frame.ts';
import { answerAuthChallenge } from './auth-challenge.ts';
import type { ProtocolSender } from './page-session.ts';
import type { HeldDocuments } from './popups.ts';
import { namesSpecialFile } from '../file-kinds.ts';
import { hostGlobal, hostWorld, installWorldScript } from './world-script.ts';

/** The isolated world that watches navigations; the page's own scripts cannot see or undo it. */
const { world: NAVIGATION_WORLD, binding: NAVIGATION_BINDING } = hostWorld('navigation');
/** The world's function that carries out a navigation of the page's that the host allowed, as the page asked for it. */
const CARRY_OUT = hostGlobal('carry-out');

/**
 * Watches the page's own navigations from inside the page. In the main frame, one that makes no
 * request for Fetch to hold is cancelled and reported, to be offered: a scheme that would leave
 * the web view for an external app (mailto:, tel:, intent:) before Chromium hands it over, and a
 * blob: or about: document before it replaces the page (a page that sends itself there at every
 * load would otherwise never finish loading, and its leave-and-return would loop). A
 * download the main frame asks for itself (a link with a download attribute) is reported as its
 * own, so that it may be loaded as the main frame's page; every other navigation goes on, to be
 * held in the browser. In a sub-frame only the external schemes are cancelled, silently:
 * sub-frame navigations are never offered. History steps, same-document changes and
 * navigations that cannot be cancelled are left alone.
 */
const NAVIGATION_WORLD_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(NAVIGATION_BINDING)}];
  if (typeof report !== 'function') return;
  const inPlace = /^(https?|file|data|about|blob|javascript):/i;
  const heldInBrowser = /^(https?|file|data|javascript):/i;
  let letGo;
  globalThis[${JSON.stringify(CARRY_OUT)}] = (url, replace) => {
    letGo = url;
    try {
      if (replace) location.replace(url);
      else location.assign(url);
    } finally {
      letGo = undefined;
    }
  };
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (url === letGo) return;
    if (event.navigationType === 'traverse' || !event.cancelable || event.destination.sameDocument) return;
    if (window !== window.top) {
      if (event.downloadRequest === null && !inPlace.test(url)) event.preventDefault();
      return;
    }
    if (event.downloadRequest !== null) {
      report(JSON.stringify({ url, download: true }));
      return;
    }
    if (heldInBrowser.test(url)) return;
    event.preventDefault();
    report(JSON.stringify({ url, download: false, replace: event.navigationType === 'replace' }));
  });
})();`;

/** What the navigation world reports of the main frame. */
interface PageNavigation {
  readonly url: string;
  readonly download: boolean;
  /** Whether the page asked for its entry to be replaced (`location.replace`). */
  readonly replace?: boolean;
}

/** Where the report came from: the world's script context, in which an allowed navigation is carried out. */
type ReportedNavigation = PageNavigation & { readonly contextId: number };

const isDataUrl = (url: string) => /^data:/i.test(url);

/** Schemes Chromium loads in the main frame without a request Fetch could hold. */
const isCommittedInPlace = (url: string) => /^(data|about|blob):/i.test(url);

/**
 * A srcdoc document exists only in a frame: Chromium shows its error page for one in the main
 * frame, which must never be the app's page. Allowed or not, the main frame stays where it is.
 */
function isSrcdocUrl(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const { protocol, pathname } = new URL(url);
  return protocol === 'about:' && pathname === 'srcdoc';
}

/** Chromium's own error page, which commits in place of a document it could not load. */
const isErrorPageUrl = (url: string) => /^chrome-error:/i.test(url);

/** Schemes whose main-frame requests Fetch pauses, so that the host decides before they are sent. */
const isFetchedUrl = (url: string) => /^(https?|file):/i.test(url);

/**
 * Offers every main-frame navigation to the navigation handler and carries out its decision,
 * letting an allowed navigation go on in place: the host never issues the page's navigation as
 * its own, so Chromium's rules for page-started navigations hold (a page's top-level data:
 * navigation is refused) and the page's history operations keep their meaning (a replace
 * replaces). A navigation to another document is offered as it starts, and its request, which
 * Fetch pauses, goes on or is aborted by that decision; a redirect target is offered at its
 * request. The web view's own loads and history steps are not offered.
 * What makes no request Fetch could hold is offered as it starts too: prevented, it is stopped
 * where it still can be. Allowed, a blob: or about: document is let commit and then replaced by
 * the host's own load of its URL, since the one that commits carries the origin of whoever
 * started it; a data: one is left to Chromium, which refuses a page's; an external scheme
 * (reported by the page's world before Chromium hands it over) is loaded by the host. A document
 * that commits without the host's leave is not the host's: this part's judgement says so, so
 * that nothing of the host serves it.
 */
export class NavigationInterception implements MainFrameObserver, HeldDocuments {
  readonly #target: ContentTarget;
  readonly #frame: MainFrame;
  readonly #own: HostNavigations;
  #handler: NavigationHandler | undefined;
  /** A download URL loaded anew on navigate; offered again, it is not loaded over and over. */
  #downloadLoadedAnew: string | undefined;
  /** Downloads the main frame asked for itself, reported from its world, not yet offered. */
  readonly #ownDownloads: string[] = [];
  /** The main-frame navigations, by loader, that the host started or let go on: their documents are the host's. */
  readonly #letIn = new Set<string>();
  /** Navigations prevented as they started, by loader, whose requests are still to come. */
  readonly #refused = new Set<string>();
  /** Navigations that the host could not hold, by loader, with the decision they were offered with. */
  readonly #unheld = new Map<string, NavigationDecision>();

  constructor(target: ContentTarget, own: HostNavigations) {
    this.#target = target;
    this.#frame = target.frame;
    this.#own = own;
    target.frame.onBinding(NAVIGATION_BINDING, ({ payload, inMainFrame, executionContextId }) => {
      if (inMainFrame) this.#onPageNavigation({ ...(JSON.parse(payload) as PageNavigation), contextId: executionContextId });
    });
  }

  /** Starts offering navigations to the handler; a later handler replaces the earlier one. */
  async attach(handler: NavigationHandler): Promise<void> {
    const first = this.#handler === undefined;
    this.#handler = handler;
    if (!first) return;
    await Promise.all(installWorldScript(this.#target.session, { world: NAVIGATION_WORLD, binding: NAVIGATION_BINDING, source: NAVIGATION_WORLD_SCRIPT }));
  }

  /**
   * A download is offered as a navigation, since the engine makes no request of it that could be
   * held. Allowed, it is loaded as the main frame's page only when the main frame asked for it
   * itself: one that a sub-frame started never becomes the app's page.
   */
  readonly offerDownload = (url: string): void => {
    const asked = this.#ownDownloads.indexOf(url);
    if (asked >= 0) this.#ownDownloads.splice(asked, 1);
    if (this.#offer(url) !== 'navigate' || asked < 0 || url === this.#downloadLoadedAnew) return;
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
    this.#refused.clear();
    this.#ownDownloads.length = 0;
    if (hostDocument) return { host: true };
    // Offered as it started, or else now: a traversal to such a document's entry, for one.
    const decision = offered ?? this.#offer(url);
    // Allowed, it is loaded anew as the host's own; a data: document is not, as Chromium refuses a page's.
    // Nor is Chromium's error page, shown for what the main frame could not hold: it is left.
    const loadable = !isDataUrl(url) && !isSrcdocUrl(url) && !isErrorPageUrl(url);
    return decision === 'navigate' && loadable ? { host: false, replacement: url } : { host: false };
  };

  urlChangedInDocument(): void {
    this.#settled();
  }

  #settled(): void {
    this.#own.settled();
    this.#downloadLoadedAnew = undefined;
  }

  /**
   * Every main-frame navigation reaches Chromium's browser side, whoever started it: the host's
   * own are recognised here; a new one whose request Fetch will pause is offered now, its
   * request answered by the decision (a later one would miss a navigation that a newer one
   * replaces before its request); history steps and reloads are offered at their request, if
   * they make one; the rest cannot be held.
   */
  navigationStarted({ url, loaderId, kind }: StartedNavigation): void {
    if (this.#own.recognise(url)) {
      this.#letIn.add(loaderId);
      return;
    }
    if (!this.#handler) return;
    if (isFetchedUrl(url)) {
      if (kind !== 'new') return;
      if (this.#offer(url) === 'navigate') this.#letIn.add(loaderId);
      else this.#refused.add(loaderId);
      return;
    }
    const decision = this.#offer(url);
    this.#unheld.set(loaderId, decision);
    if (decision === 'prevent' || isSrcdocUrl(url)) {
      this.#stopLoading();
      return;
    }
    // Left to commit, and then replaced by the host's own; for data:, left to Chromium's refusal.
    if (isCommittedInPlace(url)) return;
    this.#loadAnew(url);
  }

  /**
   * Chromium refuses a page's main-frame navigation to a data: URL before it starts, and says so
   * only as a scheduled navigation: offered here, and left refused whatever the decision.
   */
  navigationScheduled(url: string): void {
    if (this.#handler && isDataUrl(url)) this.#offer(url, DATA_NAVIGATION_WHY);
  }

  /** Stops the main frame's navigation; one that is already committing cannot be stopped, and is left once in. */
  #stopLoading(): void {
    this.#target.session
      .send('Page.stopLoading')
      .then(undefined, ignoreClosedTarget)
      .catch((error: unknown) => {
        if (failureOf(error) !== 'between-documents') reportFailure(this.#target.report, error);
      });
  }

  /** Offers a navigation to the app; `refusedBy` says why one it allows loads nothing all the same. */
  #offer(url: string, refusedBy?: string): NavigationDecision {
    const handler = this.#handler;
    if (!handler) return 'navigate';
    const { log, report } = this.#target;
    return log.causing(
      () => callHandler(report, () => handler.onNavigationRequest({ url }), FAILED_NAVIGATION),
      (answer) => log.record('navigation', { url, decision: answer.decision, ...navigationFields(answer, refusedBy) }),
    ).decision;
  }

  /** Carries out a navigate decision; nobody waits for it, and being stopped on the way is no failure. */
  #loadAnew(url: string): void {
    this.#own.load(url).then(undefined, (error: unknown) => {
      if (!isAbortedLoad(error)) reportFailure(this.#target.report, error);
    });
  }

  #decide(event: Protocol.Fetch.requestPausedPayload): NavigationDecision {
    // Sub-frames are never offered; they load what they load.
    if (event.frameId !== this.#frame.id) return 'navigate';
    // A main-frame navigation's request has its loader's id.
    const loader = event.networkId ?? '';
    if (event.redirectedRequestId === undefined) {
      if (this.#letIn.has(loader)) return 'navigate';
      if (this.#refused.delete(loader)) return 'prevent';
    }
    const decision = this.#offer(event.request.url + (event.request.urlFragment ?? ''));
    if (decision === 'navigate') this.#letIn.add(loader);
    else this.#letIn.delete(loader);
    return decision;
  }

  /**
   * A document request the browser-wide hold paused (see `PopupCloser`), answered through its
   * session `fetch`. Until a handler is attached the web view holds nothing up.
   */
  requestPaused(event: Protocol.Fetch.requestPausedPayload, fetch: ProtocolSender): void {
    const { requestId } = event;
    const answer = !this.#handler
      ? fetch.send('Fetch.continueRequest', { requestId })
      : this.#decide(event) === 'prevent'
        ? fetch.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
        : this.#goOn(event, fetch);
    answer.then(undefined, (error: unknown) => this.#answerFailed(error));
  }

  /**
   * Lets an allowed document request go on. One for a special file (a FIFO, which would hang its
   * frame and the end of the run) is sent on to the path below it, which cannot exist under what is
   * no folder: Chromium then fails it as it fails a missing file, with its error page for the URL.
   */
  async #goOn({ requestId, frameId, request }: Protocol.Fetch.requestPausedPayload, fetch: ProtocolSender): Promise<void> {
    if (await namesSpecialFile(request.url)) await fetch.send('Fetch.continueRequest', { requestId, url: `${request.url}/` });
    else if (frameId === this.#frame.id) await this.#continueMainFrame(requestId, fetch);
    else await fetch.send('Fetch.continueRequest', { requestId });
  }

  /**
   * Lets a main-frame navigation go on, after ending whatever script of the leaving document still
   * runs: a page that started to leave and then stays busy would keep the commit waiting, and
   * Chromium holds every request to the page until the commit is in, so the script could no
   * longer be ended, not even for a step back. (While the navigation is held, the page answers no
   * question that would tell whether it is busy; the ending reaches it all the same.)
   */
  async #continueMainFrame(requestId: string, fetch: ProtocolSender): Promise<void> {
    await endRunningScript(this.#target, LEAVING_ENDING_WAIT_MS);
    await fetch.send('Fetch.continueRequest', { requestId });
  }

  /** A login a held document request meets; until a handler is attached, Chromium answers it as it would unheld. */
  authRequired(event: Protocol.Fetch.authRequiredPayload, fetch: ProtocolSender): void {
    const handler = this.#handler;
    const answer = handler
      ? answerAuthChallenge(this.#target, event, handler.answers, fetch)
      : fetch.send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response: 'Default' } });
    answer.then(undefined, (error: unknown) => this.#answerFailed(error));
  }

  #answerFailed(error: unknown): void {
    // The request's frame went away or navigated on before the answer arrived, or the hold's
    // session with it: nothing to answer.
    if (failureOf(error) === 'request-gone' || isClosedTargetError(error)) return;
    reportFailure(this.#target.report, error);
  }

  /**
   * An external scheme, a blob: or an about: document has no request to go on with. Allowed, a
   * blob: or about: document is gone to as the page asked for it, from the page's own main frame,
   * so that a replace replaces; the host loads an external scheme itself.
   */
  #onPageNavigation({ url, download, replace = false, contextId }: ReportedNavigation): void {
    if (download) this.#ownDownloads.push(url);
    else if (this.#offer(url) !== 'navigate' || isSrcdocUrl(url)) return;
    else if (isCommittedInPlace(url)) this.#carryOut(url, replace, contextId);
    else this.#loadAnew(url);
  }

  /** Carries out the page's navigation in the world that stopped it; a document gone since takes it along. */
  #carryOut(url: string, replace: boolean, contextId: number): void {
    this.#own.expect(url);
    const call = `globalThis[${JSON.stringify(CARRY_OUT)}](${JSON.stringify(url)}, ${replace})`;
    this.#target.session
      .send('Runtime.evaluate', { expression: call, contextId })
      .then(undefined, (error: unknown) => {
        if (failureOf(error) !== 'gone-context' && !isClosedTargetError(error)) reportFailure(this.#target.report, error);
      });
  }
}
