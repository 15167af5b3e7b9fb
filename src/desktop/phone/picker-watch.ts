import type { PageWatch, WatchedPage } from '../web-view/page-watch.ts';
import { hostWorld } from '../web-view/world-script.ts';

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
 * Watches the web view's page, through the web view's own session, for the user opening a picker
 * of a control (a `<select>`, a date, time or colour input), which the preview shows as
 * Chromium's desktop picker inside the page; `opened` hears the control's kind.
 */
export class PickerWatch implements PageWatch {
  readonly #opened: (kind: string) => void;

  constructor(opened: (kind: string) => void) {
    this.#opened = opened;
  }

  watch(page: WatchedPage): Promise<void> {
    return page.addWorldScript({ world: WORLD, binding: BINDING, source: WATCHER }, ({ payload }) => this.#opened(payload));
  }
}

/** The line `run` prints the first time a page opens a picker. */
export function pickerNote(kind: string): string {
  const control = kind === 'select' ? 'a <select>' : `an <input type=${kind}>`;
  return `The page opened ${control}'s picker: the preview shows Chromium's desktop picker inside the page, where the phone opens a dialog of its own.`;
}
