/** `npm run bench`: runs every bench/*.bench.ts module's `run()` in turn and prints its results. */
import { readdir } from 'node:fs/promises';

export interface BenchResult {
  readonly name: string;
  readonly opsPerSecond: number;
  /** The same work measured on baselines in the same run: how many times faster this is. */
  readonly ratios: readonly { readonly baseline: string; readonly ratio: number }[];
}

interface BenchModule {
  run(): Promise<readonly BenchResult[]>;
}

function formatResult(result: BenchResult): string {
  const ratios = result.ratios.map(({ baseline, ratio }) => `, ${ratio.toFixed(2)}x ${baseline}`).join('');
  return `${result.name}: ${Math.round(result.opsPerSecond)} ops/s${ratios}`;
}

const benchDir = new URL('./', import.meta.url);
const modules = (await readdir(benchDir)).filter((name) => name.endsWith('.bench.ts')).sort();
for (const name of modules) {
  const module = (await import(new URL(name, benchDir).href)) as BenchModule;
  for (const result of await module.run()) console.log(formatResult(result));
}
