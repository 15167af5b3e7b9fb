import { type Dirent, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { assetNotFound } from '../platform/errors.ts';
import type { AssetStore, OperatingSystem, TaskDescription } from '../platform/operating-system.ts';
import type { SystemBarStyle } from '../platform/system-bars.ts';
import type { EventLog } from './event-log.ts';
import { isSpecialFile } from './file-kinds.ts';

/** The part of the app package that the assets folder stands for. */
const PACKAGED_PREFIX = 'assets/www/';

/** The path of a key in the folder; only keys inside the packaged folder exist, and ".." would reach outside it. */
function pathInFolder(key: string): string | undefined {
  const path = key.startsWith(PACKAGED_PREFIX) ? key.slice(PACKAGED_PREFIX.length) : undefined;
  if (!path || path.split('/').some((piece) => piece === '..' || piece === '')) return undefined;
  return path;
}

/** What the system shows of the app: its bars and its task switcher entry. */
export interface SystemScreen {
  setSystemBarStyle(style: SystemBarStyle): void;
  setTaskDescription(description: TaskDescription): void;
}

/** The packaged web content: a folder on disk, standing for the package's "assets/www/". */
export class FolderAssetStore implements AssetStore {
  readonly #folder: string;
  readonly fileUrlBase: string;

  constructor(folder: string) {
    this.#folder = resolve(folder);
    this.fileUrlBase = `${pathToFileURL(this.#folder).href}/`;
  }

  async pathOf(key: string): Promise<string> {
    const path = pathInFolder(key);
    if (path === undefined) throw assetNotFound(key);
    return path;
  }

  /** The file that stands for the key in the folder, as an absolute path; undefined for a key outside the package's folder. */
  fileOf(key: string): string | undefined {
    const path = pathInFolder(key);
    return path === undefined ? undefined : join(this.#folder, ...path.split('/'));
  }

  /** A directory that does not exist has no entries, as in a package; nor does a special file (a FIFO) count as one. */
  async list(directory: string): Promise<readonly string[]> {
    if (directory.split('/').includes('..')) return [];
    try {
      const folder = join(this.#folder, directory);
      const entries = await readdir(folder, { withFileTypes: true });
      return entries.filter((entry) => !namesSpecialFile(folder, entry)).map((entry) => entry.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
      throw error;
    }
  }
}

/**
 * Whether a folder's entry is a special file (a FIFO), directly or through a link. Links are
 * followed at once: a folder of many links would otherwise wait its turn on the thread pool for each.
 */
function namesSpecialFile(folder: string, entry: Dirent): boolean {
  if (!entry.isSymbolicLink()) return !entry.isFile() && !entry.isDirectory();
  try {
    const found = statSync(join(folder, entry.name), { throwIfNoEntry: false });
    return found !== undefined && isSpecialFile(found);
  } catch {
    // A link that loops leads to nothing, as one to nothing does: it is listed, and fails as it is loaded.
    return false;
  }
}

/** The set fields of a style, as the event log shows them. */
function setFields(style: SystemBarStyle): Record<string, unknown> {
  return Object.fromEntries(Object.entries(style).filter(([, value]) => value !== undefined));
}

/** The desktop as the app's operating system: the assets folder, the device window's bars, closing the run. */
export class DesktopOperatingSystem implements OperatingSystem {
  readonly assets: AssetStore;
  readonly #screen: SystemScreen;
  readonly #log: EventLog;
  readonly #close: () => void;

  constructor(assets: AssetStore, screen: SystemScreen, log: EventLog, close: () => void) {
    this.assets = assets;
    this.#screen = screen;
    this.#log = log;
    this.#close = close;
  }

  async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    this.#log.record('system-bar-style', setFields(style));
    this.#screen.setSystemBarStyle(style);
  }

  async setTaskDescription(description: TaskDescription): Promise<void> {
    this.#log.record('task-description', { label: description.label, color: description.color });
    this.#screen.setTaskDescription(description);
  }

  /** Ends the run: the window closes and Chromium with it, after the current turn. */
  async closeApp(): Promise<void> {
    this.#close();
  }
}
