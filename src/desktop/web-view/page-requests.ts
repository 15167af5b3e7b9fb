import type { Dialog, Download } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import type { ChromeAnswers, ClientAnswers, CreationSettingName, CreationSettings } from '../../platform/web-view.ts';
import type { ContentTarget } from './content-target.ts';
import { answerLater } from './failures.ts';
import { watchFullScreen } from './full-screen.ts';
import { installWorldScript } from './world-script.ts';

/*
 * How each creation setting maps onto Chromium (checked on Chromium 156, headless):
 * - DOM storage: Chromium always has Web Storage on.
 * - Scripts may open windows without a gesture: Chromium runs without its popup blocker here; the
 *   window requests reach the web view's popup handling, which opens nothing, as a web view
 *   without a window-creation callback does.
 * - Multiple windows: the same; a new-window request is handed to that popup handling.
 * - Wide viewport off: the content page is not in mobile mode, so its layout width is the view's
 *   width in CSS pixels and a page's viewport width is not used.
 * - Overview mode: only mobile mode lets Chromium zoom out below scale 1 to fit wide content, and
 *   mobile mode lays out a page that declares no device width at 980px. So a page whose viewport
 *   declares the device width (where mobile mode keeps the view's width) is shown in mobile mode,
 *   zoomed out to fit; any other page stays as it is, laid out at the view's width.
 * - No zoom buttons: Chromium draws none.
 * - Built-in zoom: Chromium's pinch zoom is on.
 */

/** The one value of each setting that Chromium can give, as mapped above; another cannot be applied. */
const CHROMIUM_BEHAVIOUR: Readonly<Record<CreationSettingName, boolean>> = {
  setDomStorageEnabled: true,
  setJavaScriptCanOpenWindowsAutomatically: true,
  setSupportMultipleWindows: true,
  setLoadWithOverviewMode: true,
  setUseWideViewPort: false,
  setDisplayZoomControls: false,
  setBuiltInZoomControls: true,
};

/**
 * The protected resources a page can ask for, set to denied for the content's browser context:
 * Chromium then refuses each request itself, at once, without a prompt, and remembers no grant.
 */
export const PROTECTED_RESOURCES = [
  'camera',
  'microphone',
  'geolocation',
  'notifications',
  'push',
  'midi',
  'display-capture',
  'clipboard-read',
  'idle-detection',
  'storage-access',
  'top-level-storage-access',
  'window-management',
  'local-fonts',
  'keyboard-lock',
  'pointer-lock',
  'speaker-selection',
  'captured-surface-control',
  'nfc',
] as const;

/** Descriptor fields some names need before Chromium accepts them. */
export const DESCRIPTOR_EXTRAS: Partial<Record<(typeof PROTECTED_RESOURCES)[number], object>> = {
  push: { userVisibleOnly: true },
  midi: { sysex: true },
};

/** The isolated world that reports each document's viewport, unseen by the page's scripts. */
const VIEWPORT_WORLD = 'sorvane-veltrosan-viewport';
const VIEWPORT_BINDING = '__sorvaneVeltrosanViewport';
const VIEWPORT_REPORTER = `(() => {
  if (window !== window.top) return;
  const report = globalThis.${VIEWPORT_BINDING};
  const send = () => report(JSON.stringify({
    declared: Boolean(document.querySelector('meta[name="viewport" i]')),
    devicePixelRatio: window.devicePixelRatio,
    // The protocol names an orientation "portraitPrimary" where the page's "portrait-primary".
    screen: {
      screenWidth: screen.width,
      screenHeight: screen.height,
      screenOrientation: { type: screen.orientation.type.replace(/-./, (dash) => dash[1].toUpperCase()), angle: screen.orientation.angle },
    },
  }));
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', send, { once: true });
  else send();
  window.addEventListener('pageshow', (event) => { if (event.persisted) send(); });
})()`;

