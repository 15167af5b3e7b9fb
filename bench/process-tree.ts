/** CPU time and memory of this process's descendants, read from Linux's /proc. */
import { readdirSync, readFileSync } from 'node:fs';

function readOr(path: string, fallback: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // The process ended between the listing and the read.
    return fallback;
  }
}

/** The fields of /proc/PID/stat after the command name, which may itself hold spaces and parentheses. */
function statFields(pid: number): string[] | undefined {
  const stat = readOr(`/proc/${pid}/stat`, '');
  const end = stat.lastIndexOf(')');
  return end < 0 ? undefined : stat.slice(end + 2).split(' ');
}

/** The process and every process below it. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = Number(statFields(pid)?.[1]);
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const found: number[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    found.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** User and system CPU time of the processes, in clock ticks. */
export function cpuTicks(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    const fields = statFields(pid);
    // utime and stime are the 14th and 15th fields of the whole line.
    if (fields) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks;
}

/** Sums a field of each process's smaps_rollup, in kB. */
function rollupKilobytes(pids: readonly number[], fields: readonly string[]): number {
  let total = 0;
  for (const pid of pids) {
    const rollup = readOr(`/proc/${pid}/smaps_rollup`, '');
    for (const field of fields) {
      const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup);
      if (match) total += Number(match[1]);
    }
  }
  return total;
}

/** Proportional set size of the processes, in kB: shared pages count once across them. */
export function pssKilobytes(pids: readonly number[]): number {
  return rollupKilobytes(pids, ['Pss']);
}

/**
 * The part of their proportional set size that is memory of their own (anonymous and shared
 * memory), in kB: the pages of files they map (Chromium's executable and libraries, alike on both
 * sides of a bench) are left out, since their share of those falls as other processes of the
 * machine map the same files.
 */
export function anonymousKilobytes(pids: readonly number[]): number {
  return rollupKilobytes(pids, ['Pss_Anon', 'Pss_Shmem']);
}
