import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { launchWithProfile } from '../../src/desktop/chromium.ts';
import { BROWSER_EXTENSION, extensionFlags, TabCapture } from '../../src/desktop/device-window/tab-capture.ts';
import { findChromium } from '../../src/desktop/find-chromium.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { startDesktopApp } from '../../src/desktop/index.ts';
import { readFileSync } from 'node:fs';
import { assertDevicePageApart } from './device-page-apart.ts';
import { brightest, E2E, fixture, readPng, tempAssets } from './harness.ts';
import type { VirtualScreen, WindowManager } from './xvfb.ts';
import { onPath, startOpenbox, startXvfb } from './xvfb.ts';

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

/** A page with a text field, a playing video and a link to a second such page, which notes every key it hears in localStorage. */
function hostilePage(name: string, next: string): string {
  return `<!doctype html><title>${name}</title>
<style>body { margin: 0; background: #fff; }</style>
<input id="field" style="position: absolute; left: 20px; top: 100px; width: 200px; height: 30px" />
<a id="next" href="${next}" style="position: absolute; left: 20px; top: 200px; font-size: 30px">next</a>
<video id="clip" src="clip.webm" muted loop autoplay playsinline style="position: absolute; left: 20px; top: 300px; width: 200px"></video>
<script>addEventListener('keydown', (event) => localStorage.setItem('keys', (localStorage.getItem('keys') ?? '') + event.key + ' '), true);</script>`;
}

const CLIP = readFileSync(new URL('../../assets/www/clip.webm', import.meta.url));

/** Once the page's video has its metadata, what asking for picture-in-picture gives: the error's name, or "opened". */
const pictureInPicture = (app: DesktopApp) =>
  app.content.evaluate(async () => {
    const video = document.getElementById('clip') as HTMLVideoElement;
    if (video.readyState < 1) await new Promise((loaded) => video.addEventListener('loadedmetadata', loaded, { once: true }));
    const documentWindow = 'documentPictureInPicture' in window ? 'offered' : 'none';
    return { video: await video.requestPictureInPicture().then(() => 'opened', (error: Error) => error.name), documentWindow };
  });

const hasOpenbox = onPath('openbox');

