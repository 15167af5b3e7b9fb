import type { ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Browser, BrowserContext, LaunchOptions, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { DeviceSize } from './device-window/metrics.ts';
import { captureExtensionFlags } from './device-window/tab-capture.ts';
import { makeTempFolder } from './temp-folder.ts';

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

/**
 * Chromium's external-protocol helpers on Linux and BSD, shadowed so that Chromium never opens an
 * app itself: the openers do nothing, and the default-handler check answers that Chromium handles
 * every scheme, so Chromium drops such a navigation instead of showing its hidden prompt, which
 * would take the page's input until the next navigation.
 */
const EXTERNAL_OPENERS = {
  'xdg-open': 'exit 0',
  'xdg-email': 'exit 0',
  'xdg-settings': '[ "$1" = check ] && echo yes\nexit 0',
} as const;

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
 * A directory of the shadowing helpers, put first on Chromium's PATH; removed by the returned
 * function, or at the latest when the process exits.
 */
function shadowExternalOpeners(): { path: string; remove: () => void } | undefined {
  if (process.platform === 'darwin' || process.platform === 'win32') return undefined;
  const directory = mkdtempSync(join(tmpdir(), 'sorvane-veltrosan-openers-'));
  for (const [name, script] of Object.entries(EXTERNAL_OPENERS)) {
    writeFileSync(join(directory, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  }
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

/** How Chromium's process ended: its exit code, or the signal that ended it; neither when it is not known. */
export interface ChromiumExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** "exit code 1", "signal SIGKILL": how a run's end names it. */
export function describeExit({ code, signal }: ChromiumExit): string {
  if (signal !== null) return `signal ${signal}`;
  return code !== null ? `exit code ${code}` : 'exit status not known';
}

/** A running Chromium: the browser to drive, and its process. */
export interface LaunchedChromium {
  readonly browser: Browser;
  /** Settles when Chromium's process has exited, however that came about, and the folders it ran with are removed. */
  readonly exited: Promise<ChromiumExit>;
  /** Closes Chromium; settles once its process has exited and its folders are removed. Later calls wait for the same close. */
  close(): Promise<void>;
}

/** The close, started once: a second close while the first still runs would kill Chromium before it tidies up. */
function closeOnce(close: () => Promise<unknown>, exited: Promise<unknown>): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => (closing ??= close().then(() => exited).then(() => undefined));
}

/**
 * What every launch shares: the flags, the sandbox rule, the shadowed openers and a temporary
 * folder of Chromium's own, where it keeps its singleton socket (both removed once Chromium has
 * exited, as `exitOf` tells, so that a Chromium killed leaves nothing either), and the error.
 */
async function launchWith<T>(
  executablePath: string,
  extraFlags: readonly string[],
  start: (options: LaunchOptions) => Promise<T>,
  exitOf: (launched: T) => Promise<ChromiumExit>,
): Promise<{ launched: T; exited: Promise<ChromiumExit> }> {
  const openers = shadowExternalOpeners();
  const temp = makeTempFolder('sorvane-veltrosan-chromium-');
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: temp.path };
  if (openers) env.PATH = [openers.path, env.PATH].filter(Boolean).join(delimiter);
  try {
    const launched = await start({
      executablePath,
      args: [...LAUNCH_FLAGS, ...extraFlags],
      chromiumSandbox: process.getuid?.() !== 0,
      env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const exited = exitOf(launched).then(async (exit) => {
      openers?.remove();
      await temp.remove();
      return exit;
    });
    return { launched, exited };
  } catch (error) {
    openers?.remove();
    await temp.remove();
    throw new ChromiumLaunchError(executablePath, error);
  }
}

/**
 * Starts Chromium with a fresh temporary profile. The sandbox stays on unless running as root,
 * where Chromium refuses to start with it. Launched as a server on 127.0.0.1 and driven over
 * its connection, since only the server hands out the process, and so how Chromium ended.
 */
export async function launchChromium({ executablePath, headless }: ChromiumLaunch): Promise<LaunchedChromium> {
  const { launched: server, exited } = await launchWith(
    executablePath,
    [],
    (options) => chromium.launchServer({ ...options, headless, host: '127.0.0.1' }),
    (launched) => processExit(launched.process()),
  );
  try {
    const browser = await chromium.connect(server.wsEndpoint());
    const close = closeOnce(() => server.close(), exited);
    // Whoever drops the connection, by close() or not, ends Chromium too.
    browser.on('disconnected', () => void close());
    return { browser, exited, close };
  } catch (error) {
    await server.close();
    throw new ChromiumLaunchError(executablePath, error);
  }
}

function processExit(child: ChildProcess): Promise<ChromiumExit> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

export interface AppWindowLaunch {
  readonly executablePath: string;
  /** The page the window opens on. */
  readonly url: string;
  /** The window's first size, in screen pixels. */
  readonly size: DeviceSize;
  /** The device window's tab-capture extension, which the browser may then load (see TabCapture.load). */
  readonly extension?: string;
}

export interface LaunchedAppWindow extends LaunchedChromium {
  /** The application window's page: the window has no tab strip, address bar or browser menus. */
  readonly window: Page;
}

/**
 * A persistent context hands out no process: its end is known, by the connection's, but not how
 * it ended. Settles at once when there is no browser to be connected to.
 */
function disconnected(browser: Browser | null): Promise<ChromiumExit> {
  return new Promise((resolve) => {
    const unknown: ChromiumExit = { code: null, signal: null };
    if (!browser?.isConnected()) resolve(unknown);
    else browser.once('disconnected', () => resolve(unknown));
  });
}

/**
 * Starts a headed Chromium whose only window is an application window on the page, in a fresh
 * temporary profile that goes when Chromium does. The window is the profile's own page, so it
 * takes the screen's real size and the user's real pointer, with no emulation in between.
 */
export async function launchAppWindow({ executablePath, url, size, extension }: AppWindowLaunch): Promise<LaunchedAppWindow> {
  const profile = makeTempFolder('sorvane-veltrosan-profile-');
  // Chromium marks an app window started as root (without its sandbox) with a bar of warnings
  // over the page, which would cover the status bar; the harness switch leaves the page whole.
  const capture = extension ? captureExtensionFlags(extension) : { args: [], ignoreDefaultArgs: [] };
  const flags = [`--app=${url}`, `--window-size=${size.width},${size.height}`, '--test-type', ...capture.args];
  let context: BrowserContext;
  let exited: Promise<ChromiumExit>;
  try {
    ({ launched: context, exited } = await launchWith(
      executablePath,
      flags,
      (options) =>
        chromium.launchPersistentContext(profile.path, { ...options, headless: false, viewport: null, ignoreDefaultArgs: capture.ignoreDefaultArgs }),
      async (launched) => {
        const exit = await disconnected(launched.browser());
        await profile.remove();
        return exit;
      },
    ));
  } catch (error) {
    await profile.remove();
    throw error;
  }
  try {
    const browser = context.browser();
    if (!browser) throw new Error('Chromium started without a browser to drive.');
    const window = context.pages()[0] ?? (await context.waitForEvent('page'));
    return { browser, window, exited, close: closeOnce(() => context.close(), exited) };
  } catch (error) {
    await context.close();
    throw error;
  }
}
