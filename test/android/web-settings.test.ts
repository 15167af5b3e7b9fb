import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CREATION_SETTINGS } from '../../src/host/web-view-settings.ts';
import type { CreationSettingsTarget } from '../../src/android/web-settings.ts';
import { applyCreationSettings } from '../../src/android/web-settings.ts';
import { recorder } from './doubles.ts';

test('the seven creation settings reach WebSettings in their order, each with its value', () => {
  const settings = recorder<CreationSettingsTarget>();
  const reported: unknown[] = [];
  applyCreationSettings(CREATION_SETTINGS, settings.target, (error) => reported.push(error));
  assert.deepEqual(settings.calls, [
    ['setDomStorageEnabled', true],
    ['setJavaScriptCanOpenWindowsAutomatically', true],
    ['setSupportMultipleWindows', true],
    ['setLoadWithOverviewMode', true],
    ['setUseWideViewPort', false],
    ['setDisplayZoomControls', false],
    ['setBuiltInZoomControls', true],
  ]);
  assert.deepEqual(reported, []);
});

test('a setting the web view refuses is reported, and the ones after it still apply', () => {
  const refusal = new Error('setSupportMultipleWindows is not supported');
  const settings = recorder<CreationSettingsTarget>({
    setSupportMultipleWindows: () => {
      throw refusal;
    },
  });
  const reported: unknown[] = [];
  applyCreationSettings(CREATION_SETTINGS, settings.target, (error) => reported.push(error));
  assert.deepEqual(reported, [refusal]);
  assert.equal(settings.calls.length, 7);
  assert.deepEqual(settings.calls.at(-1), ['setBuiltInZoomControls', true]);
});