/** Thrown when a creation setting asks for a value that Chromium cannot give. */
export class UnsupportedSettingError extends Error {
  override readonly name = 'UnsupportedSettingError';
  constructor(settings: readonly string[]) {
    super(`Chromium cannot apply these web view settings: ${settings.join(', ')}.`);
  }
}

/** A name this Chromium does not know: the page cannot ask for that resource here at all. */
export function isUnknownPermissionError(error: unknown): boolean {
  return error instanceof Error && /Invalid PermissionDescriptor name/.test(error.message);
}

/** The document that reported was replaced before it could be looked at; the next one reports for itself. */
function ignoreGoneDocument(error: unknown): void {
  if (!(error instanceof Error && /Cannot find context with specified id/.test(error.message))) throw error;
}

/** Chromium reports a subresource's certificate error after failing the load; there is nothing to answer. */
function isReportOnlyCertificateError(error: unknown): boolean {
  return error instanceof Error && /Unknown event id/.test(error.message);
}

function recordAnswer(target: ContentTarget, kind: string, answer: unknown): void {
  target.log.record('page-request', { kind, answer });
}

/** The content's browser context, where Chromium keeps permissions and the download rule. */
function inContentContext(target: ContentTarget): { browserContextId?: string } {
  const { browserContextId } = target.info;
  return browserContextId ? { browserContextId } : {};
}

/** Applies the creation settings in their order, each as Chromium's nearest equivalent. */
export async function applyCreationSettings(target: ContentTarget, settings: CreationSettings): Promise<void> {
  const unsupported = settings.filter(([name, value]) => CHROMIUM_BEHAVIOUR[name] !== value).map(([name, value]) => `${name}(${value})`);
  const wanted = new Map(settings);
  if (wanted.get('setLoadWithOverviewMode') === true && wanted.get('setUseWideViewPort') === false) {
    await fitWidePagesToView(target);
  }
  if (unsupported.length > 0) throw new UnsupportedSettingError(unsupported);
}

/**
 * Overview mode for pages that declare a viewport: once such a document has been parsed the page
 * goes to mobile mode, at the same size, and is zoomed out until its content fits the view's
 * width; it stays in mobile mode only if its layout width is still the view's width. Every new
 * document starts out of mobile mode again.
 */
async function fitWidePagesToView(target: ContentTarget): Promise<void> {
  const { session, page } = target;
  let mobile = false;
  // The phone's pixel ratio and screen, as the page saw them before any switch, go with every switch.
  type Phone = Pick<Protocol.Emulation.setDeviceMetricsOverrideParameters, 'deviceScaleFactor' | 'screenWidth' | 'screenHeight' | 'screenOrientation'>;
  const setMobile = async (wanted: boolean, phone: Phone) => {
    const size = page.viewportSize();
    if (!size || wanted === mobile) return;
    mobile = wanted;
    await session.send('Emulation.setDeviceMetricsOverride', { ...size, ...phone, mobile });
  };
  const fit = async (contextId: number, phone: Phone) => {
    const viewWidth = page.viewportSize()?.width;
    if (viewWidth === undefined) return;
    await setMobile(true, phone);
    const { result } = await session.send('Runtime.evaluate', { contextId, expression: 'document.documentElement.clientWidth' });
    if (result.value !== viewWidth) {
      await setMobile(false, phone);
      return;
    }
    // Chromium picks the initial zoom only while a document loads; this one has loaded already.
    const { cssContentSize } = await session.send('Page.getLayoutMetrics');
    await session.send('Emulation.setPageScaleFactor', { pageScaleFactor: Math.min(1, viewWidth / cssContentSize.width) });
  };
  let phone: Phone = { deviceScaleFactor: 1 };
  target.listeners.onSession(session, 'Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== VIEWPORT_BINDING || !target.frame.hostDocument) return;
    const report = JSON.parse(payload) as { declared: boolean; devicePixelRatio: number; screen: Omit<Phone, 'deviceScaleFactor'> };
    phone = { deviceScaleFactor: report.devicePixelRatio, ...report.screen };
    if (report.declared) {
      answerLater(target.log, fit(executionContextId, phone).catch(ignoreGoneDocument));
    }
  });
  // A document restored from the back-forward cache reports again when it is shown.
  target.listeners.onSession(session, 'Page.frameNavigated', ({ frame }) => {
    if (frame.parentId === undefined) answerLater(target.log, setMobile(false, phone));
  });
  await Promise.all(installWorldScript(session, { world: VIEWPORT_WORLD, binding: VIEWPORT_BINDING, source: VIEWPORT_REPORTER }));
}

