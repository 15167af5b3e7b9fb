/*
 * RFC 3986 URI references: strict try-parse and normalised write-back for the external opener.
 *
 * Hand-written on purpose: the parsers at hand each rewrite text that the opener must refuse.
 * The WHATWG URL parser trims a leading blank and turns "\" into "/"; uri-js turns invalid ports
 * and unclosed brackets into other URLs; fast-uri would need several patches, among them its
 * mailto handling, which drops repeated fields. This is one forward pass of character-code loops,
 * linear in the text, with no regular expressions; a text that is already normal comes back as
 * the very same string, and a write-back allocates nothing per character (ascii-output.ts).
 *
 * What is refused and what is encoded:
 * - The structure is checked strictly: the scheme, the authority (userinfo, host, port digits,
 *   a closed and well-formed IP literal), "%" always followed by two hex digits, and a
 *   relative path whose first segment holds no ":".
 * - A blank at either end is refused: other parsers trim it, so the text would mean different
 *   URLs to different readers. A scheme must start the text, so " https://x" has none, and its
 *   first segment " https:" makes it an invalid relative reference as well.
 * - Control characters (C0, DEL, C1) are refused anywhere: they never belong in a link and some
 *   readers strip them silently. So are lone surrogates, which have no UTF-8 form.
 * - In path, query and fragment, the printable ASCII characters that URIs never allow (blank,
 *   `"<>\^{|}` and backtick), the brackets, and a "#" inside the fragment are percent-encoded;
 *   so is everything non-ASCII, as UTF-8.
 * - In the authority, those ASCII characters are refused instead, since the host decides where a
 *   URL goes; non-ASCII there is percent-encoded as UTF-8, as RFC 3986 3.2.2 allows for names.
 *   A control character is refused in the host even when percent-encoded: no browser takes it.
 * - An http or https URI must name a host (RFC 9110 4.2): "https:x", "https:///x" and
 *   "https://:443/x" are refused, since a browser would read a host out of their path.
 * - An https URI goes where a browser given the same text goes, or nowhere: one whose host the
 *   browser's URL parser refuses ("a%2Fb", "1.2.3.4.5", an IPvFuture literal, a name that breaks
 *   the IDNA rules) or that no DNS name could be is refused (see host.ts), and so is one with "\"
 *   in its path, which a browser reads as "/".
 * - A port is at most 65535 and is written without leading zeros.
 * - A mailto URI keeps its recipients and header fields as written: host case, port and dot
 *   segments are left as they stand, since a mail client reads them as addresses.
 * - Texts longer than Chromium takes as a URL, and texts whose write-back would be, are refused.
 */

import { clearOutput, copyToOutput, outputLength, pushEscape, pushOutput, pushUtf8Escapes, reserveOutput, takeOutput } from './ascii-output.ts';
import { browserTakesHost, MAX_HOST_TEXT_LENGTH } from './host.ts';

/** A URI reference that parsed; `toString()` gives its normalised form. */
export interface ParsedUri {
  /** In lower case; "" for a relative reference. */
  readonly scheme: string;
  toString(): string;
}

class Uri implements ParsedUri {
  constructor(
    readonly scheme: string,
    private readonly normalised: string,
  ) {}

  toString(): string {
    return this.normalised;
  }
}

/**
 * Longer texts, and texts whose write-back is longer, are refused: Chromium takes no URL over
 * 2 MiB, and the bound keeps the cost of a hostile page's link or message small.
 */
export const MAX_URI_TEXT_LENGTH = 2 * 1024 * 1024;

/** The largest port number: ports are 16-bit. */
const MAX_PORT = 65535;

/** The scheme of most links that text[0, end) spells in lower case, as a constant: no slice for it. */
function knownScheme(text: string, end: number): string | undefined {
  switch (end) {
    case 4:
      return text.startsWith('http') ? 'http' : text.startsWith('file') ? 'file' : text.startsWith('data') ? 'data' : undefined;
    case 5:
      return text.startsWith('https') ? 'https' : text.startsWith('about') ? 'about' : undefined;
    case 6:
      return text.startsWith('mailto') ? 'mailto' : undefined;
    default:
      return undefined;
  }
}

/** Schemes whose URIs must name a host (RFC 9110 4.2.1, 4.2.2). */
function requiresHost(scheme: string): boolean {
  return scheme === 'https' || scheme === 'http';
}

