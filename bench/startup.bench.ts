/**
 * Start-up: from launching the app to its first page-finished, against plain playwright-core
 * launching the same Chromium with the same flags and loading the same page. Both run as an
 * installed package runs, compiled, each round a node process of its own (see startup-round.js),
 * the app's started with the node flags of its launcher.
 * Rounds alternate so that a busy moment of the machine hits both alike; the median of each is
 * compared.
 */
import { findChromium } from '../src/desktop/find-chromium.ts';
import { median } from './baseline.ts';
import { launcherNodeFlags, runCompiled } from './compiled.ts';
import type { BenchResult } from './run.ts';

const ROUNDS = 11;
const ROUND = new URL('./startup-round.js', import.meta.url);

/** The app's node starts with its launcher's flags, as its command does; the plain driver's with none. */
async function timeRound(side: 'app' | 'plain', executablePath: string): Promise<number> {
  const flags = side === 'app' ? launcherNodeFlags() : [];
  const { milliseconds } = await runCompiled<{ milliseconds: number }>(ROUND, [side, executablePath], flags);
  return milliseconds;
}

export async function run(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  await timeRound('plain', executablePath); // warms the disk cache for both
  const app: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    app.push(await timeRound('app', executablePath));
    plain.push(await timeRound('plain', executablePath));
  }
  const ours = median(app);
  return [
    {
      name: 'start-up to first page-finished (compiled, a process a round)',
      milliseconds: ours,
      ratios: [{ baseline: 'playwright-core launch + goto (time)', ratio: ours / median(plain), goal: { atMost: 1.05 } }],
    },
  ];
}
