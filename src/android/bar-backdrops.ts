import type { Edges } from './insets.ts';

const MATCH_PARENT = android.view.ViewGroup.LayoutParams.MATCH_PARENT;

/** Where a backdrop lies: along one edge of the window, this thick (0 while its bar is hidden). */
export interface BackdropPlace {
  readonly edge: 'top' | 'bottom' | 'left' | 'right';
  readonly thickness: number;
}

/**
 * The navigation bar lies along one edge: the bottom, or a side when a phone in landscape keeps its
 * buttons there.
 */
export function navigationBarPlace(navigationBars: Edges): BackdropPlace {
  if (navigationBars.bottom > 0 || (navigationBars.left === 0 && navigationBars.right === 0)) {
    return { edge: 'bottom', thickness: navigationBars.bottom };
  }
  return navigationBars.right > 0 ? { edge: 'right', thickness: navigationBars.right } : { edge: 'left', thickness: navigationBars.left };
}

/**
 * The system bars' colours drawn by the app. From Android 15 on, an app that targets it is drawn
 * edge to edge and the system ignores the bar colours it asks for: the bars show whatever the app
 * draws under them. Two views under the status and navigation bars show the colours asked for, so
 * the bars look alike on every version; until a colour is asked for, a backdrop shows nothing.
 */
export class BarBackdrops {
  readonly status: android.view.View;
  readonly navigation: android.view.View;

  constructor(context: android.content.Context) {
    this.status = new android.view.View(context);
    this.navigation = new android.view.View(context);
  }

  setStatusBarColor(color: number): void {
    this.status.setBackgroundColor(color);
  }

  setNavigationBarColor(color: number): void {
    this.navigation.setBackgroundColor(color);
  }

  /** Layout parameters in the root frame layout for the bars' current insets. */
  static layoutParams({ edge, thickness }: BackdropPlace): android.widget.FrameLayout.LayoutParams {
    const Gravity = android.view.Gravity;
    switch (edge) {
      case 'top':
        return new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, thickness, Gravity.TOP);
      case 'bottom':
        return new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, thickness, Gravity.BOTTOM);
      case 'left':
        return new android.widget.FrameLayout.LayoutParams(thickness, MATCH_PARENT, Gravity.LEFT);
      case 'right':
        return new android.widget.FrameLayout.LayoutParams(thickness, MATCH_PARENT, Gravity.RIGHT);
    }
  }
}
