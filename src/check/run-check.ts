import { join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Request } from 'playwright-core';
import { pageErrorLine } from '../cli/page-error-lines.ts';
import type { DesktopApp, LoggedEvent } from '../desktop/index.ts';
import { startDesktopApp } from '../desktop/index.ts';
import { withinTime } from '../desktop/shutdown.ts';
import type { CheckResult, Finding, Problem } from './check-folder.ts';
import { missingEntryPage } from './check-folder.ts';
import { distinctFiles, listFolder } from './folder-files.ts';
import { FolderLinks } from './folder-links.ts';
import { scanPage } from './page-targets.ts';
import { scanScript } from './script-targets.ts';
import { verdictFor } from './verdict.ts';

export interface RunCheckOptions {
  /** The Chromium to run the pages on; default: as `run` finds it. */
  readonly chromium?: string | undefined;
}

/** How long a page may take to finish loading before it is reported and left. */
const PAGE_LOAD_LIMIT_MS = 15_000;
/** After its load, the page settles once its document has been still this long... */
const QUIET_MS = 300;
/** ...or, for a page that keeps changing, after this long: links a framework adds later count too. */
const SETTLE_LIMIT_MS = 2_000;

/** How long reading a settled page's document may take: a page that is busy for longer is not read. */
const READ_LIMIT_MS = 5_000;

const PAGE_NAME = /\.html?$/i;

/** A request's failure that is the page being left, not a refusal. */
const LEFT_BEHIND = 'net::ERR_ABORTED';

/**
 * Settles once the document has not changed for QUIET_MS, or after SETTLE_LIMIT_MS: what a page's
 * scripts add as it starts. Text, since a function of this module would carry its compiler's helpers along.
 */
const SETTLED = `new Promise((resolve) => {
  let still;
  const observer = new MutationObserver(() => wait());
  const done = () => { observer.disconnect(); clearTimeout(still); clearTimeout(end); resolve(); };
  const wait = () => { clearTimeout(still); still = setTimeout(done, ${QUIET_MS}); };
  const end = setTimeout(done, ${SETTLE_LIMIT_MS});
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  wait();
})`;

/**
 * Loads each page of the folder in the app's own web view (headless), as the page's own
 * navigation from the one before, and checks what it holds once its scripts have run: every link
 * and form of its document then (those the page adds while it settles included), the targets of
 * its event handler attributes, every console error and page error it raised while it loaded, and
 * every request for a file that the web view refused it.
 */
export async function checkRunning(folder: string, options: RunCheckOptions = {}): Promise<CheckResult> {
  const { files } = await listFolder(folder);
  const links = new FolderLinks(folder, files);
  const pages = distinctFiles(folder, [...files].filter((path) => PAGE_NAME.test(path)).sort());
  const findings: Finding[] = [];
  const problems: Problem[] = [];
  const noEntry = await missingEntryPage(folder);
  if (noEntry) problems.push(noEntry);
  let current: string | undefined;
  const problem = (message: string, fix?: string) => problems.push({ file: current!, message, fix });

  const inFolder = (url: string) => {
    const path = relative(folder, fileURLToPath(url));
    return path.startsWith('..') ? url : path.split(sep).join('/');
  };
  /** What the page raised, and what the app's web view did that opens nothing, while it is the page being checked. */
  const heard = (event: LoggedEvent) => {
    if (current === undefined) return;
    const line = pageErrorLine(event, folder);
    if (line !== undefined) problem(line);
    else if (event.type === 'page-request' && event.kind === 'new-window') {
      problem(`window.open ${JSON.stringify(event.url ?? '')} opens nothing: it asks for a new window, and the app opens none`);
    } else if (event.type === 'navigation' && event.goes === 'nowhere') {
      problem(`a navigation to ${JSON.stringify(event.url)} goes nowhere: ${event.why}`);
    }
  };
  const refused = (request: Request) => {
    const reason = request.failure()?.errorText;
    if (current === undefined || reason === undefined || reason === LEFT_BEHIND || !request.url().startsWith('file:')) return;
    problem(`the web view refused the request for ${inFolder(request.url())} (${reason})`);
  };

  const app = await startDesktopApp({
    assets: folder,
    headless: true,
    launcher: 'record',
    chromium: options.chromium,
    eventSink: (line) => heard(JSON.parse(line) as LoggedEvent),
  });
  try {
    app.content.on('requestfailed', refused);
    for (const page of pages) {
      current = page;
      const dom = await loadAndRead(app, pathToFileURL(join(folder, page)).href);
      if (typeof dom !== 'string') {
        problem(dom.problem);
        continue;
      }
      const markup = scanPage(dom);
      const base = await app.content.evaluate(() => document.baseURI).catch(() => pathToFileURL(join(folder, page)).href);
      for (const { found, url, route, query, ...at } of markup.targets) findings.push(links.finding({ file: page, page, base, at, found, url, route, query }));
      for (const handler of markup.inline.filter((script) => script.kind === 'handler')) {
        let targets: ReturnType<typeof scanScript>['targets'] = [];
        try {
          ({ targets } = scanScript(handler.text, 'handler'));
        } catch {
          // The web view does not run it either; the page's error says so if it is ever called.
        }
        for (const { found, url, route } of targets) {
          findings.push({ file: page, page, kind: 'link', ...handler.start, found, url, verdict: verdictFor(url, route, base), missing: undefined, fix: undefined });
        }
      }
      current = undefined;
    }
  } finally {
    current = undefined;
    await app.close();
  }
  return { pages: pages.length, findings, problems, notes: [] };
}

/**
 * Takes the web view to the page as the page's own navigation, and answers its document's markup
 * once it has loaded and settled, or the reason it could not.
 */
async function loadAndRead(app: DesktopApp, url: string): Promise<string | { problem: string }> {
  const finished = app.waitForEvent('page-finished', { predicate: (event) => event.url === url, timeout: PAGE_LOAD_LIMIT_MS });
  // The page's own navigation, as a link's; a document that is no file: page (none loaded, for a
  // folder without its entry page) may not start one to a file, so the load is then the host's.
  if (app.content.url().startsWith('file:')) {
    // The navigation ends the page that asks for it: its answer may never come.
    void app.content.evaluate((next) => void (location.href = next), url).catch(() => undefined);
  } else void app.content.goto(url).catch(() => undefined);
  try {
    await finished;
  } catch {
    return { problem: `the page did not finish loading within ${PAGE_LOAD_LIMIT_MS / 1000} s, and was not checked` };
  }
  // A page whose script never returns would hold the read for good.
  const read = app.content.evaluate(SETTLED).then(() => app.content.evaluate('document.documentElement.outerHTML'));
  try {
    return await withinTime(read as Promise<string>, SETTLE_LIMIT_MS + READ_LIMIT_MS);
  } catch (error) {
    return { problem: `the page could not be read as it ran: ${(error as Error).message.split('\n')[0]}` };
  }
}
