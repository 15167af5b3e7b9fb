import { readdir, readFile } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FolderAssetStore } from '../desktop/operating-system.ts';
import { confirmedAssetPath, PACKAGED_PAGE_KEY } from '../host/packaged-page.ts';
import type { Position } from './page-targets.ts';
import { scanPage } from './page-targets.ts';
import type { ScriptKind, ScriptTarget } from './script-targets.ts';
import { scriptTargets, ScriptSyntaxError } from './script-targets.ts';
import type { Verdict } from './verdict.ts';
import { verdictFor } from './verdict.ts';

/** One link target, where it is written and where it goes. */
export interface Finding extends Position {
  /** The file it is written in, relative to the folder, "/"-separated. */
  readonly file: string;
  /** The page it belongs to: the file itself, or the page that links the script it is in. */
  readonly page: string;
  readonly found: string;
  /** The URL as written. */
  readonly url: string;
  readonly verdict: Verdict;
  /** For a target that stays in the view: the file it names, relative to the folder, when the folder has no such file. */
  readonly missing: string | undefined;
}

/** Something wrong beyond a link target: a script that does not parse, or the entry page missing. */
export interface Problem extends Partial<Position> {
  readonly file: string;
  readonly message: string;
}

export interface CheckResult {
  readonly findings: readonly Finding[];
  readonly problems: readonly Problem[];
}

const PAGE_NAME = /\.html?$/i;

/** A position inside a text that starts at `start` of its file, as a position in the file. */
function inFile(start: Position, at: Position): Position {
  return at.line === 1 ? { line: start.line, column: start.column + at.column - 1 } : { line: start.line + at.line - 1, column: at.column };
}

const slashed = (path: string) => path.split(sep).join('/');

/**
 * Reads the web content in a folder as the app will judge it: every page, the scripts in it and
 * those it links from the folder, and for each link target the verdict of the app's link policy.
 */
export async function checkFolder(folder: string): Promise<CheckResult> {
  const findings: Finding[] = [];
  const problems: Problem[] = [];
  const listings = new Map<string, Promise<Set<string> | undefined>>();
  const scripts = new Map<string, Promise<ScriptTarget[] | undefined>>();

  /** Whether the folder holds the file under exactly this name (packages are case-sensitive). */
  const holdsFile = async (path: string): Promise<boolean> => {
    let directory = folder;
    const names = path.split('/');
    for (const [index, name] of names.entries()) {
      let listing = listings.get(directory);
      if (!listing) {
        listing = readdir(directory, { withFileTypes: true }).then(
          (entries) => new Set(entries.map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name))),
          () => undefined,
        );
        listings.set(directory, listing);
      }
      const last = index === names.length - 1;
      if (!(await listing)?.has(last ? name : `${name}/`)) return false;
      directory = join(directory, name);
    }
    return true;
  };

  /** For a file: URL, its path relative to the folder when the folder has no such file. */
  const missingFile = async (url: string): Promise<string | undefined> => {
    const target = new URL(url);
    if (target.protocol !== 'file:') return undefined;
    target.search = '';
    target.hash = '';
    const path = slashed(relative(folder, fileURLToPath(target)));
    const inside = path !== '' && !path.startsWith('../') && !isAbsolute(path);
    return inside && (await holdsFile(path)) ? undefined : path || '.';
  };

  const report = async (file: string, page: string, base: string, at: Position, found: string, url: string, route: ScriptTarget['route']) => {
    const verdict = verdictFor(url, route, base);
    const missing = verdict.goes === 'view' ? await missingFile(verdict.url) : undefined;
    findings.push({ file, page, ...at, found, url, verdict, missing });
  };

  const targetsOf = (file: string, text: string, kind: ScriptKind, start: Position): ScriptTarget[] | undefined => {
    try {
      return scriptTargets(text, kind);
    } catch (error) {
      if (!(error instanceof ScriptSyntaxError)) throw error;
      problems.push({ file, ...inFile(start, error), message: `the script does not parse: ${error.message}` });
      return undefined;
    }
  };

  // The app's own first step: without its entry page it loads nothing and shows the spinner for good.
  const assets = new FolderAssetStore(folder);
  if ((await confirmedAssetPath(assets, PACKAGED_PAGE_KEY)) === undefined) {
    const entry = await assets.pathOf(PACKAGED_PAGE_KEY);
    problems.push({ file: entry, message: 'the entry page is missing: the app loads nothing and shows its spinner for good' });
  }

  const pages = (await readdir(folder, { recursive: true }))
    .map(slashed)
    .filter((path) => PAGE_NAME.test(path))
    .sort();
  for (const page of pages) {
    const first = findings.length;
    const pageUrl = pathToFileURL(join(folder, page)).href;
    const scan = scanPage(await readFile(join(folder, page), 'utf8'));
    const base = scan.base !== undefined && URL.canParse(scan.base, pageUrl) ? new URL(scan.base, pageUrl).href : pageUrl;
    for (const { found, url, route, ...at } of scan.targets) await report(page, page, base, at, found, url, route);
    for (const script of scan.inline) {
      for (const { found, url, route, ...at } of targetsOf(page, script.text, script.kind, script.start) ?? []) {
        await report(page, page, base, inFile(script.start, at), found, url, route);
      }
    }
    for (const { kind, src, ...at } of scan.linked) {
      if (!URL.canParse(src, base)) continue;
      const url = new URL(src, base).href;
      const missing = await missingFile(url);
      if (missing !== undefined) {
        findings.push({ file: page, page, ...at, found: 'script src', url: src, verdict: { goes: 'view', url }, missing });
        continue;
      }
      // Only scripts in the folder are read; one from a server is not part of the content.
      if (!url.startsWith('file:')) continue;
      const path = slashed(relative(folder, fileURLToPath(url)));
      let targets = scripts.get(path);
      if (!targets) {
        targets = readFile(join(folder, path), 'utf8').then((text) => targetsOf(path, text, kind, { line: 1, column: 1 }));
        scripts.set(path, targets);
      }
      for (const { found, url: written, route, ...where } of (await targets) ?? []) await report(path, page, base, where, found, written, route);
    }
    // The page's own lines in order, then each script it links.
    const ofPage = findings.splice(first).sort(
      (a, b) => Number(a.file !== page) - Number(b.file !== page) || a.file.localeCompare(b.file) || a.line - b.line || a.column - b.column,
    );
    findings.push(...ofPage);
  }
  return { findings, problems };
}
