import type { Dialog } from 'playwright-core';
import type { ChromeAnswers } from '../../platform/web-view.ts';
import { setProtectedResources } from '../protected-resources.ts';
import type { ContentTarget } from './content-target.ts';
import { answerLater } from './failures.ts';
import { inContentContext, recordAnswer } from './page-request-log.ts';

/** Attaches the fixed answers to what the page asks of its browser; full screen is the web view's own watch. */
export async function applyChromeAnswers(target: ContentTarget, answers: ChromeAnswers): Promise<void> {
  const { session, page } = target;
  // A dialog listener also keeps Playwright from dismissing dialogs by itself, which would race these answers.
  target.listeners.onDialog(page, (dialog) => answerLater(target.report, answerDialog(target, dialog, answers)));
  session.hear('answers', 'Page.fileChooserOpened', () => recordAnswer(target, 'file-chooser', answers.fileChooser));
  session.hear('answers', 'Runtime.consoleAPICalled', () => recordAnswer(target, 'console-message', answers.consoleMessage));
  await Promise.all([
    // Cancelling here makes the input report a cancelled choice with no files, as an empty answer does.
    session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
    refuseProtectedResources(target, answers),
  ]);
}

/**
 * Chromium answers permission and location requests from the context's settings without telling
 * anyone, so the standing refusal is logged once, when it is set.
 */
async function refuseProtectedResources(target: ContentTarget, answers: ChromeAnswers): Promise<void> {
  // Denied for the content's browser context: Chromium then refuses each request itself, at once,
  // without a prompt, and remembers no grant.
  await setProtectedResources(target.session, 'denied', inContentContext(target));
  recordAnswer(target, 'permission', answers.permissionRequest);
  recordAnswer(target, 'geolocation', answers.geolocation);
}

async function answerDialog(target: ContentTarget, dialog: Dialog, answers: ChromeAnswers): Promise<void> {
  switch (dialog.type()) {
    case 'alert':
      recordAnswer(target, 'alert', answers.alert);
      return dialog.accept();
    case 'confirm':
      recordAnswer(target, 'confirm', answers.confirm);
      return answers.confirm ? dialog.accept() : dialog.dismiss();
    case 'prompt':
      recordAnswer(target, 'prompt', answers.prompt);
      return dialog.accept(answers.prompt);
    default:
      // Leaving a page is never held up by a question nobody can see.
      recordAnswer(target, dialog.type(), 'leave');
      return dialog.accept();
  }
}

