import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BackGuardNode } from '../../src/platform/layout.ts';
import { settle, startedApp } from './test-platform.ts';

async function appWithAnswers(...answers: (() => boolean | Promise<boolean>)[]) {
  const app = await startedApp();
  app.controller.canGoBackAnswers = answers;
  return app;
}

const afterBack = (ops: string[]) => ops.filter((op) => ['web.canGoBack', 'web.goBack', 'os.closeApp'].includes(op));

test('back steps back when there is an earlier entry, and closes the app when there is none', async (t) => {
  const cases: [answer: boolean, expected: string[]][] = [
    [true, ['web.canGoBack', 'web.goBack']],
    [false, ['web.canGoBack', 'os.closeApp']],
  ];
  for (const [answer, expected] of cases) {
    await t.test(`can go back: ${answer}`, async () => {
      const app = await appWithAnswers(() => answer);
      app.toolkit.systemBack();
      await settle();
      assert.deepEqual(afterBack(app.ops()), expected);
    });
  }
});

test('a failing or empty can-go-back answer neither goes back nor closes; the next back starts afresh', async () => {
  const app = await appWithAnswers(
    () => Promise.reject(new Error('engine gone')),
    () => undefined as unknown as boolean,
    () => false,
  );
  app.toolkit.systemBack();
  await settle();
  app.toolkit.systemBack();
  await settle();
  assert.deepEqual(afterBack(app.ops()), ['web.canGoBack', 'web.canGoBack']);
  assert.deepEqual(app.log, ['Error: engine gone', 'TypeError: The web view gave no answer to can-go-back.']);
  app.toolkit.systemBack();
  await settle();
  assert.deepEqual(afterBack(app.ops()).at(-1), 'os.closeApp');
});

test('a failing go-back is logged and the app stays open', async () => {
  const app = await appWithAnswers(() => true);
  app.controller.failing = new Set(['goBack']);
  app.toolkit.systemBack();
  await settle();
  assert.deepEqual(app.log, ['Error: goBack failed']);
  assert.ok(!app.ops().includes('os.closeApp'));
});

test('the already-closed flag does nothing', async () => {
  const app = await appWithAnswers(() => true);
  const guard = app.lastFrame.home as BackGuardNode;
  guard.onBack(true);
  await settle();
  assert.deepEqual(afterBack(app.ops()), []);
});

test('two quick back actions run on their own answers, with no check against each other', async () => {
  let release: (value: boolean) => void = () => {};
  const slow = new Promise<boolean>((resolve) => (release = resolve));
  const app = await appWithAnswers(() => slow, () => false);
  app.toolkit.systemBack();
  app.toolkit.systemBack();
  await settle();
  assert.deepEqual(afterBack(app.ops()), ['web.canGoBack', 'web.canGoBack', 'os.closeApp']);
  release(true);
  await settle();
  assert.deepEqual(afterBack(app.ops()), ['web.canGoBack', 'web.canGoBack', 'os.closeApp', 'web.goBack']);
});
