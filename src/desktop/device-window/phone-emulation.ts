import type { Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import { ViewMetrics } from '../web-view/view-metrics.ts';
import { emulatedValues } from '../phone/web-view-facts.ts';
import type { DeviceMetrics } from './metrics.ts';

/** The Android release the web view says it runs on. */
const ANDROID_RELEASE = '14';

/**
 * An Android web view's user agent string on the given Chromium version: the `wv` token marks a
 * web view, `Version/4.0` comes before the Chromium version, and the model is left as the
 * placeholder "K", as a phone whose user agent hides its model shows it.
 */
function androidWebViewUserAgent(chromiumVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${ANDROID_RELEASE}; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`
  );
}

/** The client hints that go with the string: a phone (mobile) on Android, with the web view's brands. */
function androidWebViewClientHints(chromiumVersion: string): Protocol.Emulation.UserAgentMetadata {
  const major = chromiumVersion.split('.')[0] ?? chromiumVersion;
  const brands = (version: (full: string, major: string) => string) => [
    { brand: 'Android WebView', version: version(chromiumVersion, major) },
    { brand: 'Chromium', version: version(chromiumVersion, major) },
    { brand: 'Not)A;Brand', version: version('99.0.0.0', '99') },
  ];
  return {
    brands: brands((_full, major) => major),
    fullVersionList: brands((full) => full),
    platform: 'Android',
    platformVersion: `${ANDROID_RELEASE}.0.0`,
    architecture: '',
    model: '',
    mobile: true,
    formFactors: [...emulatedValues().formFactors],
  };
}

/** The web view's page as the emulation left it: its view metrics at once, and when it is all set. */
export interface EmulatedView {
  readonly view: ViewMetrics;
  /** Settles once every override is in place; nothing may load in the page before. */
  readonly emulated: Promise<void>;
}

/**
 * Makes the web view's page what a phone's web view is to the pages it shows: the user agent (in
 * `navigator.userAgent`, the client hints and every request's header), the device pixel ratio
 * (`window.devicePixelRatio`, resolution media queries, and the screen of the display's size),
 * mobile mode (a viewport tag counts, under the web view's viewport settings given at launch),
 * the touch points and the default font families. Set on a session of its own, kept open for the
 * page's life, since Chromium drops a session's overrides with the session; set after the view's
 * size and touch, so that its metrics and touch points are the ones that stand, and from then on
 * changed only through the view metrics it gives. The page must not have loaded anything yet.
 * The session opens while `sized` (the view's size) is set, and the overrides go once both are
 * done; the rest of the page's set-up may go on meanwhile.
 */
export function emulatePhone(page: Page, metrics: DeviceMetrics, sized: Promise<void>): EmulatedView {
  const opened = Promise.all([page.context().newCDPSession(page), sized]).then(([session]) => session);
  const { display, safeArea, pixelRatio } = metrics;
  const landscape = display.width > display.height;
  const view = ViewMetrics.applying(opened, {
    ...safeArea,
    deviceScaleFactor: pixelRatio,
    mobile: true,
    screenWidth: display.width,
    screenHeight: display.height,
    screenOrientation: landscape ? { type: 'landscapePrimary', angle: 90 } : { type: 'portraitPrimary', angle: 0 },
  });
  const { maxTouchPoints, fontFamilies } = emulatedValues();
  const emulated = opened.then(async (session) => {
    const version = page.context().browser()?.version();
    if (!version) throw new Error("The web view's Chromium did not tell its version.");
    await Promise.all([
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints }),
      session.send('Page.setFontFamilies', { fontFamilies }),
      session.send('Emulation.setUserAgentOverride', {
        userAgent: androidWebViewUserAgent(version),
        userAgentMetadata: androidWebViewClientHints(version),
      }),
      view.applied,
    ]);
  });
  // A failure is the start's, when it waits for `emulated`; until then it is no unhandled one.
  emulated.catch(() => undefined);
  return { view, emulated };
}
