/*
 * Runs the check command with --run, which opens the pages in Chromium, and compares its output
 * and exit codes with what is expected of given folders. One test reads the printed lines for a
 * fixture whose links are written by a script; the other covers the JSON form, the --problems
 * filter and the ways a check can end. The exit codes tell the cases apart: 0 for no problems, 1
 * for problems found, 2 for a wrong command line and 3 for a check that could not finish.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { start } from './command.ts';
import { fixture, tempAssets } from './harness.ts';

const RUNNING = fixture('check', 'running');
/**
 * The limit holds for a whole test, and the second test runs the command five times, one after
 * another.
 */
const RUN_CHECK = { timeout: 60_000 } as const;

describe('check --run', () => {
  test("a bundle's links, the page's errors and the requests refused to it, as the page runs in the web view", RUN_CHECK, async () => {
    const { code, stdout, stderr } = await start(['check', '--run', RUNNING]).finished;
    assert.equal(code, 1, stderr);
    const lines = stdout.trimEnd().split('\n');
    // Line and column are matched as any digits, so a change in the fixture's layout does not
    // break the patterns for targets.
    const expected = [
      // Written by the bundle, one of them after the page had loaded; the static check sees none of them.
      /^index\.html:\d+:\d+: a href "https:\/\/example\.org\/docs" goes nowhere: it asks for a new window, and the app opens none$/,
      /^index\.html:\d+:\d+: a href "about\.html" stays in the view$/,
      /^index\.html:\d+:\d+: a href "https:\/\/example\.org\/late" goes nowhere: it asks for a new window/,
      /^index\.html:\d+:\d+: a href "data:text\/html,hello" goes nowhere: the web view refuses a top-level navigation to a data: URL/,
      /^index\.html:\d+:\d+: a href "data:text\/plain,notes" stays in the view$/,
      /^about\.html:\d+:\d+: a href "index\.html" stays in the view$/,
      /^about\.html:\d+:\d+: window\.open "https:\/\/example\.org\/share" goes nowhere: it asks for a new window/,
      /^index\.html: Chromium: Unsafe attempt to load URL file:\/\/\S+\/icons\.svg#logo .* \(index\.html:10\)$/,
      /^index\.html: page error: Uncaught SecurityError: Failed to construct 'Worker'.* \(assets\/index\.js:\d+:\d+\)$/,
      /^index\.html: Chromium: Access to fetch at 'file:\/\/\S+\/data\.json' from origin 'null' has been blocked by CORS policy/,
      /^index\.html: the web view refused the request for data\.json \(net::ERR_FAILED\)$/,
    ];
    // A pattern may match at any place in the output, so the order of the lines is not pinned. On
    // failure the message shows the whole output.
    for (const line of expected) assert.ok(lines.some((printed) => line.test(printed)), `${line}\n${stdout}`);
    // Problems: the four targets that go nowhere, and a line for each of the others.
    assert.equal(lines.at(-1), `2 pages read, 7 targets: 0 open outside, 3 stay in the view, 4 go nowhere; ${4 + lines.length - 8} problems`);

    // The static check of the same folder sees none of the bundle's links, and says which check can.
    const read = await start(['check', '--problems', RUNNING]).finished;
    // The m flag lets the line stand anywhere in the output, and since the dot does not cross a
    // line break, the advice must be on the same line as the script's name.
    assert.match(read.stdout, /^assets\/index\.js:\d+:\d+ \(in index\.html\): this script writes links or forms as it runs, .*check --run DIR/m);
    assert.doesNotMatch(read.stdout, /example\.org\/docs/);
  });

  test('--json, --problems and the exit codes are those of check', RUN_CHECK, async (t) => {
    // The link exists only once the script has run. The script reaches the div as the global app,
    // which browsers provide for an element's id.
    const clean = await tempAssets(t, {
      'index.html': '<div id="app"></div><script>const a = document.createElement("a"); a.href = "https://example.org/"; app.append(a);</script>',
    });
    const passed = await start(['check', '--run', '--json', clean]).finished;
    assert.equal(passed.code, 0, passed.stdout + passed.stderr);
    const objects = passed.stdout.trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    // The column is taken from the output itself, so any value passes, while every other field is
    // pinned.
    assert.deepEqual(objects[0], {
      file: 'index.html',
      line: 1,
      column: objects[0]!.column,
      page: 'index.html',
      kind: 'link',
      found: 'a href',
      url: 'https://example.org/',
      goes: 'opens outside',
      opens: 'https://example.org/',
      why: null,
      missing: null,
      fix: null,
    });
    // The summary is the last object, after one object for each target.
    assert.deepEqual(objects.at(-1), { summary: { pages: 1, targets: 1, outside: 1, view: 0, nowhere: 0, missing: 0, problems: 0 } });

    const only = await start(['check', '--run', '--problems', RUNNING]).finished;
    assert.equal(only.code, 1);
    assert.doesNotMatch(only.stdout, /stays in the view$/m);

    // A folder without its entry page is checked all the same, and told that the app shows nothing.
    const entryless = await tempAssets(t, { 'other.html': '<a href="https://example.org/" target="_blank">x</a>' });
    const withoutEntry = await start(['check', '--run', '--problems', entryless]).finished;
    assert.equal(withoutEntry.code, 1);
    // The missing entry page counts as a problem but not as a page read or a target, hence 1 page,
    // 1 target and 2 problems.
    assert.deepEqual(withoutEntry.stdout.trimEnd().split('\n'), [
      'other.html:1:29: a href "https://example.org/" goes nowhere: it asks for a new window, and the app opens none',
      'index.html: the entry page is missing: the app loads nothing and shows its spinner for good',
      '1 page read, 1 target: 0 open outside, 0 stay in the view, 1 go nowhere; 2 problems',
    ]);

    // The same folder passed with code 0 above, so the 3 comes from the Chromium path alone.
    const broken = await start(['check', '--run', '--chromium', '/nonexistent/chromium', clean]).finished;
    assert.equal(broken.code, 3, broken.stderr);
    assert.match(broken.stderr, /check could not finish: /);
    // Without --run no Chromium is needed, so the option is refused as a usage error instead of
    // being ignored.
    const misused = await start(['check', '--chromium', '/usr/bin/chromium', clean]).finished;
    assert.equal(misused.code, 2);
    assert.match(misused.stderr, /--chromium is for check --run/);
  });
});
