import type { CheckResult, Finding, Problem } from './check-folder.ts';

/** What a target's verdict reads as. */
export const GOES = { view: 'stays in the view', outside: 'opens outside', nowhere: 'goes nowhere' } as const;

/** Whether the check found something to fix: a target that goes nowhere, a missing file, an unreadable script. */
export function hasFaults({ findings, problems }: CheckResult): boolean {
  return problems.length > 0 || findings.some((finding) => finding.verdict.goes === 'nowhere' || finding.missing !== undefined);
}

function where(finding: Finding): string {
  const from = finding.page === finding.file ? '' : ` (in ${finding.page})`;
  return `${finding.file}:${finding.line}:${finding.column}${from}`;
}

/** One line for a person: where, what, and where it goes. */
export function findingLine(finding: Finding): string {
  const { verdict } = finding;
  let goes: string;
  if (verdict.goes === 'outside') goes = `${GOES.outside} as ${verdict.url}`;
  else if (verdict.goes === 'nowhere') goes = `${GOES.nowhere}: ${verdict.why}`;
  else goes = finding.missing === undefined ? GOES.view : `${GOES.view}, but ${finding.missing} is not a file in the folder`;
  return `${where(finding)}: ${finding.found} ${JSON.stringify(finding.url)} ${goes}`;
}

export function problemLine(problem: Problem): string {
  const at = problem.line === undefined ? '' : `:${problem.line}:${problem.column}`;
  return `${problem.file}${at}: ${problem.message}`;
}

/** One JSON object for a program; every field is always there, null where it does not apply. */
export function findingJson(finding: Finding): string {
  const { verdict } = finding;
  return JSON.stringify({
    file: finding.file,
    line: finding.line,
    column: finding.column,
    page: finding.page,
    found: finding.found,
    url: finding.url,
    goes: GOES[verdict.goes],
    opens: verdict.goes === 'outside' ? verdict.url : null,
    why: verdict.goes === 'nowhere' ? verdict.why : null,
    missing: finding.missing ?? null,
  });
}

export function problemJson(problem: Problem): string {
  return JSON.stringify({ file: problem.file, line: problem.line ?? null, column: problem.column ?? null, problem: problem.message });
}
