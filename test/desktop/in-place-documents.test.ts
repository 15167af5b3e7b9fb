/*
 * Checks what becomes of the history and of back when a page sends the view to about:blank or
 * about:srcdoc, addresses that need no request. Each test starts its own app and reaches a second
 * page by a link, so the history holds two entries before that page's script moves on. A move to
 * about:blank gives a new document, which replaces an entry or adds one; a move to about:srcdoc
 * must leave the second page where it was.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DesktopApp } from '../../src/desktop/index.ts';
import type { Teardown } from './harness.ts';
import { E2E, ofType, startTestApp, tempAssets } from './harness.ts';

/** The app on index.html with a link to second.html, whose body is given; resolves once second.html has finished. */
async function onSecondPage(t: Teardown, second: string): Promise<DesktopApp> {
  const assets = await tempAssets(t, { 'index.html': '<a id="second" href="second.html">second</a>', 'second.html': second });
  const app = await startTestApp(t, { assets });
  await app.firstEvent('page-finished');
  const finished = app.waitForEvent('page-finished', (event) => event.url.endsWith('/second.html'));
  await app.content.click('#second');
  await finished;
  return app;
}

/** Back from here lands on index.html, and the document before it there is the first: history.length is as given. */
async function backLandsOnIndex(app: DesktopApp): Promise<void> {
  // The wait starts before back() so that the page's finish cannot slip past it.
  const home = app.waitForEvent('page-finished');
  app.back();
  assert.match((await home).url, /\/index\.html$/);
}

describe('documents that stay in the view without a request', () => {
  for (const [name, script] of [
    ['location.replace to about:blank', "location.replace('about:blank')"],
    ['location.replace to about:blank with a query', "location.replace('about:blank?x')"],
    ['navigation.navigate with replace', "navigation.navigate('about:blank', { history: 'replace' })"],
  ] as const) {
    test(`${name} replaces the entry: back leaves for the page before`, E2E, async (t) => {
      // A double quote would end the onclick attribute, so it is escaped; single quotes pass
      // through.
      const app = await onSecondPage(t, `<button id="go" onclick="${script.replaceAll('"', '&quot;')}">go</button>`);
      const blank = app.waitForEvent('page-finished', (event) => event.url.startsWith('about:blank'));
      await app.content.click('#go');
      await blank;
      // Still two entries: the blank document took the place of second.html, where an added entry
      // would make 3.
      assert.equal(await app.content.evaluate(() => history.length), 2);
      await backLandsOnIndex(app);
    });
  }

  test('location.href to about:blank adds an entry, and back returns to the page that left', E2E, async (t) => {
    const app = await onSecondPage(t, `<button id="go" onclick="location.href = 'about:blank'">go</button>`);
    const blank = app.waitForEvent('page-finished', (event) => event.url === 'about:blank');
    await app.content.click('#go');
    await blank;
    // The entries are index.html, second.html and about:blank, so one step back is second.html.
    assert.equal(await app.content.evaluate(() => history.length), 3);
    const back = app.waitForEvent('page-finished');
    app.back();
    assert.match((await back).url, /\/second\.html$/);
  });

  for (const [name, script] of [
    ['location.href', "location.href = 'about:srcdoc'"],
    ['location.replace with a query', "location.replace('about:srcdoc?x')"],
    ['navigation.navigate with a fragment', "navigation.navigate('about:srcdoc#y')"],
  ] as const) {
    test(`about:srcdoc by ${name} leaves the main frame where it is, with no error page`, E2E, async (t) => {
      const app = await onSecondPage(t, `<button id="go" onclick="${script}">go</button>`);
      const offered = app.waitForEvent('navigation', (event) => event.url.startsWith('about:srcdoc'));
      await app.content.click('#go');
      await offered;
      // The next navigation's offer comes after whatever the srcdoc one did.
      const next = app.waitForEvent('launch');
      // This address goes out as a launch and leaves the page in place, so it marks a point in
      // time without disturbing what is checked next.
      await app.content.evaluate(() => (location.href = 'https://example.test/after'));
      await next;
      assert.match(app.content.url(), /\/second\.html$/);
      // Cut down to file names; an error page that finished would add a third.
      assert.deepEqual(ofType(app, 'page-finished').map((event) => event.url.replace(/^.*\//, '')), ['index.html', 'second.html']);
      assert.equal(await app.content.evaluate(() => history.length), 2);
      await backLandsOnIndex(app);
    });
  }

  test('a page that goes to about:srcdoc as it loads stays, and back leaves it once', E2E, async (t) => {
    const app = await onSecondPage(t, `<script>location.href = 'about:srcdoc';</script><p>second</p>`);
    // firstEvent, since the script ran during the load and its navigation may already be past when
    // onSecondPage returns.
    await app.firstEvent('navigation', (event) => event.url === 'about:srcdoc');
    await backLandsOnIndex(app);
    // One offer in all, so the page neither retried the address nor ran its script again on the
    // way back.
    assert.deepEqual(ofType(app, 'navigation').filter((event) => event.url === 'about:srcdoc').length, 1);
  });
});
