import type { CDPSession, Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import { failureOf, ignoreClosedTarget, isClosedTargetError, protocolError } from '../chromium-errors.ts';
import type { ContentTarget } from './content-target.ts';
import { reportFailure } from './failures.ts';
import { ListenerList } from './listener-list.ts';
import type { ProtocolSender } from './page-session.ts';
import { RequestedWindows } from './window-requests.ts';

/**
 * Document requests of every page in the browser, held until they have been looked at, and the
 * logins they meet: the one hold of each document request, for the popups and the web view's own.
 */
const EVERY_DOCUMENT: Protocol.Fetch.enableParameters = {
  patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  handleAuthRequests: true,
};

/**
 * What the web view makes of the held document requests that are not a popup's (its own page's,
 * and any other page's in the browser), answered through `fetch`, the hold's session.
 */
export interface HeldDocuments {
  requestPaused(event: Protocol.Fetch.requestPausedPayload, fetch: ProtocolSender): void;
  authRequired(event: Protocol.Fetch.authRequiredPayload, fetch: ProtocolSender): void;
}

/**
 * The web view has no window-creation callback, so a request for a new window (`window.open`,
 * a link or form with a target) opens nothing: every other page that appears in the content
 * page's browser context is closed as soon as Chromium announces it. A popup without an opener
 * starts its first request in the browser before anyone has attached to it, so document requests
 * are held browser-wide, and a popup's own are failed; every other one is handed to the web
 * view's navigation hold, so that a request is held once, not once here and once in its page.
 *
 * Its session is the browser's, not the content page's: `Target.*` and a browser-wide
 * `Fetch.requestPaused` come from another protocol target, which the page's session never hears,
 * so the closer is the one listener on a session that nothing else of the web view listens to.
 */
export class PopupCloser {
  readonly #listeners = new ListenerList();
  readonly #session: CDPSession;
  readonly #target: ContentTarget;
  readonly #documents: HeldDocuments;
  readonly #popups = new Set<string>();
  readonly #requested: RequestedWindows;
  /** The hold's answers, which fail as the content's session's do. */
  readonly #fetch: ProtocolSender;

  private constructor(session: CDPSession, target: ContentTarget, documents: HeldDocuments) {
    this.#session = session;
    this.#target = target;
    this.#documents = documents;
    this.#requested = new RequestedWindows(target);
    this.#fetch = {
      send: (method, params) => session.send(method, params).catch((error: unknown) => Promise.reject(protocolError(error))),
    };
  }

  /** The browser session a closer watches over, opened apart so that it can open with the page's own. */
  static openSession(page: Page): Promise<CDPSession> {
    const browser = page.context().browser();
    if (!browser) return Promise.reject(new Error('The content page has no browser to watch for its popups.'));
    return browser.newBrowserCDPSession();
  }

  /** Watches over the session from `openSession`, which it detaches on dispose; hands the documents' requests that are no popup's on. */
  static async start(target: ContentTarget, session: CDPSession, documents: HeldDocuments): Promise<PopupCloser> {
    const content = target.info;
    const closer = new PopupCloser(session, target, documents);
    const isPopup = (info: Protocol.Target.TargetInfo) =>
      info.type === 'page' && info.browserContextId === content.browserContextId && info.targetId !== content.targetId;
    const listeners = closer.#listeners;
    // Discovery first announces the pages there are already: none of them is a popup, since the
    // content page has loaded nothing yet.
    let announcingExisting = true;
    listeners.onSession(session, 'Target.targetCreated', ({ targetInfo }) => {
      if (!announcingExisting && isPopup(targetInfo)) closer.#refuse(targetInfo.targetId);
    });
    // Closed only once Playwright has attached to it and let it run: closing a popup that still
    // waits for its debugger can leave the opener's renderer, which it shares, frozen.
    listeners.onContextPage(target.page.context(), (page) => {
      if (page !== target.page) page.close().catch(ignoreClosedTarget);
    });
    listeners.onSession(session, 'Target.targetDestroyed', ({ targetId }) => closer.#popups.delete(targetId));
    listeners.onSession(session, 'Fetch.requestPaused', (event) => closer.#onRequestPaused(event));
    listeners.onSession(session, 'Fetch.authRequired', (event) => documents.authRequired(event, closer.#fetch));
    // Sent together: the session runs them in this order, requests held before pages are announced.
    await Promise.all([
      session.send('Fetch.enable', EVERY_DOCUMENT),
      session
        .send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] })
        .then(() => (announcingExisting = false)),
    ]);
    return closer;
  }

  /** From its first request on, a popup loads nothing. */
  #refuse(targetId: string): void {
    this.#popups.add(targetId);
    this.#target.log.record('page-request', { kind: 'new-window', answer: 'none', url: this.#requested.take() });
  }

  #onRequestPaused(event: Protocol.Fetch.requestPausedPayload): void {
    const { requestId, frameId } = event;
    if (!this.#popups.has(frameId)) {
      this.#documents.requestPaused(event, this.#fetch);
      return;
    }
    this.#session
      .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      // A popup whose first load failed is never announced as a page, so it is closed here; left
      // open, it would stay the window's active tab, and the content page could not go full screen.
      .then(() => this.#session.send('Target.closeTarget', { targetId: frameId }))
      .then(undefined, (error: unknown) => {
        // The popup was closed first, and its request went with it, or it was closed as a page meanwhile.
        if (failureOf(error) !== 'request-gone' && !isClosedTargetError(error)) {
          reportFailure(this.#target.report, error);
        }
      });
  }

  async dispose(): Promise<void> {
    if (this.#listeners.disposed) return;
    this.#listeners.dispose();
    await this.#session.detach().then(undefined, ignoreClosedTarget);
  }
}
