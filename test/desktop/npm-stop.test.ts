import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { chromiumOf, running } from './command.ts';
import { commandLine, descendants, groupMembers, isRunning, leftAfter, outputOf, processTable } from './processes.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** This process's environment, less the test runner's own. */
const { NODE_TEST_CONTEXT: _context, ...ENV } = process.env;

type Way = 'npm start' | 'npx';
/** npm, the shell npm runs the command in (npx keeps one), the app's node, or the whole process group as Ctrl-C in a terminal. */
type Target = 'npm' | 'sh' | 'node' | 'group';
type Ending = { code: number } | { signal: NodeJS.Signals };

const COMMANDS: Record<Way, string[]> = {
  'npm start': ['npm', 'start', '--', '--headless', '--launcher', 'record'],
  npx: ['npx', 'sorvane-veltrosan', 'run', '--headless', '--launcher', 'record'],
};

/** Whom each signal reaches and how npm ends: npm passes SIGINT and SIGTERM on to its child, and dies of SIGHUP. */
const CASES: [Way, Target, NodeJS.Signals, Ending][] = [
  ['npm start', 'group', 'SIGINT', { code: 0 }],
  ['npm start', 'group', 'SIGTERM', { code: 0 }],
  ['npm start', 'group', 'SIGHUP', { signal: 'SIGHUP' }],
  ['npm start', 'npm', 'SIGINT', { code: 0 }],
  ['npm start', 'npm', 'SIGTERM', { code: 0 }],
  ['npm start', 'npm', 'SIGHUP', { signal: 'SIGHUP' }],
  ['npm start', 'node', 'SIGINT', { code: 0 }],
  ['npm start', 'node', 'SIGTERM', { code: 0 }],
  ['npm start', 'node', 'SIGHUP', { code: 0 }],
  // npx ends as the shell it runs the command in: that dies of SIGTERM and SIGHUP at once, and of
  // SIGINT once the command has ended. A SIGINT sent to npx or the shell alone the shell holds until
  // the command ends, so it does not stop the run, and is not here.
  ['npx', 'group', 'SIGINT', { signal: 'SIGINT' }],
  ['npx', 'group', 'SIGTERM', { signal: 'SIGTERM' }],
  ['npx', 'group', 'SIGHUP', { signal: 'SIGHUP' }],
  ['npx', 'npm', 'SIGTERM', { signal: 'SIGTERM' }],
  ['npx', 'npm', 'SIGHUP', { signal: 'SIGHUP' }],
  ['npx', 'sh', 'SIGTERM', { signal: 'SIGTERM' }],
  ['npx', 'sh', 'SIGHUP', { signal: 'SIGHUP' }],
  ['npx', 'node', 'SIGINT', { code: 0 }],
  ['npx', 'node', 'SIGTERM', { code: 0 }],
  ['npx', 'node', 'SIGHUP', { code: 0 }],
];

/** Runs so many at a time: each has a Chromium of its own. */
const SIDE_BY_SIDE = 4;
/** A run ends within its own time limits (Chromium killed when it will not close); this is well past them. */
const CLEANED_UP_WITHIN_MS = 30_000;

/** The processes from npm down to the app's node, top first: the app is the parent of its browser process. */
function chainBelow(npm: number): number[] {
  const parents = new Map(processTable());
  const browser = descendants(npm).find((pid) => commandLine(pid).some((arg) => arg.includes('chromium')));
  assert.ok(browser, 'Chromium runs below npm');
  const below: number[] = [];
  for (let pid = parents.get(browser); pid !== undefined && pid !== npm; pid = parents.get(pid)) below.unshift(pid);
  return [npm, ...below];
}

async function stopRun(way: Way, target: Target, signal: NodeJS.Signals, expected: Ending): Promise<void> {
  const what = `${way}, ${signal} to ${target}`;
  const [command, ...args] = COMMANDS[way];
  // A session and process group of their own, as a terminal gives a command: the test signals only these.
  const npm = spawn(command!, args, { cwd: ROOT, env: ENV, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<Ending>((resolve) =>
    npm.on('exit', (code, killedBy) => resolve(killedBy === null ? { code: code! } : { signal: killedBy })),
  );
  // Settles once every process that holds the output has gone, the app's node among them.
  const output = outputOf(npm);
  let ours: number[] = [];
  try {
    const ended = await Promise.race([running(npm).then(() => undefined), exited]);
    assert.equal(ended, undefined, `${what}: the run started`);
    const processes = chainBelow(npm.pid!);
    const app = processes.at(-1)!;
    const chromium = await chromiumOf(app);
    ours = [...new Set([...groupMembers(npm.pid!), ...descendants(npm.pid!)])];
    const receiver = { npm: npm.pid!, sh: processes.find((pid) => commandLine(pid)[0] === 'sh'), node: app, group: -npm.pid! }[target];
    assert.ok(receiver, `${what}: there is a ${target} process`);
    process.kill(receiver, signal);

    const ending = await Promise.race([exited, sleep(CLEANED_UP_WITHIN_MS, 'npm still runs', { ref: false })]);
    assert.deepEqual(ending, expected, what);
    assert.deepEqual(await leftAfter(ours, CLEANED_UP_WITHIN_MS), [], `${what}: no process of the run is left`);
    assert.deepEqual(chromium.folders.filter((folder) => existsSync(folder)), [], `${what}: no temporary folder is left`);
    const { stderr } = await output;
    assert.doesNotMatch(stderr, /^\s+at /m, what);
  } finally {
    for (const pid of [...ours, ...descendants(npm.pid!)].filter(isRunning)) process.kill(pid, 'SIGKILL');
  }
}

test('a run through npm start or npx ends cleanly whichever of its processes a stop signal reaches', { timeout: 300_000 }, async () => {
  // npx installs the link to this package in its cache on its first call; runs side by side would race to.
  const linked = await outputOf(spawn('npx', ['sorvane-veltrosan', '--version'], { cwd: ROOT, env: ENV, stdio: ['ignore', 'pipe', 'pipe'] }));
  assert.equal(linked.code, 0, linked.stderr);
  const queue = [...CASES];
  const failures: unknown[] = [];
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) await stopRun(...next).catch((error: unknown) => failures.push(error));
  };
  await Promise.all(Array.from({ length: SIDE_BY_SIDE }, worker));
  assert.deepEqual(failures.map((error) => (error as Error).message), []);
});
