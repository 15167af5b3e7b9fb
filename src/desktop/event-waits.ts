/** Why a wait for an event gave up: the run ended first, or its time ran out. */

/** Thrown by `waitForEvent` and `firstEvent` when the run ends before the awaited event came. */
export class RunEndedError extends Error {
  override readonly name = 'RunEndedError';
  constructor(readonly awaited: string) {
    super(`The run ended before a "${awaited}" event came.`);
  }
}

/** Thrown by `waitForEvent` and `firstEvent` when the awaited event has not come within the `timeout` asked for. */
export class EventTimeoutError extends Error {
  override readonly name = 'EventTimeoutError';
  constructor(
    readonly awaited: string,
    readonly timeout: number,
  ) {
    super(`No "${awaited}" event came within ${timeout} ms.`);
  }
}

/** What a wait for an event takes: the event it must match, and how long it may wait (ms; none: until the run ends). */
export interface EventWait<E> {
  readonly predicate?: (event: E) => boolean;
  readonly timeout?: number;
}

/** The second argument of a wait: a predicate alone, or the wait's options. */
export type EventWaitArgument<E> = ((event: E) => boolean) | EventWait<E>;

export function eventWait<E>(argument: EventWaitArgument<E> | undefined): EventWait<E> {
  return typeof argument === 'function' ? { predicate: argument } : (argument ?? {});
}
