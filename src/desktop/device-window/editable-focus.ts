import type { PageWatch, WatchedPage } from '../web-view/page-watch.ts';
import { hostWorld } from '../web-view/world-script.ts';

/** An isolated world, so the page's scripts can neither see the watcher, nor stop its events, nor call its binding. */
const { world: WORLD, binding: BINDING } = hostWorld('editable-focus');

// Runs in every document of every frame, before the page's own scripts, and listens on the window
// in the capture phase, so no listener of the page comes first. A phone shows its keyboard when
// the focus lands in a field that takes text once the user has touched the document (Blink asks
// for it on focus only in a frame with a sticky user activation, so a field that the page focuses
// as it loads, autofocus too, gets none), or when the user taps the field that has the focus; a
// field that asks for no keyboard (inputmode "none", or a virtual keyboard policy of "manual")
// gets none. Leaving a field is judged a task later, once the focus has landed: moving from one
// field to the next keeps the keyboard up. A field in focus that stops taking text (made
// read-only, another type, no longer editable) closes it too, though no focus event says so: the
// document's mutations tell it while the keyboard is up. When the view resizes, the field in
// focus (or the frame that holds it) is scrolled into view, as the web view does when the
// keyboard takes part of it.
const WATCHER = `(() => {
  const report = globalThis.${BINDING};
  const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);
  const focused = () => {
    let element = document.activeElement;
    while (element && element.shadowRoot && element.shadowRoot.activeElement) element = element.shadowRoot.activeElement;
    return element;
  };
  const takesText = (element) => {
    if (!(element instanceof HTMLElement) || element.inputMode === 'none' || element.virtualKeyboardPolicy === 'manual') return false;
    if (element instanceof HTMLInputElement) return TEXT_INPUTS.has(element.type) && !element.readOnly && !element.disabled;
    if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
    return element.isContentEditable;
  };
  let shown = false;
  const leaveUnlessInField = () => {
    if (!shown || takesText(focused())) return;
    shown = false;
    fieldChanges.disconnect();
    report('hide');
  };
  const fieldChanges = new MutationObserver(leaveUnlessInField);
  const FIELD_ATTRIBUTES = ['disabled', 'readonly', 'type', 'inputmode', 'contenteditable', 'virtualkeyboardpolicy'];
  const show = () => {
    if (!shown) fieldChanges.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: FIELD_ATTRIBUTES });
    shown = true;
    report('show');
  };
  window.addEventListener('focusin', (event) => {
    if (event.isTrusted && navigator.userActivation.hasBeenActive && takesText(focused())) show();
  }, true);
  window.addEventListener('click', (event) => {
    const element = focused();
    if (event.isTrusted && takesText(element) && event.composedPath().includes(element)) show();
  }, true);
  window.addEventListener('focusout', (event) => {
    if (event.isTrusted && shown) setTimeout(leaveUnlessInField, 0);
  }, true);
  if (window !== window.top) return;
  window.addEventListener('resize', () => {
    const element = focused();
    if (takesText(element) || element instanceof HTMLIFrameElement) element.scrollIntoViewIfNeeded(true);
  }, true);
})()`;

/** What the watch tells of the page's fields. */
export interface EditableFocusEvents {
  /** The user put the focus in a field that takes text, or tapped the one that has it. */
  readonly focused: () => void;
  /** The field that last asked for the keyboard lost the focus, or its document is gone. */
  readonly left: () => void;
}

/**
 * Watches the web view's page, through the web view's own session, for the fields a phone's
 * keyboard comes up for. Each frame's document speaks for itself; the one that last asked for the
 * keyboard owns it, so a frame that loses the focus to another one's field takes nothing away.
 */
export class EditableFocus implements PageWatch {
  readonly #events: EditableFocusEvents;
  /** The script context of the document whose field asked for the keyboard last. */
  #owner: number | undefined;

  constructor(events: EditableFocusEvents) {
    this.#events = events;
  }

  async watch(page: WatchedPage): Promise<void> {
    page.onContextGone((context) => {
      if (context === undefined || context === this.#owner) this.#ownerGone();
    });
    await page.addWorldScript({ world: WORLD, binding: BINDING, source: WATCHER }, ({ payload, executionContextId }) =>
      this.#reported(payload, executionContextId),
    );
  }

  #reported(payload: string, context: number): void {
    if (payload === 'show') {
      this.#owner = context;
      this.#events.focused();
    } else if (payload === 'hide' && context === this.#owner) {
      this.#ownerGone();
    }
  }

  #ownerGone(): void {
    if (this.#owner === undefined) return;
    this.#owner = undefined;
    this.#events.left();
  }
}
