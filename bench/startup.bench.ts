/**
 * Start-up: from launching the app to its first page-finished, against plain playwright-core
 * launching the same Chromium with the same flags and loading the same page. Rounds alternate so that a busy moment
 * of the machine hits both alike; the median of each is compared.
 */
import { fileURLToPath } from 'node:url';
import { findChromium } from '../src/desktop/find-chromium.ts';
import { startDesktopApp } from '../src/desktop/index.ts';
import { median, timePlainLoad } from './baseline.ts';
import type { BenchResult } from './run.ts';

const ASSETS = fileURLToPath(new URL('../assets/www/', import.meta.url));
const ROUNDS = 9;

async function timeApp(): Promise<number> {
  let finishedAt: number | undefined;
  let finished: () => void = () => {};
  const pageFinished = new Promise<void>((resolve) => (finished = resolve));
  // The sink sees each event as it is logged, which may be before the app's start resolves.
  const eventSink = (line: string) => {
    if (finishedAt === undefined && line.startsWith('{"type":"page-finished"')) {
      finishedAt = performance.now();
      finished();
    }
  };
  const start = performance.now();
  const app = await startDesktopApp({ assets: ASSETS, headless: true, launcher: 'record', eventSink });
  try {
    await pageFinished;
    return (finishedAt ?? NaN) - start;
  } finally {
    await app.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  await timePlainLoad(executablePath, true); // warms the disk cache for both
  const app: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    app.push(await timeApp());
    plain.push(await timePlainLoad(executablePath, true));
  }
  const ours = median(app);
  return [
    {
      name: 'start-up to first page-finished',
      milliseconds: ours,
      ratios: [{ baseline: 'playwright-core launch + goto (time)', ratio: ours / median(plain), goal: { atMost: 1.05 } }],
    },
  ];
}
