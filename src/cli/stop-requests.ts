/** How `run` hears that it should stop: a stop signal, or the npm that started it gone. */
import { performance } from 'node:perf_hooks';
import { whenNpmGone } from './npm-starters.ts';

/** A closed terminal (SIGHUP) ends the run as Ctrl-C does, so Chromium and its folders go too. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * A stop signal this soon after the first is the same request: npm passes the SIGINT and SIGTERM it
 * gets on to the app, which a terminal's Ctrl-C, sent to npm and the app alike, has reached already.
 */
const SAME_REQUEST_MS = 1_000;

/**
 * Calls `stop` on the first request to stop, and `insist` on every stop signal that comes later
 * than the first one's copies can; returns the function that stops listening.
 */
export function listenForStop(stop: () => void, insist: () => void): () => void {
  let first: number | undefined;
  const request = () => {
    if (first !== undefined) return;
    first = performance.now();
    stop();
  };
  const heard = () => {
    if (first !== undefined && performance.now() - first >= SAME_REQUEST_MS) insist();
    else request();
  };
  for (const signal of STOP_SIGNALS) process.on(signal, heard);
  const unwatch = whenNpmGone(request);
  return () => {
    for (const signal of STOP_SIGNALS) process.off(signal, heard);
    unwatch();
  };
}
