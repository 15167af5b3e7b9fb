import { argbToCss } from '../../platform/colors.ts';
import type { LayoutNode } from '../../platform/layout.ts';
import type { RenderedFrame } from '../../platform/toolkit.ts';

/** The view that the web view component draws for a page element in full screen. */
export const CONTENT_PAGE_VIEW = 'content-page';

/** A layout node as the device window's page draws it: plain data, colours in CSS. */
export type SceneNode =
  | { readonly kind: 'back-guard'; readonly child: SceneNode }
  | { readonly kind: 'surface'; readonly color: string; readonly child: SceneNode }
  | { readonly kind: 'safe-area'; readonly child: SceneNode }
  | { readonly kind: 'stack'; readonly clip: boolean; readonly children: readonly SceneNode[] }
  | { readonly kind: 'center'; readonly child: SceneNode }
  | { readonly kind: 'spinner' }
  /** The content page's pixels, with its input. */
  | { readonly kind: 'content' }
  /** A view the device window cannot draw: an empty black area. */
  | { readonly kind: 'blank' };

export interface Scene {
  readonly primary: string;
  /** The home page first; undefined when its layout failed. */
  readonly home: SceneNode | undefined;
  readonly pushed: readonly SceneNode[];
  /** The topmost page is a full-screen view, which covers the system bars, as a phone hides them. */
  readonly fullScreen: boolean;
}

export function sceneNode(node: LayoutNode): SceneNode {
  switch (node.kind) {
    case 'back-guard':
      return { kind: 'back-guard', child: sceneNode(node.child) };
    case 'surface':
      // The desktop has no on-screen keyboard, so keeping clear of it asks nothing here.
      return { kind: 'surface', color: argbToCss(node.color), child: sceneNode(node.child) };
    case 'safe-area':
      return { kind: 'safe-area', child: sceneNode(node.child) };
    case 'stack':
      return { kind: 'stack', clip: node.clip, children: node.children.map(sceneNode) };
    case 'center':
      return { kind: 'center', child: sceneNode(node.child) };
    case 'spinner':
      return { kind: 'spinner' };
    case 'web-view':
      return { kind: 'content' };
    case 'full-screen-view':
      return node.view.fullScreenViewOf === CONTENT_PAGE_VIEW ? { kind: 'content' } : { kind: 'blank' };
  }
}

export function sceneOf(frame: RenderedFrame): Scene {
  return {
    primary: argbToCss(frame.theme.primary),
    home: frame.home && sceneNode(frame.home),
    pushed: frame.pushed.map(sceneNode),
    fullScreen: frame.pushed.at(-1)?.kind === 'full-screen-view',
  };
}
