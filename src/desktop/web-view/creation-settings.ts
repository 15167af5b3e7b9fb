import type { CreationSettingName, CreationSettings } from '../../platform/web-view.ts';
import type { ContentTarget } from './content-target.ts';
import { OverviewMode } from './overview-mode.ts';

/*
 * How each creation setting maps onto Chromium (checked on Chromium 156, headless):
 * - DOM storage: Chromium always has Web Storage on.
 * - Scripts may open windows without a gesture: Chromium runs without its popup blocker here; the
 *   window requests reach the web view's popup handling, which opens nothing, as a web view
 *   without a window-creation callback does.
 * - Multiple windows: the same; a new-window request is handed to that popup handling.
 * - Wide viewport off: the content page is not in mobile mode, so its layout width is the view's
 *   width in CSS pixels and a page's viewport width is not used.
 * - Overview mode: only mobile mode lets Chromium zoom out below scale 1 to fit wide content, and
 *   mobile mode lays out a page that declares no device width at 980px. So a page whose viewport
 *   declares the device width (where mobile mode keeps the view's width) is shown in mobile mode,
 *   zoomed out to fit; any other page stays as it is, laid out at the view's width.
 * - No zoom buttons: Chromium draws none.
 * - Built-in zoom: Chromium's pinch zoom is on.
 */

/** The one value of each setting that Chromium can give, as mapped above; another cannot be applied. */
const CHROMIUM_BEHAVIOUR: Readonly<Record<CreationSettingName, boolean>> = {
  setDomStorageEnabled: true,
  setJavaScriptCanOpenWindowsAutomatically: true,
  setSupportMultipleWindows: true,
  setLoadWithOverviewMode: true,
  setUseWideViewPort: false,
  setDisplayZoomControls: false,
  setBuiltInZoomControls: true,
};

/** Thrown when a creation setting asks for a value that Chromium cannot give. */
export class UnsupportedSettingError extends Error {
  override readonly name = 'UnsupportedSettingError';
  constructor(settings: readonly string[]) {
    super(`Chromium cannot apply these web view settings: ${settings.join(', ')}.`);
  }
}

/** Applies the creation settings in their order, each as Chromium's nearest equivalent. */
export async function applyCreationSettings(target: ContentTarget, settings: CreationSettings): Promise<void> {
  const unsupported = settings.filter(([name, value]) => CHROMIUM_BEHAVIOUR[name] !== value).map(([name, value]) => `${name}(${value})`);
  const wanted = new Map(settings);
  if (wanted.get('setLoadWithOverviewMode') === true && wanted.get('setUseWideViewPort') === false) {
    await OverviewMode.start(target);
  }
  if (unsupported.length > 0) throw new UnsupportedSettingError(unsupported);
}

