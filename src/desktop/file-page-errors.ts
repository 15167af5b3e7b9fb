/**
 * The errors Chromium and the phone's web view raise for what a `file:` page cannot do, by kind,
 * each with what it means and what to do: a blank page's raw lines say what failed, not why.
 */

const CHECK = 'npx sorvane-veltrosan check DIR lists each';

interface ErrorKind {
  /** Whether an error's text (and the URL it names) is of this kind, on a page at `pageUrl`. */
  readonly matches: (text: string, url: string | null, pageUrl: string | undefined) => boolean;
  readonly hint: string;
}

/** The folder a file: URL is in, with its last "/". */
const folderOf = (url: string) => url.slice(0, url.lastIndexOf('/') + 1);

const KINDS: readonly ErrorKind[] = [
  {
    matches: (text) => /^Access to script at 'file:/.test(text),
    hint:
      'a module script (or a crossorigin one) is refused from a file: page, which has no origin, so nothing of it runs and the page stays blank; ' +
      `build one classic script (the README's Vite recipe: an IIFE bundle in <script defer>, no crossorigin); ${CHECK}`,
  },
  {
    // A path from the root names a file outside the page's folder, which the app's package never holds.
    matches: (text, url, pageUrl) =>
      /net::ERR_(FILE_NOT_FOUND|FAILED)\b/.test(text) && url !== null && url.startsWith('file:///') && pageUrl !== undefined && !url.startsWith(folderOf(pageUrl)),
    hint: `a path from the root (/assets/x.js) names file:///assets/x.js, outside the app's folder, so it is not found; build with a relative base (Vite's base: './'); ${CHECK}`,
  },
  {
    matches: (text) => /^Access to (fetch|XMLHttpRequest) at 'file:/.test(text),
    hint: `a file: page may not fetch its own files (CORS needs an origin), so the data never arrives; bundle the data into a script (import it in the build, or a data.js that sets a global); ${CHECK}`,
  },
  {
    matches: (text) => /^Unsafe attempt to load URL file:/.test(text),
    hint: `an SVG <use> of another file (an external sprite) is refused from a file: page, so its icons are missing; put the sprite's <symbol>s in the page and write href="#id"; ${CHECK}`,
  },
  {
    matches: (text) => /Failed to construct '(Shared)?Worker'.*origin 'null'/.test(text),
    hint: `a worker of a local file is refused from a file: page; start it from a blob: URL of its code, bundled in, or run it on the page; ${CHECK}`,
  },
  {
    matches: (text) => /Failed to execute '(push|replace)State' on 'History'.*origin 'null'/.test(text),
    hint: `a file: page may change only the query and fragment of its URL, so a router's path is refused; route by the fragment (a hash router, '#/about'); ${CHECK}`,
  },
];

/** What an error of a kind the check knows means and what to do, or null for any other. */
export function filePageHint(text: string, url: string | null, pageUrl: string | undefined): string | null {
  return KINDS.find((kind) => kind.matches(text, url, pageUrl))?.hint ?? null;
}
