import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DesktopApp } from '../../src/desktop/index.ts';
import type { Teardown } from './harness.ts';
import { assetsFrom, brightest, E2E, fixture, ofType, readPng, startTestApp, until } from './harness.ts';
import { startServer } from './servers.ts';

const STATUS_BAR = 24;
const NAVIGATION_BAR = 48;

const count = (app: DesktopApp, type: string) => app.events.filter((event) => event.type === type).length;

/** The app on the fixture pages, showing the video page (one step into its history). */
async function appOnVideoPage(t: Teardown): Promise<DesktopApp> {
  const app = await startTestApp(t, { assets: fixture('full-screen') });
  await app.firstEvent('page-finished');
  const videoPage = app.waitForEvent('page-finished', (event) => String(event.url).endsWith('/video.html'));
  await app.content.click('#next');
  await videoPage;
  await app.content.evaluate(() => window.scrollTo(0, 400));
  return app;
}

/** What the page is now: its load token, scroll position and full-screen element. */
const pageState = (app: DesktopApp) =>
  app.content.evaluate(() => ({
    token: (window as unknown as { loadToken: number }).loadToken,
    scrollY: window.scrollY,
    fullScreen: document.fullscreenElement?.id ?? null,
  }));

async function enterFullScreen(app: DesktopApp): Promise<void> {
  const pushed = app.waitForEvent('page-pushed');
  await app.content.click('#enter');
  await pushed;
}

/** The kinds of what the device window draws on its topmost pushed page. */
const topPageKinds = (app: DesktopApp) =>
  app.device.evaluate(() => {
    const pages = [...document.querySelectorAll('.page')];
    const top = pages.length > 1 ? pages.at(-1) : undefined;
    return top ? [...top.querySelectorAll<HTMLElement>('[data-kind]')].map((node) => node.dataset.kind) : [];
  });


describe('an element in full screen', () => {
  test('fills a page of its own, and leaving full screen shows the page as it was', async (t) => {
    const app = await appOnVideoPage(t);
    const before = await pageState(app);
    const loads = count(app, 'page-finished');

    await enterFullScreen(app);
    assert.equal((await pageState(app)).fullScreen, 'clip');
    // The pushed page holds the web view's pixels and nothing else.
    await until(() => topPageKinds(app), (kinds) => kinds.length > 0, 'the full-screen page');
    assert.deepEqual(await topPageKinds(app), ['content']);

    const closed = app.waitForEvent('page-closed');
    await app.content.evaluate(() => document.exitFullscreen());
    await closed;
    await until(() => topPageKinds(app), (kinds) => kinds.length === 0, 'the full-screen page to go');
    assert.deepEqual(await pageState(app), { ...before, fullScreen: null });
    assert.equal(count(app, 'page-finished'), loads, 'no reload');
  });

  test('back closes only the full-screen page, which leaves full screen; it works again; the next back goes back', async (t) => {
    const app = await appOnVideoPage(t);
    const before = await pageState(app);
    await enterFullScreen(app);

    const closed = app.waitForEvent('page-closed');
    const left = app.waitForEvent('page-request', (event) => event.kind === 'full-screen' && event.answer === 'hide');
    app.back();
    await closed;
    // The web view was told, so the page left full screen.
    await left;
    // Logged as a back action of its own: the back handler, which would have gone back, was not reached.
    assert.deepEqual(
      app.events.filter((event) => event.type === 'back').map((event) => event.action),
      ['close-full-screen'],
    );
    await until(() => topPageKinds(app), (kinds) => kinds.length === 0, 'the full-screen page to go');
    assert.deepEqual(await pageState(app), { ...before, fullScreen: null });

    await enterFullScreen(app);
    assert.equal((await pageState(app)).fullScreen, 'clip');
    const closedAgain = app.waitForEvent('page-closed');
    await app.content.evaluate(() => document.exitFullscreen());
    await closedAgain;
    // The page's own leaving closed the page that was up, and nothing beneath it.
    assert.equal(count(app, 'page-closed'), 2);

    const wentBack = app.waitForEvent('back');
    const home = app.waitForEvent('page-finished', (event) => String(event.url).endsWith('/index.html'));
    app.back();
    assert.equal((await wentBack).action, 'go-back');
    await home;
  });
});

describe('the system bars in full screen', () => {
  test('a full-screen page covers the status and navigation bars; they come back when it closes', E2E, async (t) => {
    const app = await appOnVideoPage(t);
    /** How bright the bars' light icons are in a screenshot: the clock and the status icons, and the navigation buttons. */
    const bars = async () => {
      const picture = readPng(await app.screenshot());
      return {
        status: brightest(picture, 0, picture.width, 0, STATUS_BAR),
        navigation: brightest(picture, 0, picture.width, picture.height - NAVIGATION_BAR, picture.height),
      };
    };
    const shown = (level: number) => level > 200;
    const before = await bars();
    assert.ok(shown(before.status) && shown(before.navigation), `the bars are drawn: ${JSON.stringify(before)}`);

    await enterFullScreen(app);
    const covered = await bars();
    assert.ok(!shown(covered.status) && !shown(covered.navigation), `no bar in full screen: ${JSON.stringify(covered)}`);

    const closed = app.waitForEvent('page-closed');
    await app.content.evaluate(() => document.exitFullscreen());
    await closed;
    const after = await bars();
    assert.ok(shown(after.status) && shown(after.navigation), `the bars are back: ${JSON.stringify(after)}`);
  });
});

describe('full screen after a popup', () => {
  test("a tap still takes the page to full screen after a cross-origin frame's window.open", E2E, async (t) => {
    const server = await startServer(t, { root: fixture('foreign') });
    const assets = await assetsFrom(t, fixture('foreign'), { __FRAME_URL__: `${server.url}frame.html?action=window-open` });
    const app = await startTestApp(t, { assets });
    await app.firstEvent('page-finished');
    const tap = async (box: { x: number; y: number } | null) => {
      assert.ok(box);
      await app.device.mouse.click(box.x + 5, STATUS_BAR + box.y + 5);
    };
    const refused = app.waitForEvent('page-request', (event) => event.kind === 'new-window');
    await tap(await app.content.frameLocator('#frame').locator('#go').boundingBox());
    await refused;

    const pushed = app.waitForEvent('page-pushed');
    await tap(await app.content.locator('#full-screen').boundingBox());
    await pushed;
    assert.equal(await app.content.evaluate(() => document.fullscreenElement?.tagName), 'HTML');
  });
});

describe('the web view on the host screen', () => {
  test('laying out the screen again when the spinner goes away neither reloads nor recreates the web view', async (t) => {
    const app = await startTestApp(t, { assets: fixture('full-screen') }, { noErrors: true });
    await app.firstEvent('page-finished');
    await until(
      () => app.device.evaluate(() => document.querySelectorAll('[data-kind="spinner"]').length),
      (spinners) => spinners === 0,
      'the spinner to go away',
    );
    // A reload or a new web view would have come before a page that the page itself opens after.
    const web = app.content;
    const next = app.waitForEvent('page-finished');
    await web.click('#next');
    assert.match((await next).url, /\/video\.html$/);
    assert.equal(await web.evaluate(() => sessionStorage.getItem('loads')), '1');
    assert.deepEqual(ofType(app, 'page-finished').map((event) => event.url.replace(/.*\//, '')), ['index.html', 'video.html']);
    assert.equal(app.content, web);
    assert.deepEqual(web.context().pages(), [web]);
  });
});
