/**
 * The app as a Playwright Test fixture: `import { test, expect } from 'sorvane-veltrosan/test'`.
 * Each test gets its own run, started headless with a recording launcher on Chromium as the
 * shell finds it (never one of Playwright's downloads), and ended after the test, with the
 * phone's screenshot and the event log attached first when the test failed.
 */
import type { Page } from 'playwright-core';
import { expect, test as base } from '@playwright/test';
import type { DesktopApp, DesktopAppOptions, LoggedEvent } from './index.ts';
import { startDesktopApp } from './index.ts';

export interface ShellFixtures {
  /** How the app starts: `test.use({ shell: { assets: 'dist' } })`, per file, describe block or project. */
  readonly shell: DesktopAppOptions;
  /** The running app; its first page may still be loading (`app.firstEvent('page-finished')`, or a web-first assertion, waits for it). */
  readonly app: DesktopApp;
  /** The web view's page, for locators and web-first assertions: `await expect(content.locator('h1')).toHaveText('Hi')`. */
  readonly content: Page;
  /** The app's event log as it grows. */
  readonly events: readonly LoggedEvent[];
}

export const test = base.extend<ShellFixtures>({
  shell: [{}, { option: true }],
  app: async ({ shell }, use, testInfo) => {
    const app = await startDesktopApp({ headless: true, launcher: 'record', ...shell });
    try {
      await use(app);
      // While the app still runs: a picture of a closed phone there is none.
      if (testInfo.status !== testInfo.expectedStatus) {
        const screenshot = await app.screenshot().catch(() => undefined);
        if (screenshot) await testInfo.attach('phone', { body: screenshot, contentType: 'image/png' });
        await testInfo.attach('events', { body: app.events.map((event) => JSON.stringify(event)).join('\n'), contentType: 'application/x-ndjson' });
      }
    } finally {
      await app.close();
    }
  },
  content: async ({ app }, use) => use(app.content),
  events: async ({ app }, use) => use(app.events),
});

export { expect };
