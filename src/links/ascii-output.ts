/*
 * One reusable buffer for text that is written a character or an escape at a time, all of it ASCII
 * (a normalised URI part): writing allocates nothing per character, only when the buffer must grow,
 * and the text is made once, at the end. A buffer grown for a long text is let go once it is read,
 * so that one hostile text does not hold memory for good. Module state and plain functions rather
 * than a class with private fields: the Android bundle lowers those to slower lookups.
 */

const INITIAL_SIZE = 1024;
const KEPT_SIZE = 64 * 1024;
/** Characters per call that turns bytes into text: under every engine's bound on call arguments. */
const CHUNK = 8192;

/** ASCII reads the same in UTF-8, which every runtime's decoder knows; one without a decoder gets the bytes as call arguments. */
const DECODER = typeof TextDecoder === 'function' ? new TextDecoder() : undefined;

let bytes = new Uint8Array(INITIAL_SIZE);
let length = 0;

/** How many characters have been written since the last `takeOutput()`. */
export function outputLength(): number {
  return length;
}

/** Makes room for `count` more characters. */
export function reserveOutput(count: number): void {
  const needed = length + count;
  if (needed <= bytes.length) return;
  let size = bytes.length * 2;
  while (size < needed) size *= 2;
  const grown = new Uint8Array(size);
  grown.set(bytes.subarray(0, length));
  bytes = grown;
}

/** Appends text[from, to), which must be ASCII. */
export function copyToOutput(text: string, from: number, to: number): void {
  reserveOutput(to - from);
  let n = length;
  for (let i = from; i < to; i++) bytes[n++] = text.charCodeAt(i);
  length = n;
}

/** Appends one ASCII character; room for it must have been reserved. */
export function pushOutput(code: number): void {
  bytes[length++] = code;
}

const HEX_DIGITS = '0123456789ABCDEF';

/** Writes "%XX" for the byte at `n`, room reserved; where the next character goes. */
function escapeAt(n: number, byte: number): number {
  bytes[n] = 37;
  bytes[n + 1] = HEX_DIGITS.charCodeAt(byte >> 4);
  bytes[n + 2] = HEX_DIGITS.charCodeAt(byte & 15);
  return n + 3;
}

/** Appends "%XX" for the byte. */
export function pushEscape(byte: number): void {
  reserveOutput(3);
  length = escapeAt(length, byte);
}

/** Appends the UTF-8 bytes of a code point, each as "%XX". */
export function pushUtf8Escapes(codePoint: number): void {
  reserveOutput(12);
  let n = length;
  if (codePoint < 0x800) {
    n = escapeAt(n, 0xc0 | (codePoint >> 6));
  } else if (codePoint < 0x10000) {
    n = escapeAt(n, 0xe0 | (codePoint >> 12));
    n = escapeAt(n, 0x80 | ((codePoint >> 6) & 0x3f));
  } else {
    n = escapeAt(n, 0xf0 | (codePoint >> 18));
    n = escapeAt(n, 0x80 | ((codePoint >> 12) & 0x3f));
    n = escapeAt(n, 0x80 | ((codePoint >> 6) & 0x3f));
  }
  length = escapeAt(n, 0x80 | (codePoint & 0x3f));
}

/** Empties the buffer without reading it. */
export function clearOutput(): void {
  length = 0;
}

/** The text written since the last take or clear; the buffer is empty again afterwards. */
export function takeOutput(): string {
  let text = DECODER?.decode(bytes.subarray(0, length)) ?? '';
  for (let k = DECODER ? length : 0; k < length; k += CHUNK) {
    const chunk = bytes.subarray(k, Math.min(length, k + CHUNK));
    text += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  length = 0;
  if (bytes.length > KEPT_SIZE) bytes = new Uint8Array(INITIAL_SIZE);
  return text;
}
