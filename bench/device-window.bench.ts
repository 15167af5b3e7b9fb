/**
 * What the app costs beside a plain Chromium showing the same page at the phone's size, measured
 * side by side in one run: CPU time and memory (PSS summed over the process tree, each side's
 * node process included: the app's run as a user starts it, and the plain Chromium's driver)
 * while the sample page's video plays, headless and headed (under Xvfb), and, headed, the time from
 * launch to the page's first frame in the device window against a plain launch and load.
 * Rounds alternate between the two, so that a busy moment of the machine hits both alike; the
 * median of each is compared.
 */
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../src/desktop/find-chromium.ts';
import { DEFAULT_DEVICE } from '../src/desktop/device-window/metrics.ts';
import type { DesktopApp } from '../src/desktop/index.ts';
import { startDesktopApp } from '../src/desktop/index.ts';
import { hasXvfb, startXvfb } from '../test/desktop/xvfb.ts';
import { ensureXvfb } from './install-xvfb.ts';
import { anonymousKilobytes, cpuTicks, processTree, pssKilobytes } from './process-tree.ts';
import { median, timePlainLoad } from './baseline.ts';
import type { BenchResult } from './run.ts';

const ASSETS = fileURLToPath(new URL('../assets/www/', import.meta.url));
const ROUNDS = 3;
/** Long enough for start-up work to have settled before the video's steady cost is measured. */
const SETTLE_MS = 1_500;
const MEASURE_MS = 4_000;
const MS_PER_TICK = 10;

/** A process showing the sample page; closing it ends it and its Chromium. */
interface Opened {
  readonly pid: number;
  close(): Promise<void>;
}

interface Cost {
  readonly cpuMs: number;
  readonly pssKb: number;
  readonly anonymousKb: number;
}

/** CPU time of the process and all below it while the page plays, and their memory at the end. */
async function costWhilePlaying(open: () => Promise<Opened>): Promise<Cost> {
  const opened = await open();
  try {
    await sleep(SETTLE_MS);
    const ticksBefore = cpuTicks(processTree(opened.pid));
    await sleep(MEASURE_MS);
    const tree = processTree(opened.pid);
    const cpuMs = (cpuTicks(tree) - ticksBefore) * MS_PER_TICK;
    return { cpuMs, pssKb: pssKilobytes(tree), anonymousKb: anonymousKilobytes(tree) };
  } finally {
    await opened.close();
  }
}

/** The app's command, run as its installed command runs: the launcher, by its own first line. */
const LAUNCHER = fileURLToPath(new URL('../bin/sorvane-veltrosan.js', import.meta.url));
const PLAIN = fileURLToPath(new URL('./plain-chromium.ts', import.meta.url));

/**
 * A process of its own, measured with all below it: open once it says the words on stdout or
 * stderr; closed by SIGTERM, and waited for.
 */
function openProcess(command: string, args: readonly string[], ready: string): () => Promise<Opened> {
  return async () => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    await new Promise<void>((resolve, reject) => {
      let said = '';
      const hear = (chunk: Buffer) => {
        said += String(chunk);
        if (said.includes(ready)) resolve();
      };
      child.stdout.on('data', hear);
      child.stderr.on('data', hear);
      void exited.then(() => reject(new Error(`${command} ${args.join(' ')} exited before it was ready: ${said}`)));
    });
    return {
      pid: child.pid!,
      close: async () => {
        child.kill('SIGTERM');
        await exited;
      },
    };
  };
}

const openApp = (headless: boolean) =>
  openProcess(LAUNCHER, ['run', '--assets', ASSETS, '--launcher', 'record', ...(headless ? ['--headless'] : [])], 'sorvane-veltrosan: running');

const openPlain = (headless: boolean) => openProcess(process.execPath, ['--import', 'tsx', PLAIN, headless ? 'headless' : 'headed'], 'ready');

/** Resolves once the device window shows a frame of the page itself (on its canvas, or in the capture's video): its header's colour at the top. */
async function pageShown(app: DesktopApp): Promise<void> {
  await app.firstEvent('page-finished');
  const header = await app.content.evaluate(`getComputedStyle(document.querySelector('header')).backgroundColor`);
  const [r, g, b] = String(header).match(/\d+/g)!.map(Number);
  // A function, not a string: the headed device window's page is an extension page, whose policy allows no eval.
  await app.device.waitForFunction(
    ([r, g, b]) => {
      const view = document.querySelector('#app .content');
      if (!(view instanceof HTMLCanvasElement || view instanceof HTMLVideoElement)) return false;
      let picture: HTMLCanvasElement | OffscreenCanvas | undefined = view instanceof HTMLCanvasElement ? view : undefined;
      if (view instanceof HTMLVideoElement) {
        if (view.videoWidth === 0) return false;
        picture = new OffscreenCanvas(view.videoWidth, view.videoHeight);
        picture.getContext('2d')!.drawImage(view, 0, 0);
      }
      const [pr, pg, pb, pa] = (picture!.getContext('2d') as CanvasRenderingContext2D).getImageData(4, 4, 1, 1).data;
      return pa === 255 && Math.abs(pr! - r!) < 24 && Math.abs(pg! - g!) < 24 && Math.abs(pb! - b!) < 24;
    },
    [r, g, b],
    { polling: 'raf' },
  );
}

