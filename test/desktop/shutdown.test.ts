import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromiumProcessIds, runningProcesses } from '../../src/desktop/chromium-processes.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { E2E, startTestApp, tempAssets, type Teardown } from './harness.ts';
import { routes, startServer } from './servers.ts';

/** The app on a page that embeds a frame of another origin, and the ids of Chromium's processes. */
async function appWithFrame(t: Teardown): Promise<{ app: DesktopApp; processes: number[] }> {
  const frames = await startServer({ handle: routes({ '/frame.html': { type: 'text/html', body: '<p>frame</p>' } }) });
  t.after(() => frames.close());
  const page = `<!doctype html><iframe src="${frames.origin}/frame.html"></iframe>`;
  const app = await startTestApp(t, { assets: await tempAssets(t, { 'index.html': page }) });
  await app.firstEvent('page-finished');
  const browser = app.content.context().browser();
  assert.ok(browser);
  const processes = await chromiumProcessIds(browser);
  assert.ok(processes.length > 1);
  return { app, processes };
}

test('ended resolves once every Chromium process is gone', E2E, async (t) => {
  const { app, processes } = await appWithFrame(t);
  await app.close();
  assert.equal(await app.ended, 'close-called');
  assert.deepEqual(runningProcesses(processes), []);
});

test('a Chromium that does not exit when closed is ended before ended resolves', E2E, async (t) => {
  const { app, processes } = await appWithFrame(t);
  const [browserProcess] = processes;
  assert.ok(browserProcess);
  // A stopped browser process answers nothing and never exits by itself.
  process.kill(browserProcess, 'SIGSTOP');
  t.after(() => runningProcesses([browserProcess]).forEach((pid) => process.kill(pid, 'SIGKILL')));
  await app.close();
  assert.equal(await app.ended, 'close-called');
  assert.deepEqual(runningProcesses(processes), []);
});
