/** The program as an installed package runs it: compiled to JavaScript, run by node without a TypeScript loader. */
import { execFile, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
/** Inside the repository, so that the compiled modules find its dependencies. */
const FOLDER = `${ROOT}node_modules/.cache/sorvane-veltrosan-bench/lib`;

let compiled: string | undefined;

/** Compiles the sources as packing does, once a bench run, and answers the folder. */
export function compiledProgram(): string {
  if (compiled === undefined) {
    execFileSync(process.execPath, [`${ROOT}scripts/pack.js`, 'compile', FOLDER], { stdio: 'inherit' });
    compiled = FOLDER;
  }
  return compiled;
}

/** The flags the app's command starts node with: those on its launcher's first line, after `node`. */
export function launcherNodeFlags(): string[] {
  const [first = ''] = readFileSync(`${ROOT}bin/sorvane-veltrosan.js`, 'utf8').split('\n', 1);
  const words = first.trim().split(/\s+/);
  const node = words.indexOf('node');
  return node < 0 ? [] : words.slice(node + 1);
}

/**
 * Runs a bench script of plain JavaScript in a node process of its own, started with the node flags
 * given, and answers the JSON object it prints.
 */
export async function runCompiled<T>(script: URL, args: readonly string[], nodeFlags: readonly string[] = []): Promise<T> {
  const { stdout } = await promisify(execFile)(process.execPath, [...nodeFlags, fileURLToPath(script), compiledProgram(), ...args]);
  return JSON.parse(stdout) as T;
}
