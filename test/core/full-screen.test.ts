import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FullScreenHandling } from '../../src/host/full-screen.ts';
import type { PageStack, PushedPage } from '../../src/platform/layout.ts';
import { settle, startedApp } from './test-platform.ts';

const view = { fullScreenViewOf: 'test' };

test('a full-screen request before the web view is placed ends at once and pushes nothing', () => {
  const handling = new FullScreenHandling();
  let hidden = 0;
  handling.show(view, () => hidden++);
  handling.hide();
  assert.equal(hidden, 1);
});

test('only the first placement picks the page stack', () => {
  const pushed: string[] = [];
  const stack = (name: string): PageStack => ({ push: () => void pushed.push(name), closeTop: () => {} });
  const handling = new FullScreenHandling();
  handling.placed(stack('first'));
  handling.placed(stack('second'));
  handling.show(view, () => {});
  assert.deepEqual(pushed, ['first']);
});

test('full screen on the real page stack: show pushes, hide closes, back closes and tells the web view', async () => {
  const app = await startedApp();
  const answers = app.creations[0]?.answers;
  assert.ok(answers);
  let hiddenNotices = 0;
  answers.onShowCustomView(view, () => hiddenNotices++);
  assert.deepEqual(app.lastFrame.pushed.map((page) => page.kind), ['full-screen-view']);
  answers.onHideCustomView();
  assert.deepEqual(app.lastFrame.pushed, []);
  assert.equal(hiddenNotices, 0);

  answers.onShowCustomView(view, () => hiddenNotices++);
  answers.onShowCustomView(view, () => hiddenNotices++);
  assert.equal(app.lastFrame.pushed.length, 2, 'a further request stacks a further page');
  app.toolkit.systemBack();
  app.toolkit.systemBack();
  assert.deepEqual(app.lastFrame.pushed, []);
  assert.equal(hiddenNotices, 2);
  assert.ok(!app.ops().includes('web.canGoBack'), 'back on a full-screen page never reaches the back handler');

  answers.onHideCustomView();
  await settle();
  assert.ok(app.lastFrame.home, 'a late hide request leaves the host screen in place');
  app.controller.canGoBackAnswers = [() => false];
  app.toolkit.systemBack();
  await settle();
  assert.ok(app.ops().includes('web.canGoBack'));
});

test('the pushed page holds only the full-screen view, embedded like the web view', () => {
  const pages: PushedPage[] = [];
  const handling = new FullScreenHandling();
  handling.placed({ push: (page) => void pages.push(page), closeTop: () => {} });
  handling.show(view, () => {});
  assert.deepEqual(pages[0]?.content, {
    kind: 'full-screen-view',
    view,
    embedding: { hitTest: 'opaque', gestureRecognizers: [], direction: 'ltr' },
  });
});
