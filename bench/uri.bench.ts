/** URI normalisation and navigation decisions, against WHATWG URL and fast-uri on the same URLs. */
import fastUri from 'fast-uri';
import { navigationDecision } from '../src/links/policy.ts';
import { MAX_URI_TEXT_LENGTH, tryParseUri } from '../src/links/uri.ts';
import type { BenchResult } from './run.ts';

/** What a packaged page links to: mostly plain https, some mail, some that need normalising. */
const URLS = [
  'https://example.org/',
  'https://www.example.com/products/shoes/running?size=42&color=blue',
  'https://shop.example.net/cart?utm_source=app&utm_medium=link&utm_campaign=spring-sale',
  'https://docs.example.org/guide/getting-started.html#install',
  'https://cdn.example.com/assets/img/banner-1200x630.webp',
  'https://example.org/search?q=caf%C3%A9+au+lait&page=2',
  'https://maps.example.com/place/Berlin/@52.5200066,13.404954,12z',
  'https://accounts.example.com/signin?continue=https%3A%2F%2Fexample.com%2F&hl=en',
  'https://news.example.co.uk/world/2024/05/17/story-title-here',
  'https://video.example.com/watch?v=dQw4w9WgXcQ&t=42s',
  'https://api.example.io/v2/users/12345/profile',
  'https://blog.example.org/posts/why-we-build/',
  'https://example.org:8443/admin/login',
  'HTTPS://WWW.Example.ORG/About-Us',
  'https://Example.com:443/index.html',
  'https://example.org/a/./b/../c/%7euser/',
  'https://example.org/path%2fwith%3aescapes?x=%7e',
  'https://user:pw@example.org/private/',
  'https://[2001:db8::1]/status',
  'mailto:team@example.org',
  'mailto:support@example.com?subject=Help%20with%20my%20order&body=Order%20no.%2012345',
  'MailTo:Sales@Example.com?subject=Quote',
  'http://example.org/insecure',
  'tel:+15551234567',
  'sms:+15551234567?body=hello',
  'javascript:void(0)',
  'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
  'file:///android_asset/assets/www/page2.html',
  'about:blank',
  'data:text/plain;base64,SGVsbG8sIFdvcmxkIQ==',
];

let sink = 0;

/**
 * Operations per second over the whole URL set for each piece of work: the best of several short
 * rounds, taken in turns so that a busy moment of the machine hits all of them alike.
 */
function measure(works: readonly ((url: string) => number)[]): number[] {
  const rounds = 5;
  const roundMs = 120;
  const best = works.map(() => 0);
  for (let round = 0; round < rounds; round++) {
    works.forEach((work, index) => {
      let ops = 0;
      const start = performance.now();
      let elapsed = 0;
      while (elapsed < roundMs) {
        for (const url of URLS) sink += work(url);
        ops += URLS.length;
        elapsed = performance.now() - start;
      }
      best[index] = Math.max(best[index]!, (ops * 1000) / elapsed);
    });
  }
  return best;
}

const normalise = (url: string): number => tryParseUri(url)?.toString().length ?? 0;
const whatwgHref = (url: string): number => new URL(url).href.length;
const fastUriNormalise = (url: string): number => fastUri.normalize(url).length;
const decide = (url: string): number => (navigationDecision(url) === 'navigate' ? 1 : 0);
const whatwgParse = (url: string): number => {
  // The constructor may throw, so the engine cannot drop the parse.
  new URL(url);
  return 1;
};

const ideographs = (count: number, distinct: number): string =>
  Array.from({ length: count }, (_, k) => String.fromCharCode(0x4e00 + (k % distinct))).join('');

/** The least milliseconds that normalising the text took, over a few tries. */
function bestTime(text: string): number {
  let best = Infinity;
  for (let k = 0; k < 5; k++) {
    const start = performance.now();
    sink += tryParseUri(text)?.toString().length ?? 0;
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/**
 * Linear time on non-ASCII text: a host of distinct ideographs (refused before IDNA, whose cost
 * grows faster than the name) against one of a single repeated ideograph; and a launch URL whose
 * write-back (nine characters an ideograph) just fits in 2 MiB against one a hundred times shorter,
 * per character: linear, with room for the caches that the long one overflows.
 */
function linearity(): BenchResult[] {
  const distinctHost = `https://${ideographs(20_000, 20_000)}/`;
  const repeatedHost = `https://${ideographs(20_000, 1)}/`;
  const url = (length: number) => `https://shop.example/${ideographs(length, 20_000)}?q=${ideographs(length, 20_000)}`;
  const large = url(Math.floor((MAX_URI_TEXT_LENGTH - 40) / 18));
  const small = url(Math.floor((MAX_URI_TEXT_LENGTH - 40) / 1800));
  for (let k = 0; k < 20; k++) for (const text of [distinctHost, repeatedHost, small]) bestTime(text);
  const [distinct, repeated] = [bestTime(distinctHost), bestTime(repeatedHost)];
  const perCharacter = bestTime(large) / large.length / (bestTime(small) / small.length);
  return [
    {
      name: 'uri normalise, an https host of 20,000 distinct ideographs',
      milliseconds: distinct,
      ratios: [{ baseline: 'as many of one ideograph', ratio: distinct / repeated, goal: { atMost: 1.5 } }],
    },
    {
      name: 'uri normalise, a launch URL of ideographs written back at 2 MiB',
      milliseconds: bestTime(large),
      ratios: [{ baseline: 'one a hundred times shorter, per character', ratio: perCharacter, goal: { atMost: 2 } }],
    },
  ];
}

export async function run(): Promise<BenchResult[]> {
  const works = [normalise, whatwgHref, fastUriNormalise, decide, whatwgParse];
  for (const work of works) for (let i = 0; i < 2000; i++) for (const url of URLS) sink += work(url);
  const [ours = 0, whatwg = 0, fast = 0, decisions = 0, parses = 0] = measure(works);
  // Consumes what the work produced, so that the compiler cannot drop it.
  if (sink < 0) throw new Error('negative sink');
  return [
    {
      name: 'uri normalise',
      opsPerSecond: ours,
      ratios: [
        { baseline: 'WHATWG URL', ratio: ours / whatwg, goal: { atLeast: 1 } },
        { baseline: 'fast-uri', ratio: ours / fast, goal: { atLeast: 10 } },
      ],
    },
    {
      name: 'navigation decision',
      opsPerSecond: decisions,
      ratios: [{ baseline: 'WHATWG URL parse', ratio: decisions / parses }],
    },
    ...linearity(),
  ];
}
