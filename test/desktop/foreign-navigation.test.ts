import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { assetsFrom, E2E, fixture, launchedUrls, ofType, startTestApp, type Teardown } from './harness.ts';
import { startServer } from './servers.ts';

const FOREIGN = fixture('foreign');
const STATUS_BAR = 24;

/** The app on the packaged page, whose frame (of another origin, or a packaged one) does `action` on a tap. */
async function startWithFrame(t: Teardown, frame: 'cross-origin' | 'packaged', action: string): Promise<DesktopApp> {
  const server = await startServer(t, { root: FOREIGN });
  const base = frame === 'cross-origin' ? server.url : '';
  const assets = await assetsFrom(t, FOREIGN, { __FRAME_URL__: `${base}frame.html?action=${encodeURIComponent(action)}` });
  const app = await startTestApp(t, { assets });
  await app.firstEvent('page-finished');
  await app.content.frameLocator('#frame').locator('#go').waitFor();
  return app;
}

/** One real tap through the device window on the frame's button. */
async function tapFrameButton(app: DesktopApp): Promise<void> {
  const box = await app.content.frameLocator('#frame').locator('#go').boundingBox();
  assert.ok(box);
  await app.device.mouse.click(box.x + box.width / 2, STATUS_BAR + box.y + box.height / 2);
}

const offered = (app: DesktopApp, prefix: string) =>
  app.waitForEvent('navigation', (event) => String(event.url).startsWith(prefix));

/** The first offer of a URL with the prefix: one made already, or else the next. */
function firstOffered(app: DesktopApp, prefix: string): Promise<unknown> {
  const made = ofType(app, 'navigation').some((event) => String(event.url).startsWith(prefix));
  return made ? Promise.resolve() : offered(app, prefix);
}

/** A local navigation and its end: whatever the tap started is over by then. */
async function goToSecond(app: DesktopApp): Promise<void> {
  const second = app.waitForEvent('page-finished', (event) => String(event.url).endsWith('/second.html'));
  // Not waited for long: a page of another's in the main frame has no such link.
  await app.content.click('#second', { timeout: 5_000 });
  await second;
}

describe('a frame that puts its own document in the main frame', () => {
  for (const frame of ['cross-origin', 'packaged'] as const) {
    test(`a ${frame} frame's blob: document is offered, prevented, serves nothing of the host's, and is left`, E2E, async (t) => {
      const app = await startWithFrame(t, frame, 'blob');
      const indexUrl = app.content.url();
      const request = offered(app, 'blob:');
      await tapFrameButton(app);
      assert.equal((await request).decision, 'prevent');
      await app.content.waitForURL(indexUrl);
      await goToSecond(app);

      assert.deepEqual(launchedUrls(app), []);
      assert.ok(ofType(app, 'message').every((event) => event.delivered === false));
      const finished = ofType(app, 'page-finished').map((event) => String(event.url));
      assert.deepEqual(finished.filter((url) => url.startsWith('blob:')), [], 'no page-load script for the blob: document');
      // Back steps over whatever the blob: document left in history.
      const home = app.waitForEvent('page-finished', (event) => event.url === indexUrl);
      app.back();
      await home;
      app.back();
      await app.closed;
    });
  }

  test("a popup's about:blank in the main frame is loaded anew by the host, so the popup cannot use the channel", E2E, async (t) => {
    const app = await startWithFrame(t, 'cross-origin', 'popup');
    const request = offered(app, 'about:blank');
    const blank = app.waitForEvent('page-finished', (event) => event.url === 'about:blank');
    const popup = app.waitForEvent('page-request', (event) => event.kind === 'new-window');
    await tapFrameButton(app);
    await popup;
    assert.equal((await request).decision, 'navigate');
    await blank;
    assert.equal(await app.content.evaluate(() => origin), 'null', "the host's own document, of no origin a frame has");
    assert.deepEqual(launchedUrls(app), []);
    assert.ok(ofType(app, 'message').every((event) => event.delivered === false));
  });

  test('a popup that keeps the about:blank it put on top busy for good does not hold the main frame', E2E, async (t) => {
    const app = await startWithFrame(t, 'cross-origin', 'popup-loop');
    const blank = app.waitForEvent('page-finished', (event) => event.url === 'about:blank');
    await tapFrameButton(app);
    await blank;
    assert.equal(await app.content.evaluate(() => origin), 'null', "the host's own document, of no origin a frame has");
    const home = app.waitForEvent('page-finished', (event) => String(event.url).endsWith('/index.html'));
    app.back();
    await home;
    assert.deepEqual(launchedUrls(app), []);
  });
});

