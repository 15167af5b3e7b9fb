import type { ChromeAnswers, ClientAnswers, FullScreenView } from '../platform/web-view.ts';

// The fixed answers as calls on the answer objects that the system web view hands its clients.
// Each `WebChromeClient`/`WebViewClient` override forwards to one of these; a `true` result tells
// the web view that the host answered and shows nothing of its own.

export interface PermissionRequestAnswer {
  deny(): void;
}

export interface GeolocationAnswer {
  invoke(origin: string, allow: boolean, retain: boolean): void;
}

export interface FilesAnswer<Files> {
  onReceiveValue(files: Files): void;
}

export interface DialogAnswer {
  confirm(): void;
  cancel(): void;
}

export interface PromptAnswer extends DialogAnswer {
  confirm(text?: string): void;
}

export interface CustomViewCallback {
  onCustomViewHidden(): void;
}

export interface Cancellable {
  cancel(): void;
}

export interface MessageToTarget {
  sendToTarget(): void;
}

export function answerPermissionRequest(answers: ChromeAnswers, request: PermissionRequestAnswer): void {
  if (answers.permissionRequest === 'deny') request.deny();
}

export function answerGeolocation(answers: ChromeAnswers, origin: string, callback: GeolocationAnswer): void {
  callback.invoke(origin, answers.geolocation.allow, answers.geolocation.retain);
}

/** `toFiles` turns the answer's paths into the web view's own list type. */
export function answerFileChooser<Files>(
  answers: ChromeAnswers,
  callback: FilesAnswer<Files>,
  toFiles: (paths: readonly string[]) => Files,
): true {
  callback.onReceiveValue(toFiles(answers.fileChooser));
  return true;
}

export function answerAlert(answers: ChromeAnswers, result: DialogAnswer): true {
  if (answers.alert === 'dismiss') result.cancel();
  return true;
}

export function answerConfirm(answers: ChromeAnswers, result: DialogAnswer): true {
  if (answers.confirm) result.confirm();
  else result.cancel();
  return true;
}

export function answerPrompt(answers: ChromeAnswers, result: PromptAnswer): true {
  result.confirm(answers.prompt);
  return true;
}

/** A page may not hold the user: the question whether to leave it is answered yes at once. */
export function answerBeforeUnload(result: DialogAnswer): true {
  result.confirm();
  return true;
}

/** True keeps the message out of the system log. */
export function answerConsoleMessage(answers: ChromeAnswers): boolean {
  return answers.consoleMessage === 'drop';
}

export function showCustomView(answers: ChromeAnswers, view: FullScreenView, callback: CustomViewCallback): void {
  answers.onShowCustomView(view, () => callback.onCustomViewHidden());
}

export function answerSslError(answers: ClientAnswers, handler: Cancellable): void {
  if (answers.sslError === 'cancel') handler.cancel();
}

export function answerHttpAuth(answers: ClientAnswers, handler: Cancellable): void {
  if (answers.httpAuth === 'cancel') handler.cancel();
}

export function answerClientCertificate(answers: ClientAnswers, request: Cancellable): void {
  if (answers.clientCertificate === 'cancel') request.cancel();
}

export function answerFormResubmission(answers: ClientAnswers, dontResend: MessageToTarget, resend: MessageToTarget): void {
  (answers.formResubmission === 'dont-resend' ? dontResend : resend).sendToTarget();
}
