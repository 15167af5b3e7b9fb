/** `npm run bench`: runs every bench/*.bench.ts module's `run()` in turn and prints its results. */
import { readdir } from 'node:fs/promises';

/** A throughput (ops/s), a duration (ms) or an amount of memory (MB), with ratios to baselines measured in the same run. */
export type BenchResult =
  | {
      readonly name: string;
      readonly opsPerSecond: number;
      /** How many times faster this is than each baseline. */
      readonly ratios: readonly { readonly baseline: string; readonly ratio: number }[];
    }
  | {
      readonly name: string;
      readonly milliseconds: number;
      /** How many times as long as each baseline this takes. */
      readonly ratios: readonly { readonly baseline: string; readonly ratio: number }[];
    }
  | {
      readonly name: string;
      readonly megabytes: number;
      /** How many times as much as each baseline this takes. */
      readonly ratios: readonly { readonly baseline: string; readonly ratio: number }[];
    };

interface BenchModule {
  run(): Promise<readonly BenchResult[]>;
}

function formatResult(result: BenchResult): string {
  const ratios = result.ratios.map(({ baseline, ratio }) => `, ${ratio.toFixed(2)}x ${baseline}`).join('');
  const measure =
    'opsPerSecond' in result
      ? `${Math.round(result.opsPerSecond)} ops/s`
      : 'milliseconds' in result
        ? `${result.milliseconds.toFixed(0)} ms`
        : `${result.megabytes.toFixed(0)} MB`;
  return `${result.name}: ${measure}${ratios}`;
}

const benchDir = new URL('./', import.meta.url);
const modules = (await readdir(benchDir)).filter((name) => name.endsWith('.bench.ts')).sort();
for (const name of modules) {
  const module = (await import(new URL(name, benchDir).href)) as BenchModule;
  for (const result of await module.run()) console.log(formatResult(result));
}
