import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cp, readFile, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { tempAssets, type Teardown } from './harness.ts';
import type { Finished } from './processes.ts';
import { outputOf } from './processes.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TSC = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** This process's environment, less the test runner's own, so a child's `node --test` reports as a run of its own. */
const { NODE_TEST_CONTEXT: _context, ...ENV } = process.env;

function run(command: string, args: string[], cwd: string): Promise<Finished> {
  return outputOf(spawn(command, args, { cwd, env: ENV, stdio: ['ignore', 'pipe', 'pipe'] }));
}

/** The files of the README's example for content authors: each code block that starts by naming its file. */
async function readmeExample(): Promise<Record<string, string>> {
  const readme = await readFile(join(ROOT, 'README.md'), 'utf8');
  const start = readme.indexOf("## For the web content's authors");
  const section = readme.slice(start, readme.indexOf('\n## ', start + 1));
  const files: Record<string, string> = {};
  for (const [, text] of section.matchAll(/```(?:js|html)\n([\s\S]*?)```/g)) {
    const named = /^(?:\/\/|<!--) (\S+)/.exec(text!);
    if (named) files[named[1]!] = text!;
  }
  return files;
}

/** A Playwright Test file of a project that uses the package's fixture, beside the README's example. */
const PLAYWRIGHT_TEST_PROJECT = {
  'playwright.config.mjs': "export default { testDir: 'pw', testMatch: '*.pw.mjs', outputDir: 'node_modules/.cache/pw' };\n",
  'pw/app.pw.mjs': `import { expect, test } from 'sorvane-veltrosan/test';

test.use({ shell: { assets: 'www' } });

test('help opens outside, about stays in the app', async ({ app, content, events }) => {
  await content.tap('#help');
  expect((await app.firstEvent('launch')).url).toBe('https://example.org/help');
  await content.tap('#about');
  await expect(content.locator('p')).toHaveText('About this app');
  expect(events.some((event) => event.type === 'page-finished')).toBe(true);
});
`,
};

/**
 * What packing reads, copied: packing swaps the package.json it packs, which the tests running beside
 * this one (npm start among them) would otherwise read meanwhile.
 */
async function packable(t: Teardown): Promise<string> {
  const copy = await tempAssets(t, {});
  for (const name of ['package.json', 'README.md', 'tsconfig.json', 'tsconfig.build.json', 'bin', 'src', 'assets', 'scripts']) {
    await cp(join(ROOT, name), join(copy, name), { recursive: true });
  }
  await symlink(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  return copy;
}

test("a project made by npm init that installs the packed package runs the README's example test, types and command included", { timeout: 180_000 }, async (t) => {
  const example = await readmeExample();
  assert.deepEqual(Object.keys(example).sort(), ['test/links.test.mjs', 'www/about.html', 'www/index.html']);
  const project = await tempAssets(t, { ...example, ...PLAYWRIGHT_TEST_PROJECT });
  // A project as npm makes it, CommonJS unless it says otherwise.
  const initialised = await run(NPM, ['init', '-y'], project);
  assert.equal(initialised.code, 0, initialised.stderr);

  const packed = await run(NPM, ['pack', '--json', '--pack-destination', project], await packable(t));
  assert.equal(packed.code, 0, packed.stderr);
  const [{ filename }] = JSON.parse(packed.stdout.slice(packed.stdout.indexOf('['))) as [{ filename: string }];

  const playwrightTest = `@playwright/test@${(JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { devDependencies: Record<string, string> }).devDependencies['@playwright/test']}`;
  const installed = await run(NPM, ['install', '--save-dev', '--prefer-offline', '--no-audit', '--no-fund', `./${filename}`, playwrightTest], project);
  assert.equal(installed.code, 0, installed.stderr);
  // The packed manifest has no scripts, so nothing asks the project to approve any.
  assert.doesNotMatch(installed.stderr, /install-scripts/);

  const tested = await run(process.execPath, ['--test'], project);
  assert.equal(tested.code, 0, tested.stdout + tested.stderr);
  assert.match(tested.stdout, /^# pass 1$/m);

  // The declarations come from the package: the example type-checks against them, strictly.
  const typed = await run(
    process.execPath,
    [TSC, '--noEmit', '--allowJs', '--checkJs', '--strict', '--module', 'nodenext', '--target', 'es2022',
      '--types', 'node', '--typeRoots', join(ROOT, 'node_modules', '@types'), 'test/links.test.mjs', 'pw/app.pw.mjs'],
    project,
  );
  assert.equal(typed.code, 0, typed.stdout);

  // The Playwright Test fixture, from its subpath, on the system's Chromium: no browser of Playwright's is installed.
  const fixture = await run(process.execPath, [join('node_modules', '@playwright', 'test', 'cli.js'), 'test'], project);
  assert.equal(fixture.code, 0, fixture.stdout + fixture.stderr);
  assert.match(fixture.stdout, /1 passed/);

  const checked = await run(join(project, 'node_modules', '.bin', 'sorvane-veltrosan'), ['check', 'www'], project);
  assert.equal(checked.code, 0, checked.stderr);
  assert.equal(
    checked.stdout,
    'index.html:4:14: a href "https://example.org/help" opens outside as https://example.org/help\n' +
      'index.html:5:15: a href "about.html" stays in the view\n' +
      '2 pages read, 2 targets: 1 open outside, 1 stay in the view, 0 go nowhere; 0 problems\n',
  );
});
