/**
 * What the app's web view on a phone is to its pages, where the desktop Chromium can be made the
 * same: one row a fact, with where it comes from. The launch flags, the fontconfig file and the
 * page's emulation are all made from these rows; test/desktop/web-view-facts.test.ts reads each
 * one back from inside a page.
 *
 * Sources: the system web view's own code in the Chromium tree (`android_webview/lib/
 * aw_main_delegate.cc`: the switches it sets itself; `android_webview/browser/aw_field_trials.cc`:
 * the features it turns off; `android_webview/browser/aw_settings.cc` and `AwSettings.java`: its
 * preferences and their defaults), Android's own font map (`frameworks/base/data/fonts/fonts.xml`),
 * and the app's settings (src/host/web-view-settings.ts, applied by src/android/web-settings.ts).
 */

import { CREATION_SETTINGS } from '../../host/web-view-settings.ts';
import type { CreationSettingName } from '../../platform/web-view.ts';

const MAIN_DELEGATE = 'android_webview/lib/aw_main_delegate.cc';
const FIELD_TRIALS = 'android_webview/browser/aw_field_trials.cc';
const SETTINGS = 'android_webview/browser/aw_settings.cc';
const SETTINGS_JAVA = 'android_webview/java/src/org/chromium/android_webview/AwSettings.java';
const APP_SETTINGS = 'src/host/web-view-settings.ts';
const FONT_MAP = "Android's fonts.xml";
/** Interfaces of desktop Chromium only, which no Android build of Chromium offers. */
const DESKTOP_ONLY = 'desktop Chromium only: no Android build has it';

/** A switch on Chromium's command line. */
export interface SwitchFact {
  readonly kind: 'switch';
  readonly name: string;
  readonly source: string;
}

/** A Chromium feature turned off (`--disable-features`). */
export interface FeatureOffFact {
  readonly kind: 'feature-off';
  readonly name: string;
  readonly source: string;
}

/** A Blink runtime feature turned off (`--disable-blink-features`). */
export interface BlinkFeatureOffFact {
  readonly kind: 'blink-feature-off';
  readonly name: string;
  readonly source: string;
}

/** A Blink setting, as the web view's preferences set it (`--blink-settings`). */
export interface BlinkSettingFact {
  readonly kind: 'blink-setting';
  readonly name: string;
  readonly value: boolean | number;
  readonly source: string;
}

/** A generic family and the font face the phone draws it with. */
export interface FontFamilyFact {
  readonly kind: 'font-family';
  /** The generic family of CSS, or a family name the phone's font map aliases. */
  readonly name: string;
  readonly face: string;
  readonly source: string;
}

/** The values of the facts that the page's emulation sets over the protocol. */
export interface EmulatedValues {
  readonly maxTouchPoints: number;
  readonly formFactors: readonly string[];
  /** The families that CSS's generic names, and a page that names none, are drawn in. */
  readonly fontFamilies: { readonly standard: string; readonly sansSerif: string; readonly serif: string; readonly fixed: string };
}

/** A fact the page's emulation sets. */
export type EmulationFact = {
  [N in keyof EmulatedValues]: { readonly kind: 'emulation'; readonly name: N; readonly value: EmulatedValues[N]; readonly source: string };
}[keyof EmulatedValues];

export type WebViewFact = SwitchFact | FeatureOffFact | BlinkFeatureOffFact | BlinkSettingFact | FontFamilyFact | EmulationFact;

const sw = (name: string, source = MAIN_DELEGATE): SwitchFact => ({ kind: 'switch', name, source });
const off = (name: string, source = FIELD_TRIALS): FeatureOffFact => ({ kind: 'feature-off', name, source });
const blinkOff = (name: string, source = DESKTOP_ONLY): BlinkFeatureOffFact => ({ kind: 'blink-feature-off', name, source });
const setting = (name: string, value: boolean | number, source = SETTINGS): BlinkSettingFact => ({ kind: 'blink-setting', name, value, source });
/** A Blink setting that follows one of the app's own creation settings. */
function appSetting(name: string, creationSetting: CreationSettingName): BlinkSettingFact {
  const value = CREATION_SETTINGS.find(([setter]) => setter === creationSetting)?.[1];
  if (value === undefined) throw new Error(`The app's settings leave out ${creationSetting}.`);
  return setting(name, value, `${APP_SETTINGS}: ${creationSetting}(${value})`);
}
const font = (name: string, face: string): FontFamilyFact => ({ kind: 'font-family', name, face, source: FONT_MAP });

/** The phone's faces: Roboto for sans-serif, Noto Serif, and Noto Mono (the phone's Droid Sans Mono, renamed). */
export const ROBOTO = 'Roboto';
export const NOTO_SERIF = 'Noto Serif';
export const NOTO_MONO = 'Noto Mono';

