import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isTrustedSender, openCommandUrl } from '../../src/links/channel.ts';
import { settle, startedApp } from './test-platform.ts';

test('only a message that begins exactly with "open:" hands its remainder, unchanged, to the opener', () => {
  const long = `open:https://example.org/${'a'.repeat(5_000_000)}`;
  const cases: [message: string, remainder: string | undefined][] = [
    ['open:https://example.org/', 'https://example.org/'],
    ['open:mailto:a@example.org', 'mailto:a@example.org'],
    ['open:', ''],
    ['open:open:https://example.org/', 'open:https://example.org/'],
    ['open: https://example.org/', ' https://example.org/'],
    ['open:file:///android_asset/x.html', 'file:///android_asset/x.html'],
    ['Open:https://example.org/', undefined],
    ['OPEN:https://example.org/', undefined],
    [' open:https://example.org/', undefined],
    ['open :https://example.org/', undefined],
    ['xopen:https://example.org/', undefined],
    ['', undefined],
    ['open', undefined],
    [long, long.slice(5)],
  ];
  for (const [message, remainder] of cases) assert.equal(openCommandUrl(message), remainder, message.slice(0, 40));
});

test('the channel accepts only the main frame while it shows a local page', () => {
  const cases: [isMainFrame: boolean, mainFrameUrl: string, accepted: boolean][] = [
    [true, 'file:///android_asset/assets/www/index.html', true],
    [true, 'about:blank', true],
    [true, 'data:text/html,x', true],
    [false, 'file:///android_asset/assets/www/index.html', false],
    [true, 'https://example.org/', false],
    [true, 'FILE:///x', false],
  ];
  for (const [isMainFrame, mainFrameUrl, accepted] of cases) {
    assert.equal(isTrustedSender({ isMainFrame, mainFrameUrl }), accepted, `${isMainFrame} ${mainFrameUrl}`);
  }
});

test('messages open through the opener one each, and nothing else ever reaches the web view', async () => {
  const app = await startedApp();
  const before = app.requests.length;
  const outcomes = [
    app.message('open:HTTPS://Example.org:443/a'),
    app.message('open:https://example.org/b'),
    app.message('open:https://example.org/b'),
    app.message('open:file:///android_asset/assets/www/other.html'),
    app.message('hello'),
    app.message('open:https://example.org/c', { isMainFrame: false, mainFrameUrl: 'file:///x' }),
  ];
  assert.deepEqual(outcomes, [
    { goes: 'outside', url: 'https://example.org/a' },
    { goes: 'outside', url: 'https://example.org/b' },
    { goes: 'outside', url: 'https://example.org/b' },
    { goes: 'nowhere', why: 'the app opens only https and mailto URLs, not file:' },
    { goes: 'nowhere', why: 'the app takes only its open command ("open:" and a URL)' },
    undefined,
  ]);
  await settle(1);
  assert.deepEqual(app.launches(), ['https://example.org/a', 'https://example.org/b', 'https://example.org/b']);
  assert.deepEqual(
    app.requests.slice(before).map((r) => `${r.to}.${r.op}`),
    ['launcher.launch', 'launcher.launch', 'launcher.launch'],
  );
  assert.deepEqual(app.log, []);
});
