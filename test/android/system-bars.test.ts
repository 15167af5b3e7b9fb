import assert from 'node:assert/strict';
import { test } from 'node:test';
import { STARTUP_SYSTEM_BAR_STYLE } from '../../src/main.ts';
import { LIGHT_THEME_SYSTEM_BAR_STYLE } from '../../src/platform/theme.ts';
import { javaColor } from '../../src/android/java-int.ts';
import type { SystemBarWindow } from '../../src/android/system-bars.ts';
import { applySystemBarStyle } from '../../src/android/system-bars.ts';
import { recorder } from './doubles.ts';

test('colours cross to Java as signed ints', () => {
  for (const [argb, int] of [
    [0xff0e3b5c, -15844516],
    [0xff000000, -16777216],
    [0x7fffffff, 0x7fffffff],
    [0x00000000, 0],
  ] as const) {
    assert.equal(javaColor(argb), int);
  }
});

test('the window receives exactly the set fields of each style', async (t) => {
  const cases = [
    ['start-up: brand status bar with light icons', STARTUP_SYSTEM_BAR_STYLE, [['setStatusBarColor', javaColor(0xff0e3b5c)], ['setAppearanceLightStatusBars', false]]],
    ['light theme: black navigation bar with light icons', LIGHT_THEME_SYSTEM_BAR_STYLE, [['setNavigationBarColor', javaColor(0xff000000)], ['setAppearanceLightNavigationBars', false]]],
    ['nothing set: nothing changes', {}, []],
    [
      'every other field',
      {
        statusBarIconBrightness: 'dark',
        systemNavigationBarIconBrightness: 'dark',
        systemNavigationBarDividerColor: 0xff112233,
        systemStatusBarContrastEnforced: false,
        systemNavigationBarContrastEnforced: true,
      },
      [
        ['setAppearanceLightStatusBars', true],
        ['setAppearanceLightNavigationBars', true],
        ['setNavigationBarDividerColor', javaColor(0xff112233)],
        ['setStatusBarContrastEnforced', false],
        ['setNavigationBarContrastEnforced', true],
      ],
    ],
  ] as const;
  for (const [name, style, calls] of cases) {
    await t.test(name, () => {
      const window = recorder<SystemBarWindow>();
      applySystemBarStyle(style, window.target);
      assert.deepEqual(window.calls, calls);
    });
  }
});
