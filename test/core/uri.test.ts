import assert from 'node:assert/strict';
import { test } from 'node:test';
import fastUri from 'fast-uri';
import { URL as ReferenceUrl } from 'whatwg-url';
import { MAX_URI_TEXT_LENGTH, tryParseUri } from '../../src/links/uri.ts';

/** The write-back, or undefined when the text does not parse. */
function normalise(text: string): string | undefined {
  return tryParseUri(text)?.toString();
}

/** Every character a written-back URI may hold: unreserved, reserved and "%". */
const URI_CHARACTERS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;

/**
 * Where a browser's URL parser sends a URL text: its host and port, and its path with every escape
 * read as the byte it stands for; undefined when it reads no URL in the text. The reference
 * WHATWG URL is the judge, not the runtime's, which skips some IDNA rules and mishandles some
 * dot segments.
 */
function browserDestination(text: string): string | undefined {
  let url: ReferenceUrl;
  try {
    url = new ReferenceUrl(text);
  } catch {
    return undefined;
  }
  const pathBytes = url.pathname.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return `${url.host} ${pathBytes}`;
}

/**
 * A write-back must be plain URI text and read back as itself, with the same scheme; an https one
 * must go where a browser given the text goes.
 */
function assertStable(text: string): void {
  const uri = tryParseUri(text);
  if (uri === undefined) return;
  const out = uri.toString();
  assert.match(out, URI_CHARACTERS, `write-back of ${JSON.stringify(text)}`);
  const again = tryParseUri(out);
  assert.equal(again?.toString(), out, `write-back of ${JSON.stringify(text)} reads back as itself`);
  assert.equal(again.scheme, uri.scheme);
  if (uri.scheme === 'https') {
    const destination = browserDestination(text);
    assert.notEqual(destination, undefined, `a browser reads a URL in ${JSON.stringify(text)}`);
    assert.equal(browserDestination(out), destination, `write-back of ${JSON.stringify(text)} goes where the text goes`);
  }
}

/** Whole numbers below a bound, the same sequence for a seed on every run (xorshift). */
function seededRandom(seed: number): (bound: number) => number {
  let state = seed;
  return (bound) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) % bound;
  };
}

function check(cases: readonly (readonly [text: string, expected: string | undefined])[]): void {
  for (const [text, expected] of cases) {
    assert.equal(normalise(text), expected, JSON.stringify(text));
    assertStable(text);
  }
}

test('the normalisation examples of RFC 3986', () => {
  check([
    ['HTTP://www.Example.com/', 'http://www.example.com/'],
    ['http://example.com/%7Esmith/home.html', 'http://example.com/~smith/home.html'],
    ['http://example.com/%7esmith/', 'http://example.com/~smith/'],
    ['http://example.com/a%3ab%2fc', 'http://example.com/a%3Ab%2Fc'],
    ['eXAMPLE://a/./b/../b/%63/%7bfoo%7d', 'example://a/b/c/%7Bfoo%7D'],
    ['example://a/b/c/%7Bfoo%7D', 'example://a/b/c/%7Bfoo%7D'],
    ['http://example.com:/', 'http://example.com/'],
    ['http://example.com:80/', 'http://example.com/'],
    // Remove_dot_segments, with and without an authority around the path.
    ['/a/b/c/./../../g', '/a/g'],
    ['mid/content=5/../6', 'mid/6'],
    ['http://a/b/c/./../../g', 'http://a/g'],
    ['http://a/b/c/g/..', 'http://a/b/c/'],
    ['http://a/b/c/.', 'http://a/b/c/'],
    ['http://a/../../g', 'http://a/g'],
    ['http://a/b/g.', 'http://a/b/g.'],
    ['http://a/b/..g/.g/g..', 'http://a/b/..g/.g/g..'],
    ['http://a/b//../c', 'http://a/b/c'],
    // A segment of dots and letters is no dot segment; the ".." after it removes it.
    ['https://a/b/.x./../..', 'https://a/'],
    // Escapes are decoded first, so escaped dots are dot segments too.
    ['http://a/b/%2E%2e/c', 'http://a/c'],
    ['http://a/b/%2e/c', 'http://a/b/c'],
  ]);
});

