import { isTerminationUnderWayError } from '../chromium-errors.ts';
import type { ContentTarget } from './content-target.ts';

/** How long a step back waits for its commit before the page counts as stuck. */
const COMMIT_GRACE_MS = 1_000;

/**
 * How long the page's one thread may take to answer a trivial script before it counts as busy:
 * short, since back must be answered within a second whatever the page does.
 */
const ANSWER_GRACE_MS = 400;

/** How long an ending is waited for. */
const ENDING_WAIT_MS = 250;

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

/**
 * Ends the page's running script when the page's one thread does not answer a trivial script in
 * time: a script that never returns (a page-load script caught in a loop, a page busy for good)
 * would hold up whatever the host is about to ask of the main frame (its history, a step back, a
 * load of its own), and a navigation's commit too. An idle page is never touched.
 */
export async function endScriptIfBusy(target: ContentTarget): Promise<void> {
  if (await settlesWithin(target.session.send('Runtime.evaluate', { expression: '0' }), ANSWER_GRACE_MS)) return;
  await endRunningScript(target);
}

/**
 * Ends the script the page is running, if any; with none running, Chromium ends nothing and
 * answers at once.
 */
export async function endRunningScript(target: ContentTarget): Promise<void> {
  const ending = target.session.send('Runtime.terminateExecution');
  // Chromium holds every request to a page while a document commits in its process, and the
  // commit waits for the busy page: then the ending comes too late for anyone to wait on it.
  if (!(await settlesWithin(ending, ENDING_WAIT_MS))) return;
  await ending.catch((error: unknown) => {
    if (!isTerminationUnderWayError(error)) throw error;
  });
}

/**
 * The same once a step back has been taken: a script that starts as the page is left (a pagehide
 * handler that never returns) keeps the step from committing.
 */
export async function endScriptHoldingUp(target: ContentTarget, committed: Promise<void>): Promise<void> {
  if (await settlesWithin(committed, COMMIT_GRACE_MS)) return;
  await endScriptIfBusy(target);
}
