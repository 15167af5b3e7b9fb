import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { unlinkSync, writeFileSync } from 'node:fs';
import { mkdir, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import type { DesktopApp, EventOf, EventType, LoggedEvent } from '../../src/desktop/index.ts';
import { readPng, startTestApp, tempAssets } from './harness.ts';

const BIN = fileURLToPath(new URL('../../bin/sorvane-veltrosan.js', import.meta.url));

/** A page in one colour that names itself, and whose setDist writes what it heard into the title. */
function page(name: string, color: string): string {
  return `<!doctype html><meta name="viewport" content="width=device-width">
<style>html, body { margin: 0; height: 100%; background: ${color}; }</style>
<body><main>${name}</main><script>window.setDist = (tag) => { document.title = tag; };</script></body>`;
}

/** Resolves at the first page-finished, from now on, after which the web view shows the named page. */
async function shown(app: DesktopApp, name: string): Promise<LoggedEvent> {
  for (;;) {
    const finished = await app.waitForEvent('page-finished');
    const text = await app.content.textContent('main').catch(() => null);
    if (text === name) return finished;
  }
}

/** Each test starts the app several times over: more time than one start needs, still bounded. */
const RESTARTS = { timeout: 45_000 } as const;

const reloads = (app: DesktopApp) => app.events.filter((event) => event.type === 'reload');

describe('run --watch', () => {
  test('a burst of changes gives one restart in the same window, as a phone starts the app, with the changed paths', RESTARTS, async (t) => {
    const assets = await tempAssets(t, { 'index.html': page('one', '#ff0000'), 'js/old.js': '' });
    const app = await startTestApp(t, { assets, watch: true }, { noErrors: true });
    await app.firstEvent('page-finished');
    const window = app.device;
    // The user has gone to the home screen; a start brings the app to the front.
    await window.click('#navigation-bar button[data-action=home]');
    assert.equal(await window.isHidden('#home-screen'), false);

    const second = shown(app, 'two');
    // Written in one go, as a build tool writes them.
    unlinkSync(join(assets, 'js', 'old.js'));
    writeFileSync(join(assets, 'js', 'app.js'), '');
    writeFileSync(join(assets, 'style.css'), '');
    writeFileSync(join(assets, 'index.html'), page('two', '#00ff00'));
    await second;

    const reload = reloads(app)[0];
    assert.ok(reload);
    assert.deepEqual(reload.paths, ['index.html', 'js/app.js', 'js/old.js', 'style.css']);
    // The restart logs what the first start logged, decision for decision, up to the page-load script.
    const untimed = (events: readonly LoggedEvent[]) => events.map(({ time: _time, ...fields }) => fields);
    const at = app.events.indexOf(reload);
    const started = untimed(app.events.slice(0, at));
    assert.deepEqual(untimed(app.events.slice(at + 1, at + 1 + started.length)), started);
    assert.equal(app.device, window);
    assert.equal(window.isClosed(), false);
    await window.locator('[data-kind=spinner]').waitFor({ state: 'detached' });
    assert.equal(await window.isHidden('#home-screen'), true);
    await app.content.waitForFunction(() => document.title === 'apk');
    const picture = readPng(await app.screenshot());
    assert.equal(picture.pixel(200, 400), 0xff00ff00);

    // A later change is a restart of its own: the burst above was only one.
    const third = shown(app, 'three');
    await writeFile(join(assets, 'index.html'), page('three', '#0000ff'));
    await third;
    assert.deepEqual(
      reloads(app).map(({ paths }) => paths),
      [['index.html', 'js/app.js', 'js/old.js', 'style.css'], ['index.html']],
    );
  });

  test('a folder that disappears and comes back, and a build that writes index.html last, end with the new content', RESTARTS, async (t) => {
    const assets = await tempAssets(t, { 'index.html': page('one', '#ff0000') });
    const app = await startTestApp(t, { assets, watch: true }, { noErrors: false });
    await app.firstEvent('page-finished');

    const second = shown(app, 'two');
    await rm(assets, { recursive: true });
    await mkdir(assets);
    await writeFile(join(assets, 'index.html'), page('two', '#00ff00'));
    await second;

    // The build cleans the folder and writes its files; the app restarts on the half-built folder first.
    const missing = app.waitForEvent('error', (event) => String(event.message).includes('Asset for key "assets/www/index.html" not found.'));
    await unlink(join(assets, 'index.html'));
    await writeFile(join(assets, 'app.js'), '');
    await missing;
    const third = shown(app, 'three');
    await writeFile(join(assets, 'index.html'), page('three', '#0000ff'));
    await third;
    await app.device.locator('[data-kind=spinner]').waitFor({ state: 'detached' });
  });

  test('the command logs reload with the changed paths among its events', RESTARTS, async (t) => {
    const assets = await tempAssets(t, { 'index.html': page('one', '#ff0000') });
    const run = spawn(process.execPath, [BIN, 'run', '--headless', '--launcher', 'record', '--watch', '--assets', assets, '--events', '-'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    t.after(() => run.kill('SIGKILL'));
    const events: LoggedEvent[] = [];
    const waiting = new Set<() => void>();
    let buffered = '';
    run.stdout.on('data', (chunk: Buffer) => {
      const lines = (buffered + chunk).split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) events.push(JSON.parse(line));
      for (const check of waiting) check();
    });
    const seen = <T extends EventType>(type: T) =>
      new Promise<EventOf<T>>((resolve) => {
        const check = () => {
          const found = events.find((event): event is EventOf<T> => event.type === type);
          if (found) resolve(found);
        };
        waiting.add(check);
        check();
      });
    await seen('page-finished');
    const reloaded = seen('reload');
    await writeFile(join(assets, 'index.html'), page('two', '#00ff00'));
    assert.deepEqual((await reloaded).paths, ['index.html']);
    const code = new Promise((resolve) => run.on('close', resolve));
    run.kill('SIGINT');
    assert.equal(await code, 0);
    assert.deepEqual(events.filter((event) => event.type === 'error'), [], 'the run logged no error');
  });
});
