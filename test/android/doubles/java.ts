/** `java.lang.Object`: equal only to itself, as views and web view classes keep it. */
export class JavaObject {
  equals(other: unknown): boolean {
    return this === other;
  }
}

export class Throwable extends JavaObject {
  readonly javaName: string = 'java.lang.Throwable';
  readonly #message: string;

  constructor(message: string) {
    super();
    this.#message = message;
  }

  getMessage(): string {
    return this.#message;
  }
}

export class RuntimeException extends Throwable {
  override readonly javaName: string = 'java.lang.RuntimeException';
}

export class IllegalStateException extends RuntimeException {
  override readonly javaName: string = 'java.lang.IllegalStateException';
}

export class IllegalArgumentException extends RuntimeException {
  override readonly javaName: string = 'java.lang.IllegalArgumentException';
}

export class IndexOutOfBoundsException extends RuntimeException {
  override readonly javaName: string = 'java.lang.IndexOutOfBoundsException';
}

export class UnsupportedOperationException extends RuntimeException {
  override readonly javaName: string = 'java.lang.UnsupportedOperationException';
}

/** A Java exception thrown through a call arrives in JavaScript as an Error that carries it as `nativeException`. */
export function thrown(exception: Throwable): Error {
  return Object.assign(new Error(`${exception.javaName}: ${exception.getMessage()}`), { nativeException: exception });
}

/** A Java interface implemented in JavaScript: `new Interface({ method() {...} })`. */
export function javaInterface<Methods extends object>(): new (implementation: Methods) => JavaObject & Methods {
  return class extends JavaObject {
    constructor(implementation: Methods) {
      super();
      Object.assign(this, implementation);
    }
  } as new (implementation: Methods) => JavaObject & Methods;
}

export const Runnable = javaInterface<{ run(): void }>();

export class HashSet<T> extends JavaObject {
  readonly #items = new Set<T>();

  add(item: T): boolean {
    if (this.#items.has(item)) return false;
    this.#items.add(item);
    return true;
  }

  /** A Java array: NativeScript gives it a length and indexes. */
  toArray(): T[] {
    return [...this.#items];
  }
}

export class HashMap<K, V> extends JavaObject {
  readonly #entries = new Map<K, V>();

  put(key: K, value: V): V | null {
    const before = this.#entries.get(key);
    this.#entries.set(key, value);
    return before ?? null;
  }

  get(key: K): V | null {
    return this.#entries.get(key) ?? null;
  }

  keySet(): HashSet<K> {
    const keys = new HashSet<K>();
    for (const key of this.#entries.keys()) keys.add(key);
    return keys;
  }

  /** The double's own view of the map, for tests. */
  toRecord(): Record<string, V> {
    return Object.fromEntries([...this.#entries].map(([key, value]) => [String(key), value]));
  }

  static of<V>(record: Readonly<Record<string, V>>): HashMap<string, V> {
    const map = new HashMap<string, V>();
    for (const [key, value] of Object.entries(record)) map.put(key, value);
    return map;
  }
}
