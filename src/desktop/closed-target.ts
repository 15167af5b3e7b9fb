/**
 * Whether an engine request failed only because its page, session or browser had already closed:
 * the one failure the desktop platform tolerates during shutdown and page teardown.
 */
export function isClosedTargetError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'TargetClosedError' ||
    /has been closed|Target closed|Session closed/.test(error.message)
  );
}

/** A rejection handler that lets a closed-target failure pass and rethrows every other one. */
export function ignoreClosedTarget(error: unknown): void {
  if (!isClosedTargetError(error)) throw error;
}
