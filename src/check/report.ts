import type { CheckResult, Finding, Note, Problem } from './check-folder.ts';

/** What a target's verdict reads as. */
export const GOES = { view: 'stays in the view', outside: 'opens outside', nowhere: 'goes nowhere' } as const;

/**
 * Whether a finding needs its author's attention: it goes nowhere (but for a javascript: URL,
 * which does as written), or names a file the folder lacks.
 */
export function needsAttention(finding: Finding): boolean {
  const { verdict } = finding;
  return (verdict.goes === 'nowhere' && !verdict.runsInPage) || finding.missing !== undefined;
}

/** The counts of a check: pages read, link targets by where they go, files loaded that are not there, and what needs attention. */
export interface Summary {
  readonly pages: number;
  /** Links, forms and scripts' navigations; the files a page loads are counted apart, in `missing`. */
  readonly targets: number;
  readonly outside: number;
  readonly view: number;
  readonly nowhere: number;
  /** Files a page loads that the folder lacks (or that name another machine). */
  readonly missing: number;
  /** Targets that go nowhere (javascript: URLs aside) or are missing, and every other problem. */
  readonly problems: number;
}

export function summaryOf({ pages, findings, problems }: Pick<CheckResult, 'pages' | 'findings' | 'problems'>): Summary {
  const links = findings.filter((finding) => finding.kind === 'link');
  const count = (goes: Finding['verdict']['goes']) => links.filter((finding) => finding.verdict.goes === goes).length;
  return {
    pages,
    targets: links.length,
    outside: count('outside'),
    view: count('view'),
    nowhere: count('nowhere'),
    missing: findings.length - links.length,
    problems: findings.filter(needsAttention).length + problems.length,
  };
}

const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

export function summaryLine(summary: Summary): string {
  const { pages, targets, outside, view, nowhere, missing, problems } = summary;
  const loads = missing === 0 ? '' : `; ${plural(missing, 'file it loads', 'files they load')} not there`;
  return `${plural(pages, 'page')} read, ${plural(targets, 'target')}: ${outside} open outside, ${view} stay in the view, ${nowhere} go nowhere${loads}; ${plural(problems, 'problem')}`;
}

export function summaryJson(summary: Summary): string {
  return JSON.stringify({ summary });
}

function where(finding: Pick<Finding, 'file' | 'page' | 'line' | 'column'>): string {
  const from = finding.page === finding.file ? '' : ` (in ${finding.page})`;
  return `${finding.file}:${finding.line}:${finding.column}${from}`;
}

const withFix = (text: string, fix: string | undefined) => (fix === undefined ? text : `${text}; fix: ${fix}`);

/** One line for a person: where, what, where it goes, and how to mend it when it needs mending. */
export function findingLine(finding: Finding): string {
  const { verdict } = finding;
  let goes: string;
  if (verdict.goes === 'outside') goes = `${GOES.outside} as ${verdict.url}`;
  else if (verdict.goes === 'nowhere') goes = `${GOES.nowhere}: ${verdict.why}`;
  else goes = finding.missing === undefined ? GOES.view : `${GOES.view}, but ${finding.missing} is not a file in the folder`;
  return withFix(`${where(finding)}: ${finding.found} ${JSON.stringify(finding.url)} ${goes}`, finding.fix);
}

export function problemLine(problem: Problem): string {
  const at = problem.line === undefined ? '' : `:${problem.line}:${problem.column}`;
  return withFix(`${problem.file}${at}: ${problem.message}`, problem.fix);
}

/** One JSON object for a program; every field is always there, null where it does not apply. */
export function findingJson(finding: Finding): string {
  const { verdict } = finding;
  return JSON.stringify({
    file: finding.file,
    line: finding.line,
    column: finding.column,
    page: finding.page,
    kind: finding.kind,
    found: finding.found,
    url: finding.url,
    goes: GOES[verdict.goes],
    opens: verdict.goes === 'outside' ? verdict.url : null,
    why: verdict.goes === 'nowhere' ? verdict.why : null,
    missing: finding.missing ?? null,
    fix: finding.fix ?? null,
  });
}

export function noteLine(note: Note): string {
  return `${where(note)}: ${note.message}`;
}

export function noteJson(note: Note): string {
  return JSON.stringify({ file: note.file, line: note.line, column: note.column, page: note.page, note: note.message });
}

export function problemJson(problem: Problem): string {
  return JSON.stringify({ file: problem.file, line: problem.line ?? null, column: problem.column ?? null, problem: problem.message, fix: problem.fix ?? null });
}
