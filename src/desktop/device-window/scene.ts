import { argbToCss } from '../../platform/colors.ts';
import type { LayoutNode } from '../../platform/layout.ts';
import type { RenderedFrame } from '../../platform/toolkit.ts';
import { CONTENT_PAGE_VIEW } from '../content-page-view.ts';
import { webViewHeight } from './keyboard-layout.ts';
import type { DeviceMetrics, DeviceSize } from './metrics.ts';


/** A layout node as the device window's page draws it: plain data, colours in CSS. */
export type SceneNode =
  | { readonly kind: 'back-guard'; readonly child: SceneNode }
  /** Its content ends `keyboardInset` CSS px above the display's bottom edge, the keyboard's top, while it shows. */
  | { readonly kind: 'surface'; readonly color: string; readonly keyboardInset: number; readonly child: SceneNode }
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
  /** The on-screen keyboard's inset from the display's bottom edge; 0 while it is hidden. */
  readonly keyboardInset: number;
  /** The web view's size as this scene lays it out, in CSS pixels. */
  readonly content: DeviceSize;
}

/** A layout node as drawn with the keyboard's inset (0 while it is hidden). */
export function sceneNode(node: LayoutNode, keyboardInset: number): SceneNode {
  const child = (of: LayoutNode) => sceneNode(of, keyboardInset);
  switch (node.kind) {
    case 'back-guard':
      return { kind: 'back-guard', child: child(node.child) };
    case 'surface':
      return {
        kind: 'surface',
        color: argbToCss(node.color),
        keyboardInset: node.resizeToAvoidKeyboard ? keyboardInset : 0,
        child: child(node.child),
      };
    case 'safe-area':
      return { kind: 'safe-area', child: child(node.child) };
    case 'stack':
      return { kind: 'stack', clip: node.clip, children: node.children.map(child) };
    case 'center':
      return { kind: 'center', child: child(node.child) };
    case 'spinner':
      return { kind: 'spinner' };
    case 'web-view':
      return { kind: 'content' };
    case 'full-screen-view':
      return node.view.fullScreenViewOf === CONTENT_PAGE_VIEW.fullScreenViewOf ? { kind: 'content' } : { kind: 'blank' };
  }
}

export function sceneOf(frame: RenderedFrame, metrics: DeviceMetrics, keyboardInset: number): Scene {
  return {
    primary: argbToCss(frame.theme.primary),
    home: frame.home && sceneNode(frame.home, keyboardInset),
    pushed: frame.pushed.map((page) => sceneNode(page, keyboardInset)),
    fullScreen: frame.pushed.at(-1)?.kind === 'full-screen-view',
    keyboardInset,
    content: { width: metrics.safeArea.width, height: webViewHeight(frame, metrics, keyboardInset) },
  };
}
