import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { LoggedEvent } from '../../src/desktop/event-log.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { assetsFrom, E2E, fixture, startTestApp, type Teardown, type TestAppChecks } from './harness.ts';
import { fixedBodies, startServer } from './servers.ts';

/** Resolves once the page-load script that follows a page-finished event has been sent. */
async function pageLoadScriptAfter(app: DesktopApp, finished: LoggedEvent): Promise<void> {
  const sent = app.events.slice(app.events.indexOf(finished)).some((event) => event.type === 'script');
  if (!sent) await app.waitForEvent('script');
}

/** The app on the busy pages' index, which, like each of them, embeds a frame of another origin. */
async function startOnBusyPages(t: Teardown, checks?: TestAppChecks): Promise<{ app: DesktopApp; indexUrl: string }> {
  const frames = await startServer(t, { handle: fixedBodies({ '/frame.html': { type: 'text/html', body: '<p>frame</p>' } }) });
  const assets = await assetsFrom(t, fixture('busy'), { __FRAME_URL__: `${frames.origin}/frame.html` });
  const app = await startTestApp(t, { assets }, checks);
  return { app, indexUrl: String((await app.firstEvent('page-finished')).url) };
}

async function openBusyPage(app: DesktopApp, page: string): Promise<void> {
  const finished = app.waitForEvent('page-finished', (event) => String(event.url).endsWith(`/${page}.html`));
  await app.content.click(`#${page}`);
  await pageLoadScriptAfter(app, await finished);
}

test('a page whose scripts never return holds up no back action', { timeout: 40_000 }, async (t) => {
  const { app, indexUrl } = await startOnBusyPages(t);

  for (const page of ['set-dist', 'busy-at-load', 'pagehide']) {
    await t.test(page, async () => {
      await openBusyPage(app, page);
      const home = app.waitForEvent('page-finished', (event) => event.url === indexUrl);
      app.back();
      await home;
    });
  }
  // Every back still acts: with no earlier entry, this one closes the app.
  app.back();
  assert.equal(await app.ended, 'app-closed');
  assert.deepEqual(
    app.events.filter((event) => event.type === 'back').map((event) => event.action),
    ['go-back', 'go-back', 'go-back', 'close'],
  );
});

test('back is answered within a second behind a page that has started to leave and then stays busy', E2E, async (t) => {
  const { app } = await startOnBusyPages(t);
  const leaving = app.waitForEvent('navigation', (event) => String(event.url).endsWith('/left.html'));
  // Not waited on: Playwright would wait for the navigation that the busy page holds up.
  await app.content.click('#leaving-busy', { noWaitAfter: true });
  await leaving;
  const asked = performance.now();
  const answered = app.waitForEvent('back');
  app.back();
  const answer = await answered;
  assert.ok(performance.now() - asked < 1_000, `answered after ${Math.round(performance.now() - asked)} ms`);
  assert.equal(answer.action, 'go-back');
  assert.deepEqual(app.events.filter((event) => event.type === 'error'), []);
});

test('closing the app while its page is busy for good waits on no step of it', E2E, async (t) => {
  const { app } = await startOnBusyPages(t, { noErrors: true });
  await openBusyPage(app, 'set-dist');
  await app.close();
  assert.equal(await app.ended, 'close-called');
});
