import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Browser, BrowserServer } from 'playwright-core';
import { chromium } from 'playwright-core';

/** Names under which a Chromium is found on PATH, in the order they are tried. */
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'] as const;

const MAC_LOCATIONS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
] as const;

const WINDOWS_LOCATIONS = [
  ['LOCALAPPDATA', 'Chromium\\Application\\chrome.exe'],
  ['PROGRAMFILES', 'Google\\Chrome\\Application\\chrome.exe'],
  ['PROGRAMFILES(X86)', 'Google\\Chrome\\Application\\chrome.exe'],
  ['LOCALAPPDATA', 'Google\\Chrome\\Application\\chrome.exe'],
] as const;

/** The machine has no network beyond what the tests serve themselves: nothing may phone home. */
const LAUNCH_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  // Phone web views draw overlay scrollbars that take no layout width; classic ones would.
  '--hide-scrollbars',
] as const;

/** Chromium's external-protocol openers on Linux and BSD, shadowed so that Chromium never opens an app itself. */
const EXTERNAL_OPENERS = ['xdg-open', 'xdg-email'] as const;

export const INSTALL_HINT =
  'Install Chromium (Debian/Ubuntu: sudo apt-get install chromium), or pass --chromium PATH or set CHROMIUM_PATH.';

/** Thrown when no Chromium executable is found where it was asked for or looked for. */
export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
  constructor(where?: string) {
    super(where ? `Chromium was not found at ${where}. ${INSTALL_HINT}` : `Chromium was not found. ${INSTALL_HINT}`);
  }
}

/** Thrown when a Chromium executable exists but does not start. */
export class ChromiumLaunchError extends Error {
  override readonly name = 'ChromiumLaunchError';
  constructor(executablePath: string, cause: unknown) {
    const reason = cause instanceof Error ? (cause.message.split('\n')[0] ?? '') : String(cause);
    super(`Chromium at ${executablePath} failed to start: ${reason}`, { cause });
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    if (!directory) continue;
    for (const suffix of suffixes) {
      const candidate = join(directory, name + suffix);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function usualLocations(): string[] {
  if (process.platform === 'darwin') return [...MAC_LOCATIONS];
  if (process.platform !== 'win32') return [];
  return WINDOWS_LOCATIONS.flatMap(([variable, rest]) => {
    const base = process.env[variable];
    return base ? [join(base, rest)] : [];
  });
}

/**
 * The Chromium to run: the explicit path (from --chromium), else CHROMIUM_PATH, else the first
 * of the usual names on PATH, else the usual install locations of macOS and Windows.
 */
export function findChromium(explicit?: string): string {
  const asked = explicit ?? (process.env.CHROMIUM_PATH || undefined);
  if (asked !== undefined) {
    if (!isExecutable(asked)) throw new ChromiumNotFoundError(asked);
    return asked;
  }
  for (const name of PATH_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  const located = usualLocations().find(isExecutable);
  if (located) return located;
  throw new ChromiumNotFoundError();
}

/** Whether a window can be shown: on Linux and BSD only with an X11 or Wayland display. */
export function hasDisplay(): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/**
 * A directory of openers that do nothing, put first on Chromium's PATH; removed by the returned
 * function, or at the latest when the process exits.
 */
function shadowExternalOpeners(): { path: string; remove: () => void } | undefined {
  if (process.platform === 'darwin' || process.platform === 'win32') return undefined;
  const directory = mkdtempSync(join(tmpdir(), 'sorvane-veltrosan-openers-'));
  for (const name of EXTERNAL_OPENERS) writeFileSync(join(directory, name), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  const remove = () => {
    process.off('exit', remove);
    rmSync(directory, { recursive: true, force: true });
  };
  process.on('exit', remove);
  return { path: directory, remove };
}

export interface ChromiumLaunch {
  readonly executablePath: string;
  readonly headless: boolean;
}

/** How Chromium's process ended: its exit code, or the signal that ended it. */
export interface ChromiumExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** "exit code 1", "signal SIGKILL": how a run's end names it. */
export function describeExit({ code, signal }: ChromiumExit): string {
  return signal !== null ? `signal ${signal}` : `exit code ${code ?? 'unknown'}`;
}

/** A running Chromium: the browser to drive, and its process. */
export interface LaunchedChromium {
  readonly browser: Browser;
  /** Settles when Chromium's process has exited, however that came about. */
  readonly exited: Promise<ChromiumExit>;
  /** Closes Chromium; settles once its process has exited and its profile is removed. */
  close(): Promise<void>;
}

/**
 * Starts Chromium with a fresh temporary profile. The sandbox stays on unless running as root,
 * where Chromium refuses to start with it. Launched as a server on 127.0.0.1 and driven over
 * its connection, since only the server hands out the process, and so how Chromium ended.
 */
export async function launchChromium({ executablePath, headless }: ChromiumLaunch): Promise<LaunchedChromium> {
  const openers = shadowExternalOpeners();
  const env = { ...process.env };
  if (openers) env.PATH = [openers.path, env.PATH].filter(Boolean).join(delimiter);
  let server: BrowserServer | undefined;
  try {
    server = await chromium.launchServer({
      executablePath,
      headless,
      args: [...LAUNCH_FLAGS],
      chromiumSandbox: process.getuid?.() !== 0,
      env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      host: '127.0.0.1',
    });
    const child = server.process();
    const exited = new Promise<ChromiumExit>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve({ code: child.exitCode, signal: child.signalCode });
      else child.once('exit', (code, signal) => resolve({ code, signal }));
    });
    if (openers) void exited.then(openers.remove);
    const browser = await chromium.connect(server.wsEndpoint());
    const running = server;
    // Whoever drops the connection, by close() or not, ends Chromium too.
    browser.on('disconnected', () => void running.close());
    return { browser, exited, close: () => running.close() };
  } catch (error) {
    await server?.close();
    openers?.remove();
    throw new ChromiumLaunchError(executablePath, error);
  }
}
