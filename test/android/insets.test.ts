import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Edges } from '../../src/android/insets.ts';
import { NO_EDGES, obstructionsOf, safeAreaInsets, surfaceInsets } from '../../src/android/insets.ts';

const bars: Edges = { top: 63, right: 0, bottom: 48, left: 0 };

/** The padding of the surface and of the safe area inside it, for a window's bars, cut-out and keyboard. */
function paddings(cutout: Edges, keyboard: number, avoidKeyboard = true) {
  const surface = surfaceInsets(obstructionsOf(bars, cutout, keyboard), avoidKeyboard);
  return { surface: surface.padding, safeArea: safeAreaInsets(surface.inner).padding };
}

test('padding of the surface and of its safe area', async (t) => {
  const cases: readonly [string, ReturnType<typeof paddings>, ReturnType<typeof paddings>][] = [
    ['no keyboard: the safe area clears the bars', paddings(NO_EDGES, 0), { surface: NO_EDGES, safeArea: bars }],
    [
      'keyboard shown: the surface ends above it, and it covers the navigation bar',
      paddings(NO_EDGES, 900),
      { surface: { ...NO_EDGES, bottom: 900 }, safeArea: { ...bars, bottom: 0 } },
    ],
    [
      'a keyboard lower than the navigation bar leaves the rest to the safe area',
      paddings(NO_EDGES, 20),
      { surface: { ...NO_EDGES, bottom: 20 }, safeArea: { ...bars, bottom: 28 } },
    ],
    [
      'a cut-out deeper than the status bar, and one at the side in landscape',
      paddings({ top: 90, right: 0, bottom: 0, left: 120 }, 0),
      { surface: NO_EDGES, safeArea: { top: 90, right: 0, bottom: 48, left: 120 } },
    ],
    [
      'a surface that does not avoid the keyboard lets it cover the content',
      paddings(NO_EDGES, 900, false),
      { surface: NO_EDGES, safeArea: bars },
    ],
  ];
  for (const [name, actual, expected] of cases) await t.test(name, () => assert.deepEqual(actual, expected));
});
