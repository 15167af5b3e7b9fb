import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { E2E, readPng } from './harness.ts';
import type { Finished } from './processes.ts';
import { commandLine, descendants, isRunning, outputOf, processTable } from './processes.ts';

const BIN = fileURLToPath(new URL('../../bin/sorvane-veltrosan.js', import.meta.url));

function start(args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess & { finished: Promise<Finished> } {
  const child = spawn(process.execPath, [BIN, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  return Object.assign(child, { finished: outputOf(child) });
}

/** The browser process that the command started, and the temporary folders that it runs with. */
function chromiumOf(pid: number): { pid: number; profile: string; openers: string } {
  const browser = processTable().find(([child, ppid]) => ppid === pid && commandLine(child).some((arg) => arg.includes('chromium')));
  assert.ok(browser, 'Chromium runs under the command');
  const args = commandLine(browser[0]);
  const profile = args.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length) ?? '';
  const path = readFileSync(`/proc/${browser[0]}/environ`, 'utf8').split('\0').find((entry) => entry.startsWith('PATH='));
  const openers = path?.slice('PATH='.length).split(':')[0] ?? '';
  assert.match(profile, /./);
  assert.match(openers, /sorvane-veltrosan-openers-/);
  return { pid: browser[0], profile, openers };
}

/** Resolves once the command has said that the app runs. */
function running(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    let said = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      said += String(chunk);
      if (said.includes('sorvane-veltrosan: running')) resolve();
    });
  });
}

/** Resolves once the command has written its first event. */
function firstEventLine(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => child.stdout?.on('data', (chunk: Buffer) => String(chunk).includes('\n') && resolve()));
}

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

  test('run on the sample page writes the screenshot and the events, and ends with its Chromium on Ctrl-C', E2E, async (t) => {
    const folder = await mkdtemp(join(tmpdir(), 'sorvane-veltrosan-cli-'));
    t.after(() => rm(folder, { recursive: true, force: true }));
    const screenshot = join(folder, 'device.png');
    const run = start(['run', '--headless', '--launcher', 'record', '--screenshot', screenshot, '--events', '-']);
    t.after(() => run.kill('SIGKILL'));
    const written = new Promise<void>((resolve) =>
      run.stderr?.on('data', (chunk: Buffer) => String(chunk).includes('screenshot written') && resolve()),
    );
    await written;
    const processes = descendants(run.pid!).filter((pid) => commandLine(pid).some((arg) => arg.includes('chromium')));
    assert.ok(processes.length > 0, 'Chromium runs below the command');

    run.kill('SIGINT');
    const { code, stdout } = await run.finished;
    assert.equal(code, 0);
    assert.deepEqual(processes.filter(isRunning), []);
    const picture = readPng(await readFile(screenshot));
    assert.deepEqual([picture.width, picture.height], [412, 915]);
    const events = stdout.trim().split('\n').map((line) => JSON.parse(line));
    const finished = events.find((event) => event.type === 'page-finished');
    assert.match(finished.url, /\/assets\/www\/index\.html$/);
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

  test('a missing or failing Chromium gives a clear message and exit code 1, without a stack trace', E2E, async () => {
    const cases: [string[], NodeJS.ProcessEnv, RegExp][] = [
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

  test('a run stopped by a signal, or whose Chromium is killed, ends with Chromium and its folders gone', E2E, async (t) => {
    type When = 'running' | 'starting';
    const cases: [what: string, when: When, end: (run: ChildProcess, chromium: number) => void, code: number, said: RegExp | undefined][] = [
      ['SIGTERM', 'running', (run) => run.kill('SIGTERM'), 0, undefined],
      ['SIGHUP', 'running', (run) => run.kill('SIGHUP'), 0, undefined],
      // The first event comes while the app still starts: the page has not finished loading yet.
      ['SIGINT while starting', 'starting', (run) => run.kill('SIGINT'), 0, undefined],
      ['Chromium killed', 'running', (_, chromium) => process.kill(chromium, 'SIGKILL'), 1, /Chromium exited before the app closed \(signal SIGKILL\)/],
    ];
    // The runs go side by side: each has a Chromium of its own.
    const ended = cases.map(async ([what, when, end, code, said]) => {
      const run = start(['run', '--headless', '--launcher', 'record', '--events', '-']);
      t.after(() => run.kill('SIGKILL'));
      await (when === 'running' ? running(run) : firstEventLine(run));
      const chromium = chromiumOf(run.pid!);
      end(run, chromium.pid);
      const { code: exitCode, stderr } = await run.finished;
      assert.equal(exitCode, code, `${what}: ${stderr}`);
      if (said) assert.match(stderr, said, what);
      assert.doesNotMatch(stderr, /^\s+at /m, what);
      assert.equal(isRunning(chromium.pid), false, what);
      assert.deepEqual([chromium.profile, chromium.openers].filter((folder) => existsSync(folder)), [], what);
    });
    await Promise.all(ended);
  });

  test('a reader of the events that goes away ends the run quietly', E2E, async (t) => {
    const run = start(['run', '--headless', '--launcher', 'record', '--events', '-']);
    t.after(() => run.kill('SIGKILL'));
    await firstEventLine(run);
    const chromium = chromiumOf(run.pid!);
    // As `| head -n 1` does: the reader has its line and closes the pipe, while the app still
    // starts and writes more; a close in the middle of the start may log what it cut off.
    run.stdout?.destroy();
    const { code, stderr } = await run.finished;
    assert.equal(code, 0, stderr);
    assert.doesNotMatch(stderr, /EPIPE/);
    assert.equal(isRunning(chromium.pid), false);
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

  test('a bad command line is a usage error, exit code 2', E2E, async () => {
    const cases: [string[], RegExp][] = [
      [['run', '--bogus'], /Unknown option '--bogus'/],
      [['run', '--device', '10x10'], /Invalid device size "10x10"/],
      [['run', '--device', '412x915@0'], /Invalid device size "412x915@0": .*from 0\.5 to 5/],
      [['run', '--device', '412x915@9'], /Invalid device size "412x915@9"/],
      [['run', '--device', '412x915@'], /Invalid device size "412x915@"/],
      [['run', '--device', '412x915@2,6'], /Invalid device size "412x915@2,6"/],
      [['run', '--headless', '--devtools'], /--devtools .*cannot be used with --headless/],
      [['run', '--launcher', 'nobody'], /--launcher must be one of system, record, record-refuse/],
      [['run', '--assets', '/nonexistent/www'], /assets folder \/nonexistent\/www does not exist/],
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
