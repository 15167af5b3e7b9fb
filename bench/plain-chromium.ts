/**
 * The baseline of the cost benches, run as a process of its own as the app is: a node driver that
 * launches Chromium as the app does and shows the sample page at the phone's size. Says "ready"
 * once the page has loaded; closes Chromium and exits on SIGTERM.
 */
import { launchChromium } from '../src/desktop/chromium.ts';
import { DEFAULT_DEVICE } from '../src/desktop/device-window/metrics.ts';
import { findChromium } from '../src/desktop/find-chromium.ts';
import { SAMPLE_PAGE } from './baseline.ts';

const chromium = await launchChromium({ executablePath: findChromium(), headless: process.argv[2] === 'headless' });
const page = await chromium.browser.newPage({ viewport: DEFAULT_DEVICE });
await page.goto(SAMPLE_PAGE, { waitUntil: 'load' });
process.once('SIGTERM', () => void chromium.close().then(() => process.exit(0)));
process.stdout.write('ready\n');
