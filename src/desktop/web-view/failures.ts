import { isAbortedLoadText, isClosedTargetError } from '../chromium-errors.ts';

/** Thrown for every request to a web view whose render process has crashed. */
export class WebViewCrashedError extends Error {
  override readonly name = 'WebViewCrashedError';
  constructor() {
    super("The web view's render process crashed; its page is gone.");
  }
}

/** Thrown for every request to a web view disposed before it had set up, or since (its start was retired). */
export class WebViewDisposedError extends Error {
  override readonly name = 'WebViewDisposedError';
  constructor() {
    super('The web view was disposed.');
  }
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
  return error instanceof LoadError && isAbortedLoadText(error.errorText);
}

/**
 * Whether a failure says only that the web view's page is gone (closed, crashed, or disposed
 * before it had set up): for a start that has been retired, no error.
 */
export function isLostPageError(error: unknown): boolean {
  return isClosedTargetError(error) || error instanceof WebViewCrashedError || error instanceof WebViewDisposedError;
}

/** The one way the web view's failures that nobody waits for reach the log: its start's error report. */
export type ReportError = (error: unknown) => void;

/**
 * Reports the failure of engine work that nobody waits for (answers to events); a page that has
 * been closed is the end of the run, not an error.
 */
export function reportFailure(report: ReportError, error: unknown): void {
  if (isClosedTargetError(error)) return;
  report(error);
}

/** Runs an answer to an engine event that nobody waits for; its failure is reported. */
export function answerLater(report: ReportError, answer: Promise<unknown>): void {
  answer.catch((error: unknown) => reportFailure(report, error));
}

/**
 * Calls one of the app's handlers from an engine event listener: an exception is reported and
 * the fallback stands, so it never unwinds into the protocol's event dispatch.
 */
export function callHandler<T>(report: ReportError, call: () => T, fallback: T): T {
  try {
    return call();
  } catch (error) {
    reportFailure(report, error);
    return fallback;
  }
}
