import type { LayoutNode } from '../platform/layout.ts';
import type { Theme } from '../platform/theme.ts';
import type { RenderedFrame, Renderer } from '../platform/toolkit.ts';
import type { BackdropPlace } from './bar-backdrops.ts';
import { BarBackdrops, navigationBarPlace } from './bar-backdrops.ts';
import { AndroidFullScreenView } from './full-screen-view.ts';
import type { Edges, Obstructions } from './insets.ts';
import { NO_EDGES, obstructionsOf, safeAreaInsets, surfaceInsets, UNOBSTRUCTED } from './insets.ts';
import { javaColor } from './java-int.ts';
import type { Rendered, ViewKit } from './reconcile.ts';
import { frameTree, reconcile } from './reconcile.ts';
import { AndroidWebViewController } from './web-view-component.ts';

interface LayoutContext {
  readonly theme: Theme;
  readonly obstructions: Obstructions;
}

const MATCH_PARENT = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
const WRAP_CONTENT = android.view.ViewGroup.LayoutParams.WRAP_CONTENT;

/** The nodes drawn as frame layouts around their children. */
const CONTAINERS: ReadonlySet<LayoutNode['kind']> = new Set(['back-guard', 'surface', 'safe-area', 'stack', 'center']);

/** Native views for layout nodes: frame layouts for the containers, the web view's own views for the rest. */
class AndroidViewKit implements ViewKit<android.view.View, LayoutContext> {
  readonly #context: android.content.Context;

  constructor(context: android.content.Context) {
    this.#context = context;
  }

  create(node: LayoutNode): android.view.View {
    switch (node.kind) {
      case 'web-view':
        if (!(node.controller instanceof AndroidWebViewController)) throw new TypeError('The web view was not made by the Android web view component.');
        return node.controller.nativeView;
      case 'full-screen-view':
        if (!(node.view instanceof AndroidFullScreenView)) throw new TypeError('The full-screen view was not made by the system web view.');
        return node.view.nativeView;
      case 'spinner': {
        const spinner = new android.widget.ProgressBar(this.#context);
        spinner.setIndeterminate(true);
        return spinner;
      }
      case 'back-guard':
      case 'surface':
      case 'safe-area':
      case 'stack':
      case 'center':
        return new android.widget.FrameLayout(this.#context);
    }
  }

  update(view: android.view.View, node: LayoutNode, context: LayoutContext): LayoutContext {
    switch (node.kind) {
      case 'surface': {
        view.setBackgroundColor(javaColor(node.color));
        const { padding, inner } = surfaceInsets(context.obstructions, node.resizeToAvoidKeyboard);
        setPadding(view, padding);
        return { ...context, obstructions: inner };
      }
      case 'safe-area': {
        const { padding, inner } = safeAreaInsets(context.obstructions);
        setPadding(view, padding);
        return { ...context, obstructions: inner };
      }
      case 'stack':
        (view as android.view.ViewGroup).setClipChildren(node.clip);
        return context;
      case 'spinner':
        (view as android.widget.ProgressBar).setIndeterminateTintList(android.content.res.ColorStateList.valueOf(javaColor(context.theme.primary)));
        return context;
      case 'web-view':
      case 'full-screen-view':
        // Layers take every touch in their area and lay out left to right.
        view.setLayoutDirection(android.view.View.LAYOUT_DIRECTION_LTR);
        return context;
      default:
        return context;
    }
  }

  setChildren(view: android.view.View, node: LayoutNode, children: readonly android.view.View[]): void {
    // The web view's own views keep their inner children.
    if (!CONTAINERS.has(node.kind)) return;
    const group = view as android.view.ViewGroup;
    // A centre places its child at its own size in the middle; every other child fills its parent.
    const params = () =>
      node.kind === 'center'
        ? new android.widget.FrameLayout.LayoutParams(WRAP_CONTENT, WRAP_CONTENT, android.view.Gravity.CENTER)
        : new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT);
    children.forEach((child, index) => {
      const current = index < group.getChildCount() ? group.getChildAt(index) : null;
      if (current !== null && current.equals(child)) return;
      const parent = child.getParent();
      if (parent instanceof android.view.ViewGroup) parent.removeView(child);
      group.addView(child, index, params());
    });
    while (group.getChildCount() > children.length) group.removeViewAt(children.length);
  }
}

function setPadding(view: android.view.View, { left, top, right, bottom }: Edges): void {
  view.setPadding(left, top, right, bottom);
}

/** Where the bar backdrops lie for the visible bars; a hidden bar has no inset. */
interface BarPlaces {
  readonly status: BackdropPlace;
  readonly navigation: BackdropPlace;
}

/** Removes the listener; the typings mark no parameter as nullable. */
const NO_INSETS_LISTENER = null as unknown as androidx.core.view.OnApplyWindowInsetsListener;

const NO_BARS: BarPlaces = { status: { edge: 'top', thickness: 0 }, navigation: navigationBarPlace(NO_EDGES) };

/**
 * Draws the page stack into the activity's root view, edge to edge: the surface paints behind the
 * system bars and the safe area keeps content clear of them, from the window insets. The bar
 * backdrops lie above it, under the bars.
 */
export class AndroidRenderer implements Renderer {
  readonly #root: android.widget.FrameLayout;
  readonly #kit: AndroidViewKit;
  readonly #backdrops: BarBackdrops;
  #obstructions: Obstructions = UNOBSTRUCTED;
  #bars: BarPlaces = NO_BARS;
  /** The bar places the backdrops were last laid out for. */
  #placedBars: BarPlaces | undefined;
  #frame: RenderedFrame | undefined;
  #drawn: Rendered<android.view.View> | undefined;
  #disposed = false;

