import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh folder in the temporary folder, and its removal. */
export interface TempFolder {
  readonly path: string;
  /**
   * Removes the folder and all in it, trying again while a process that just ended still writes
   * its last files; never rejects: what cannot be removed now is removed when this process exits.
   */
  remove(): Promise<void>;
}

/** Makes the folder; whatever happens to the run, it goes at the latest when this process exits. */
export function makeTempFolder(prefix: string): TempFolder {
  const path = mkdtempSync(join(tmpdir(), prefix));
  const removeNow = () => rmSync(path, { recursive: true, force: true });
  process.on('exit', removeNow);
  return {
    path,
    remove: () =>
      rm(path, { recursive: true, force: true, maxRetries: 5 }).then(
        () => void process.off('exit', removeNow),
        () => undefined,
      ),
  };
}
