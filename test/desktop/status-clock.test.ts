import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { ClockTimeError, startDesktopApp } from '../../src/desktop/index.ts';
import { E2E, fixture, startTestApp } from './harness.ts';
import { skip as noScreen, screenForSuite } from './headed-screen.ts';

const wallClock = () => `${new Date().getHours()}:${String(new Date().getMinutes()).padStart(2, '0')}`;
const shownTime = (app: DesktopApp) => app.device.evaluate(() => document.getElementById('clock')!.textContent);

describe("the status bar's clock", () => {
  for (const [clock, shown] of [
    ['09:41', '9:41'],
    ['23:05', '23:05'],
    ['0:00', '0:00'],
  ] as const) {
    test(`--clock ${clock}: the status bar shows ${shown}`, E2E, async (t) => {
      const app = await startTestApp(t, { assets: fixture('startup', 'plain'), clock });
      await app.firstEvent('page-finished');
      assert.equal(await shownTime(app), shown);
    });
  }

  test("without a clock, the status bar shows the wall clock's time", E2E, async (t) => {
    const before = wallClock();
    const app = await startTestApp(t, { assets: fixture('startup', 'plain') });
    await app.firstEvent('page-finished');
    const shown = await shownTime(app);
    // The minute may turn between the readings.
    assert.ok([before, wallClock()].includes(shown ?? ''), `${shown} at ${before}`);
  });

  describe('headed', { skip: noScreen }, () => {
    screenForSuite(1280, 1024);
    test('the window on the screen holds the clock too', E2E, async (t) => {
      const app = await startDesktopApp({ headless: false, launcher: 'record', assets: fixture('startup', 'plain'), clock: '07:30' });
      t.after(() => app.close());
      await app.firstEvent('page-finished');
      assert.equal(await shownTime(app), '7:30');
    });
  });

  test('a clock that is not HH:MM on a 24-hour clock is refused before Chromium starts', async () => {
    for (const clock of ['24:00', '12:60', '7', '07:5', ' 07:05', '07:05 ']) {
      await assert.rejects(startDesktopApp({ headless: true, clock }), ClockTimeError, clock);
    }
  });
});
