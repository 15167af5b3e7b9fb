/** Distances from each edge of the window, in device pixels. */
export interface Edges {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NO_EDGES: Edges = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * What a layout node may still keep clear of: the system bars and display cut-outs (`padding`),
 * and the on-screen keyboard, which rises from the bottom edge (`keyboard`).
 */
export interface Obstructions {
  readonly padding: Edges;
  readonly keyboard: number;
}

export const UNOBSTRUCTED: Obstructions = Object.freeze({ padding: NO_EDGES, keyboard: 0 });

/** A node's own padding, and what is left for its children. */
export interface InsetLayout {
  readonly padding: Edges;
  readonly inner: Obstructions;
}

/**
 * A surface that avoids the keyboard ends its content above it; the keyboard covers the bottom
 * bar, so that much of the bottom padding is taken care of as well.
 */
export function surfaceInsets(outer: Obstructions, avoidKeyboard: boolean): InsetLayout {
  if (!avoidKeyboard) return { padding: NO_EDGES, inner: outer };
  const keyboard = outer.keyboard;
  return {
    padding: { ...NO_EDGES, bottom: keyboard },
    inner: { padding: { ...outer.padding, bottom: Math.max(0, outer.padding.bottom - keyboard) }, keyboard: 0 },
  };
}

/** A safe area keeps its content clear of the bars and cut-outs on all four sides. */
export function safeAreaInsets(outer: Obstructions): InsetLayout {
  return { padding: outer.padding, inner: { padding: NO_EDGES, keyboard: outer.keyboard } };
}

/** The window's obstructions: each side the larger of its system bar and its cut-out. */
export function obstructionsOf(bars: Edges, cutout: Edges, keyboard: number): Obstructions {
  return {
    padding: {
      top: Math.max(bars.top, cutout.top),
      right: Math.max(bars.right, cutout.right),
      bottom: Math.max(bars.bottom, cutout.bottom),
      left: Math.max(bars.left, cutout.left),
    },
    keyboard,
  };
}
