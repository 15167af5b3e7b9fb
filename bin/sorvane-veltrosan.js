#!/usr/bin/env node
// The command runs the TypeScript sources directly, through tsx's loader.
import { register } from 'tsx/esm/api';

register();
await import('../src/cli.ts');
