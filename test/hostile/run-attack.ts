import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DesktopApp, DesktopAppOptions } from '../../src/desktop/index.ts';
import type { Teardown } from '../desktop/harness.ts';
import { startTestApp, tempAssets } from '../desktop/harness.ts';
import { startServer } from '../desktop/servers.ts';
import type { ChromiumTraces, HealthChecks } from './host-health.ts';
import { checkHealth, chromiumChildren, chromiumTraces, loggedOrNext, within } from './host-health.ts';

/** What a page posts on the channel once its attack is over: no command, so only logged. */
export const DONE_MESSAGE = 'attack done';

/** What an attack has at hand while it runs. */
export interface AttackContext {
  readonly app: DesktopApp;
  readonly traces: ChromiumTraces;
  /** The origin of a server on 127.0.0.1: a frame from there is of another origin than the page. */
  readonly origin: string;
  /** Keeps a figure of the attack for the suite's report. */
  figure(name: string, value: string | number): void;
}

/** One attack of a page on the host, or one fault of the machine under it. */
export interface Attack {
  readonly name: string;
  readonly kind: 'attack' | 'fault';
  /** Short enough for every test run; the others run in the stress suite. */
  readonly quick?: boolean;
  /** The packaged page; "ORIGIN" in it becomes the other origin. */
  readonly page: string;
  /** Pages that the other origin serves, by path. */
  readonly served?: Record<string, string>;
  /** Requests of the other origin answered by code, by path. */
  readonly routes?: Record<string, (request: IncomingMessage, response: ServerResponse) => void>;
  readonly options?: DesktopAppOptions;
  /** Waits for the page-finished event first unless false: a page may never finish. */
  readonly waitForLoad?: boolean;
  /**
   * What the attack does once the page is up; resolves when it has done its worst. Without it,
   * the page's own script attacks and posts DONE_MESSAGE when it has.
   */
  readonly run?: (context: AttackContext, teardown: Teardown) => Promise<void>;
  /** How long the first load and the attack may each take: 30 s unless said. */
  readonly timeoutMs?: number;
  /** What must hold right after the attack, besides the health check. */
  readonly expect?: (context: AttackContext) => void | Promise<void>;
  readonly health?: HealthChecks;
  /** What must hold once the run has ended, after the health check. */
  readonly afterEnd?: (context: AttackContext) => void | Promise<void>;
}

/** How the host held: the time it took to recover, and the figures the attack kept. */
export interface Held {
  readonly recoveryMs: number;
  readonly figures: readonly string[];
  /** How many temporary folders of the run were found gone at its end. */
  readonly foldersChecked: number;
}

function serve(attack: Attack): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const route = attack.routes?.[path];
    if (route) return route(request, response);
    const body = attack.served?.[path];
    if (body === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  };
}

/** Runs the attack on a fresh app and checks the host's health after it; resolves with how it held. */
export async function runAttack(attack: Attack, teardown: Teardown): Promise<Held> {
  const server = await startServer(teardown, { handle: serve(attack) });
  const assets = await tempAssets(teardown, { 'index.html': attack.page.replaceAll('ORIGIN', server.origin) });
  const before = chromiumChildren();
  // Some attacks make the host log errors (a crashed renderer, a failing sink); the health check judges the host instead.
  const app = await startTestApp(teardown, { assets, ...attack.options }, { noErrors: false });
  const traces = await chromiumTraces(before);
  const figures: string[] = [];
  const context: AttackContext = { app, traces, origin: server.origin, figure: (name, value) => figures.push(`${name}: ${value}`) };
  const timeoutMs = attack.timeoutMs ?? 30_000;
  if (attack.waitForLoad ?? true) await within('the first load', app.firstEvent('page-finished'), timeoutMs);
  const attacked = attack.run ? attack.run(context, teardown) : loggedOrNext(app, 'message', (event) => event.text === DONE_MESSAGE);
  await within('the attack', attacked, timeoutMs);
  await attack.expect?.(context);
  const recoveryMs = await checkHealth(app, context.traces, attack.health);
  await attack.afterEnd?.(context);
  return { recoveryMs, figures, foldersChecked: traces.folders.length };
}
