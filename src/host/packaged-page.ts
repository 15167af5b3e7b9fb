import { assetNotFound } from '../platform/errors.ts';
import type { AssetStore } from '../platform/operating-system.ts';
import type { WebViewController } from '../platform/web-view.ts';

/** Where the packaged web content's entry page sits in the app package. */
export const PACKAGED_PAGE_KEY = 'assets/www/index.html';

/** A path with each segment percent-encoded as a URI path segment. */
function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** The store's path of an asset key, once the store has confirmed that it holds the file; undefined when it does not. */
export async function confirmedAssetPath(assets: AssetStore, key: string): Promise<string | undefined> {
  const path = await assets.pathOf(key);
  const pieces = path.split('/');
  const fileName = pieces.pop() ?? '';
  const entries = await assets.list(pieces.join('/'));
  return entries.includes(fileName) ? path : undefined;
}

/**
 * Loads the packaged page, but only once the asset store has confirmed that it holds the file,
 * so that a missing page is reported instead of showing an engine error page.
 */
export async function loadPackagedPage(web: WebViewController, assets: AssetStore, key: string): Promise<void> {
  const path = await confirmedAssetPath(assets, key);
  if (path === undefined) throw assetNotFound(key);
  await web.loadUrl(assets.fileUrlBase + encodePath(path));
}
