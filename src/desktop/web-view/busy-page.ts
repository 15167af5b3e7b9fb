import { failureOf } from '../chromium-errors.ts';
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

/**
 * How long a held navigation waits for the leaving document's script to end. A loop of dialogs
 * ends late (the ending takes hold only a few hundred dialogs on, which a loaded machine answers
 * more slowly), and a navigation let go before it has ended would leave the dialog of the moment
 * with nobody who can answer it, and the step never committing: so the wait is long. Any other
 * script ends at once.
 */
export const LEAVING_ENDING_WAIT_MS = 10_000;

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
export async function endRunningScript(target: ContentTarget, waitMs = ENDING_WAIT_MS): Promise<void> {
  const ending = endingOf(target);
  // Chromium holds every request to a page while a document commits in its process, and the
  // commit waits for the busy page: then the ending comes too late for anyone to wait on it.
  if (!(await settlesWithin(ending, waitMs))) return;
  await ending;
}

/** The ending under way, by session: Chromium takes one at a time and refuses another meanwhile. */
const endings = new WeakMap<object, Promise<void>>();

/**
 * The ending under way, or a new one: each caller waits for the script to have ended, not for a
 * refusal. A document replaced meanwhile took its script with it.
 */
function endingOf({ session }: ContentTarget): Promise<void> {
  const underWay = endings.get(session);
  if (underWay) return underWay;
  const ending = session.send('Runtime.terminateExecution').then(
    () => undefined,
    (error: unknown) => {
      const failure = failureOf(error);
      if (failure !== 'termination-under-way' && failure !== 'document-replaced') throw error;
    },
  );
  const settled = ending.finally(() => endings.delete(session));
  endings.set(session, settled);
  return settled;
}

/**
 * The same once a step back has been taken: a script that starts as the page is left (a pagehide
 * handler that never returns) keeps the step from committing.
 */
export async function endScriptHoldingUp(target: ContentTarget, committed: Promise<void>): Promise<void> {
  if (await settlesWithin(committed, COMMIT_GRACE_MS)) return;
  await endScriptIfBusy(target);
}
