import { EventEmitter } from 'node:events';
import type { DesktopEvent, EventFields, EventOf, EventType } from './events.ts';

/** One host decision or event, as a JSON object with its type and the ms since start. */
export type LoggedEvent = DesktopEvent;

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

  record<T extends EventType>(type: T, fields: EventFields<T>): EventOf<T> {
    const event = { type, time: Math.round(performance.now() - this.#start), ...fields } as EventOf<T>;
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

  /** The first event of the type that satisfies the predicate: one logged already, or else the next. */
  first<T extends EventType>(type: T, predicate: (event: EventOf<T>) => boolean = () => true): Promise<EventOf<T>> {
    const logged = this.events.find((event): event is EventOf<T> => isOfType(event, type) && predicate(event));
    return logged ? Promise.resolve(logged) : this.waitFor(type, predicate);
  }

  /** The next event of the type, logged after the call, that satisfies the predicate. */
  waitFor<T extends EventType>(type: T, predicate: (event: EventOf<T>) => boolean = () => true): Promise<EventOf<T>> {
    return new Promise((resolve) => {
      const listener = (event: LoggedEvent) => {
        if (!isOfType(event, type) || !predicate(event)) return;
        this.#emitter.off('event', listener);
        resolve(event);
      };
      this.#emitter.on('event', listener);
    });
  }
}

function isOfType<T extends EventType>(event: LoggedEvent, type: T): event is EventOf<T> {
  return event.type === type;
}
