import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { ANDROID_NS, parseXml } from './build/manifests.ts';
import { readProjectFile } from './build/project.ts';

/**
 * The configuration changes an activity can declare, as the Android typings' `ActivityInfo.CONFIG_*`
 * constants name them. Those newer than the compile SDK (35) are unknown to its resource compiler,
 * which would refuse the manifest; a new activity for one of them still gets a session of its own.
 */
const NEWER_THAN_COMPILE_SDK = new Set(['CONFIG_ASSETS_PATHS', 'CONFIG_RESOURCES_UNUSED']);

function documentedConfigChanges(): string[] {
  const typings = readFileSync(new URL('../../node_modules/@nativescript/types-android/lib/android/android-platform-37.d.ts', import.meta.url), 'utf8');
  const activityInfo = typings.slice(typings.indexOf('export class ActivityInfo '));
  const block = activityInfo.slice(0, activityInfo.indexOf('export class', 1));
  return [...block.matchAll(/public static (CONFIG_[A-Z_]+): -?\d+;/g)]
    .map(([, constant]) => constant!)
    .filter((constant) => !NEWER_THAN_COMPILE_SDK.has(constant))
    .map((constant) =>
      constant
        .slice('CONFIG_'.length)
        .toLowerCase()
        .replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase()),
    );
}

test('the activity handles every configuration change the compile SDK knows, so none recreates it', () => {
  const documented = documentedConfigChanges();
  assert.ok(documented.includes('fontWeightAdjustment') && documented.includes('keyboardHidden'), `read from the typings: ${documented.join(', ')}`);
  const manifest = parseXml(readProjectFile('App_Resources/Android/src/main/AndroidManifest.xml'));
  const activity = [...manifest.getElementsByTagName('activity')].find(
    (element) => element.getAttributeNS(ANDROID_NS, 'name') === 'com.tns.NativeScriptActivity',
  );
  const declared = new Set((activity?.getAttributeNS(ANDROID_NS, 'configChanges') ?? '').split('|'));
  assert.deepEqual(
    documented.filter((change) => !declared.has(change)),
    [],
    'configuration changes that would recreate the activity',
  );
  assert.deepEqual(
    [...declared].filter((change) => !documented.includes(change)),
    [],
    'values the resource compiler does not know',
  );
});
