import { relative, sep } from 'node:path';
import { watch } from 'chokidar';

/**
 * How long the folder must stay quiet before the changes count as one: an editor's save (write,
 * rename) or a build writing many files ends up as one reload.
 */
const QUIET_MS = 200;

export interface AssetWatch {
  close(): Promise<void>;
}

/**
 * Watches a folder, and the folder itself disappearing and coming back; calls `onChange` with the
 * changed paths (relative, "/"-separated, "." for the folder itself, sorted) once they stop
 * coming. Resolves once the watch is in place, so a change made after that is seen.
 */
export async function watchAssets(
  folder: string,
  onChange: (paths: string[]) => void,
  onError: (error: unknown) => void,
): Promise<AssetWatch> {
  const watcher = watch(folder, { ignoreInitial: true });
  const changed = new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    timer = undefined;
    const paths = [...changed].sort();
    changed.clear();
    onChange(paths);
  };
  watcher.on('all', (_event, path) => {
    changed.add(relative(folder, path).split(sep).join('/') || '.');
    clearTimeout(timer);
    timer = setTimeout(flush, QUIET_MS);
  });
  watcher.on('error', onError);
  await new Promise<void>((resolve) => watcher.once('ready', resolve));
  return {
    async close() {
      clearTimeout(timer);
      await watcher.close();
    },
  };
}
