import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CrashRestarts, nextRestartDelay, STEADY_RUN_MS } from '../../src/platform/crash-restarts.ts';

test('the pause before each start after crashes in a row', () => {
  const cases: readonly [crashesInARow: number, delay: number | undefined][] = [
    [0, undefined],
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [4, undefined],
    [40, undefined],
    [1.5, undefined],
    [Number.NaN, undefined],
  ];
  for (const [crashes, delay] of cases) assert.equal(nextRestartDelay(crashes), delay, String(crashes));
});

test('a start that stays up breaks the row; quick ends in a row stop the restarts', () => {
  const restarts = new CrashRestarts();
  const pauses = [100, 100, 100, 100].map((upFor) => restarts.ended(upFor));
  assert.deepEqual(pauses, [1_000, 2_000, 4_000, undefined]);

  const again = new CrashRestarts();
  assert.deepEqual(
    [again.ended(100), again.ended(100), again.ended(STEADY_RUN_MS - 1), again.ended(STEADY_RUN_MS), again.ended(0)],
    [1_000, 2_000, 4_000, 1_000, 2_000],
    'only a start up for the steady time counts as a good one',
  );
  assert.equal(again.inARow, 2);
});
