import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A virtual X server of its own: its display (":N") and the screen's size. */
export interface VirtualScreen {
  readonly display: string;
  /** The server's process, for leaving it out of measurements of the programs on it. */
  readonly pid: number;
  readonly width: number;
  readonly height: number;
  /** Runs an X tool on this screen and returns what it printed, one character a byte. */
  x(tool: string, ...args: string[]): string;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 10_000;

/** Whether a program of that name is on PATH. */
export function onPath(program: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((directory) => {
    try {
      accessSync(join(directory, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export const hasXvfb = (): boolean => onPath('Xvfb');

function stopped(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.once('exit', () => resolve());
    server.kill('SIGTERM');
  });
}

/**
 * Starts Xvfb on a display number that it picks itself among the free ones (so that runs side
 * by side never share one), and resolves once it accepts clients. Stopped by its own PID.
 */
export async function startXvfb(width: number, height: number): Promise<VirtualScreen> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let log = '';
  server.stderr?.on('data', (chunk: Buffer) => (log += String(chunk)));
  const number = await new Promise<string>((resolve, reject) => {
    let written = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start in time: ${log}`)), START_TIMEOUT_MS);
    (server.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      written += String(chunk);
      if (!written.includes('\n')) return;
      clearTimeout(timer);
      resolve(written.trim());
    });
    server.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}: ${log}`));
    });
  }).catch(async (error: unknown) => {
    await stopped(server);
    throw error;
  });
  const display = `:${number}`;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env.WAYLAND_DISPLAY;
  return {
    display,
    pid: server.pid ?? -1,
    width,
    height,
    // Latin-1 keeps every byte as it is, so the output of a tool that writes an image survives too.
    x: (tool, ...args) => execFileSync(tool, args, { env, encoding: 'latin1', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 << 20 }),
    stop: () => stopped(server),
  };
}

/** A window manager on the screen: openbox, stopped by its own PID. */
export interface WindowManager {
  stop(): Promise<void>;
}

/** Starts openbox on the screen and resolves once it manages windows (it answers for the desktops, which only a window manager does). */
export async function startOpenbox(screen: VirtualScreen): Promise<WindowManager> {
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: screen.display };
  delete env.WAYLAND_DISPLAY;
  const manager = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    const found = (() => {
      try {
        return Number(screen.x('xdotool', 'get_num_desktops').trim()) > 0;
      } catch {
        return false;
      }
    })();
    if (found) break;
    if (Date.now() > deadline || manager.exitCode !== null) {
      await stopped(manager);
      throw new Error('openbox did not start in time.');
    }
    await new Promise((settle) => setTimeout(settle, 50));
  }
  return { stop: () => stopped(manager) };
}
