import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import type { LoggedEvent } from '../../src/desktop/event-log.ts';
import type { EventOf, EventType } from '../../src/desktop/events.ts';
import type { DesktopApp, DesktopAppOptions } from '../../src/desktop/index.ts';
import { startDesktopApp } from '../../src/desktop/index.ts';

/** Something that runs clean-up when a test or suite ends: a `TestContext`, or `{ after }` of node:test. */
export interface Teardown {
  after(fn: () => unknown): void;
}

/** Options for an end-to-end test: a hung wait fails the test instead of the whole run. */
export const E2E = { timeout: 20_000 } as const;

export const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));

/** A folder under test/fixtures/. */
export function fixture(...parts: string[]): string {
  return join(FIXTURES, ...parts);
}

/** What the teardown of a test app checks besides closing it. */
export interface TestAppChecks {
  /**
   * The app logged no `error` event from its start to the end of its close; the test fails
   * otherwise. On unless a test expects errors (and then asserts the ones it expects).
   */
  readonly noErrors?: boolean;
}

/**
 * Starts the app headless with a recording launcher on an assets folder (the one holding
 * index.html); it is closed when the test ends, whether it passed or not.
 */
export async function startTestApp(t: Teardown, options: DesktopAppOptions, checks: TestAppChecks = {}): Promise<DesktopApp> {
  const app = await startDesktopApp({ headless: true, launcher: 'record', ...options });
  t.after(async () => {
    await app.close();
    if (checks.noErrors ?? true) assert.deepEqual(ofType(app, 'error').map((event) => event.message), [], 'the app logged no error');
  });
  return app;
}

/** The logged events of one type, in order. */
export const ofType = <T extends EventType>({ events }: { readonly events: readonly LoggedEvent[] }, type: T): EventOf<T>[] =>
  events.filter((event): event is EventOf<T> => event.type === type);

/** The URLs the app has launched, in order. */
export const launchedUrls = (app: DesktopApp): string[] => app.launches.map((launch) => launch.url);

/** A temporary assets folder holding the given files (paths relative to it); removed at teardown. */
export async function tempAssets(t: Teardown, files: Record<string, string | Uint8Array>): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'sorvane-veltrosan-assets-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), content);
  }
  return folder;
}

/**
 * A temporary copy of a fixture folder with placeholders replaced in its text files (for URLs
 * that name a server's port); removed at teardown.
 */
export async function assetsFrom(t: Teardown, folder: string, replacements: Record<string, string>): Promise<string> {
  const files: Record<string, string> = {};
  for (const name of await readdir(folder)) {
    let text = await readFile(join(folder, name), 'utf8');
    for (const [placeholder, value] of Object.entries(replacements)) text = text.replaceAll(placeholder, value);
    files[name] = text;
  }
  return tempAssets(t, files);
}

/** A decoded PNG with its pixels as 0xAARRGGBB. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  pixel(x: number, y: number): number;
}

export function readPng(buffer: Buffer): Picture {
  const png = PNG.sync.read(buffer);
  return {
    width: png.width,
    height: png.height,
    pixel(x, y) {
      const at = (png.width * y + x) * 4;
      const [r = 0, g = 0, b = 0, a = 0] = png.data.subarray(at, at + 4);
      return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
    },
  };
}

/** The brightest grey level in the area: for light icons on a dark bar, its darkest channel counts. */
export function brightest(picture: Picture, x0: number, x1: number, y0: number, y1: number): number {
  let max = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const p = picture.pixel(x, y);
      max = Math.max(max, Math.min((p >> 16) & 0xff, (p >> 8) & 0xff, p & 0xff));
    }
  }
  return max;
}

/** Polls `check` until its value is `wanted`, then gives that value; fails with the last one seen once the time is up. */
export async function until<T>(check: () => T | Promise<T>, wanted: (value: T) => boolean, what: string, withinMs = 5_000): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const value = await check();
    if (wanted(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; last seen ${JSON.stringify(value)}.`);
    await sleep(50);
  }
}
