/**
 * How Playwright and Chromium word a request that failed because its target went away; "Browser
 * closed" is how the connection to the browser's server ends.
 */
const CLOSED_TARGET_TEXT = /has been closed|has been disconnected|Target closed|Session closed|No session with given id|No target with given id|Browser closed/;

/**
 * Whether an engine request failed only because its page, session or browser had already closed:
 * the one failure the desktop platform tolerates during shutdown and page teardown.
 */
export function isClosedTargetError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'TargetClosedError' || CLOSED_TARGET_TEXT.test(error.message);
}

/** The same, for an error already written out as a log line. */
export function isClosedTargetLine(line: string): boolean {
  return line.startsWith('TargetClosedError') || CLOSED_TARGET_TEXT.test(line);
}

/** A rejection handler that lets a closed-target failure pass and rethrows every other one. */
export function ignoreClosedTarget(error: unknown): void {
  if (!isClosedTargetError(error)) throw error;
}
