import type { LayoutNode } from '../platform/layout.ts';
import { childrenOf } from '../platform/layout.ts';
import type { RenderedFrame } from '../platform/toolkit.ts';

/** The native side of rendering: makes views for nodes and keeps them up to date. */
export interface ViewKit<View, Context> {
  create(node: LayoutNode): View;
  /** Brings the view's own properties up to date; returns the context its children are laid out in. */
  update(view: View, node: LayoutNode, context: Context): Context;
  /** Makes `children` the view's children, in order, moving as few views as it can. */
  setChildren(view: View, node: LayoutNode, children: readonly View[]): void;
}

/** A node as it was last drawn, with the view that draws it. */
export interface Rendered<View> {
  readonly node: LayoutNode;
  readonly view: View;
  readonly children: readonly Rendered<View>[];
}

/** Whether a view drawn for `before` can draw `after`: same kind, and the same web view or full-screen view. */
export function sameSlot(before: LayoutNode, after: LayoutNode): boolean {
  if (before.kind === 'web-view' && after.kind === 'web-view') return before.controller === after.controller;
  if (before.kind === 'full-screen-view' && after.kind === 'full-screen-view') return before.view === after.view;
  return before.kind === after.kind;
}

/**
 * Draws a layout tree over what was drawn before, keeping every view whose slot is unchanged, so that
 * a new layout never recreates the web view or the views around it.
 */
export function reconcile<View, Context>(
  kit: ViewKit<View, Context>,
  before: Rendered<View> | undefined,
  node: LayoutNode,
  context: Context,
): Rendered<View> {
  const kept = before && sameSlot(before.node, node) ? before : undefined;
  const view = kept ? kept.view : kit.create(node);
  const childContext = kit.update(view, node, context);
  const children = childrenOf(node).map((child, index) => reconcile(kit, kept?.children[index], child, childContext));
  kit.setChildren(
    view,
    node,
    children.map((child) => child.view),
  );
  return { node, view, children };
}

const NOTHING: LayoutNode = { kind: 'stack', clip: true, children: [] };

/** The page stack as one tree: the home page at the bottom (nothing while it has no layout), pushed pages above. */
export function frameTree(frame: RenderedFrame): LayoutNode {
  return { kind: 'stack', clip: true, children: [frame.home ?? NOTHING, ...frame.pushed] };
}
