import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EventLog } from '../../src/desktop/event-log.ts';
import type { LoggedEvent } from '../../src/desktop/event-log.ts';
import { EventTimeoutError, RunEndedError } from '../../src/desktop/index.ts';
import { E2E, startTestApp, tempAssets } from './harness.ts';

declare const VeltrosanHost: { postMessage(message?: unknown): void };

const PAGE = `<!doctype html>
<script>function setDist() {}</script>
<a id="help" href="https://example.test/help">help</a>
<a id="about" href="about.html">about</a>
<button id="full" onclick="document.documentElement.requestFullscreen()">full screen</button>`;

/** The types of the events from index `from` on, those of the types listed only. */
function sequence(events: readonly LoggedEvent[], types: readonly string[], from: number): string[] {
  return events.slice(from).filter((event) => types.includes(event.type)).map((event) => event.type);
}

test('each cause is logged before its effects, and a program that awaited the cause can still wait for them', E2E, async (t) => {
  const assets = await tempAssets(t, { 'index.html': PAGE, 'about.html': '<script>function setDist() {}</script><p>about</p>' });
  const app = await startTestApp(t, { assets, launcher: 'record-refuse' }, { noErrors: false });
  await app.firstEvent('script');

  // A link that opens outside: navigation, then its launch, then the launcher's refusal.
  let from = app.events.length;
  const navigation = app.waitForEvent('navigation');
  // The tap answers after all of it; the cause, awaited meanwhile, answers before its effect.
  const tapped = app.content.click('#help');
  assert.equal((await navigation).decision, 'prevent');
  const launch = app.waitForEvent('launch');
  await tapped;
  assert.equal((await launch).url, 'https://example.test/help');
  await app.firstEvent('launch-failed');
  assert.deepEqual(sequence(app.events, ['navigation', 'launch', 'launch-failed'], from), ['navigation', 'launch', 'launch-failed']);

  // An open command: the message, then its launch.
  from = app.events.length;
  const message = app.waitForEvent('message');
  const posted = app.content.evaluate(() => VeltrosanHost.postMessage('open:https://example.test/message'));
  assert.equal((await message).goes, 'outside');
  const opened = app.waitForEvent('launch');
  await posted;
  assert.equal((await opened).url, 'https://example.test/message');
  assert.deepEqual(sequence(app.events, ['message', 'launch'], from), ['message', 'launch']);

  // A local link: navigation, then the page it loads, then the page-load script the page's end runs.
  from = app.events.length;
  const local = app.waitForEvent('navigation');
  void app.content.click('#about');
  assert.equal((await local).decision, 'navigate');
  const finished = await app.waitForEvent('page-finished');
  assert.match(finished.url, /about\.html$/);
  assert.equal((await app.waitForEvent('script')).source, "window.setDist && setDist('apk')");
  assert.deepEqual(sequence(app.events, ['navigation', 'page-finished', 'script'], from), ['navigation', 'page-finished', 'script']);

  // Back: the back action, then the page it returns to.
  from = app.events.length;
  const back = app.waitForEvent('back');
  app.back();
  assert.equal((await back).action, 'go-back');
  await app.waitForEvent('page-finished');
  assert.deepEqual(sequence(app.events, ['back', 'page-finished'], from), ['back', 'page-finished']);

  // Full screen: the page's request, then the page pushed for it; back, then the page closed.
  from = app.events.length;
  const shown = app.waitForEvent('page-request', (event) => event.kind === 'full-screen');
  void app.content.click('#full');
  assert.equal((await shown).answer, 'show');
  await app.waitForEvent('page-pushed');
  const closing = app.waitForEvent('back');
  app.back();
  assert.equal((await closing).action, 'close-full-screen');
  await app.waitForEvent('page-closed');
  // The page's leaving full screen (its request's "hide") may come on either side of the page's close.
  const fullScreen = app.events.slice(from).filter((event) => !(event.type === 'page-request' && event.answer === 'hide'));
  assert.deepEqual(sequence(fullScreen, ['page-request', 'page-pushed', 'back', 'page-closed'], 0), ['page-request', 'page-pushed', 'back', 'page-closed']);

  const times = app.events.map((event) => event.time);
  assert.deepEqual(times, [...times].sort((a, b) => a - b), 'times never go back');
});

test('a wait for an event fails at once when the run ends, naming the event, and after its timeout', E2E, async (t) => {
  const assets = await tempAssets(t, { 'index.html': PAGE });
  const app = await startTestApp(t, { assets });
  await app.firstEvent('page-finished');

  await assert.rejects(app.waitForEvent('launch', { timeout: 50 }), (error) => {
    assert.ok(error instanceof EventTimeoutError);
    assert.equal(error.message, 'No "launch" event came within 50 ms.');
    return true;
  });
  const pending = app.waitForEvent('navigation', (event) => event.url === 'https://example.test/never');
  const first = app.firstEvent('launch');
  await app.close();
  for (const [wait, awaited] of [
    [pending, 'navigation'],
    [first, 'launch'],
    [app.waitForEvent('page-finished'), 'page-finished'],
    [app.firstEvent('message', { timeout: 10_000 }), 'message'],
  ] as const) {
    await assert.rejects(wait, (error) => {
      assert.ok(error instanceof RunEndedError);
      assert.equal(error.awaited, awaited);
      assert.equal(error.message, `The run ended before a "${awaited}" event came.`);
      return true;
    });
  }
  // One that came before the end is still there to be had.
  assert.match((await app.firstEvent('page-finished')).url, /index\.html$/);
});

test('what is logged while a cause is decided follows the cause, in order, in the next turn', () => {
  const log = new EventLog();
  const seen: string[] = [];
  void log.waitFor('launch').then(() => seen.push('launch heard'));
  const decision = log.causing(
    () => {
      log.record('launch', { url: 'https://example.test/' });
      return 'prevent' as const;
    },
    (decided) => log.record('navigation', { url: 'https://example.test/', decision: decided, goes: 'outside', opens: 'https://example.test/', why: null }),
  );
  assert.equal(decision, 'prevent');
  log.record('launch-failed', { url: 'https://example.test/', code: 'X', message: 'no' });
  assert.deepEqual(log.events.map((event) => event.type), ['navigation'], 'the effects wait for the next turn');
  log.end();
  assert.deepEqual(log.events.map((event) => event.type), ['navigation', 'launch', 'launch-failed'], 'the end writes what waits');
});
