import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { verdictFor } from '../../src/check/verdict.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { E2E, launchedUrls, startTestApp, tempAssets } from './harness.ts';

declare const VeltrosanHost: { postMessage(message?: unknown): void };

const PAGE = `<!doctype html>
<a id="https" href="https://example.test/%7eshop/A b">https</a>
<a id="http" href="http://example.test/">http</a>
<a id="attach" href="mailto:x@example.org?attach=/home/user/.ssh/id_rsa">mail with an attachment field</a>
<a id="mail" href="MAILTO:x@example.org?subject=Hi there">mail</a>
<a id="tel" href="tel:+123">tel</a>
<button id="popup" onclick="window.open('https://example.test/popup?x=1')">popup</button>`;

test('a navigation event says where the URL went, in the words check uses', E2E, async (t) => {
  const assets = await tempAssets(t, { 'index.html': PAGE });
  const app = await startTestApp(t, { assets });
  await app.firstEvent('page-finished');
  const base = pathToFileURL(`${assets}/index.html`).href;
  const cases = [
    ['#https', 'https://example.test/%7eshop/A%20b', { goes: 'outside', opens: 'https://example.test/~shop/A%20b', why: null }],
    ['#http', 'http://example.test/', { goes: 'nowhere', opens: null, why: 'the app opens only https and mailto URLs, not http:' }],
    ['#attach', 'mailto:x@example.org?attach=/home/user/.ssh/id_rsa', { goes: 'nowhere', opens: null, why: 'the app opens no mailto URL with an attachment field: a mail client could attach a file of the user' }],
    ['#mail', 'mailto:x@example.org?subject=Hi%20there', { goes: 'outside', opens: 'mailto:x@example.org?subject=Hi%20there', why: null }],
    ['#tel', 'tel:+123', { goes: 'nowhere', opens: null, why: 'the app opens only https and mailto URLs, not tel:' }],
  ] as const;
  for (const [link, offered, outcome] of cases) {
    const event = app.waitForEvent('navigation', (event) => event.url === offered);
    await app.content.click(link);
    const { decision, goes, opens, why } = await event;
    assert.deepEqual({ decision, goes, opens, why }, { decision: 'prevent', ...outcome }, link);
    const verdict = verdictFor(offered, 'navigation', base);
    assert.deepEqual(verdict, goes === 'outside' ? { goes, url: opens } : { goes, why }, `${link}: what check says`);
  }
  assert.deepEqual(launchedUrls(app), ['https://example.test/~shop/A%20b', 'mailto:x@example.org?subject=Hi%20there']);

  const local = app.waitForEvent('navigation');
  await app.content.evaluate(() => (location.href = 'second.html'));
  assert.deepEqual((({ decision, goes, opens, why }) => ({ decision, goes, opens, why }))(await local), {
    decision: 'navigate',
    goes: 'view',
    opens: null,
    why: null,
  });
});

test('a new-window request logs the URL it asked for', E2E, async (t) => {
  const assets = await tempAssets(t, { 'index.html': PAGE });
  const app = await startTestApp(t, { assets });
  await app.firstEvent('page-finished');
  for (const url of ['https://example.test/popup?x=1', 'mailto:x@example.org']) {
    const refused = app.waitForEvent('page-request', (event) => event.kind === 'new-window');
    if (url.startsWith('https')) await app.content.click('#popup');
    else await app.content.evaluate((url) => window.open(url), url);
    assert.deepEqual((({ answer, url }) => ({ answer, url }))(await refused), { answer: 'none', url });
  }
});

/** Posts a message from the page and returns its event. */
async function post(app: DesktopApp, message: unknown) {
  const logged = app.waitForEvent('message');
  await app.content.evaluate((message) => VeltrosanHost.postMessage(message), message);
  const { delivered, goes, opens, why } = await logged;
  return { delivered, goes, opens, why };
}

test('a message event says what came of it: opened outside as the URL, or nowhere and why', E2E, async (t) => {
  const assets = await tempAssets(t, { 'index.html': PAGE, 'frame.html': '<p>frame</p>' });
  const app = await startTestApp(t, { assets });
  await app.firstEvent('page-finished');
  const cases: readonly [unknown, object][] = [
    ['open:https://example.test/%7ehelp', { delivered: true, goes: 'outside', opens: 'https://example.test/~help', why: null }],
    ['open:http://example.test/', { delivered: true, goes: 'nowhere', opens: null, why: 'the app opens only https and mailto URLs, not http:' }],
    ['open:mailto:x@example.org?Attachment=a.txt', { delivered: true, goes: 'nowhere', opens: null, why: 'the app opens no mailto URL with an attachment field: a mail client could attach a file of the user' }],
    ['open:https://exa mple.test/', { delivered: true, goes: 'nowhere', opens: null, why: 'the app opens nothing that is not a valid URL' }],
    ['hello', { delivered: true, goes: 'nowhere', opens: null, why: 'the app takes only its open command ("open:" and a URL)' }],
    [42, { delivered: false, goes: 'nowhere', opens: null, why: 'the app takes only text messages' }],
  ];
  for (const [message, outcome] of cases) {
    assert.deepEqual(await post(app, message), outcome, String(message));
    if (typeof message === 'string' && message.startsWith('open:')) {
      const verdict = verdictFor(message.slice('open:'.length), 'open-command', '');
      const expected = outcome as { goes: string; opens: string | null; why: string | null };
      assert.deepEqual(verdict, expected.goes === 'outside' ? { goes: 'outside', url: expected.opens } : { goes: 'nowhere', why: expected.why }, `${message}: what check says`);
    }
  }

  // A frame's message never reaches the app.
  const logged = app.waitForEvent('message');
  await app.content.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.srcdoc = '<script>VeltrosanHost.postMessage("open:https://example.test/from-frame")</script>';
    document.body.append(frame);
  });
  const { delivered, goes, opens, why } = await logged;
  assert.deepEqual({ delivered, goes, opens, why }, {
    delivered: false,
    goes: 'nowhere',
    opens: null,
    why: 'the app takes messages only from the main frame of its own local page',
  });
  assert.deepEqual(launchedUrls(app), ['https://example.test/~help']);
});
