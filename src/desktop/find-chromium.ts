/** Where the Chromium to run is: asked for, or found among the usual names and places. */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names under which a Chromium is found on PATH, in the order they are tried. */
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'] as const;

const MAC_LOCATIONS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
] as const;

const WINDOWS_LOCATIONS = [
  ['LOCALAPPDATA', 'Chromium\\Application\\chrome.exe'],
  ['PROGRAMFILES', 'Google\\Chrome\\Application\\chrome.exe'],
  ['PROGRAMFILES(X86)', 'Google\\Chrome\\Application\\chrome.exe'],
  ['LOCALAPPDATA', 'Google\\Chrome\\Application\\chrome.exe'],
] as const;

/** That no Chromium is at `where` (or anywhere looked), naming `option` as the way to pass a path. */
function notFound(where: string | undefined, option: string): string {
  const found = where ? `Chromium was not found at ${where}.` : 'Chromium was not found.';
  return `${found} Install Chromium (Debian/Ubuntu: sudo apt-get install chromium), or pass ${option} or set CHROMIUM_PATH.`;
}

/**
 * Thrown when no Chromium executable is found where it was asked for or looked for. Its message
 * names the API's option; `messageFor` words it for another way of passing the path.
 */
export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
  constructor(readonly where?: string) {
    super(notFound(where, 'the chromium option'));
  }

  messageFor(option: string): string {
    return notFound(this.where, option);
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    if (!directory) continue;
    for (const suffix of suffixes) {
      const candidate = join(directory, name + suffix);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function usualLocations(): string[] {
  if (process.platform === 'darwin') return [...MAC_LOCATIONS];
  if (process.platform !== 'win32') return [];
  return WINDOWS_LOCATIONS.flatMap(([variable, rest]) => {
    const base = process.env[variable];
    return base ? [join(base, rest)] : [];
  });
}

/**
 * The Chromium to run: the explicit path (from --chromium), else CHROMIUM_PATH, else the first
 * of the usual names on PATH, else the usual install locations of macOS and Windows.
 */
export function findChromium(explicit?: string): string {
  const asked = explicit ?? (process.env.CHROMIUM_PATH || undefined);
  if (asked !== undefined) {
    if (!isExecutable(asked)) throw new ChromiumNotFoundError(asked);
    return asked;
  }
  for (const name of PATH_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  const located = usualLocations().find(isExecutable);
  if (located) return located;
  throw new ChromiumNotFoundError();
}
