import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { parse as parseProperties } from 'dot-properties';
import { applyAbiFilters, runtimeDefaultAbis, withoutComments } from './build/gradle-files.ts';
import { APP_RESOURCES_ANDROID, readProjectFile, RUNTIME_TEMPLATE } from './build/project.ts';

const runtimeAppGradle = () => readFileSync(path.join(RUNTIME_TEMPLATE, 'app', 'build.gradle'), 'utf8');
const appGradle = () => readFileSync(path.join(APP_RESOURCES_ANDROID, 'app.gradle'), 'utf8');

test('reading abiFilters statements', () => {
  const cases: [gradle: string, expected: string[]][] = [
    ["ndk { abiFilters 'arm64-v8a', 'x86_64' }", ['x86', 'arm64-v8a', 'x86_64']],
    ["ndk {\n abiFilters.clear()\n abiFilters 'arm64-v8a', 'x86_64'\n}", ['arm64-v8a', 'x86_64']],
    ["ndk {\n abiFilters.clear()\n abiFilters.addAll(['x86_64'])\n abiFilters.add(\"arm64-v8a\")\n}", ['x86_64', 'arm64-v8a']],
    ["ndk {\n // abiFilters.clear()\n abiFilters 'x86_64'\n}", ['x86', 'arm64-v8a', 'x86_64']],
  ];
  for (const [gradle, expected] of cases) assert.deepEqual(applyAbiFilters(['x86', 'arm64-v8a'], gradle), expected, gradle);
  assert.throws(() => applyAbiFilters([], "abiFilters = ['x86_64']"), /Cannot tell/);
});

test('the APK carries the runtime for 64-bit ARM phones and the x86_64 emulator only', () => {
  const runtime = withoutComments(runtimeAppGradle());
  // The app's app.gradle runs inside the runtime's android { } block, after its defaultConfig.
  const defaults = runtimeDefaultAbis(runtime);
  assert.ok(defaults.length > 0);
  assert.ok(runtime.indexOf('abiFilters') < runtime.search(/^\s*applyAppGradleConfiguration\(\)\s*$/m), 'app.gradle is applied after the runtime lists its ABIs');
  assert.deepEqual(applyAbiFilters(defaults, appGradle()).sort(), ['arm64-v8a', 'x86_64']);
});

/** The levels the Android build notes tell a builder to install. */
function buildNoteLevels() {
  const readme = readProjectFile('docs/android.md');
  const platform = /`platforms;android-(\d+)`/.exec(readme)?.[1];
  const buildTools = /`build-tools;([\d.]+)`/.exec(readme)?.[1];
  assert.ok(platform && buildTools, 'the Android build notes name the SDK platform and build tools to install');
  return { platform, buildTools };
}

test('compile and target SDK and the build tools are pinned to the levels of the build notes, where the runtime reads them', () => {
  // The runtime takes each from a project property and falls back to its own default; the root
  // build.gradle sets App_Resources/Android/gradle.properties as properties of every project.
  const runtime = withoutComments(runtimeAppGradle());
  for (const property of ['compileSdk', 'targetSdk', 'buildToolsVersion']) {
    assert.match(runtime, new RegExp(`project\\.hasProperty\\("${property}"\\) \\? ${property}\\b`), `the runtime reads ${property}`);
  }
  const rootGradle = withoutComments(readFileSync(path.join(RUNTIME_TEMPLATE, 'build.gradle'), 'utf8'));
  assert.match(rootGradle, /getUserProperties\("\$\{getAppResourcesPath\(userDir\)\}\/Android"\)/);
  assert.match(rootGradle, /allprojects\s*\{[\s\S]*beforeEvaluate[\s\S]*userDefinedGradleProperties[\s\S]*project\.ext\.set\(propertyName, propertyValue\)/);

  const propertiesFile = path.join(APP_RESOURCES_ANDROID, 'gradle.properties');
  assert.ok(existsSync(propertiesFile), 'App_Resources/Android/gradle.properties pins the SDK levels');
  const properties = parseProperties(readFileSync(propertiesFile, 'utf8'));
  const { platform, buildTools } = buildNoteLevels();
  assert.deepEqual(
    { compileSdk: properties.compileSdk, targetSdk: properties.targetSdk, buildToolsVersion: properties.buildToolsVersion },
    { compileSdk: platform, targetSdk: platform, buildToolsVersion: buildTools },
  );
  // A setting in app.gradle would win over the properties.
  assert.doesNotMatch(withoutComments(appGradle()), /\b(compileSdk|targetSdk|buildToolsVersion)/);
});

test('the minimum API level of the build notes is the one the runtime builds for', () => {
  // The runtime takes the manifest's <uses-sdk>, then a minSdk project property, then its own
  // default; app.gradle, applied after its defaultConfig, would override all three.
  const runtime = withoutComments(runtimeAppGradle());
  assert.match(runtime, /def minSdkVer = manifest\."uses-sdk"\."@android:minSdkVersion"\.text\(\) \?: computeMinSdkVersion\(\)/);
  assert.match(runtime, /project\.hasProperty\("minSdk"\) \? minSdk : NS_DEFAULT_MIN_SDK_VERSION as int/);
  const runtimeDefault = parseProperties(readFileSync(path.join(RUNTIME_TEMPLATE, 'gradle.properties'), 'utf8')).NS_DEFAULT_MIN_SDK_VERSION;
  const manifest = readFileSync(path.join(APP_RESOURCES_ANDROID, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const level =
    /\bminSdk(?:Version)?\s*=?\s*(\d+)/.exec(withoutComments(appGradle()))?.[1] ??
    /<uses-sdk\b[^>]*android:minSdkVersion="(\d+)"/.exec(manifest)?.[1] ??
    parseProperties(readFileSync(path.join(APP_RESOURCES_ANDROID, 'gradle.properties'), 'utf8')).minSdk ??
    runtimeDefault;
  assert.ok(level, 'the runtime has a default minimum');
  assert.equal(/Minimum: API level (\d+)/.exec(readProjectFile('docs/android.md'))?.[1], level);
});
