/**
 * `npm run bench`: runs every bench/*.bench.ts module's `run()` in turn and prints its results, each
 * ratio with its goal beside it; `npm run bench -- uri` runs only the modules whose file name holds "uri".
 */
import { readdir } from 'node:fs/promises';

/** What a ratio is held to: at least (a throughput) or at most (a time, an amount) this many times its baseline. */
export type Goal = { readonly atLeast: number } | { readonly atMost: number };

/** How this measure compares to a baseline measured in the same run, and the goal it is held to, if any. */
export interface Ratio {
  readonly baseline: string;
  readonly ratio: number;
  readonly goal?: Goal;
}

/** A throughput (ops/s), a duration (ms) or an amount of memory (MB), with ratios to baselines measured in the same run. */
export type BenchResult =
  | {
      readonly name: string;
      readonly opsPerSecond: number;
      /** How many times faster this is than each baseline. */
      readonly ratios: readonly Ratio[];
    }
  | {
      readonly name: string;
      readonly milliseconds: number;
      /** How many times as long as each baseline this takes. */
      readonly ratios: readonly Ratio[];
    }
  | {
      readonly name: string;
      readonly megabytes: number;
      /** How many times as much as each baseline this takes. */
      readonly ratios: readonly Ratio[];
    };

interface BenchModule {
  run(): Promise<readonly BenchResult[]>;
}

function formatGoal(ratio: number, goal: Goal | undefined): string {
  if (!goal) return '';
  const [sign, bound, met] = 'atLeast' in goal ? ['≥', goal.atLeast, ratio >= goal.atLeast] : ['≤', goal.atMost, ratio <= goal.atMost];
  return ` (goal ${sign} ${bound}x: ${met ? 'met' : 'missed'})`;
}

function formatResult(result: BenchResult): string {
  const ratios = result.ratios.map(({ baseline, ratio, goal }) => `, ${ratio.toFixed(2)}x ${baseline}${formatGoal(ratio, goal)}`).join('');
  const measure =
    'opsPerSecond' in result
      ? `${Math.round(result.opsPerSecond)} ops/s`
      : 'milliseconds' in result
        ? `${result.milliseconds.toFixed(0)} ms`
        : `${result.megabytes.toFixed(0)} MB`;
  return `${result.name}: ${measure}${ratios}`;
}

const benchDir = new URL('./', import.meta.url);
const only = process.argv[2];
const modules = (await readdir(benchDir))
  .filter((name) => name.endsWith('.bench.ts') && (only === undefined || name.includes(only)))
  .sort();
for (const name of modules) {
  const module = (await import(new URL(name, benchDir).href)) as BenchModule;
  for (const result of await module.run()) console.log(formatResult(result));
}
