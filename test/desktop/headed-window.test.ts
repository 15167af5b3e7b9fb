/*
 * Drives the headed app on a real X screen, with xdotool for input and pictures of the screen for
 * results, and checks the device window's focus, place, size, class and colours. The tests run
 * once with no window manager and once under openbox. Each run has one app, so its tests work in
 * order on the page the previous one left: the full-screen test has to give the bars back, and the
 * test that recolours the page comes last because earlier ones look for its white.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe, test } from 'node:test';
import { WINDOW_CLASS, WINDOW_INSTANCE } from '../../src/desktop/device-window/window-class.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { E2E, readPng, until } from './harness.ts';
import type { XWindow } from './headed-screen.ts';
import { BRAND, headedAppForSuite, near, onScreen, PHONE, skip, STATUS_BAR, windows } from './headed-screen.ts';
import type { VirtualScreen } from './xvfb.ts';
import { onPath } from './xvfb.ts';

const hasOpenbox = onPath('openbox');
/**
 * At 600 px high this cannot hold the phone's 915, so the window has to be scaled down and page
 * points converted before a click.
 */
const SCREEN = { width: 800, height: 600 };

const CLIP = readFileSync(new URL('../../assets/www/clip.webm', import.meta.url));

/**
 * A page that opens 50 windows as it loads, with a link to a second page, a field, and a button
 * that shows its video in full screen; the page's title says how the request went.
 */
const FLOODING_PAGE = `<!doctype html><title>first</title>
<style>body { margin: 0; background: #fff; } a, button, input { display: block; height: 100px; width: 300px; }</style>
<a id="go" href="second.html">second</a>
<button id="full" type="button">full screen</button>
<input id="field" />
<video id="clip" src="clip.webm" muted loop autoplay playsinline style="width: 200px"></video>
<script>
for (let i = 0; i < 50; i++) window.open('about:blank', 'w' + i);
document.getElementById('full').addEventListener('click', () =>
  document.getElementById('clip').requestFullscreen().then(() => (document.title = 'shown'), (error) => (document.title = 'refused: ' + error.message)));
addEventListener('keydown', (event) => localStorage.setItem('keys', (localStorage.getItem('keys') ?? '') + event.key + ' '), true);
</script>`;

/** An X property of a window as xprop prints it, after the "=". */
const property = (screen: VirtualScreen, id: string, name: string) => screen.x('xprop', ...(id === 'root' ? ['-root'] : ['-id', id]), name).replace(/^[^=:]*[=:] ?/, '').trim();

