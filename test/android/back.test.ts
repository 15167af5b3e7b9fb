import assert from 'node:assert/strict';
import { test } from 'node:test';
import { handleBackPressed } from '../../src/android/back.ts';

test('back in the app activity is cancelled for the system and handed to the toolkit once', () => {
  const activity = { name: 'app' };
  const event = { activity, cancel: false };
  let systemBacks = 0;
  handleBackPressed(event, activity, () => systemBacks++);
  assert.equal(event.cancel, true);
  assert.equal(systemBacks, 1);
});

test('back in another activity is left to that activity', () => {
  const event = { activity: { name: 'earlier run' }, cancel: false };
  let systemBacks = 0;
  handleBackPressed(event, { name: 'app' }, () => systemBacks++);
  assert.equal(event.cancel, false);
  assert.equal(systemBacks, 0);
});
