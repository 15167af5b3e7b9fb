/*
 * RFC 3986 URI references: strict try-parse and normalised write-back for the external opener.
 *
 * Hand-written on purpose: the parsers at hand each rewrite text that the opener must refuse.
 * The WHATWG URL parser trims a leading blank and turns "\" into "/"; uri-js turns invalid ports
 * and unclosed brackets into other URLs; fast-uri would need several patches, among them its
 * mailto handling, which drops repeated fields. This is one forward pass of character-code loops,
 * linear in the text, with no regular expressions; a text that is already normal comes back as
 * the very same string.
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
const UNRESERVED = 1;
const SUB_DELIM = 2;
const COLON = 4;
const AT = 8;
const SLASH = 16;
const QUESTION = 32;
const HASH = 64;
/** Printable, never allowed in a URI outside an IP literal: encoded, or refused in the authority. */
const ENCODABLE = 128;

const USERINFO = UNRESERVED | SUB_DELIM | COLON;
const REG_NAME = UNRESERVED | SUB_DELIM;
const PATH = UNRESERVED | SUB_DELIM | COLON | AT | SLASH;
const QUERY = PATH | QUESTION;

const CLASS = new Uint8Array(128);
function classify(chars: string, flag: number): void {
  for (let i = 0; i < chars.length; i++) CLASS[chars.charCodeAt(i)]! |= flag;
}
classify('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~', UNRESERVED);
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

const BYTE_ESCAPES: readonly string[] = Array.from(
  { length: 256 },
  (_, byte) => '%' + byte.toString(16).toUpperCase().padStart(2, '0'),
);

function hexValue(code: number): number {
  return code < 128 ? HEX_VALUE[code]! : -1;
}

function utf8Escape(codePoint: number): string {
  const e = BYTE_ESCAPES;
  if (codePoint < 0x800) return e[0xc0 | (codePoint >> 6)]! + e[0x80 | (codePoint & 0x3f)]!;
  if (codePoint < 0x10000) {
    return e[0xe0 | (codePoint >> 12)]! + e[0x80 | ((codePoint >> 6) & 0x3f)]! + e[0x80 | (codePoint & 0x3f)]!;
  }
  return (
    e[0xf0 | (codePoint >> 18)]! +
    e[0x80 | ((codePoint >> 12) & 0x3f)]! +
    e[0x80 | ((codePoint >> 6) & 0x3f)]! +
    e[0x80 | (codePoint & 0x3f)]!
  );
}

// How scanPart treats a part.
/** Authority parts: refuse ENCODABLE characters instead of encoding them. */
const STRICT = 1;
/** The fragment: a further "#" is data, so it is encoded. */
const FRAGMENT = 2;
/** The host: escapes of control characters are refused too. */
const HOST = 4;

// Results of scanPart, kept in module state so that the hot path allocates nothing.
/** Where the part ended: at `end` or at the first character of the `stop` classes. */
let partEnd = 0;
/** The normalised part, or undefined when the part is already normal as it stands. */
let rewritten: string | undefined;

/**
 * Scans one component from `start` up to `end` or the first character of a `stop` class,
 * decoding escapes of unreserved characters, upper-casing the hex of the others and encoding
 * what may not stand there. False when the component is invalid.
 */
