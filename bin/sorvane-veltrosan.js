#!/usr/bin/env node
/* global URL */
// In this repository the command runs the TypeScript sources through tsx; installed from the
// package, which carries no sources, the JavaScript compiled into lib/ when it was packed.
import { existsSync } from 'node:fs';

if (existsSync(new URL('../src/cli.ts', import.meta.url))) {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/cli.ts');
} else {
  await import('../lib/cli.js');
}
