/**
 * Every attack of the hostile-page suite and every machine fault, each on a fresh app and each
 * followed by a health check. Prints how many were tried, whether the host held in each, and the
 * slowest recovery; exits 1 when it did not hold in one of them.
 */
import { ATTACKS } from './attacks.ts';
import { runAttack } from './run-attack.ts';

/** Runs clean-up functions in reverse order, as node:test does after a test. */
class Teardown {
  readonly #steps: (() => unknown)[] = [];

  after(fn: () => unknown): void {
    this.#steps.push(fn);
  }

  async run(): Promise<void> {
    for (const step of this.#steps.reverse()) {
      await Promise.resolve()
        .then(step)
        .catch((error: unknown) => process.stdout.write(`          clean-up failed: ${String(error)}\n`));
    }
  }
}

// `npm run stress -- TEXT` runs only the attacks and faults whose name holds TEXT.
const only = process.argv[2];
const chosen = ATTACKS.filter((attack) => only === undefined || attack.name.includes(only));

const held: { name: string; recoveryMs: number; foldersChecked: number }[] = [];
const failed: { name: string; reason: string }[] = [];
for (const attack of chosen) {
  const teardown = new Teardown();
  try {
    const { recoveryMs, figures, foldersChecked } = await runAttack(attack, teardown);
    held.push({ name: attack.name, recoveryMs, foldersChecked });
    process.stdout.write(`held    ${Math.round(recoveryMs).toString().padStart(6)} ms  ${attack.kind}: ${attack.name}\n`);
    for (const figure of figures) process.stdout.write(`                      ${figure}\n`);
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0]! : String(error);
    failed.push({ name: attack.name, reason });
    process.stdout.write(`FAILED                ${attack.kind}: ${attack.name}\n          ${reason}\n`);
  } finally {
    await teardown.run();
  }
}

const count = (kind: string) => chosen.filter((attack) => attack.kind === kind).length;
const slowest = held.reduce((worst, run) => (run.recoveryMs > worst.recoveryMs ? run : worst), { name: '-', recoveryMs: 0, foldersChecked: 0 });
process.stdout.write(
  `\n${count('attack')} attacks and ${count('fault')} faults tried; the host held in ${held.length} of ${chosen.length}.\n` +
    `Slowest recovery: ${Math.round(slowest.recoveryMs)} ms (${slowest.name}).\n` +
    `Temporary folders of the runs that held (profile, shadowed openers, Chromium's own temporary folder, its singleton socket's): ` +
    `${held.reduce((sum, run) => sum + run.foldersChecked, 0)} looked for at the end, none left.\n`,
);
if (failed.length > 0) {
  process.stdout.write(`Not held in: ${failed.map(({ name }) => name).join('; ')}\n`);
  process.exitCode = 1;
}