  constructor(root: android.widget.FrameLayout, backdrops: BarBackdrops) {
    this.#root = root;
    this.#kit = new AndroidViewKit(root.getContext());
    this.#backdrops = backdrops;
    const insetsListener = new androidx.core.view.OnApplyWindowInsetsListener({
      onApplyWindowInsets: (_view, insets) => {
        const Type = androidx.core.view.WindowInsetsCompat.Type;
        this.#obstructions = obstructionsOf(
          edgesOf(insets.getInsets(Type.systemBars())),
          edgesOf(insets.getInsets(Type.displayCutout())),
          insets.getInsets(Type.ime()).bottom,
        );
        this.#bars = {
          status: { edge: 'top', thickness: insets.getInsets(Type.statusBars()).top },
          navigation: navigationBarPlace(edgesOf(insets.getInsets(Type.navigationBars()))),
        };
        if (this.#frame) this.render(this.#frame);
        return androidx.core.view.WindowInsetsCompat.CONSUMED;
      },
    });
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(root, insetsListener);
    androidx.core.view.ViewCompat.requestApplyInsets(root);
  }

  render(frame: RenderedFrame): void {
    if (this.#disposed) return;
    this.#frame = frame;
    const context: LayoutContext = { theme: frame.theme, obstructions: this.#obstructions };
    this.#drawn = reconcile(this.#kit, this.#drawn, frameTree(frame), context);
    const root = this.#root;
    const barsMoved = this.#bars !== this.#placedBars;
    this.#placedBars = this.#bars;
    placeChild(root, 0, this.#drawn.view, () => new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT), false);
    placeChild(root, 1, this.#backdrops.status, () => BarBackdrops.layoutParams(this.#bars.status), barsMoved);
    placeChild(root, 2, this.#backdrops.navigation, () => BarBackdrops.layoutParams(this.#bars.navigation), barsMoved);
  }

  /** Takes everything it drew out of the root view and draws no more. */
  dispose(): void {
    this.#disposed = true;
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(this.#root, NO_INSETS_LISTENER);
    this.#root.removeAllViews();
  }
}

/**
 * Puts `child` at `index` of `group`, moving it there only when it is not there yet; a child in
 * place gets new layout parameters only when `newParams` says so, since each set lays it out again.
 */
function placeChild(
  group: android.view.ViewGroup,
  index: number,
  child: android.view.View,
  params: () => android.view.ViewGroup.LayoutParams,
  newParams: boolean,
): void {
  const current = index < group.getChildCount() ? group.getChildAt(index) : null;
  if (current !== null && current.equals(child)) {
    if (newParams) child.setLayoutParams(params());
    return;
  }
  const parent = child.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(child);
  group.addView(child, index, params());
}

function edgesOf(insets: androidx.core.graphics.Insets): Edges {
  return { top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left };
}
