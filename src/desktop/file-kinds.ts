import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/**
 * Whether what is found there (a link followed) is neither a regular file nor a folder: a FIFO, a
 * socket, a device. Reading one can wait for ever (a FIFO nobody writes to) or never end (a
 * device), so the app treats it as missing, as a package could not hold it.
 */
export function isSpecialFile(found: Stats): boolean {
  return !found.isFile() && !found.isDirectory();
}

/** Whether a local file: URL names a special file; false for anything else, a missing file included. */
export async function namesSpecialFile(url: string): Promise<boolean> {
  if (!/^file:/i.test(url) || !URL.canParse(url) || new URL(url).host !== '') return false;
  try {
    return isSpecialFile(await stat(fileURLToPath(url)));
  } catch {
    return false;
  }
}
