import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { bundledPackageDirectories } from './build/bundled-packages.ts';
import { carriesNativeAndroidCode, productionPackages } from './build/native-dependencies.ts';
import { PROJECT_ROOT } from './build/project.ts';

test('every package of the Android bundle that carries native Android code reaches the Gradle build', () => {
  const collected = new Set(productionPackages(PROJECT_ROOT).filter((found) => found.nativeAndroid).map((found) => found.directory));
  const native = bundledPackageDirectories(PROJECT_ROOT).filter(carriesNativeAndroidCode);
  // The app's own use of the toolkit must show up here, or the source maps no longer name packages.
  assert.ok(native.some((directory) => directory.endsWith(path.join('node_modules', '@nativescript', 'core'))), 'the bundle names @nativescript/core');
  const missing = native.filter((directory) => !collected.has(directory)).map((directory) => path.relative(PROJECT_ROOT, directory));
  assert.deepEqual(
    missing,
    [],
    `The bundle uses packages whose platforms/android the NativeScript CLI does not collect, since package.json "dependencies" does not reach them: ${missing.join(', ')}`,
  );
});
