import assert from 'node:assert/strict';
import { test } from 'node:test';
import { navigationDecision } from '../../src/links/policy.ts';
import type { NavigationAnswer, NavigationRequest } from '../../src/platform/web-view.ts';
import { DownloadOffers } from '../../src/android/download-offers.ts';
import { failClosed, isAllowed, loadFor } from '../../src/android/navigation.ts';

/** The core's link policy, recording what it was offered. */
function policy() {
  const offered: string[] = [];
  return {
    offered,
    onNavigationRequest: ({ url }: NavigationRequest): NavigationAnswer => {
      offered.push(url);
      return navigationDecision(url) === 'navigate' ? { decision: 'navigate' } : { decision: 'prevent', outcome: { goes: 'nowhere', why: 'opened by no one here' } };
    },
  };
}

test('what the policy answers for a reported navigation, and what the host loads for one it carries out itself', async (t) => {
  const cases: readonly [name: string, url: string, allowed: boolean, load: string | undefined][] = [
    ['a packaged page', 'file:///android_asset/app/assets/www/next.html', true, 'file:///android_asset/app/assets/www/next.html'],
    ['a local URL, loaded written back normalised', 'file:///android_asset/app/assets/www/./a/../b%7e.html', true, 'file:///android_asset/app/assets/www/b~.html'],
    ['the blank page', 'about:blank', true, 'about:blank'],
    ['an https link: prevented', 'https://example.org/', false, undefined],
    ['a file URL in capitals: prevented', 'FILE:///android_asset/app/x.html', false, undefined],
    ['a local URL that does not parse: nothing', 'file://[::1/x.html', false, undefined],
  ];
  for (const [name, url, allowed, load] of cases) {
    await t.test(name, () => {
      const handler = policy();
      assert.equal(isAllowed(handler, url), allowed);
      assert.equal(loadFor(handler, url), load);
      assert.deepEqual(handler.offered, [url, url]);
    });
  }
});

test('a navigation callback that throws gives the closed answer and one log line', () => {
  const log: string[] = [];
  const cases: readonly [() => boolean, boolean, readonly string[]][] = [
    [() => false, false, []],
    [
      () => {
        throw new TypeError('no URL');
      },
      true,
      ['A navigation callback failed, so the navigation is prevented: TypeError: no URL'],
    ],
  ];
  for (const [callback, answer, lines] of cases) {
    log.splice(0);
    assert.equal(
      failClosed(callback, () => true, (line) => log.push(line)),
      answer,
    );
    assert.deepEqual(log, lines);
  }
});

test('downloads: an https one is offered and loads nothing; a local one loads as a page, and its echo is dropped once', () => {
  const handler = policy();
  const offers = new DownloadOffers(handler);
  assert.equal(offers.offer('https://example.org/file.zip'), undefined);
  assert.equal(offers.offer('https://example.org/file.zip'), undefined);
  const data = 'data:application/octet-stream;base64,AA==';
  assert.equal(offers.offer(data), data);
  assert.equal(offers.offer(data), undefined, 'the load reported as the same download');
  assert.equal(offers.offer(data), data, 'a later download of it is offered again');
  assert.deepEqual(handler.offered, ['https://example.org/file.zip', 'https://example.org/file.zip', data, data]);
});