/** Ports left out of the write-back because they are their scheme's default. */
function defaultPort(scheme: string): string | undefined {
  switch (scheme) {
    case 'http':
    case 'ws':
      return '80';
    case 'https':
    case 'wss':
      return '443';
    case 'ftp':
      return '21';
    default:
      return undefined;
  }
}

// Character classes of ASCII, as bit flags.
/** Unreserved but for the upper-case letters, which have a class of their own. */
const UNRESERVED = 1;
const SUB_DELIM = 2;
const COLON = 4;
const AT = 8;
const SLASH = 16;
const QUESTION = 32;
const HASH = 64;
/** Printable, never allowed in a URI outside an IP literal: encoded, or refused in the authority. */
const ENCODABLE = 128;
/** "A" to "Z": unreserved; a host that holds one is lowered, so the host scan takes note of them. */
const UPPER = 256;
/** ".": unreserved; a path that has one at the start of a segment may have dot segments, so the path scan takes note. */
const DOT = 512;

const USERINFO = UNRESERVED | UPPER | DOT | SUB_DELIM | COLON;
/** A host's characters but the upper-case letters, which the host scan notes and takes. */
const REG_NAME = UNRESERVED | DOT | SUB_DELIM;
/** A path's characters but the dot, which the path scan notes and takes. */
const PATH = UNRESERVED | UPPER | SUB_DELIM | COLON | AT | SLASH;
const QUERY = PATH | DOT | QUESTION;

const CLASS = new Uint16Array(128);
function classify(chars: string, flag: number): void {
  for (let i = 0; i < chars.length; i++) CLASS[chars.charCodeAt(i)]! |= flag;
}
classify('abcdefghijklmnopqrstuvwxyz0123456789-_~', UNRESERVED);
classify('.', DOT);
classify('ABCDEFGHIJKLMNOPQRSTUVWXYZ', UPPER);
classify("!$&'()*+,;=", SUB_DELIM);
classify(':', COLON);
classify('@', AT);
classify('/', SLASH);
classify('?', QUESTION);
classify('#', HASH);
classify(' "<>\\^`{|}[]', ENCODABLE);

const HEX_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(i)] = i;
  HEX_VALUE['0123456789abcdef'.charCodeAt(i)] = i;
}

const HEX_DIGITS = '0123456789ABCDEF';
const BYTE_ESCAPES: readonly string[] = Array.from({ length: 256 }, (_, byte) => '%' + HEX_DIGITS[byte >> 4]! + HEX_DIGITS[byte & 15]!);

function hexValue(code: number): number {
  return code < 128 ? HEX_VALUE[code]! : -1;
}

/*
 * The write-back of one part. Its first few changes are joined onto slices of the text, which is
 * quickest for the usual one or two; after that, everything goes through the shared output
 * buffer, so that a part with many changes (a page of non-ASCII text) allocates nothing per
 * character.
 */
/** Changes joined as strings before the part's write-back moves to the buffer. */
const JOINED_CHANGES = 8;
let joined = '';
let changes = 0;
let buffered = false;

function startWriting(): void {
  joined = '';
  changes = 0;
  buffered = false;
}

function writtenLength(): number {
  return buffered ? outputLength() : joined.length;
}

/** Writes text[from, to), unchanged, then counts one change (written next) and moves to the buffer after the first few. */
function writeBeforeChange(text: string, from: number, to: number): void {
  if (!buffered && ++changes > JOINED_CHANGES) {
    buffered = true;
    clearOutput();
    copyToOutput(joined, 0, joined.length);
    joined = '';
  }
  if (from === to) return;
  if (buffered) copyToOutput(text, from, to);
  else joined += text.slice(from, to);
}

function writeCharacter(code: number): void {
  if (!buffered) {
    joined += String.fromCharCode(code);
    return;
  }
  reserveOutput(1);
  pushOutput(code);
}

function writeEscape(byte: number): void {
  if (buffered) pushEscape(byte);
  else joined += BYTE_ESCAPES[byte]!;
}

