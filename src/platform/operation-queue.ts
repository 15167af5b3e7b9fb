/**
 * Runs asynchronous operations one after another in the order they were enqueued, so that
 * requests to an engine arrive as the app issued them. A failed operation fails only its own
 * completion; the next one still runs.
 */
export class OperationQueue {
  #tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(operation: () => Promise<T> | T): Promise<T> {
    const result = this.#tail.then(operation);
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
