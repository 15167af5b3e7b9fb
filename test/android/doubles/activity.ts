import type { Insets, WindowInsetsState } from './insets.ts';
import { dispatchInsets, WindowInsetsCompat } from './insets.ts';
import { JavaObject, RuntimeException, thrown } from './java.ts';
import { Lifecycle, LifecycleState } from './lifecycle.ts';
import type { Intent } from './os.ts';
import { Intent as IntentClass } from './os.ts';
import type { InstalledApp } from './system.ts';
import { phone } from './system.ts';
import type { Rect, View } from './views.ts';
import { Context, FrameLayout } from './views.ts';

export class ActivityNotFoundException extends RuntimeException {
  override readonly javaName: string = 'android.content.ActivityNotFoundException';
}

/** The APK's assets: `list` names the entries of a directory, and nothing for one that is not there. */
export class AssetManager extends JavaObject {
  readonly #files: readonly string[];

  constructor(files: readonly string[]) {
    super();
    this.#files = files;
  }

  list(path: string): string[] {
    const prefix = path === '' ? '' : `${path}/`;
    const names = this.#files.filter((file) => file.startsWith(prefix)).map((file) => file.slice(prefix.length).split('/')[0] ?? '');
    return [...new Set(names)];
  }
}

export class TaskDescription extends JavaObject {
  constructor(
    readonly label: string,
    readonly icon: unknown,
    readonly primaryColor: number,
  ) {
    super();
    if (primaryColor !== 0 && primaryColor >>> 24 !== 0xff) throw thrown(new RuntimeException("A TaskDescription's primary color should be opaque"));
  }
}

export const ActivityManager = { TaskDescription };

/** From API 35 on, an app that targets it is drawn edge to edge, and the bar colours it sets have no effect. */
const BAR_COLOURS_IGNORED_FROM = 35;

/**
 * The bar colours before the app asks for any: NativeScript makes every activity edge to edge as it
 * is created (androidx.activity's EdgeToEdge with automatic bar styles), which leaves both bars
 * transparent, so they show what the app draws beneath them until it sets their colours.
 */
const EDGE_TO_EDGE_BAR = 0x00000000;

/** The activity's window: its decor view, the system bars and their insets. */
export class Window extends JavaObject {
  readonly screen: Rect = { left: 0, top: 0, right: 1080, bottom: 2400 };
  readonly #decor: FrameLayout;
  statusBarColor: number | undefined;
  navigationBarColor: number | undefined;
  navigationBarDividerColor: number | undefined;
  statusBarContrastEnforced: boolean | undefined;
  navigationBarContrastEnforced: boolean | undefined;
  lightStatusBars: boolean | undefined;
  lightNavigationBars: boolean | undefined;
  insets: WindowInsetsState = {};
  #dispatchPosted = false;
  // Members that the phone's API level lacks are not there at all, as on a phone.
  setNavigationBarDividerColor?: (color: number) => void;
  setStatusBarContrastEnforced?: (enforced: boolean) => void;
  setNavigationBarContrastEnforced?: (enforced: boolean) => void;

  constructor(context: Context) {
    super();
    this.#decor = new FrameLayout(context);
    this.#decor.decorOf = this;
    if (phone.sdk < BAR_COLOURS_IGNORED_FROM) {
      this.statusBarColor = EDGE_TO_EDGE_BAR;
      this.navigationBarColor = EDGE_TO_EDGE_BAR;
    }
    if (phone.sdk >= 28) this.setNavigationBarDividerColor = (color) => void (this.navigationBarDividerColor = color);
    if (phone.sdk >= 29) {
      this.setStatusBarContrastEnforced = (enforced) => void (this.statusBarContrastEnforced = enforced);
      this.setNavigationBarContrastEnforced = (enforced) => void (this.navigationBarContrastEnforced = enforced);
    }
  }

  getDecorView(): FrameLayout {
    return this.#decor;
  }

  setStatusBarColor(color: number): void {
    if (phone.sdk < BAR_COLOURS_IGNORED_FROM) this.statusBarColor = color;
  }