/** Writes the UTF-8 bytes of a code point as escapes. */
function writeUtf8Escapes(codePoint: number): void {
  if (buffered) {
    pushUtf8Escapes(codePoint);
  } else if (codePoint < 0x800) {
    joined += BYTE_ESCAPES[0xc0 | (codePoint >> 6)]! + BYTE_ESCAPES[0x80 | (codePoint & 0x3f)]!;
  } else if (codePoint < 0x10000) {
    joined += BYTE_ESCAPES[0xe0 | (codePoint >> 12)]! + BYTE_ESCAPES[0x80 | ((codePoint >> 6) & 0x3f)]! + BYTE_ESCAPES[0x80 | (codePoint & 0x3f)]!;
  } else {
    joined +=
      BYTE_ESCAPES[0xf0 | (codePoint >> 18)]! +
      BYTE_ESCAPES[0x80 | ((codePoint >> 12) & 0x3f)]! +
      BYTE_ESCAPES[0x80 | ((codePoint >> 6) & 0x3f)]! +
      BYTE_ESCAPES[0x80 | (codePoint & 0x3f)]!;
  }
}

/** The part's write-back, text[from, to) being its unchanged end. */
function finishWriting(text: string, from: number, to: number): string {
  if (!buffered) return joined + text.slice(from, to);
  copyToOutput(text, from, to);
  return takeOutput();
}

// How scanPart treats a part.
/** Authority parts: refuse ENCODABLE characters instead of encoding them. */
const STRICT = 1;
/** The fragment: a further "#" is data, so it is encoded. */
const FRAGMENT = 2;
/** The host: escapes of control characters are refused too. */
const HOST = 4;
/** An https path: a backslash is refused, since a browser reads it as "/". */
const NO_BACKSLASH = 8;

// Results of scanPart, kept in module state so that the hot path allocates nothing.
/** Where the part ended: at `end` or at the first character of the `stop` classes. */
let partEnd = 0;
/** The normalised part, or undefined when the part is already normal as it stands. */
let rewritten: string | undefined;
/** Whether the part holds an upper-case letter, written or escaped, where `allowed` leaves them out. */
let upperSeen = false;
/** Whether a segment of the part may be a dot segment: a dot starts one, or an escaped dot is anywhere. */
let dotSegmentSeen = false;

/**
 * Scans one component from `start` up to `end` or the first character of a `stop` class,
 * decoding escapes of unreserved characters, upper-casing the hex of the others and encoding
 * what may not stand there. False when the component is invalid. A write-back joins its first
 * few changes onto slices of the text and writes the rest through the shared output buffer, so
 * nothing is allocated per character.
 */
function scanPart(text: string, start: number, end: number, allowed: number, stop: number, mode: number): boolean {
  startWriting();
  upperSeen = false;
  dotSegmentSeen = false;
  /** Where the text not yet copied to the output starts. */
  let from = start;
  let i = start;
  for (; i < end; i++) {
    const code = text.charCodeAt(i);
    // Lower-case letters, most of any link, are allowed in every part.
    if (code >= 97 && code <= 122) continue;
    if (code < 128) {
      const kind = CLASS[code]!;
      if ((kind & allowed) !== 0) continue;
      if ((kind & stop) !== 0) break;
      if (kind === UPPER) {
        upperSeen = true;
        continue;
      }
      if (kind === DOT) {
        if (i === start || text.charCodeAt(i - 1) === 47) dotSegmentSeen = true;
        continue;
      }
      if (code === 37) {
        if (i + 2 >= end) return false;
        const high = hexValue(text.charCodeAt(i + 1));
        const low = hexValue(text.charCodeAt(i + 2));
        if (high < 0 || low < 0) return false;
        const byte = high * 16 + low;
        if ((mode & HOST) !== 0 && isEscapedControl(text, i, end, byte)) return false;
        const byteKind = byte < 128 ? CLASS[byte]! : 0;
        if ((byteKind & (UNRESERVED | UPPER | DOT)) !== 0) {
          if (byteKind === UPPER) upperSeen = true;
          if (byteKind === DOT) dotSegmentSeen = true;
          writeBeforeChange(text, from, i);
          writeCharacter(byte);
          from = i + 3;
        } else if (text.charCodeAt(i + 1) >= 97 || text.charCodeAt(i + 2) >= 97) {
          writeBeforeChange(text, from, i);
          writeEscape(byte);
          from = i + 3;
        }
        i += 2;
        continue;
      }
      if (code === 92 && (mode & NO_BACKSLASH) !== 0) return false;
      if (((kind & ENCODABLE) !== 0 && (mode & STRICT) === 0) || (code === 35 && (mode & FRAGMENT) !== 0)) {
        writeBeforeChange(text, from, i);
        writeEscape(code);
        from = i + 1;
        if (writtenLength() > MAX_URI_TEXT_LENGTH) return false;
        continue;
      }
      return false;
    }
    if (code < 0xa0) return false;
    let codePoint = code;
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < end ? text.charCodeAt(i + 1) : 0;
      if (code >= 0xdc00 || next < 0xdc00 || next > 0xdfff) return false;
      codePoint = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
    }
    writeBeforeChange(text, from, i);
    writeUtf8Escapes(codePoint);
    if (codePoint > 0xffff) i++;
    from = i + 1;
    // Encoding grows the text up to ninefold: stop as soon as the write-back is out of bounds.
    if (writtenLength() > MAX_URI_TEXT_LENGTH) return false;
  }
  partEnd = i;
  rewritten = from === start ? undefined : finishWriting(text, from, i);
  return true;
}

