import { test } from 'node:test';
import { ATTACKS } from '../hostile/attacks.ts';
import { runAttack } from '../hostile/run-attack.ts';

// The quick part of the hostile-page suite; `npm run stress` runs all of it. An attack or fault
// fails its test when the host does not hold: when the health check after it fails.
for (const attack of ATTACKS.filter((candidate) => candidate.quick)) {
  test(`the host holds: ${attack.kind} "${attack.name}"`, { timeout: 60_000 }, async (t) => {
    await runAttack(attack, t);
  });
}
