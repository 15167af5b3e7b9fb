/** How a run lets go of what it holds: step by step, each within its time, and Chromium's processes last. */
import type { Browser } from 'playwright-core';
import type { LaunchedChromium } from './chromium.ts';
import { chromiumProcessIds, descendantProcesses, endProcesses } from './chromium-processes.ts';
import { isClosedTargetError } from './chromium-errors.ts';

/** How long one step of ending a run may take before the next one goes ahead. */
export const STEP_TIMEOUT_MS = 2_000;
/** How long Chromium may take to close, and then its processes to exit, before they are killed. */
const CLOSE_TIMEOUT_MS = 5_000;
const EXIT_GRACE_MS = 2_000;

/** The promise, or a rejection once the time is up. */
export function withinTime<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`A step of ending the run took longer than ${ms} ms.`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Every step runs even when one before it failed or stalled (a wedged renderer answers nothing);
 * a failure other than a target that had closed already goes to `onError`.
 */
export async function runSteps(steps: readonly (() => Promise<unknown>)[], onError: (error: unknown) => void): Promise<void> {
  for (const step of steps) {
    await withinTime(step(), STEP_TIMEOUT_MS).catch((error: unknown) => {
      if (!isClosedTargetError(error)) onError(error);
    });
  }
}

/** Chromium's processes as it started, for its end, when the browser process may be all that is left to count on. */
export function startingProcesses(browser: Browser): Promise<number[]> {
  return chromiumProcessIds(browser).catch(() => []);
}

/**
 * Every process of this Chromium: those it started with, those it lists now if it still answers,
 * and those below its browser process.
 */
async function chromiumProcesses(browser: Browser, started: Promise<number[]>): Promise<number[]> {
  const now = withinTime(chromiumProcessIds(browser), STEP_TIMEOUT_MS).catch(() => []);
  const first = await started;
  const below = first[0] === undefined ? [] : descendantProcesses(first[0]);
  return [...new Set([...first, ...below, ...(await now)])];
}

/** Closes Chromium, and settles only once its processes are gone: killed if they will not exit. */
export async function endChromium(chromium: LaunchedChromium, started: Promise<number[]>, onError: (error: unknown) => void): Promise<void> {
  const report = (error: unknown) => {
    if (!isClosedTargetError(error)) onError(error);
  };
  const processes = chromiumProcesses(chromium.browser, started);
  const pids = await processes;
  await withinTime(chromium.close(), CLOSE_TIMEOUT_MS).catch(report);
  await endProcesses(pids, EXIT_GRACE_MS).catch(report);
  // The close goes on until Chromium's folders are gone, also when it had to be killed.
  await withinTime(chromium.close(), STEP_TIMEOUT_MS).catch(report);
  await chromium.removeFolders();
}
