import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { startDesktopApp } from '../../src/desktop/index.ts';
import { brightest, E2E, fixture, readPng } from './harness.ts';
import type { XWindow } from './headed-screen.ts';
import { BRAND, near, NAVIGATION_BAR, onScreen, PHONE, POLL_MS, SHOWN_WITHIN_MS, skip, STATUS_BAR, windows } from './headed-screen.ts';
import type { VirtualScreen } from './xvfb.ts';
import { startXvfb } from './xvfb.ts';

for (const { screenSize, scaled } of [
  { screenSize: { width: 800, height: 600 }, scaled: true },
  { screenSize: { width: 1280, height: 1024 }, scaled: false },
]) {
  describe(`headed, on a ${screenSize.width}x${screenSize.height} screen`, { skip }, () => {
    let screen: VirtualScreen;
    let app: DesktopApp;
    let shown: XWindow[];
    const saved = process.env.DISPLAY;

    before(async () => {
      screen = await startXvfb(screenSize.width, screenSize.height);
      process.env.DISPLAY = screen.display;
      app = await startDesktopApp({ headless: false, launcher: 'record', assets: fixture('startup', 'plain') });
      await app.firstEvent('page-finished');
      shown = windows(screen).filter((candidate) => onScreen(candidate, screen));
    });

    after(async () => {
      await app?.close();
      await screen?.stop();
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
    });

    const theWindow = () => {
      assert.equal(shown.length, 1, `one window on screen: ${JSON.stringify(windows(screen))}`);
      return shown[0]!;
    };

    /** Where a point of the content page is on the X screen, through the window's scale. */
    const screenPoint = (window: XWindow, x: number, y: number) => {
      const scale = window.width / PHONE.width;
      return [window.x + x * scale, window.y + (STATUS_BAR + y) * scale].map((at) => String(Math.round(at)));
    };

    test("one window is on screen: the app's, titled with its label, with no browser toolbar, fitting the screen", E2E, async () => {
      const window = theWindow();
      assert.equal(window.name, 'Sorvane Veltrosan');
      assert.equal(await app.device.evaluate('outerHeight - innerHeight'), 0);
      assert.ok(window.x >= 0 && window.y >= 0, `inside the screen: ${JSON.stringify(window)}`);
      assert.ok(window.x + window.width <= screenSize.width && window.y + window.height <= screenSize.height, `fits: ${JSON.stringify(window)}`);
      if (scaled) assert.ok(Math.abs(window.width / window.height - PHONE.width / PHONE.height) < 0.01, `the phone's shape: ${JSON.stringify(window)}`);
      else assert.deepEqual([window.width, window.height], [PHONE.width, PHONE.height]);
    });

    test('an X screenshot of the window shows the status bar at its top and the navigation bar at its bottom', E2E, () => {
      const window = theWindow();
      const picture = readPng(Buffer.from(screen.x('import', '-window', window.id, 'png:-'), 'latin1'));
      assert.deepEqual([picture.width, picture.height], [window.width, window.height]);
      const scale = window.height / PHONE.height;
      assert.equal(picture.pixel(Math.round(picture.width / 2), 2), BRAND);
      assert.ok(brightest(picture, 0, picture.width, Math.ceil(picture.height - NAVIGATION_BAR * scale), picture.height) > 230, 'navigation bar icons');
    });

    /** Resolves once the X screen shows the colour at that point of the content page; fails with the last colour seen. */
    const shows = async (x: number, y: number, rgb: number) => {
      const window = theWindow();
      const [atX, atY] = screenPoint(window, x, y).map(Number) as [number, number];
      const deadline = Date.now() + SHOWN_WITHIN_MS;
      let seen = 0;
      while (Date.now() < deadline) {
        const picture = readPng(Buffer.from(screen.x('import', '-window', 'root', 'png:-'), 'latin1'));
        seen = picture.pixel(atX, atY);
        if (near(seen, rgb)) return;
        await sleep(POLL_MS);
      }
      assert.fail(`the screen shows ${(seen & 0xffffff).toString(16)} at (${x}, ${y}), not ${rgb.toString(16)}`);
    };

    test('a click on a text field and typing reach the page; a tap on a link follows it', E2E, async () => {
      const window = theWindow();
      screen.x('xdotool', 'mousemove', ...screenPoint(window, 40, 115), 'click', '1');
      screen.x('xdotool', 'type', '--delay', '20', 'typed');
      await app.content.waitForFunction(`document.getElementById('field').value === 'typed'`);
      const next = app.waitForEvent('page-finished');
      screen.x('xdotool', 'mousemove', ...screenPoint(window, 40, 215), 'click', '1');
      assert.match(String((await next).url), /next\.html$/);
    });

    // What the screen's size does not change runs on one screen only.
    if (scaled) {
      test('the device window, in the web view page\'s profile, is not taken for a popup of the page', E2E, () => {
        assert.deepEqual(app.events.filter((event) => event.type === 'page-request' && event.kind === 'new-window'), []);
      });

      test("the window plays a capture of the web view's tab: a change of the page's colour reaches the screen", E2E, async () => {
        // The content view becomes a video of a live stream.
        await app.device.waitForFunction(() => {
          const view = document.querySelector('#app .content');
          return view instanceof HTMLVideoElement && view.srcObject instanceof MediaStream && view.srcObject.active && view.videoWidth > 0;
        });
        await shows(300, 500, 0xffffff);
        await app.content.evaluate(() => (document.body.style.background = 'rgb(200, 30, 40)'));
        await shows(300, 500, 0xc81e28);
        // The recents card takes a still of the capture.
        await app.device.click('[data-action=recents]');
        const still = await app.device.evaluate(() => {
          const thumbnail = document.querySelector<HTMLCanvasElement>('.task-thumbnail')!;
          const [r, g, b] = thumbnail.getContext('2d')!.getImageData(300, 500, 1, 1).data;
          return (r! << 16) | (g! << 8) | b!;
        });
        await app.device.click('[data-action=recents]');
        assert.ok(near(still, 0xc81e28), `the recents card shows ${still.toString(16)}`);
      });

      test("a restart shows the new start's page, which finds what the last one stored", E2E, async () => {
        await app.content.evaluate(() => {
          document.body.style.background = 'rgb(30, 160, 60)';
          localStorage.setItem('start', 'last');
        });
        await shows(300, 500, 0x1ea03c);
        const finished = app.waitForEvent('page-finished');
        await app.reload();
        await finished;
        assert.equal(await app.content.evaluate(() => localStorage.getItem('start')), 'last');
        // A colour of its own, since the app's surface behind an empty view is nearly the page's white.
        await app.content.evaluate(() => (document.body.style.background = 'rgb(40, 60, 200)'));
        await shows(300, 500, 0x283cc8);
      });
    }
  });
}
