import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { launchWithProfile } from '../../src/desktop/chromium.ts';
import { BROWSER_EXTENSION, extensionFlags, TabCapture } from '../../src/desktop/device-window/tab-capture.ts';
import { findChromium } from '../../src/desktop/find-chromium.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { startDesktopApp } from '../../src/desktop/index.ts';
import { brightest, E2E, fixture, readPng } from './harness.ts';
import type { VirtualScreen } from './xvfb.ts';
import { onPath, startXvfb } from './xvfb.ts';

const BRAND = 0xff0e3b5c;
const STATUS_BAR = 24;
const NAVIGATION_BAR = 48;
const PHONE = { width: 412, height: 915 };

interface XWindow {
  readonly id: string;
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function windows(screen: VirtualScreen): XWindow[] {
  const ids = screen.x('xdotool', 'search', '--onlyvisible', '--name', '').trim().split('\n').filter(Boolean);
  return ids.flatMap((id) => {
    const geometry = screen.x('xdotool', 'getwindowgeometry', '--shell', id);
    const field = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(geometry)?.[1]);
    const window = { id, name: screen.x('xdotool', 'getwindowname', id).trim(), x: field('X'), y: field('Y'), width: field('WIDTH'), height: field('HEIGHT') };
    // The root window is the screen itself.
    return window.width === screen.width && window.height === screen.height && window.x === 0 && window.y === 0 ? [] : [window];
  });
}

/**
 * The colour as 0xRRGGBB, each channel within some steps: the capture's video frames pass through
 * YUV, and Chromium's software compositor converts them back with another matrix than they were
 * made with, which shifts saturated colours by up to about 20 steps.
 */
const near = (argb: number, rgb: number) => [16, 8, 0].every((shift) => Math.abs(((argb >>> shift) & 0xff) - ((rgb >>> shift) & 0xff)) <= 24);

const POLL_MS = 50;
const SHOWN_WITHIN_MS = 10_000;

const onScreen = (window: XWindow, screen: VirtualScreen) =>
  window.x < screen.width && window.y < screen.height && window.x + window.width > 0 && window.y + window.height > 0;

/** The X server and the tools that look at and drive its windows (Debian: xvfb, xdotool, imagemagick; .ci/run installs them). */
const missing = ['Xvfb', 'xdotool', 'import'].filter((program) => !onPath(program));
const skip = missing.length === 0 ? false : `not installed: ${missing.join(', ')} (Debian: apt-get install xvfb xdotool imagemagick)`;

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

    test('the device window, in the web view page\'s profile, is not taken for a popup of the page', E2E, () => {
      assert.deepEqual(app.events.filter((event) => event.type === 'page-request' && event.kind === 'new-window'), []);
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

    test('a click on a text field and typing reach the page; a tap on a link follows it', E2E, async () => {
      const window = theWindow();
      screen.x('xdotool', 'mousemove', ...screenPoint(window, 40, 115), 'click', '1');
      screen.x('xdotool', 'type', '--delay', '20', 'typed');
      await app.content.waitForFunction(`document.getElementById('field').value === 'typed'`);
      const next = app.waitForEvent('page-finished');
      screen.x('xdotool', 'mousemove', ...screenPoint(window, 40, 215), 'click', '1');
      assert.match(String((await next).url), /next\.html$/);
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
  });
}

describe('the tab-capture extension', { skip }, () => {
  let screen: VirtualScreen;
  const saved = process.env.DISPLAY;

  before(async () => {
    screen = await startXvfb(1280, 1024);
    process.env.DISPLAY = screen.display;
  });

  after(async () => {
    await screen?.stop();
    if (saved === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = saved;
  });

  // A Chromium launched without the flags that allow it stands for one that refuses the extension, on which a headed start fails.
  for (const { flags, loads } of [
    { flags: extensionFlags(BROWSER_EXTENSION), loads: true },
    { flags: { args: [], ignoreDefaultArgs: [] }, loads: false },
  ]) {
    test(`loads into a headed Chromium ${loads ? 'that allows it' : 'that does not'}`, E2E, async () => {
      const launched = await launchWithProfile({ executablePath: findChromium(), headless: false, flags: flags.args, ignoreDefaultArgs: flags.ignoreDefaultArgs });
      try {
        assert.equal((await TabCapture.load(launched.context)) !== undefined, loads);
      } finally {
        await launched.close();
      }
    });
  }
});
