import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { LoggedEvent } from '../../src/desktop/event-log.ts';
import { pageErrorLine } from '../../src/cli/page-error-lines.ts';
import { E2E, tempAssets } from './harness.ts';
import { outputOf } from './processes.ts';

const BIN = fileURLToPath(new URL('../../bin/sorvane-veltrosan.js', import.meta.url));
const ASSETS = '/home/dev/www';

test("a terminal's line for each of the page's errors: where in the assets folder, on one line", () => {
  const at = { url: pathToFileURL(`${ASSETS}/js/app.js`).href, line: 3, column: 7 };
  const cases: [LoggedEvent, string | undefined][] = [
    [{ type: 'page-error', time: 1, hint: null, message: 'Uncaught Error: boom', stack: '    at f (x)', ...at }, 'page error: Uncaught Error: boom (js/app.js:3:7)'],
    [{ type: 'console', time: 1, hint: null, source: 'page', level: 'error', text: 'two\n  lines', ...at }, 'console error: two lines (js/app.js:3:7)'],
    [
      { type: 'console', time: 1, hint: null, source: 'chromium', level: 'error', text: 'Failed to load resource', url: pathToFileURL(`${ASSETS}/a b.png`).href, line: null, column: null },
      'Chromium: Failed to load resource (a b.png)',
    ],
    [
      { type: 'console', time: 1, hint: null, source: 'chromium', level: 'error', text: 'Refused', url: 'file:///home/dev/www-other/x.js', line: 2, column: null },
      'Chromium: Refused (file:///home/dev/www-other/x.js:2)',
    ],
    [{ type: 'page-error', time: 1, hint: null, message: 'Uncaught 42', stack: null, url: 'https://example.test/x.js', line: 1, column: 1 }, 'page error: Uncaught 42 (https://example.test/x.js:1:1)'],
    [{ type: 'page-error', time: 1, hint: null, message: 'Uncaught 42', stack: null, url: null, line: null, column: null }, 'page error: Uncaught 42'],
    [{ type: 'console', time: 1, hint: null, source: 'page', level: 'warning', text: 'careful', ...at }, undefined],
    [{ type: 'error', time: 1, message: 'a fault of the host' }, undefined],
  ];
  for (const [event, line] of cases) assert.equal(pageErrorLine(event, ASSETS), line, JSON.stringify(event));
});

test('run prints the page errors of the start-up and of later on to stderr, one line each', E2E, async (t) => {
  const assets = await tempAssets(t, {
    'index.html': `<!doctype html>
<script type="module" src="app.js"></script>
<script>throw new Error('boom at load');</script>
<script>setTimeout(() => Promise.reject(new Error('later')), 1500);</script>`,
    'app.js': 'export {};',
  });
  const run = spawn(process.execPath, [BIN, 'run', '--headless', '--launcher', 'record', '--assets', assets], { stdio: ['ignore', 'pipe', 'pipe'] });
  t.after(() => run.kill('SIGKILL'));
  const finished = outputOf(run);
  await new Promise<void>((resolve) => {
    let said = '';
    run.stderr.on('data', (chunk: Buffer) => {
      said += String(chunk);
      if (said.includes('later')) resolve();
    });
  });
  run.kill('SIGINT');
  const { code, stderr } = await finished;
  assert.equal(code, 0, stderr);
  const lines = stderr.split('\n').filter((line) => /page error|Chromium:|console error/.test(line));
  assert.deepEqual(lines.map((line) => line.replace(/(Access to script at) .*/, '$1 …')).sort(), [
    'sorvane-veltrosan: Chromium: Access to script at …',
    'sorvane-veltrosan: Chromium: Failed to load resource: net::ERR_FAILED (app.js)',
    'sorvane-veltrosan: page error: Uncaught (in promise) Error: later (index.html:4:41)',
    'sorvane-veltrosan: page error: Uncaught Error: boom at load (index.html:3:15)',
  ]);
});

test("a blank first page says why: after the raw lines, one line for each kind of file: page error it raised, and the same in the events", E2E, async (t) => {
  const assets = await tempAssets(t, {
    // A build with a root base and module scripts, typedoc's external sprite, a local fetch.
    'index.html': `<!doctype html>
<script type="module" crossorigin src="/assets/index-abc.js"></script>
<script src="/assets/legacy.js"></script>
<svg><use href="icons.svg#a"/></svg><svg><use href="icons.svg#b"/></svg><svg><use href="icons.svg#c"/></svg>
<script>fetch('./data.json')</script>`,
    'icons.svg': '<svg xmlns="http://www.w3.org/2000/svg"><symbol id="a"/></svg>',
    'data.json': '{}',
  });
  const screenshot = `${assets}/shot.png`;
  const run = spawn(process.execPath, [BIN, 'run', '--headless', '--launcher', 'record', '--assets', assets, '--screenshot', screenshot, '--events', '-'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => run.kill('SIGKILL'));
  const { code, stdout, stderr } = await outputOf(run);
  assert.equal(code, 0, stderr);
  const lines = stderr.trimEnd().split('\n');
  const hints = lines.filter((line) => / above: /.test(line));
  assert.deepEqual(
    hints.map((line) => line.replace(/ above: (.*?),.*/, ' above: $1')).sort(),
    [
      'sorvane-veltrosan: 2 errors above: a path from the root (/assets/x.js) names file:///assets/x.js',
      'sorvane-veltrosan: 3 errors above: an SVG <use> of another file (an external sprite) is refused from a file: page',
      'sorvane-veltrosan: the error above: a file: page may not fetch its own files (CORS needs an origin)',
      'sorvane-veltrosan: the error above: a module script (or a crossorigin one) is refused from a file: page',
    ],
  );
  for (const hint of hints) assert.match(hint, /; npx sorvane-veltrosan check DIR lists each$/);
  const lastRaw = Math.max(...lines.map((line, index) => (/: Chromium: /.test(line) ? index : -1)));
  assert.ok(lines.indexOf(hints[0]!) > lastRaw, 'the explanations come after the raw lines');
  // A program gets the same words in the events.
  const events = stdout.trimEnd().split('\n').map((line) => JSON.parse(line) as LoggedEvent);
  const hinted = new Set(events.flatMap((event) => (event.type === 'console' && event.hint !== null ? [event.hint] : [])));
  assert.deepEqual([...hinted].sort(), hints.map((line) => line.replace(/^.*? above: /, '')).sort());
});
