import { defineConfig } from '@playwright/test';

// Run by the fixture's tests only, to see what a failed test leaves.
export default defineConfig({ testDir: '.', testMatch: 'fails.pw.ts', workers: 1, timeout: 20_000, outputDir: '../../../node_modules/.cache/sorvane-veltrosan-failing' });
