import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { DesktopApp } from '../../src/desktop/index.ts';
import type { Teardown } from './harness.ts';
import { E2E, startTestApp, tempAssets } from './harness.ts';

const PAGE = '<!doctype html><title>storage</title><p>stored</p>';
const COOKIE_URL = 'http://127.0.0.1/';

/** Writes one item of each kind the web content keeps: localStorage, IndexedDB, and a cookie in the web view's jar. */
async function store(app: DesktopApp, value: string): Promise<void> {
  await app.content.evaluate(async (written) => {
    localStorage.setItem('kept', written);
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open('kept', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('items');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const transaction = opening.result.transaction('items', 'readwrite');
        transaction.objectStore('items').put(written, 'kept');
        transaction.oncomplete = () => {
          opening.result.close();
          resolve();
        };
        transaction.onerror = () => reject(transaction.error);
      };
    });
  }, value);
  // One that lasts a day: a session cookie is not meant to outlast the browser.
  await app.content.context().addCookies([{ name: 'kept', value, url: COOKIE_URL, expires: Date.now() / 1000 + 86_400 }]);
}

/** What the web content finds of each kind; null where it finds nothing. */
async function stored(app: DesktopApp): Promise<{ localStorage: string | null; indexedDB: string | null; cookie: string | null }> {
  const page = await app.content.evaluate(async () => {
    const fromDatabase = await new Promise<string | null>((resolve, reject) => {
      const opening = indexedDB.open('kept', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('items');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const reading = opening.result.transaction('items').objectStore('items').get('kept');
        reading.onsuccess = () => {
          opening.result.close();
          resolve((reading.result as string | undefined) ?? null);
        };
        reading.onerror = () => reject(reading.error);
      };
    });
    return { localStorage: localStorage.getItem('kept'), indexedDB: fromDatabase };
  });
  const cookie = (await app.content.context().cookies(COOKIE_URL)).find((candidate) => candidate.name === 'kept');
  return { ...page, cookie: cookie?.value ?? null };
}

const NOTHING = { localStorage: null, indexedDB: null, cookie: null };
const KEPT = (value: string) => ({ localStorage: value, indexedDB: value, cookie: value });

async function dataFolder(t: Teardown): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'sorvane-veltrosan-data-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

describe("the web content's stored data", () => {
  test('is there after a --watch reload and after a crash restart, as a phone keeps it across restarts of the app', E2E, async (t) => {
    const assets = await tempAssets(t, { 'index.html': PAGE });
    // The crash is logged as an error.
    const app = await startTestApp(t, { assets, watch: true }, { noErrors: false });
    await app.firstEvent('page-finished');
    await store(app, 'before');
    const reloaded = app.waitForEvent('page-finished');
    await writeFile(join(assets, 'index.html'), `${PAGE}<p>changed</p>`);
    await reloaded;
    assert.deepEqual(await stored(app), KEPT('before'));

    const restarted = app.waitForEvent('page-finished');
    const session = await app.content.context().newCDPSession(app.content);
    await session.send('Page.crash').catch(() => undefined);
    await restarted;
    assert.deepEqual(await stored(app), KEPT('before'));
  });

  test('is kept in a --data folder from run to run, and a run without one starts as a fresh install', { timeout: 40_000 }, async (t) => {
    const assets = await tempAssets(t, { 'index.html': PAGE });
    const data = await dataFolder(t);
    const runs: [what: string, data: string | undefined, finds: ReturnType<typeof KEPT> | typeof NOTHING][] = [
      ['the first run with the folder', data, NOTHING],
      ['the next run with the folder', data, KEPT('first')],
      ['a run without a folder', undefined, NOTHING],
      ['a second run without a folder', undefined, NOTHING],
    ];
    for (const [what, folder, finds] of runs) {
      const app = await startTestApp(t, { assets, data: folder });
      await app.firstEvent('page-finished');
      assert.deepEqual(await stored(app), finds, what);
      await store(app, 'first');
      await app.close();
    }
  });
});
