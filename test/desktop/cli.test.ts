import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { E2E, readPng } from './harness.ts';
import type { Finished } from './processes.ts';
import { chromiumFolders, commandLine, descendants, isRunning, outputOf, processTable } from './processes.ts';

const BIN = fileURLToPath(new URL('../../bin/sorvane-veltrosan.js', import.meta.url));

function start(args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess & { finished: Promise<Finished> } {
  const child = spawn(process.execPath, [BIN, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  return Object.assign(child, { finished: outputOf(child) });
}

/** The browser process that the command started, and the temporary folders that it runs with. */
async function chromiumOf(pid: number): Promise<{ pid: number; folders: string[] }> {
  const browser = processTable().find(([child, ppid]) => ppid === pid && commandLine(child).some((arg) => arg.includes('chromium')));
  assert.ok(browser, 'Chromium runs under the command');
  const folders = await chromiumFolders(browser[0]);
  assert.match(folders.openers, /sorvane-veltrosan-openers-/);
  return { pid: browser[0], folders: Object.values(folders) };
}

/**
 * Whether the command listens for stop signals, as Linux shows it: whether it catches SIGHUP,
 * which Node leaves alone until a listener asks for it (SIGINT and SIGTERM it catches from its
 * start, only to die of them).
 */
function listens(pid: number): boolean {
  const mask = /^SigCgt:\s*([0-9a-f]+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? '0';
  return ((BigInt(`0x${mask}`) >> BigInt(constants.signals.SIGHUP - 1)) & 1n) === 1n;
}

/** Every Chromium process seen below the command while it ran. */
function chromiumSeenBelow(child: ChildProcess): () => number[] {
  const seen = new Set<number>();
  const look = setInterval(() => {
    for (const pid of descendants(child.pid!)) if (commandLine(pid).some((arg) => arg.includes('chromium'))) seen.add(pid);
  }, 50);
  child.once('exit', () => clearInterval(look));
  return () => [...seen];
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

  test('run --screenshot writes the screenshot and ends, with its Chromium; with --watch it runs on until Ctrl-C', E2E, async (t) => {
    for (const watch of [false, true]) {
      const folder = await mkdtemp(join(tmpdir(), 'sorvane-veltrosan-cli-'));
      t.after(() => rm(folder, { recursive: true, force: true }));
      const screenshot = join(folder, 'device.png');
      const run = start(['run', '--headless', '--launcher', 'record', '--screenshot', screenshot, '--events', '-', ...(watch ? ['--watch'] : [])]);
      t.after(() => run.kill('SIGKILL'));
      const processes = new Promise<number[]>((resolve) =>
        run.stderr?.on('data', (chunk: Buffer) => {
          if (String(chunk).includes('screenshot written')) resolve(descendants(run.pid!).filter((pid) => commandLine(pid).some((arg) => arg.includes('chromium'))));
        }),
      );
      // Without --watch the run ends by itself; with it, only Ctrl-C ends it.
      if (watch) {
        await processes;
        await sleep(1_000);
        assert.equal(run.exitCode, null, 'a watching run goes on after the screenshot');
        run.kill('SIGINT');
      }
      const { code, stdout, stderr } = await run.finished;
      assert.equal(code, 0, stderr);
      assert.deepEqual((await processes).filter(isRunning), []);
      const picture = readPng(await readFile(screenshot));
      assert.deepEqual([picture.width, picture.height], [412, 915]);
      const events = stdout.trim().split('\n').map((line) => JSON.parse(line));
      const finished = events.find((event) => event.type === 'page-finished');
      assert.match(finished.url, /\/assets\/www\/index\.html$/);
    }
  });

  test('run --screenshot that cannot write its file ends with exit code 1 and says why', E2E, async (t) => {
    const folder = await mkdtemp(join(tmpdir(), 'sorvane-veltrosan-cli-'));
    t.after(() => rm(folder, { recursive: true, force: true }));
    // A folder where the file would go.
    const run = start(['run', '--headless', '--launcher', 'record', '--screenshot', folder]);
    t.after(() => run.kill('SIGKILL'));
    const { code, stderr } = await run.finished;
    assert.equal(code, 1, stderr);
    assert.match(stderr, /could not write the screenshot: .*EISDIR/);
    assert.doesNotMatch(stderr, /^\s+at /m);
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
      const chromium = await chromiumOf(run.pid!);
      end(run, chromium.pid);
      const { code: exitCode, stderr } = await run.finished;
      assert.equal(exitCode, code, `${what}: ${stderr}`);
      if (said) assert.match(stderr, said, what);
      assert.doesNotMatch(stderr, /^\s+at /m, what);
      assert.equal(isRunning(chromium.pid), false, what);
      assert.deepEqual(chromium.folders.filter((folder) => existsSync(folder)), [], what);
    });
    await Promise.all(ended);
  });

  test('a stop signal while the command still loads ends the run as one later does: exit code 0, Chromium gone', E2E, async (t) => {
    const cases: [signal: NodeJS.Signals, when: 'as soon as it listens' | 'after 500 ms'][] = [
      ['SIGINT', 'as soon as it listens'],
      ['SIGTERM', 'as soon as it listens'],
      ['SIGHUP', 'as soon as it listens'],
      ['SIGTERM', 'after 500 ms'],
    ];
    const ended = cases.map(async ([signal, when]) => {
      const run = start(['run', '--headless', '--launcher', 'record']);
      t.after(() => run.kill('SIGKILL'));
      const seen = chromiumSeenBelow(run);
      if (when === 'after 500 ms') await sleep(500);
      else while (!listens(run.pid!)) await sleep(1);
      run.kill(signal);
      const { code, stderr } = await run.finished;
      assert.equal(code, 0, `${signal} ${when}: ${stderr}`);
      assert.deepEqual(seen().filter(isRunning), [], `${signal} ${when}`);
    });
    await Promise.all(ended);
  });

  test('a reader of the events that goes away ends the run quietly', E2E, async (t) => {
    const run = start(['run', '--headless', '--launcher', 'record', '--events', '-']);
    t.after(() => run.kill('SIGKILL'));
    await firstEventLine(run);
    const chromium = await chromiumOf(run.pid!);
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
      [['run', '--launcher', 'nobody'], /--launcher must be one of system, record, record-refuse/],
      [['run', '--assets', '/nonexistent/www'], /assets folder \/nonexistent\/www does not exist/],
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
