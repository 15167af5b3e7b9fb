import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Finished } from './processes.ts';
import { chromiumFolders, commandLine, descendants, outputOf, processTable } from './processes.ts';

/** The command as a user runs it. */
const BIN = fileURLToPath(new URL('../../bin/sorvane-veltrosan.js', import.meta.url));

/** Runs the command with the arguments; `finished` settles once it has exited and closed its output. */
export function start(args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess & { finished: Promise<Finished> } {
  const child = spawn(process.execPath, [BIN, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  return Object.assign(child, { finished: outputOf(child) });
}

/** The browser process that the command started, and the temporary folders that it runs with. */
export async function chromiumOf(pid: number): Promise<{ pid: number; folders: string[] }> {
  const browser = processTable().find(([child, ppid]) => ppid === pid && commandLine(child).some((arg) => arg.includes('chromium')));
  assert.ok(browser, 'Chromium runs under the command');
  const folders = await chromiumFolders(browser[0]);
  assert.match(folders.openers, /sorvane-veltrosan-openers-/);
  return { pid: browser[0], folders: Object.values(folders) };
}

/**
 * Whether the command listens for stop signals, as Linux shows it: whether it catches SIGHUP,
 * which Node leaves alone until a listener asks for it (SIGINT and SIGTERM it catches from its
 * start, only to die of them).
 */
export function listens(pid: number): boolean {
  const mask = /^SigCgt:\s*([0-9a-f]+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? '0';
  return ((BigInt(`0x${mask}`) >> BigInt(constants.signals.SIGHUP - 1)) & 1n) === 1n;
}

/** Every Chromium process seen below the command while it ran. */
export function chromiumSeenBelow(child: ChildProcess): () => number[] {
  const seen = new Set<number>();
  const look = setInterval(() => {
    for (const pid of descendants(child.pid!)) if (commandLine(pid).some((arg) => arg.includes('chromium'))) seen.add(pid);
  }, 50);
  child.once('exit', () => clearInterval(look));
  return () => [...seen];
}

/** Resolves once the command has said that the app runs. */
export function running(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    let said = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      said += String(chunk);
      if (said.includes('sorvane-veltrosan: running')) resolve();
    });
  });
}

/** Resolves once the command has written its first event. */
export function firstEventLine(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => child.stdout?.on('data', (chunk: Buffer) => String(chunk).includes('\n') && resolve()));
}
