import type { LayoutNode } from '../platform/layout.ts';
import type { Theme } from '../platform/theme.ts';
import type { RenderedFrame, Renderer } from '../platform/toolkit.ts';
import { AndroidFullScreenView } from './full-screen-view.ts';
import type { Edges, Obstructions } from './insets.ts';
import { obstructionsOf, safeAreaInsets, surfaceInsets, UNOBSTRUCTED } from './insets.ts';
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

/**
 * Draws the page stack into the activity's root view, edge to edge: the surface paints behind the
 * system bars and the safe area keeps content clear of them, from the window insets.
 */
export class AndroidRenderer implements Renderer {
  readonly #root: android.widget.FrameLayout;
  readonly #kit: AndroidViewKit;
  #obstructions: Obstructions = UNOBSTRUCTED;
  #frame: RenderedFrame | undefined;
  #drawn: Rendered<android.view.View> | undefined;

  constructor(root: android.widget.FrameLayout) {
    this.#root = root;
    this.#kit = new AndroidViewKit(root.getContext());
    const insetsListener = new androidx.core.view.OnApplyWindowInsetsListener({
      onApplyWindowInsets: (_view, insets) => {
        const Type = androidx.core.view.WindowInsetsCompat.Type;
        this.#obstructions = obstructionsOf(
          edgesOf(insets.getInsets(Type.systemBars())),
          edgesOf(insets.getInsets(Type.displayCutout())),
          insets.getInsets(Type.ime()).bottom,
        );
        if (this.#frame) this.render(this.#frame);
        return androidx.core.view.WindowInsetsCompat.CONSUMED;
      },
    });
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(root, insetsListener);
    androidx.core.view.ViewCompat.requestApplyInsets(root);
  }

  render(frame: RenderedFrame): void {
    this.#frame = frame;
    const context: LayoutContext = { theme: frame.theme, obstructions: this.#obstructions };
    this.#drawn = reconcile(this.#kit, this.#drawn, frameTree(frame), context);
    this.#kit.setChildren(this.#root, frameTree(frame), [this.#drawn.view]);
  }
}

function edgesOf(insets: androidx.core.graphics.Insets): Edges {
  return { top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left };
}