export const WEB_VIEW_FACTS: readonly WebViewFact[] = [
  // The interfaces the web view turns off for itself.
  sw('disable-shared-workers'),
  sw('disable-file-system'),
  sw('disable-notifications'),
  sw('disable-presentation-api'),
  // A phone has a camera and a microphone, so the web view's refusal is what a page's request for
  // them hears (NotAllowedError), not that there is no device; the stand-ins are never opened.
  sw('use-fake-device-for-media-stream', 'a phone has a camera and a microphone'),
  // The web view's switches for these two reach no renderer of a desktop build; the Blink features they turn off do.
  blinkOff('RemotePlayback', `${MAIN_DELEGATE} (disable-remote-playback-api)`),
  blinkOff('MediaSession', `${MAIN_DELEGATE} (disable-media-session-api)`),
  off('CrossOriginOpenerPolicy'),
  off('FencedFrames'),
  off('AdInterestGroupAPI'),
  off('Fledge'),
  off('BrowsingTopics'),
  off('FedCm'),
  off('WebBluetooth'),
  off('WebUSB'),
  off('WebSerialAPI'),
  off('WebHID'),
  off('WebXR'),
  off('BackgroundFetch'),
  off('PeriodicBackgroundSync'),
  off('ServiceWorkerPaymentApps'),
  off('InstalledApp'),
  off('WebOTP'),
  off('WebAppLaunchQueue'),
  off('DocumentPictureInPictureAPI'),
  off('DevicePosture'),
  off('ViewportSegments'),
  off('LanguageDetectionAPI'),
  // What desktop Chromium has and no phone does.
  blinkOff('EyeDropperAPI'),
  blinkOff('FileSystemAccessLocal'),
  blinkOff('FontAccess'),
  blinkOff('ComputePressure'),
  // No one drives the phone's web view: `navigator.webdriver` is false.
  blinkOff('AutomationControlled', 'a web view on a phone is not under automation'),
  // The viewport: the web view's quirk, and the app's two settings.
  setting('wideViewportQuirkEnabled', true),
  appSetting('useWideViewport', 'setUseWideViewPort'),
  appSetting('loadWithOverviewMode', 'setLoadWithOverviewMode'),
  // The legacy quirks follow AwSettings' support for legacy quirks, off for an app of this century.
  setting('supportDeprecatedTargetDensityDPI', false, `${SETTINGS} (legacy quirks, off)`),
  setting('viewportMetaNonUserScalableQuirk', false, `${SETTINGS} (legacy quirks, off)`),
  // A video's picture-in-picture request rejects: the web view has no window of its own for one.
  setting('pictureInPictureEnabled', false, 'android_webview: no picture-in-picture window'),
  // Spelling is checked only where an element asks for it.
  setting('spellCheckEnabledByDefault', false),
  // Text sizes: AwSettings' defaults.
  setting('defaultFontSize', 16, SETTINGS_JAVA),
  setting('defaultFixedFontSize', 13, SETTINGS_JAVA),
  setting('minimumFontSize', 8, SETTINGS_JAVA),
  setting('minimumLogicalFontSize', 8, SETTINGS_JAVA),
  // AwSettings' families are the generic ones (standard and sans-serif "sans-serif", serif
  // "serif", fixed "monospace"); the phone's font map then names the faces.
  font('sans-serif', ROBOTO),
  font('system-ui', ROBOTO),
  font('serif', NOTO_SERIF),
  font('monospace', NOTO_MONO),
  font('arial', ROBOTO),
  font('helvetica', ROBOTO),
  font('verdana', ROBOTO),
  font('times', NOTO_SERIF),
  font('times new roman', NOTO_SERIF),
  font('georgia', NOTO_SERIF),
  font('courier', NOTO_MONO),
  font('courier new', NOTO_MONO),
  { kind: 'emulation', name: 'fontFamilies', value: { standard: 'sans-serif', sansSerif: 'sans-serif', serif: 'serif', fixed: 'monospace' }, source: SETTINGS_JAVA },
  // A phone's touch screen: Chromium on Android reports five points (ui/base/touch/touch_device_android.cc).
  { kind: 'emulation', name: 'maxTouchPoints', value: 5, source: 'ui/base/touch/touch_device_android.cc' },
  // A phone's client hints name its form factor.
  { kind: 'emulation', name: 'formFactors', value: ['Mobile'], source: 'components/embedder_support/user_agent_utils.cc' },
];

/** The rows of one kind. */
export function factsOf<K extends WebViewFact['kind']>(kind: K): Extract<WebViewFact, { kind: K }>[] {
  return WEB_VIEW_FACTS.filter((fact): fact is Extract<WebViewFact, { kind: K }> => fact.kind === kind);
}

/** The emulation rows' values, by name. */
export function emulatedValues(): EmulatedValues {
  return Object.fromEntries(factsOf('emulation').map((fact) => [fact.name, fact.value])) as unknown as EmulatedValues;
}
