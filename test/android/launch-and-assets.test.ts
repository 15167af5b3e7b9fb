import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadPackagedPage, PACKAGED_PAGE_KEY } from '../../src/host/packaged-page.ts';
import { launchRequestFor } from '../../src/links/opener.ts';
import type { AssetStore } from '../../src/platform/operating-system.ts';
import type { WebViewController } from '../../src/platform/web-view.ts';
import { ASSET_FILE_URL_BASE, assetPathOf } from '../../src/android/packaged-assets.ts';
import { viewIntentFor } from '../../src/android/view-intent.ts';

test('a launch becomes a view intent that browsers may take, without extra headers', () => {
  const request = launchRequestFor('HTTPS://Example.ORG:443/a/../b');
  assert.ok(request);
  assert.deepEqual(viewIntentFor(request), { url: 'https://example.org/b', headers: {}, requireNonBrowser: false });
  assert.equal(viewIntentFor({ ...request, browsersAllowed: false }).requireNonBrowser, true);
});

/** The APK's assets as the asset manager lists them, after the build copied the web content beside the bundle. */
function apkAssets(files: readonly string[]): AssetStore {
  return {
    fileUrlBase: ASSET_FILE_URL_BASE,
    pathOf: async (key) => assetPathOf(key),
    list: async (directory) => files.filter((file) => file.startsWith(`${directory}/`)).map((file) => file.slice(directory.length + 1)),
  };
}

function recordingWebView() {
  const loaded: string[] = [];
  return { loaded, web: { loadUrl: async (url: string) => void loaded.push(url) } as WebViewController };
}

test('the packaged page loads from the APK assets', async () => {
  const { web, loaded } = recordingWebView();
  await loadPackagedPage(web, apkAssets(['app/bundle.mjs', 'app/assets/www/index.html']), PACKAGED_PAGE_KEY);
  assert.deepEqual(loaded, ['file:///android_asset/app/assets/www/index.html']);
});

test('a package without the page loads nothing and names the key', async () => {
  const { web, loaded } = recordingWebView();
  await assert.rejects(loadPackagedPage(web, apkAssets(['app/bundle.mjs']), PACKAGED_PAGE_KEY), {
    message: 'Asset for key "assets/www/index.html" not found.',
  });
  assert.deepEqual(loaded, []);
});
