import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { barsLookAsAsked, fullScreenCoversTheBars } from './bars.ts';
import { endTest, phoneAt } from './doubles/phone-app.ts';

// Android 10: the system draws the bar colours the window is given.
const android = await phoneAt(29);

afterEach(() => assert.deepEqual(endTest(), []));

test('the bars show the colours the app asks for', (t) => barsLookAsAsked(t, android));

test('a full-screen view covers the bars until it closes', (t) => fullScreenCoversTheBars(t, android));
