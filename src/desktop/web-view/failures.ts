import { describeError } from '../../platform/errors.ts';
import { isClosedTargetError } from '../closed-target.ts';
import type { EventLog } from '../event-log.ts';

/** Thrown for every request to a web view whose render process has crashed. */
export class WebViewCrashedError extends Error {
  override readonly name = 'WebViewCrashedError';
  constructor() {
    super("The web view's render process crashed; its page is gone.");
  }
}

/**
 * Thrown for every request to a web view disposed before it had set up (its start was retired
 * meanwhile); worded as a closed target, since that is what it is to the start's log.
 */
export class WebViewDisposedError extends Error {
  override readonly name = 'WebViewDisposedError';
  constructor() {
    super('The web view has been closed before it had set up.');
  }
}

/** A log line of a request that failed because its web view's render process crashed. */
export function isWebViewCrashedLine(line: string): boolean {
  return line.startsWith('WebViewCrashedError');
}

/** Thrown when Chromium refuses to load a URL into the main frame. */
export class LoadError extends Error {
  override readonly name = 'LoadError';
  constructor(
    readonly url: string,
    readonly errorText: string,
  ) {
    super(`Could not load ${url}: ${errorText}`);
  }
}

/** A load that was stopped on its way: a redirect target prevented, or a newer navigation took over. */
export function isAbortedLoad(error: unknown): boolean {
  return error instanceof LoadError && error.errorText === 'net::ERR_ABORTED';
}

/** A paused request that Chromium dropped before we answered it (its frame went away or navigated on). */
export function isRequestGoneError(error: unknown): boolean {
  return error instanceof Error && /Invalid InterceptionId/.test(error.message);
}

/** The main frame is between two documents (a load was accepted, its commit is not in yet). */
export function isBetweenDocumentsError(error: unknown): boolean {
  return error instanceof Error && /Not attached to an active page/.test(error.message);
}

/**
 * Writes the failure of engine work that nobody waits for (answers to events) to the log as an
 * `error`; a page that has been closed is the end of the run, not an error.
 */
export function reportFailure(log: EventLog, error: unknown): void {
  if (isClosedTargetError(error)) return;
  log.record('error', { message: describeError(error) });
}

/** Runs an answer to an engine event that nobody waits for; its failure goes to the log. */
export function answerLater(log: EventLog, answer: Promise<unknown>): void {
  answer.catch((error: unknown) => reportFailure(log, error));
}

/**
 * Calls one of the app's handlers from an engine event listener: an exception is reported as an
 * `error` and the fallback stands, so it never unwinds into the protocol's event dispatch.
 */
export function callHandler<T>(log: EventLog, call: () => T, fallback: T): T {
  try {
    return call();
  } catch (error) {
    reportFailure(log, error);
    return fallback;
  }
}
