import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { fixture, ofType, startTestApp } from './harness.ts';

const GAVE_UP = /crashed 4 times in a row/;

/** The web view's page of a start after `last`, once it has loaded; undefined when none comes within the time. */
async function nextLoadedContent(app: DesktopApp, last: Page | undefined, withinMs: number): Promise<Page | undefined> {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    let page: Page | undefined;
    try {
      page = app.content;
    } catch {
      // Between two starts there is no web view.
    }
    if (page && page !== last && !page.isClosed()) {
      const loaded = await page.evaluate(() => location.protocol === 'file:' && document.readyState === 'complete').catch(() => false);
      if (loaded) return page;
    }
    await sleep(20);
  }
  return undefined;
}

test('a web view whose renderer crashes at every load starts again after growing pauses, then no more; back closes the app', { timeout: 60_000 }, async (t) => {
  const app = await startTestApp(t, { assets: fixture('startup', 'plain') }, { noErrors: false });
  const crashedAt: number[] = [];
  const gaps: number[] = [];
  let last: Page | undefined;
  // Each start's page is crashed as soon as it has loaded, as by content that crashes its renderer every time.
  for (let crash = 0; crash < 8; crash++) {
    const page = await nextLoadedContent(app, last, 10_000);
    if (!page) break;
    if (crashedAt.length > 0) gaps.push(Date.now() - crashedAt.at(-1)!);
    last = page;
    const session = await page.context().newCDPSession(page);
    crashedAt.push(Date.now());
    await session.send('Page.crash').catch(() => undefined);
  }
  assert.equal(crashedAt.length, 4, 'crashes before the app stops starting again');
  // Nothing starts again, however long one waits.
  assert.equal(await nextLoadedContent(app, last, 3_000), undefined);
  const errors = ofType(app, 'error').map((event) => String(event.message));
  assert.equal(errors.filter((message) => GAVE_UP.test(message)).length, 1, errors.join('\n'));
  // The pauses double with each crash in a row: 1 s, 2 s, 4 s.
  assert.ok(gaps[0]! >= 1_000 && gaps[1]! >= 2_000 && gaps[2]! >= 4_000, `the gaps between crash and start: ${gaps.join(', ')} ms`);

  app.back();
  await app.closed;
  assert.deepEqual(ofType(app, 'back').at(-1)?.action, 'close');
});
