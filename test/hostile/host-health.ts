import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DesktopApp, EndReason } from '../../src/desktop/index.ts';
import type { LoggedEvent } from '../../src/desktop/event-log.ts';
import type { EventOf, EventType } from '../../src/desktop/events.ts';
import { chromiumFolders, commandLine, descendants, isRunning, processTable } from '../desktop/processes.ts';

/** How long one step of the health check may take: generous, since other runs share the machine. */
const STEP_MS = 15_000;

/** The promise, or a failure naming the step once the time is up. */
export async function within<T>(step: string, promise: Promise<T>, ms = STEP_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${step}: no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The Chromium main processes started by this process. */
export function chromiumChildren(): number[] {
  return processTable()
    .filter(([pid, ppid]) => ppid === process.pid && commandLine(pid).some((arg) => arg.startsWith('--user-data-dir=')))
    .map(([pid]) => pid);
}

/** One app's Chromium: its processes and the temporary folders it runs with. */
export interface ChromiumTraces {
  readonly main: number;
  readonly processes: readonly number[];
  readonly folders: readonly string[];
}

/** What the Chromium started after `before` was taken runs as and with. */
export async function chromiumTraces(before: readonly number[]): Promise<ChromiumTraces> {
  const [main, ...others] = chromiumChildren().filter((pid) => !before.includes(pid));
  assert.ok(main !== undefined && others.length === 0, 'one new Chromium runs for the app');
  return { main, processes: [main, ...descendants(main)], folders: Object.values(await chromiumFolders(main)) };
}

/** Resolves once a matching event is logged: one logged already, or else the next. */
export async function loggedOrNext<T extends EventType>(app: DesktopApp, type: T, predicate: (event: EventOf<T>) => boolean): Promise<void> {
  await app.firstEvent(type, predicate);
}

const ofType = (app: DesktopApp, type: 'launch' | 'navigation', url: string): LoggedEvent[] =>
  app.events.filter((event) => event.type === type && event.url === url);

/** What a health check asks of the host after an attack; every part by default. */
export interface HealthChecks {
  /** A link of the page's main frame still launches, once. */
  readonly link?: boolean;
  /** The system back action is still answered. */
  readonly back?: boolean;
  /** What the run ends with once it is closed. */
  readonly ended?: EndReason;
}

let sentinels = 0;

/** The main frame navigates to a new https URL; resolves once the host has launched it. */
async function linkLaunchesOnce(app: DesktopApp): Promise<void> {
  const url = `https://health.example.test/${++sentinels}`;
  const launched = app.waitForEvent('launch', (event) => event.url === url);
  await within('a link from the page', app.content.evaluate(`location.href = ${JSON.stringify(url)}`));
  await within('the link is launched', launched);
  // A second link, launched after the first: by then a doubled first launch would show.
  const next = `https://health.example.test/${++sentinels}`;
  const nextLaunched = app.waitForEvent('launch', (event) => event.url === next);
  await app.content.evaluate(`location.href = ${JSON.stringify(next)}`);
  await within('the second link is launched', nextLaunched);
  assert.equal(ofType(app, 'launch', url).length, 1, 'the link is launched once');
}

/**
 * The system back action is answered and carried out: with an earlier entry, the web view shows
 * it (a document of its own has finished, or the same document shows the entry's URL); with none,
 * the app has closed. Resolves with the answer.
 */
export async function backCarriedOut(app: DesktopApp): Promise<string> {
  const answered = app.waitForEvent('back');
  const finished = app.waitForEvent('page-finished');
  finished.catch(() => undefined);
  const leaving = app.content.url();
  app.back();
  const { action } = await within('back is answered', answered);
  if (action === 'close') await within('back closes the app', app.closed);
  else if (action === 'go-back') await within('back shows the entry before', Promise.race([finished, urlChanged(app, leaving)]));
  else assert.fail(`back did ${action}`);
  return action;
}

/** Resolves once the main frame shows another URL than the one given. */
async function urlChanged(app: DesktopApp, url: string): Promise<void> {
  while (app.content.url() === url) await sleep(20);
}

/**
 * After an attack: a link still launches once, back is answered, close resolves, and no Chromium
 * process or temporary folder of the run is left. Resolves with how long that took.
 */
export async function checkHealth(app: DesktopApp, traces: ChromiumTraces, checks: HealthChecks = {}): Promise<number> {
  const start = performance.now();
  if (checks.link ?? true) await linkLaunchesOnce(app);
  if (checks.back ?? true) await backCarriedOut(app);
  await within('close', app.close());
  const reason = await within('the end of the run', app.ended);
  if (checks.ended) assert.equal(reason, checks.ended);
  assert.deepEqual(traces.processes.filter(isRunning), [], 'no Chromium process is left');
  assert.deepEqual(traces.folders.filter((folder) => existsSync(folder)), [], 'no temporary folder is left');
  return performance.now() - start;
}
