/**
 * When a web view whose render process crashed is started again. A crash soon after its start
 * comes again after a pause that doubles with each such crash in a row; after a few in a row the
 * app is not started again (the content crashes its renderer on every load), until a reload.
 */
export class CrashRestarts {
  /** A start that lives this long without a crash ends the row. */
  static readonly STEADY_MS = 10_000;
  static readonly FIRST_PAUSE_MS = 500;
  static readonly GIVE_UP_AFTER = 5;

  readonly #writeLog: (line: string) => void;
  #inARow = 0;
  #startedAt = 0;
  #gaveUp = false;

  constructor(writeLog: (line: string) => void) {
    this.#writeLog = writeLog;
  }

  /** Whether the app is no longer started again after its crashes. */
  get gaveUp(): boolean {
    return this.#gaveUp;
  }

  started(): void {
    this.#startedAt = performance.now();
  }

  /** A restart that is not a crash's (a reload) starts the count anew. */
  startingAgain(reloaded: boolean): void {
    if (!reloaded) return;
    this.#inARow = 0;
    this.#gaveUp = false;
  }

  /** The pause before the next start, in ms; undefined when there is to be none. Logs one line either way. */
  crashed(): number | undefined {
    const soon = performance.now() - this.#startedAt < CrashRestarts.STEADY_MS;
    this.#inARow = soon ? this.#inARow + 1 : 1;
    if (this.#inARow >= CrashRestarts.GIVE_UP_AFTER) {
      this.#gaveUp = true;
      this.#writeLog(
        `The web view's render process crashed ${this.#inARow} times in a row, each within ${CrashRestarts.STEADY_MS / 1000} s of its start; ` +
          'the app is not started again (back closes it).',
      );
      return undefined;
    }
    this.#writeLog("The web view's render process crashed; the app starts again on the packaged page.");
    return this.#inARow === 1 ? 0 : CrashRestarts.FIRST_PAUSE_MS * 2 ** (this.#inARow - 2);
  }
}
