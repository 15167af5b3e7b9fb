// How often the app starts again after its web view's render process ended, on every platform: a
// page that takes the renderer down at each load would otherwise restart it for ever.

/** The pause before the start after the first, second and third end in a row; after the next, none. */
const RESTART_PAUSES_MS: readonly number[] = Object.freeze([1_000, 2_000, 4_000]);

/** A start that stays up this long before its render process ends breaks the row. */
export const STEADY_RUN_MS = 10_000;

/** The pause before the next start, or undefined when the app should stay down. */
export function nextRestartDelay(crashesInARow: number): number | undefined {
  return Number.isInteger(crashesInARow) && crashesInARow >= 1 ? RESTART_PAUSES_MS[crashesInARow - 1] : undefined;
}

/** Counts the ends of the render process in a row, each told with how long its start had been up. */
export class CrashRestarts {
  #inARow = 0;

  /** The pause before the next start, or undefined: no more starts. */
  ended(upForMs: number): number | undefined {
    this.#inARow = upForMs >= STEADY_RUN_MS ? 1 : this.#inARow + 1;
    return nextRestartDelay(this.#inARow);
  }

  get inARow(): number {
    return this.#inARow;
  }
}
