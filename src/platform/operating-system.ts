import type { Argb } from './colors.ts';
import type { SystemBarStyle } from './system-bars.ts';

/** The app package's store of web content. */
export interface AssetStore {
  /** The path under which the package stores the asset key, relative to {@link fileUrlBase}. */
  pathOf(key: string): Promise<string>;
  /** The names of the entries of a directory of the store ("" is its root). */
  list(directory: string): Promise<readonly string[]>;
  /** The "file" URL, ending in "/", from which the web view is served the store's paths. */
  readonly fileUrlBase: string;
}

export interface TaskDescription {
  readonly label: string;
  readonly color: Argb;
}

export interface OperatingSystem {
  readonly assets: AssetStore;
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
  setTaskDescription(description: TaskDescription): Promise<void>;
  /** Asks the system to end the app. */
  closeApp(): Promise<void>;
}
