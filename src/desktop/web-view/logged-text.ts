import type { LoggedTextFields } from '../events.ts';

/**
 * The first characters of a text, copied: a slice of a long string keeps the whole string alive
 * in V8, and the log would keep every long text whole.
 */
export function textHead(text: string, limit: number): string {
  return Buffer.from(text.slice(0, limit), 'utf16le').toString('utf16le');
}

/** The log's copy of a text: whole up to the limit, else cut, with the real length. */
export function loggedText(text: string, limit: number): LoggedTextFields {
  return text.length > limit ? { text: textHead(text, limit), length: text.length } : { text };
}