/**
 * Whether the escape at `at`, of `byte`, encodes a control character: C0 or DEL as one byte, or
 * C1 as the UTF-8 pair %C2 %80-%9F.
 */
function isEscapedControl(text: string, at: number, end: number, byte: number): boolean {
  if (byte < 0x20 || byte === 0x7f) return true;
  if (byte !== 0xc2 || at + 5 >= end || text.charCodeAt(at + 3) !== 37) return false;
  const high = hexValue(text.charCodeAt(at + 4));
  return (high === 8 || high === 9) && hexValue(text.charCodeAt(at + 5)) >= 0;
}

/** What ends a host that no userinfo comes before: a port, a path, a query, a fragment, or an "@" after all. */
const HOST_END = COLON | SLASH | QUESTION | HASH | AT;

/**
 * Where the authority ends when a host ended at `hostEnd`: right there, or after a port of digits,
 * when a path, a query, a fragment or the end of the text follows; -1 when something else does
 * ("@", a port that is no number, the end of a host cut short), which is left to the long way.
 */
function endAfterPort(text: string, hostEnd: number): number {
  let i = hostEnd;
  if (text.charCodeAt(i) === 58) {
    i++;
    while (i < text.length && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i++;
  }
  if (i === text.length) return i;
  const code = text.charCodeAt(i);
  return code === 47 || code === 63 || code === 35 ? i : -1;
}

/** Lower-cases ASCII letters, leaving the hex digits of escapes as they are. */
function lowerOutsideEscapes(host: string): string {
  if (!host.includes('%')) return host.toLowerCase();
  const pieces = host.split('%');
  let out = pieces[0]!.toLowerCase();
  for (let k = 1; k < pieces.length; k++) {
    const piece = pieces[k]!;
    out += '%' + piece.slice(0, 2) + piece.slice(2).toLowerCase();
  }
  return out;
}

function isDecOctet(text: string, start: number, end: number): boolean {
  const length = end - start;
  if (length < 1 || length > 3) return false;
  let value = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return false;
    value = value * 10 + code - 48;
  }
  return value <= 255 && (length === 1 || text.charCodeAt(start) !== 48);
}

function isIPv4(text: string, start: number, end: number): boolean {
  let octetStart = start;
  let dots = 0;
  for (let i = start; i <= end; i++) {
    if (i < end && text.charCodeAt(i) !== 46) continue;
    if (!isDecOctet(text, octetStart, i)) return false;
    if (i < end && ++dots > 3) return false;
    octetStart = i + 1;
  }
  return dots === 3;
}

/** RFC 3986 IPv6address: eight 16-bit pieces, or fewer around one "::"; an IPv4 tail counts two. */
function isIPv6(text: string, start: number, end: number): boolean {
  let pieces = 0;
  let elided = false;
  let i = start;
  if (text.charCodeAt(i) === 58) {
    if (text.charCodeAt(i + 1) !== 58) return false;
    elided = true;
    i += 2;
  }
  while (i < end) {
    let j = i;
    while (j < end && j - i < 4 && hexValue(text.charCodeAt(j)) >= 0) j++;
    if (j < end && text.charCodeAt(j) === 46) {
      if (!isIPv4(text, i, end)) return false;
      pieces += 2;
      break;
    }
    if (j === i) return false;
    pieces++;
    if (j === end) break;
    if (text.charCodeAt(j) !== 58) return false;
    j++;
    if (j < end && text.charCodeAt(j) === 58) {
      if (elided) return false;
      elided = true;
      j++;
    } else if (j === end) {
      return false;
    }
    i = j;
  }
  return elided ? pieces <= 7 : pieces === 8;
}

