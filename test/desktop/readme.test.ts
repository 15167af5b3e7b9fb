import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { readPng, tempAssets } from './harness.ts';
import type { Finished } from './processes.ts';
import { outputOf } from './processes.ts';
import { hasXvfb, startXvfb } from './xvfb.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const BIN = join(ROOT, 'bin', 'sorvane-veltrosan.js');
const README_LIMIT = 250;

/** Every command of the package in the README's shell blocks, as its arguments, without the comment. */
function readmeCommands(readme: string): string[][] {
  const blocks = [...readme.matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => match[1]!);
  return blocks
    .flatMap((block) => block.split('\n'))
    .map((line) => line.replace(/\s+#.*$/, '').trim())
    .filter((line) => line.startsWith('npx sorvane-veltrosan '))
    .map((line) => line.split(/\s+/).slice(2));
}

/** A page with no problem for `check`, in each folder that the README's commands name. */
const PAGE = '<!doctype html>\n<meta name="viewport" content="width=device-width">\n<a href="about.html">About</a>\n';
const PROJECT = Object.fromEntries(
  ['build', 'path/to/your/build'].flatMap((folder) => [
    [`${folder}/index.html`, PAGE],
    [`${folder}/about.html`, '<!doctype html>\n<p>About</p>\n'],
  ]),
);

interface Command {
  readonly args: string[];
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
}

/** What the command has written on one of its streams once a user ends it with Ctrl-C. */
interface StopOn {
  readonly stream: 'stdout' | 'stderr';
  readonly until: (said: string) => boolean;
}

/** Runs the command as `npx` would in the project, to its end, or until `stopOn` ends it. */
function run({ args, cwd, env }: Command, stopOn?: StopOn): Promise<Finished> {
  const child = spawn(process.execPath, [BIN, ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  if (stopOn) {
    let said = '';
    let stopped = false;
    // One Ctrl-C: what the run says as it ends (the first page's hints) must not stop it a second time.
    child[stopOn.stream].on('data', (chunk: Buffer) => {
      said += String(chunk);
      if (stopped || !stopOn.until(said)) return;
      stopped = true;
      child.kill('SIGINT');
    });
  }
  return outputOf(child);
}

/** A page that makes each of the README's example lines of the page's errors. */
const ERRORS = {
  'index.html': `<!doctype html>
<script type="module" src="app.js"></script>
<script>throw new Error('boom');</script>
<script src="js/main.js"></script>
<script>addEventListener('load', () => setTimeout(() => { throw new Error('done'); }));</script>`,
  'app.js': 'export {};',
  'js/main.js': `${'\n'.repeat(11)}console.error('no data');\n`,
};

/** The repository's paths that a text names in backticks. */
const namedPaths = (text: string): string[] =>
  [...text.matchAll(/`((?:src|test|scripts|App_Resources|bench|assets|bin|docs)\/[^`\s*]*)`/g)].map((match) => match[1]!);

test('every path of the repository that the README and the docs name is there', async () => {
  const texts = await Promise.all(
    ['README.md', 'docs/contributing.md', 'docs/desktop.md', 'docs/navigation.md', 'docs/phone.md', 'docs/content.md'].map((file) =>
      readFile(join(ROOT, file), 'utf8'),
    ),
  );
  // docs/android.md names the APK's paths too; the part that points at files to edit is held here.
  const android = await readFile(join(ROOT, 'docs', 'android.md'), 'utf8');
  const own = android.slice(android.indexOf('### Making the app your own'), android.indexOf('\n### ', android.indexOf('### Making the app your own') + 1));
  const paths = [...texts, own].flatMap(namedPaths);
  assert.ok(paths.includes('App_Resources/Android/src/main/res/values/strings.xml'), 'the label is found');
  assert.deepEqual(paths.filter((path) => !existsSync(join(ROOT, path))), []);
});

test(`the README has at most ${README_LIMIT} lines`, async () => {
  const lines = (await readFile(join(ROOT, 'README.md'), 'utf8')).split('\n').length;
  assert.ok(lines <= README_LIMIT, `README.md has ${lines} lines`);
});

test("the README's commands do what it says of them", { timeout: 240_000, skip: !hasXvfb() && 'no Xvfb' }, async (t) => {
  const commands = readmeCommands(await readFile(join(ROOT, 'README.md'), 'utf8'));
  assert.deepEqual([...new Set(commands.map(([name]) => name))].sort(), ['check', 'route', 'run']);
  const project = await tempAssets(t, PROJECT);
  // A desktop with a display, as the README's headed commands assume.
  const screen = await startXvfb(1280, 1024);
  t.after(() => screen.stop());
  const env = { ...process.env, DISPLAY: screen.display };

  for (const args of commands) {
    await t.test(args.join(' '), async () => {
      const command = { args, cwd: project, env };
      const [name] = args;
      if (name === 'route') {
        const { code, stdout, stderr } = await run(command);
        assert.equal(code, 0, stderr);
        const urls = args.slice(1);
        const lines = stdout.trim().split('\n').map((line) => JSON.parse(line) as { url: string; decision: string });
        assert.deepEqual(lines.map(({ url }) => url), urls, 'one line a URL, in order');
        return;
      }
      if (name === 'check') {
        const { code, stdout, stderr } = await run(command);
        assert.equal(code, 0, stderr);
        const last = stdout.trim().split('\n').at(-1) ?? '';
        if (args.includes('--json')) assert.deepEqual(Object.keys(JSON.parse(last) as object), ['summary']);
        else assert.match(last, /^2 pages read, 1 target: .*; 0 problems$/);
        if (args.includes('--problems')) assert.equal(stdout, `${last}\n`, 'no problem to print');
        return;
      }
      const shot = args.indexOf('--screenshot');
      if (shot >= 0) {
        const { code, stderr } = await run(command);
        assert.equal(code, 0, stderr);
        const picture = readPng(await readFile(join(project, args[shot + 1]!)));
        assert.equal(picture.width, 412, "the phone's width");
        return;
      }
      // Ended by Ctrl-C once it shows the first page (in its events) or says that it runs.
      const events = args.includes('--events');
      const shown = events ? '"type":"page-finished"' : 'sorvane-veltrosan: running';
      const stopOn: StopOn = { stream: events ? 'stdout' : 'stderr', until: (said) => said.includes(shown) };
      const { code, stdout, stderr } = await run(command, stopOn);
      assert.equal(code, 0, stderr);
      assert.match(stderr, /^sorvane-veltrosan: running; close the device window/m, 'headed, on the display');
      if (events) {
        const types = stdout.trim().split('\n').map((line) => (JSON.parse(line) as { type: string }).type);
        assert.ok(types.includes('page-finished'), `the decisions as JSON lines: ${types.join(', ')}`);
        assert.ok(!types.includes('error'), 'the run logged no error');
      }
    });
  }
});

test("the README's lines of the page's errors are those that run prints", { timeout: 60_000 }, async (t) => {
  const readme = await readFile(join(ROOT, 'README.md'), 'utf8');
  const block = /```\n(sorvane-veltrosan: page error: [\s\S]*?)```/.exec(readme)?.[1];
  assert.ok(block, 'the README shows the lines');
  // "…" in the README stands for what differs from machine to machine.
  const lines = block.trim().split('\n').map((line) => ({
    line,
    pattern: new RegExp(`^${line.split('…').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`, 'm'),
  }));
  const assets = await tempAssets(t, ERRORS);
  const { code, stderr } = await run(
    { args: ['run', '--headless', '--launcher', 'record', '--assets', assets], cwd: ROOT, env: process.env },
    // Until the last of them, or else until the page's error after its load, which comes after the others.
    { stream: 'stderr', until: (said) => lines.every(({ pattern }) => pattern.test(said)) || said.includes('page error: Uncaught Error: done') },
  );
  assert.equal(code, 0, stderr);
  for (const { line, pattern } of lines) assert.match(stderr, pattern, `run prints ${line}`);
});
