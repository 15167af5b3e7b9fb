/** The program as an installed package runs it: compiled to JavaScript, run by node without a TypeScript loader. */
import { execFile, execFileSync } from 'node:child_process';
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

/** Runs a bench script of plain JavaScript in a node process of its own, and answers the JSON object it prints. */
export async function runCompiled<T>(script: URL, args: readonly string[]): Promise<T> {
  const { stdout } = await promisify(execFile)(process.execPath, [fileURLToPath(script), compiledProgram(), ...args]);
  return JSON.parse(stdout) as T;
}
