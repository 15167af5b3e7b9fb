import type { LoggedEvent } from '../desktop/event-log.ts';

/** The first page's errors are told apart once they have stopped coming for this long (or the run ends). */
const QUIET_MS = 500;

/**
 * One line for each kind of error a `file:` page meets that the first page raised (a module script
 * refused, a path from the root, CORS, an external sprite), after the raw lines: what it means
 * and what to do. A blank phone with twenty near-identical lines of Chromium's says why in one.
 * The first page is over at the next page's load or a restart.
 */
export class FirstPageHints {
  readonly #write: (line: string) => void;
  /** Each hint with how many of the first page's errors it explains, in the order first raised. */
  readonly #counts = new Map<string, number>();
  #loaded = false;
  #over = false;
  #timer: NodeJS.Timeout | undefined;

  constructor(write: (line: string) => void) {
    this.#write = write;
  }

  readonly see = (event: LoggedEvent): void => {
    if (this.#over) return;
    if (event.type === 'reload' || (event.type === 'page-finished' && this.#loaded)) return this.print();
    if (event.type === 'page-finished') this.#loaded = true;
    else if ((event.type === 'console' || event.type === 'page-error') && event.hint !== null) {
      this.#counts.set(event.hint, (this.#counts.get(event.hint) ?? 0) + 1);
    } else return;
    if (!this.#loaded || this.#counts.size === 0) return;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.print(), QUIET_MS).unref();
  };

  /** Says what the first page's errors mean, once: when they have stopped, at the next page, or at the end of the run. */
  print(): void {
    if (this.#over) return;
    this.#over = true;
    clearTimeout(this.#timer);
    for (const [hint, count] of this.#counts) this.#write(`${count === 1 ? 'the error' : `${count} errors`} above: ${hint}`);
  }
}
