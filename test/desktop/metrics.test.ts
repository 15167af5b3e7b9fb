import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Device } from '../../src/desktop/device-window/metrics.ts';
import { deviceMetrics, parseDevice } from '../../src/desktop/device-window/metrics.ts';

describe('a device on the command line', () => {
  test('is WIDTHxHEIGHT with an optional ratio, each within its range', () => {
    const good: [string, Device][] = [
      ['412x915', { width: 412, height: 915 }],
      ['360x640@3', { width: 360, height: 640, pixelRatio: 3 }],
      ['412x915@2.625', { width: 412, height: 915, pixelRatio: 2.625 }],
      ['240x320@0.5', { width: 240, height: 320, pixelRatio: 0.5 }],
      ['4096x4096@5', { width: 4096, height: 4096, pixelRatio: 5 }],
    ];
    for (const [text, device] of good) assert.deepEqual(parseDevice(text), device, text);
    for (const text of ['412x915@0.4', '412x915@5.5', '412x915@', '412x915@-1', '412x915@.5', '412x915@2.62500', '412x915@1e1', '239x320@1', 'x915@2', '412X915']) {
      assert.throws(() => parseDevice(text), { name: 'DeviceSizeError', message: new RegExp(`"${text.replace(/[.]/g, '\\.')}"`) }, text);
    }
  });
});

describe("the phone's metrics", () => {
  test('in landscape the display turns and the bars keep to its top and bottom; the ratio defaults to a common phone\'s', () => {
    assert.deepEqual(deviceMetrics({ width: 360, height: 640 }, true), {
      display: { width: 640, height: 360 },
      pixelRatio: 2.625,
      statusBarHeight: 24,
      navigationBarHeight: 48,
      safeArea: { width: 640, height: 288 },
    });
    // The range is the phone's held upright, so a small phone still turns.
    assert.equal(deviceMetrics({ width: 240, height: 320, pixelRatio: 1 }, true).safeArea.height, 168);
    assert.throws(() => deviceMetrics({ width: 412, height: 915, pixelRatio: Number.NaN }), { name: 'DeviceSizeError' });
  });
});
