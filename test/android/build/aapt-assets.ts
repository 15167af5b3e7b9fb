import { readdirSync } from 'node:fs';
import path from 'node:path';

/** The Android Gradle plugin's pattern when the app sets none: AAPT's own default. */
export const DEFAULT_IGNORE_ASSETS_PATTERN = '!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~';

/**
 * Whether AAPT's ignore-assets pattern leaves out a file or folder, by its rules: entries split
 * on ':'; a leading '!' only silences the warning; `<dir>` or `<file>` restricts an entry to
 * folders or files; `prefix*` and `*suffix` match the start or end of the name, anything else
 * the whole name; matching ignores case. A folder left out takes everything in it along.
 */
export function ignoredByAapt(name: string, isDirectory: boolean, pattern: string): boolean {
  const lowerName = name.toLowerCase();
  return pattern.split(':').some((entry) => {
    let token = entry.startsWith('!') ? entry.slice(1) : entry;
    if (token.startsWith('<dir>')) {
      if (!isDirectory) return false;
      token = token.slice('<dir>'.length);
    } else if (token.startsWith('<file>')) {
      if (isDirectory) return false;
      token = token.slice('<file>'.length);
    }
    token = token.toLowerCase();
    if (token.length > 1 && token.endsWith('*')) return lowerName.startsWith(token.slice(0, -1));
    if (token.length > 1 && token.startsWith('*')) return lowerName.endsWith(token.slice(1));
    return token !== '' && lowerName === token;
  });
}

/** The files below a folder that AAPT packages, as paths relative to it with '/' between names. */
export function assetsAaptPackages(folder: string, pattern: string): string[] {
  const packaged: string[] = [];
  const walk = (relative: string) => {
    for (const entry of readdirSync(path.join(folder, relative), { withFileTypes: true })) {
      if (ignoredByAapt(entry.name, entry.isDirectory(), pattern)) continue;
      const entryPath = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(entryPath);
      else packaged.push(entryPath);
    }
  };
  walk('');
  return packaged.sort();
}