/** RFC 3986 IPvFuture: "v", hex digits, ".", then unreserved, sub-delims or ":". */
function isIPvFuture(text: string, start: number, end: number): boolean {
  let i = start + 1;
  while (i < end && hexValue(text.charCodeAt(i)) >= 0) i++;
  if (i === start + 1 || i >= end - 1 || text.charCodeAt(i) !== 46) return false;
  for (i++; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || (CLASS[code]! & USERINFO) === 0) return false;
  }
  return true;
}

function isIpLiteral(text: string, start: number, end: number): boolean {
  const first = text.charCodeAt(start);
  return first === 118 || first === 86 ? isIPvFuture(text, start, end) : isIPv6(text, start, end);
}

/** Whether text[start, end) has a complete segment "." or "..". */
function hasDotSegment(text: string, start: number, end: number): boolean {
  for (let dot = text.indexOf('.', start); dot >= 0 && dot < end; dot = text.indexOf('.', dot + 1)) {
    if (dot > start && text.charCodeAt(dot - 1) !== 47) continue;
    let after = dot + 1;
    if (after < end && text.charCodeAt(after) === 46) after++;
    if (after === end || text.charCodeAt(after) === 47) return true;
  }
  return false;
}

/**
 * RFC 3986 5.2.4 for a path that starts with "/". For a relative path, ".." segments that climb
 * above the base are kept and the result is guarded so that it resolves as the original did:
 * it never starts with "/" and never shows a scheme-like first segment.
 */
function removeDotSegments(path: string, relative: boolean): string {
  // The output's segments, as bounds in `path` on a stack: nothing is sliced per segment.
  let count = 0;
  const last = path.length;
  for (let start = relative ? 0 : 1; start <= last; ) {
    let end = path.indexOf('/', start);
    if (end < 0) end = last;
    const dots = end - start <= 2 ? dotSegment(path, start, end) : 0;
    if (dots === 2) {
      if (count > 0 && !(relative && dotSegment(path, segmentStarts[count - 1]!, segmentEnds[count - 1]!) === 2)) count--;
      else if (relative) count = pushSegment(count, start, end);
    } else if (dots === 0) {
      count = pushSegment(count, start, end);
    }
    if (dots !== 0 && end === last) count = pushSegment(count, end, end);
    start = end + 1;
  }
  let out = '';
  if (!relative) out = '/';
  else if (count > 0 && (segmentEnds[0] === segmentStarts[0] || hasColon(path, segmentStarts[0]!, segmentEnds[0]!))) out = './';
  if (count <= JOINED_CHANGES) {
    for (let k = 0; k < count; k++) out += (k > 0 ? '/' : '') + path.slice(segmentStarts[k]!, segmentEnds[k]!);
    return out;
  }
  // Many segments: written through the output buffer, as one text.
  clearOutput();
  copyToOutput(out, 0, out.length);
  for (let k = 0; k < count; k++) {
    if (k > 0) copyToOutput('/', 0, 1);
    copyToOutput(path, segmentStarts[k]!, segmentEnds[k]!);
  }
  if (count > KEPT_SEGMENTS) segmentStarts.length = segmentEnds.length = 0;
  return takeOutput();
}

/** The stack of removeDotSegments, kept between calls; let go after a path of very many segments. */
const segmentStarts: number[] = [];
const segmentEnds: number[] = [];
const KEPT_SEGMENTS = 4096;

function pushSegment(count: number, start: number, end: number): number {
  segmentStarts[count] = start;
  segmentEnds[count] = end;
  return count + 1;
}

/** 1 for a segment ".", 2 for "..", else 0. */
function dotSegment(text: string, start: number, end: number): number {
  if (end - start === 1) return text.charCodeAt(start) === 46 ? 1 : 0;
  return end - start === 2 && text.charCodeAt(start) === 46 && text.charCodeAt(start + 1) === 46 ? 2 : 0;
}

function hasColon(text: string, start: number, end: number): boolean {
  const at = text.indexOf(':', start);
  return at >= 0 && at < end;
}

