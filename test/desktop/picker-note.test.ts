/*
 * Taps through a page of form controls while recording this process's stderr, to pin down when the
 * picker note is written. The recorder goes in before the app starts, so nothing written during
 * startup is missed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E, startTestApp, tempAssets, until } from './harness.ts';

const PAGE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<button id="plain">plain</button>
<select id="choice"><option>a</option><option>b</option></select>
<input id="day" type="date"> <input id="colour" type="color"> <input id="name" type="text">`;

test("the first picker the user opens gets one line saying the preview's is the desktop's; nothing else does", E2E, async (t) => {
  const lines: string[] = [];
  const write = process.stderr.write.bind(process.stderr);
  // Chunks are recorded and still passed on, so the test's output stays visible.
  process.stderr.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
    lines.push(String(chunk));
    return write(chunk, ...rest);
  }) as typeof process.stderr.write;
  t.after(() => (process.stderr.write = write));
  const notes = () => lines.filter((line) => line.includes('picker'));

  const app = await startTestApp(t, { assets: await tempAssets(t, { 'index.html': PAGE }) });
  await app.firstEvent('page-finished');
  await app.content.tap('#plain');
  await app.content.tap('#name');
  // The button and text field come first: a note from either would make the exact comparison below
  // fail.
  await app.content.tap('#choice');
  await until(notes, (found) => found.length > 0, 'the note');
  assert.deepEqual(notes(), [
    "The page opened a <select>'s picker: the preview shows Chromium's desktop picker inside the page, where the phone opens a dialog of its own.\n",
  ]);
  await app.content.tap('#day');
  await app.content.tap('#colour');
  // An absent second note can't be polled for, so a frame passes in the page before the final
  // count.
  await app.content.evaluate(() => new Promise(requestAnimationFrame));
  assert.equal(notes().length, 1);
});
