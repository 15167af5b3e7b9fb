import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import type { ContentTarget } from './content-target.ts';
import { ignoreClosedTarget } from '../closed-target.ts';
import { reportFailure } from './failures.ts';
import { ListenerList } from './listener-list.ts';

/**
 * The web view has no window-creation callback, so a request for a new window (`window.open`,
 * a link with a target) opens nothing: every other page that appears in the content page's
 * browser context is closed as soon as Chromium announces it. Playwright holds new pages until
 * it has attached to them, so the popup has not sent its first request by then.
 */
export class PopupCloser {
  readonly #listeners = new ListenerList();
  readonly #session: CDPSession;

  private constructor(session: CDPSession) {
    this.#session = session;
  }

  static async start(target: ContentTarget): Promise<PopupCloser> {
    const browser = target.page.context().browser();
    if (!browser) throw new Error('The content page has no browser to watch for its popups.');
    const { targetInfo: content } = await target.session.send('Target.getTargetInfo');
    const session = await browser.newBrowserCDPSession();
    const closer = new PopupCloser(session);
    const isPopup = (info: Protocol.Target.TargetInfo) =>
      info.type === 'page' && info.browserContextId === content.browserContextId && info.targetId !== content.targetId;
    closer.#listeners.onSession(session, 'Target.targetCreated', ({ targetInfo }) => {
      if (!isPopup(targetInfo)) return;
      target.log.record('page-request', { kind: 'new-window', answer: 'none' });
      session
        .send('Target.closeTarget', { targetId: targetInfo.targetId })
        .then(undefined, (error: unknown) => reportFailure(target.log, error));
    });
    await session.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
    return closer;
  }

  async dispose(): Promise<void> {
    if (this.#listeners.disposed) return;
    this.#listeners.dispose();
    await this.#session.detach().then(undefined, ignoreClosedTarget);
  }
}
