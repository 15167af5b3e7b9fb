import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FullScreenHandling } from '../../src/host/full-screen.ts';
import { chromeAnswers, CLIENT_ANSWERS } from '../../src/host/web-view-settings.ts';
import type { PageStack, PushedPage } from '../../src/platform/layout.ts';
import {
  answerAlert,
  answerBeforeUnload,
  answerClientCertificate,
  answerConfirm,
  answerConsoleMessage,
  answerFileChooser,
  answerFormResubmission,
  answerGeolocation,
  answerHttpAuth,
  answerPermissionRequest,
  answerPrompt,
  answerSslError,
  showCustomView,
} from '../../src/android/page-answers.ts';
import type { Call } from './doubles.ts';
import { recorder } from './doubles.ts';

/** The core's own answers, with a full-screen page stack of its own. */
function coreAnswers() {
  const fullScreen = new FullScreenHandling();
  return { answers: chromeAnswers(fullScreen), fullScreen };
}

describe('answers to the page browser requests', () => {
  const { answers } = coreAnswers();
  const cases: readonly [string, (target: never) => unknown, readonly Call[], unknown][] = [
    ['a permission request is denied, every resource in it at once', (request) => answerPermissionRequest(answers, request), [['deny']], undefined],
    ['an alert is answered at once', (result) => answerAlert(answers, result), [['cancel']], true],
    ['a confirmation is answered false', (result) => answerConfirm(answers, result), [['cancel']], true],
    ['a leave-page question is answered at once: the user leaves', (result) => answerBeforeUnload(result), [['confirm']], true],
    ['a prompt is answered with the empty text', (result) => answerPrompt(answers, result), [['confirm', '']], true],
    ['a file chooser gets no files', (callback) => answerFileChooser(answers, callback, (paths) => [...paths]), [['onReceiveValue', []]], true],
  ];
  for (const [name, answer, calls, result] of cases) {
    test(name, () => {
      const target = recorder<never>();
      assert.equal(answer(target.target), result);
      assert.deepEqual(target.calls, calls);
    });
  }

  test('a location request is refused every time, and the refusal is not remembered', () => {
    const callback = recorder<{ invoke(origin: string, allow: boolean, retain: boolean): void }>();
    answerGeolocation(answers, 'file://', callback.target);
    answerGeolocation(answers, 'file://', callback.target);
    assert.deepEqual(callback.calls, [
      ['invoke', 'file://', false, false],
      ['invoke', 'file://', false, false],
    ]);
  });

  test('console messages are kept out of the system log', () => {
    assert.equal(answerConsoleMessage(answers), true);
  });
});

describe('full-screen views', () => {
  const fullScreenView = { fullScreenViewOf: 'test' };

  test('a request before the web view is placed ends at once: the web view is told its view is hidden', () => {
    const { answers } = coreAnswers();
    const callback = recorder<{ onCustomViewHidden(): void }>();
    showCustomView(answers, fullScreenView, callback.target);
    assert.deepEqual(callback.calls, [['onCustomViewHidden']]);
  });

  test('once placed, the view gets a page of its own; back on that page tells the web view', () => {
    const { answers, fullScreen } = coreAnswers();
    const pushed: PushedPage[] = [];
    const pages: PageStack = { push: (page) => void pushed.push(page), closeTop: () => void pushed.pop() };
    fullScreen.placed(pages);
    const callback = recorder<{ onCustomViewHidden(): void }>();
    showCustomView(answers, fullScreenView, callback.target);
    assert.equal(pushed.length, 1);
    assert.deepEqual(pushed[0]?.content, {
      kind: 'full-screen-view',
      view: fullScreenView,
      embedding: { hitTest: 'opaque', gestureRecognizers: [], direction: 'ltr' },
    });
    assert.deepEqual(callback.calls, []);
    pushed[0]?.onClosedByBack?.();
    assert.deepEqual(callback.calls, [['onCustomViewHidden']]);
  });
});

describe('answers to loading challenges', () => {
  for (const [name, answer] of [
    ['a certificate error', answerSslError],
    ['an HTTP authentication challenge', answerHttpAuth],
    ['a client certificate request', answerClientCertificate],
  ] as const) {
    test(`${name} is cancelled`, () => {
      const handler = recorder<{ cancel(): void }>();
      answer(CLIENT_ANSWERS, handler.target);
      assert.deepEqual(handler.calls, [['cancel']]);
    });
  }

  test('a reload that would post a form again sends the do-not-resend message only', () => {
    const dontResend = recorder<{ sendToTarget(): void }>();
    const resend = recorder<{ sendToTarget(): void }>();
    answerFormResubmission(CLIENT_ANSWERS, dontResend.target, resend.target);
    assert.deepEqual(dontResend.calls, [['sendToTarget']]);
    assert.deepEqual(resend.calls, []);
  });
});
