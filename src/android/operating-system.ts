import type { AssetStore, OperatingSystem, TaskDescription } from '../platform/operating-system.ts';
import type { SystemBarStyle } from '../platform/system-bars.ts';
import type { BarBackdrops } from './bar-backdrops.ts';
import { javaColor } from './java-int.ts';
import { ASSET_FILE_URL_BASE, assetPathOf } from './packaged-assets.ts';
import type { SystemBarWindow } from './system-bars.ts';
import { applySystemBarStyle } from './system-bars.ts';

const SDK = android.os.Build.VERSION.SDK_INT;

/** No icon of its own: the task shows the app's icon. The typings mark no parameter as nullable. */
const APP_ICON = null as unknown as android.graphics.Bitmap;

/** The APK's assets, listed with the asset manager. */
class PackagedAssets implements AssetStore {
  readonly fileUrlBase = ASSET_FILE_URL_BASE;
  readonly #manager: android.content.res.AssetManager;

  constructor(manager: android.content.res.AssetManager) {
    this.#manager = manager;
  }

  async pathOf(key: string): Promise<string> {
    return assetPathOf(key);
  }

  async list(directory: string): Promise<readonly string[]> {
    const names = this.#manager.list(directory);
    const entries: string[] = [];
    if (names) for (let index = 0; index < names.length; index++) entries.push(String(names[index]));
    return entries;
  }
}

/** From Android 15 on, the window of an app that targets it is edge to edge and ignores bar colours. */
const BARS_SHOW_WHAT_THE_APP_DRAWS = 35;

/**
 * The window's bar controls. Fields that an older system lacks are skipped; where the system ignores
 * the bar colours, the app's backdrops draw them.
 */
function systemBarWindow(activity: android.app.Activity, backdrops: BarBackdrops): SystemBarWindow {
  const window = activity.getWindow();
  const insetsController = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  const drawsBars = SDK >= BARS_SHOW_WHAT_THE_APP_DRAWS;
  return {
    setStatusBarColor: (color) => (drawsBars ? backdrops.setStatusBarColor(color) : window.setStatusBarColor(color)),
    setNavigationBarColor: (color) => (drawsBars ? backdrops.setNavigationBarColor(color) : window.setNavigationBarColor(color)),
    setNavigationBarDividerColor: (color) => {
      if (SDK >= 28) window.setNavigationBarDividerColor(color);
    },
    setStatusBarContrastEnforced: (enforced) => {
      if (SDK >= 29) window.setStatusBarContrastEnforced(enforced);
    },
    setNavigationBarContrastEnforced: (enforced) => {
      if (SDK >= 29) window.setNavigationBarContrastEnforced(enforced);
    },
    setAppearanceLightStatusBars: (darkIcons) => insetsController.setAppearanceLightStatusBars(darkIcons),
    setAppearanceLightNavigationBars: (darkIcons) => insetsController.setAppearanceLightNavigationBars(darkIcons),
  };
}

/** The system services of the app's one activity. */
export class AndroidOperatingSystem implements OperatingSystem {
  readonly assets: AssetStore;
  readonly #activity: android.app.Activity;
  readonly #backdrops: BarBackdrops;

  constructor(activity: android.app.Activity, backdrops: BarBackdrops) {
    this.#activity = activity;
    this.#backdrops = backdrops;
    this.assets = new PackagedAssets(activity.getAssets());
  }

  async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    applySystemBarStyle(style, systemBarWindow(this.#activity, this.#backdrops));
  }

  async setTaskDescription({ label, color }: TaskDescription): Promise<void> {
    this.#activity.setTaskDescription(new android.app.ActivityManager.TaskDescription(label, APP_ICON, javaColor(color)));
  }

  /** Finishing the activity ends the app; nothing is saved. */
  async closeApp(): Promise<void> {
    this.#activity.finish();
  }
}
