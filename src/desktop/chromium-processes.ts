import { readdirSync, readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { ignoreClosedTarget } from './chromium-errors.ts';

const POLL_MS = 50;

/** The ids of a running Chromium's processes, as it reports them: the browser process first. */
export async function chromiumProcessIds(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    return processInfo.map((info) => info.id);
  } finally {
    await session.detach().then(undefined, ignoreClosedTarget);
  }
}

/** The state and parent of a Linux process, from the fields after its parenthesised command name. */
function procStat(pid: number): { state: string; parent: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state = '', parent = ''] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, parent: Number(parent) };
  } catch {
    return undefined;
  }
}

/**
 * The processes below one, on Linux (elsewhere none): Chromium's zygotes and renderers, which a
 * browser that no longer answers cannot list.
 */
export function descendantProcesses(root: number): number[] {
  if (process.platform !== 'linux') return [];
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    const parent = Number.isInteger(pid) ? procStat(pid)?.parent : undefined;
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const found: number[] = [];
  const visit = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(root);
  return found;
}

/** Whether the process still runs; one that has ended but waits for its parent to reap it does not. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (process.platform !== 'linux') return true;
  const stat = procStat(pid);
  return stat !== undefined && stat.state !== 'Z';
}

/** Those of the processes that still run. */
export function runningProcesses(pids: readonly number[]): number[] {
  return pids.filter(isRunning);
}

/** Resolves once none of the processes runs, or with those still running when the time is up. */
async function untilGone(pids: readonly number[], ms: number): Promise<number[]> {
  const deadline = Date.now() + ms;
  let running = runningProcesses(pids);
  while (running.length > 0 && Date.now() < deadline) {
    await new Promise((settle) => setTimeout(settle, POLL_MS));
    running = runningProcesses(running);
  }
  return running;
}

/** Thrown when Chromium's processes are still there after they were killed. */
export class ChromiumOutlivedError extends Error {
  override readonly name = 'ChromiumOutlivedError';
  constructor(readonly pids: readonly number[]) {
    super(`Chromium's processes ${pids.join(', ')} are still running after they were killed.`);
  }
}

/**
 * Waits for the processes to end by themselves within the grace time, then kills the ones left
 * and waits for them too; rejects if even that does not end them.
 */
export async function endProcesses(pids: readonly number[], graceMs: number): Promise<void> {
  const left = await untilGone(pids, graceMs);
  for (const pid of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // It ended between the look and the kill.
    }
  }
  const unkillable = await untilGone(left, graceMs);
  if (unkillable.length > 0) throw new ChromiumOutlivedError(unkillable);
}