describe('a frame that would make a data: document the app\'s page', () => {
  const dataUrl = `data:text/html,${encodeURIComponent('<script>VeltrosanHost.postMessage("open:https://example.test/from-data")</script>')}`;
  const cases: [name: string, action: string, tap: boolean][] = [
    ['a data: download, with no tap', 'data-download', false],
    ['top.location set to a data: URL, after a tap', dataUrl, true],
    ['a form aimed at the top window with a data: action, after a tap', 'data-form', true],
  ];
  for (const [name, action, tap] of cases) {
    test(`${name}: offered, and the packaged page stays, launching nothing`, E2E, async (t) => {
      const app = await startWithFrame(t, 'cross-origin', action);
      const indexUrl = app.content.url();
      if (tap) await tapFrameButton(app);
      await firstOffered(app, 'data:');
      await goToSecond(app);

      assert.deepEqual(launchedUrls(app), []);
      assert.ok(ofType(app, 'message').every((event) => event.delivered === false));
      const finished = ofType(app, 'page-finished').map((event) => String(event.url));
      assert.deepEqual(finished, [indexUrl, indexUrl.replace(/index\.html$/, 'second.html')]);
    });
  }
});

describe('a frame that sets the main frame to an external scheme', () => {
  test('the URL is offered; mailto is launched; the page still takes taps and keys', E2E, async (t) => {
    const app = await startWithFrame(t, 'cross-origin', 'about:blank#unused');
    const cases: [url: string, launched: string[]][] = [
      ['mailto:someone@example.test', ['mailto:someone@example.test']],
      ['tel:+15551234', []],
      ['sms:+15551234', []],
      ['intent://scan/#Intent;scheme=zxing;end', []],
      ['web+unknown:thing', []],
    ];
    const indexUrl = app.content.url();
    const frameUrl = await app.content.locator('#frame').getAttribute('src');
    assert.ok(frameUrl);
    for (const [url, launched] of cases) {
      await t.test(url, async () => {
        const frameSrc = frameUrl.replace(/\?action=.*$/, `?action=${encodeURIComponent(url)}`);
        await app.content.locator('#frame').evaluate((frame: HTMLIFrameElement, src) => (frame.src = src), frameSrc);
        await app.content.frameLocator('#frame').locator('#go').waitFor();
        await app.content.waitForFunction(() => (document.getElementById('frame') as HTMLIFrameElement).contentWindow?.length === 0);
        const before = app.launches.length;
        const request = offered(app, url);
        await tapFrameButton(app);
        assert.equal((await request).decision, 'prevent');
        assert.deepEqual(launchedUrls(app).slice(before), launched);

        await app.content.fill('#field', '');
        const field = await app.content.locator('#field').boundingBox();
        assert.ok(field);
        await app.device.mouse.click(field.x + 5, STATUS_BAR + field.y + 5);
        await app.device.keyboard.type('typed');
        // The device window hands each key on without waiting for the page to take it.
        await app.content.waitForFunction(() => (document.getElementById('field') as HTMLInputElement).value === 'typed', undefined, {
          timeout: 5_000,
        });
        assert.equal(app.content.url(), indexUrl);
      });
    }
  });
});
