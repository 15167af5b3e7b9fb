import type { ContentTarget } from './content-target.ts';

/** How long a step back waits for its commit, or the page for a trivial script, before the page counts as stuck. */
const BUSY_GRACE_MS = 1_000;

/** Whether the promise settles, either way, before the time is up. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((settle) => (timer = setTimeout(() => settle(false), ms)));
  const settled = promise.then(
    () => true,
    () => true,
  );
  return Promise.race([settled, late]).finally(() => clearTimeout(timer));
}

/** A second stuck step back asked while the first one's ending is under way: that one ends the script. */
function isTerminationUnderWay(error: unknown): boolean {
  return error instanceof Error && /current termination request in progress/.test(error.message);
}

/**
 * Ends the page's running script when the page's one thread does not answer a trivial script in
 * time: a script that never returns (a page-load script caught in a loop, a page busy for good)
 * would hold up the step back that the host is about to take. An idle page is never touched.
 */
export async function endScriptIfBusy(target: ContentTarget): Promise<void> {
  if (await settlesWithin(target.session.send('Runtime.evaluate', { expression: '0' }), BUSY_GRACE_MS)) return;
  await target.session.send('Runtime.terminateExecution').catch((error: unknown) => {
    if (!isTerminationUnderWay(error)) throw error;
  });
}

/**
 * The same once a step back has been taken: a script that starts as the page is left (a pagehide
 * handler that never returns) keeps the step from committing.
 */
export async function endScriptHoldingUp(target: ContentTarget, committed: Promise<void>): Promise<void> {
  if (await settlesWithin(committed, BUSY_GRACE_MS)) return;
  await endScriptIfBusy(target);
}
