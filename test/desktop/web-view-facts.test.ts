import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { launchChromium } from '../../src/desktop/chromium.ts';
import { emulatePhoneView } from '../../src/desktop/device-window/stage.ts';
import { DEFAULT_DEVICE, deviceMetrics } from '../../src/desktop/device-window/metrics.ts';
import { findChromium } from '../../src/desktop/find-chromium.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { startDesktopApp } from '../../src/desktop/index.ts';
import { missingPhoneFaces } from '../../src/desktop/phone/phone-fonts.ts';
import type { WebViewFact } from '../../src/desktop/phone/web-view-facts.ts';
import { WEB_VIEW_FACTS } from '../../src/desktop/phone/web-view-facts.ts';
import type { Teardown } from './harness.ts';
import { E2E, readPng, startTestApp, tempAssets } from './harness.ts';
import { skip as noScreen, screenForSuite } from './headed-screen.ts';
import { startServer } from './servers.ts';

const ROBOTO_FILE = '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Regular.ttf';
const fontsSkip = missingPhoneFaces().length > 0 ? `the phone's fonts are not installed: ${missingPhoneFaces().join(', ')}` : false;

/** "kind:name", how the probes below name a row of the table. */
const key = (fact: WebViewFact) => `${fact.kind}:${fact.name}`;

/** What a phone's web view shows a page, one expression a row, true when it holds. */
const hidden = (expression: string) => `typeof ${expression} === 'undefined'`;
const PLATFORM_PROBES: Record<string, string> = {
  'switch:disable-shared-workers': hidden('SharedWorker'),
  'switch:disable-file-system': hidden('webkitRequestFileSystem'),
  'switch:disable-notifications': `${hidden('Notification')} && ${hidden('PushManager')}`,
  'switch:disable-presentation-api': "!('presentation' in navigator)",
  'switch:use-fake-device-for-media-stream':
    "navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => false, (error) => error.name === 'NotAllowedError')",
  'blink-feature-off:RemotePlayback': "!('remote' in HTMLMediaElement.prototype)",
  'blink-feature-off:MediaSession': "!('mediaSession' in navigator)",
  'feature-off:FencedFrames': hidden('HTMLFencedFrameElement'),
  'feature-off:AdInterestGroupAPI': hidden('navigator.joinAdInterestGroup'),
  'feature-off:Fledge': hidden('navigator.runAdAuction'),
  'feature-off:BrowsingTopics': hidden('document.browsingTopics'),
  'feature-off:FedCm': hidden('IdentityCredential'),
  'feature-off:WebBluetooth': "!('bluetooth' in navigator)",
  'feature-off:WebUSB': "!('usb' in navigator)",
  'feature-off:WebSerialAPI': "!('serial' in navigator)",
  'feature-off:WebHID': "!('hid' in navigator)",
  'feature-off:WebXR': "!('xr' in navigator)",
  'feature-off:BackgroundFetch': hidden('BackgroundFetchManager'),
  'feature-off:PeriodicBackgroundSync': hidden('PeriodicSyncManager'),
  'feature-off:ServiceWorkerPaymentApps': hidden('PaymentManager'),
  'feature-off:InstalledApp': hidden('navigator.getInstalledRelatedApps'),
  'feature-off:WebOTP': hidden('OTPCredential'),
  'feature-off:WebAppLaunchQueue': hidden('launchQueue'),
  'feature-off:DocumentPictureInPictureAPI': "!('documentPictureInPicture' in window)",
  'feature-off:DevicePosture': "!('devicePosture' in navigator)",
  'feature-off:ViewportSegments': "!('viewport' in window)",
  'feature-off:LanguageDetectionAPI': hidden('LanguageDetector'),
  'blink-feature-off:EyeDropperAPI': hidden('EyeDropper'),
  'blink-feature-off:FileSystemAccessLocal': hidden('showOpenFilePicker'),
  'blink-feature-off:FontAccess': hidden('queryLocalFonts'),
  'blink-feature-off:ComputePressure': hidden('PressureObserver'),
  'blink-feature-off:AutomationControlled': 'navigator.webdriver === false',
  'blink-setting:pictureInPictureEnabled': 'document.pictureInPictureEnabled === false',
  'blink-setting:spellCheckEnabledByDefault': "document.createElement('textarea').spellcheck === false",
  'blink-setting:defaultFontSize': "getComputedStyle(document.body).fontSize === '16px'",
  'blink-setting:defaultFixedFontSize': "getComputedStyle(document.querySelector('code')).fontSize === '13px'",
  'blink-setting:minimumFontSize': "getComputedStyle(document.getElementById('tiny')).fontSize === '8px'",
  'blink-setting:minimumLogicalFontSize': "getComputedStyle(document.getElementById('tiny-relative')).fontSize === '8px'",
  'emulation:maxTouchPoints': 'navigator.maxTouchPoints === 5',
  'emulation:formFactors': "navigator.userAgentData.getHighEntropyValues(['formFactors']).then(({ formFactors }) => formFactors.join() === 'Mobile')",
  // A page that names no family is drawn in the standard family, sans-serif: the phone's Roboto.
  'emulation:fontFamilies': "width('') === width('Roboto')",
};

