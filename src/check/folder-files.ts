import { type Dirent, realpathSync, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** A file or folder the check passes over, and why. */
export interface PassedOver {
  /** Relative to the folder, "/"-separated. */
  readonly file: string;
  readonly message: string;
  readonly fix: string | undefined;
}

/** The files of a content folder. */
export interface FolderFiles {
  /** Every file, by its path relative to the folder, "/"-separated, in the case it is written. */
  readonly files: ReadonlySet<string>;
  readonly passedOver: readonly PassedOver[];
}

const DIRECTORY_LINK: Omit<PassedOver, 'file'> = {
  message: 'a link to a folder, not followed: it leads out of the folder or back into it',
  fix: 'put the files themselves in the folder',
};

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}

/**
 * Lists a content folder, folder by folder in a loop. A link to a file counts as that file; a
 * link to a folder is not followed, since it leads either out of the folder (not part of the
 * content) or back into it (a loop, or the same files twice); a link that leads to no file is
 * passed over with the reason.
 */
export async function listFolder(folder: string): Promise<FolderFiles> {
  const files = new Set<string>();
  const passedOver: PassedOver[] = [];
  const pending = [''];
  while (pending.length > 0) {
    const directory = pending.pop()!;
    let entries: Dirent[];
    try {
      entries = await readdir(join(folder, directory), { withFileTypes: true });
    } catch (error) {
      passedOver.push({ file: directory || '.', message: `the folder cannot be read (${errorCode(error)})`, fix: undefined });
      continue;
    }
    for (const entry of entries) {
      const path = directory === '' ? entry.name : `${directory}/${entry.name}`;
      if (entry.isDirectory()) pending.push(path);
      else if (entry.isFile()) files.add(path);
      else if (entry.isSymbolicLink()) {
        try {
          // At once: a folder of many links would otherwise wait its turn on the thread pool for each.
          const target = statSync(join(folder, path));
          if (target.isFile()) files.add(path);
          else if (target.isDirectory()) passedOver.push({ file: path, ...DIRECTORY_LINK });
        } catch (error) {
          const code = errorCode(error);
          const why = code === 'ELOOP' ? 'a link that loops' : code === 'ENOENT' ? 'a link to nothing' : 'a link that cannot be followed';
          passedOver.push({ file: path, message: `${why} (${code}), not read`, fix: undefined });
        }
      }
    }
  }
  return { files, passedOver };
}

/**
 * The paths that name distinct files, in order: of the paths in one folder that lead to the same
 * file (links to it, and the file itself), only one, the file's own path when it is among them,
 * else the first. Links in another folder are kept: their relative URLs resolve elsewhere.
 */
export function distinctFiles(folder: string, paths: readonly string[]): string[] {
  const root = realpathSync.native(folder);
  const chosen = new Map<string, string>();
  for (const path of paths) {
    const own = join(root, path);
    let real = own;
    try {
      real = realpathSync.native(own);
    } catch {
      // Gone since it was listed: it is read, or found unreadable, by its own name.
    }
    const key = `${dirname(path)}\0${real}`;
    if (!chosen.has(key) || real === own) chosen.set(key, path);
  }
  const kept = new Set(chosen.values());
  return paths.filter((path) => kept.has(path));
}
