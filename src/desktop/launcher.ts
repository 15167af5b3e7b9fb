import type { ChildProcess } from 'node:child_process';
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

/**
 * How long the desktop's opener may take to answer: a real hand-over to a browser or mail client
 * returns well within it, so one that has not is taken to hang, and is ended.
 */
export const OPENER_TIME_LIMIT_MS = 30_000;

/** How many of the desktop's openers may run at once; the rest wait their turn in order. */
export const OPENERS_AT_ONCE = 4;

/** The opener is no longer waited for: the run ended before it answered, or before its turn came. */
const launcherClosed = (url: string) => new LaunchError('LAUNCHER_CLOSED', `The run ended before the desktop's opener took ${url}.`);

/** One run of the desktop's opener on a URL: it answers whether it took it, or it is ended. */
class OpenerRun {
  readonly answer: Promise<boolean>;
  readonly #exited: Promise<void>;
  readonly #child: ChildProcess;
  /** Why the opener was ended, once it was: its launch fails with that once its process has exited. */
  #endedWith: LaunchError | undefined;

  constructor(url: string, timeLimitMs: number) {
    const { command, args } = desktopOpener();
    // The URL is one argument, never through a shell.
    const child = spawn(command, [...args, url], { stdio: 'ignore', shell: false });
    this.#child = child;
    this.#exited = new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    const timer = setTimeout(
      () => this.#end(new LaunchError('OPENER_TIMED_OUT', `The desktop's opener "${command}" did not answer within ${timeLimitMs} ms and was ended.`)),
      timeLimitMs,
    );
    this.answer = new Promise<boolean>((resolve, reject) => {
      child.once('error', (error) =>
        reject(new LaunchError('OPENER_UNAVAILABLE', `The desktop's opener "${command}" could not be started: ${error.message}`)),
      );
      child.once('exit', (code) => (this.#endedWith ? reject(this.#endedWith) : resolve(code === 0)));
    }).finally(() => clearTimeout(timer));
  }

  /** Ends the opener if it still runs; settles once its process has exited. */
  end(error: LaunchError): Promise<void> {
    this.#end(error);
    return this.#exited;
  }

  // Only the opener itself is ended: what it started may be the application that took the URL.
  #end(error: LaunchError): void {
    if (this.#child.exitCode !== null || this.#child.signalCode !== null) return;
    this.#endedWith ??= error;
    this.#child.kill('SIGKILL');
  }
}

/**
 * Hands URLs to the desktop's opener a few at a time, in the order they came, so that a page
 * that asks for a thousand launches cannot fork a thousand processes. Every launch is tried,
 * and answered, until the queue is closed.
 */
class OpenerQueue {
  readonly #waiting: { url: string; start: () => void; reject: (error: LaunchError) => void }[] = [];
  readonly #running = new Set<OpenerRun>();
  readonly #timeLimitMs: number;
  #closed = false;

  constructor(timeLimitMs: number) {
    this.#timeLimitMs = timeLimitMs;
  }

  open(url: string): Promise<boolean> {
    if (this.#closed) return Promise.reject(launcherClosed(url));
    return new Promise<boolean>((resolve, reject) => {
      const start = () => {
        const run = new OpenerRun(url, this.#timeLimitMs);
        this.#running.add(run);
        run.answer.then(resolve, reject).finally(() => {
          this.#running.delete(run);
          this.#next();
        });
      };
      this.#waiting.push({ url, start, reject });
      this.#next();
    });
  }

  /** Fails every launch still waiting, ends every opener still running, and settles once they have exited. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const { url, reject } of this.#waiting.splice(0)) reject(launcherClosed(url));
    await Promise.all([...this.#running].map((run) => run.end(new LaunchError('LAUNCHER_CLOSED', "The run ended before the desktop's opener answered."))));
  }

  #next(): void {
    while (!this.#closed && this.#running.size < OPENERS_AT_ONCE && this.#waiting.length > 0) this.#waiting.shift()?.start();
  }
}

export class DesktopUrlLauncher implements UrlLauncher {
  readonly #mode: LauncherMode;
  readonly #log: EventLog;
  readonly #launches: LaunchRequest[];
  readonly #openers: OpenerQueue;

  /** `launches` receives every request in `record` modes; tests may give the openers a shorter time limit. */
  constructor(mode: LauncherMode, log: EventLog, launches: LaunchRequest[], openerTimeLimitMs = OPENER_TIME_LIMIT_MS) {
    this.#mode = mode;
    this.#log = log;
    this.#launches = launches;
    this.#openers = new OpenerQueue(openerTimeLimitMs);
  }

  /** At the end of the run: every launch not yet answered fails, and no opener outlives the run. */
  close(): Promise<void> {
    return this.#openers.close();
  }

  async launch(request: LaunchRequest): Promise<true> {
    this.#log.record('launch', { url: request.url });
    try {
      if (!(await this.#answer(request))) throw activityNotFound(request.url);
      return true;
    } catch (error) {
      const code = error instanceof LaunchError ? error.code : null;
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
