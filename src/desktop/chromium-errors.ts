/*
 * Every test of Playwright's and Chromium's wording of a failed request lives here, each named for
 * the failure it recognises, so that a tolerated failure says which one it tolerates and a change
 * of wording in a new Chromium is mended in one place.
 */

/**
 * How Playwright and Chromium word a request that failed because its target went away; "Browser
 * closed" is how the connection to the browser's server ends.
 */
const CLOSED_TARGET_TEXT = /has been closed|has been disconnected|Target closed|Session closed|No session with given id|No target with given id|Browser closed/;

function messageMatches(error: unknown, text: RegExp): boolean {
  return error instanceof Error && text.test(error.message);
}

/**
 * Whether an engine request failed only because its page, session or browser had already closed:
 * the one failure the desktop platform tolerates during shutdown and page teardown.
 */
export function isClosedTargetError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'TargetClosedError' || CLOSED_TARGET_TEXT.test(error.message);
}

/** The same, for an error already written out as a log line. */
export function isClosedTargetLine(line: string): boolean {
  return line.startsWith('TargetClosedError') || CLOSED_TARGET_TEXT.test(line);
}

/** A rejection handler that lets a closed-target failure pass and rethrows every other one. */
export function ignoreClosedTarget(error: unknown): void {
  if (!isClosedTargetError(error)) throw error;
}

/** A paused request that Chromium dropped before it was answered (its frame went away or navigated on). */
export function isRequestGoneError(error: unknown): boolean {
  return messageMatches(error, /Invalid InterceptionId/);
}

/** The main frame is between two documents (a load was accepted, its commit is not in yet). */
export function isBetweenDocumentsError(error: unknown): boolean {
  return messageMatches(error, /Not attached to an active page/);
}

/** An ending of the page's script was asked for while another one is under way. */
export function isTerminationUnderWayError(error: unknown): boolean {
  return messageMatches(error, /current termination request in progress/);
}

/** A script was ended before it returned. */
export function isTerminatedScriptError(error: unknown): boolean {
  return messageMatches(error, /Execution was terminated/);
}

/** Chromium could not copy a script's result out of the page (a cycle, a window). */
export function isNotSerializableError(error: unknown): boolean {
  return messageMatches(error, /Object reference chain is too long|Object couldn't be returned by value/);
}

/** A permission name this Chromium does not know. */
export function isUnknownPermissionError(error: unknown): boolean {
  return messageMatches(error, /Invalid PermissionDescriptor name/);
}

/** The script context a request named is gone (its document was replaced). */
export function isGoneContextError(error: unknown): boolean {
  return messageMatches(error, /Cannot find context with specified id/);
}

/** Chromium reported a certificate error that takes no answer (a subresource's, whose load has failed already). */
export function isUnknownCertificateEventError(error: unknown): boolean {
  return messageMatches(error, /Unknown event id/);
}
