import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { WINDOW_CLASS, WINDOW_INSTANCE } from '../../src/desktop/device-window/headed-stage.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { startDesktopApp } from '../../src/desktop/index.ts';
import { E2E, fixture, readPng } from './harness.ts';
import { BRAND, near, PHONE, skip, STATUS_BAR, windows } from './headed-screen.ts';
import type { VirtualScreen, WindowManager } from './xvfb.ts';
import { onPath, startOpenbox, startXvfb } from './xvfb.ts';

const hasOpenbox = onPath('openbox');
const SCREEN = { width: 800, height: 600 };

/** An X property of a window as xprop prints it, after the "=". */
const property = (screen: VirtualScreen, id: string, name: string) => screen.x('xprop', '-id', id, name).replace(/^[^=]*= ?/, '').trim();

for (const managed of [false, true]) {
  const manager = managed ? 'under a window manager (openbox)' : 'with no window manager';
  describe(`headed on a ${SCREEN.width}x${SCREEN.height} screen, ${manager}: the device window`, { skip: skip || (managed && !hasOpenbox && 'openbox is not installed') }, () => {
    let screen: VirtualScreen;
    let windowManager: WindowManager | undefined;
    let app: DesktopApp;
    const saved = process.env.DISPLAY;

    before(async () => {
      screen = await startXvfb(SCREEN.width, SCREEN.height);
      if (managed) windowManager = await startOpenbox(screen);
      process.env.DISPLAY = screen.display;
      app = await startDesktopApp({ headless: false, launcher: 'record', assets: fixture('startup', 'plain') });
      await app.firstEvent('page-finished');
    });

    after(async () => {
      await app?.close();
      await windowManager?.stop();
      await screen?.stop();
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
    });

    const deviceWindow = () => {
      const found = windows(screen).filter((candidate) => candidate.name === 'Sorvane Veltrosan');
      assert.equal(found.length, 1, `the device window: ${JSON.stringify(found)}`);
      return found[0]!;
    };

    test("has the app's own X class, not the browser's", E2E, () => {
      assert.equal(property(screen, deviceWindow().id, 'WM_CLASS'), `"${WINDOW_INSTANCE}", "${WINDOW_CLASS}"`);
    });

    test('a screenshot has one pixel per CSS pixel, though the window shows the phone smaller', E2E, async () => {
      assert.ok(deviceWindow().height < PHONE.height, 'the window is scaled down');
      await app.content.evaluate(() => (document.body.style.background = 'rgb(200, 30, 40)'));
      await app.content.evaluate(() => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))));
      const picture = readPng(await app.screenshot());
      assert.deepEqual([picture.width, picture.height], [PHONE.width, PHONE.height]);
      assert.equal(picture.pixel(PHONE.width / 2, 2), BRAND);
      assert.ok(near(picture.pixel(300, STATUS_BAR + 500), 0xc81e28), `the page's colour: ${picture.pixel(300, STATUS_BAR + 500).toString(16)}`);
    });
  });
}