/** Attaches the fixed answers to what the page asks of its browser, full screen included. */
export async function applyChromeAnswers(target: ContentTarget, answers: ChromeAnswers): Promise<void> {
  const { session, page } = target;
  // A dialog listener also keeps Playwright from dismissing dialogs by itself, which would race these answers.
  target.listeners.onDialog(page, (dialog) => answerLater(target.log, answerDialog(target, dialog, answers)));
  target.listeners.onSession(session, 'Page.fileChooserOpened', () => recordAnswer(target, 'file-chooser', answers.fileChooser));
  target.listeners.onSession(session, 'Runtime.consoleAPICalled', () => recordAnswer(target, 'console-message', answers.consoleMessage));
  await Promise.all([
    // Cancelling here makes the input report a cancelled choice with no files, as an empty answer does.
    session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
    refuseProtectedResources(target, answers),
    watchFullScreen(target, answers),
  ]);
}

/**
 * Chromium answers permission and location requests from the context's settings without telling
 * anyone, so the standing refusal is logged once, when it is set.
 */
async function refuseProtectedResources(target: ContentTarget, answers: ChromeAnswers): Promise<void> {
  await Promise.all(
    PROTECTED_RESOURCES.map((name) =>
      target.session
        .send('Browser.setPermission', {
          permission: { name, ...DESCRIPTOR_EXTRAS[name] },
          setting: 'denied',
          ...inContentContext(target),
        })
        .catch((error: unknown) => {
          if (!isUnknownPermissionError(error)) throw error;
        }),
    ),
  );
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

/** Attaches the fixed answers to the loading challenges of a page, and the download rule. */
export async function applyClientAnswers(
  target: ContentTarget,
  answers: ClientAnswers,
  offerNavigation: (url: string) => void,
): Promise<void> {
  const { session } = target;
  target.listeners.onSession(session, 'Security.certificateError', ({ eventId }) => {
    recordAnswer(target, 'ssl-error', answers.sslError);
    answerLater(target.log,
      session.send('Security.handleCertificateError', { eventId, action: 'cancel' }).catch((error: unknown) => {
        if (!isReportOnlyCertificateError(error)) throw error;
      }),
    );
  });
  await Promise.all([
    session.send('Security.enable'),
    session.send('Security.setOverrideCertificateErrors', { override: true }),
    offerDownloads(target, offerNavigation),
  ]);
}

/**
 * Downloads are refused for the content's browser context, so that no file is ever written, and
 * each one is offered as a navigation. A download that a main-frame navigation turned into was
 * offered already, as that navigation, and is not offered again.
 */
async function offerDownloads(target: ContentTarget, offerNavigation: (url: string) => void): Promise<void> {
  const { session, page } = target;
  let uncommittedNavigation: string | undefined;
  target.listeners.onSession(session, 'Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
    if (frameId === target.frame.id && navigationType !== 'sameDocument' && navigationType !== 'historySameDocument') {
      uncommittedNavigation = url;
    }
  });
  target.listeners.onSession(session, 'Page.frameNavigated', ({ frame }) => {
    if (frame.parentId === undefined) uncommittedNavigation = undefined;
  });
  target.listeners.onDownload(page, (download: Download) => {
    const url = download.url();
    if (url === uncommittedNavigation) {
      uncommittedNavigation = undefined;
      recordAnswer(target, 'download', 'offered-as-navigation');
      return;
    }
    recordAnswer(target, 'download', 'offer-as-navigation');
    offerNavigation(url);
  });
  await session.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true, ...inContentContext(target) });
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
