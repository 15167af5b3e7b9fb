import type { LayoutNode } from '../../platform/layout.ts';
import type { RenderedFrame } from '../../platform/toolkit.ts';
import type { DeviceMetrics, DeviceSize } from './metrics.ts';

/**
 * How much of the display's height the on-screen keyboard takes from the bottom edge, the
 * navigation bar under it included (as Android counts the keyboard's inset): a phone keyboard's
 * suggestion strip and four rows of keys, about 40% of an upright phone. On its side the phone's
 * keyboard keeps its width's rows but flatter keys, about half the height, which still leaves the
 * page a strip above it; the web view offers no full-screen text entry.
 */
const KEYBOARD_SHARE = { portrait: 0.4, landscape: 0.5 } as const;

/** The keyboard's inset from the display's bottom edge, in CSS pixels: its keys and the navigation bar below them. */
export function keyboardInset({ width, height }: DeviceSize): number {
  return Math.round(height * (width > height ? KEYBOARD_SHARE.landscape : KEYBOARD_SHARE.portrait));
}

/**
 * Whether the node holds the web view's pixels inside a surface that keeps its content above the
 * keyboard; undefined when it holds no web view.
 */
function webViewAvoidsKeyboard(node: LayoutNode, inAvoidingSurface: boolean): boolean | undefined {
  switch (node.kind) {
    case 'web-view':
    case 'full-screen-view':
      return inAvoidingSurface;
    case 'surface':
      return webViewAvoidsKeyboard(node.child, inAvoidingSurface || node.resizeToAvoidKeyboard);
    case 'back-guard':
    case 'safe-area':
    case 'center':
      return webViewAvoidsKeyboard(node.child, inAvoidingSurface);
    case 'stack':
      for (const child of node.children) {
        const avoids = webViewAvoidsKeyboard(child, inAvoidingSurface);
        if (avoids !== undefined) return avoids;
      }
      return undefined;
    case 'spinner':
      return undefined;
  }
}

/**
 * The web view's height as the topmost page lays it out with the keyboard's inset: a surface
 * that keeps clear of the keyboard ends above it, and the safe area's bottom margin (the
 * navigation bar) is then under the keyboard already.
 */
export function webViewHeight(frame: RenderedFrame | undefined, metrics: DeviceMetrics, inset: number): number {
  const top = frame?.pushed.at(-1) ?? frame?.home;
  const avoids = top !== undefined && webViewAvoidsKeyboard(top, false) === true;
  return avoids ? metrics.safeArea.height - Math.max(0, inset - metrics.navigationBarHeight) : metrics.safeArea.height;
}
