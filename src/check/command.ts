import { checkFolder } from './check-folder.ts';
import { findingJson, findingLine, hasFaults, problemJson, problemLine } from './report.ts';

/**
 * Checks the web content in a folder and writes one line a finding to `out` (JSON objects when
 * `json` is set); answers whether anything needs fixing.
 */
export async function printCheck(folder: string, json: boolean, out: (line: string) => void): Promise<boolean> {
  const result = await checkFolder(folder);
  for (const finding of result.findings) out(json ? findingJson(finding) : findingLine(finding));
  for (const problem of result.problems) out(json ? problemJson(problem) : problemLine(problem));
  return hasFaults(result);
}
