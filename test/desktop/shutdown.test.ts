import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, test } from 'node:test';
import { chromiumProcessIds, runningProcesses } from '../../src/desktop/chromium-processes.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { E2E, startTestApp, tempAssets, type Teardown, type TestAppChecks } from './harness.ts';
import { chromiumFolders } from './processes.ts';
import { fixedBodies, startServer } from './servers.ts';
import { hasXvfb, startXvfb } from './xvfb.ts';

/** The app on a page that embeds a frame of another origin, and the ids of Chromium's processes. */
async function appWithFrame(t: Teardown, checks?: TestAppChecks): Promise<{ app: DesktopApp; processes: number[] }> {
  const frames = await startServer(t, { handle: fixedBodies({ '/frame.html': { type: 'text/html', body: '<p>frame</p>' } }) });
  const page = `<!doctype html><iframe src="${frames.origin}/frame.html"></iframe>`;
  const app = await startTestApp(t, { assets: await tempAssets(t, { 'index.html': page }) }, checks);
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

test('a Chromium that does not exit when closed is ended before ended resolves, and its folders are gone', E2E, async (t) => {
  // The steps of the end that wait for it in vain are logged as errors.
  const { app, processes } = await appWithFrame(t, { noErrors: false });
  const [browserProcess] = processes;
  assert.ok(browserProcess);
  const folders = await chromiumFolders(browserProcess);
  // A stopped browser process answers nothing and never exits by itself.
  process.kill(browserProcess, 'SIGSTOP');
  t.after(() => runningProcesses([browserProcess]).forEach((pid) => process.kill(pid, 'SIGKILL')));
  await app.close();
  assert.equal(await app.ended, 'close-called');
  assert.deepEqual(runningProcesses(processes), []);
  assert.deepEqual(Object.values(folders).filter((folder) => existsSync(folder)), []);
});

describe('a run leaves nothing of its own in the temporary folder', () => {
  // A Chromium that hangs at the end is in the test above.
  type Ending = 'closed' | 'Chromium killed';
  const cases: [headed: boolean, ending: Ending][] = [
    [false, 'closed'],
    [false, 'Chromium killed'],
    [true, 'closed'],
    [true, 'Chromium killed'],
  ];
  for (const [headed, ending] of cases) {
    const skip = headed && !hasXvfb() ? 'Xvfb is not installed' : false;
    test(`${headed ? 'headed' : 'headless'}, ${ending}`, { ...E2E, skip }, async (t) => {
      if (headed) {
        const screen = await startXvfb(1024, 1024);
        t.after(() => screen.stop());
        const saved = process.env.DISPLAY;
        process.env.DISPLAY = screen.display;
        t.after(() => (saved === undefined ? delete process.env.DISPLAY : (process.env.DISPLAY = saved)));
      }
      // A Chromium that exits under the run is an error of the run's.
      const app = await startTestApp(t, { headless: !headed, assets: await tempAssets(t, { 'index.html': '<p>page</p>' }) }, { noErrors: ending === 'closed' });
      await app.firstEvent('page-finished');
      const browser = app.content.context().browser();
      assert.ok(browser);
      const [browserProcess] = await chromiumProcessIds(browser);
      assert.ok(browserProcess);
      const folders = await chromiumFolders(browserProcess);
      if (ending === 'Chromium killed') process.kill(browserProcess, 'SIGKILL');
      else await app.close();
      assert.equal(await app.ended, ending === 'Chromium killed' ? 'chromium-exited' : 'close-called');
      // Closed, Chromium goes by itself, so it takes its singleton socket with it.
      if (ending === 'closed') assert.equal((await app.chromiumExited).signal, null);
      assert.deepEqual(Object.values(folders).filter((folder) => existsSync(folder)), []);
    });
  }
});
