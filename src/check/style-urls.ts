/** A URL a stylesheet loads, at a position in the stylesheet's text (line and column from 1). */
export interface StyleUrl {
  readonly line: number;
  readonly column: number;
  /** "css url()" or "css @import". */
  readonly found: string;
  /** The URL as written, quotes and escapes taken off. */
  readonly url: string;
  /** An `@import`ed stylesheet is read in turn. */
  readonly imported: boolean;
}

// Comments and strings are matched first so that a url() inside either is passed over.
const TOKENS = /\/\*[\s\S]*?(?:\*\/|$)|"(?:[^"\\\n]|\\[\s\S])*"?|'(?:[^'\\\n]|\\[\s\S])*'?|@import\b\s*|\burl\(\s*("(?:[^"\\\n]|\\[\s\S])*"|'(?:[^'\\\n]|\\[\s\S])*'|(?:[^)\s\\]|\\[0-9a-fA-F]{1,6}\s?|\\[^\n])*)\s*\)/gi;

/** A CSS string or unquoted URL's value: quotes off, escapes read. */
function cssValue(written: string): string {
  const quoted = written.startsWith('"') || written.startsWith("'");
  const inner = quoted ? written.slice(1, written.endsWith(written[0]!) && written.length > 1 ? -1 : undefined) : written;
  return inner.replace(/\\(?:([0-9a-fA-F]{1,6})\s?|\n|([\s\S]))/g, (_, hex: string | undefined, char: string | undefined) =>
    hex ? String.fromCodePoint(Math.min(parseInt(hex, 16), 0x10ffff)) : (char ?? ''),
  );
}

/**
 * The URLs a stylesheet loads: every `url()` (images, fonts, cursors) and every `@import`, with
 * a string or a `url()`. Read by the lexical rules of CSS as far as they matter here: comments
 * and strings hide what is in them.
 */
export function styleUrls(css: string): StyleUrl[] {
  const urls: StyleUrl[] = [];
  const lineStarts = [0];
  for (let i = css.indexOf('\n'); i >= 0; i = css.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const positionOf = (offset: number) => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (lineStarts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return { line: low + 1, column: offset - lineStarts[low]! + 1 };
  };
  let importing: number | undefined;
  for (const match of css.matchAll(TOKENS)) {
    const [token, urlArgument] = match;
    const lower = token.toLowerCase();
    if (lower.startsWith('@import')) {
      importing = match.index;
      continue;
    }
    const isString = token.startsWith('"') || token.startsWith("'");
    if (urlArgument !== undefined || (isString && importing !== undefined)) {
      const imported = importing !== undefined;
      const url = cssValue(urlArgument ?? token);
      if (url !== '') urls.push({ ...positionOf(imported ? importing! : match.index), found: imported ? 'css @import' : 'css url()', url, imported });
    }
    if (!token.startsWith('/*')) importing = undefined;
  }
  return urls;
}
