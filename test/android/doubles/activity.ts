import type { Insets, SystemBar, WindowInsetsState } from './insets.ts';
import { dispatchInsets, WindowInsetsCompat, WindowInsetsControllerCompat } from './insets.ts';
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
  /** The bars' sizes, whether they show or not. */
  insets: WindowInsetsState = {};
  /** The bars the app hid. */
  readonly hiddenBars = new Set<SystemBar>();
  systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_DEFAULT;
  /** Hidden bars that a swipe shows for a moment over the content. */
  transientBarsShown = false;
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
      // As the edge-to-edge set-up leaves them: the navigation bar's contrast enforced, the status bar's not.
      this.statusBarContrastEnforced = false;
      this.navigationBarContrastEnforced = true;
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
      dispatchInsets(this.#decor, new WindowInsetsCompat(this.visibleInsets));
    });
  }

  /** The insets the views get: none for a hidden bar. */
  get visibleInsets(): WindowInsetsState {
    const visible: Partial<Record<keyof WindowInsetsState, Insets>> = { ...this.insets };
    for (const bar of this.hiddenBars) delete visible[bar];
    return visible;
  }

  setBarsHidden(bars: readonly SystemBar[], hidden: boolean): void {
    for (const bar of bars) {
      if (hidden) this.hiddenBars.add(bar);
      else this.hiddenBars.delete(bar);
    }
    if (!hidden) this.transientBarsShown = false;
    this.requestInsetsDispatch();
  }

  /**
   * The double's own: the user swipes in from the edge of a hidden bar. Transient bars show over the
   * content and the insets stay; by default the hidden bars come back for good, with their insets.
   */
  swipeFromEdge(): void {
    if (this.hiddenBars.size === 0) return;
    if (this.systemBarsBehavior === WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE) this.transientBarsShown = true;
    else this.setBarsHidden([...this.hiddenBars], false);
  }

  /** The bar's own colour, as the system draws it. */
  ownColour(bar: 'status' | 'navigation'): number | undefined {
    return bar === 'status' ? this.statusBarColor : this.navigationBarColor;
  }

  /**
   * The scrim the system draws over a bar whose colour is transparent and whose contrast it enforces
   * (the navigation bar's only with three buttons: a gesture bar stays clear): 90% white behind dark
   * icons, 40% black behind light ones, as the framework's decor view draws it.
   */
  scrimOver(bar: 'status' | 'navigation', beneath: number): number {
    const own = this.ownColour(bar) ?? 0;
    const enforced = bar === 'status' ? this.statusBarContrastEnforced : this.navigationBarContrastEnforced;
    const buttons = bar === 'status' || phone.navigation === 'three-button';
    if (own >>> 24 !== 0 || enforced !== true || !buttons) return beneath;
    const darkIcons = bar === 'status' ? this.lightStatusBars : this.lightNavigationBars;
    return over(darkIcons === true ? SCRIM_LIGHT : SCRIM_DARK, beneath);
  }
}

const SCRIM_LIGHT = 0xe6ffffff;
const SCRIM_DARK = 0x66000000;

/** A translucent colour drawn over an opaque one, as a Java int. */
function over(top: number, beneath: number): number {
  const alpha = (top >>> 24) / 255;
  const channel = (shift: number) => Math.round(((top >>> shift) & 0xff) * alpha + ((beneath >>> shift) & 0xff) * (1 - alpha));
  return 0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0);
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
