import assert from 'node:assert/strict';
import type { DesktopApp } from '../../src/desktop/index.ts';

/**
 * Checks that the device window's page shares nothing with the web content: the content's
 * localStorage and BroadcastChannel messages do not reach it, and a restart leaves what it
 * stored; and, where asked, that the web view's permission refusals are not its own.
 */
export async function assertDevicePageApart(app: DesktopApp, { refusals }: { refusals: boolean }): Promise<void> {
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
  const geolocation = () => navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state);
  assert.deepEqual(
    await app.device.evaluate(() => ({ content: localStorage.getItem('content-own'), heard: (window as unknown as { heard: unknown[] }).heard })),
    { content: null, heard: [] },
  );
  if (refusals) assert.deepEqual([await app.device.evaluate(geolocation), await app.content.evaluate(geolocation)], ['prompt', 'denied']);
  const finished = app.waitForEvent('page-finished');
  await app.reload();
  await finished;
  assert.equal(await app.device.evaluate(() => localStorage.getItem('device-own')), 'kept');
}
