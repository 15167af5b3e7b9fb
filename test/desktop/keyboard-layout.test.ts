/*
 * Checks webViewHeight on hand-built layouts, with no app started. Each case pairs a home page and
 * the pages pushed over it with the height expected under a 366 px keyboard; with the keyboard at
 * 0 the same layout must give the full height.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { webViewHeight } from '../../src/desktop/device-window/keyboard-layout.ts';
import { DEFAULT_DEVICE, deviceMetrics } from '../../src/desktop/device-window/metrics.ts';
import type { LayoutNode } from '../../src/platform/layout.ts';
import { themeFromSeed } from '../../src/platform/theme.ts';
import type { FullScreenView, WebViewController } from '../../src/platform/web-view.ts';

const metrics = deviceMetrics(DEFAULT_DEVICE);
const theme = themeFromSeed({ seed: 0xff0e3b5c, brightness: 'light' });
const embedding = { hitTest: 'opaque', gestureRecognizers: [], direction: 'ltr' } as const;
/**
 * The controller is an empty object, which will do as long as working out the height calls nothing
 * on it.
 */
const webView: LayoutNode = { kind: 'web-view', controller: {} as WebViewController, embedding, onPlaced: () => {} };
/**
 * The web view sits below a safe area and a stack, so the surface's flag has to count several
 * levels down.
 */
const surface = (resizeToAvoidKeyboard: boolean): LayoutNode => ({
  kind: 'surface',
  color: 0xff0e3b5c,
  resizeToAvoidKeyboard,
  child: { kind: 'safe-area', child: { kind: 'stack', clip: true, children: [webView, { kind: 'spinner' }] } },
});
const fullScreen: LayoutNode = { kind: 'full-screen-view', view: { fullScreenViewOf: 'content-page' } as FullScreenView, embedding };

test("the web view ends above the keyboard only where the topmost page's surface keeps clear of it", () => {
  // A keyboard 366 px from the bottom edge, the navigation bar's 48 of them included.
  const cases: [what: string, home: LayoutNode | undefined, pushed: LayoutNode[], height: number][] = [
    ['a surface that keeps clear of it', surface(true), [], 843 - 318],
    ['a surface that lets it cover the view', surface(false), [], 843],
    ['a full-screen view over the screen', surface(true), [fullScreen], 843],
    ['no layout', undefined, [], 843],
  ];
  for (const [what, home, pushed, height] of cases) {
    // 843 is 915 less the bars' 24 and 48. The keyboard's 366 include the navigation bar's 48, so
    // it takes 318 from the view and leaves 525.
    assert.equal(webViewHeight({ theme, home, pushed }, metrics, 366), height, what);
    assert.equal(webViewHeight({ theme, home, pushed }, metrics, 0), 843, `${what}, with no keyboard`);
  }
});
