import type { InsetsListener } from './insets.ts';
import { IllegalStateException, IndexOutOfBoundsException, JavaObject, thrown } from './java.ts';
import type { Window } from './activity.ts';

/** `android.content.Context`: what a view is made with. */
export class Context extends JavaObject {}

export class LayoutParams extends JavaObject {
  static readonly MATCH_PARENT = -1;
  static readonly WRAP_CONTENT = -2;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }
}

/** `android.view.Gravity`. */
export class Gravity {
  static readonly CENTER_HORIZONTAL = 0x01;
  static readonly LEFT = 0x03;
  static readonly RIGHT = 0x05;
  static readonly CENTER_VERTICAL = 0x10;
  static readonly CENTER = 0x11;
  static readonly TOP = 0x30;
  static readonly BOTTOM = 0x50;
}

export class FrameLayoutParams extends LayoutParams {
  /** -1: unset, which a frame layout takes as top left. */
  constructor(
    width: number,
    height: number,
    readonly gravity = -1,
  ) {
    super(width, height);
  }
}

export interface Edges {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export class View extends JavaObject {
  static readonly LAYOUT_DIRECTION_LTR = 0;

  // The double's own state, read by the other doubles and by tests; Java has no such fields.
  readonly context: Context;
  parentView: ViewGroup | null = null;
  /** Set on the window's decor view only: every attached view reaches it through its parents. */
  decorOf: Window | undefined;
  layoutParams: LayoutParams | null = null;
  padding: Edges = { left: 0, top: 0, right: 0, bottom: 0 };
  /** An ARGB int; undefined draws nothing. */
  background: number | undefined;
  layoutDirection: number | undefined;
  insetsListener: InsetsListener | null = null;
  /** The size it asks for when its layout parameters wrap its content. */
  readonly contentSize: number = 0;

  constructor(context: Context) {
    super();
    if (!(context instanceof Context)) throw new TypeError('A view is made with a Context.');
    this.context = context;
  }

  /** Every call the app makes on the view passes here; a web view checks that it may still be used. */
  protected use(_what: string): void {}

  /** The window the view is attached to, if any. */
  get window(): Window | undefined {
    return this.decorOf ?? this.parentView?.window;
  }

  override equals(other: unknown): boolean {
    this.use('equals');
    return super.equals(other);
  }

  getContext(): Context {
    this.use('getContext');
    return this.context;
  }

  getParent(): ViewGroup | null {
    this.use('getParent');
    return this.parentView;
  }

  setLayoutParams(params: LayoutParams): void {
    this.use('setLayoutParams');
    this.layoutParams = params;
  }

  setPadding(left: number, top: number, right: number, bottom: number): void {
    this.use('setPadding');
    this.padding = { left, top, right, bottom };
  }

  setBackgroundColor(color: number): void {
    this.use('setBackgroundColor');
    this.background = color;
  }

  setLayoutDirection(direction: number): void {
    this.use('setLayoutDirection');
    this.layoutDirection = direction;
  }

  /** The double's check before the view joins a parent. */
  joining(): void {
    this.use('be added to a view group');
  }
}

export class ViewGroup extends View {
  static readonly LayoutParams = LayoutParams;
  readonly children: View[] = [];
  clipChildren = true;

  /** A child added without parameters gets these. */
  protected defaultLayoutParams(): LayoutParams {
    return new LayoutParams(LayoutParams.WRAP_CONTENT, LayoutParams.WRAP_CONTENT);
  }

  /** addView(child), (child, index), (child, params) and (child, index, params). */
  addView(child: View, indexOrParams?: number | LayoutParams, maybeParams?: LayoutParams): void {
    this.use('addView');
    const index = typeof indexOrParams === 'number' ? indexOrParams : -1;
    const params = (typeof indexOrParams === 'object' ? indexOrParams : maybeParams) ?? child.layoutParams ?? this.defaultLayoutParams();
    if (child.parentView) {
      throw thrown(new IllegalStateException("The specified child already has a parent. You must call removeView() on the child's parent first."));
    }
    if (index < -1 || index > this.children.length) throw thrown(new IndexOutOfBoundsException(`index=${index} count=${this.children.length}`));
    child.joining();
    child.layoutParams = params;
    child.parentView = this;
    this.children.splice(index === -1 ? this.children.length : index, 0, child);
  }

