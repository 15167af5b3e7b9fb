import type { ChromeAnswers, ClientAnswers, CreationSettings } from '../platform/web-view.ts';
import type { FullScreenHandling } from './full-screen.ts';

/** Applied in this order at creation, whatever the engine's own defaults. */
export const CREATION_SETTINGS: CreationSettings = [
  ['setDomStorageEnabled', true],
  ['setJavaScriptCanOpenWindowsAutomatically', true],
  ['setSupportMultipleWindows', true],
  ['setLoadWithOverviewMode', true],
  ['setUseWideViewPort', false],
  ['setDisplayZoomControls', false],
  ['setBuiltInZoomControls', true],
];

/** The page's browser requests: every one refused or answered at once, nothing shown. */
export function chromeAnswers(fullScreen: FullScreenHandling): ChromeAnswers {
  return {
    permissionRequest: 'deny',
    geolocation: { allow: false, retain: false },
    fileChooser: [],
    alert: 'dismiss',
    confirm: false,
    prompt: '',
    consoleMessage: 'drop',
    onShowCustomView: (view, hiddenNotice) => fullScreen.show(view, hiddenNotice),
    onHideCustomView: () => fullScreen.hide(),
  };
}

/** Certificate and login challenges are cancelled; downloads become navigation requests. */
export const CLIENT_ANSWERS: ClientAnswers = {
  sslError: 'cancel',
  httpAuth: 'cancel',
  clientCertificate: 'cancel',
  formResubmission: 'dont-resend',
  download: 'offer-as-navigation',
};
