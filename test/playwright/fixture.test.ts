import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../../src/desktop/test-fixture.ts';

const WWW = fileURLToPath(new URL('./www', import.meta.url));
const FAILING = fileURLToPath(new URL('./failing/playwright.config.ts', import.meta.url));
const CLI = fileURLToPath(new URL('../../node_modules/@playwright/test/cli.js', import.meta.url));

test.use({ shell: { assets: WWW } });

test('the fixture gives the started app, its content page for web-first assertions, and its events', async ({ app, content, events }) => {
  await expect(content.locator('h1')).toHaveText('Home');
  await content.tap('#help');
  expect((await app.firstEvent('launch')).url).toBe('https://example.org/help');
  await content.tap('#about');
  await expect(content.locator('h1')).toHaveText('About');
  expect(events.filter((event) => event.type === 'page-finished')).toHaveLength(2);
  expect(app.launches.map((launch) => launch.url)).toEqual(['https://example.org/help']);
});

test("a failed test gets the phone's screenshot and the event log, taken before the app closes", async () => {
  // A run of its own, of a test that fails, read through its JSON report.
  const { NODE_OPTIONS: _options, ...env } = process.env;
  const run = spawnSync(process.execPath, [CLI, 'test', '-c', FAILING, '--reporter', 'json'], { encoding: 'utf8', env, timeout: 60_000 });
  expect(run.status, run.stderr).toBe(1);
  const report = JSON.parse(run.stdout) as {
    suites: { specs: { tests: { results: { status: string; errors: { message?: string }[]; attachments: { name: string; contentType: string; path?: string; body?: string }[] }[] }[] }[] }[];
  };
  const [result] = report.suites[0]!.specs[0]!.tests[0]!.results;
  expect(result!.status).toBe('failed');
  expect(result!.errors.map((error) => error.message ?? '').join('\n')).not.toMatch(/closed/i);
  const byName = new Map(result!.attachments.map((attachment) => [attachment.name, attachment]));
  const phone = byName.get('phone')!;
  expect(phone.contentType).toBe('image/png');
  const picture = phone.path ? readFileSync(phone.path) : Buffer.from(phone.body!, 'base64');
  expect(picture.subarray(1, 4).toString()).toBe('PNG');
  expect(picture.readUInt32BE(16)).toBe(412);
  const events = byName.get('events')!;
  const lines = Buffer.from(events.body!, 'base64').toString().split('\n').map((line) => JSON.parse(line) as { type: string });
  expect(lines.map((event) => event.type)).toContain('page-finished');
});
