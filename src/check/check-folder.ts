import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FolderAssetStore } from '../desktop/operating-system.ts';
import { confirmedAssetPath, PACKAGED_PAGE_KEY } from '../host/packaged-page.ts';
import type { Limit } from './file-page-limits.ts';
import { FILE_PAGE_LIMITS } from './file-page-limits.ts';
import { FolderLinks, schemeFix } from './folder-links.ts';
import { distinctFiles, listFolder } from './folder-files.ts';
import type { Position } from './page-targets.ts';
import { scanPage } from './page-targets.ts';
import type { ScriptKind, ScriptRequest, ScriptScan, TargetRoute } from './script-targets.ts';
import { scanScript, ScriptSyntaxError, ScriptTooDeepError } from './script-targets.ts';
import { styleUrls } from './style-urls.ts';
import type { Verdict } from './verdict.ts';
import { fileHostWhy } from './verdict.ts';

/** One target, where it is written and where it goes: a link, or a file the page loads that is not there. */
export interface Finding extends Position {
  /** The file it is written in, relative to the folder, "/"-separated. */
  readonly file: string;
  /** The page it belongs to: the file itself, or the page that links the script it is in. */
  readonly page: string;
  /** A link the page offers (or a script navigates to), or a file the page loads. */
  readonly kind: 'link' | 'load';
  readonly found: string;
  /** The URL as written. */
  readonly url: string;
  readonly verdict: Verdict;
  /** For a target that stays in the view: the file it names, relative to the folder, when the folder has no such file. */
  readonly missing: string | undefined;
  /** How to mend it, when the check knows. */
  readonly fix: string | undefined;
}

/** Something wrong beyond where a target goes: what a file: page cannot do, a file that cannot be read, the entry page missing. */
export interface Problem extends Partial<Position> {
  readonly file: string;
  readonly message: string;
  readonly fix: string | undefined;
}

/** What the check cannot judge and says so: a script of the page that writes links as it runs. */
export interface Note extends Position {
  /** The script it is in, relative to the folder. */
  readonly file: string;
  readonly page: string;
  readonly message: string;
}

export interface CheckResult {
  /** How many pages were read. */
  readonly pages: number;
  readonly findings: readonly Finding[];
  readonly problems: readonly Problem[];
  readonly notes: readonly Note[];
}

/** What a script's page is told when the script makes links of its own. */
export const WRITES_LINKS_NOTE =
  'this script writes links or forms as it runs, which a reading of the files cannot see; check --run DIR loads each page in the web view and checks what it holds';

/** What each refused request of a script is, as a file: page's limit. */
const REQUEST_LIMITS: Readonly<Record<ScriptRequest['kind'], Limit>> = {
  fetch: FILE_PAGE_LIMITS.fetch,
  xhr: FILE_PAGE_LIMITS.xhr,
  import: FILE_PAGE_LIMITS.moduleImport,
  'service-worker': FILE_PAGE_LIMITS.serviceWorker,
  worker: FILE_PAGE_LIMITS.worker,
  history: FILE_PAGE_LIMITS.history,
  'frame-document': FILE_PAGE_LIMITS.frameDocument,
  'api-document': FILE_PAGE_LIMITS.apiDocument,
};

/** Whether a URL the page asks for is one of its device's files, resolved against the base; false when it names none. */
function isLocalFile(url: string | undefined, base: string): url is string {
  return url !== undefined && URL.canParse(url, base) && new URL(url, base).protocol === 'file:';
}

/** A file URL that names another file than the page's: its path differs, whatever its query and fragment. */
function isOtherFile(url: string, base: string, pageUrl: string): boolean {
  return new URL(url, base).pathname !== new URL(pageUrl).pathname;
}

/** Pages and scripts larger than these are passed over by name: no real page or bundle comes near them. */
export const MAX_PAGE_BYTES = 16 * 1024 * 1024;
export const MAX_SCRIPT_BYTES = 16 * 1024 * 1024;
const MAX_STYLESHEET_BYTES = 16 * 1024 * 1024;

const PAGE_NAME = /\.html?$/i;

const mebibytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MiB`;

/** A position inside a text that starts at `start` of its file, as a position in the file. */
function inFile(start: Position, at: Position): Position {
  return at.line === 1 ? { line: start.line, column: start.column + at.column - 1 } : { line: start.line + at.line - 1, column: at.column };
}

/** Findings of a page, then of each file it loads, each in the order written. */
const byPlace =
  (page: string) =>
  (a: Partial<Position> & { file: string }, b: Partial<Position> & { file: string }): number =>
    Number(a.file !== page) - Number(b.file !== page) || a.file.localeCompare(b.file) || (a.line ?? 0) - (b.line ?? 0) || (a.column ?? 0) - (b.column ?? 0);

/** The app's own first step: without its entry page it loads nothing and shows the spinner for good. */
export async function missingEntryPage(folder: string): Promise<Problem | undefined> {
  const assets = new FolderAssetStore(folder);
  if ((await confirmedAssetPath(assets, PACKAGED_PAGE_KEY)) !== undefined) return undefined;
  return { file: await assets.pathOf(PACKAGED_PAGE_KEY), message: 'the entry page is missing: the app loads nothing and shows its spinner for good', fix: undefined };
}

/** What a script's requests are judged against: the page that runs it. */
interface PageContext {
  readonly url: string;
  readonly base: string;
  /** The page loads a frame of the folder's files, whose document it cannot read. */
  readonly hasLocalFrame: boolean;
}

/**
 * Reads the web content in a folder as the app will judge it: every page, the scripts and
 * stylesheets in it and those it loads from the folder; for each link target the verdict of the
 * app's link policy, for each file it loads whether the folder has it, and what it asks for that
 * a `file:` page cannot do.
 */
export async function checkFolder(folder: string): Promise<CheckResult> {
  const findings: Finding[] = [];
  const problems: Problem[] = [];
  const notes: Note[] = [];
  const scripts = new Map<string, Promise<ScriptScan | undefined>>();
  const stylesheets = new Set<string>();
  const { files, passedOver } = await listFolder(folder);
  let pagesRead = 0;

  const problem = (file: string, at: Position | undefined, { message, fix }: Limit | { message: string; fix: undefined }) =>
    problems.push({ file, ...at, message, fix });

  /** A file's text; undefined, with the reason as a problem, when it is too large or cannot be read. */
  const readText = async (path: string, limit: number, what: string): Promise<string | undefined> => {
    try {
      const { size } = await stat(join(folder, path));
      if (size > limit) {
        problem(path, undefined, { message: `skipped: ${size.toLocaleString('en-US')} bytes, over the ${mebibytes(limit)} the check reads of a ${what}`, fix: undefined });
        return undefined;
      }
      return await readFile(join(folder, path), 'utf8');
    } catch (error) {
      problem(path, undefined, { message: `cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`, fix: undefined });
      return undefined;
    }
  };

  const links = new FolderLinks(folder, files);
  const { lookUp } = links;
  const report = (file: string, page: string, base: string, at: Position, found: string, url: string, route: TargetRoute, query?: string) =>
    findings.push(links.finding({ file, page, base, at, found, url, route, query }));

  /**
   * A file the page loads by its markup or a stylesheet: reported when the folder lacks it, or it
   * names a file on another machine; answers its path in the folder when it is there.
   */
  const load = (file: string, page: string, base: string, at: Position, found: string, written: string, crossorigin: boolean): string | undefined => {
    if (!URL.canParse(written, base)) return undefined;
    const url = new URL(written, base);
    // Only the folder's own files are the content's; one from a server loads, or not, as the server lets it.
    if (url.protocol !== 'file:') return undefined;
    if (url.host !== '') {
      const verdict: Verdict = { goes: 'nowhere', why: fileHostWhy(url.href) };
      findings.push({ file, page, kind: 'load', ...at, found, url: written, verdict, missing: undefined, fix: schemeFix(written, base) });
      return undefined;
    }
    if (crossorigin) problem(file, at, FILE_PAGE_LIMITS.crossorigin);
    const { path, missing, fix } = lookUp(url, written);
    if (missing !== undefined) findings.push({ file, page, kind: 'load', ...at, found, url: written, verdict: { goes: 'view', url: url.href }, missing, fix });
    return path;
  };

  /** A stylesheet's loads, and those of the stylesheets it imports, each read once. */
  const readStyles = async (page: string, first: { file: string; text: string; base: string; start: Position }) => {
    const pending = [first];
    while (pending.length > 0) {
      const { file, text, base, start } = pending.pop()!;
      for (const { found, url, imported, ...at } of styleUrls(text)) {
        const path = load(file, page, base, inFile(start, at), found, url, false);
        if (path !== undefined && imported) {
          const next = await readStylesheet(path);
          if (next !== undefined) pending.push(next);
        }
      }
    }
  };
  const readStylesheet = async (path: string) => {
    if (stylesheets.has(path)) return undefined;
    stylesheets.add(path);
    const text = await readText(path, MAX_STYLESHEET_BYTES, 'stylesheet');
    return text === undefined ? undefined : { file: path, text, base: pathToFileURL(join(folder, path)).href, start: { line: 1, column: 1 } };
  };

  /** A script's scan; undefined, with the reason as a problem, when it does not parse or cannot be read. */
  const scan = (file: string, text: string, kind: ScriptKind, start: Position): ScriptScan | undefined => {
    try {
      return scanScript(text, kind);
    } catch (error) {
      if (error instanceof ScriptSyntaxError) problem(file, inFile(start, error), { message: `the script does not parse: ${error.message}`, fix: undefined });
      else if (error instanceof ScriptTooDeepError) problem(file, start, { message: 'the script could not be read: it nests too deep for the check to follow', fix: undefined });
      else throw error;
      return undefined;
    }
  };

  /**
   * What a script asks for that a file: page refuses; fetches resolve against the page, imports
   * against the script. A frame's document is only asked about on a page that has a frame of its own files.
   */
  const refused = (file: string, start: Position, requests: readonly ScriptRequest[], page: PageContext, scriptBase: string) => {
    for (const { kind, url, ...at } of requests) {
      const base = kind === 'import' ? scriptBase : page.base;
      const refusal =
        kind === 'service-worker' ||
        (kind === 'frame-document' && page.hasLocalFrame) ||
        (kind === 'history' ? isLocalFile(url, base) && isOtherFile(url, base, page.url) : kind !== 'frame-document' && isLocalFile(url, base));
      if (refusal) problem(file, inFile(start, at), REQUEST_LIMITS[kind]);
    }
  };
  /** One note a page whose scripts write links, at the first script that does. */
  const writesLinks = (file: string, page: string, start: Position, scanned: ScriptScan) => {
    if (scanned.writesLinks && !notes.some((note) => note.page === page)) notes.push({ file, page, ...inFile(start, scanned.writesLinks), message: WRITES_LINKS_NOTE });
  };

  const noEntry = await missingEntryPage(folder);
  if (noEntry) problems.push(noEntry);
  for (const { file, message, fix } of passedOver) problems.push({ file, message, fix });

  // A page that several links name is read once.
  const pages = distinctFiles(folder, [...files].filter((path) => PAGE_NAME.test(path)).sort());
  for (const page of pages) {
    const firstFinding = findings.length;
    const firstProblem = problems.length;
    const html = await readText(page, MAX_PAGE_BYTES, 'page');
    if (html === undefined) continue;
    pagesRead++;
    const pageUrl = pathToFileURL(join(folder, page)).href;
    const markup = scanPage(html);
    const base = markup.base !== undefined && URL.canParse(markup.base, pageUrl) ? new URL(markup.base, pageUrl).href : pageUrl;
    const context: PageContext = {
      url: pageUrl,
      base,
      hasLocalFrame: markup.loads.some(({ found, url }) => (found === 'iframe src' || found === 'frame src') && isLocalFile(url, base)),
    };
    for (const { found, url, route, query, ...at } of markup.targets) report(page, page, base, at, found, url, route, query);
    for (const { kind, url, ...at } of markup.fetches) {
      if (isLocalFile(url, base) && (kind === 'markdown' || isOtherFile(url, base, pageUrl))) problem(page, at, kind === 'markdown' ? FILE_PAGE_LIMITS.markdown : FILE_PAGE_LIMITS.svgUse);
    }
    for (const script of markup.inline) {
      const scanned = scan(page, script.text, script.kind, script.start);
      if (!scanned) continue;
      for (const { found, url, route, ...at } of scanned.targets) report(page, page, base, inFile(script.start, at), found, url, route);
      refused(page, script.start, scanned.requests, context, base);
      writesLinks(page, page, script.start, scanned);
    }
    for (const { kind, src, crossorigin, ...at } of markup.linked) {
      const path = load(page, page, base, at, 'script src', src, crossorigin);
      if (kind === 'module' && isLocalFile(src, base)) problem(page, at, FILE_PAGE_LIMITS.moduleScript);
      if (path === undefined) continue;
      const key = `${kind} ${path}`;
      let scanned = scripts.get(key);
      if (!scanned) {
        scanned = readText(path, MAX_SCRIPT_BYTES, 'script').then((text) => {
          const result = text === undefined ? undefined : scan(path, text, kind, { line: 1, column: 1 });
          // What it asks of the page is the script's own, said once however many pages load it.
          if (result) refused(path, { line: 1, column: 1 }, result.requests, context, pathToFileURL(join(folder, path)).href);
          return result;
        });
        scripts.set(key, scanned);
      }
      const result = await scanned;
      for (const { found, url: written, route, ...where } of result?.targets ?? []) report(path, page, base, where, found, written, route);
      if (result) writesLinks(path, page, { line: 1, column: 1 }, result);
    }
    for (const { found, url, crossorigin, stylesheet, module, ...at } of markup.loads) {
      const path = load(page, page, base, at, found, url, crossorigin);
      if (module && isLocalFile(url, base)) problem(page, at, FILE_PAGE_LIMITS.modulePreload);
      if (path === undefined || !stylesheet) continue;
      const sheet = await readStylesheet(path);
      if (sheet) await readStyles(page, sheet);
    }
    for (const style of markup.styles) await readStyles(page, { file: page, text: style.text, base, start: style.start });
    // The page's own lines in order, then each file it loads; a loop, since a page may hold any number.
    for (const [list, first] of [
      [findings, firstFinding],
      [problems, firstProblem],
    ] as const) {
      const ofPage = (list as (Finding | Problem)[]).splice(first).sort(byPlace(page));
      for (const entry of ofPage) (list as (Finding | Problem)[]).push(entry);
    }
  }
  return { pages: pagesRead, findings, problems, notes };
}
