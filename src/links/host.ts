/*
 * Whether a browser's URL parser takes the host of an https URL: the WHATWG host parser, applied
 * here rather than asked of the runtime's URL, which differs between the platforms (one that skips
 * the IDNA rules for bidirectional text and joiners lets `abcا.com` through). Escapes are read as
 * UTF-8, the name is mapped and checked by UTS #46 with the rules for bidirectional text (RFC 5893)
 * and joiners (RFC 5892), as the reference WHATWG URL does it through `tr46`, and a name that ends
 * in a number must be an IPv4 address in one of the forms browsers read.
 *
 * A host longer than any DNS name (253 octets in its ASCII form) goes nowhere: no resolver looks it
 * up, and the bound is checked before anything is mapped, so a hostile link costs little however
 * long it is: the IDNA steps (Punycode above all) take time that grows faster than the name.
 */
import { toASCII } from 'tr46';

/** The longest DNS name in ASCII form, without the root's trailing dot (RFC 1035 3.1, RFC 2181 11). */
export const MAX_DNS_NAME_LENGTH = 253;

/** The most code points a name may have before it is mapped: one for each octet of its ASCII form, and a trailing dot. */
const MAX_NAME_CODE_POINTS = MAX_DNS_NAME_LENGTH + 1;

/** The longest escape of one code point: four UTF-8 bytes, "%XX" each. */
const MAX_ESCAPE_LENGTH = 12;

/** The longest host text that may still hold a DNS name: every code point escaped. */
export const MAX_HOST_TEXT_LENGTH = MAX_NAME_CODE_POINTS * MAX_ESCAPE_LENGTH;

/** What `tr46` is asked to check: the options of the WHATWG URL standard's domain to ASCII, not strict. */
const IDNA_OPTIONS = {
  checkBidi: true,
  checkJoiners: true,
  checkHyphens: false,
  useSTD3ASCIIRules: false,
  transitionalProcessing: false,
  verifyDNSLength: false,
  ignoreInvalidPunycode: false,
} as const;

/** Printable characters that may not stand in a domain once it is mapped (with controls, blank and DEL, the WHATWG forbidden domain code points). */
const FORBIDDEN_PRINTABLE = '#%/:<>?@[\\]^|';

function hasForbiddenCodePoint(ascii: string): boolean {
  for (let i = 0; i < ascii.length; i++) {
    const code = ascii.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f || FORBIDDEN_PRINTABLE.includes(ascii[i]!)) return true;
  }
  return false;
}

/** Whether a name of `length` characters, `trailingDot` or not, fits in a DNS name. */
function fitsInDns(length: number, trailingDot: boolean): boolean {
  return length - (trailingDot ? 1 : 0) <= MAX_DNS_NAME_LENGTH;
}

/**
 * Whether a browser takes text[start, end), a normalised reg-name (lower case, non-ASCII escaped
 * as UTF-8) or an RFC 3986 IPv6 literal, as the host of an https URL, and it fits in a DNS name.
 */
export function browserTakesHost(text: string, start = 0, end = text.length): boolean {
  // An IPv6 literal that RFC 3986 takes, the browser takes as well; an IPvFuture one it refuses.
  if (text.charCodeAt(start) === 91) return text.charCodeAt(start + 1) !== 118;
  if (end - start > MAX_HOST_TEXT_LENGTH) return false;
  if (isPlainName(text, start, end)) return fitsInDns(end - start, text.charCodeAt(end - 1) === 46);
  return takesDomain(text.slice(start, end));
}

/** The WHATWG host parser's steps for a domain, from the escaped host text on. */
function takesDomain(host: string): boolean {
  let domain: string;
  try {
    domain = decodeURIComponent(host);
  } catch {
    // Bytes that are no UTF-8: the browser reads U+FFFD, which no name may hold.
    return false;
  }
  if (codePointsOver(domain, MAX_NAME_CODE_POINTS)) return false;
  const ascii = toASCII(domain, IDNA_OPTIONS);
  if (ascii === null || ascii === '' || hasForbiddenCodePoint(ascii) || !fitsInDns(ascii.length, ascii.endsWith('.'))) return false;
  return !endsInNumber(ascii) || isIPv4(ascii);
}

/**
 * Whether text[start, end) is a name that IDNA leaves as it stands: no escapes, no Punycode label,
 * and no last label that starts with a digit, which the browser would read as a number. One pass,
 * nothing allocated: most hosts are such names.
 */
function isPlainName(text: string, start: number, end: number): boolean {
  const nameEnd = end > start && text.charCodeAt(end - 1) === 46 ? end - 1 : end;
  let labelStart = start;
  for (let i = start; i < nameEnd; i++) {
    const code = text.charCodeAt(i);
    if (code === 37) return false;
    if (code === 46) labelStart = i + 1;
    else if (i === labelStart && code === 120 && text.startsWith('xn--', i)) return false;
  }
  const first = text.charCodeAt(labelStart);
  return !(first >= 48 && first <= 57);
}

function codePointsOver(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // The second half of a surrogate pair is no code point of its own.
    if (code < 0xdc00 || code > 0xdfff) count++;
    if (count > limit) return true;
  }
  return false;
}

/** The labels of an ASCII name, without the empty one after a trailing dot. */
function labelsOf(ascii: string): string[] {
  const labels = ascii.split('.');
  if (labels.length > 1 && labels[labels.length - 1] === '') labels.pop();
  return labels;
}

/** The WHATWG IPv4 number parser: decimal, octal with a leading "0", hex with "0x"; NaN when the text is none. */
function ipv4Number(text: string): number {
  if (text === '') return NaN;
  let radix = 10;
  let digits = text;
  if (text.length >= 2 && text[0] === '0' && (text[1] === 'x' || text[1] === 'X')) {
    radix = 16;
    digits = text.slice(2);
  } else if (text.length >= 2 && text[0] === '0') {
    radix = 8;
    digits = text.slice(1);
  }
  if (digits === '') return 0;
  const pattern = radix === 16 ? /^[0-9a-f]+$/i : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  return pattern.test(digits) ? parseInt(digits, radix) : NaN;
}

/** Whether the browser reads the name as an IPv4 address (valid or not): its last label is a number. */
function endsInNumber(ascii: string): boolean {
  const last = labelsOf(ascii).at(-1) ?? '';
  return !Number.isNaN(ipv4Number(last)) || /^[0-9]+$/.test(last);
}

/** The WHATWG IPv4 parser: up to four numbers, each but the last under 256, the last filling the bytes left. */
function isIPv4(ascii: string): boolean {
  const numbers = labelsOf(ascii).map(ipv4Number);
  if (numbers.length > 4 || numbers.some(Number.isNaN)) return false;
  const last = numbers.pop() ?? NaN;
  return numbers.every((number) => number <= 255) && last < 256 ** (4 - numbers.length);
}
