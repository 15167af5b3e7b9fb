import type { Argb } from './colors.ts';
import type { FullScreenView, WebViewController } from './web-view.ts';

/** A page of the application frame's page stack, as the toolkit lets the app push it. */
export interface PushedPage {
  readonly content: LayoutNode;
  /** Called when the system back action closed this page (not when the app closed it). */
  readonly onClosedByBack?: () => void;
}

export interface PageStack {
  push(page: PushedPage): void;
  /** Closes the topmost pushed page; the frame's home page is never closed this way. */
  closeTop(): void;
}

/** Intercepts the system back action for everything inside it. */
export interface BackGuardNode {
  readonly kind: 'back-guard';
  /** Whether the toolkit may close the screen by itself on back. */
  readonly canClose: boolean;
  readonly onBack: (alreadyClosed: boolean) => void;
  readonly child: LayoutNode;
}

/** Fills the screen with a colour; its content ends above the on-screen keyboard when asked. */
export interface SurfaceNode {
  readonly kind: 'surface';
  readonly color: Argb;
  readonly resizeToAvoidKeyboard: boolean;
  readonly child: LayoutNode;
}

/** Keeps its child clear of the system bars and display cut-outs on all four sides. */
export interface SafeAreaNode {
  readonly kind: 'safe-area';
  readonly child: LayoutNode;
}

/** Layers, bottom first, aligned to the top start corner, sized loosely, clipped to the stack. */
export interface StackNode {
  readonly kind: 'stack';
  readonly clip: boolean;
  readonly children: readonly LayoutNode[];
}

export interface CenterNode {
  readonly kind: 'center';
  readonly child: LayoutNode;
}

/** The toolkit's indeterminate circular progress spinner, in the theme's primary colour. */
export interface SpinnerNode {
  readonly kind: 'spinner';
}

/** How a native view sits in the layout: it takes every touch in its area, laid out left to right. */
export interface Embedding {
  readonly hitTest: 'opaque';
  readonly gestureRecognizers: readonly never[];
  readonly direction: 'ltr';
}

/** The web view of a controller; the same controller keeps the same web view across layouts. */
export interface WebViewNode {
  readonly kind: 'web-view';
  readonly controller: WebViewController;
  readonly embedding: Embedding;
  /** Called each time the node is placed on screen, with the page stack that holds it. */
  readonly onPlaced: (pages: PageStack) => void;
}

/** A web view's full-screen view, filling its page. */
export interface FullScreenViewNode {
  readonly kind: 'full-screen-view';
  readonly view: FullScreenView;
  readonly embedding: Embedding;
}

export type LayoutNode =
  | BackGuardNode
  | SurfaceNode
  | SafeAreaNode
  | StackNode
  | CenterNode
  | SpinnerNode
  | WebViewNode
  | FullScreenViewNode;

export function childrenOf(node: LayoutNode): readonly LayoutNode[] {
  switch (node.kind) {
    case 'back-guard':
    case 'surface':
    case 'safe-area':
    case 'center':
      return [node.child];
    case 'stack':
      return node.children;
    case 'spinner':
    case 'web-view':
    case 'full-screen-view':
      return [];
  }
}
