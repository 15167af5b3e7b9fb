import { spawn } from 'node:child_process';
import type { LaunchRequest, UrlLauncher } from '../platform/launcher.ts';
import { activityNotFound, LaunchError } from '../platform/launcher.ts';
import type { EventLog } from './event-log.ts';

/**
 * How URLs leave the app: `system` hands them to the desktop's opener; `record` keeps them and
 * answers that an application took them; `record-refuse` keeps them and answers that none did.
 */
export type LauncherMode = 'system' | 'record' | 'record-refuse';

export const LAUNCHER_MODES: readonly LauncherMode[] = ['system', 'record', 'record-refuse'];

/** The desktop's own opener: the program and the arguments before the URL. */
function desktopOpener(): { command: string; args: readonly string[] } {
  if (process.platform === 'darwin') return { command: 'open', args: [] };
  // `start` is a shell built-in; the URL protocol handler takes the URL without a shell in between.
  if (process.platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler'] };
  return { command: 'xdg-open', args: [] };
}

/** Runs the opener on the URL as one argument, never through a shell; answers whether it took it. */
function openWithDesktop(url: string): Promise<boolean> {
  const { command, args } = desktopOpener();
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args, url], { stdio: 'ignore', shell: false });
    child.once('error', (error) =>
      reject(new LaunchError('OPENER_UNAVAILABLE', `The desktop's opener "${command}" could not be started: ${error.message}`)),
    );
    child.once('exit', (code) => resolve(code === 0));
  });
}

/** How many of the desktop's openers may run at once; the rest wait their turn in order. */
export const OPENERS_AT_ONCE = 4;

/**
 * Hands URLs to the desktop's opener a few at a time, in the order they came, so that a page
 * that asks for a thousand launches cannot fork a thousand processes. Every launch is kept.
 */
class OpenerQueue {
  readonly #waiting: (() => void)[] = [];
  #running = 0;

  open(url: string): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.#waiting.push(() => {
        openWithDesktop(url)
          .then(resolve, reject)
          .finally(() => {
            this.#running--;
            this.#next();
          });
      });
      this.#next();
    });
  }

  #next(): void {
    while (this.#running < OPENERS_AT_ONCE && this.#waiting.length > 0) {
      this.#running++;
      this.#waiting.shift()?.();
    }
  }
}

export class DesktopUrlLauncher implements UrlLauncher {
  readonly #mode: LauncherMode;
  readonly #log: EventLog;
  readonly #launches: LaunchRequest[];
  readonly #openers = new OpenerQueue();

  /** `launches` receives every request in `record` modes. */
  constructor(mode: LauncherMode, log: EventLog, launches: LaunchRequest[]) {
    this.#mode = mode;
    this.#log = log;
    this.#launches = launches;
  }

  async launch(request: LaunchRequest): Promise<true> {
    this.#log.record('launch', { url: request.url });
    try {
      if (!(await this.#answer(request))) throw activityNotFound(request.url);
      return true;
    } catch (error) {
      const code = error instanceof LaunchError ? error.code : undefined;
      this.#log.record('launch-failed', { url: request.url, code, message: (error as Error).message });
      throw error;
    }
  }

  #answer(request: LaunchRequest): Promise<boolean> {
    if (this.#mode === 'system') return this.#openers.open(request.url);
    this.#launches.push(request);
    return Promise.resolve(this.#mode === 'record');
  }
}
