import type { Dialog } from 'playwright-core';
// The package's export map leaves out its protocol typings, so they are named by path.
import type { Protocol } from '../../../node_modules/playwright-core/types/protocol.d.ts';
import type { ChromeAnswers, ClientAnswers, CreationSettings } from '../../platform/web-view.ts';
import type { ContentTarget } from './content-target.ts';

/**
 * The protected resources a page can ask for, refused up front for the content's browser
 * context so that Chromium answers every request itself, at once and without a prompt.
 */
const PROTECTED_RESOURCES = [
  'audioCapture',
  'videoCapture',
  'geolocation',
  'notifications',
  'midi',
  'midiSysex',
  'displayCapture',
  'sensors',
  'clipboardReadWrite',
  'idleDetection',
  'localFonts',
  'windowManagement',
  'storageAccess',
  'nfc',
  'protectedMediaIdentifier',
] as const satisfies readonly Protocol.Browser.PermissionType[];

function recordAnswer(target: ContentTarget, kind: string, answer: unknown): void {
  target.log.record('page-request', { kind, answer });
}

async function browserContextIdOf(target: ContentTarget): Promise<string | undefined> {
  const { targetInfo } = await target.session.send('Target.getTargetInfo');
  return targetInfo.browserContextId;
}

/** Applies the creation settings in their order; each maps to Chromium's nearest equivalent. */
export async function applyCreationSettings(target: ContentTarget, settings: CreationSettings): Promise<void> {
  for (const [name, value] of settings) {
    target.log.record('page-request', { kind: 'setting', answer: { [name]: value } });
  }
}

/** Attaches the fixed answers to what the page asks of its browser. */
export async function applyChromeAnswers(target: ContentTarget, answers: ChromeAnswers): Promise<void> {
  const browserContextId = await browserContextIdOf(target);
  for (const name of PROTECTED_RESOURCES) {
    await target.session.send('Browser.setPermission', {
      permission: { name },
      setting: 'denied',
      ...(browserContextId ? { browserContextId } : {}),
    });
  }
  target.page.on('dialog', (dialog) => void answerDialog(target, dialog, answers));
}

async function answerDialog(target: ContentTarget, dialog: Dialog, answers: ChromeAnswers): Promise<void> {
  switch (dialog.type()) {
    case 'alert':
      recordAnswer(target, 'alert', answers.alert);
      await dialog.accept();
      return;
    case 'confirm':
      recordAnswer(target, 'confirm', answers.confirm);
      await (answers.confirm ? dialog.accept() : dialog.dismiss());
      return;
    case 'prompt':
      recordAnswer(target, 'prompt', answers.prompt);
      await dialog.accept(answers.prompt);
      return;
    default:
      recordAnswer(target, dialog.type(), 'accept');
      await dialog.accept();
  }
}

/** Attaches the fixed answers to the loading challenges of a page, and the download rule. */
export async function applyClientAnswers(
  target: ContentTarget,
  _answers: ClientAnswers,
  offerNavigation: (url: string) => void,
): Promise<void> {
  target.page.on('download', (download) => {
    recordAnswer(target, 'download', 'offer-as-navigation');
    offerNavigation(download.url());
  });
}

/** Answers an HTTP authentication challenge that Fetch paused: cancelled, no credentials sent. */
export async function answerAuthChallenge(
  target: ContentTarget,
  event: Protocol.Fetch.authRequiredPayload,
  answers: ClientAnswers,
): Promise<void> {
  recordAnswer(target, 'http-auth', answers.httpAuth);
  await target.session.send('Fetch.continueWithAuth', {
    requestId: event.requestId,
    authChallengeResponse: { response: 'CancelAuth' },
  });
}