for (const managed of [false, true]) {
  const manager = managed ? 'under a window manager (openbox)' : 'with no window manager';
  describe(`headed, ${manager}: what a page does to the screen`, { skip: skip || (managed && !hasOpenbox && 'openbox is not installed') }, () => {
    let screen: VirtualScreen;
    let windowManager: WindowManager | undefined;
    let app: DesktopApp;
    const saved = process.env.DISPLAY;
    const removals: (() => unknown)[] = [];

    before(async () => {
      screen = await startXvfb(1280, 1024);
      if (managed) windowManager = await startOpenbox(screen);
      process.env.DISPLAY = screen.display;
      const assets = await tempAssets(
        { after: (remove) => removals.push(remove) },
        { 'index.html': hostilePage('first', 'second.html'), 'second.html': hostilePage('second', 'index.html'), 'clip.webm': CLIP },
      );
      app = await startDesktopApp({ headless: false, launcher: 'record', assets });
      await app.firstEvent('page-finished');
    });

    after(async () => {
      await app?.close();
      for (const remove of removals) await remove();
      await windowManager?.stop();
      await screen?.stop();
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
    });

    const deviceWindow = () => {
      const found = windows(screen).filter((candidate) => candidate.name === 'Sorvane Veltrosan' && onScreen(candidate, screen));
      assert.equal(found.length, 1, `the device window: ${JSON.stringify(found)}`);
      return found[0]!;
    };
    /** A point of the content page, relative to the window (a window manager's frame throws off xdotool's absolute positions). */
    const at = (window: XWindow, x: number, y: number) => ['--window', window.id, String(x), String(STATUS_BAR + y)];
    const focused = () => screen.x('xdotool', 'getwindowfocus').trim();

    test('a click on the web view leaves the keyboard with the device window: typing reaches the page through it, Escape is back', E2E, async () => {
      const window = deviceWindow();
      const second = app.waitForEvent('page-finished');
      screen.x('xdotool', 'mousemove', ...at(window, 40, 215), 'click', '1');
      assert.match(String((await second).url), /second\.html$/);
      screen.x('xdotool', 'mousemove', ...at(window, 40, 115), 'click', '1');
      // The content's window took the focus within a few ms of a press, when it did.
      await sleep(200);
      assert.equal(focused(), window.id, 'the device window has the focus');
      screen.x('xdotool', 'type', '--delay', '20', 'ab');
      await app.content.waitForFunction(`document.getElementById('field').value === 'ab'`);
      const back = app.waitForEvent('back');
      const first = app.waitForEvent('page-finished');
      screen.x('xdotool', 'key', 'Escape');
      assert.equal((await back).action, 'go-back');
      assert.match(String((await first).url), /index\.html$/);
      assert.equal(await app.content.evaluate(() => localStorage.getItem('keys')), 'a b ');
      assert.equal(focused(), window.id, 'the device window has the focus');
    });

    test('no other window of the app is drawn over the device window', E2E, () => {
      const window = deviceWindow();
      // What the screen shows where the window is, whatever lies on top of it.
      const picture = readPng(Buffer.from(screen.x('import', '-window', window.id, 'png:-'), 'latin1'));
      // The status bar's top row, clear of its clock and icons, and the navigation bar's bottom one.
      for (const [y, rgb] of [
        [1, BRAND & 0xffffff],
        [picture.height - 2, 0],
      ] as const) {
        const covered = [];
        for (let x = 0; x < picture.width; x += 4) if (!near(picture.pixel(x, y), rgb)) covered.push(x);
        assert.deepEqual(covered, [], `covered at y = ${y}`);
      }
    });

    test('picture-in-picture is refused after a tap, and no window of the page appears on the desktop', E2E, async () => {
      const window = deviceWindow();
      screen.x('xdotool', 'mousemove', ...at(window, 100, 350), 'click', '1');
      assert.deepEqual(await pictureInPicture(app), { video: 'NotSupportedError', documentWindow: 'none' });
      await sleep(300);
      const named = windows(screen).filter((candidate) => onScreen(candidate, screen) && candidate.name !== '');
      assert.deepEqual(
        named.map((candidate) => candidate.name).filter((name) => !/^(Sorvane Veltrosan|Openbox|about:blank#web-view-tabs - Chromium)$/.test(name)),
        [],
      );
    });

    // Headed, the two pages share the profile that tab capture needs.
    test("the device window's page shares no storage, channel or refusal with the page, and a restart leaves what it stored", E2E, async () => {
      await assertDevicePageApart(app);
    });
  });
}

describe('headed: a burst of popups at start-up', { skip }, () => {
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

  test('leaves the display showing the page once the burst is over', { timeout: 40_000 }, async (t) => {
    const assets = await tempAssets(t, {
      'index.html': `<!doctype html><style>body { margin: 0; background: rgb(200, 30, 40); }</style>
<script>const burst = setInterval(() => window.open('about:blank'), 10); setTimeout(() => clearInterval(burst), 4000);</script>`,
    });
    const app = await startDesktopApp({ headless: false, launcher: 'record', assets });
    t.after(() => app.close());
    await app.firstEvent('page-finished');
    await sleep(4_000);
    const window = windows(screen).find((candidate) => candidate.name === 'Sorvane Veltrosan')!;
    const deadline = Date.now() + SHOWN_WITHIN_MS;
    let seen = 0;
    while (Date.now() < deadline) {
      const picture = readPng(Buffer.from(screen.x('import', '-window', window.id, 'png:-'), 'latin1'));
      seen = picture.pixel(300, STATUS_BAR + 500);
      if (near(seen, 0xc81e28)) return;
      await sleep(POLL_MS);
    }
    assert.fail(`the display shows ${(seen & 0xffffff).toString(16)}, not the page's c81e28`);
  });
});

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