test('what the opener relies on: scheme, host and port normalised, bad structure refused', () => {
  const cases: [text: string, scheme: string | undefined, writtenBack?: string][] = [
    ['https://example.org/path?q=1#top', 'https', 'https://example.org/path?q=1#top'],
    ['HTTPS://WWW.EXAMPLE.ORG/Path/Upper?Q=Same#Frag', 'https', 'https://www.example.org/Path/Upper?Q=Same#Frag'],
    ['https://example.org:443/a', 'https', 'https://example.org/a'],
    ['https://example.org:0443/a', 'https', 'https://example.org/a'],
    ['https://example.org:/a', 'https', 'https://example.org/a'],
    ['https://example.org:8443/a', 'https', 'https://example.org:8443/a'],
    ['https://example.org:80/a', 'https', 'https://example.org:80/a'],
    ['http://example.org:80/a', 'http', 'http://example.org/a'],
    ['mailto:team@example.org?subject=Hi%20there&body=Two%0Alines', 'mailto',
      'mailto:team@example.org?subject=Hi%20there&body=Two%0Alines'],
    ['MAILTO:Team@Example.ORG?Subject=Hi', 'mailto', 'mailto:Team@Example.ORG?Subject=Hi'],
    ['MailTo:a@example.org?cc=b@example.org&cc=c@example.org', 'mailto',
      'mailto:a@example.org?cc=b@example.org&cc=c@example.org'],
    ['mailto:?to=a@example.org&to=b@example.org', 'mailto', 'mailto:?to=a@example.org&to=b@example.org'],
    ['http://example.org/', 'http', 'http://example.org/'],
    ['JavaScript:alert(1)', 'javascript', 'javascript:alert(1)'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['tel:+1-555-1234', 'tel', 'tel:+1-555-1234'],
    ['sms:+15551234?body=hi', 'sms', 'sms:+15551234?body=hi'],
    ['geo:52.52,13.40?q=cafe', 'geo', 'geo:52.52,13.40?q=cafe'],
    ['market://details?id=org.example', 'market', 'market://details?id=org.example'],
    ['blob:https://example.org/6f1c', 'blob', 'blob:https://example.org/6f1c'],
    ['content://org.example.files/doc/1', 'content', 'content://org.example.files/doc/1'],
    ['FILE:///android_asset/www/index.html', 'file', 'file:///android_asset/www/index.html'],
    ['about:blank', 'about', 'about:blank'],
    ['data:text/plain;base64,SGVsbG8sIFdvcmxkIQ==', 'data', 'data:text/plain;base64,SGVsbG8sIFdvcmxkIQ=='],
    ['data:,Hello%2C%20World%21', 'data', 'data:,Hello%2C%20World%21'],
    ['data:text/html,<p class="x">Hi there</p>', 'data', 'data:text/html,%3Cp%20class=%22x%22%3EHi%20there%3C/p%3E'],
    ["data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'/>", 'data',
      "data:image/svg+xml;utf8,%3Csvg%20xmlns='http://www.w3.org/2000/svg'/%3E"],
    // A path right after "scheme:" without "/" is opaque: its dots are data.
    ['data:,a/../b', 'data', 'data:,a/../b'],
    ['', '', ''],
    ['a+b.c-d:x', 'a+b.c-d', 'a+b.c-d:x'],
    ['https:', undefined],
    // Not URI references.
    [' https://example.org/', undefined],
    ['\u00a0https://example.org/', undefined],
    ['https://example.org/ ', undefined],
    [' ', undefined],
    ['https://example.org:80a/', undefined],
    ['https://example.org:-1/', undefined],
    ['https://example.org:443:443/', undefined],
    ['https://[::1/', undefined],
    ['https://[::1', undefined],
    ['https://::1]/', undefined],
    ['https://[::1]x/', undefined],
    ['https://x[::1]/', undefined],
    ['https://[example.org]/', undefined],
    ['1https://example.org/', undefined],
    ['%68ttps://example.org/', undefined],
    ['+x:y', undefined],
    [':no-scheme', undefined],
    ['a b:c', undefined],
    ['https://a@b@example.org/', undefined],
    ['https://example.org/%', undefined],
    ['https://example.org/%4', undefined],
    ['https://example.org/%zz', undefined],
    ['https://example.org/?q=%g0', undefined],
    // A browser would open this one with the "%" as it stands; as no URI, it goes nowhere.
    ['https://shop.example/?discount=50%', undefined],
    ['https://example.org/#%', undefined],
    ['https://exa%mple.org/', undefined],
  ];
  for (const [text, scheme, writtenBack] of cases) {
    const uri = tryParseUri(text);
    assert.equal(uri?.scheme, scheme, JSON.stringify(text));
    assert.equal(uri?.toString(), writtenBack, JSON.stringify(text));
    assertStable(text);
  }
});

test('IP literals must be well-formed IPv6 or IPvFuture; they are lower-cased', () => {
  check([
    ['https://[2001:DB8::A]:8443/x', 'https://[2001:db8::a]:8443/x'],
    ['https://[::FFFF:192.0.2.1]/', 'https://[::ffff:192.0.2.1]/'],
    ['https://[1:2:3:4:5:6:7:8]/', 'https://[1:2:3:4:5:6:7:8]/'],
    ['https://[1:2:3:4:5:6:192.0.2.255]/', 'https://[1:2:3:4:5:6:192.0.2.255]/'],
    ['https://[::]/', 'https://[::]/'],
    ['https://[::1]:443/', 'https://[::1]/'],
    ['https://[1::]/', 'https://[1::]/'],
    ['https://[1:2:3:4:5:6:7::]/', 'https://[1:2:3:4:5:6:7::]/'],
    // No browser parses an IPvFuture literal, so an https URL with one goes nowhere; other schemes keep it.
    ['foo://[V7.Fe:80]/', 'foo://[v7.fe:80]/'],
    ['foo://[v1.x!$&]/', 'foo://[v1.x!$&]/'],
    ['https://[V7.Fe:80]/', undefined],
    ['https://[v1.x!$&]/', undefined],
  ]);
  // Refused by the URI rules themselves, so also where no browser's rule would refuse them.
  const malformed = ['[]', '[1:2:3:4:5:6:7:8:9]', '[1:2:3:4:5:6:7]', '[1::2::3]', '[:1::]', '[1::2:]', '[12345::]',
    '[::g]', '[::256.0.0.1]', '[::1.2.3]', '[::01.2.3.4]', '[::1.2.3.4:5]', '[1.2.3.4::]', '[1:2:3:4:5:6:7:1.2.3.4]',
    '[fe80::1%25eth0]', '[v1]', '[v.x]', '[v1.]', '[v1.x/y]'];
  for (const scheme of ['https', 'foo']) check(malformed.map((literal) => [`${scheme}://${literal}/`, undefined]));
});

test('authority: userinfo and host are checked strictly; non-ASCII in a name is encoded', () => {
  check([
    ['https://User:Pw@Example.ORG/', 'https://User:Pw@example.org/'],
    ['https://%41%62c.example/', 'https://abc.example/'],
    ['https://ex%2dample.org/', 'https://ex-ample.org/'],
    ['https://b%c3%bccher.example/', 'https://b%C3%BCcher.example/'],
    ['https://B%C3%BCCHER.example/', 'https://b%C3%BCcher.example/'],
    ['https://bücher.example/', 'https://b%C3%BCcher.example/'],
    ['https://user%40x@example.org/', 'https://user%40x@example.org/'],
    ['https://192.0.2.1:8080/', 'https://192.0.2.1:8080/'],
    ['https://ex ample.org/', undefined],
    ['https://example.org\\@evil.example/', undefined],
    ['https://evil.example\\.example.org/', undefined],
    ['https://us er@example.org/', undefined],
    ['https://u[1]@example.org/', undefined],
    ['https://<x>/', undefined],
    ['https://exa|mple.org/', undefined],
  ]);
});

test('an http or https URI names a host, or nothing at all is opened', () => {
  check([
    // A browser would read the first path segment as the host: these would go to evil.example.
    ['https://:443/evil.example/x', undefined],
    ['https://:0443/x', undefined],
    ['https:///../evil.example/x', undefined],
    ['https:///%2e%2e/evil.example/', undefined],
    ['https:///evil.example/', undefined],
    ['https:evil.example', undefined],
    ['https:/evil.example/', undefined],
    ['HTTPS:evil.example', undefined],
    ['https://user@/evil.example/', undefined],
    ['https://?q', undefined],
    ['http:///evil.example/', undefined],
    ['http:evil.example', undefined],
    // Other schemes may leave the host out or empty.
    ['file:///android_asset/x.html', 'file:///android_asset/x.html'],
    ['foo:///bar', 'foo:///bar'],
    ['//:443/x', '//:443/x'],
    ['https://[::1]/x', 'https://[::1]/x'],
  ]);
});

test('an https URL goes where a browser given the same text goes, or nowhere', () => {
  check([
    // A browser reads "\\" in the path as "/": these go to /share/docs/report.pdf and /account/delete.
    ['https://files.example.com/share\\docs\\report.pdf', undefined],
    ['https://good.example/static\\..\\..\\account/delete', undefined],
    ['https://example.org\\', undefined],
    ['HTTPS://example.org/a/b\\', undefined],
    ['https://example.org/%5C', 'https://example.org/%5C'],
    // Hosts that no browser parses: another opener might read any host in them.
    ['https://good.example%2Fevil.example/', undefined],
    ['https://good.example\uff0fevil.example/', undefined],
    ['https://good.example%EF%BC%8Fevil.example/', undefined],
    ['https://1.2.3.4.5/', undefined],
    ['https://1.2.3.256/', undefined],
    ['https://1.2.3.09/', undefined],
    ['https://4294967296/', undefined],
    ['https://example.0x/', undefined],
    ['https://example.1/', undefined],
    ['https://ex%20ample.com/', undefined],
    ['https://ex%C2%A0ample.com/', undefined],
    ['https://ex%C2ample.com/', undefined],
    ['https://ex%25ample.com/', undefined],
    ['https://%E9xample.com/', undefined],
    ['https://xn--a.example/', undefined],
    ['https://ex\ufffdample.com/', undefined],
    ['https://[v1.x]/', undefined],
    // Hosts a browser parses, some of them into another form: the write-back leaves that to it.
    ['https://0x7f.1/', 'https://0x7f.1/'],
    ['https://4294967295/', 'https://4294967295/'],
    ['https://1.2.3.4./', 'https://1.2.3.4./'],
    ['https://example.com./', 'https://example.com./'],
    ['https://123.example/', 'https://123.example/'],
    ['https://b\u00fccher.example/', 'https://b%C3%BCcher.example/'],
    ['https://xn--bcher-kva.example/', 'https://xn--bcher-kva.example/'],
    ['https://EX%41MPLE.com/', 'https://example.com/'],
    ['https://ex%2Dample.com/', 'https://ex-ample.com/'],
    ['https://a_b.example/', 'https://a_b.example/'],
    ["https://a!$&'()*+,;=b.example/", "https://a!$&'()*+,;=b.example/"],
  ]);
});

test('an https host is taken just when a browser parses it', () => {
  // Names of parts that a browser may read as a number, as punycode or as a plain label.
  const labels = ['a', 'b-', '-', '_x', '~', '1', '09', '255', '256', '0x', '0X1f', '0x1g', '1a', 'xn--a', 'xn--bcher-kva', 'ab--c', ''];
  for (const first of labels) {
    for (const second of labels) {
      for (const last of ['', '.']) {
        const text = `https://${first}.${second}${last}/`;
        assert.equal(tryParseUri(text) !== undefined, ReferenceUrl.canParse(text), text);
      }
    }
  }
});

test('an https host follows the IDNA rules for bidirectional text and joiners, as browsers do', () => {
  check([
    // Left-to-right and right-to-left letters in one label, or a right-to-left name beside a label that starts with a digit.
    ['https://abc\u0627.com/', undefined],
    ['https://shop\u05d0.example/', undefined],
    ['https://\u05d0\u05d1c.example/', undefined],
    ['https://1.\u05d0\u05d1/', undefined],
    ['https://\u05d0\u05d11\u0661.example/', undefined],
    ['https://xn--abc-qze.com/', undefined],
    // Joiners only where the script needs them: after a virama, or ZWNJ between joining letters.
    ['https://a\u200db.example/', undefined],
    ['https://a\u200cb.example/', undefined],
    ['https://\u0915\u094d\u200d\u0937.example/', 'https://%E0%A4%95%E0%A5%8D%E2%80%8D%E0%A4%B7.example/'],
    ['https://\u0628\u200c\u0628.example/', 'https://%D8%A8%E2%80%8C%D8%A8.example/'],
    // Names of one direction, in any script, go.
    ['https://\u05d0\u05d1.example/', 'https://%D7%90%D7%91.example/'],
    ['https://\u0627\u0644\u0639\u0631\u0628\u064a\u0629.example/', 'https://%D8%A7%D9%84%D8%B9%D8%B1%D8%A8%D9%8A%D8%A9.example/'],
    ['https://exa\u04c0mple.org/', 'https://exa%D3%80mple.org/'],
    ['https://\u00e9cole.example/', 'https://%C3%A9cole.example/'],
  ]);
});

test('the host rules are the app\'s own, whatever URL parser the runtime has', () => {
  const runtimeUrl = globalThis.URL;
  // A runtime whose parser takes everything.
  class LaxUrl {
    constructor(readonly href: string) {}
    static canParse(): boolean {
      return true;
    }
  }
  globalThis.URL = LaxUrl as unknown as typeof URL;
  try {
    for (const text of ['https://abc\u0627.com/', 'https://a\u200db.example/', 'https://1.2.3.4.5/', 'https://a%2Fb.example/', 'https://xn--a.example/']) {
      assert.equal(tryParseUri(text), undefined, text);
    }
    assert.equal(normalise('https://\u05d0\u05d1.example/'), 'https://%D7%90%D7%91.example/');
  } finally {
    globalThis.URL = runtimeUrl;
  }
});

test('an https host longer than any DNS name goes nowhere, and is refused before it is read', () => {
  const label = (length: number, char = 'a') => char.repeat(length);
  // 253 characters in ASCII form, a trailing dot aside.
  const longest = [label(63), label(63), label(63), label(61)].join('.');
  const cjk = (count: number, from = 0x4e00) => Array.from({ length: count }, (_, k) => String.fromCharCode(from + k)).join('');
  const cases: [name: string, host: string, parses: boolean][] = [
    ['the longest name', longest, true],
    ['the longest name, with the trailing dot', longest + '.', true],
    ['one more character', longest + 'a', false],
    ['escaped letters that decode to the longest name', longest.replace(/a/g, '%61'), true],
    // Twenty ideographs are 26 characters in ASCII form.
    ['a non-ASCII name whose ASCII form is 253 long', `${cjk(20)}.${label(63)}.${label(63)}.${label(63)}.${label(34)}`, true],
    ['a non-ASCII name whose ASCII form is 254 long', `${cjk(20)}.${label(63)}.${label(63)}.${label(63)}.${label(35)}`, false],
    ['a non-ASCII name of twenty characters', cjk(20) + '.example', true],
    ['a non-ASCII label of 254 characters', cjk(254), false],
    ['a number of 254 digits', '1'.repeat(254), false],
    ['twenty thousand distinct characters', cjk(20_000), false],
  ];
  for (const [name, host, parses] of cases) {
    const text = `https://${host}/`;
    assert.equal(tryParseUri(text) !== undefined, parses, name);
    if (parses) assert.equal(ReferenceUrl.canParse(text), true, name);
  }
  // Other schemes never leave the app: their names are not bounded.
  assert.notEqual(tryParseUri(`http://${longest}a/`), undefined);
});

test('hosts built from letters of both directions, digits, joiners and marks: taken just when the reference takes them', () => {
  const pieces = ['a', 'b', '1', '-', '.', 'xn--', '\u00e9', '\u0627', '\u0628', '\u0661', '\u05d0', '\u05d1', '\u06f1', '\u0300',
    '\u200c', '\u200d', '\u094d', '\u0915', '\u00ad', '\u3002', '\uff21', '%41', '%C3%A9', '%D8%A7', '%E2%80%8D', '%FF'];
  // A fixed seed: the same hosts on every run.
  const next = seededRandom(0x2545f491);
  let taken = 0;
  for (let k = 0; k < 20_000; k++) {
    let host = '';
    for (let length = 1 + next(8); length > 0; length--) host += pieces[next(pieces.length)];
    const text = `https://${host}/`;
    const ours = tryParseUri(text) !== undefined;
    assert.equal(ours, ReferenceUrl.canParse(text), text);
    if (ours) taken++;
  }
  // Both answers come up often.
  assert.ok(taken > 2000 && taken < 18_000, `${taken} taken`);
});

test('a mailto URL keeps its recipients and fields as written, but for the scheme\'s case and escapes', () => {
  check([
    // Dot segments and ports are data here: removed or rewritten, they would name another mailbox.
    ['mailto:/x/../victim@example.org', 'mailto:/x/../victim@example.org'],
    ['mailto:/./a@example.org?to=/b/../c@example.org', 'mailto:/./a@example.org?to=/b/../c@example.org'],
    ['mailto://a@b:0025', 'mailto://a@b:0025'],
    ['mailto://a@b:', 'mailto://a@b:'],
    ['mailto://a@b:0', 'mailto://a@b:0'],
    ['mailto://a@[V7.X]/', 'mailto://a@[V7.X]/'],
    ['MAILTO://A@B.Example:25/../x/%2e%2E/?Subject=%7e%2f', 'mailto://A@B.Example:25/../x/../?Subject=~%2F'],
    ['mailto:%61@Example.ORG?subject=a b', 'mailto:a@Example.ORG?subject=a%20b'],
    // What is no URI reference stays refused.
    ['mailto://a@b:99999', undefined],
    ['mailto://a@b:2x', undefined],
    ['mailto://a@ex%00ample.org', undefined],
  ]);
});

test('control characters in the host are refused, written or encoded', () => {
  const hosts = ['ex%00ample.com', 'ex%0Aample.com', 'ex%1fample.com', 'ex%7Fample.com', 'ex%C2%85ample.com',
    'ex%c2%9fample.com', 'ex\u0000ample.com', 'ex\u0085ample.com', 'ex%C2%7Fample.com'];
  // In http the URI rules alone decide; an https host must also be one that a browser parses.
  for (const scheme of ['http', 'https']) check(hosts.map((host) => [`${scheme}://${host}/`, undefined]));
  check([
    // Neighbours that are no control characters, and escapes elsewhere in the URL.
    ['http://ex%20ample.com/', 'http://ex%20ample.com/'],
    ['http://ex%C2%A0ample.com/', 'http://ex%C2%A0ample.com/'],
    ['http://ex%C2ample.com/', 'http://ex%C2ample.com/'],
    ['https://u%00ser@example.com/', 'https://u%00ser@example.com/'],
    ['https://example.com/%00?%0A#%7F', 'https://example.com/%00?%0A#%7F'],
  ]);
});

test('a port is a number up to 65535, written without leading zeros', () => {
  check([
    ['https://h:8443/', 'https://h:8443/'],
    ['https://h:08443/', 'https://h:8443/'],
    ['https://h:000000008443/', 'https://h:8443/'],
    ['https://h:0443/', 'https://h/'],
    ['https://h:65535/', 'https://h:65535/'],
    ['https://h:065535/', 'https://h:65535/'],
    ['https://h:0/', 'https://h:0/'],
    ['https://h:000/', 'https://h:0/'],
    ['https://h:/', 'https://h/'],
    ['https://h:65536/', undefined],
    ['https://h:99999/', undefined],
    ['https://h:100000/', undefined],
    ['https://h:0065536/', undefined],
    ['https://h:18446744073709551616443/', undefined],
    ['http://h:080/', 'http://h/'],
    ['foo://h:007/', 'foo://h:7/'],
  ]);
});

test('characters that may not stand in path, query or fragment are percent-encoded as UTF-8', () => {
  check([
    ['https://example.org/a b', 'https://example.org/a%20b'],
    ['https://example.org/"<>^`{|}', 'https://example.org/%22%3C%3E%5E%60%7B%7C%7D'],
    // "\\" too, where no browser reads it as "/" (in an https path it is refused).
    ['example://h/a\\b', 'example://h/a%5Cb'],
    ['http://example.org/a\\b', 'http://example.org/a%5Cb'],
    ['https://example.org/?a\\b#c\\d', 'https://example.org/?a%5Cb#c%5Cd'],
    ['https://example.org/a[1]?b[]=2#[c]', 'https://example.org/a%5B1%5D?b%5B%5D=2#%5Bc%5D'],
    ['https://example.org/?q=a b#frag ment', 'https://example.org/?q=a%20b#frag%20ment'],
    ['https://example.org/#a#b', 'https://example.org/#a%23b'],
    ['https://example.org/caf\u00e9', 'https://example.org/caf%C3%A9'],
    ['https://example.org/\u00a0\u20ac\uffff', 'https://example.org/%C2%A0%E2%82%AC%EF%BF%BF'],
    ['https://example.org/\ud83d\ude00?\ud83d\ude00#\ud83d\ude00',
      'https://example.org/%F0%9F%98%80?%F0%9F%98%80#%F0%9F%98%80'],
    ['mailto:Jo Doe <jo@example.org>', 'mailto:Jo%20Doe%20%3Cjo@example.org%3E'],
    // "?" and "/" may stand in query and fragment; ":" and "@" in any path segment.
    ['https://example.org/a:b@c?x/y?z#f/g?h', 'https://example.org/a:b@c?x/y?z#f/g?h'],
    // Control characters and lone surrogates have no place in a link: refused, not encoded.
    ['https://example.org/a\tb', undefined],
    ['https://example.org/a\nb', undefined],
    ['https://example.org/a\rb', undefined],
    ['https://example.org/\u0000', undefined],
    ['https://example.org/\u007f', undefined],
    ['https://example.org/\u0085', undefined],
    ['https://example.org/\u009f', undefined],
    ['https://example.org/\ud800', undefined],
    ['https://example.org/\udc00\ud800', undefined],
    ['https://example.org/?\ud83d', undefined],
    ['https://example.org/#\ude00', undefined],
  ]);
});

test('a part with any number of changes is written back piece by piece', () => {
  // Each piece with its write-back in a query or fragment (where no dot segment is removed).
  const pieces: [text: string, writtenBack: string][] = [
    ['a', 'a'], ['Z9', 'Z9'], [' ', '%20'], ['\u00e9', '%C3%A9'], ['\u4e00', '%E4%B8%80'], ['\ud83d\ude00', '%F0%9F%98%80'],
    ['%7e', '~'], ['%7E', '~'], ['%2f', '%2F'], ['%2F', '%2F'], ['%c3%a9', '%C3%A9'], ['[', '%5B'], ['|', '%7C'], ['/', '/'],
    ['.', '.'], ['=', '='], ['&', '&'], ['?', '?'],
  ];
  const next = seededRandom(0x6d2b79f5);
  for (let k = 0; k < 3000; k++) {
    let text = '';
    let expected = '';
    // Up to forty pieces: some parts keep their first changes joined, others go on in the buffer.
    for (let count = next(41); count > 0; count--) {
      const [piece, writtenBack] = pieces[next(pieces.length)]!;
      text += piece;
      expected += writtenBack;
    }
    // Ends of letters: a blank at either end of a text is refused.
    assert.equal(normalise(`https://example.org/?${text}x`), `https://example.org/?${expected}x`, text);
    assert.equal(normalise(`https://example.org/#${text}x`), `https://example.org/#${expected}x`, text);
    assert.equal(normalise(`foo:x${text.replaceAll('?', '')}x`), `foo:x${expected.replaceAll('?', '')}x`, text);
  }
});

test('relative references keep what they resolve to', () => {
  check([
    ['//Example.COM:443/a/./b', '//example.com:443/a/b'],
    ['/a/./b/../c', '/a/c'],
    ['../../a/./b', '../../a/b'],
    ['a/../../b', '../b'],
    ['a/..', './'],
    ['.', './'],
    ['./a:b', './a:b'],
    ['a/../b:c', './b:c'],
    ['a/..//b', './/b'],
    ['?q=%7e', '?q=~'],
    ['#Top', '#Top'],
    ['a:b/c', 'a:b/c'],
    ['a/b:c', 'a/b:c'],
    ['a?b:c', 'a?b:c'],
    // Without an authority, a path must not come out starting "//".
    ['/.//x', '/.//x'],
    ['file:/.//x', 'file:/.//x'],
    ['file:/a/..//x', 'file:/.//x'],
    ['1a:b', undefined],
    ['./../a b:c', '../a%20b:c'],
  ]);
});

test('a text already in normal form is written back unchanged', () => {
  for (const text of [
    'https://example.org/',
    'https://www.example.com/products/shoes?size=42&color=blue#reviews',
    'https://user:pw@example.org:8443/a/b.c/d;p=1?q=a%20b&r=%C3%A9#x/y?z',
    'https://[2001:db8::1]/status',
    'mailto:Team@Example.ORG?subject=Hi%20there',
    'data:text/plain;base64,SGVsbG8=',
    'file:///android_asset/www/index.html',
    'about:blank',
    '../a/b',
    '',
  ]) {
    assert.equal(normalise(text), text);
  }
});

test('bad input of any size or content never throws', () => {
  // A quarter of the limit: the write-back of each text that parses stays within it.
  const large = MAX_URI_TEXT_LENGTH / 8;
  const cases: [name: string, text: string, parses: boolean][] = [
    ['a long path', 'https://example.org/' + 'a'.repeat(large), true],
    ['much non-ASCII', 'https://example.org/' + '\u00e9'.repeat(large), true],
    ['many astral characters', 'https://example.org/' + '\ud83d\ude00'.repeat(large / 2), true],
    ['many blanks inside', 'https://example.org/a' + ' '.repeat(large) + 'b', true],
    ['many dot segments', 'https://example.org' + '/..'.repeat(large), true],
    ['many relative dot segments', 'a/'.repeat(large) + '../'.repeat(large + 1), true],
    ['a long scheme', 'a'.repeat(large) + ':', true],
    ['a long host', 'http://' + 'A%41'.repeat(large) + '/', true],
    ['a long non-ASCII host', 'http://' + '\u00e9'.repeat(large) + '/', true],
    ['a long https host', 'https://' + 'A%41'.repeat(large) + '/', false],
    ['a long non-ASCII https host', 'https://' + '\u00e9'.repeat(large) + '/', false],
    ['a long punycode label', 'https://xn--' + 'a'.repeat(large) + '/', false],
    ['a long number for a host', 'https://' + '1'.repeat(large) + '/', false],
    ['many "%"', 'https://example.org/' + '%'.repeat(large), false],
    ['many lone surrogates', 'https://example.org/' + '\ud800'.repeat(large), false],
    ['many control characters', '\u0001'.repeat(large), false],
    ['many colons', ':'.repeat(large), false],
    ['a long IP literal', 'https://[' + '1:'.repeat(large) + ']/', false],
    ['many "@"', 'https://' + '@'.repeat(large), false],
    ['a long port', 'https://example.org:' + '4'.repeat(large) + 'x', false],
  ];
  for (const [name, text, parses] of cases) {
    assert.equal(tryParseUri(text) !== undefined, parses, name);
  }
  assert.equal(normalise('https://example.org/' + '\u00e9'.repeat(large)), 'https://example.org/' + '%C3%A9'.repeat(large));
  assert.equal(normalise('a/'.repeat(large) + '../'.repeat(large + 1)), '../');
});

test('neither the text nor its write-back may be longer than Chromium takes as a URL', () => {
  const base = 'https://example.org/';
  // Each blank is written back as "%20"; the letters after them fill the write-back exactly.
  const blanks = Math.floor((MAX_URI_TEXT_LENGTH - base.length - 1) / 3);
  const filled = base + ' '.repeat(blanks) + 'a'.repeat(MAX_URI_TEXT_LENGTH - base.length - 3 * blanks);
  const cases: [name: string, text: string, parses: boolean][] = [
    ['a text at the limit', base + 'a'.repeat(MAX_URI_TEXT_LENGTH - base.length), true],
    ['a text over the limit', base + 'a'.repeat(MAX_URI_TEXT_LENGTH - base.length + 1), false],
    ['a write-back at the limit', filled, true],
    ['a write-back over the limit', filled + 'a', false],
    ['characters written back as nine each', base + '\u0800'.repeat(MAX_URI_TEXT_LENGTH / 4), false],
    ['a host written back over the limit', 'https://' + '\u00e9'.repeat(MAX_URI_TEXT_LENGTH / 4) + '/', false],
  ];
  for (const [name, text, parses] of cases) {
    assert.equal(tryParseUri(text) !== undefined, parses, name);
  }
  assert.equal(normalise(filled)?.length, MAX_URI_TEXT_LENGTH);
});

test('every UTF-16 code unit, at every kind of position, gives a result or a refusal', () => {
  const utf8Escaped = (char: string): string =>
    [...Buffer.from(char, 'utf8')].map((byte) => '%' + byte.toString(16).toUpperCase().padStart(2, '0')).join('');
  // Characters that stand as they are in a path segment, or that delimit the path.
  const pathChars = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?#]$/;
  for (let code = 0; code <= 0xffff; code++) {
    const char = String.fromCharCode(code);
    for (const text of [
      char,
      `${char}https://example.org/`,
      `ht${char}tps://example.org/`,
      `https://${char}@example.org/`,
      `https://exa${char}mple.org/`,
      `https://[::${char}1]/`,
      `https://example.org:4${char}/`,
      `https://example.org/${char}`,
      `https://example.org/?${char}`,
      `https://example.org/#${char}`,
      `${char}/a`,
    ]) {
      assertStable(text);
    }
    // In the path, an independent oracle: kept, encoded as UTF-8, or refused.
    const surrogate = code >= 0xd800 && code <= 0xdfff;
    const control = code < 0x20 || (code >= 0x7f && code < 0xa0);
    const expected = surrogate || control || char === '%' || char === '\\'
      ? undefined
      : `https://example.org/a${pathChars.test(char) ? char : utf8Escaped(char)}b`;
    assert.equal(normalise(`https://example.org/a${char}b`), expected, `U+${code.toString(16)}`);
  }
});

test('agrees with fast-uri on plain http and https URLs', () => {
  // fast-uri keeps "%2E" escaped and adds "/" for an empty path, so neither is in this corpus.
  const schemes = ['http', 'HTTP', 'https', 'HtTpS'];
  const authorities = ['example.com', 'WWW.Example.COM', 'User:Pw@Example.org', '192.0.2.1', '[2001:DB8::A]', 'ex%41mple.com'];
  const ports = ['', ':', ':80', ':443', ':8080'];
  const paths = ['/', '/a/b/c', '/a/./b/../c', '/a/b/../../../g', '/x/y/./z/.', '/a//b/..', '/%7euser/%41%62',
    '/%3a%2f%c3%bc', '/caf\u00e9/a b'];
  const queries = ['', '?', '?q=1&r=%7e', '?a=%2f%3A'];
  const fragments = ['', '#', '#top', '#%7e%c3%a9'];
  let compared = 0;
  for (const scheme of schemes) {
    for (const authority of authorities) {
      for (const port of ports) {
        for (const path of paths) {
          for (const query of queries) {
            for (const fragment of fragments) {
              const text = `${scheme}://${authority}${port}${path}${query}${fragment}`;
              assert.equal(normalise(text), fastUri.normalize(text), text);
              compared++;
            }
          }
        }
      }
    }
  }
  assert.equal(compared, 4 * 6 * 5 * 9 * 4 * 4);
});
