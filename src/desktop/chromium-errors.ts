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

/** The failures of a protocol request that the desktop tells apart, and Chromium's words for each but a closed target. */
const FAILURE_WORDINGS = {
  /** A paused request that Chromium dropped before it was answered (its frame went away or navigated on). */
  'request-gone': /Invalid InterceptionId/,
  /** The main frame is between two documents (a load was accepted, its commit is not in yet). */
  'between-documents': /Not attached to an active page/,
  /**
   * The document a request went to was replaced before it answered: a document committed in the
   * frame's own host starts the page's script side of the protocol over.
   */
  'document-replaced': /Inspected target navigated or closed/,
  /** An ending of the page's script was asked for while another one is under way. */
  'termination-under-way': /current termination request in progress/,
  /** A script was ended before it returned. */
  'terminated-script': /Execution was terminated/,
  /** Chromium could not copy a script's result out of the page (a cycle, a window). */
  'not-serializable': /Object reference chain is too long|Object couldn't be returned by value/,
  /** A permission name this Chromium does not know. */
  'unknown-permission': /Invalid PermissionDescriptor name/,
  /** The script context a request named is gone (its document was replaced). */
  'gone-context': /Cannot find context with specified id/,
  /** A certificate error that takes no answer (a subresource's, whose load has failed already). */
  'unknown-certificate-event': /Unknown event id/,
  /** The page has no compositor frame to capture at that moment. */
  'no-picture-yet': /Unable to capture screenshot/,
  /** The page's renderer crashed (or was killed): Playwright refuses every request to it since. */
  'crashed-target': /Target crashed|Page crashed/,
} as const;

/** What went wrong with a failed protocol request: its target closed, or one of the failures above. */
export type ProtocolFailure = 'closed' | keyof typeof FAILURE_WORDINGS;

/** A failed protocol request of the content's session, with what went wrong (`other` for a failure not told apart). */
export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
  constructor(
    readonly kind: ProtocolFailure | 'other',
    cause: Error,
  ) {
    super(cause.message, { cause });
  }
}

/** What went wrong with a failed request, or undefined for a failure that the desktop does not tell apart. */
export function failureOf(error: unknown): ProtocolFailure | undefined {
  if (error instanceof ProtocolError) return error.kind === 'other' ? undefined : error.kind;
  if (!(error instanceof Error)) return undefined;
  if (error.name === 'TargetClosedError' || CLOSED_TARGET_TEXT.test(error.message)) return 'closed';
  for (const [kind, wording] of Object.entries(FAILURE_WORDINGS)) if (wording.test(error.message)) return kind as ProtocolFailure;
  return undefined;
}

/** The failure as a typed error: what the content's session hands its callers. */
export function protocolError(error: unknown): unknown {
  return error instanceof Error && !(error instanceof ProtocolError) ? new ProtocolError(failureOf(error) ?? 'other', error) : error;
}

/**
 * Whether an engine request failed only because its page, session or browser had already closed:
 * the one failure the desktop platform tolerates during shutdown and page teardown.
 */
export function isClosedTargetError(error: unknown): boolean {
  return failureOf(error) === 'closed';
}

/** The same, for an error already written out as a log line. */
export function isClosedTargetLine(line: string): boolean {
  return line.startsWith('TargetClosedError') || CLOSED_TARGET_TEXT.test(line);
}

/** A rejection handler that lets a closed-target failure pass and rethrows every other one. */
export function ignoreClosedTarget(error: unknown): void {
  if (!isClosedTargetError(error)) throw error;
}

/** Chromium's error text of a main-frame load that was stopped on its way (a redirect prevented, a newer navigation). */
export function isAbortedLoadText(errorText: string): boolean {
  return errorText === 'net::ERR_ABORTED';
}
