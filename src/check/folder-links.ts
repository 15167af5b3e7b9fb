import { isAbsolute, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Finding } from './check-folder.ts';
import { RELATIVE_BASE_FIX } from './file-page-limits.ts';
import type { Position } from './page-targets.ts';
import type { TargetRoute } from './script-targets.ts';
import { verdictFor } from './verdict.ts';

const slashed = (path: string) => path.split(sep).join('/');

/** A path written from the file system's root: `/assets/x.js`, not `//host/x` or `./x`. */
const isRootPath = (written: string) => /^[/\\](?![/\\])/.test(written.trim());

/**
 * The file system path a file: URL names (its query and fragment aside), its escapes read as
 * bytes and an invalid one left as written, as the web view reads it; undefined when an escaped
 * "/" or NUL makes it name no file.
 */
function filePathOf(url: URL): string | undefined {
  const { pathname } = url;
  if (/%2f|%00/i.test(pathname)) return undefined;
  if (sep !== '/') return fileURLToPath(url);
  const bytes: number[] = [];
  for (let i = 0; i < pathname.length; i++) {
    const escape = pathname[i] === '%' ? /^[0-9a-fA-F]{2}/.exec(pathname.slice(i + 1, i + 3)) : null;
    if (escape) {
      bytes.push(parseInt(escape[0], 16));
      i += 2;
    } else bytes.push(...Buffer.from(pathname[i]!));
  }
  return Buffer.from(bytes).toString('utf8');
}

/** For `//host/x` written on a file: page, which the web view reads as file://host/x: the scheme it lacks. */
export function schemeFix(written: string, base: string): string | undefined {
  const trimmed = written.trim();
  if (!trimmed.startsWith('//') || !URL.canParse(trimmed, base)) return undefined;
  const url = new URL(trimmed, base);
  return url.protocol === 'file:' && url.host !== '' ? `write the scheme: https:${trimmed}` : undefined;
}

/** A link target where it is written: its file, its page and the page's base URL. */
export interface WrittenLink {
  readonly file: string;
  readonly page: string;
  readonly base: string;
  readonly at: Position;
  readonly found: string;
  /** The URL as written. */
  readonly url: string;
  readonly route: TargetRoute;
  /** For a GET form: the query the web view submits. */
  readonly query?: string | undefined;
}

/** What a folder's files make of the URLs its pages name: the file each names, and each link's finding. */
export class FolderLinks {
  readonly #folder: string;
  readonly #files: ReadonlySet<string>;

  constructor(folder: string, files: ReadonlySet<string>) {
    this.#folder = folder;
    this.#files = files;
  }

  /** The file a file: URL names, as the folder holds it, or undefined; and what to call it when it is not there. */
  readonly lookUp = (url: URL, written: string): { path: string | undefined; missing: string | undefined; fix: string | undefined } => {
    const folder = this.#folder;
    const absolute = filePathOf(url);
    if (absolute === undefined) return { path: undefined, missing: slashed(relative(folder, url.pathname)), fix: undefined };
    const path = slashed(relative(folder, absolute));
    const inside = path !== '' && !path.startsWith('../') && !isAbsolute(path);
    if (inside && this.#files.has(path)) return { path, missing: undefined, fix: undefined };
    if (!inside && isRootPath(written)) return { path: undefined, missing: absolute, fix: RELATIVE_BASE_FIX };
    return { path: undefined, missing: path || '.', fix: undefined };
  };

  /** Where a link goes by the app's rules, and whether the file it stays on is there. */
  finding({ file, page, base, at, found, url, route, query }: WrittenLink): Finding {
    const verdict = verdictFor(url, route, base, query);
    let missing: string | undefined;
    let fix: string | undefined;
    if (verdict.goes === 'view' && verdict.url.startsWith('file:')) ({ missing, fix } = this.lookUp(new URL(verdict.url), url));
    if (verdict.goes === 'nowhere' && route !== 'new-window' && route !== 'open-command') fix = schemeFix(url, base);
    return { file, page, kind: 'link', ...at, found, url, verdict, missing, fix };
  }
}
