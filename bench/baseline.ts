/** What the benches share: the median of a side's rounds, and the plain launch and load they are held against. */
import type { DeviceSize } from '../src/desktop/device-window/metrics.ts';
import { launchChromium } from '../src/desktop/chromium.ts';

export const SAMPLE_PAGE = new URL('../assets/www/index.html', import.meta.url).href;

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Milliseconds for plain playwright-core to launch the same Chromium with the same flags and load the sample page. */
export async function timePlainLoad(executablePath: string, headless: boolean, viewport?: DeviceSize): Promise<number> {
  const start = performance.now();
  const chromium = await launchChromium({ executablePath, headless });
  try {
    const page = await chromium.browser.newPage(viewport ? { viewport } : {});
    await page.goto(SAMPLE_PAGE, { waitUntil: 'load' });
    return performance.now() - start;
  } finally {
    await chromium.close();
  }
}
