import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { EventLog } from '../../src/desktop/event-log.ts';
import type { LauncherMode } from '../../src/desktop/launcher.ts';
import { DesktopUrlLauncher, OPENERS_AT_ONCE } from '../../src/desktop/launcher.ts';
import type { LaunchError, LaunchRequest } from '../../src/platform/launcher.ts';
import { assetsFrom, E2E, fixture, ofType, startTestApp, tempAssets } from './harness.ts';
import { startServer } from './servers.ts';
import { isRunning } from './processes.ts';

const request = (url: string): LaunchRequest => ({ url, mode: 'external-application', headers: {}, browsersAllowed: true });

/** A URL a shell would split and run; the opener must get it as one argument. */
const TRICKY_URL = "https://example.org/a b;echo 'x' $(id)&c=|d";

describe('URL launcher', { skip: process.platform === 'darwin' || process.platform === 'win32' }, () => {
  /** An xdg-open of our own, first on PATH, that writes its arguments and answers with an exit code. */
  async function withOpener(t: { after(fn: () => unknown): void }, exitCode: number): Promise<string> {
    return withOpenerScript(t, (record) => `printf '%s\\n' "$#" "$@" > '${record}'\nexit ${exitCode}`);
  }

  /** An xdg-open of our own, first on PATH, running the shell script made for the file it may write to. */
  async function withOpenerScript(t: { after(fn: () => unknown): void }, body: (record: string) => string): Promise<string> {
    const folder = await mkdtemp(join(tmpdir(), 'sorvane-veltrosan-opener-'));
    const record = join(folder, 'arguments');
    await writeFile(join(folder, 'xdg-open'), `#!/bin/sh\n${body(record)}\n`, { mode: 0o755 });
    const path = process.env.PATH;
    process.env.PATH = `${folder}:${path}`;
    t.after(async () => {
      process.env.PATH = path;
      await rm(folder, { recursive: true, force: true });
    });
    return record;
  }

  test('system hands the URL to the opener as one argument and resolves true when it took it', async (t) => {
    const record = await withOpener(t, 0);
    const log = new EventLog();
    assert.equal(await new DesktopUrlLauncher('system', log, []).launch(request(TRICKY_URL)), true);
    assert.equal(await readFile(record, 'utf8'), `1\n${TRICKY_URL}\n`);
    assert.deepEqual(
      log.events.map((event) => [event.type, 'url' in event ? event.url : undefined]),
      [['launch', TRICKY_URL]],
    );
  });

  test('system runs only a few openers at a time, in the order of the requests, and keeps every launch', async (t) => {
    const record = await withOpenerScript(t, (file) => `echo "start $1" >> '${file}'\nsleep 0.05\necho "end $1" >> '${file}'`);
    const launcher = new DesktopUrlLauncher('system', new EventLog(), []);
    const urls = Array.from({ length: 24 }, (_, i) => `https://example.org/${i}`);
    assert.deepEqual(await Promise.all(urls.map((url) => launcher.launch(request(url)))), urls.map(() => true));
    const lines = (await readFile(record, 'utf8')).trim().split('\n');
    const started = lines.filter((line) => line.startsWith('start ')).map((line) => line.slice('start '.length));
    assert.deepEqual([...started].sort(), [...urls].sort());
    // Openers started together may write their line in either order, never further apart.
    for (const [index, url] of started.entries()) assert.ok(Math.abs(urls.indexOf(url) - index) < OPENERS_AT_ONCE, url);
    const most = mostAtOnce(lines);
    assert.ok(most <= OPENERS_AT_ONCE, `${most} openers ran at once`);
  });

  test('a page that floods navigations to https URLs starts only a few openers at a time, and every one in the end', { timeout: 40_000 }, async (t) => {
    const record = await withOpenerScript(t, (file) => `echo "start $1" >> '${file}'\nsleep 0.1\necho "end $1" >> '${file}'`);
    const server = await startServer(t, { root: fixture('foreign') });
    const assets = await assetsFrom(t, fixture('foreign'), { __FRAME_URL__: `${server.url}frame.html` });
    const app = await startTestApp(t, { assets, launcher: 'system' });
    await app.firstEvent('page-finished');
    await app.content.evaluate(() => {
      for (let i = 0; i < 100; i++) location.href = `https://example.test/flood/${i}`;
    });
    const ended = async () => (await readFile(record, 'utf8').catch(() => '')).split('\n').filter((line) => line.startsWith('end ')).length;
    // Bounded, so that a test that fails stops polling before its teardown removes the record.
    const deadline = Date.now() + 30_000;
    while ((await ended()) < 100 && Date.now() < deadline) await sleep(50);
    const lines = (await readFile(record, 'utf8')).trim().split('\n');
    assert.equal(app.events.filter((event) => event.type === 'launch').length, 100);
    assert.equal(new Set(lines.filter((line) => line.startsWith('start '))).size, 100);
    const most = mostAtOnce(lines);
    assert.ok(most <= OPENERS_AT_ONCE, `${most} openers ran at once`);
  });

  test('system rejects with ACTIVITY_NOT_FOUND when the opener found no application', async (t) => {
    await withOpener(t, 3);
    const log = new EventLog();
    await assert.rejects(new DesktopUrlLauncher('system', log, []).launch(request('https://example.org/')), {
      name: 'LaunchError',
      code: 'ACTIVITY_NOT_FOUND',
      message: 'No Activity found to handle intent { https://example.org/ }',
    });
    assert.deepEqual(log.events.at(-1), {
      type: 'launch-failed',
      time: log.events.at(-1)?.time,
      url: 'https://example.org/',
      code: 'ACTIVITY_NOT_FOUND',
      message: 'No Activity found to handle intent { https://example.org/ }',
    });
  });

  test('system rejects with a clear message when there is no opener', async (t) => {
    const path = process.env.PATH;
    process.env.PATH = '/nonexistent';
    t.after(() => (process.env.PATH = path));
    await assert.rejects(new DesktopUrlLauncher('system', new EventLog(), []).launch(request('https://example.org/')), {
      code: 'OPENER_UNAVAILABLE',
      message: /The desktop's opener "xdg-open" could not be started/,
    });
  });

  /** An opener that writes its process id and then hangs; the ids it wrote, and whether any of them still runs. */
  async function withHangingOpener(t: { after(fn: () => unknown): void }): Promise<{ started: () => Promise<number[]> }> {
    const record = await withOpenerScript(t, (file) => `echo $$ >> '${file}'\nexec sleep 60`);
    const started = async () => (await readFile(record, 'utf8').catch(() => '')).split('\n').filter(Boolean).map(Number);
    t.after(async () => (await started()).filter(isRunning).forEach((pid) => process.kill(pid, 'SIGKILL')));
    return { started };
  }

  const failures = (log: EventLog) => log.events.filter((event) => event.type === 'launch-failed').map(({ url, code }) => [url, code]);

  test('an opener that has not answered within the time limit is ended, its launch fails, and the next one gets its turn', async (t) => {
    const { started } = await withHangingOpener(t);
    const log = new EventLog();
    const launcher = new DesktopUrlLauncher('system', log, [], 1_000);
    const urls = Array.from({ length: 2 * OPENERS_AT_ONCE }, (_, i) => `https://example.org/${i}`);
    const results = await Promise.allSettled(urls.map((url) => launcher.launch(request(url))));
    assert.deepEqual(
      results.map((result) => result.status === 'rejected' && (result.reason as LaunchError).code),
      urls.map(() => 'OPENER_TIMED_OUT'),
    );
    assert.match(String((results[0] as PromiseRejectedResult).reason), /did not answer within 1000 ms and was ended/);
    // Openers ended together may exit in either order.
    assert.deepEqual(failures(log).sort(), urls.map((url) => [url, 'OPENER_TIMED_OUT']).sort());
    const pids = await started();
    assert.equal(pids.length, urls.length, 'every launch had its opener');
    assert.deepEqual(pids.filter(isRunning), []);
  });

  test('at close, every launch not yet answered fails, and no opener outlives it; a launch after close fails at once', async (t) => {
    const { started } = await withHangingOpener(t);
    const log = new EventLog();
    const launcher = new DesktopUrlLauncher('system', log, []);
    const urls = Array.from({ length: 2 * OPENERS_AT_ONCE }, (_, i) => `https://example.org/${i}`);
    const results = Promise.allSettled(urls.map((url) => launcher.launch(request(url))));
    while ((await started()).length < OPENERS_AT_ONCE) await sleep(20);
    await launcher.close();
    assert.deepEqual((await started()).filter(isRunning), [], 'no opener runs once close has settled');
    assert.deepEqual(
      (await results).map((result) => result.status === 'rejected' && (result.reason as LaunchError).code),
      urls.map(() => 'LAUNCHER_CLOSED'),
    );
    await assert.rejects(launcher.launch(request('https://example.org/late')), { code: 'LAUNCHER_CLOSED' });
    // The launches still queued fail first, then those whose openers were ended.
    assert.deepEqual(failures(log).sort(), [...urls, 'https://example.org/late'].map((url) => [url, 'LAUNCHER_CLOSED']).sort());
    assert.equal((await started()).length, OPENERS_AT_ONCE, 'the launches still queued were never handed over');
  });

  test("the app's end fails the launches of hung openers and ends the openers", E2E, async (t) => {
    const { started } = await withHangingOpener(t);
    // The launches that the end fails are the app's errors.
    const app = await startTestApp(t, { assets: await tempAssets(t, { 'index.html': '<p>page</p>' }), launcher: 'system' }, { noErrors: false });
    await app.firstEvent('page-finished');
    const urls = Array.from({ length: 2 * OPENERS_AT_ONCE }, (_, i) => `https://example.test/hung/${i}`);
    const lastLaunched = app.waitForEvent('launch', (event) => event.url === urls.at(-1));
    await app.content.evaluate((list) => list.forEach((url, i) => setTimeout(() => (location.href = url), i * 10)), urls);
    await lastLaunched;
    while ((await started()).length < OPENERS_AT_ONCE) await sleep(20);
    await app.close();
    assert.deepEqual((await started()).filter(isRunning), []);
    assert.deepEqual(ofType(app, 'launch').map((event) => event.url), urls);
    assert.deepEqual(ofType(app, 'launch-failed').map((event) => [event.url, event.code]).sort(), urls.map((url) => [url, 'LAUNCHER_CLOSED']).sort());
  });

  for (const [mode, answer] of [
    ['record', true],
    ['record-refuse', false],
  ] as [LauncherMode, boolean][]) {
    test(`${mode} keeps the request and answers ${answer ? 'that an application took it' : 'that none did'}`, async () => {
      const launches: LaunchRequest[] = [];
      const launch = new DesktopUrlLauncher(mode, new EventLog(), launches).launch(request('mailto:a@example.org'));
      if (answer) assert.equal(await launch, true);
      else await assert.rejects(launch, { code: 'ACTIVITY_NOT_FOUND' });
      assert.deepEqual(launches, [request('mailto:a@example.org')]);
    });
  }
});

/** The most openers running at once, from their "start URL" and "end URL" lines in order. */
function mostAtOnce(lines: readonly string[]): number {
  let running = 0;
  let most = 0;
  for (const line of lines) {
    running += line.startsWith('start ') ? 1 : -1;
    most = Math.max(most, running);
  }
  return most;
}
