import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The file that marks a data folder as the app's own, written when the app takes an empty one. */
const MARK = '.sorvane-veltrosan-data';

/** Thrown for a data folder that the run cannot keep a profile in. */
export class DataFolderError extends Error {
  override readonly name = 'DataFolderError';
  constructor(
    readonly folder: string,
    problem: string,
  ) {
    super(`The data folder ${folder} ${problem}.`);
  }
}

/**
 * The data folder as an absolute path, ready for the run's browser profile: made when missing,
 * and marked as the app's. A folder that already holds files of something else is refused, since
 * Chromium would write a whole profile among them.
 */
export function dataFolder(path: string): string {
  const folder = resolve(path);
  const found = statSync(folder, { throwIfNoEntry: false });
  if (found && !found.isDirectory()) throw new DataFolderError(folder, 'is not a folder');
  mkdirSync(folder, { recursive: true });
  const entries = readdirSync(folder);
  if (entries.includes(MARK)) return folder;
  if (entries.length > 0) {
    throw new DataFolderError(folder, 'holds files that the app did not put there; give it an empty folder, or one that it made');
  }
  writeFileSync(join(folder, MARK), 'What the web content of a sorvane-veltrosan app stores, kept from run to run.\n');
  return folder;
}