for (const managed of [false, true]) {
  const manager = managed ? 'under a window manager (openbox)' : 'with no window manager';
  describe(`headed on a ${SCREEN.width}x${SCREEN.height} screen, ${manager}: the device window`, { skip: skip || (managed && !hasOpenbox && 'openbox is not installed') }, () => {
    let screen: VirtualScreen;
    let app: DesktopApp;
    // Called in the describe body so that its before hook is registered ahead of the one below;
    // the getter throws until that hook has started the app.
    const suite = headedAppForSuite(SCREEN.width, SCREEN.height, managed, {
      'index.html': FLOODING_PAGE,
      'second.html': '<!doctype html><title>second</title><p>second</p>',
      'clip.webm': CLIP,
    });
    // Hooks run in the order they were registered, so the app is up and its first page finished
    // here. The helpers below read these variables later, inside tests.
    before(() => ({ screen, app } = suite()));

    const deviceWindow = () => {
      const found = windows(screen).filter((candidate) => candidate.name === 'Sorvane Veltrosan');
      assert.equal(found.length, 1, `the device window: ${JSON.stringify(found)}`);
      return found[0]!;
    };

    /** Clicks a point of the content page through the window, which shows the phone scaled down. */
    const click = (window: XWindow, x: number, y: number) => {
      // With a window 206 px wide the scale is 0.5, so page point (40, 50) becomes window point
      // (20, 37): the status bar's 24 px are added before scaling, since y counts from the top of
      // the page.
      const scale = window.width / PHONE.width;
      const [atX, atY] = [x, STATUS_BAR + y].map((at) => String(Math.round(at * scale)));
      screen.x('xdotool', 'mousemove', '--window', window.id, atX!, atY!, 'click', '1');
    };
    const focused = () => screen.x('xdotool', 'getwindowfocus').trim();
    /** The colour of the web view's top row, just below the status bar, as the X screen shows it. */
    const webViewTop = (window: XWindow) =>
      readPng(Buffer.from(screen.x('import', '-window', window.id, 'png:-'), 'latin1')).pixel(
        Math.round(window.width / 2),
        Math.round((STATUS_BAR + 4) * (window.width / PHONE.width)),
      );
    /** The colour of the window's top row, clear of the status bar's clock and icons, as the X screen shows it. */
    const topRow = (window: XWindow) => readPng(Buffer.from(screen.x('import', '-window', window.id, 'png:-'), 'latin1')).pixel(Math.round(window.width / 2), 1);

    test('the keyboard stays with the device window after the page opened 50 windows: a tap follows a link, typing reaches the page, Escape is back', E2E, async () => {
      const window = deviceWindow();
      assert.equal(focused(), window.id, 'the device window has the focus');
      const second = app.waitForEvent('page-finished');
      // The page's blocks are 100 px high and stacked from the top, so y 50 hits the link, 150 the
      // button and 250 the field.
      click(window, 40, 50);
      assert.match(String((await second).url), /second\.html$/);
      const back = app.waitForEvent('back');
      const first = app.waitForEvent('page-finished');
      screen.x('xdotool', 'key', 'Escape');
      assert.equal((await back).action, 'go-back');
      assert.match(String((await first).url), /index\.html$/);
      click(window, 40, 250);
      // Typed keys go to the window with the X focus, so typing waits until the click has brought
      // it there.
      await until(focused, (id) => id === window.id, 'the device window to have the focus');
      screen.x('xdotool', 'type', '--delay', '20', 'ab');
      await app.content.waitForFunction(`document.getElementById('field').value === 'ab'`);
      assert.equal(focused(), window.id, 'the device window has the focus');
    });

    test('a click on a full-screen button shows the video over the bars; Escape and Alt+Left each close it', E2E, async () => {
      const window = deviceWindow();
      assert.ok(near(topRow(window), BRAND & 0xffffff), 'the status bar before');
      for (const key of ['Escape', 'alt+Left']) {
        const pushed = app.waitForEvent('page-pushed');
        click(window, 40, 150);
        await pushed;
        // The page sets this title when requestFullscreen resolves; a refusal would leave
        // 'refused: ' and the reason here.
        assert.equal(await app.content.title(), 'shown');
        await until(() => topRow(window), (rgb) => near(rgb, 0), 'the video page to cover the status bar');
        const closed = app.waitForEvent('page-closed');
        // Both waits start before the key press: the pushed page has to close and the full-screen
        // request has to be answered with hide, in whichever order they come.
        const left = app.waitForEvent('page-request', (event) => event.kind === 'full-screen' && event.answer === 'hide');
        screen.x('xdotool', 'key', key);
        await closed;
        await left;
        await until(() => topRow(window), (rgb) => near(rgb, BRAND & 0xffffff), 'the status bar to come back');
        // The page fills the web view again, not a corner of a picture of its window's size.
        await until(() => webViewTop(window), (rgb) => near(rgb, 0xffffff), 'the page to fill the web view again');
        assert.equal(focused(), window.id, 'the device window has the focus');
      }
    });

    test("the web view's window is wholly off the screen, and no window manager lists it", E2E, () => {
      const window = deviceWindow();
      // Unnamed windows and openbox's own are dropped, so what is left on the screen must be the
      // device window alone.
      const named = windows(screen).filter((candidate) => onScreen(candidate, screen) && candidate.name !== '' && candidate.name !== 'Openbox');
      assert.deepEqual(named.map((candidate) => candidate.name), ['Sorvane Veltrosan'], JSON.stringify(named));
      // xdotool names windows in decimal, xprop in hex.
      if (managed) assert.equal(property(screen, 'root', '_NET_CLIENT_LIST'), `window id # 0x${Number(window.id).toString(16)}`);
      // The corner left of the device window shows the screen's own background, not a strip of another window.
      const corner = readPng(Buffer.from(screen.x('import', '-window', 'root', '-crop', '8x80+0+0', 'png:-'), 'latin1'));
      // The page's background is white, so a strip of the web view's window in this corner would
      // show up as white pixels. The list keeps their places for the failure message.
      const white = [];
      for (let y = 0; y < corner.height; y++) for (let x = 0; x < corner.width; x++) if (near(corner.pixel(x, y), 0xffffff)) white.push([x, y]);
      assert.deepEqual(white, [], 'white pixels at the top-left corner');
    });

    test("fits the screen's work area with the window manager's frame: its title bar and close button are on the screen", E2E, () => {
      const window = deviceWindow();
      // The property lists left, right, top, bottom in that order; without a window manager there
      // is no frame, so each side is 0.
      const [left, right, top, bottom] = managed ? property(screen, window.id, '_NET_FRAME_EXTENTS').split(',').map(Number) : [0, 0, 0, 0];
      if (managed) assert.ok(top! > 0, 'openbox draws a title bar');
      // The work area is x, y, width, height, and the first four numbers are those of the first
      // desktop. Without a manager the whole screen counts.
      const [areaLeft, areaTop, areaWidth, areaHeight] = managed ? property(screen, 'root', '_NET_WORKAREA').split(',').map(Number) : [0, 0, SCREEN.width, SCREEN.height];
      // xwininfo, since xdotool counts a reparenting window manager's frame twice in a window's place.
      const info = screen.x('xwininfo', '-id', window.id);
      const [x, y] = ['X', 'Y'].map((axis) => Number(new RegExp(`Absolute upper-left ${axis}:\\s+(-?\\d+)`).exec(info)?.[1])) as [number, number];
      // xwininfo gives the corner of the window inside its frame, so the frame is added outwards:
      // a window at x 10, 200 wide, with a border of 1 spans 9 to 211.
      const framed = { left: x - left!, top: y - top!, right: x + window.width + right!, bottom: y + window.height + bottom! };
      const area = { left: areaLeft!, top: areaTop!, right: areaLeft! + areaWidth!, bottom: areaTop! + areaHeight! };
      assert.ok(
        framed.left >= area.left && framed.top >= area.top && framed.right <= area.right && framed.bottom <= area.bottom,
        `the framed window ${JSON.stringify(framed)} inside the work area ${JSON.stringify(area)}`,
      );
    });

    test("has the app's own X class, not the browser's", E2E, () => {
      assert.equal(property(screen, deviceWindow().id, 'WM_CLASS'), `"${WINDOW_INSTANCE}", "${WINDOW_CLASS}"`);
    });

    test('a screenshot has one pixel per CSS pixel, though the window shows the phone smaller', E2E, async () => {
      assert.ok(deviceWindow().height < PHONE.height, 'the window is scaled down');
      // rgb(200, 30, 40) is 0xc81e28, the colour looked for below. The page stays this way, so a
      // test that needs it white has to run before this one.
      await app.content.evaluate(() => (document.body.style.background = 'rgb(200, 30, 40)'));
      // The window shows the page's change once the capture brings it.
      const picture = await until(async () => readPng(await app.screenshot()), (shot) => near(shot.pixel(300, STATUS_BAR + 500), 0xc81e28), "the page's colour");
      assert.deepEqual([picture.width, picture.height], [PHONE.width, PHONE.height]);
      // The status bar is compared exactly, alpha included, while the page's colour, which comes
      // through the capture, gets the tolerance of near.
      assert.equal(picture.pixel(PHONE.width / 2, 2), BRAND);
      assert.ok(near(picture.pixel(300, STATUS_BAR + 500), 0xc81e28), `the page's colour: ${picture.pixel(300, STATUS_BAR + 500).toString(16)}`);
    });
  });
}
