import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { aarFilesBelow, aarManifest, addedPermissions, definedStrings, parseXml, stringReferences, unmarkedConflicts } from './build/manifests.ts';
import { productionPackages } from './build/native-dependencies.ts';
import { APP_RESOURCES_ANDROID, PROJECT_ROOT } from './build/project.ts';

const APP_MANIFEST = path.join(APP_RESOURCES_ANDROID, 'src', 'main', 'AndroidManifest.xml');

/** The .aar files that Gradle adds: the collected plugins' platforms/android, and App_Resources/Android/libs. */
function libraryAars(): string[] {
  const folders = productionPackages(PROJECT_ROOT)
    .filter((found) => found.nativeAndroid)
    .map((found) => path.join(found.directory, 'platforms', 'android'));
  folders.push(path.join(APP_RESOURCES_ANDROID, 'libs'));
  return folders.filter((folder) => existsSync(folder)).flatMap(aarFilesBelow);
}

function appManifest() {
  return parseXml(readFileSync(APP_MANIFEST, 'utf8'));
}

const manifest = (application: string, namespaces = '') =>
  parseXml(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools" ${namespaces} package="org.example.lib">${application}</manifest>`,
  );

test('the merger rule: an attribute both manifests set needs one value or the app’s tools:replace', () => {
  const library = manifest('<application android:allowBackup="true" android:label="Lib"><activity android:name=".Shown" android:exported="false" /></application>');
  const cases: [app: string, conflicts: string[]][] = [
    ['<application android:allowBackup="false" />', ['application android:allowBackup']],
    ['<application android:allowBackup="false" tools:replace="android:allowBackup" />', []],
    ['<application android:allowBackup="false" tools:replace="android:label, android:allowBackup" />', []],
    ['<application android:allowBackup="false" tools:replace="android:label" />', ['application android:allowBackup']],
    ['<application android:allowBackup="false" tools:node="replace" />', []],
    ['<application android:allowBackup="true" android:icon="@drawable/icon" />', []],
    ['<application a:allowBackup="false" tools:replace="a:allowBackup" />', []],
    ['<application><activity android:name="org.example.lib.Shown" android:exported="true" /></application>', ['activity org.example.lib.Shown android:exported']],
    ['<application><activity android:name="org.example.app.Shown" android:exported="true" /></application>', []],
  ];
  for (const [app, expected] of cases) {
    const conflicts = unmarkedConflicts(manifest(app, 'xmlns:a="http://schemas.android.com/apk/res/android"'), library);
    assert.deepEqual(
      conflicts.map((conflict) => `${conflict.element} ${conflict.attribute}`),
      expected,
      app,
    );
  }
});

test('the app’s manifest merges with the manifest of every library that the build adds', () => {
  const aars = libraryAars();
  assert.ok(aars.length > 0, 'the collected plugins bring .aar files');
  const app = appManifest();
  const conflicts = aars.flatMap((aar) =>
    unmarkedConflicts(app, parseXml(aarManifest(aar))).map(
      (conflict) =>
        `${path.relative(PROJECT_ROOT, aar)}: <${conflict.element}> ${conflict.attribute}="${conflict.libraryValue}", the app says "${conflict.appValue}" without tools:replace`,
    ),
  );
  assert.deepEqual(conflicts, []);
});

test('the libraries add no permission to the app’s own', () => {
  const app = appManifest();
  const added = libraryAars().flatMap((aar) => addedPermissions(app, parseXml(aarManifest(aar))).map((name) => `${path.relative(PROJECT_ROOT, aar)}: ${name}`));
  assert.deepEqual(added, []);
});

test('every string resource that the manifest names is defined', () => {
  const strings = new Set(definedStrings(parseXml(readFileSync(path.join(APP_RESOURCES_ANDROID, 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8'))));
  const references = stringReferences(appManifest());
  assert.deepEqual(
    references.filter((name) => !strings.has(name)),
    [],
  );
  assert.ok(references.includes('app_name'));
});
