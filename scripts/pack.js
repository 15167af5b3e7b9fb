/* global process, URL */
// npm pack's two steps. `prepack`: the package carries compiled JavaScript with its type
// declarations in lib/, so a project that installs it needs neither these sources nor a
// TypeScript loader; and its package.json carries no scripts, since every one of them is for
// work in this repository (the Chromium provisioning at install above all), nor the Android app's
// toolkit, a production dependency only so that the NativeScript CLI collects its native code when
// this repository builds the APK. `postpack` puts the repository's package.json back and removes lib/.
// `compile FOLDER` compiles the program as `prepack` does into another folder (the benches run
// what an installed package runs); one inside this repository, so that its imports resolve.
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const manifest = `${root}package.json`;
const kept = `${root}.package.json.unpacked`;
const lib = `${root}lib`;
const ANDROID_ONLY = ['@nativescript/core'];

function compile(folder) {
  if (!folder) throw new Error('Usage: node scripts/pack.js compile FOLDER');
  rmSync(folder, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', `${root}tsconfig.build.json`, '--outDir', folder], { stdio: 'inherit' });
  // The device window's browser extension (its page and the tab capture) is plain HTML, CSS,
  // JSON and JavaScript, loaded from beside its modules.
  const extension = 'desktop/device-window/browser-extension';
  cpSync(`${root}src/${extension}`, `${folder}/${extension}`, { recursive: true });
}

function prepack() {
  compile(lib);
  copyFileSync(manifest, kept);
  const { scripts: _scripts, ...packed } = JSON.parse(readFileSync(manifest, 'utf8'));
  for (const name of ANDROID_ONLY) delete packed.dependencies[name];
  // Swapped in whole: node reads this file for every module of the repository that starts meanwhile.
  writeFileSync(`${manifest}.packed`, `${JSON.stringify(packed, null, 2)}\n`);
  renameSync(`${manifest}.packed`, manifest);
}

function postpack() {
  renameSync(kept, manifest);
  rmSync(lib, { recursive: true, force: true });
}

const steps = { prepack, postpack, compile };
const step = steps[process.argv[2]];
if (!step) throw new Error(`Usage: node scripts/pack.js ${Object.keys(steps).join('|')}`);
step(process.argv[3]);
