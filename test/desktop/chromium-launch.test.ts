import assert from 'node:assert/strict';
import { test } from 'node:test';
import { launchChromium } from '../../src/desktop/chromium.ts';
import { findChromium } from '../../src/desktop/find-chromium.ts';
import { E2E } from './harness.ts';
import { commandLine } from './processes.ts';

test('a launch keeps every feature Playwright turns off, and no context has hidden pages of browser UI', E2E, async () => {
  const chromium = await launchChromium({ executablePath: findChromium(), headless: true });
  try {
    // Two contexts, as a headless run has: the web view's and the device window's.
    for (let context = 0; context < 2; context++) await (await chromium.browser.newContext()).newPage();
    const session = await chromium.browser.newBrowserCDPSession();
    const [{ processInfo }, { targetInfos }] = await Promise.all([session.send('SystemInfo.getProcessInfo'), session.send('Target.getTargets')]);
    const args = commandLine(processInfo.find((info) => info.type === 'browser')!.id);
    assert.deepEqual(targetInfos.filter((target) => target.type !== 'page').map((target) => target.url), []);
    const lists = args.filter((arg) => arg.startsWith('--disable-features=')).map((arg) => arg.slice('--disable-features='.length).split(','));
    // Chromium reads the last list only.
    const read = new Set(lists.at(-1));
    assert.ok(lists.length > 1, `Playwright's list and the app's: ${JSON.stringify(lists)}`);
    assert.deepEqual(lists.flat().filter((feature) => !read.has(feature)), []);
  } finally {
    await chromium.close();
  }
});