function hasUpperOutsideEscapes(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 37) i += 2;
    else if (code >= 65 && code <= 90) return true;
  }
  return false;
}

/**
 * Parses `text` as an RFC 3986 URI reference; undefined when it is not one. Never throws.
 * Dot segments are removed from hierarchical paths only: a path right after "scheme:" that does
 * not start with "/" (data) is opaque, and removing them would change its data; so is all of a
 * mailto URI.
 */
export function tryParseUri(text: string): ParsedUri | undefined {
  const length = text.length;
  if (length > MAX_URI_TEXT_LENGTH) return undefined;
  if (length > 0 && (text.charCodeAt(0) === 32 || text.charCodeAt(length - 1) === 32)) return undefined;
  // Parts are sliced out of `text` only when something changed; the rest stays undefined.
  let changed = false;

  // Scheme: a letter, then letters, digits, "+", "-", "."; ends at the first ":".
  let scheme = '';
  let pos = 0;
  const first = text.charCodeAt(0);
  if ((first | 32) >= 97 && (first | 32) <= 122) {
    let i = 1;
    let upper = first <= 90;
    for (; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 97 && code <= 122) continue;
      if (code >= 65 && code <= 90) upper = true;
      else if (!((code >= 48 && code <= 57) || code === 43 || code === 45 || code === 46)) break;
    }
    if (i < length && text.charCodeAt(i) === 58) {
      scheme = upper ? text.slice(0, i).toLowerCase() : (knownScheme(text, i) ?? text.slice(0, i));
      changed = upper;
      pos = i + 1;
    }
  }

  // What a mail client reads as recipients and header fields leaves as written: in a mailto URI
  // only the scheme's case and the escapes are normalised, even where it has the form of a host,
  // a port or a hierarchical path ("mailto:/x/../victim@example.org" names another mailbox).
  const asWritten = scheme === 'mailto';

  // Authority: up to the first "/", "?" or "#".
  const hasAuthority = text.charCodeAt(pos) === 47 && text.charCodeAt(pos + 1) === 47;
  if (!hasAuthority && requiresHost(scheme)) return undefined;
  const authStart = pos + 2;
  let at = -1;
  let userinfo: string | undefined;
  let hostEnd = authStart;
  let host: string | undefined;
  /** The text after the host, ":" included, as written back. */
  let portPart = '';
  if (hasAuthority) {
    // An https host longer than any DNS name could be written is refused before it is read.
    const hostLimit = scheme === 'https' ? MAX_HOST_TEXT_LENGTH + 1 : length;
    let hostStart = authStart;
    let hostUpper = false;
    // Most authorities are a host and perhaps a port: one pass reads the host and finds where the
    // authority ends. Userinfo, an IP literal, or what that pass cannot place is read the long way.
    let authEnd = -1;
    if (text.charCodeAt(authStart) !== 91 && scanPart(text, authStart, Math.min(length, authStart + hostLimit), REG_NAME, HOST_END, STRICT | HOST)) {
      authEnd = endAfterPort(text, partEnd);
      hostEnd = partEnd;
      host = rewritten;
      hostUpper = upperSeen;
    }
    if (authEnd < 0) {
      for (authEnd = authStart; authEnd < length; authEnd++) {
        const code = text.charCodeAt(authEnd);
        if (code === 47 || code === 63 || code === 35) break;
        // A second "@" is left to the host, which may not hold one.
        if (code === 64 && at < 0) at = authEnd;
      }
      if (at >= 0) {
        if (!scanPart(text, authStart, at, USERINFO, 0, STRICT)) return undefined;
        userinfo = rewritten;
        hostStart = at + 1;
      }
      if (text.charCodeAt(hostStart) === 91) {
        const close = text.indexOf(']', hostStart);
        if (close < 0 || close >= authEnd || !isIpLiteral(text, hostStart + 1, close)) return undefined;
        hostEnd = close + 1;
        if (hostEnd < authEnd && text.charCodeAt(hostEnd) !== 58) return undefined;
        host = undefined;
        hostUpper = hasUpperOutsideEscapes(text, hostStart, hostEnd);
      } else {
        if (!scanPart(text, hostStart, Math.min(authEnd, hostStart + hostLimit), REG_NAME, COLON, STRICT | HOST)) return undefined;
        hostEnd = partEnd;
        if (hostEnd < authEnd && text.charCodeAt(hostEnd) !== 58) return undefined;
        host = rewritten;
        hostUpper = upperSeen;
      }
    }
    if (hostEnd === hostStart && requiresHost(scheme)) return undefined;
    // Upper-case letters, written or decoded from escapes, are lowered; escapes' hex is not.
    if (hostUpper && !asWritten) host = lowerOutsideEscapes(host ?? text.slice(hostStart, hostEnd));
    // No browser opens an https URL whose host it cannot parse; another opener may read some other host in it.
    if (scheme === 'https' && !(host === undefined ? browserTakesHost(text, hostStart, hostEnd) : browserTakesHost(host))) return undefined;
    if (hostEnd < authEnd) {
      // The port: digits only, at most 65535.
      let significant = -1;
      for (let i = hostEnd + 1; i < authEnd; i++) {
        const code = text.charCodeAt(i);
        if (code < 48 || code > 57) return undefined;
        if (significant < 0 && code !== 48) significant = i;
      }
      if (significant >= 0 && (authEnd - significant > 5 || Number(text.slice(significant, authEnd)) > MAX_PORT)) {
        return undefined;
      }
      if (asWritten) {
        portPart = text.slice(hostEnd, authEnd);
      } else {
        // An empty or default port goes with its ":"; leading zeros go, so equal URLs are written alike.
        const port = significant >= 0 ? text.slice(significant, authEnd) : hostEnd + 1 < authEnd ? '0' : '';
        portPart = port === '' || port === defaultPort(scheme) ? '' : ':' + port;
        if (portPart.length !== authEnd - hostEnd) changed = true;
      }
    }
    if (userinfo !== undefined || host !== undefined) changed = true;
    pos = authEnd;
  }

  // Path: up to "?" or "#". A relative path may not have ":" in its first segment.
  const pathStart = pos;
  const relative = scheme === '' && !hasAuthority && text.charCodeAt(pathStart) !== 47;
  if (relative) {
    for (let i = pathStart; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code === 47 || code === 63 || code === 35) break;
      if (code === 58) return undefined;
    }
  }
  // A browser reads "\" in an https path as "/": encoded, it would send the link elsewhere.
  if (!scanPart(text, pathStart, length, PATH, QUESTION | HASH, scheme === 'https' ? NO_BACKSLASH : 0)) return undefined;
  const pathEnd = partEnd;
  let path = rewritten;
  if (!asWritten && (hasAuthority || relative || text.charCodeAt(pathStart) === 47)) {
    if (dotSegmentSeen && (path !== undefined ? hasDotSegment(path, 0, path.length) : hasDotSegment(text, pathStart, pathEnd))) {
      path = removeDotSegments(path ?? text.slice(pathStart, pathEnd), relative);
      // Without an authority, a path starting "//" would read back as one.
      if (!hasAuthority && path.startsWith('//')) path = '/.' + path;
    }
  }
  if (path !== undefined) changed = true;

  // Query: up to "#"; then the fragment, to the end.
  let query: string | undefined;
  let queryEnd = pathEnd;
  if (pathEnd < length && text.charCodeAt(pathEnd) === 63) {
    if (!scanPart(text, pathEnd + 1, length, QUERY, HASH, 0)) return undefined;
    query = rewritten;
    queryEnd = partEnd;
  }
  let fragment: string | undefined;
  if (queryEnd < length) {
    if (!scanPart(text, queryEnd + 1, length, QUERY, 0, FRAGMENT)) return undefined;
    fragment = rewritten;
  }
  if (!changed && query === undefined && fragment === undefined) return new Uri(scheme, text);

  let out = scheme === '' ? '' : scheme + ':';
  if (hasAuthority) {
    out += '//';
    if (at >= 0) out += (userinfo ?? text.slice(authStart, at)) + '@';
    out += host ?? text.slice(at >= 0 ? at + 1 : authStart, hostEnd);
    out += portPart;
  }
  out += path ?? text.slice(pathStart, pathEnd);
  if (queryEnd > pathEnd) out += '?' + (query ?? text.slice(pathEnd + 1, queryEnd));
  if (queryEnd < length) out += '#' + (fragment ?? text.slice(queryEnd + 1));
  return out.length > MAX_URI_TEXT_LENGTH ? undefined : new Uri(scheme, out);
}
