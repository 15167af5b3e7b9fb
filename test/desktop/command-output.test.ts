import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { start } from './command.ts';
import { E2E, tempAssets } from './harness.ts';

/** More lines than a pipe holds, so the command still writes when its reader goes away. */
const MANY = 3_000;

describe('what the command writes, as the README says it does', () => {
  test('route and check end quietly when the reader of their lines goes away, as run --events - does', E2E, async (t) => {
    const urls = Array.from({ length: MANY }, (_, index) => `https://example.org/${index}`);
    const links = await tempAssets(t, { 'index.html': urls.map((url) => `<a href="${url}">x</a>`).join('\n') });
    for (const args of [['route', ...urls], ['check', links]]) {
      const command = start(args);
      // As `| head -n 1` does: the reader has its line and closes the pipe.
      command.stdout?.once('data', () => command.stdout?.destroy());
      const { code, stderr } = await command.finished;
      assert.equal(code, 0, `${args[0]}: ${stderr}`);
      assert.equal(stderr, '', args[0]);
    }
  });
});
