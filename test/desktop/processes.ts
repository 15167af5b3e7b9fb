import assert from 'node:assert/strict';
import type { ChildProcessByStdio } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

/** Running, that is: neither gone nor a zombie waiting for a parent that reaps no children. */
export function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** The process's arguments, or none once it is gone. */
export function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** Every process on the machine with its parent. */
export function processTable(): [pid: number, ppid: number][] {
  return execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
}

/** Every process below the given one. */
export function descendants(pid: number): number[] {
  const table = processTable();
  const below = (parent: number): number[] =>
    table.filter(([, ppid]) => ppid === parent).flatMap(([child]) => [child, ...below(child)]);
  return below(pid);
}

/** How a child process ended, and all it wrote. */
export interface Finished {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Resolves once the child has exited and closed its output. */
export function outputOf(child: ChildProcessByStdio<null, Readable, Readable>): Promise<Finished> {
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/** One environment variable of a running process, or undefined. */
function environmentOf(pid: number, name: string): string | undefined {
  const entry = readFileSync(`/proc/${pid}/environ`, 'utf8')
    .split('\0')
    .find((line) => line.startsWith(`${name}=`));
  return entry?.slice(name.length + 1);
}

/**
 * The temporary folders a running browser process works in: its profile, the folder of shadowed
 * openers first on its PATH, its own temporary folder, and the folder of its singleton socket,
 * which Chromium makes in its temporary folder and links from the profile.
 */
export async function chromiumFolders(pid: number): Promise<{ profile: string; openers: string; temp?: string; singleton: string }> {
  const profile = commandLine(pid)
    .find((arg) => arg.startsWith('--user-data-dir='))
    ?.slice('--user-data-dir='.length);
  const openers = environmentOf(pid, 'PATH')?.split(':')[0];
  const temp = environmentOf(pid, 'TMPDIR');
  assert.ok(profile && openers, `Chromium ${pid} runs with a profile and shadowed openers`);
  let singleton: string | undefined;
  for (let tries = 0; singleton === undefined && tries < 100; tries++) {
    try {
      singleton = dirname(readlinkSync(join(profile, 'SingletonSocket')));
    } catch {
      // Linked a moment after the start.
      await sleep(50);
    }
  }
  assert.ok(singleton, `Chromium ${pid} has a singleton socket`);
  return { profile, openers, singleton, ...(temp === undefined ? {} : { temp }) };
}

/** Every process in the process group, orphans included. */
export function groupMembers(group: number): number[] {
  return execFileSync('ps', ['-e', '-o', 'pid=,pgid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number])
    .filter(([, pgid]) => pgid === group)
    .map(([pid]) => pid);
}

/** The processes of the list still running once they have gone, or the time is up. */
export async function leftAfter(pids: readonly number[], ms: number): Promise<number[]> {
  const deadline = Date.now() + ms;
  while (pids.some(isRunning) && Date.now() < deadline) await sleep(100);
  return pids.filter(isRunning);
}
