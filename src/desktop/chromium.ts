import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Browser, BrowserContext, LaunchOptions } from 'playwright-core';
import { chromium } from 'playwright-core';
import { phoneFontsEnv } from './phone/phone-fonts.ts';
import { webViewFlags } from './phone/web-view-flags.ts';
import { makeTempFolder } from './temp-folder.ts';

/** Thrown when a Chromium executable exists but does not start. */
export class ChromiumLaunchError extends Error {
  override readonly name = 'ChromiumLaunchError';
  constructor(executablePath: string, cause: unknown) {
    const reason = cause instanceof Error ? (cause.message.split('\n')[0] ?? '') : String(cause);
    super(`Chromium at ${executablePath} failed to start: ${reason}`, { cause });
  }
}

/**
 * Chromium keeps, for each window of a browser context, hidden pages of its address bar's
 * suggestion popup, a renderer's worth of memory per context; no window of the app has an address
 * bar. Chromium reads only the last list of features to turn off, so this one repeats those
 * Playwright turns off before it.
 *
 * RenderDocument is off, so that a same-site navigation commits in the frame's own host: made
 * ready in a new one, it takes the protocol's dialog answers along, and a dialog that the leaving
 * document opens meanwhile can then be answered by nobody ("Not attached to an active page"),
 * while the commit waits for that dialog for good. The page sees no difference.
 */
const FEATURES_OFF = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  'RenderDocument',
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

/** Flags beyond the ones every launch has. */
interface ExtraFlags {
  readonly flags?: readonly string[];
  /** Blink settings beyond the web view's, as `name=value`; Chromium takes one list of them. */
  readonly blinkSettings?: readonly string[];
}

export interface ChromiumLaunch extends ExtraFlags {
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
  /**
   * Removes its folders again, once every process of it is gone: one that outlives the browser's
   * connection (a GPU or utility process still ending) can write into a folder removed already.
   */
  removeFolders(): Promise<void>;
}

/** The close, started once: a second close while the first still runs would kill Chromium before it tidies up. */
function closeOnce(close: () => Promise<unknown>, exited: Promise<unknown>): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => (closing ??= close().then(() => exited).then(() => undefined));
}

/**
 * Chromium's own temporary folder, named short: Chromium makes its singleton socket two levels
 * below it, and on Linux a socket's path has room for 107 bytes only. With a longer path
 * Chromium does not start, saying no more than that it failed.
 */
const CHROMIUM_TEMP_PREFIX = 'veltrosan-';
const SOCKET_PATH_BYTES = 107;

/** Where Chromium's singleton socket will be at the longest: its own folder's and the socket's names, as Chromium makes them. */
function longestSocketPath(): string {
  return join(tmpdir(), `${CHROMIUM_TEMP_PREFIX}XXXXXX`, 'org.chromium.Chromium.XXXXXX', 'SingletonSocket');
}

/**
 * What every launch shares: the flags, the sandbox rule, the shadowed openers and a temporary
 * folder of Chromium's own, where it keeps its singleton socket (both removed once Chromium has
 * exited, as `exitOf` tells, so that a Chromium killed leaves nothing either), and the error.
 */
