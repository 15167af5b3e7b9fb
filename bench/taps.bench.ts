/**
 * What a tap on a link costs, as the user feels it: from a tap on the device window (headless)
 * on the sample page's local link to that page's page-finished, and on its https link to the
 * launch that hands the URL to the system; against a plain playwright-core page at the phone's
 * size with touch, tapped on the same link, to that page's load, and to the request of the
 * https URL leaving the page (where a browser starts to go there). A fresh start for each
 * round, rounds alternating between the two; the median of each is compared.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../src/desktop/chromium.ts';
import { DEFAULT_DEVICE } from '../src/desktop/device-window/metrics.ts';
import { findChromium } from '../src/desktop/find-chromium.ts';
import { startDesktopApp } from '../src/desktop/index.ts';
import { median, SAMPLE_PAGE } from './baseline.ts';
import type { BenchResult } from './run.ts';

const ASSETS = fileURLToPath(new URL('../assets/www/', import.meta.url));
const ROUNDS = 7;

/** The two links of the sample page that are tapped, and what ends the wait on each side. */
const LINKS = {
  local: { selector: 'a[href="second.html"]', event: 'page-finished' },
  https: { selector: 'a[href="https://example.org/"]', event: 'launch' },
} as const;
type Link = keyof typeof LINKS;

/** The centre of the element in the page's CSS pixels. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`The sample page shows no ${selector}.`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Milliseconds from a tap on the device window over the link to the app's event for it. */
async function timeAppTap(link: Link): Promise<number> {
  const { selector, event } = LINKS[link];
  let tappedAt = NaN;
  let heard: (at: number) => void = () => {};
  const done = new Promise<number>((resolve) => (heard = resolve));
  const eventSink = (line: string) => {
    if (!Number.isNaN(tappedAt) && line.startsWith(`{"type":"${event}"`)) heard(performance.now());
  };
  const app = await startDesktopApp({ assets: ASSETS, headless: true, launcher: 'record', eventSink });
  try {
    await app.firstEvent('page-finished');
    const target = await centreOf(app.content, selector);
    const view = await app.device.locator('#app .content').boundingBox();
    if (!view) throw new Error('The device window shows no web view.');
    tappedAt = performance.now();
    await app.device.touchscreen.tap(view.x + target.x, view.y + target.y);
    return (await done) - tappedAt;
  } finally {
    await app.close();
  }
}

/** Milliseconds from a tap on the link in a plain page to its load, or to the request of the https URL. */
async function timePlainTap(executablePath: string, link: Link): Promise<number> {
  const chromium = await launchChromium({ executablePath, headless: true });
  try {
    const page = await chromium.browser.newPage({ viewport: DEFAULT_DEVICE, hasTouch: true });
    await page.goto(SAMPLE_PAGE, { waitUntil: 'load' });
    let requested: (at: number) => void = () => {};
    const request = new Promise<number>((resolve) => (requested = resolve));
    await page.route('https://example.org/**', (route) => {
      requested(performance.now());
      return route.abort();
    });
    const arrived = link === 'local' ? page.waitForURL(/second\.html$/, { waitUntil: 'load' }).then(() => performance.now()) : request;
    const target = await centreOf(page, LINKS[link].selector);
    const tappedAt = performance.now();
    await page.touchscreen.tap(target.x, target.y);
    return (await arrived) - tappedAt;
  } finally {
    await chromium.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  const results: BenchResult[] = [];
  for (const [link, baseline, name] of [
    ['local', 'a plain page tapped on it, to its load', 'tap on a local link to its page-finished'],
    ['https', "a plain page tapped on it, to the URL's request", 'tap on an https link to its launch'],
  ] as const) {
    const app: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await timeAppTap(link));
      plain.push(await timePlainTap(executablePath, link));
    }
    results.push({ name, milliseconds: median(app), ratios: [{ baseline, ratio: median(app) / median(plain) }] });
  }
  return results;
}
