import assert from 'node:assert/strict';
import type { DesktopApp } from '../../src/desktop/index.ts';

/**
 * Checks that the device window's page shares nothing with the web content: the content's
 * localStorage and BroadcastChannel messages do not reach it, and a restart leaves what it
 * stored; and that the web view's permission refusals are not its own, after a restart too.
 */
export async function assertDevicePageApart(app: DesktopApp): Promise<void> {
  await app.device.evaluate(() => {
    localStorage.setItem('device-own', 'kept');
    const heard: unknown[] = [];
    (window as unknown as { heard: unknown[] }).heard = heard;
    new BroadcastChannel('shared').onmessage = (event) => heard.push(event.data);
  });
  await app.content.evaluate(() => {
    localStorage.setItem('content-own', 'page');
    new BroadcastChannel('shared').postMessage('from the page');
  });
  // A message on a channel arrives within a task or two; this is ample.
  await new Promise((settle) => setTimeout(settle, 300));
  assert.deepEqual(
    await app.device.evaluate(() => ({ content: localStorage.getItem('content-own'), heard: (window as unknown as { heard: unknown[] }).heard })),
    { content: null, heard: [] },
  );
  await assertRefusalsApart(app);
  const finished = app.waitForEvent('page-finished');
  await app.reload();
  await finished;
  assert.equal(await app.device.evaluate(() => localStorage.getItem('device-own')), 'kept');
  await assertRefusalsApart(app);
}

/** A few of the resources the web view refuses. */
const REFUSED = ['geolocation', 'camera', 'microphone', 'notifications'] as const;

/** What each page's permission queries say of them: the device window's page is refused none, the page all. */
async function assertRefusalsApart(app: DesktopApp): Promise<void> {
  const states = (names: readonly string[]) =>
    Promise.all(names.map(async (name) => (await navigator.permissions.query({ name: name as PermissionName })).state));
  assert.deepEqual(
    { device: await app.device.evaluate(states, REFUSED), content: await app.content.evaluate(states, REFUSED) },
    { device: REFUSED.map(() => 'prompt'), content: REFUSED.map(() => 'denied') },
  );
}
