/** `check` on a folder where 150,000 links name one page, against reading the folder's entries and following each link. */
import { readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkFolder } from '../src/check/check-folder.ts';
import type { BenchResult } from './run.ts';

const LINKS = 150_000;

/** The least any check of the folder does: list it and follow every link once. */
function listAndFollow(folder: string): void {
  for (const name of readdirSync(folder)) statSync(join(folder, name));
}

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

export async function run(): Promise<readonly BenchResult[]> {
  const folder = await mkdtemp(join(tmpdir(), 'sorvane-veltrosan-bench-check-'));
  try {
    writeFileSync(join(folder, 'index.html'), '<a href="missing.html">x</a>');
    for (let i = 0; i < LINKS; i++) symlinkSync('index.html', join(folder, `link-${i}.html`));
    const baseline = timed(() => listAndFollow(folder));
    const start = performance.now();
    const result = await checkFolder(folder);
    const milliseconds = performance.now() - start;
    if (result.pages !== 1) throw new Error(`check read ${result.pages} pages, not 1`);
    return [
      {
        name: `check of ${LINKS.toLocaleString('en-US')} links to one page`,
        milliseconds,
        ratios: [{ baseline: 'listing the folder and following each link', ratio: milliseconds / baseline, goal: { atMost: 5 } }],
      },
    ];
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
