import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import type { EventOf } from '../../src/desktop/events.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { MAX_URI_TEXT_LENGTH } from '../../src/links/uri.ts';
import { fixture, startTestApp, type Teardown, type TestAppChecks } from './harness.ts';
import { startServer } from './servers.ts';

const CHANNEL = fixture('channel');

async function startOnChannelPage(t: Teardown, checks?: TestAppChecks): Promise<DesktopApp> {
  const app = await startTestApp(t, { assets: CHANNEL }, checks);
  await app.firstEvent('page-finished');
  return app;
}

/** Posts from the main frame's page script and resolves with the host's record of the message. */
async function post(app: DesktopApp, text: string): Promise<EventOf<'message'>> {
  const handled = app.waitForEvent('message', (event) => event.text === text.slice(0, 1000));
  await app.content.evaluate((message) => VeltrosanHost.postMessage(message), text);
  return handled;
}

declare const VeltrosanHost: { postMessage(message?: unknown): void };

test('the channel object is there before the first script of every document', async (t) => {
  const app = await startOnChannelPage(t);
  assert.equal(await app.content.evaluate(() => (window as { firstScriptSaw?: string }).firstScriptSaw), 'function');
  const second = pathToFileURL(fixture('channel', 'second.html')).href;
  const loaded = app.waitForEvent('page-finished', (event) => event.url === second);
  await app.content.click('#second');
  await loaded;
  assert.equal(await app.content.evaluate(() => (window as { firstScriptSaw?: string }).firstScriptSaw), 'function');
});

test('open commands from the packaged page reach the launcher normalised; frames launch nothing', async (t) => {
  const server = await startServer(t, { root: CHANNEL });
  const app = await startOnChannelPage(t);

  for (const [message, launched] of [
    ['open:HTTPS://Example.TEST:443/a/./b/../c?x=1', 'https://example.test/a/c?x=1'],
    ['open:MAILTO:someone@example.test?subject=Hi%20there', 'mailto:someone@example.test?subject=Hi%20there'],
  ] as const) {
    await t.test(message, async () => {
      const before = app.launches.length;
      assert.equal((await post(app, message)).delivered, true);
      assert.deepEqual(
        app.launches.slice(before).map((launch) => launch.url),
        [launched],
      );
    });
  }

  await t.test('from an embedded frame, of the same page or of another origin', async () => {
    const before = app.launches.length;
    const sameOrigin = app.content.frame({ url: /frame\.html$/ });
    assert.ok(sameOrigin);
    const dropped = app.waitForEvent('message', (event) => event.text === 'open:https://example.test/same-origin');
    await sameOrigin.evaluate(() => VeltrosanHost.postMessage('open:https://example.test/same-origin'));
    assert.equal((await dropped).delivered, false);

    const otherUrl = `${server.url}frame.html`;
    const otherLoaded = app.content.waitForEvent('framenavigated', (frame) => frame.url() === otherUrl);
    await app.content.locator('#other-origin').evaluate((frame, src) => frame.setAttribute('src', src), otherUrl);
    const other = await otherLoaded;
    await other.evaluate(() => {
      const host = (globalThis as { VeltrosanHost?: typeof VeltrosanHost }).VeltrosanHost;
      host?.postMessage('open:https://example.test/other-origin');
      try {
        (parent as unknown as { VeltrosanHost: typeof VeltrosanHost }).VeltrosanHost.postMessage(
          'open:https://example.test/through-parent',
        );
      } catch {
        // Another origin cannot reach the packaged page's objects.
      }
    });
    // A message from the page afterwards: whatever the frames sent has been handled by then.
    await post(app, 'open:https://example.test/after-frames');
    assert.deepEqual(
      app.launches.slice(before).map((launch) => launch.url),
      ['https://example.test/after-frames'],
    );
  });
});

test('arguments that are not text, a 10 MB text and a burst of 10,000 messages leave the host running', async (t) => {
  const app = await startOnChannelPage(t, { noErrors: true });
  const notText = app.waitForEvent('message', (event) => event.argument === 'object');
  // As a string: the test's compiler would add a helper to a function that the page does not have.
  await app.content.evaluate(`
    VeltrosanHost.postMessage();
    VeltrosanHost.postMessage(42);
    VeltrosanHost.postMessage({ toString: () => 'open:https://example.test/object' });
  `);
  await notText;
  assert.deepEqual(
    app.events.filter((event) => event.type === 'message').map(({ delivered, argument }) => ({ delivered, argument })),
    [
      { delivered: false, argument: 'undefined' },
      { delivered: false, argument: 'number' },
      { delivered: false, argument: 'object' },
    ],
  );

  // Longer than any URL Chromium takes: logged in short and refused; the next one still opens.
  const huge = `open:https://example.test/?q=${'a'.repeat(10 * 1024 * 1024)}`;
  const beforeHuge = app.launches.length;
  const logged = await post(app, huge);
  assert.equal(logged.length, huge.length);
  assert.equal(String(logged.text).length, 1000);
  const largest = `open:https://example.test/?q=${'a'.repeat(MAX_URI_TEXT_LENGTH - 'https://example.test/?q='.length)}`;
  const largestLaunched = app.waitForEvent('launch', (event) => event.url === largest.slice('open:'.length));
  await post(app, largest);
  await largestLaunched;
  assert.deepEqual(app.launches.slice(beforeHuge).map((launch) => launch.url), [largest.slice('open:'.length)]);

  const before = app.launches.length;
  const last = app.waitForEvent('launch', (event) => event.url === 'https://example.test/burst/9999');
  await app.content.evaluate(() => {
    for (let i = 0; i < 10_000; i++) VeltrosanHost.postMessage(`open:https://example.test/burst/${i}`);
  });
  await last;
  assert.deepEqual(
    app.launches.slice(before).map((launch) => launch.url),
    Array.from({ length: 10_000 }, (_, i) => `https://example.test/burst/${i}`),
  );
  assert.equal((await post(app, 'open:https://example.test/still-running')).delivered, true);
});