/** COOP is a response header, which no packaged page has: it is read on a page served with it. */
const COOP_ROW = 'feature-off:CrossOriginOpenerPolicy';

/** Each viewport tag, and the layout width and initial scale the web view's rules give it on a 412 px view. */
const VIEWPORTS: { tag: string | undefined; layout: number; scale: number; reads: string[] }[] = [
  { tag: undefined, layout: 412, scale: 1, reads: ['loadWithOverviewMode'] },
  { tag: 'width=device-width', layout: 412, scale: 1, reads: ['loadWithOverviewMode'] },
  { tag: 'width=device-width, initial-scale=1', layout: 412, scale: 1, reads: [] },
  { tag: 'initial-scale=2', layout: 206, scale: 2, reads: ['wideViewportQuirkEnabled'] },
  { tag: 'width=device-width, initial-scale=2', layout: 206, scale: 2, reads: ['wideViewportQuirkEnabled'] },
  { tag: 'initial-scale=0.5', layout: 412, scale: 1, reads: ['wideViewportQuirkEnabled'] },
  { tag: 'width=600', layout: 412, scale: 1, reads: ['useWideViewport'] },
  { tag: 'width=320', layout: 412, scale: 1, reads: ['useWideViewport'] },
  { tag: 'initial-scale=2, user-scalable=no', layout: 206, scale: 2, reads: ['viewportMetaNonUserScalableQuirk'] },
  { tag: 'width=device-width, target-densitydpi=device-dpi', layout: 412, scale: 1, reads: ['supportDeprecatedTargetDensityDPI'] },
];

const WIDE = '<div style="width:1200px;height:20px;background:#48c"></div>';

