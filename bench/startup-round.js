/* global console, performance, process, URL */
/**
 * One round of the start-up bench, run by plain node on the compiled program, as an installed
 * package runs: `node bench/startup-round.js LIB app|plain CHROMIUM`. Prints the milliseconds from
 * the launch to the first page-finished (the app) or to the sample page's load (plain
 * playwright-core on CHROMIUM, the one the app finds, with the same flags). The modules are loaded
 * before the clock starts, on both sides.
 */
import { pathToFileURL } from 'node:url';

const [lib, side, executablePath] = process.argv.slice(2);
const assets = new URL('../assets/www/', import.meta.url);
const samplePage = new URL('index.html', assets).href;
const compiled = (path) => import(pathToFileURL(`${lib}/${path}`).href);

async function timeApp() {
  const { startDesktopApp } = await compiled('desktop/index.js');
  let finishedAt;
  let finished;
  const pageFinished = new Promise((resolve) => (finished = resolve));
  // The sink sees each event as it is logged, which may be before the app's start resolves.
  const eventSink = (line) => {
    if (finishedAt === undefined && line.startsWith('{"type":"page-finished"')) {
      finishedAt = performance.now();
      finished();
    }
  };
  const start = performance.now();
  // It finds its Chromium itself, as `sorvane-veltrosan run` does.
  const app = await startDesktopApp({ assets: assets.pathname, headless: true, launcher: 'record', eventSink });
  try {
    await pageFinished;
    return finishedAt - start;
  } finally {
    await app.close();
  }
}

async function timePlain() {
  const { launchChromium } = await compiled('desktop/chromium.js');
  const start = performance.now();
  const chromium = await launchChromium({ executablePath, headless: true });
  try {
    const page = await chromium.browser.newPage();
    await page.goto(samplePage, { waitUntil: 'load' });
    return performance.now() - start;
  } finally {
    await chromium.close();
  }
}

const milliseconds = side === 'app' ? await timeApp() : await timePlain();
console.log(JSON.stringify({ milliseconds }));
