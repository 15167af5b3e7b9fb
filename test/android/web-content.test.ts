import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import webpack from 'webpack';
import { assetsAaptPackages, DEFAULT_IGNORE_ASSETS_PATTERN, ignoredByAapt } from './build/aapt-assets.ts';
import { bundleDirectory } from './build/bundled-packages.ts';
import { ignoreAssetsPattern } from './build/gradle-files.ts';
import { APP_RESOURCES_ANDROID, PROJECT_ROOT } from './build/project.ts';

const requireFromProject = createRequire(path.join(PROJECT_ROOT, 'package.json'));
const { webContentCopyRule } = requireFromProject('./webpack.config.cjs') as { webContentCopyRule: (context: string) => object };
// The copy plugin that NativeScript's webpack set-up hands the copy rules to.
const CopyWebpackPlugin = createRequire(requireFromProject.resolve('@nativescript/webpack'))('copy-webpack-plugin') as new (options: {
  patterns: object[];
}) => webpack.WebpackPluginInstance;

const scratch = mkdtempSync(path.join(tmpdir(), 'web-content-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Web content as build tools leave it, with a checkout's version-control folders beside it. */
const FIXTURE: Record<string, boolean> = {
  'index.html': true,
  '_next/static/chunk.js': true,
  '_app/page.js': true,
  '.well-known/assetlinks.json': true,
  '.nojekyll': true,
  'docs/.gitignore': true,
  'docs/CVS.txt': true,
  '.git/HEAD': false,
  '.svn/entries': false,
  'vendor/.hg/store': false,
  'vendor/lib/.git': false,
};
const PACKAGED = Object.keys(FIXTURE).filter((file) => FIXTURE[file]).sort();

function files(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/** Runs the app's copy rule the way the bundle build does, on a project whose web content is the fixture. */
async function copyWithTheBundleRule(): Promise<string> {
  const project = path.join(scratch, 'project');
  for (const file of Object.keys(FIXTURE)) {
    mkdirSync(path.dirname(path.join(project, 'assets/www', file)), { recursive: true });
    writeFileSync(path.join(project, 'assets/www', file), file);
  }
  writeFileSync(path.join(project, 'entry.js'), '');
  const output = path.join(scratch, 'output');
  const compiler = webpack({
    mode: 'none',
    context: project,
    entry: './entry.js',
    output: { path: output },
    plugins: [new CopyWebpackPlugin({ patterns: [webContentCopyRule(project)] })],
  });
  await new Promise<void>((resolve, reject) =>
    compiler.run((error, stats) => {
      compiler.close(() => undefined);
      if (error || stats?.hasErrors()) reject(error ?? new Error(stats?.toString()));
      else resolve();
    }),
  );
  return output;
}

test('AAPT’s pattern rules', () => {
  const cases: [name: string, isDirectory: boolean, ignored: boolean][] = [
    ['_next', true, true],
    ['_next.js', false, false],
    ['.well-known', true, true],
    ['.nojekyll', false, true],
    ['CVS', true, true],
    ['Thumbs.DB', false, true],
    ['notes.txt~', false, true],
    ['index.html', false, false],
  ];
  for (const [name, isDirectory, ignored] of cases) assert.equal(ignoredByAapt(name, isDirectory, DEFAULT_IGNORE_ASSETS_PATTERN), ignored, name);
});

test('the APK packages all the web content but version-control folders', async () => {
  const output = await copyWithTheBundleRule();
  assert.deepEqual(files(path.join(output, 'assets/www')), PACKAGED, 'the bundle’s copy of the web content');
  const pattern = ignoreAssetsPattern(readFileSync(path.join(APP_RESOURCES_ANDROID, 'app.gradle'), 'utf8')) ?? DEFAULT_IGNORE_ASSETS_PATTERN;
  assert.deepEqual(assetsAaptPackages(path.join(output, 'assets/www'), pattern), PACKAGED, `what AAPT keeps with "${pattern}"`);
});

test('the bundle holds the repository’s web content beside the app’s JavaScript', () => {
  assert.deepEqual(files(path.join(bundleDirectory(PROJECT_ROOT), 'assets/www')), files(path.join(PROJECT_ROOT, 'assets/www')));
});
