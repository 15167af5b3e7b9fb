import { EventEmitter } from 'node:events';

/** One host decision or event, as a JSON object with its type and the ms since start. */
export interface LoggedEvent {
  readonly type: string;
  readonly time: number;
  readonly [field: string]: unknown;
}

/**
 * Everything the host decides, one JSON object a line, kept in memory for the programmatic API
 * and written to a sink (a file or stdout) when one is given. A sink that throws gets no further
 * lines and is reported once: the host goes on whatever becomes of its log.
 */
export class EventLog {
  readonly events: LoggedEvent[] = [];
  readonly #start = performance.now();
  #sink: ((line: string) => void) | undefined;
  readonly #onSinkFailure: (error: unknown) => void;
  readonly #emitter = new EventEmitter();

  constructor(sink?: (line: string) => void, onSinkFailure: (error: unknown) => void = () => {}) {
    this.#sink = sink;
    this.#onSinkFailure = onSinkFailure;
    this.#emitter.setMaxListeners(0);
  }

  record(type: string, fields: Record<string, unknown> = {}): LoggedEvent {
    const event: LoggedEvent = { type, time: Math.round(performance.now() - this.#start), ...fields };
    this.events.push(event);
    if (this.#sink) this.#write(this.#sink, event);
    this.#emitter.emit('event', event);
    return event;
  }

  #write(sink: (line: string) => void, event: LoggedEvent): void {
    try {
      sink(JSON.stringify(event));
    } catch (error) {
      this.#sink = undefined;
      this.#onSinkFailure(error);
    }
  }

  /** The first event of the type: one logged already, or else the next. */
  first(type: string): Promise<LoggedEvent> {
    const logged = this.events.find((event) => event.type === type);
    return logged ? Promise.resolve(logged) : this.waitFor(type);
  }

  /** The next event of the type, logged after the call, that satisfies the predicate. */
  waitFor(type: string, predicate: (event: LoggedEvent) => boolean = () => true): Promise<LoggedEvent> {
    return new Promise((resolve) => {
      const listener = (event: LoggedEvent) => {
        if (event.type !== type || !predicate(event)) return;
        this.#emitter.off('event', listener);
        resolve(event);
      };
      this.#emitter.on('event', listener);
    });
  }
}
