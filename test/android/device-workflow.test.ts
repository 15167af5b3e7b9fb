import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { parseDocument } from 'yaml';
import { PROJECT_ROOT, readProjectFile, RUNTIME_TEMPLATE } from './build/project.ts';

const WORKFLOW = '.github/workflows/android-device.yml';
const DEVICE_CHECK = 'scripts/android-device-check.sh';
const SDK_PACKAGES = 'scripts/android-sdk-packages.sh';
const UI_DUMP = 'scripts/android-ui-dump.sh';
const WINDOW_DUMP = path.join(PROJECT_ROOT, 'test/fixtures/android/window-dump.xml');

interface Step {
  readonly uses?: string;
  readonly run?: string;
  readonly with?: Record<string, unknown>;
}

function workflowSteps(): Step[] {
  const document = parseDocument(readProjectFile(WORKFLOW), { prettyErrors: true });
  assert.deepEqual(document.errors, [], `${WORKFLOW} is valid YAML`);
  const jobs = (document.toJS() as { jobs: Record<string, { steps: Step[] }> }).jobs;
  return Object.values(jobs).flatMap((job) => job.steps);
}

const quoted = (list: string) => [...list.matchAll(/'([^']*)'/g)].map((match) => match[1]);

test('the device workflow parses, and runs scripts that exist and that bash can read', () => {
  const steps = workflowSteps();
  const commands = steps.map((step) => String(step.run ?? step.with?.script ?? '')).join('\n');
  const scripts = [...commands.matchAll(/\bscripts\/[\w-]+\.sh\b/g)].map((match) => match[0]);
  assert.deepEqual([...new Set(scripts)].sort(), [DEVICE_CHECK, SDK_PACKAGES]);
  for (const script of [...scripts, UI_DUMP]) {
    assert.ok(existsSync(path.join(PROJECT_ROOT, script)), script);
    const syntax = spawnSync('bash', ['-n', script], { cwd: PROJECT_ROOT, encoding: 'utf8' });
    assert.equal(syntax.status, 0, `${script}: ${syntax.stderr}`);
  }
  const emulator = steps.find((step) => step.with?.script === `bash ${DEVICE_CHECK}`);
  assert.ok(emulator && emulator.uses?.startsWith('reactivecircus/android-emulator-runner@'), 'the check runs on the emulator');
  // The APK carries arm64-v8a and x86_64 only, and targets the level docs/android.md names.
  const level = /`platforms;android-(\d+)`/.exec(readProjectFile('docs/android.md'))?.[1];
  assert.deepEqual({ arch: emulator.with?.arch, level: String(emulator.with?.['api-level']) }, { arch: 'x86_64', level });
});

test('the device check installs the APK where the NativeScript CLI leaves it', () => {
  // The CLI's output folder is platforms/android/MODULE/build/outputs/apk; the Android plugin
  // writes BUILD_TYPE/MODULE-BUILD_TYPE.apk there, and the runtime's Gradle project has one module.
  const module = /include\s+':(\w+)'/.exec(readFileSync(path.join(RUNTIME_TEMPLATE, 'settings.gradle'), 'utf8'))?.[1];
  const apk = `platforms/android/${module}/build/outputs/apk/debug/${module}-debug.apk`;
  assert.equal(/^readonly APK=(\S+)$/m.exec(readProjectFile(DEVICE_CHECK))?.[1], apk);
  assert.match(readProjectFile('docs/android.md'), new RegExp(`adb install -r ${apk.replaceAll('.', '\\.')}`));
});

test('the workflow installs the SDK packages that docs/android.md names', () => {
  const readme = [...readProjectFile('docs/android.md').matchAll(/^\s+- `((?:platforms;|build-tools;|platform-tools)[^`]*)`/gm)].map((match) => match[1]);
  const installed = quoted(/^readonly PACKAGES=\((.*)\)$/m.exec(readProjectFile(SDK_PACKAGES))?.[1] ?? '');
  assert.ok(readme.length > 0);
  assert.deepEqual(installed, readme);
});

function uiDump(command: string, ...args: string[]): { status: number | null; stdout: string } {
  const { status, stdout } = spawnSync('bash', ['-c', `source ${UI_DUMP}; ${command} "$@"`, '_', WINDOW_DUMP, ...args], { cwd: PROJECT_ROOT, encoding: 'utf8' });
  return { status, stdout };
}

test('reading a window dump: the page’s text across nodes, and where a link is', () => {
  const texts = uiDump('ui_texts').stdout;
  for (const expected of ['setDist received: apk', 'Tom & Jerry\'s "page"']) assert.ok(texts.includes(expected), expected);
  const cases: [text: string, status: number, stdout: string][] = [
    ['https://example.org/', 0, '302 850\n'],
    ['Sorvane Veltrosan sample', 0, '540 1234\n'],
    ['https://example.org', 1, ''],
  ];
  for (const [text, status, stdout] of cases) assert.deepEqual(uiDump('ui_center', text), { status, stdout }, text);
});
