import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { RUN_OPTIONS } from '../../src/cli/run-options.ts';
import { startDesktopApp } from '../../src/desktop/index.ts';
import { start } from './command.ts';
import { E2E, readPng, tempAssets } from './harness.ts';

/** More lines than a pipe holds, so the command still writes when its reader goes away. */
const MANY = 3_000;

/** This environment with no display, or with one (that headless runs never open). */
const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...NO_DISPLAY } = process.env;
const A_DISPLAY = { ...NO_DISPLAY, DISPLAY: ':999' };

describe('what the command says and does, as the README and --help say', () => {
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

  test('a run without a window says why; DevTools without one are a usage error that says why', E2E, async (t) => {
    const folder = await tempAssets(t, {});
    const runs: [args: string[], env: NodeJS.ProcessEnv, code: number, said: RegExp][] = [
      [['--headless', '--screenshot', join(folder, 'asked.png')], A_DISPLAY, 0, /running without a window \(--headless\)/],
      [['--screenshot', join(folder, 'none.png')], NO_DISPLAY, 0, /running without a window \(no display\)/],
      [['--headless', '--devtools'], A_DISPLAY, 2, /DevTools .* cannot be opened on a run asked to be headless/],
      [['--devtools'], NO_DISPLAY, 2, /DevTools .* need a display, and there is none/],
    ];
    const finished = runs.map(([args, env]) => start(['run', '--launcher', 'record', ...args], env).finished);
    for (const [index, [args, , code, said]] of runs.entries()) {
      const { code: exitCode, stderr } = await finished[index]!;
      assert.equal(exitCode, code, `${args.join(' ')}: ${stderr}`);
      assert.match(stderr, said, args.join(' '));
      if (code === 2) assert.doesNotMatch(stderr, /running/);
    }
  });

  test('--screenshot that cannot come: a missing folder for it is a usage error, content without index.html a failure, at once', E2E, async (t) => {
    const empty = await tempAssets(t, {});
    const cases: [args: string[], code: number, said: RegExp][] = [
      [['--screenshot', '/nonexistent/shot.png'], 2, /The folder for the screenshot \/nonexistent\/shot\.png does not exist/],
      [['--assets', empty, '--screenshot', join(empty, 'shot.png')], 1, /has no index\.html .*: no page would finish loading, so there is nothing to screenshot/],
    ];
    for (const [args, code, said] of cases) {
      const { code: exitCode, stderr } = await start(['run', '--headless', '--launcher', 'record', ...args]).finished;
      assert.equal(exitCode, code, stderr);
      assert.match(stderr, said);
      assert.doesNotMatch(stderr, /running/, 'decided before Chromium starts');
    }
    assert.deepEqual(await readdir(empty), []);
  });

  test('--data takes an empty folder, or one it made, and refuses one that holds files of something else', E2E, async (t) => {
    const home = await tempAssets(t, { 'own/notes.txt': 'mine', 'fresh/.keep-out': '' });
    const data = join(home, 'data');
    for (const round of ['made', 'again']) {
      const shot = join(home, `${round}.png`);
      const { code, stderr } = await start(['run', '--headless', '--launcher', 'record', '--data', data, '--screenshot', shot]).finished;
      assert.equal(code, 0, `${round}: ${stderr}`);
      assert.equal(readPng(await readFile(shot)).width, 412);
    }
    for (const foreign of ['own', 'fresh']) {
      const folder = join(home, foreign);
      const before = await readdir(folder);
      const { code, stderr } = await start(['run', '--headless', '--launcher', 'record', '--data', folder]).finished;
      assert.equal(code, 2, stderr);
      assert.match(stderr, /The data folder \S+ holds files that the app did not put there/);
      assert.deepEqual(await readdir(folder), before, 'nothing written among them');
      await assert.rejects(startDesktopApp({ headless: true, data: folder }), { name: 'DataFolderError' });
    }
  });

  test("--help has a line for each of run's options, and says which launcher is the default", E2E, async () => {
    const { code, stdout } = await start(['--help']).finished;
    assert.equal(code, 0);
    const described = [...stdout.matchAll(/^ {8}--([a-z]+)\b/gm)].map((match) => match[1]);
    for (const option of Object.keys(RUN_OPTIONS)) assert.ok(described.includes(option), `a line for --${option}`);
    assert.match(stdout, /system \(the default\)/);
  });
});

describe('what startDesktopApp says', () => {
  test('a wrong CHROMIUM_PATH names the API\'s chromium option, and the command its --chromium flag', E2E, async () => {
    const saved = process.env.CHROMIUM_PATH;
    process.env.CHROMIUM_PATH = '/nonexistent/chromium';
    try {
      await assert.rejects(startDesktopApp({ headless: true }), (error: Error) => {
        assert.equal(error.name, 'ChromiumNotFoundError');
        assert.match(error.message, /not found at \/nonexistent\/chromium\. .*pass the chromium option or set CHROMIUM_PATH/);
        assert.doesNotMatch(error.message, /--chromium/);
        return true;
      });
    } finally {
      if (saved === undefined) delete process.env.CHROMIUM_PATH;
      else process.env.CHROMIUM_PATH = saved;
    }
    const { code, stderr } = await start(['run', '--headless'], { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium' }).finished;
    assert.equal(code, 1);
    assert.match(stderr, /not found at \/nonexistent\/chromium\. .*pass --chromium PATH or set CHROMIUM_PATH/);
  });
});
