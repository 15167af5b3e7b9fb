import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { Document } from '@xmldom/xmldom';
import { ANDROID_NS, parseXml } from './build/manifests.ts';
import { APP_RESOURCES_ANDROID } from './build/project.ts';

const RES = path.join(APP_RESOURCES_ANDROID, 'src', 'main', 'res');

/** Storage areas that a backup or a transfer would copy: the credential-encrypted data folder (the web view's storage among it), its device-encrypted twin, and external files. */
const DATA_AREAS = ['root', 'device_root', 'external'];

/** The domains that a section of data extraction rules leaves out whole, or throws for a rule that names a part or takes something in. */
function domainsLeftOutWhole(rules: Document, section: string): string[] {
  const element = rules.getElementsByTagName(section)[0];
  if (!element) throw new Error(`no <${section}>`);
  if (element.getElementsByTagName('include').length > 0) throw new Error(`<${section}> takes something in`);
  return [...element.getElementsByTagName('exclude')].map((exclude) => {
    if (exclude.getAttribute('path') !== '.') throw new Error(`<${section}> leaves out only ${exclude.getAttribute('path')} of ${exclude.getAttribute('domain')}`);
    return exclude.getAttribute('domain') ?? '';
  });
}

// From Android 12 on, allowBackup="false" stops only the cloud backup of an app that targets API 31
// or more: a transfer to a new phone copies its data unless the data extraction rules leave it out.
test('the app’s data leaves the phone neither by a backup nor by a transfer to a new phone', () => {
  const manifest = parseXml(readFileSync(path.join(APP_RESOURCES_ANDROID, 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
  const application = manifest.getElementsByTagName('application')[0];
  assert.equal(application?.getAttributeNS(ANDROID_NS, 'allowBackup'), 'false', 'no backup up to Android 11');
  const reference = /^@xml\/(\w+)$/.exec(application?.getAttributeNS(ANDROID_NS, 'dataExtractionRules') ?? '')?.[1];
  assert.ok(reference, 'the application names its data extraction rules, an @xml resource');
  const file = path.join(RES, 'xml', `${reference}.xml`);
  assert.ok(existsSync(file), `${path.relative(APP_RESOURCES_ANDROID, file)} is there`);
  const rules = parseXml(readFileSync(file, 'utf8'));
  assert.equal(rules.documentElement?.tagName, 'data-extraction-rules');
  for (const section of ['cloud-backup', 'device-transfer']) {
    assert.deepEqual(domainsLeftOutWhole(rules, section).sort(), [...DATA_AREAS].sort(), section);
  }
});
