import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { describe, test } from 'node:test';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { startDesktopApp } from '../../src/desktop/index.ts';
import { assetsFrom, brightest, E2E, fixture, ofType, readPng, startTestApp, tempAssets, until } from './harness.ts';
import { startServer } from './servers.ts';

const BRAND = 0xff0e3b5c;
const PRIMARY = 0xff30628c;
const BLACK = 0xff000000;
const STATUS_BAR = 24;
const NAVIGATION_BAR = 48;

const spinner = (app: DesktopApp) => app.device.locator('[data-kind=spinner]');

/** Counts spinners that appear in the device window from now on. */
async function countSpinnersFromNowOn(app: DesktopApp): Promise<() => Promise<number>> {
  await app.device.evaluate(`(() => {
    window.spinnersAdded = 0;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node.nodeType === 1 && (node.matches('[data-kind=spinner]') || node.querySelector('[data-kind=spinner]')))
            window.spinnersAdded++;
    }).observe(document.getElementById('app'), { childList: true, subtree: true });
  })()`);
  return async () => (await app.device.evaluate('window.spinnersAdded')) as number;
}

/** What the recorder fixture's setDist heard, across the loads of the tab. */
async function setDistCalls(app: DesktopApp): Promise<string[]> {
  return JSON.parse((await app.content.evaluate(() => sessionStorage.getItem('calls'))) ?? '[]');
}

/** Waits until the page has heard setDist that many times in all. */
async function heardSetDist(app: DesktopApp, calls: number): Promise<void> {
  await until(() => setDistCalls(app), (heard) => heard.length >= calls, `setDist heard ${calls} times`);
}

