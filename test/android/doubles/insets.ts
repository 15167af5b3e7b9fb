import { JavaObject, javaInterface } from './java.ts';
import type { Window } from './activity.ts';
import type { View } from './views.ts';
import { ViewGroup } from './views.ts';

/** `androidx.core.graphics.Insets`: its sides are public fields. */
export class Insets extends JavaObject {
  static readonly NONE = new Insets(0, 0, 0, 0);

  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    super();
  }

  static of(left: number, top: number, right: number, bottom: number): Insets {
    return new Insets(left, top, right, bottom);
  }

  static max(a: Insets, b: Insets): Insets {
    return new Insets(Math.max(a.left, b.left), Math.max(a.top, b.top), Math.max(a.right, b.right), Math.max(a.bottom, b.bottom));
  }
}

/** The bits of `WindowInsetsCompat.Type`. */
const STATUS_BARS = 1 << 0;
const NAVIGATION_BARS = 1 << 1;
const CAPTION_BAR = 1 << 2;
const IME = 1 << 3;
const DISPLAY_CUTOUT = 1 << 7;

export type InsetType = 'statusBars' | 'navigationBars' | 'captionBar' | 'ime' | 'displayCutout';

const BITS: Readonly<Record<InsetType, number>> = {
  statusBars: STATUS_BARS,
  navigationBars: NAVIGATION_BARS,
  captionBar: CAPTION_BAR,
  ime: IME,
  displayCutout: DISPLAY_CUTOUT,
};

export type WindowInsetsState = Partial<Readonly<Record<InsetType, Insets>>>;

/** The system bars that an app can hide, by their insets type. */
export type SystemBar = 'statusBars' | 'navigationBars';

/** The bars among the types of a mask. */
function barsOf(typeMask: number): SystemBar[] {
  return (['statusBars', 'navigationBars'] as const).filter((bar) => (typeMask & BITS[bar]) !== 0);
}

export class WindowInsetsCompat extends JavaObject {
  static readonly Type = {
    statusBars: () => STATUS_BARS,
    navigationBars: () => NAVIGATION_BARS,
    ime: () => IME,
    displayCutout: () => DISPLAY_CUTOUT,
    /** Status, navigation and caption bars. */
    systemBars: () => STATUS_BARS | NAVIGATION_BARS | CAPTION_BAR,
  };

  static readonly CONSUMED = new WindowInsetsCompat({}, true);

  readonly #state: WindowInsetsState;
  readonly #consumed: boolean;

  constructor(state: WindowInsetsState, consumed = false) {
    super();
    this.#state = state;
    this.#consumed = consumed;
  }

  /** The insets of every type in the mask together: the largest on each side. */
  getInsets(typeMask: number): Insets {
    let union = Insets.NONE;
    for (const [type, bit] of Object.entries(BITS) as [InsetType, number][]) {
      const insets = this.#state[type];
      if (typeMask & bit && insets) union = Insets.max(union, insets);
    }
    return union;
  }

  isConsumed(): boolean {
    return this.#consumed;
  }
}

export const OnApplyWindowInsetsListener = javaInterface<{ onApplyWindowInsets(view: View, insets: WindowInsetsCompat): WindowInsetsCompat }>();
export type InsetsListener = InstanceType<typeof OnApplyWindowInsetsListener>;

/**
 * Hands the window's insets down its view tree: a view with a listener gets them from it, and the
 * insets it returns go on to its children unless they are consumed.
 */
export function dispatchInsets(view: View, insets: WindowInsetsCompat): void {
  let passed = insets;
  if (view.insetsListener) passed = view.insetsListener.onApplyWindowInsets(view, insets);
  if (passed.isConsumed() || !(view instanceof ViewGroup)) return;
  for (const child of [...view.children]) dispatchInsets(child, passed);
}

export class ViewCompat {
  /** A null listener takes the view's listener away. */
  static setOnApplyWindowInsetsListener(view: View, listener: InsetsListener | null): void {
    view.insetsListener = listener;
  }

  /** Asks the view's window for a new dispatch of its insets, which comes later; a view outside a window has none to get. */
  static requestApplyInsets(view: View): void {
    view.window?.requestInsetsDispatch();
  }
}

export class WindowInsetsControllerCompat extends JavaObject {
  static readonly BEHAVIOR_SHOW_BARS_BY_TOUCH = 0;
  /** The default: a swipe from the edge shows the hidden bars again, and they stay. */
  static readonly BEHAVIOR_DEFAULT = 1;
  static readonly BEHAVIOR_SHOW_BARS_BY_SWIPE = 1;
  /** A swipe from the edge shows the hidden bars for a moment, over the content, which keeps its insets. */
  static readonly BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  readonly #window: Window;

  constructor(window: Window) {
    super();
    this.#window = window;
  }

  /** True draws the status bar's icons dark, for a light bar. */
  setAppearanceLightStatusBars(light: boolean): void {
    this.#window.lightStatusBars = light;
  }

  setAppearanceLightNavigationBars(light: boolean): void {
    this.#window.lightNavigationBars = light;
  }

  setSystemBarsBehavior(behavior: number): void {
    this.#window.systemBarsBehavior = behavior;
  }

  /** The bars of the mask leave the screen; their insets become zero, which the views hear of later. */
  hide(types: number): void {
    this.#window.setBarsHidden(barsOf(types), true);
  }

  show(types: number): void {
    this.#window.setBarsHidden(barsOf(types), false);
  }
}

export class WindowCompat {
  static getInsetsController(window: Window, view: View): WindowInsetsControllerCompat {
    if (view !== window.getDecorView()) throw new TypeError("The insets controller is asked for with the window's decor view.");
    return new WindowInsetsControllerCompat(window);
  }
}
