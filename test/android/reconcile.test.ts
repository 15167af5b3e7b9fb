import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { LayoutNode } from '../../src/platform/layout.ts';
import type { RenderedFrame } from '../../src/platform/toolkit.ts';
import { themeFromSeed } from '../../src/platform/theme.ts';
import type { WebViewController } from '../../src/platform/web-view.ts';
import type { Rendered, ViewKit } from '../../src/android/reconcile.ts';
import { frameTree, reconcile } from '../../src/android/reconcile.ts';

interface FakeView {
  readonly id: number;
  readonly kind: LayoutNode['kind'];
  children: readonly FakeView[];
}

/** Views as plain records; counts what it creates and which views get new children. */
function fakeKit() {
  let next = 0;
  const created: FakeView[] = [];
  const webViews = new Map<WebViewController, FakeView>();
  const kit: ViewKit<FakeView, number> = {
    create(node) {
      // Like the real kit: a web view node is drawn by its controller's one native view.
      if (node.kind === 'web-view') {
        const existing = webViews.get(node.controller);
        if (existing) return existing;
      }
      const view: FakeView = { id: next++, kind: node.kind, children: [] };
      if (node.kind === 'web-view') webViews.set(node.controller, view);
      created.push(view);
      return view;
    },
    update: (_view, _node, depth) => depth + 1,
    setChildren(view, _node, children) {
      view.children = children;
    },
  };
  return { kit, created };
}

const controller = {} as WebViewController;
const embedding = { hitTest: 'opaque', gestureRecognizers: [], direction: 'ltr' } as const;
const webView = (web: WebViewController): LayoutNode => ({ kind: 'web-view', controller: web, embedding, onPlaced: () => {} });

function home(web: WebViewController, loading: boolean): LayoutNode {
  const layers = loading ? [webView(web), { kind: 'center', child: { kind: 'spinner' } } as const] : [webView(web)];
  return {
    kind: 'back-guard',
    canClose: false,
    onBack: () => {},
    child: { kind: 'surface', color: 0xff0e3b5c, resizeToAvoidKeyboard: true, child: { kind: 'safe-area', child: { kind: 'stack', clip: true, children: layers } } },
  };
}

const theme = themeFromSeed({ seed: 0xff0e3b5c, brightness: 'light' });
const frame = (homePage: LayoutNode | undefined, ...pushed: LayoutNode[]): RenderedFrame => ({ theme, home: homePage, pushed });

function draw(kit: ViewKit<FakeView, number>, before: Rendered<FakeView> | undefined, rendered: RenderedFrame) {
  return reconcile(kit, before, frameTree(rendered), 0);
}

/** The web view layer of a drawn home page: frame stack > back guard > surface > safe area > stack. */
const homeStack = (drawn: Rendered<FakeView>) => drawn.view.children[0]?.children[0]?.children[0]?.children[0];

test('removing the spinner keeps every view, the web view first among them', () => {
  const { kit, created } = fakeKit();
  const loading = draw(kit, undefined, frame(home(controller, true)));
  const stackBefore = homeStack(loading);
  const webBefore = stackBefore?.children[0];
  const createdBefore = created.length;

  const loaded = draw(kit, loading, frame(home(controller, false)));
  assert.equal(created.length, createdBefore, 'nothing new is created');
  assert.equal(homeStack(loaded), stackBefore);
  assert.deepEqual(homeStack(loaded)?.children, [webBefore]);
});

test('a full-screen page is drawn above the home page and goes away with it intact', () => {
  const { kit } = fakeKit();
  const start = draw(kit, undefined, frame(home(controller, false)));
  const homeView = start.view.children[0];
  const fullScreen: LayoutNode = { kind: 'full-screen-view', view: { fullScreenViewOf: 'video' }, embedding };

  const shown = draw(kit, start, frame(home(controller, false), fullScreen));
  assert.deepEqual(
    shown.view.children.map((view) => view.kind),
    ['back-guard', 'full-screen-view'],
  );
  assert.equal(shown.view.children[0], homeView);

  const closed = draw(kit, shown, frame(home(controller, false)));
  assert.deepEqual(closed.view.children, [homeView]);
});

test('another controller gets a web view of its own', () => {
  const { kit } = fakeKit();
  const first = draw(kit, undefined, frame(home(controller, false)));
  const firstStack = homeStack(first);
  const firstWebView = firstStack?.children[0];
  const second = draw(kit, first, frame(home({} as WebViewController, false)));
  assert.equal(homeStack(second), firstStack, 'the views around it stay');
  assert.notEqual(homeStack(second)?.children[0], firstWebView);
});

test('a home page without a layout draws nothing beneath the pushed pages', () => {
  const { kit } = fakeKit();
  const drawn = draw(kit, undefined, frame(undefined));
  assert.deepEqual(
    drawn.view.children.map((view) => [view.kind, view.children.length]),
    [['stack', 0]],
  );
});