function scanPart(text: string, start: number, end: number, allowed: number, stop: number, mode: number): boolean {
  let out = '';
  let from = start;
  let i = start;
  for (; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code < 128) {
      const kind = CLASS[code]!;
      if ((kind & allowed) !== 0) continue;
      if ((kind & stop) !== 0) break;
      if (code === 37) {
        if (i + 2 >= end) return false;
        const high = hexValue(text.charCodeAt(i + 1));
        const low = hexValue(text.charCodeAt(i + 2));
        if (high < 0 || low < 0) return false;
        const byte = high * 16 + low;
        if ((mode & HOST) !== 0 && isEscapedControl(text, i, end, byte)) return false;
        if (byte < 128 && (CLASS[byte]! & UNRESERVED) !== 0) {
          out += text.slice(from, i) + String.fromCharCode(byte);
          from = i + 3;
        } else if (text.charCodeAt(i + 1) >= 97 || text.charCodeAt(i + 2) >= 97) {
          out += text.slice(from, i) + BYTE_ESCAPES[byte]!;
          from = i + 3;
        }
        i += 2;
        continue;
      }
      if (((kind & ENCODABLE) !== 0 && (mode & STRICT) === 0) || (code === 35 && (mode & FRAGMENT) !== 0)) {
        out += text.slice(from, i) + BYTE_ESCAPES[code]!;
        from = i + 1;
        if (out.length > MAX_URI_TEXT_LENGTH) return false;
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
    out += text.slice(from, i) + utf8Escape(codePoint);
    if (codePoint > 0xffff) i++;
    from = i + 1;
    // Encoding grows the text up to ninefold: stop as soon as the write-back is out of bounds.
    if (out.length > MAX_URI_TEXT_LENGTH) return false;
  }
  partEnd = i;
  rewritten = from === start ? undefined : out + text.slice(from, i);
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
  const input = path.split('/');
  const output: string[] = [];
  const last = input.length - 1;
  for (let k = relative ? 0 : 1; k <= last; k++) {
    const segment = input[k]!;
    if (segment === '.' || segment === '..') {
      if (segment === '..') {
        if (output.length > 0 && !(relative && output[output.length - 1] === '..')) output.pop();
        else if (relative) output.push('..');
      }
      if (k === last) output.push('');
    } else {
      output.push(segment);
    }
  }
  const joined = output.join('/');
  if (!relative) return '/' + joined;
  const first = output[0];
  return first !== undefined && (first === '' || first.includes(':')) ? './' + joined : joined;
}

function hasBackslash(text: string, start: number, end: number): boolean {
  const at = text.indexOf('\\', start);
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
      if (code >= 65 && code <= 90) upper = true;
      else if (!((code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 43 || code === 45 || code === 46)) break;
    }
    if (i < length && text.charCodeAt(i) === 58) {
      scheme = upper ? text.slice(0, i).toLowerCase() : text.slice(0, i);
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
  let authEnd = authStart;
  let at = -1;
  let userinfo: string | undefined;
  let hostEnd = authStart;
  let host: string | undefined;
  /** The text after the host, ":" included, as written back. */
  let portPart = '';
  if (hasAuthority) {
    for (; authEnd < length; authEnd++) {
      const code = text.charCodeAt(authEnd);
      if (code === 47 || code === 63 || code === 35) break;
      // A second "@" is left to the host, which may not hold one.
      if (code === 64 && at < 0) at = authEnd;
    }
    if (at >= 0) {
      if (!scanPart(text, authStart, at, USERINFO, 0, STRICT)) return undefined;
      userinfo = rewritten;
    }
    const hostStart = at >= 0 ? at + 1 : authStart;
    if (text.charCodeAt(hostStart) === 91) {
      const close = text.indexOf(']', hostStart);
      if (close < 0 || close >= authEnd || !isIpLiteral(text, hostStart + 1, close)) return undefined;
      hostEnd = close + 1;
      if (hostEnd < authEnd && text.charCodeAt(hostEnd) !== 58) return undefined;
      if (!asWritten && hasUpperOutsideEscapes(text, hostStart, hostEnd)) host = text.slice(hostStart, hostEnd).toLowerCase();
    } else {
      // An https host longer than any DNS name could be written is refused before it is read.
      const scanEnd = scheme === 'https' ? Math.min(authEnd, hostStart + MAX_HOST_TEXT_LENGTH + 1) : authEnd;
      if (!scanPart(text, hostStart, scanEnd, REG_NAME, COLON, STRICT | HOST)) return undefined;
      hostEnd = partEnd;
      if (hostEnd < authEnd && text.charCodeAt(hostEnd) !== 58) return undefined;
      if (hostEnd === hostStart && requiresHost(scheme)) return undefined;
      host = rewritten;
      // Upper-case letters, written or decoded from escapes, are lowered; escapes' hex is not.
      if (!asWritten && (host !== undefined ? hasUpperOutsideEscapes(host, 0, host.length) : hasUpperOutsideEscapes(text, hostStart, hostEnd))) {
        host = lowerOutsideEscapes(host ?? text.slice(hostStart, hostEnd));
      }
    }
    // No browser opens an https URL whose host it cannot parse; another opener may read some other host in it.
    if (scheme === 'https' && !browserTakesHost(host ?? text.slice(hostStart, hostEnd))) return undefined;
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
  if (!scanPart(text, pathStart, length, PATH, QUESTION | HASH, 0)) return undefined;
  const pathEnd = partEnd;
  // A browser reads "\" in an https path as "/": encoded, it would send the link elsewhere.
  if (scheme === 'https' && hasBackslash(text, pathStart, pathEnd)) return undefined;
  let path = rewritten;
  if (!asWritten && (hasAuthority || relative || text.charCodeAt(pathStart) === 47)) {
    if (path !== undefined ? hasDotSegment(path, 0, path.length) : hasDotSegment(text, pathStart, pathEnd)) {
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
