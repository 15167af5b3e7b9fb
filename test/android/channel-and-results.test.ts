import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isTrustedSender } from '../../src/links/channel.ts';
import type { MessageSender } from '../../src/platform/web-view.ts';
import { deliverMessage } from '../../src/android/channel-delivery.ts';
import { scriptResultOf } from '../../src/android/script-result.ts';

const page = 'file:///android_asset/app/assets/www/index.html';

test('which posted messages reach the channel', async (t) => {
  const cases: readonly [string, MessageSender, string | null, readonly string[]][] = [
    ['text from the packaged page', { isMainFrame: true, mainFrameUrl: page }, 'open:https://example.org/', ['open:https://example.org/']],
    ['the empty text', { isMainFrame: true, mainFrameUrl: page }, '', ['']],
    ['text from an embedded frame', { isMainFrame: false, mainFrameUrl: page }, 'open:https://example.org/', []],
    ['text while the main frame shows a remote page', { isMainFrame: true, mainFrameUrl: 'https://example.org/' }, 'open:x', []],
    ['an array buffer', { isMainFrame: true, mainFrameUrl: page }, null, []],
  ];
  for (const [name, sender, message, delivered] of cases) {
    await t.test(name, () => {
      const received: string[] = [];
      const onMessage = (value: string) => {
        received.push(value);
        return { goes: 'nowhere', why: 'only recorded here' } as const;
      };
      deliverMessage({ accepts: isTrustedSender, onMessage }, sender, message);
      assert.deepEqual(received, delivered);
    });
  }
});

test('a script result as text, or none', () => {
  for (const [json, result] of [
    ['"apk"', '"apk"'],
    ['42', '42'],
    ['null', undefined],
    [null, undefined],
  ] as const) {
    assert.equal(scriptResultOf(json), result);
  }
});
