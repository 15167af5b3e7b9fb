import type { CreationSettingName, CreationSettings } from '../../platform/web-view.ts';

/*
 * How each creation setting maps onto Chromium (checked on Chromium 156, headless):
 * - DOM storage: Chromium always has Web Storage on.
 * - Scripts may open windows without a gesture: Chromium runs without its popup blocker here; the
 *   window requests reach the web view's popup handling, which opens nothing, as a web view
 *   without a window-creation callback does.
 * - Multiple windows: the same; a new-window request is handed to that popup handling.
 * - Wide viewport off and overview mode: Blink's own settings of the same names, given to Chromium
 *   at launch with the web view's wide viewport quirk (see phone/web-view-facts.ts), on a page in
 *   mobile mode; Blink then lays out and scales the page as the web view does.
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

/** Checks that Chromium, as launched, gives each creation setting. */
export function applyCreationSettings(settings: CreationSettings): void {
  const unsupported = settings.filter(([name, value]) => CHROMIUM_BEHAVIOUR[name] !== value).map(([name, value]) => `${name}(${value})`);
  if (unsupported.length > 0) throw new UnsupportedSettingError(unsupported);
}

