import assert from 'node:assert/strict';
import { pathToFileURL } from 'node:url';
import { test } from 'node:test';
import { launchChromium } from '../../src/desktop/chromium.ts';
import { findChromium } from '../../src/desktop/find-chromium.ts';
import { ignoreClosedTarget } from '../../src/desktop/chromium-errors.ts';
import { EventLog } from '../../src/desktop/event-log.ts';
import type { EventOf } from '../../src/desktop/events.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { ChromiumWebViewComponent } from '../../src/desktop/web-view/component.ts';
import { ViewMetrics } from '../../src/desktop/web-view/view-metrics.ts';
import { FullScreenHandling } from '../../src/host/full-screen.ts';
import { CLIENT_ANSWERS, chromeAnswers, CREATION_SETTINGS } from '../../src/host/web-view-settings.ts';
import type { NavigationAnswer } from '../../src/platform/web-view.ts';
import { describeError } from '../../src/platform/errors.ts';
import { E2E, fixture, launchedUrls, ofType, startTestApp, tempAssets, type Teardown, type TestAppChecks } from './harness.ts';
import { startServer } from './servers.ts';

const LINKS = fixture('navigation');
const INDEX_URL = pathToFileURL(fixture('navigation', 'index.html')).href;

async function startOnLinks(t: Teardown, checks?: TestAppChecks): Promise<DesktopApp> {
  const app = await startTestApp(t, { assets: LINKS }, checks);
  await app.firstEvent('page-finished');
  return app;
}

/** A navigation of the page's own to a URL, to its end. */
async function navigateTo(app: DesktopApp, url: string): Promise<void> {
  const finished = app.waitForEvent('page-finished', (event) => event.url === url);
  await app.content.evaluate((to) => void (location.href = to), url);
  await finished;
}

/** Clicks a link and resolves with the navigation request the web view offered for it. */
async function offeredByClick(app: DesktopApp, selector: string, url: string): Promise<EventOf<'navigation'>> {
  const offered = app.waitForEvent('navigation', (event) => event.url === url);
  await app.content.click(selector);
  return offered;
}

test('links on the packaged page: prevented ones launch https and mailto only, and add no history entry', async (t) => {
  const server = await startServer(t, { root: LINKS });
  const app = await startOnLinks(t);
  const httpUrl = `${server.url}elsewhere.html`;
  await app.content.locator('#http').evaluate((link, href) => link.setAttribute('href', href), httpUrl);

  const cases: [link: string, offered: string, launched: string | undefined][] = [
    ['#https', 'https://example.test/%7eshop/items?q=1#top', 'https://example.test/~shop/items?q=1#top'],
    [
      '#mailto',
      'mailto:someone@example.test?subject=Hello%20there&body=Hi',
      'mailto:someone@example.test?subject=Hello%20there&body=Hi',
    ],
    ['#http', httpUrl, undefined],
    ['#tel', 'tel:+15551234', undefined],
    ['#intent', 'intent://scan/#Intent;scheme=zxing;end', undefined],
  ];
  for (const [link, offered, launched] of cases) {
    await t.test(link, async () => {
      const before = app.launches.length;
      const request = await offeredByClick(app, link, offered);
      assert.equal(request.decision, 'prevent');
      // The opener hands a URL to the launcher within the navigation callback.
      assert.deepEqual(launchedUrls(app).slice(before), launched ? [launched] : []);
      assert.equal(app.content.url(), INDEX_URL);
    });
  }

  await t.test('a javascript: link runs in the page and is no navigation', async () => {
    const before = app.launches.length;
    await app.content.click('#javascript');
    await app.content.waitForFunction(() => document.title === 'javascript ran');
    assert.equal(ofType(app, 'navigation').filter((event) => String(event.url).startsWith('javascript:')).length, 0);
    assert.equal(app.launches.length, before);
  });

  await t.test('a second tap on a link that was prevented is offered and launched again', async () => {
    const before = app.launches.length;
    const url = 'https://example.test/%7eshop/items?q=1#top';
    for (let tap = 1; tap <= 2; tap++) assert.equal((await offeredByClick(app, '#https', url)).decision, 'prevent');
    assert.deepEqual(launchedUrls(app).slice(before), Array(2).fill('https://example.test/~shop/items?q=1#top'));
  });

  assert.deepEqual(server.requests, [], 'a prevented link makes no request');
  assert.equal(await app.content.evaluate(() => history.length), 1);
  app.back();
  await app.closed;
});

