import { statSync } from 'node:fs';
import { resolve } from 'node:path';

/** Thrown for an assets folder that the run cannot package: there is nothing at the path, or it is no folder. */
export class AssetsFolderError extends Error {
  override readonly name = 'AssetsFolderError';
  constructor(
    readonly folder: string,
    problem: 'does not exist' | 'is not a folder',
  ) {
    super(`The assets folder ${folder} ${problem}.`);
  }
}

/**
 * The assets folder as an absolute path, once it is known to be a folder. An empty folder, or
 * one without index.html, is a folder still: the app then shows what a package without its page
 * shows.
 */
export function assetsFolder(path: string): string {
  const folder = resolve(path);
  const found = statSync(folder, { throwIfNoEntry: false });
  if (!found) throw new AssetsFolderError(folder, 'does not exist');
  if (!found.isDirectory()) throw new AssetsFolderError(folder, 'is not a folder');
  return folder;
}
