import { failureOf } from '../chromium-errors.ts';
import type { ContentTarget } from './content-target.ts';
import { answerLater } from './failures.ts';
import type { MainFrameObserver } from './main-frame.ts';
import { installWorldScript } from './world-script.ts';

/** The isolated world that reports each document's viewport, unseen by the page's scripts. */
const VIEWPORT_WORLD = 'sorvane-veltrosan-viewport';
const VIEWPORT_BINDING = '__sorvaneVeltrosanViewport';
const VIEWPORT_REPORTER = `(() => {
  if (window !== window.top) return;
  const report = globalThis.${VIEWPORT_BINDING};
  const send = () => report(JSON.stringify({ declared: Boolean(document.querySelector('meta[name="viewport" i]')) }));
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', send, { once: true });
  else send();
  window.addEventListener('pageshow', (event) => { if (event.persisted) send(); });
})()`;

/** The document that reported was replaced before it could be looked at; the next one reports for itself. */
function ignoreGoneDocument(error: unknown): void {
  if (failureOf(error) !== 'gone-context') throw error;
}

/**
 * Overview mode for pages that declare a viewport: once such a document has been parsed the page
 * goes to mobile mode, at the same size, and is zoomed out until its content fits the view's
 * width; it stays in mobile mode only if its layout width is still the view's width. Every new
 * document starts out of mobile mode again.
 */
export class OverviewMode implements MainFrameObserver {
  readonly #target: ContentTarget;

  private constructor(target: ContentTarget) {
    this.#target = target;
  }

  static async start(target: ContentTarget): Promise<void> {
    const overview = new OverviewMode(target);
    target.frame.onBinding(VIEWPORT_BINDING, ({ payload, executionContextId }) => overview.#reported(payload, executionContextId));
    target.frame.observe('viewport', overview);
    await Promise.all(installWorldScript(target.session, { world: VIEWPORT_WORLD, binding: VIEWPORT_BINDING, source: VIEWPORT_REPORTER }));
  }

  /** A document restored from the back-forward cache reports again when it is shown. */
  documentCommitted(): void {
    answerLater(this.#target.report, this.#target.view.setMobile(false));
  }

  #reported(payload: string, contextId: number): void {
    if (!this.#target.frame.hostDocument) return;
    const report = JSON.parse(payload) as { declared: boolean };
    if (report.declared) answerLater(this.#target.report, this.#fit(contextId).catch(ignoreGoneDocument));
  }

  async #fit(contextId: number): Promise<void> {
    const { session, view } = this.#target;
    const viewWidth = view.size.width;
    await view.setMobile(true);
    const { result } = await session.send('Runtime.evaluate', { contextId, expression: 'document.documentElement.clientWidth' });
    if (result.value !== viewWidth) {
      await view.setMobile(false);
      return;
    }
    // Chromium picks the initial zoom only while a document loads; this one has loaded already.
    const { cssContentSize } = await session.send('Page.getLayoutMetrics');
    await session.send('Emulation.setPageScaleFactor', { pageScaleFactor: Math.min(1, viewWidth / cssContentSize.width) });
  }
}
