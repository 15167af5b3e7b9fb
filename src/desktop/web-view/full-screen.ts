import type { ChromeAnswers } from '../../platform/web-view.ts';
import type { ContentTarget } from './content-target.ts';
import type { MainFrameObserver } from './main-frame.ts';
import { answerLater, callHandler } from './failures.ts';
import { CONTENT_PAGE_VIEW } from '../content-page-view.ts';
import { hostWorld, installWorldScript } from './world-script.ts';

/** An isolated world, so the page's scripts can neither see the watcher nor stop its events. */
const { world: WORLD, binding: BINDING } = hostWorld('full-screen');

// Registered before any script of the page runs, on the window in the capture phase: it hears the
// change before any listener of the page can stop it. Frames inside the page report through the
// main document, whose full-screen element is then their frame. Chromium drops the document's
// scroll position on the way into full screen and does not bring it back; its scroll event for
// that may come before or after the change event, even once leaving has begun. So the watcher
// keeps the last position from outside full screen and puts it back when the page leaves.
const WATCHER = `(() => {
  if (window !== window.top) return;
  const report = globalThis.${BINDING};
  let inFullScreen = false;
  let position = [window.scrollX, window.scrollY];
  window.addEventListener('scroll', () => {
    if (!inFullScreen && !document.fullscreenElement) position = [window.scrollX, window.scrollY];
  }, { capture: true, passive: true });
  window.addEventListener('fullscreenchange', () => {
    if (document.fullscreenElement) {
      inFullScreen = true;
      report('entered');
      return;
    }
    window.scrollTo(position[0], position[1]);
    inFullScreen = false;
    report('left');
  }, true);
})()`;

// Leaving can fail only when the page has just left by itself, which is the wanted end anyway.
const EXIT_FULL_SCREEN = 'document.fullscreenElement && document.exitFullscreen().catch(() => {}), undefined';

/** The full-screen watch of a content page: what it makes of a new document, and the watcher it installs in the page. */
export interface FullScreenWatch {
  readonly observer: MainFrameObserver;
  install(): Promise<unknown>;
}

/**
 * Tells the app when an element of the content page enters or leaves full screen. The page is in
 * full screen from the first element entering until no element is left there (a second element
 * going full screen on top of the first is the same full-screen time); a new document ends it.
 */
export function watchFullScreen(target: ContentTarget, answers: ChromeAnswers): FullScreenWatch {
  let shown = false;

  const leave = () => {
    answerLater(target.report, exitFullScreen(target));
  };
  const entered = () => {
    if (shown) return;
    shown = true;
    target.log.causing(
      () => answers.onShowCustomView(CONTENT_PAGE_VIEW, leave),
      () => target.log.record('page-request', { kind: 'full-screen', answer: 'show', url: null }),
    );
  };
  const left = () => {
    if (!shown) return;
    shown = false;
    answerLater(target.report, target.view.restore());
    target.log.causing(
      () => answers.onHideCustomView(),
      () => target.log.record('page-request', { kind: 'full-screen', answer: 'hide', url: null }),
    );
  };

  target.frame.onBinding(BINDING, ({ payload }) => {
    if (payload === 'entered' && !target.frame.hostDocument) return;
    callHandler(target.report, payload === 'entered' ? entered : left, undefined);
  });
  return {
    // Chromium ends full screen for a new document without a change event in the old one.
    observer: { documentCommitted: () => callHandler(target.report, left, undefined) },
    install: () => Promise.all(installWorldScript(target.session, { world: WORLD, binding: BINDING, source: WATCHER })),
  };
}

/** Makes the page leave full screen, from the watcher's world so the page cannot stand in the way. */
async function exitFullScreen(target: ContentTarget): Promise<void> {
  const { executionContextId } = await target.session.send('Page.createIsolatedWorld', { frameId: target.frame.id, worldName: WORLD });
  await target.session.send('Runtime.evaluate', { contextId: executionContextId, expression: EXIT_FULL_SCREEN });
}
