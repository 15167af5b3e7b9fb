import { CrashRestarts as RestartPolicy, STEADY_RUN_MS } from '../platform/crash-restarts.ts';

/**
 * When a web view whose render process crashed is started again, by the policy the phone follows
 * too: a pause that grows with each crash in a row, and after a few no more start (the content
 * crashes its renderer on every load), until a reload. Each crash logs one line.
 */
export class CrashRestarts {
  readonly #writeLog: (line: string) => void;
  #policy = new RestartPolicy();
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
    this.#policy = new RestartPolicy();
    this.#gaveUp = false;
  }

  /** The pause before the next start, in ms; undefined when there is to be none. Logs one line either way. */
  crashed(): number | undefined {
    const pause = this.#policy.ended(performance.now() - this.#startedAt);
    if (pause === undefined) {
      this.#gaveUp = true;
      this.#writeLog(
        `The web view's render process crashed ${this.#policy.inARow} times in a row, each within ${STEADY_RUN_MS / 1000} s of its start; ` +
          'the app is not started again (back closes it).',
      );
      return undefined;
    }
    this.#writeLog(`The web view's render process crashed; the app starts again on the packaged page in ${pause / 1000} s.`);
    return pause;
  }
}
