import assert from 'node:assert/strict';
import { test } from 'node:test';
import { navigationDecision } from '../../src/links/policy.ts';
import type { NavigationDecision, NavigationRequest } from '../../src/platform/web-view.ts';
import type { ReportedNavigation } from '../../src/android/navigation.ts';
import { DownloadOffers } from '../../src/android/download-offers.ts';
import { loadFor, mainFrameNavigation, NO_HEADERS } from '../../src/android/navigation.ts';

/** The core's link policy, recording what it was offered. */
function policy() {
  const offered: string[] = [];
  return {
    offered,
    onNavigationRequest: ({ url }: NavigationRequest): NavigationDecision => {
      offered.push(url);
      return navigationDecision(url);
    },
  };
}

const headers = { Referer: 'file:///android_asset/app/assets/www/index.html', 'X-Requested-With': 'com.sorvane.veltrosan' };

test('what the web view loads for a reported navigation', async (t) => {
  const cases: readonly [string, ReportedNavigation, ReturnType<typeof loadFor>][] = [
    [
      'a packaged page, with the request headers',
      { url: 'file:///android_asset/app/assets/www/next.html', isMainFrame: true, headers },
      { url: 'file:///android_asset/app/assets/www/next.html', headers },
    ],
    [
      'a local URL, written back normalised',
      { url: 'file:///android_asset/app/assets/www/./a/../b%7e.html', isMainFrame: true, headers: NO_HEADERS },
      { url: 'file:///android_asset/app/assets/www/b~.html', headers: NO_HEADERS },
    ],
    ['the blank page', mainFrameNavigation('about:blank'), { url: 'about:blank', headers: NO_HEADERS }],
    ['an https link: prevented', { url: 'https://example.org/', isMainFrame: true, headers }, undefined],
    ['a file URL in capitals: prevented', mainFrameNavigation('FILE:///android_asset/app/x.html'), undefined],
    ['a local URL that does not parse: nothing', mainFrameNavigation('file://[::1/x.html'), undefined],
  ];
  for (const [name, navigation, expected] of cases) {
    await t.test(name, () => {
      const handler = policy();
      assert.deepEqual(loadFor(handler, navigation), expected);
      assert.deepEqual(handler.offered, [navigation.url]);
    });
  }
});

test('the hook older form and a download are main-frame navigations without headers', () => {
  assert.deepEqual(mainFrameNavigation('https://example.org/file.zip'), {
    url: 'https://example.org/file.zip',
    isMainFrame: true,
    headers: {},
  });
});

test('downloads: an https one is offered and loads nothing; a local one loads as a page, and its echo is dropped once', () => {
  const handler = policy();
  const offers = new DownloadOffers(handler);
  assert.equal(offers.offer('https://example.org/file.zip'), undefined);
  assert.equal(offers.offer('https://example.org/file.zip'), undefined);
  const data = 'data:application/octet-stream;base64,AA==';
  assert.deepEqual(offers.offer(data), { url: data, headers: NO_HEADERS });
  assert.equal(offers.offer(data), undefined, 'the load reported as the same download');
  assert.deepEqual(offers.offer(data), { url: data, headers: NO_HEADERS }, 'a later download of it is offered again');
  assert.deepEqual(handler.offered, ['https://example.org/file.zip', 'https://example.org/file.zip', data, data]);
});
