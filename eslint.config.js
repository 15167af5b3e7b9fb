import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The core (entry, host screen, links) is written against the platform contract only.
const corePlatformBan = {
  patterns: [
    { group: ['playwright-core', 'playwright-core/*', '@nativescript/*'], message: 'The core talks to platforms only through src/platform.' },
    { group: ['**/desktop/**', '**/android/**'], message: 'The core never imports a platform.' },
  ],
};

// The Android platform binds NativeScript and the core's entry; it never reaches the desktop platform.
const androidPlatformBan = {
  patterns: [
    { group: ['playwright-core', 'playwright-core/*'], message: 'The Android platform runs on the system web view.' },
    { group: ['**/desktop/**'], message: 'The Android platform never imports the desktop platform.' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'lib/', 'platforms/', 'hooks/', 'assets/', 'test/fixtures/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/main.ts', 'src/host/**/*.ts', 'src/links/**/*.ts', 'src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', corePlatformBan] },
  },
  {
    files: ['src/android/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', androidPlatformBan] },
  },
  {
    // NativeScript's bundler loads its configuration with require().
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable', __dirname: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The device window's page: classic scripts that share their top-level names, each naming what it takes from the others.
    files: ['src/desktop/device-window/browser-extension/page/*.js'],
    languageOptions: { sourceType: 'script' },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { vars: 'local', argsIgnorePattern: '^_' }] },
  },
);
