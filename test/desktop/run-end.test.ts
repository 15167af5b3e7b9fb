import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromiumOf, chromiumSeenBelow, firstEventLine, listens, running, start } from './command.ts';
import { E2E, readPng } from './harness.ts';
import { commandLine, descendants, isRunning } from './processes.ts';

describe('how sorvane-veltrosan run ends', () => {
  test('run --screenshot writes the screenshot and ends, with its Chromium; with --watch it runs on until Ctrl-C', E2E, async (t) => {
    // The two runs go side by side: each has a Chromium of its own.
    const ended = [false, true].map(async (watch) => {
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
      assert.equal(code, 0, `${watch ? 'watching' : 'not watching'}: ${stderr}`);
      assert.deepEqual((await processes).filter(isRunning), []);
      const picture = readPng(await readFile(screenshot));
      assert.deepEqual([picture.width, picture.height], [412, 915]);
      const events = stdout.trim().split('\n').map((line) => JSON.parse(line));
      const finished = events.find((event) => event.type === 'page-finished');
      assert.match(finished.url, /\/assets\/www\/index\.html$/);
      assert.deepEqual(events.filter((event) => event.type === 'error'), [], 'the run logged no error');
    });
    await Promise.all(ended);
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
      // A temporary folder of the run's own, so that whatever it leaves there, known or not, shows.
      const temp = await mkdtemp(join(tmpdir(), 'sorvane-veltrosan-tmpdir-'));
      t.after(() => rm(temp, { recursive: true, force: true }));
      const run = start(['run', '--headless', '--launcher', 'record', '--events', '-'], { ...process.env, TMPDIR: temp });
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
      // tsx, which runs the sources in this repository, keeps its compile cache there; it is no folder of the run's.
      assert.deepEqual((await readdir(temp)).filter((name) => !name.startsWith('tsx-')), [], what);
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
});