  setNavigationBarColor(color: number): void {
    if (phone.sdk < BAR_COLOURS_IGNORED_FROM) this.navigationBarColor = color;
  }

  /** The double's own: the bars change (rotation, the keyboard), and the views hear of it. */
  setInsets(insets: WindowInsetsState): void {
    this.insets = insets;
    this.requestInsetsDispatch();
  }

  requestInsetsDispatch(): void {
    if (this.#dispatchPosted) return;
    this.#dispatchPosted = true;
    phone.post(() => {
      this.#dispatchPosted = false;
      dispatchInsets(this.#decor, new WindowInsetsCompat(this.insets));
    });
  }

  /** The colour a bar shows: its own where the system draws it, else what the app draws beneath it. */
  barColour(bar: 'status' | 'navigation', drawnBeneath: (insets: Insets) => number | undefined): number | undefined {
    const own = bar === 'status' ? this.statusBarColor : this.navigationBarColor;
    if (own !== undefined && own >>> 24 === 0xff) return own;
    const insets = bar === 'status' ? this.insets.statusBars : this.insets.navigationBars;
    return insets ? drawnBeneath(insets) : undefined;
  }
}

/** A started intent and the app that took it. */
export interface Started {
  readonly intent: Intent;
  readonly app: string;
}

/** From Android 10 on, an app without a visible window may not start activities. */
const BACKGROUND_STARTS_BLOCKED_FROM = 29;

export class Activity extends Context {
  readonly #window: Window;
  readonly #assets: AssetManager;
  readonly #lifecycle: Lifecycle;
  readonly started: Started[] = [];
  /** Intents the system dropped because the app was in the background. */
  readonly blockedStarts: Intent[] = [];
  readonly taskDescriptions: TaskDescription[] = [];
  finished = false;

  constructor(assets: readonly string[]) {
    super();
    this.#window = new Window(this);
    this.#assets = new AssetManager(assets);
    this.#lifecycle = new Lifecycle(this, (state) => {
      if (state.isAtLeast(LifecycleState.STARTED)) phone.visibleWindows.add(this);
      else phone.visibleWindows.delete(this);
    });
  }

  /** androidx's `ComponentActivity.getLifecycle()`. */
  getLifecycle(): Lifecycle {
    return this.#lifecycle;
  }

  getWindow(): Window {
    return this.#window;
  }

  getAssets(): AssetManager {
    return this.#assets;
  }

  /** The content goes into the decor view, which then hands it the window's insets. */
  setContentView(view: View): void {
    const decor = this.#window.getDecorView();
    decor.removeAllViews();
    decor.addView(view);
    this.#window.requestInsetsDispatch();
  }

  /**
   * Some installed app takes the intent, or ActivityNotFoundException; FLAG_ACTIVITY_REQUIRE_NON_BROWSER
   * leaves browsers out. From Android 10 on, while no window of the app is visible, the system drops a
   * start it would make without a word to the app: nothing is thrown, nothing starts.
   */
  startActivity(intent: Intent): void {
    const scheme = intent.getData().getScheme()?.toLowerCase();
    const nonBrowser = (intent.getFlags() & IntentClass.FLAG_ACTIVITY_REQUIRE_NON_BROWSER) !== 0;
    const takes = (app: InstalledApp) => intent.getAction() === IntentClass.ACTION_VIEW && scheme !== undefined && app.schemes.includes(scheme) && !(nonBrowser && app.browser);
    const app = phone.apps.find(takes);
    if (!app) throw thrown(new ActivityNotFoundException(`No Activity found to handle Intent { act=${intent.getAction()} dat=${intent.getData().toString()} }`));
    // The intent is resolved first; only a start that would happen is then checked and dropped.
    if (phone.sdk >= BACKGROUND_STARTS_BLOCKED_FROM && phone.visibleWindows.size === 0) {
      this.blockedStarts.push(intent);
      return;
    }
    this.started.push({ intent, app: app.name });
  }

  finish(): void {
    this.finished = true;
  }

  setTaskDescription(description: TaskDescription): void {
    this.taskDescriptions.push(description);
  }
}

export class AppCompatActivity extends Activity {}