  removeView(child: View): void {
    this.use('removeView');
    const index = this.children.indexOf(child);
    if (index >= 0) this.#detach(index);
  }

  removeViewAt(index: number): void {
    this.use('removeViewAt');
    if (index < 0 || index >= this.children.length) throw thrown(new IndexOutOfBoundsException(`index=${index} count=${this.children.length}`));
    this.#detach(index);
  }

  removeAllViews(): void {
    this.use('removeAllViews');
    while (this.children.length > 0) this.#detach(this.children.length - 1);
  }

  #detach(index: number): void {
    const [child] = this.children.splice(index, 1);
    if (child) child.parentView = null;
  }

  getChildCount(): number {
    this.use('getChildCount');
    return this.children.length;
  }

  /** Null for a position that does not exist. */
  getChildAt(index: number): View | null {
    this.use('getChildAt');
    return this.children[index] ?? null;
  }

  setClipChildren(clip: boolean): void {
    this.use('setClipChildren');
    this.clipChildren = clip;
  }
}

export class FrameLayout extends ViewGroup {
  static override readonly LayoutParams = FrameLayoutParams;

  protected override defaultLayoutParams(): LayoutParams {
    return new FrameLayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT);
  }
}

/** `android.content.res.ColorStateList`. */
export class ColorStateList extends JavaObject {
  constructor(readonly defaultColor: number) {
    super();
  }

  static override valueOf(color: number): ColorStateList {
    return new ColorStateList(color);
  }

  getDefaultColor(): number {
    return this.defaultColor;
  }
}

export class ProgressBar extends View {
  override readonly contentSize = 144;
  indeterminate = false;
  tint: ColorStateList | undefined;

  setIndeterminate(indeterminate: boolean): void {
    this.use('setIndeterminate');
    this.indeterminate = indeterminate;
  }

  setIndeterminateTintList(tint: ColorStateList): void {
    this.use('setIndeterminateTintList');
    this.tint = tint;
  }
}

/** A view and its descendants, in drawing order: a parent before its children, a later child above an earlier one. */
export function drawingOrder(view: View): View[] {
  return view instanceof ViewGroup ? [view, ...view.children.flatMap(drawingOrder)] : [view];
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Lays out a view tree as frame layouts do: each child in its parent's padded box, sized by its parameters, placed by its gravity. */
export function layOut(view: View, box: Rect, into = new Map<View, Rect>()): Map<View, Rect> {
  into.set(view, box);
  if (!(view instanceof ViewGroup)) return into;
  const inner = {
    left: box.left + view.padding.left,
    top: box.top + view.padding.top,
    right: box.right - view.padding.right,
    bottom: box.bottom - view.padding.bottom,
  };
  for (const child of view.children) {
    const params = child.layoutParams ?? new FrameLayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT);
    const gravity = params instanceof FrameLayoutParams && params.gravity !== -1 ? params.gravity : Gravity.TOP | Gravity.LEFT;
    const size = (wanted: number, room: number) => (wanted === LayoutParams.MATCH_PARENT ? room : wanted === LayoutParams.WRAP_CONTENT ? Math.min(child.contentSize, room) : wanted);
    const width = size(params.width, inner.right - inner.left);
    const height = size(params.height, inner.bottom - inner.top);
    const left = place(gravity & 0x07, inner.left, inner.right, width, Gravity.CENTER_HORIZONTAL, Gravity.RIGHT & 0x07);
    const top = place(gravity & 0x70, inner.top, inner.bottom, height, Gravity.CENTER_VERTICAL, Gravity.BOTTOM);
    layOut(child, { left, top, right: left + width, bottom: top + height }, into);
  }
  return into;
}

function place(gravity: number, start: number, end: number, size: number, centre: number, far: number): number {
  if (gravity === centre) return start + Math.floor((end - start - size) / 2);
  if (gravity === far) return end - size;
  return start;
}

/** The views drawn at a point of the screen, the topmost last. */
export function viewsAt(root: View, screen: Rect, x: number, y: number): View[] {
  const boxes = layOut(root, screen);
  return drawingOrder(root).filter((view) => {
    const box = boxes.get(view);
    return box !== undefined && x >= box.left && x < box.right && y >= box.top && y < box.bottom;
  });
}
