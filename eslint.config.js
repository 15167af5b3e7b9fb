import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The core (entry, host screen, links) is written against the platform contract only.
const corePlatformBan = {
  patterns: [
    { group: ['playwright-core', 'playwright-core/*', '@nativescript/*'], message: 'The core talks to platforms only through src/platform.' },
    { group: ['**/desktop/**', '**/android/**'], message: 'The core never imports a platform.' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'platforms/', 'hooks/', 'assets/', 'test/fixtures/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/main.ts', 'src/host/**/*.ts', 'src/links/**/*.ts', 'src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', corePlatformBan] },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
