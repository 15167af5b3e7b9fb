import { checkFolder } from './check-folder.ts';
import { checkRunning } from './run-check.ts';
import { findingJson, findingLine, needsAttention, noteJson, noteLine, problemJson, problemLine, summaryJson, summaryLine, summaryOf } from './report.ts';

export interface CheckOptions {
  /** One JSON object a line. */
  readonly json: boolean;
  /** Only what needs the author's attention: targets that go nowhere or are missing, and problems. */
  readonly problemsOnly: boolean;
  /** Each page loaded in the app's web view, and checked as it runs, in place of a reading of its files. */
  readonly run?: boolean;
  /** For `run`: the Chromium to load the pages in. */
  readonly chromium?: string | undefined;
}

/**
 * Checks the web content in a folder and writes one line a finding to `out`, then a summary;
 * answers whether anything needs fixing.
 */
export async function printCheck(folder: string, { json, problemsOnly, run, chromium }: CheckOptions, out: (line: string) => void): Promise<boolean> {
  const result = run ? await checkRunning(folder, { chromium }) : await checkFolder(folder);
  for (const finding of result.findings) {
    if (!problemsOnly || needsAttention(finding)) out(json ? findingJson(finding) : findingLine(finding));
  }
  for (const problem of result.problems) out(json ? problemJson(problem) : problemLine(problem));
  // What the check could not see is said even with --problems: it may hide what needs attention.
  for (const note of result.notes) out(json ? noteJson(note) : noteLine(note));
  const summary = summaryOf(result);
  out(json ? summaryJson(summary) : summaryLine(summary));
  return summary.problems > 0;
}
