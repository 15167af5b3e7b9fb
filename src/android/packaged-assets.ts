/** Where the APK keeps the app's bundle and the files copied beside it, among its assets. */
export const APP_ASSET_DIRECTORY = 'app';

/** The system web view serves the APK's assets from here. */
export const ASSET_FILE_URL_BASE = 'file:///android_asset/';

/** The build copies the repository's `assets/` next to the bundle, so a key keeps its own path there. */
export function assetPathOf(key: string): string {
  return `${APP_ASSET_DIRECTORY}/${key}`;
}