describe('start-up', () => {
  test('the spinner turns until the first page has finished, then never again; setDist hears apk after every load', E2E, async (t) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = await startServer(t, {
      root: fixture('startup'),
      routes: { '/held.png': (_request, response: ServerResponse) => void held.then(() => response.writeHead(204).end()) },
    });
    t.after(release);
    const assets = await assetsFrom(t, fixture('startup', 'recorder'), { __HELD_URL__: `${server.url}held.png` });
    const app = await startTestApp(t, { assets });

    await spinner(app).waitFor();
    const circle = spinner(app).locator('circle');
    assert.equal(await circle.evaluate((node) => getComputedStyle(node).stroke), 'rgb(48, 98, 140)');
    const box = await spinner(app).boundingBox();
    assert.ok(box);
    const safeAreaCentre = [412 / 2, STATUS_BAR + (915 - STATUS_BAR - NAVIGATION_BAR) / 2];
    const centre = [box.x + box.width / 2, box.y + box.height / 2];
    assert.ok(centre.every((at, axis) => Math.abs(at - safeAreaCentre[axis]!) <= 1), `spinner centred: ${centre}`);
    assert.equal(app.events.filter((event) => event.type === 'page-finished').length, 0);

    const finished = app.waitForEvent('page-finished');
    release();
    await finished;
    await spinner(app).waitFor({ state: 'detached' });
    const spinnersAdded = await countSpinnersFromNowOn(app);

    // Each step waits for the page to have heard setDist, so that no page-load script lands on the next page.
    await heardSetDist(app, 1);
    let next = app.waitForEvent('page-finished');
    await app.content.click('#next');
    await next;
    await heardSetDist(app, 2);
    next = app.waitForEvent('page-finished');
    app.back();
    await next;
    await heardSetDist(app, 3);
    next = app.waitForEvent('page-finished');
    await app.content.reload();
    await next;
    await heardSetDist(app, 4);

    assert.equal(await spinnersAdded(), 0);
    assert.equal(await spinner(app).count(), 0);
    assert.deepEqual(await setDistCalls(app), ['index.html:apk', 'next.html:apk', 'index.html:apk', 'index.html:apk']);
    const scripts = app.events.filter((event) => event.type === 'script');
    assert.ok(scripts.every((event) => event.source === "window.setDist && setDist('apk')"));
  });

  test('a packaged page that is missing is logged and the spinner stays', E2E, async (t) => {
    const assets = await tempAssets(t, { 'other.html': '<p>not the entry page</p>' });
    const app = await startTestApp(t, { assets }, { noErrors: false });
    const error = await app.firstEvent('error');
    assert.match(String(error.message), /Asset for key "assets\/www\/index.html" not found\./);
    // The next start's error comes after anything the first start still did.
    const next = app.waitForEvent('error');
    await app.reload();
    assert.equal((await next).message, error.message);
    assert.equal(await spinner(app).count(), 1);
    assert.equal(ofType(app, 'page-finished').length, 0);
    assert.equal(ofType(app, 'error').length, 2, 'one error a start');
  });

  test('an assets folder that is not there, or is a file, is refused before Chromium starts', E2E, async () => {
    const cases: [assets: string, message: RegExp][] = [
      ['/nonexistent/www', /^The assets folder \/nonexistent\/www does not exist\.$/],
      ['README.md', /^The assets folder \/\S+\/README\.md is not a folder\.$/],
    ];
    for (const [assets, message] of cases) {
      // No Chromium at that path: refused first, the folder never gets as far as a launch.
      await assert.rejects(startDesktopApp({ assets, headless: true, chromium: '/nonexistent/chromium' }), { name: 'AssetsFolderError', message });
    }
  });

  test('a start retired while its web view still sets up leaves no error behind', E2E, async (t) => {
    const app = await startTestApp(t, { assets: fixture('startup', 'plain') });
    await app.firstEvent('page-finished');
    // A restart is done once the new start runs, before its web view has set up: the next one retires it meanwhile.
    await app.reload();
    await app.reload();
    await app.content.waitForFunction(() => location.protocol === 'file:' && document.readyState === 'complete');
    assert.equal(ofType(app, 'reload').length, 2);
    // What the retired start still had under way ends with the close at the latest.
    await app.close();
    assert.deepEqual(ofType(app, 'error'), [], 'no error of the retired start');
  });

  test('the system bars end as the two styles leave them, sent once each; the task switcher shows the title', E2E, async (t) => {
    const app = await startTestApp(t, { assets: fixture('startup', 'plain') });
    await app.firstEvent('page-finished');
    const next = app.waitForEvent('page-finished');
    await app.content.click('#next');
    await next;
    const picture = readPng(await app.screenshot());

    assert.deepEqual([picture.width, picture.height], [412, 915]);
    assert.equal(picture.pixel(200, 4), BRAND);
    assert.equal(picture.pixel(5, 915 - 5), BLACK);
    assert.ok(brightest(picture, 300, 412, 0, STATUS_BAR) > 230, 'light status bar icons');
    assert.ok(brightest(picture, 0, 412, 915 - NAVIGATION_BAR, 915) > 230, 'light navigation bar icons');
    assert.equal(picture.pixel(200, STATUS_BAR + 300), 0xfff3f5f8, "the web view's background in the safe area");

    const styles = app.events.filter((event) => event.type === 'system-bar-style').map(({ type: _, time: __, ...fields }) => fields);
    assert.deepEqual(styles, [
      { statusBarColor: BRAND, statusBarIconBrightness: 'light' },
      { statusBarBrightness: 'light', systemNavigationBarColor: BLACK, systemNavigationBarIconBrightness: 'light' },
    ]);
    const tasks = app.events.filter((event) => event.type === 'task-description');
    assert.deepEqual(
      tasks.map(({ label, color }) => ({ label, color })),
      [{ label: 'Sorvane Veltrosan', color: PRIMARY }],
    );
  });

  test("recents shows the app's task card and home its icon; either brings the app back", E2E, async (t) => {
    const app = await startTestApp(t, { assets: fixture('startup', 'plain') });
    await app.firstEvent('page-finished');
    const card = app.device.locator('#task-card');
    const recents = async () => {
      assert.equal(await card.locator('.task-label').textContent(), 'Sorvane Veltrosan');
      const header = card.locator('.task-header');
      assert.equal(await header.evaluate((node) => getComputedStyle(node).backgroundColor), 'rgb(48, 98, 140)');
      await card.click();
    };
    const home = async () => {
      assert.equal(await app.device.locator('#app-icon .icon-label').textContent(), 'Sorvane Veltrosan');
      await app.device.click('#app-icon');
    };
    const screens: [string, string, () => Promise<void>][] = [
      ['recents', '#recents-screen', recents],
      ['home', '#home-screen', home],
    ];
    for (const [button, screen, returnToApp] of screens) {
      await app.device.click(`button[data-action=${button}]`);
      await app.device.locator(screen).waitFor();
      await returnToApp();
      await app.device.locator(screen).waitFor({ state: 'hidden' });
    }
    assert.equal(app.events.filter((event) => event.type === 'back').length, 0);
  });

  for (const device of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    test(`a ${device.width}x${device.height} device shows the web view in its safe area and takes its input`, E2E, async (t) => {
      const app = await startTestApp(t, { assets: fixture('startup', 'plain'), device });
      await app.firstEvent('page-finished');
      assert.deepEqual(app.content.viewportSize(), { width: device.width, height: device.height - STATUS_BAR - NAVIGATION_BAR });
      const picture = readPng(await app.screenshot());
      assert.deepEqual([picture.width, picture.height], [device.width, device.height]);

      await app.device.mouse.click(30, STATUS_BAR + 110);
      await app.device.keyboard.type('typed here');
      assert.equal(await app.content.inputValue('#field'), 'typed here');
      const next = app.waitForEvent('page-finished');
      await app.device.touchscreen.tap(40, STATUS_BAR + 215);
      assert.match(String((await next).url), /next\.html$/);
    });
  }
});