test('local links stay in the web view; a data: link is allowed and goes on, and Chromium refuses it', async (t) => {
  const app = await startOnLinks(t);
  const secondUrl = pathToFileURL(fixture('navigation', 'second.html')).href;
  const second = app.waitForEvent('page-finished', (event) => event.url === secondUrl);
  assert.equal((await offeredByClick(app, '#local', secondUrl)).decision, 'navigate');
  await second;

  const back = app.waitForEvent('page-finished', (event) => event.url === INDEX_URL);
  app.back();
  await back;

  // A page's own top-level navigation to data: is refused by Chromium; the host issues no load of its own.
  const dataUrl = 'data:text/html,%3Ctitle%3Edata%20page%3C/title%3E';
  assert.equal((await offeredByClick(app, '#data', dataUrl)).decision, 'navigate');
  await navigateTo(app, secondUrl);
  assert.deepEqual(
    ofType(app, 'page-finished').map((event) => event.url),
    [INDEX_URL, secondUrl, INDEX_URL, secondUrl],
  );
  assert.deepEqual(app.launches, []);
});

test('sub-frame navigations are never offered; new windows open nothing and load nothing', async (t) => {
  const server = await startServer(t, { root: LINKS });
  const app = await startOnLinks(t);
  const main = app.content.mainFrame();
  const childNavigated = (url: RegExp) =>
    app.content.waitForEvent('framenavigated', (frame) => frame !== main && url.test(frame.url()));

  await app.content.frameLocator('#frame').locator('#frame-mailto').click();
  const errorPage = childNavigated(/./);
  await app.content.frameLocator('#frame').locator('#frame-https').click();
  await errorPage;
  const local = childNavigated(/second\.html$/);
  await app.content.frameLocator('#other-frame').locator('#frame-local').click();
  await local;

  const popupUrl = `${server.url}popup.html`;
  await app.content.locator('#new-window').evaluate((link, href) => link.setAttribute('href', href), popupUrl);
  for (const opener of ['#new-window', '#open-window']) {
    const refused = app.waitForEvent('page-request', (event) => event.kind === 'new-window');
    await app.content.click(opener);
    await refused;
  }

  // A main-frame link afterwards: everything before it has been offered by then, if at all.
  await offeredByClick(app, '#https', 'https://example.test/%7eshop/items?q=1#top');
  assert.deepEqual(
    ofType(app, 'navigation').map((event) => event.url),
    ['https://example.test/%7eshop/items?q=1#top'],
  );
  assert.deepEqual(launchedUrls(app), ['https://example.test/~shop/items?q=1#top']);
  assert.deepEqual(server.requests, [], 'a popup is closed before it loads anything');
  assert.deepEqual(app.content.context().pages(), [app.content]);
});

test('taps on a window-opening button, one after another, never freeze the page', E2E, async (t) => {
  const app = await startOnLinks(t);
  // The device window's own way in: raw input events, each answered once the page has handled it.
  const session = await app.content.context().newCDPSession(app.content);
  t.after(() => session.detach().catch(ignoreClosedTarget));
  const box = await app.content.locator('#open-window').boundingBox();
  assert.ok(box);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 };
  const refusals = () =>
    ofType(app, 'page-request')
      .filter((event) => event.kind === 'new-window')
      .reduce((sum, event) => sum + event.count, 0);
  for (let tap = 1; tap <= 10; tap++) {
    const refused = app.waitForEvent('page-request', () => refusals() === tap);
    await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
    await refused;
  }
  assert.equal(await app.content.evaluate(() => 'still answering'), 'still answering');
});

test('a page that floods navigations leaves the host running and launching each', async (t) => {
  const app = await startOnLinks(t);
  const last = app.waitForEvent('navigation', (event) => event.url === 'https://example.test/flood/199');
  await app.content.evaluate(() => {
    for (let i = 0; i < 200; i++) location.href = `https://example.test/flood/${i}`;
  });
  await last;
  assert.equal(app.launches.length, 200);
  assert.deepEqual(
    app.launches.map((launch) => launch.url),
    Array.from({ length: 200 }, (_, i) => `https://example.test/flood/${i}`),
  );
});

test('a page that sends itself outside while it loads still finishes loading: the page-load script runs and the link launches', E2E, async (t) => {
  const assets = await tempAssets(t, {
    'index.html': `<!doctype html><p>leaving</p><script>location.href = 'https://example.test/at-load';</script>`,
  });
  const app = await startTestApp(t, { assets });
  const finished = await app.firstEvent('page-finished');
  assert.match(finished.url, /\/index\.html$/);
  await app.firstEvent('script');
  assert.deepEqual(launchedUrls(app), ['https://example.test/at-load']);
});