/** The probe page: a line of text in each family the table names, next to the same in its face, and the Roboto file's own. */
function probePage(): string {
  const roboto = readFileSync(ROBOTO_FILE).toString('base64');
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  @font-face { font-family: RobotoFile; src: url(data:font/ttf;base64,${roboto}); }
  body { margin: 0; background: #fff; color: #000; }
  .line { font-size: 24px; line-height: 40px; white-space: nowrap; padding-left: 8px; }
  #tiny { font-size: 4px; } #tiny-relative { font-size: 25%; }
</style>
<p class="line" id="default">Hamburgefonstiv 0123 jumps quickly</p>
<p class="line" id="file" style="font-family: RobotoFile">Hamburgefonstiv 0123 jumps quickly</p>
<code>code</code><span id="tiny">tiny</span><span id="tiny-relative">tiny</span>
<script>
  const probe = document.createElement('span');
  probe.style.cssText = 'position:absolute;top:-100px;font-size:40px;white-space:nowrap';
  probe.textContent = 'Hamburgefonstiv 0123 WMWMiiii';
  document.body.append(probe);
  // The width of the line in a family, named as CSS names it ('' for none).
  window.width = (family) => {
    probe.style.fontFamily = family;
    return probe.getBoundingClientRect().width;
  };
</script>`;
}

/** One packaged page for each viewport tag, and the probe page as the app's first. */
function probeAssets(): Record<string, string> {
  const files: Record<string, string> = { 'index.html': probePage() };
  VIEWPORTS.forEach(({ tag }, index) => {
    files[`viewport-${index}.html`] = `<!doctype html>${tag === undefined ? '' : `<meta name="viewport" content="${tag}">`}${WIDE}`;
  });
  return files;
}

/** The rows whose probe does not hold on the app's page. */
async function failingRows(app: DesktopApp): Promise<string[]> {
  const probes = Object.entries(PLATFORM_PROBES);
  for (const fact of WEB_VIEW_FACTS.filter((row) => row.kind === 'font-family')) {
    probes.push([key(fact), `width(${JSON.stringify(`"${fact.name}"`)}) === width(${JSON.stringify(`"${fact.face}"`)}) && width(${JSON.stringify(fact.name)}) === width(${JSON.stringify(`"${fact.face}"`)})`]);
  }
  const failing: string[] = [];
  for (const [row, expression] of probes) {
    const holds = await app.content.evaluate(`(async () => Boolean(await (${expression})))()`).catch((error: Error) => error.message);
    if (holds !== true) failing.push(`${row}: ${expression} (${String(holds)})`);
  }
  return failing;
}

/** Where the ink of a line of dark text on white starts and ends, in the picture's row band. */
function inkExtent(picture: ReturnType<typeof readPng>, top: number, bottom: number): [number, number] {
  let left = Infinity;
  let right = -1;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (((picture.pixel(x, y) >>> 8) & 0xff) < 128) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  return [left, right];
}

/** In a picture of the phone's display: the default line's ink, and the Roboto file's line's. */
async function lineExtents(app: DesktopApp, picture: Buffer): Promise<{ line: [number, number]; roboto: [number, number] }> {
  const band = (id: string) =>
    app.content.evaluate((id) => {
      const { top, bottom } = document.getElementById(id)!.getBoundingClientRect();
      return [top, bottom];
    }, id);
  const png = readPng(picture);
  const scale = png.width / DEFAULT_DEVICE.width;
  const extent = async (id: string) => {
    const [top, bottom] = await band(id);
    return inkExtent(png, Math.round((24 + top!) * scale), Math.round((24 + bottom!) * scale));
  };
  return { line: await extent('default'), roboto: await extent('file') };
}

describe('the web view facts, read from inside the page', () => {
  test('every row of the table has a probe here', () => {
    const viewportRows = new Set(VIEWPORTS.flatMap(({ reads }) => reads.map((name) => `blink-setting:${name}`)));
    const probed = new Set([...Object.keys(PLATFORM_PROBES), COOP_ROW, ...viewportRows]);
    const unprobed = WEB_VIEW_FACTS.filter((fact) => fact.kind !== 'font-family' && !probed.has(key(fact))).map(key);
    assert.deepEqual(unprobed, []);
  });

  test('headless: the page sees the phone web view of every row, and a line of text is drawn in Roboto', { ...E2E, skip: fontsSkip }, async (t) => {
    const app = await startTestApp(t, { assets: await tempAssets(t, probeAssets()) });
    await app.firstEvent('page-finished');
    await app.content.evaluate(() => document.fonts.ready);
    assert.deepEqual(await failingRows(app), []);
    const { line, roboto } = await lineExtents(app, await app.screenshot());
    assert.ok(Math.abs(line[0] - roboto[0]) <= 1 && Math.abs(line[1] - roboto[1]) <= 1, `the line's ink ${line} against Roboto's ${roboto}`);
  });

  test('COOP is not followed: a page served with COOP and COEP is not cross-origin isolated', E2E, async (t) => {
    const server = await startServer(t, {
      handle: (_request, response) =>
        response
          .writeHead(200, { 'content-type': 'text/html', 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' })
          .end('<!doctype html><p>isolated?</p>'),
    });
    // The app's own launch, on a page of its own: no packaged page can carry a response header.
    const chromium = await launchChromium({ executablePath: findChromium(), headless: true });
    t.after(() => chromium.close());
    const page = await (await chromium.browser.newContext({ viewport: null, hasTouch: true })).newPage();
    await emulatePhoneView(page, deviceMetrics(DEFAULT_DEVICE)).emulated;
    await page.goto(server.url);
    assert.equal(await page.evaluate(() => crossOriginIsolated), false);
  });

  describe('viewport tags: the layout width and initial scale of the web view', () => {
    let app: DesktopApp;
    const cleanups: (() => unknown)[] = [];
    const teardown: Teardown = { after: (cleanup) => void cleanups.push(cleanup) };
    before(async () => {
      app = await startTestApp(teardown, { assets: await tempAssets(teardown, probeAssets()) });
      await app.firstEvent('page-finished');
    });
    after(async () => {
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    });

    VIEWPORTS.forEach(({ tag, layout, scale }, index) => {
      test(`${tag ?? 'no viewport tag'}: ${layout} px wide at scale ${scale}`, E2E, async () => {
        const page = `viewport-${index}.html`;
        const finished = app.waitForEvent('page-finished', (event) => String(event.url).endsWith(`/${page}`));
        await app.content.evaluate((url) => (location.href = url), page);
        await finished;
        const seen = await app.content.evaluate(() => ({ layout: document.documentElement.clientWidth, scale: visualViewport!.scale }));
        assert.deepEqual(seen, { layout, scale });
      });
    });
  });

  describe('headed', { skip: noScreen || fontsSkip }, () => {
    screenForSuite(1280, 1024);
    test('the page sees the phone web view of every row, and the window shows the line in Roboto', E2E, async (t) => {
      const app = await startDesktopApp({ headless: false, launcher: 'record', assets: await tempAssets(t, probeAssets()) });
      t.after(() => app.close());
      await app.firstEvent('page-finished');
      await app.content.evaluate(() => document.fonts.ready);
      assert.deepEqual(await failingRows(app), []);
      const { line, roboto } = await lineExtents(app, await app.screenshot());
      assert.ok(Math.abs(line[0] - roboto[0]) <= 1 && Math.abs(line[1] - roboto[1]) <= 1, `the line's ink ${line} against Roboto's ${roboto}`);
    });
  });
});