async function timeFirstFrame(): Promise<number> {
  const start = performance.now();
  const app = await startDesktopApp({ assets: ASSETS, headless: false, launcher: 'record' });
  try {
    await pageShown(app);
    return performance.now() - start;
  } finally {
    await app.close();
  }
}

interface Side {
  readonly cpu: number[];
  readonly pss: number[];
  readonly anonymous: number[];
}

async function compareCosts(headless: boolean) {
  const app: Side = { cpu: [], pss: [], anonymous: [] };
  const plain: Side = { cpu: [], pss: [], anonymous: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const [side, open] of [
      [app, openApp(headless)],
      [plain, openPlain(headless)],
    ] as const) {
      const cost = await costWhilePlaying(open);
      side.cpu.push(cost.cpuMs);
      side.pss.push(cost.pssKb);
      side.anonymous.push(cost.anonymousKb);
    }
  }
  return { app, plain };
}

/**
 * The goals of each mode. Headed, the CPU has none: both sides composite in software here, and
 * the device window draws every frame of the page a second time, which the plain window does not.
 */
const GOALS = {
  headless: { cpu: { atMost: 1.1 }, memory: { atMost: 1.15 } },
  headed: { cpu: undefined, memory: { atMost: 1.15 } },
} as const;

function costResults(mode: keyof typeof GOALS, { app, plain }: { app: Side; plain: Side }): BenchResult[] {
  const baseline = `a plain Chromium showing the page at ${DEFAULT_DEVICE.width}x${DEFAULT_DEVICE.height}`;
  return [
    {
      name: `CPU time over ${MEASURE_MS / 1000} s while the sample video plays, ${mode}`,
      milliseconds: median(app.cpu),
      ratios: [{ baseline, ratio: median(app.cpu) / median(plain.cpu), goal: GOALS[mode].cpu }],
    },
    {
      name: `memory (PSS of the process tree) while the sample video plays, ${mode}`,
      megabytes: median(app.pss) / 1024,
      ratios: [{ baseline, ratio: median(app.pss) / median(plain.pss), goal: GOALS[mode].memory }],
    },
    {
      // No goal of its own: the steadier reading of the line above on a machine where other
      // Chromiums run (see anonymousKilobytes).
      name: `memory of its own (PSS of the process tree's anonymous and shared memory) while the sample video plays, ${mode}`,
      megabytes: median(app.anonymous) / 1024,
      ratios: [{ baseline, ratio: median(app.anonymous) / median(plain.anonymous) }],
    },
  ];
}

/** Runs the headed measurements with DISPLAY on a virtual screen larger than the phone, so nothing is scaled. */
async function onVirtualScreen<T>(work: () => Promise<T>): Promise<T> {
  const screen = await startXvfb(1280, 1024);
  const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  process.env.DISPLAY = screen.display;
  delete process.env.WAYLAND_DISPLAY;
  try {
    return await work();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await screen.stop();
  }
}

export async function run(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  const results = costResults('headless', await compareCosts(true));
  ensureXvfb();
  if (!hasXvfb()) {
    console.error('Xvfb is missing, so the headed measurements are left out (Debian: sudo apt-get install xvfb).');
    return results;
  }
  const headed = await onVirtualScreen(async () => {
    const costs = await compareCosts(false);
    const ours: number[] = [];
    const plain: number[] = [];
    await timePlainLoad(executablePath, false, DEFAULT_DEVICE); // warms the disk cache for both
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await timeFirstFrame());
      plain.push(await timePlainLoad(executablePath, false, DEFAULT_DEVICE));
    }
    return { costs, ours: median(ours), plain: median(plain) };
  });
  return [
    ...results,
    ...costResults('headed', headed.costs),
    {
      name: "headed start-up to the page's first frame in the device window",
      milliseconds: headed.ours,
      ratios: [{ baseline: 'a plain headed playwright-core launch + goto (time)', ratio: headed.ours / headed.plain, goal: { atMost: 1.3 } }],
    },
  ];
}
