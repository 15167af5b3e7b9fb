import assert from 'node:assert/strict';
import type { IncomingHttpHeaders } from 'node:http';
import { describe, test } from 'node:test';
import type { DesktopApp, DesktopAppOptions } from '../../src/desktop/index.ts';
import type { Teardown } from './harness.ts';
import { assetsFrom, E2E, fixture, readPng, startTestApp, until } from './harness.ts';
import { startServer } from './servers.ts';

const STATUS_BAR = 24;
const NAVIGATION_BAR = 48;
const RED = 0xffff0000;
const GREEN = 0xff00aa00;

/** An Android web view's user agent string, as Android's compatibility rules give its format; the Chromium version captured. */
const ANDROID_WEB_VIEW =
  /^Mozilla\/5\.0 \(Linux; Android \d+(?:\.\d+)*; [^;)]*; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/(\d+\.\d+\.\d+\.\d+) Mobile Safari\/537\.36$/;

/** The app on the fixture page, whose image is the first request that leaves the page; the headers of each such request. */
async function phoneApp(t: Teardown, options: DesktopAppOptions = {}): Promise<{ app: DesktopApp; requests: IncomingHttpHeaders[] }> {
  const requests: IncomingHttpHeaders[] = [];
  const server = await startServer(t, {
    root: fixture('phone'),
    routes: {
      '/first.png': (request, response) => {
        requests.push(request.headers);
        response.writeHead(204).end();
      },
    },
  });
  const assets = await assetsFrom(t, fixture('phone'), { __SERVER_URL__: server.url });
  const app = await startTestApp(t, { assets, ...options });
  await app.firstEvent('page-finished');
  return { app, requests };
}


/** What the page's scripts see of their browser. */
const identity = (app: DesktopApp) =>
  app.content.evaluate(async () => {
    const data = (navigator as Navigator & { userAgentData: { platform: string; mobile: boolean; brands: { brand: string; version: string }[] } })
      .userAgentData;
    return {
      firstSeen: (window as unknown as { firstSeen: { userAgent: string } }).firstSeen.userAgent,
      userAgent: navigator.userAgent,
      platform: data.platform,
      mobile: data.mobile,
      brands: data.brands.map(({ brand, version }) => `${brand} ${version}`),
    };
  });

describe("the web view's identity", () => {
  test("is an Android web view's on the bundled Chromium, to the page's first script and first request, start after start", E2E, async (t) => {
    const { app, requests } = await phoneApp(t);
    const version = app.content.context().browser()!.version();
    const major = version.split('.')[0];
    const check = async (start: string, headers: IncomingHttpHeaders) => {
      const seen = await identity(app);
      assert.equal(ANDROID_WEB_VIEW.exec(seen.firstSeen)?.[1], version, `${start}: ${seen.firstSeen}`);
      assert.equal(seen.userAgent, seen.firstSeen, start);
      assert.equal(headers['user-agent'], seen.firstSeen, start);
      assert.equal(seen.platform, 'Android', start);
      assert.equal(seen.mobile, true, start);
      assert.ok(seen.brands.includes(`Android WebView ${major}`), `${start}: ${seen.brands.join(', ')}`);
      assert.equal(headers['sec-ch-ua-mobile'], '?1', start);
      assert.equal(headers['sec-ch-ua-platform'], '"Android"', start);
    };
    await until(() => requests.length, (count) => count === 1, 'the first request');
    await check('the first start', requests[0]!);

    const started = app.waitForEvent('page-finished');
    await app.reload();
    await started;
    await until(() => requests.length, (count) => count === 2, "the next start's first request");
    await check('a start after a reload', requests[1]!);
  });
});

describe("the phone's pixel ratio and orientation", () => {
  const phone = { width: 360, height: 640, pixelRatio: 3 };
  const cases: [what: string, options: DesktopAppOptions, ratio: number, display: [number, number], landscape: boolean][] = [
    ['a common phone by default', {}, 2.625, [412, 915], false],
    ['the device asked for', { device: phone }, 3, [360, 640], false],
    ['the device turned on its side', { device: phone, landscape: true }, 3, [640, 360], true],
  ];
  for (const [what, options, ratio, [width, height], landscape] of cases) {
    test(`${what}: the page sees the ratio and the screen, and a screenshot is one pixel per CSS pixel`, E2E, async (t) => {
      const { app } = await phoneApp(t, options);
      const seen = await app.content.evaluate(
        (ratio) => ({
          firstSeen: (window as unknown as { firstSeen: { devicePixelRatio: number } }).firstSeen.devicePixelRatio,
          ratio: window.devicePixelRatio,
          resolution: matchMedia(`(resolution: ${ratio}dppx)`).matches,
          view: [innerWidth, innerHeight],
          screen: [screen.width, screen.height],
          landscape: matchMedia('(orientation: landscape)').matches,
        }),
        ratio,
      );
      assert.deepEqual(seen, {
        firstSeen: ratio,
        ratio,
        resolution: true,
        view: [width, height - STATUS_BAR - NAVIGATION_BAR],
        screen: [width, height],
        landscape,
      });

      const picture = readPng(await app.screenshot());
      assert.deepEqual([picture.width, picture.height], [width, height]);
      // The 100 x 100 box at the page's top left, as large as on the page: a picture at the
      // phone's pixel ratio drawn as it came would show it larger, and the page cut off.
      const at = (x: number, y: number) => picture.pixel(x, STATUS_BAR + y);
      assert.deepEqual([at(50, 50), at(150, 50), at(50, 150)], [RED, GREEN, GREEN]);
      assert.equal(await app.content.evaluate(() => window.devicePixelRatio), ratio, 'the ratio outlasts the fit of the page to the view');
    });
  }
});
