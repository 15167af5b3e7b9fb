import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { RUN_OPTIONS } from '../../src/cli/run-options.ts';
import { start } from './command.ts';
import { E2E, readPng } from './harness.ts';

describe('sorvane-veltrosan', () => {
  test('route prints the decision and the URL handed to the system for each URL', E2E, async () => {
    const cases: [string, string, string | null][] = [
      ['file:///sdcard/page.html', 'navigate', null],
      ['about:blank', 'navigate', null],
      ['HTTPS://Example.ORG:443/a?b#c', 'prevent', 'https://example.org/a?b#c'],
      ['mailto:someone@example.org?subject=Hi', 'prevent', 'mailto:someone@example.org?subject=Hi'],
      ['http://example.org/', 'prevent', null],
      ['tel:+15550100', 'prevent', null],
      ['', 'prevent', null],
    ];
    const { code, stdout } = await start(['route', '--', ...cases.map(([url]) => url)]).finished;
    assert.equal(code, 0);
    const lines = stdout.trim().split('\n').map((line) => JSON.parse(line));
    assert.deepEqual(
      lines.map(({ url, decision, launch }) => [url, decision, launch]),
      cases,
    );
  });

  test('run --device with a ratio and --landscape writes a screenshot of the phone on its side', E2E, async (t) => {
    const folder = await mkdtemp(join(tmpdir(), 'sorvane-veltrosan-cli-'));
    t.after(() => rm(folder, { recursive: true, force: true }));
    const screenshot = join(folder, 'device.png');
    const run = start(['run', '--headless', '--launcher', 'record', '--device', '360x640@3', '--landscape', '--screenshot', screenshot]);
    t.after(() => run.kill('SIGKILL'));
    await new Promise<void>((resolve) => run.stderr?.on('data', (chunk: Buffer) => String(chunk).includes('screenshot written') && resolve()));
    run.kill('SIGINT');
    assert.equal((await run.finished).code, 0);
    const picture = readPng(await readFile(screenshot));
    assert.deepEqual([picture.width, picture.height], [640, 360]);
  });

  test('a missing or failing Chromium gives a clear message and exit code 1, without a stack trace', E2E, async (t) => {
    // Chromium's socket goes two folders below the temporary folder, and a socket's path is short.
    const longTemp = join(await mkdtemp(join(tmpdir(), 'sorvane-veltrosan-cli-')), 'a-temporary-folder-with-a-long-name'.repeat(2));
    await mkdir(longTemp);
    t.after(() => rm(dirname(longTemp), { recursive: true, force: true }));
    const cases: [string[], NodeJS.ProcessEnv, RegExp][] = [
      [[], { ...process.env, TMPDIR: longTemp }, /failed to start: the temporary folder's path is too long for Chromium's socket .*set TMPDIR to a shorter folder/],
      [['--chromium', '/nonexistent/chromium'], process.env, /not found at \/nonexistent\/chromium.*sudo apt-get install chromium/],
      [[], { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium' }, /not found at \/nonexistent\/chromium.*--chromium PATH/],
      [['--chromium', '/bin/false'], process.env, /Chromium at \/bin\/false failed to start/],
    ];
    for (const [args, env, message] of cases) {
      const { code, stderr } = await start(['run', '--headless', ...args], env).finished;
      assert.equal(code, 1, stderr);
      assert.match(stderr, message);
      assert.doesNotMatch(stderr, /^\s+at /m);
    }
  });


  test('an assets folder without index.html: the app says which key it missed, the desktop which file', E2E, async (t) => {
    const folder = await mkdtemp(join(tmpdir(), 'sorvane-veltrosan-cli-'));
    t.after(() => rm(folder, { recursive: true, force: true }));
    // Given relative, the file is named by its absolute path all the same.
    const run = start(['run', '--headless', '--launcher', 'record', '--assets', relative(process.cwd(), folder)]);
    t.after(() => run.kill('SIGKILL'));
    let said = '';
    await new Promise<void>((resolve) =>
      run.stderr?.on('data', (chunk: Buffer) => {
        said += String(chunk);
        if (said.includes('no such file')) resolve();
      }),
    );
    run.kill('SIGINT');
    const { code, stderr } = await run.finished;
    assert.equal(code, 0);
    const lines = stderr.split('\n');
    const missing = lines.indexOf('InvalidArgumentError: Asset for key "assets/www/index.html" not found.');
    assert.ok(missing >= 0, stderr);
    assert.equal(lines[missing + 1], `The app looked for ${join(folder, 'index.html')}, and the assets folder has no such file.`);
  });

  test('an events file that cannot be written is a clear error, before the app runs', E2E, async () => {
    const cases: [target: string, code: number, message: RegExp][] = [
      ['/dev/full', 1, /Cannot write the events to \/dev\/full: ENOSPC/],
      ['/nonexistent/events.jsonl', 2, /Cannot write the events file \/nonexistent\/events.jsonl: ENOENT/],
      ['/', 2, /Cannot write the events file \/: EISDIR/],
    ];
    const runs = cases.map(([target]) => start(['run', '--headless', '--launcher', 'record', '--events', target]).finished);
    for (const [index, [, expectedCode, message]] of cases.entries()) {
      const { code, stderr } = await runs[index]!;
      assert.equal(code, expectedCode, stderr);
      assert.match(stderr, message);
      assert.doesNotMatch(stderr, /running|^\s+at /m);
    }
  });

  test('--help, before or after a command, and --version answer on stdout', E2E, async () => {
    const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    const cases: [args: string[], output: RegExp][] = [
      [['--help'], /^Usage:\n.*sorvane-veltrosan run /s],
      [['run', '--help'], /^Usage:\n.*sorvane-veltrosan run /s],
      [['run', '--headless', '-h'], /^Usage:\n/],
      [['route', '--help'], /^Usage:\n.*sorvane-veltrosan route /s],
      [['check', '--help'], /^Usage:\n.*sorvane-veltrosan check /s],
      [['check', '-h'], /^Usage:\n/],
      // Asking for help needs nothing else right.
      [['check', '/nonexistent/www', '--jsn', '--help'], /^Usage:\n/],
      [['run', '--bogus', '--help'], /^Usage:\n/],
      // After "--" it is a URL like any other.
      [['route', '--', '--help'], /^\{"url":"--help","decision":"prevent","launch":null\}\n$/],
      [['--version'], new RegExp(`^${version.replaceAll('.', '\\.')}\n$`)],
    ];
    const runs = cases.map(([args]) => start(args).finished);
    for (const [index, [args, output]] of cases.entries()) {
      const { code, stdout, stderr } = await runs[index]!;
      assert.equal(code, 0, args.join(' '));
      assert.match(stdout, output, args.join(' '));
      assert.equal(stderr, '');
    }
  });

  test("run's options are the same three times: as parsed, in the usage and in the README's table", E2E, async () => {
    /** Each option's name, and whether it takes a value. */
    const takesValue = (entries: Iterable<[string, boolean]>) => new Map([...entries].sort(([a], [b]) => a.localeCompare(b)));
    const parsed = takesValue(Object.entries(RUN_OPTIONS).map(([name, { type }]) => [name, type === 'string']));

    const { stdout } = await start(['--help']).finished;
    const synopsis = /sorvane-veltrosan run (.*?)\n {2}sorvane-veltrosan route/s.exec(stdout)?.[1] ?? '';
    const usage = takesValue([...synopsis.matchAll(/\[--([a-z]+)( [^\s[\]]+(?:\[[^\]]*\])?)?\]/g)].map((match) => [match[1]!, match[2] !== undefined]));

    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8').split('\n');
    const header = readme.findIndex((line) => line.startsWith('| option of `run` |'));
    assert.ok(header >= 0, 'the README has a table of the options of run');
    const rows = readme.slice(header + 2).filter((_, index, rest) => rest.slice(0, index + 1).every((line) => line.startsWith('|')));
    const table = takesValue(
      rows.map((row) => {
        const [, name, value] = /^\| `--([a-z]+)( [^`]+)?` \|/.exec(row) ?? assert.fail(`a row names one option: ${row}`);
        return [name!, value !== undefined];
      }),
    );

    assert.deepEqual(usage, parsed, 'the usage');
    assert.deepEqual(table, parsed, "the README's table");
  });

  test('a bad command line is a usage error, exit code 2', E2E, async () => {
    const cases: [string[], RegExp][] = [
      [['run', '--bogus'], /Unknown option '--bogus'/],
      [['run', '--device', '10x10'], /Invalid device size "10x10"/],
      [['run', '--device', '412x915@0'], /Invalid device size "412x915@0": .*from 0\.5 to 5/],
      [['run', '--device', '412x915@9'], /Invalid device size "412x915@9"/],
      [['run', '--device', '412x915@'], /Invalid device size "412x915@"/],
      [['run', '--device', '412x915@2,6'], /Invalid device size "412x915@2,6"/],
      [['run', '--headless', '--devtools'], /DevTools .* cannot be opened on a run asked to be headless/],
      [['run', '--clock', '24:00'], /Invalid clock "24:00": expected HH:MM on a 24-hour clock/],
      [['run', '--clock', '9:7'], /Invalid clock "9:7"/],
      [['run', '--clock', 'noon'], /Invalid clock "noon"/],
      [['run', '--launcher', 'nobody'], /--launcher must be one of system, record, record-refuse/],
      [['run', '--assets', '/nonexistent/www'], /assets folder \/nonexistent\/www does not exist/],
      [['run', '--assets', 'README.md'], /assets folder \/\S+\/README\.md is not a folder\./],
      [['check', 'README.md'], /assets folder \/\S+\/README\.md is not a folder\./],
      [['check', '/nonexistent/www'], /assets folder \/nonexistent\/www does not exist/],
      [['run', '--data', '/etc/hostname'], /data folder \/etc\/hostname is not a folder/],
      [['route'], /route needs at least one URL/],
      [['fly'], /Unknown command "fly"/],
      [[], /No command given/],
    ];
    const runs = cases.map(([args]) => start(args).finished);
    for (const [index, [args, message]] of cases.entries()) {
      const { code, stderr } = await runs[index]!;
      assert.equal(code, 2, args.join(' '));
      assert.match(stderr, message);
      assert.doesNotMatch(stderr, /^\s+at /m);
    }
  });
});
