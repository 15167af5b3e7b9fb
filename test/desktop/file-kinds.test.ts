/*
 * Checks that a FIFO among the assets counts as an absent file instead of being opened and waited
 * on. The first test reaches it from a running page, through a link and directly as a frame's
 * source; the second puts it in place of the entry page, where the app's error event and
 * `checkFolder` must both report it missing.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { checkFolder } from '../../src/check/check-folder.ts';
import type { Teardown } from './harness.ts';
import { E2E, ofType, startTestApp, tempAssets } from './harness.ts';

/** An assets folder with the given index.html, a FIFO named `fifo`, and `pipe.html`, a link to it. */
async function assetsWithFifo(t: Teardown, index: string): Promise<string> {
  const assets = await tempAssets(t, { 'index.html': index });
  // Nothing here ever writes to the FIFO, so a plain blocking open for reading would never return.
  execFileSync('mkfifo', [join(assets, 'fifo')]);
  // The relative target resolves against the link's own folder, so it names the FIFO beside it.
  await symlink('fifo', join(assets, 'pipe.html'));
  return assets;
}

test('a link to a FIFO in the assets folder loads as a missing file would: the page answers and the run ends at once', E2E, async (t) => {
  const assets = await assetsWithFifo(t, '<a id="pipe" href="pipe.html">pipe</a><iframe src="fifo"></iframe>');
  const app = await startTestApp(t, { assets });
  // The frame's load of the FIFO ends too, or the page would never finish.
  await app.firstEvent('page-finished');
  const finished = app.waitForEvent('page-finished', (event) => event.url.endsWith('/pipe.html'));
  await app.content.click('#pipe');
  await finished;
  assert.equal(await app.content.evaluate(() => 'answers'), 'answers');
  await app.close();
  // The test closes the app itself, ahead of the teardown's close, so that it can check why the
  // run ended.
  assert.equal(await app.ended, 'close-called');
});

test('an index.html that is a link to a FIFO is a missing entry page, for the app and for check', E2E, async (t) => {
  const assets = await tempAssets(t, {});
  execFileSync('mkfifo', [join(assets, 'fifo')]);
  await symlink('fifo', join(assets, 'index.html'));
  // The missing entry page logs an error, which the teardown would otherwise count as a failure.
  const app = await startTestApp(t, { assets }, { noErrors: false });
  const error = await app.firstEvent('error');
  assert.equal(error.message, 'InvalidArgumentError: Asset for key "assets/www/index.html" not found.');
  assert.deepEqual(ofType(app, 'page-finished'), []);
  const { problems } = await checkFolder(assets);
  assert.deepEqual(
    problems.map(({ file, message }) => `${file} ${message}`),
    ['index.html the entry page is missing: the app loads nothing and shows its spinner for good'],
  );
});
