import { defineConfig } from '@playwright/test';

// The fixture's own tests: each starts its own app on the system's Chromium, so no project names a browser.
export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  workers: 2,
  timeout: 30_000,
  reporter: 'list',
  outputDir: '../../node_modules/.cache/sorvane-veltrosan-fixture',
});
