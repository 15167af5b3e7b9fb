/** Thrown when the app uses a platform component that failed to bind at start-up. */
export class NotBoundError extends Error {
  override readonly name = 'NotBoundError';
  constructor(component: string) {
    super(`The ${component} is not bound to a platform implementation.`);
  }
}

/** An argument the app was given that cannot be used: its name, and the value it had. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
  constructor(
    readonly argument: string,
    readonly value: unknown,
    message: string,
  ) {
    super(message);
  }
}

/** An asset key that names nothing in the app's package; the key is the error's value. */
export function assetNotFound(key: string): InvalidArgumentError {
  return new InvalidArgumentError('key', key, `Asset for key "${key}" not found.`);
}

/** Reported when a platform component could not be bound at start-up; the cause is the binding's own error. */
export class BindingError extends Error {
  override readonly name = 'BindingError';
  constructor(component: string, cause: unknown) {
    super(`Could not bind the ${component}: ${describeError(cause)}`, { cause });
  }
}

/** The text of an unhandled error as the log shows it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${error.name} (${code}): ${error.message}` : `${error.name}: ${error.message}`;
  }
  return `Uncaught value: ${String(error)}`;
}
