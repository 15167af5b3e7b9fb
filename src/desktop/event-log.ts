import { EventEmitter } from 'node:events';
import type { EventWaitArgument } from './event-waits.ts';
import { eventWait, EventTimeoutError, RunEndedError } from './event-waits.ts';
import type { DesktopEvent, EventFields, EventOf, EventType } from './events.ts';

/** One host decision or event, as a JSON object with its type and the ms since start. */
export type LoggedEvent = DesktopEvent;

/** An event on its way to the log: its time is taken as it is written, so times never go back. */
interface Draft {
  readonly type: EventType;
  readonly fields: object;
}

/** The in-memory log keeps the run's first events, which `first` is for, and its latest ones. */
const FIRST_KEPT = 1_000;
const LATEST_KEPT = 9_000;
/** Dropped a chunk at a time, so that the kept ones move once in a while, not at every event. */
const DROP_CHUNK = 1_000;
/** How many answers back an answer looks for its twin: past the other answers of a page's loop. */
const FOLD_LOOKBACK = 8;

type PageRequest = EventOf<'page-request'>;

/** Whether two answers are the same answer to the same request. */
const sameAnswer = (a: PageRequest, b: PageRequest) =>
  a.kind === b.kind && a.url === b.url && JSON.stringify(a.answer) === JSON.stringify(b.answer);

/**
 * Everything the host decides, one JSON object a line, kept in memory for the programmatic API
 * and written to a sink (a file or stdout) when one is given. A sink that throws gets no further
 * lines and is reported once: the host goes on whatever becomes of its log. A page's flood must
 * not grow the host: the sink gets every line, while the memory keeps the first and the latest
 * events, and folds an answer given again among the last answers into the earlier one's count.
 */
export class EventLog {
  readonly events: LoggedEvent[] = [];
  readonly #start = performance.now();
  #sink: ((line: string) => void) | undefined;
  readonly #onSinkFailure: (error: unknown) => void;
  readonly #emitter = new EventEmitter();
  /** What is logged while a cause is being decided, one list per cause, the innermost last. */
  readonly #held: Draft[][] = [];
  /** The effects of a cause logged in this turn, and all that follows them, written in the next turn. */
  #nextTurn: Draft[] | undefined;
  #ended = false;

  constructor(sink?: (line: string) => void, onSinkFailure: (error: unknown) => void = () => {}) {
    this.#sink = sink;
    this.#onSinkFailure = onSinkFailure;
    this.#emitter.setMaxListeners(0);
  }

  record<T extends EventType>(type: T, fields: EventFields<T>): void {
    const draft: Draft = { type, fields };
    const held = this.#held.at(-1);
    if (held) held.push(draft);
    else if (this.#nextTurn) this.#nextTurn.push(draft);
    else this.#write(draft);
  }

  /**
   * Runs `act`, whose effects may log events of their own (a link's launch), and logs its cause
   * with what `act` answered before them. The effects, and whatever is logged after them in this
   * turn, follow in the next turn of the event loop: a program that has awaited the cause can
   * still wait for what it caused.
   */
  causing<R>(act: () => R, logCause: (result: R) => void): R {
    const effects: Draft[] = [];
    this.#held.push(effects);
    let result: R;
    try {
      result = act();
    } finally {
      this.#held.pop();
    }
    logCause(result);
    const outer = this.#held.at(-1);
    if (outer) outer.push(...effects);
    else this.#writeNextTurn(effects);
    return result;
  }

  #writeNextTurn(drafts: readonly Draft[]): void {
    if (this.#nextTurn) {
      this.#nextTurn.push(...drafts);
      return;
    }
    this.#nextTurn = [...drafts];
    setImmediate(() => this.#flush());
  }

  #flush(): void {
    const drafts = this.#nextTurn ?? [];
    this.#nextTurn = undefined;
    for (const draft of drafts) this.#write(draft);
  }

  #write({ type, fields }: Draft): void {
    const counted = type === 'page-request' ? { ...fields, count: 1 } : fields;
    const event = { type, time: Math.round(performance.now() - this.#start), ...counted } as LoggedEvent;
    const kept = this.#keep(event);
    if (this.#sink) {
      try {
        this.#sink(JSON.stringify(event));
      } catch (error) {
        this.#sink = undefined;
        this.#onSinkFailure(error);
      }
    }
    this.#emitter.emit('event', kept);
  }

  /** Keeps the event in memory, or folds it into its twin; answers the event kept. */
  #keep(event: LoggedEvent): LoggedEvent {
    if (event.type === 'page-request') {
      const twin = this.#twin(event);
      if (twin) {
        (twin as { count: number }).count++;
        return twin;
      }
    }
    this.events.push(event);
    if (this.events.length >= FIRST_KEPT + LATEST_KEPT + DROP_CHUNK) this.events.splice(FIRST_KEPT, DROP_CHUNK);
    return event;
  }

  /** The same answer among the answers just before, with nothing else between. */
  #twin(answer: PageRequest): PageRequest | undefined {
    const { events } = this;
    for (let index = events.length - 1; index >= Math.max(0, events.length - FOLD_LOOKBACK); index--) {
      const earlier = events[index]!;
      if (earlier.type !== 'page-request') return undefined;
      if (sameAnswer(earlier, answer)) return earlier;
    }
    return undefined;
  }

  /** The run is over: what waits in the log is written, and every wait still open, or asked for later, fails. */
  end(): void {
    this.#flush();
    this.#ended = true;
    this.#emitter.emit('end');
  }

  /** The first event of the type that satisfies the predicate: one logged already, or else the next. */
  first<T extends EventType>(type: T, argument?: EventWaitArgument<EventOf<T>>): Promise<EventOf<T>> {
    const { predicate = () => true } = eventWait(argument);
    const logged = this.events.find((event): event is EventOf<T> => isOfType(event, type) && predicate(event));
    return logged ? Promise.resolve(logged) : this.waitFor(type, argument);
  }

  /**
   * The next event of the type, logged after the call, that satisfies the predicate; fails with
   * RunEndedError once the run is over, and with EventTimeoutError after `timeout` ms.
   */
  waitFor<T extends EventType>(type: T, argument?: EventWaitArgument<EventOf<T>>): Promise<EventOf<T>> {
    const { predicate = () => true, timeout } = eventWait(argument);
    if (this.#ended) return Promise.reject(new RunEndedError(type));
    return new Promise((resolve, reject) => {
      const settle = () => {
        this.#emitter.off('event', listener);
        this.#emitter.off('end', ended);
        clearTimeout(timer);
      };
      const listener = (event: LoggedEvent) => {
        if (!isOfType(event, type) || !predicate(event)) return;
        settle();
        resolve(event);
      };
      const ended = () => {
        settle();
        reject(new RunEndedError(type));
      };
      const timer =
        timeout === undefined
          ? undefined
          : setTimeout(() => {
              settle();
              reject(new EventTimeoutError(type, timeout));
            }, timeout);
      this.#emitter.on('event', listener);
      this.#emitter.on('end', ended);
    });
  }
}

function isOfType<T extends EventType>(event: LoggedEvent, type: T): event is EventOf<T> {
  return event.type === type;
}
