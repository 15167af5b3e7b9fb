import type { CDPSession, Page } from 'playwright-core';
import { ignoreClosedTarget } from '../chromium-errors.ts';
import { hostWorld, installWorldScript } from '../web-view/world-script.ts';

/** An isolated world, so the page's scripts can neither see the watch nor stop its events. */
const { world: WORLD, binding: BINDING } = hostWorld('picker-watch');

/** The controls whose picker the phone shows as a dialog of its own, and Chromium as a desktop one. */
const PICKER_SELECTOR = 'select, input[type=date], input[type=time], input[type=datetime-local], input[type=month], input[type=week], input[type=color]';

// In every document of every frame, on the window in the capture phase: the user pressing on such
// a control, or a key that opens its picker while it has the focus, opens the picker.
const WATCHER = `(() => {
  const report = globalThis.${BINDING};
  const control = (target) => target instanceof Element ? target.closest(${JSON.stringify(PICKER_SELECTOR)}) : null;
  const opened = (element) => report(element.localName === 'select' ? 'select' : element.type);
  window.addEventListener('pointerdown', (event) => {
    const element = control(event.target);
    if (event.isTrusted && element) opened(element);
  }, true);
  window.addEventListener('keydown', (event) => {
    const element = control(event.target);
    if (event.isTrusted && element && [' ', 'Enter', 'ArrowDown', 'F4'].includes(event.key)) opened(element);
  }, true);
})()`;

/**
 * Watches the web view's page, over a session of its own, for the user opening a picker of a
 * control (a `<select>`, a date, time or colour input), which the preview shows as Chromium's
 * desktop picker inside the page; `opened` hears the control's kind.
 */
export class PickerWatch {
  readonly #session: CDPSession;
  #disposed = false;

  private constructor(session: CDPSession) {
    this.#session = session;
  }

  static async watch(page: Page, opened: (kind: string) => void): Promise<PickerWatch> {
    const session = await page.context().newCDPSession(page);
    const watch = new PickerWatch(session);
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === BINDING && !watch.#disposed) opened(payload);
    });
    await Promise.all([session.send('Runtime.enable'), session.send('Page.enable'), ...installWorldScript(session, { world: WORLD, binding: BINDING, source: WATCHER })]);
    return watch;
  }

  /** Not waited for: Chromium never answers a detach from a page whose renderer crashed. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#session.detach().catch(ignoreClosedTarget);
  }
}

/** The line `run` prints the first time a page opens a picker. */
export function pickerNote(kind: string): string {
  const control = kind === 'select' ? 'a <select>' : `an <input type=${kind}>`;
  return `The page opened ${control}'s picker: the preview shows Chromium's desktop picker inside the page, where the phone opens a dialog of its own.`;
}
