import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { assetsFrom, E2E, fixture, startTestApp } from './harness.ts';
import { startServer } from './servers.ts';

const pages = fixture('back', 'pages');

/** Whether a promise settles within a moment. */
/** Whether the app has closed, asked after a later event that a close would have come before. */
function closedYet(app: DesktopApp): () => boolean {
  let closed = false;
  void app.closed.then(() => (closed = true));
  return () => closed;
}

const backActions = (app: DesktopApp) => app.events.filter((event) => event.type === 'back').map((event) => event.action);

async function navigate(app: DesktopApp, selector: string): Promise<void> {
  const finished = app.waitForEvent('page-finished');
  await app.content.click(selector);
  await finished;
}

/** The app closed: `closed` settled, the run ended for that reason, and Chromium is gone. */
async function assertClosedByApp(app: DesktopApp): Promise<void> {
  await app.closed;
  assert.equal(await app.ended, 'app-closed');
  assert.equal(app.content.context().browser()?.isConnected(), false);
}

describe('back action', () => {
  test('with only the packaged page in history, back closes the app', E2E, async (t) => {
    const app = await startTestApp(t, { assets: pages });
    await app.firstEvent('page-finished');
    app.back();
    await assertClosedByApp(app);
    assert.deepEqual(backActions(app), ['close']);
  });

  test('after a local navigation back returns and runs the page-load script again; the next back closes', E2E, async (t) => {
    const app = await startTestApp(t, { assets: pages });
    await app.firstEvent('page-finished');
    await navigate(app, '#second');
    const closed = closedYet(app);

    const returned = app.waitForEvent('page-finished');
    const script = app.waitForEvent('script');
    app.back();
    assert.match(String((await returned).url), /\/index\.html$/);
    await script;
    // A close would have come before a page of the app that loads after it.
    await navigate(app, '#second');
    assert.equal(closed(), false);
    const again = app.waitForEvent('page-finished');
    app.back();
    await again;

    app.back();
    await assertClosedByApp(app);
    assert.deepEqual(backActions(app), ['go-back', 'go-back', 'close']);
  });

  test('a page that replaces itself keeps its entry count, and back leaves it for the page before', E2E, async (t) => {
    const app = await startTestApp(t, { assets: pages });
    const indexUrl = String((await app.firstEvent('page-finished')).url);
    const replaced = app.waitForEvent('page-finished', (event) => String(event.url).endsWith('/second.html'));
    await app.content.click('#replacing');
    await replaced;
    assert.equal(await app.content.evaluate(() => history.length), 2);

    const home = app.waitForEvent('page-finished');
    app.back();
    assert.equal((await home).url, indexUrl);
    app.back();
    await assertClosedByApp(app);
    assert.deepEqual(backActions(app), ['go-back', 'close']);
  });

  test('a link sent to an external application is not in history', E2E, async (t) => {
    const app = await startTestApp(t, { assets: pages });
    await app.firstEvent('page-finished');
    const launched = app.waitForEvent('launch');
    await app.content.click('#outside');
    assert.equal((await launched).url, 'https://example.org/');
    app.back();
    await assertClosedByApp(app);
  });

  test('back before the first page has finished follows the web view: no earlier entry, so the app closes', E2E, async (t) => {
    let release = () => {};
    let requested = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const loading = new Promise<void>((resolve) => (requested = resolve));
    const server = await startServer(t, {
      root: fixture('back'),
      routes: {
        '/held.png': (_request, response) => {
          requested();
          void held.then(() => response.writeHead(204).end());
        },
      },
    });
    t.after(release);
    const app = await startTestApp(t, {
      assets: await assetsFrom(t, fixture('back', 'held'), { __HELD_URL__: `${server.url}held.png` }),
    });
    await loading;
    app.back();
    await assertClosedByApp(app);
    assert.equal(app.events.filter((event) => event.type === 'page-finished').length, 0);
  });

  test('two back actions in quick succession each act on their own answer', E2E, async (t) => {
    const app = await startTestApp(t, { assets: pages });
    await app.firstEvent('page-finished');
    await navigate(app, '#second');

    // Both ask before either has stepped back, so both hear "yes" and both step back.
    const closed = closedYet(app);
    const returned = app.waitForEvent('page-finished', (event) => String(event.url).endsWith('/index.html'));
    app.back();
    app.back();
    await returned;
    assert.match(app.content.url(), /\/index\.html$/);
    // Whatever the two backs did comes before a page of the app that loads after them.
    await navigate(app, '#second');
    assert.deepEqual(backActions(app), ['go-back', 'go-back']);
    assert.equal(closed(), false);
  });

  test('the navigation bar back button, Escape and Alt+Left are the system back action', E2E, async (t) => {
    const app = await startTestApp(t, { assets: pages });
    await app.firstEvent('page-finished');
    const inputs: [string, () => Promise<void>][] = [
      ['back button', () => app.device.click('button[data-action=back]')],
      ['Escape', () => app.device.keyboard.press('Escape')],
      ['Alt+Left', () => app.device.keyboard.press('Alt+ArrowLeft')],
    ];
    for (const [name, press] of inputs) {
      await navigate(app, '#second');
      const returned = app.waitForEvent('page-finished');
      await press();
      assert.match(String((await returned).url), /\/index\.html$/, name);
    }
    assert.deepEqual(backActions(app), ['go-back', 'go-back', 'go-back']);
    await app.device.keyboard.press('Escape');
    await assertClosedByApp(app);
  });
});
