import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { launchWithProfile } from '../../src/desktop/chromium.ts';
import { BROWSER_EXTENSION, extensionFlags, TabCapture } from '../../src/desktop/device-window/tab-capture.ts';
import { findChromium } from '../../src/desktop/find-chromium.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { startDesktopApp } from '../../src/desktop/index.ts';
import { assertDevicePageApart } from './device-page-apart.ts';
import { E2E, readPng, tempAssets } from './harness.ts';
import type { XWindow } from './headed-screen.ts';
import { BRAND, headedAppForSuite, near, onScreen, POLL_MS, screenForSuite, SHOWN_WITHIN_MS, skip, STATUS_BAR, windows } from './headed-screen.ts';
import type { VirtualScreen } from './xvfb.ts';
import { onPath } from './xvfb.ts';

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
    let app: DesktopApp;
    const suite = headedAppForSuite(1280, 1024, managed, { 'index.html': hostilePage('first', 'second.html'), 'second.html': hostilePage('second', 'index.html'), 'clip.webm': CLIP });
    before(() => ({ screen, app } = suite()));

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
      // The content's window took the focus as its page got the press, when it did: the field has it by then.
      await app.content.waitForFunction(() => document.activeElement?.id === 'field');
      assert.equal(focused(), window.id, 'the device window has the focus');
      screen.x('xdotool', 'type', '--delay', '20', 'ab');
      await app.content.waitForFunction(`document.getElementById('field').value === 'ab'`);
      // The field's keyboard takes the first back; the next is the app's.
      const keyboardClosed = app.waitForEvent('back');
      screen.x('xdotool', 'key', 'Escape');
      assert.equal((await keyboardClosed).action, 'close-keyboard');
      const back = app.waitForEvent('back', (event) => event.action !== 'close-keyboard');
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
      // The request settles only once a window would have opened for it.
      assert.deepEqual(await pictureInPicture(app), { video: 'NotSupportedError', documentWindow: 'none' });
      const named = windows(screen).filter((candidate) => onScreen(candidate, screen) && candidate.name !== '');
      assert.deepEqual(
        named.map((candidate) => candidate.name).filter((name) => !/^(Sorvane Veltrosan|Openbox)$/.test(name)),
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
  const screen = screenForSuite(1280, 1024);

  test('leaves the display showing the page once the burst is over', { timeout: 40_000 }, async (t) => {
    const assets = await tempAssets(t, {
      'index.html': `<!doctype html><style>body { margin: 0; background: rgb(200, 30, 40); }</style>
<script>const burst = setInterval(() => window.open('about:blank'), 10);
setTimeout(() => { clearInterval(burst); VeltrosanHost.postMessage('burst over'); }, 4000);</script>`,
    });
    const app = await startDesktopApp({ headless: false, launcher: 'record', assets });
    t.after(() => app.close());
    await app.firstEvent('page-finished');
    await app.firstEvent('message', (event) => event.text === 'burst over');
    const window = windows(screen()).find((candidate) => candidate.name === 'Sorvane Veltrosan')!;
    const deadline = Date.now() + SHOWN_WITHIN_MS;
    let seen = 0;
    while (Date.now() < deadline) {
      const picture = readPng(Buffer.from(screen().x('import', '-window', window.id, 'png:-'), 'latin1'));
      seen = picture.pixel(300, STATUS_BAR + 500);
      if (near(seen, 0xc81e28)) return;
      await sleep(POLL_MS);
    }
    assert.fail(`the display shows ${(seen & 0xffffff).toString(16)}, not the page's c81e28`);
  });
});

describe('the tab-capture extension', { skip }, () => {
  // Headed Chromium needs a display.
  screenForSuite(1280, 1024);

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