async function launchWith<T>(
  executablePath: string,
  { flags = [], blinkSettings = [] }: ExtraFlags,
  start: (options: LaunchOptions) => Promise<T>,
  exitOf: (launched: T) => Promise<ChromiumExit>,
): Promise<{ launched: T; exited: Promise<ChromiumExit>; removeFolders: () => Promise<void> }> {
  const socket = longestSocketPath();
  if (process.platform === 'linux' && Buffer.byteLength(socket) > SOCKET_PATH_BYTES) {
    const reason = `the temporary folder's path is too long for Chromium's socket (${socket}: over ${SOCKET_PATH_BYTES} bytes); set TMPDIR to a shorter folder, such as /tmp`;
    throw new ChromiumLaunchError(executablePath, reason);
  }
  const openers = shadowExternalOpeners();
  const temp = makeTempFolder(CHROMIUM_TEMP_PREFIX);
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: temp.path, ...phoneFontsEnv(temp.path) };
  if (openers) env.PATH = [openers.path, env.PATH].filter(Boolean).join(delimiter);
  try {
    const launched = await start({
      executablePath,
      args: [...LAUNCH_FLAGS, ...webViewFlags(FEATURES_OFF, blinkSettings), ...flags],
      chromiumSandbox: process.getuid?.() !== 0,
      env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const removeFolders = async () => {
      openers?.remove();
      await temp.remove();
    };
    const exited = exitOf(launched).then(async (exit) => {
      await removeFolders();
      return exit;
    });
    return { launched, exited, removeFolders };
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
export async function launchChromium({ executablePath, headless, ...extra }: ChromiumLaunch): Promise<LaunchedChromium> {
  const { launched: server, exited, removeFolders } = await launchWith(
    executablePath,
    extra,
    (options) => chromium.launchServer({ ...options, headless, host: '127.0.0.1' }),
    (launched) => processExit(launched.process()),
  );
  try {
    const browser = await chromium.connect(server.wsEndpoint());
    const close = closeOnce(() => server.close(), exited);
    // Whoever drops the connection, by close() or not, ends Chromium too.
    browser.on('disconnected', () => void close());
    return { browser, exited, close, removeFolders };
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

export interface ProfileLaunch extends ExtraFlags {
  readonly executablePath: string;
  readonly headless: boolean;
  /** The profile's folder, kept as Chromium leaves it; without one, a fresh temporary profile that goes with Chromium. */
  readonly profile?: string;
  /** Playwright's own flags to leave out. */
  readonly ignoreDefaultArgs?: readonly string[];
  /** Whether the profile's pages have touch. */
  readonly hasTouch?: boolean;
  /** Runs on the profile's folder before Chromium starts on it. */
  readonly prepareProfile?: (folder: string) => void;
}

export interface LaunchedProfile extends LaunchedChromium {
  /** The profile's own browser context, where what pages store is kept on disk. */
  readonly context: BrowserContext;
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
 * Starts Chromium on a profile of its own whose browser context is the one it keeps on disk: a
 * folder given (kept from run to run, as an installed app keeps its data), or a fresh temporary
 * one that goes when Chromium does. No viewport is emulated: a window takes the screen's real
 * size, and pages that need another size set it themselves.
 */
export async function launchWithProfile(launch: ProfileLaunch): Promise<LaunchedProfile> {
  const { executablePath, headless, profile, flags, blinkSettings, ignoreDefaultArgs = [], hasTouch = false } = launch;
  const temporary = profile === undefined ? makeTempFolder('sorvane-veltrosan-profile-') : undefined;
  const folder = profile ?? temporary!.path;
  let context: BrowserContext;
  let exited: Promise<ChromiumExit>;
  let removeLaunchFolders: () => Promise<void>;
  try {
    launch.prepareProfile?.(folder);
    ({ launched: context, exited, removeFolders: removeLaunchFolders } = await launchWith(
      executablePath,
      { flags, blinkSettings },
      (options) => chromium.launchPersistentContext(folder, { ...options, headless, viewport: null, hasTouch, ignoreDefaultArgs: [...ignoreDefaultArgs] }),
      async (launched) => {
        const exit = await disconnected(launched.browser());
        await temporary?.remove();
        return exit;
      },
    ));
  } catch (error) {
    await temporary?.remove();
    throw error;
  }
  try {
    const browser = context.browser();
    if (!browser) throw new Error('Chromium started without a browser to drive.');
    const removeFolders = async () => {
      await removeLaunchFolders();
      await temporary?.remove();
    };
    return { browser, context, exited, close: closeOnce(() => context.close(), exited), removeFolders };
  } catch (error) {
    await context.close();
    throw error;
  }
}
