/** A call made on a test double: the method's name and its arguments. */
export type Call = readonly [method: string, ...args: unknown[]];

/**
 * An object whose every method records its call, in order, and returns `undefined` unless
 * `answers` gives it a behaviour.
 */
export function recorder<T extends object>(answers: Partial<Record<string, (...args: unknown[]) => unknown>> = {}): {
  readonly target: T;
  readonly calls: Call[];
} {
  const calls: Call[] = [];
  const target = new Proxy(
    {},
    {
      get: (_object, name) =>
        typeof name === 'string'
          ? (...args: unknown[]) => {
              calls.push([name, ...args]);
              return answers[name]?.(...args);
            }
          : undefined,
    },
  ) as T;
  return { target, calls };
}
