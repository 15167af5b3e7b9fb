#!/usr/bin/env -S node --max-semi-space-size=4
/* global URL */
// The first line caps each of V8's two young-generation halves at 4 MB (16 by default), which V8
// takes only as node starts: the run allocates most while it loads and starts, and halves grown
// for that stay committed for the rest of the run, some 25 MB it never uses again; the smaller
// ones cost the start a few milliseconds.
import { existsSync } from 'node:fs';
import process from 'node:process';

// Loading the program takes a while; a stop signal that comes meanwhile waits for it instead of
// killing it on the spot. `run` then hears it as soon as it listens, as it hears one later, and
// any other command ends by the signal as it would have.
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const heard = [];
const hold = (signal) => heard.push(signal);
for (const signal of STOP_SIGNALS) process.on(signal, hold);

// In this repository the command runs the TypeScript sources through tsx; installed from the
// package, which carries no sources, the JavaScript compiled into lib/ when it was packed.
if (existsSync(new URL('../src/cli.ts', import.meta.url))) {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/cli.ts');
} else {
  await import('../lib/cli.js');
}

for (const signal of STOP_SIGNALS) process.off(signal, hold);
for (const signal of heard) {
  if (process.listenerCount(signal) > 0) process.emit(signal, signal);
  else process.kill(process.pid, signal);
}