test('a crashed renderer gives way to a new start on the packaged page, with one log line', E2E, async (t) => {
  const app = await startOnLinks(t, { noErrors: false });
  const dead = app.content;
  const restarted = app.waitForEvent('page-finished', () => app.content !== dead);
  const session = await dead.context().newCDPSession(dead);
  // A crashed page answers nothing, not even the crash request.
  void session.send('Page.crash').then(undefined, ignoreClosedTarget);
  const finished = await restarted;
  assert.match(String(finished.url), /\/index\.html$/);
  assert.equal(await app.content.evaluate(() => document.readyState), 'complete');
  const errors = app.events.filter((event) => event.type === 'error').map((event) => event.message);
  assert.deepEqual(errors, ["The web view's render process crashed; the app starts again on the packaged page in 1 s."]);
  // The new start is whole: a link launches, and back on its first page closes the app.
  const launched = app.waitForEvent('launch');
  await app.content.click('#https');
  assert.equal((await launched).url, 'https://example.test/~shop/items?q=1#top');
  app.back();
  await app.closed;
});

/** Records what the web view offers; lets the test's own server through, prevents everything else. */
class RecordingNavigationHandler {
  readonly offered: string[] = [];
  readonly finished: string[] = [];
  readonly answers = CLIENT_ANSWERS;
  constructor(private readonly allowedPrefixes: readonly string[]) {}

  onNavigationRequest({ url }: { url: string }): NavigationAnswer {
    this.offered.push(url);
    if (this.allowedPrefixes.some((prefix) => url.startsWith(prefix))) return { decision: 'navigate' };
    return { decision: 'prevent', outcome: { goes: 'nowhere', why: 'the test lets in only its own pages' } };
  }

  onPageFinished(url: string): void {
    this.finished.push(url);
  }
}

/** A web view component on a page of its own, with the view's metrics as the page has them. */
async function contentComponent(t: Teardown, log: EventLog, report: (error: unknown) => void): Promise<ChromiumWebViewComponent> {
  const chromium = await launchChromium({ executablePath: findChromium(), headless: true });
  t.after(() => chromium.close());
  const viewport = { width: 400, height: 700 };
  const context = await chromium.browser.newContext({ viewport, hasTouch: true });
  const page = await context.newPage();
  const view = await ViewMetrics.apply(await context.newCDPSession(page), { ...viewport, deviceScaleFactor: 1, mobile: false });
  const component = new ChromiumWebViewComponent({ page, view, log, report });
  t.after(() => component.dispose());
  return component;
}

test('the web view offers a server redirect target and, prevented, stays where it was', async (t) => {
  const target = 'https://example.test/moved?from=redirect#here';
  const server = await startServer(t, {
    root: LINKS,
    routes: { '/redirect': (_request, response) => response.writeHead(302, { location: target }).end() },
  });
  const log = new EventLog();
  const component = await contentComponent(t, log, (error) => log.record('error', { message: describeError(error) }));
  const web = component.create({ settings: CREATION_SETTINGS, answers: chromeAnswers(new FullScreenHandling()) });
  const handler = new RecordingNavigationHandler(['file:', server.url]);
  void web.setScriptMode('unrestricted');
  void web.setNavigationHandler(handler);
  const loaded = log.waitFor('page-finished');
  await web.loadUrl(INDEX_URL);
  await loaded;

  const offeredTarget = log.waitFor('navigation', (event) => event.url === target);
  await web.runScript(`location.href = ${JSON.stringify(`${server.url}redirect`)}`);
  assert.equal((await offeredTarget).decision, 'prevent');
  assert.deepEqual(handler.offered, [`${server.url}redirect`, target]);
  assert.deepEqual(server.paths(), ['/redirect']);
  assert.equal(await web.runScript('location.href'), INDEX_URL);
  assert.equal(await web.canGoBack(), false);
  assert.deepEqual(handler.finished, [INDEX_URL]);
  assert.deepEqual(ofType(log, 'error'), []);
});

test("a navigation handler that throws: the navigation is prevented, and the handler's own error is what the web view reports", async (t) => {
  const log = new EventLog();
  const reported: unknown[] = [];
  const component = await contentComponent(t, log, (error) => reported.push(error));
  const web = component.create({ settings: CREATION_SETTINGS, answers: chromeAnswers(new FullScreenHandling()) });
  const thrown = new Error('the handler failed');
  void web.setScriptMode('unrestricted');
  void web.setNavigationHandler({
    answers: CLIENT_ANSWERS,
    onNavigationRequest: () => {
      throw thrown;
    },
    onPageFinished: () => {},
  });
  const loaded = log.waitFor('page-finished');
  await web.loadUrl(INDEX_URL);
  await loaded;

  const offered = log.waitFor('navigation');
  await web.runScript("location.href = 'https://example.test/'");
  // Not what the app would have done with the URL: it said nothing, and opened nothing.
  const { decision, goes, opens, why } = await offered;
  assert.deepEqual({ decision, goes, opens, why }, { decision: 'prevent', goes: 'nowhere', opens: null, why: "the app's navigation handler failed" });
  assert.equal(await web.runScript('location.href'), INDEX_URL);
  assert.deepEqual(reported, [thrown]);
  assert.deepEqual(ofType(log, 'error'), [], 'the log holds decisions; failures go to the report alone');
});
