import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { BRAND_COLOR } from '../../src/host/home.ts';
import { javaColor } from '../../src/android/java-int.ts';
import type { WindowInsetsState } from './doubles/insets.ts';
import { Insets } from './doubles/insets.ts';
import type { phoneAt } from './doubles/phone-app.ts';
import { barColours, PORTRAIT } from './doubles/phone-app.ts';

/** The status bar in the brand colour, the navigation bar black, as the app asks at start-up. */
const ASKED = { status: javaColor(BRAND_COLOR), navigation: javaColor(0xff000000) };

/**
 * The bars look as the app asks on every API level: the system draws the colours up to Android 14,
 * and from 15 on the app draws them beneath the transparent bars. Run once per API level, as the
 * level is fixed for a test file's process.
 */
export async function barsLookAsAsked(t: TestContext, android: Awaited<ReturnType<typeof phoneAt>>): Promise<void> {
  const cases: readonly [string, WindowInsetsState][] = [
    ['portrait', PORTRAIT],
    ['navigation buttons along the right edge', { statusBars: Insets.of(0, 63, 0, 0), navigationBars: Insets.of(0, 0, 126, 0) }],
  ];
  for (const [name, insets] of cases) {
    await t.test(name, async () => {
      const app = await android.launch({ insets });
      assert.deepEqual(barColours(app.activity), ASKED);
    });
  }
}
