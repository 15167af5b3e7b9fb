import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import type { Finding } from '../../src/check/check-folder.ts';
import { checkFolder } from '../../src/check/check-folder.ts';
import { refreshUrl } from '../../src/check/refresh.ts';
import { tempAssets } from '../desktop/harness.ts';
import type { Finished } from '../desktop/processes.ts';
import { outputOf } from '../desktop/processes.ts';

const BIN = fileURLToPath(new URL('../../bin/sorvane-veltrosan.js', import.meta.url));
const EVERY_TARGET = fileURLToPath(new URL('../fixtures/check/every-target', import.meta.url));
const SAMPLE = fileURLToPath(new URL('../../assets/www', import.meta.url));

/** Where, what, as written, and where it goes, in one short line. */
function outcome(finding: Finding): string {
  const { verdict, missing } = finding;
  const goes =
    verdict.goes === 'outside' ? `outside ${verdict.url}` : verdict.goes === 'nowhere' ? 'nowhere' : missing ? `view, missing ${missing}` : 'view';
  const page = finding.page === finding.file ? '' : ` (${finding.page})`;
  return `${finding.file}:${finding.line}${page} ${finding.found} ${finding.url} -> ${goes}`;
}

function check(...args: string[]): Promise<Finished> {
  return outputOf(spawn(process.execPath, [BIN, 'check', ...args], { stdio: ['ignore', 'pipe', 'pipe'] }));
}

describe('check', () => {
  test('every kind of target in pages, inline and linked scripts gets the verdict of the link policy', async () => {
    const { findings, problems } = await checkFolder(EVERY_TARGET);
    assert.deepEqual(
      problems.map(({ file, line, message }) => `${file}:${line} ${message.split(':')[0]}`),
      ['index.html:6 a module script (type="module") is refused from a file'],
    );
    assert.deepEqual(findings.map(outcome), [
      'index.html:4 meta refresh second.html -> view',
      'index.html:7 script src js/gone.js -> view, missing js/gone.js',
      'index.html:12 a href second.html -> view',
      'index.html:13 a href sub/page.html#top -> view',
      'index.html:14 a href missing.html -> view, missing missing.html',
      'index.html:15 a href Second.html -> view, missing Second.html',
      'index.html:16 a href ../outside.html -> view, missing ../outside.html',
      'index.html:17 a href sub/ -> view, missing sub',
      'index.html:18 a href about:blank -> view',
      'index.html:19 a href HTTPS://Example.ORG:443/a/../b -> outside https://example.org/b',
      'index.html:20 a href mailto:someone@example.org?subject=Hi%20there -> outside mailto:someone@example.org?subject=Hi%20there',
      'index.html:21 a href http://example.org/ -> nowhere',
      'index.html:22 a href https://example.org/ -> nowhere',
      'index.html:23 location.href = second.html -> view',
      'index.html:24 a href https://example.org/svg -> outside https://example.org/svg',
      'index.html:25 area href tel:+15550100 -> nowhere',
      'index.html:26 form action https://example.org/search -> outside https://example.org/search?',
      'index.html:27 button formaction second.html -> view',
      'index.html:28 input formaction http://example.org/ -> nowhere',
      'index.html:30 window.open https://example.org/popup -> nowhere',
      'index.html:31 window.open https://example.org/here -> outside https://example.org/here',
      'index.html:32 a href https://example.org/template -> outside https://example.org/template',
      'index.html:34 location = second.html -> view',
      'index.html:35 location.href = https://example.org/inline -> outside https://example.org/inline',
      'index.html:36 location.assign mailto:someone@example.org -> outside mailto:someone@example.org',
      'index.html:37 location.replace intent://scan -> nowhere',
      'index.html:38 VeltrosanHost.postMessage https://example.org/channel -> outside https://example.org/channel',
      'index.html:39 VeltrosanHost.postMessage  https://example.org/ -> nowhere',
      'js/app.js:2 (index.html) window.open second.html -> view',
      'js/app.js:3 (index.html) location.href = sub/page.html -> view',
      'js/module.js:2 (index.html) location = https://example.org/module -> outside https://example.org/module',
      'second.html:2 a href index.html -> view',
      'sub/page.html:3 a href second.html -> view',
      'sub/page.html:4 a href page.html -> view, missing page.html',
    ]);
    const column = (line: number) => findings.find((finding) => finding.file === 'index.html' && finding.line === line)?.column;
    assert.deepEqual([column(12), column(30), column(34)], [8, 22, 7]);
  });

  test('a script that does not parse is reported where it fails, and a missing entry page as such', async (t) => {
    const cases: [files: Record<string, string>, problems: string[]][] = [
      [
        {
          'index.html': '<!doctype html>\n<p>text</p><script>\nlocation = ;\n</script>\n<script src="app.js"></script>',
          'app.js': 'let ok = 1;\nwindow.open(;',
        },
        ['index.html:3:12 the script does not parse', 'app.js:2:13 the script does not parse'],
      ],
      [{ 'Index.html': '<!doctype html>', 'www/index.html': '<!doctype html>' }, ['index.html:undefined:undefined the entry page is missing']],
    ];
    for (const [files, expected] of cases) {
      const { problems } = await checkFolder(await tempAssets(t, files));
      assert.deepEqual(
        problems.map(({ file, line, column, message }) => `${file}:${line}:${column} ${message.split(':')[0]}`),
        expected,
      );
    }
  });

  test('the refresh content of a meta element, read as the web view reads it', () => {
    const cases: [string, string | undefined][] = [
      ['5; url=next.html', 'next.html'],
      ['0;URL="next.html"', 'next.html'],
      ["3, url = 'a b.html' ignored", 'a b.html'],
      ['1 next.html', 'next.html'],
      ['2.5;https://example.org/', 'https://example.org/'],
      ['10', undefined],
      ['10;', undefined],
      ['soon; url=next.html', undefined],
      ['5x; url=next.html', undefined],
    ];
    for (const [content, url] of cases) assert.equal(refreshUrl(content), url, content);
  });

  test('the command prints each target on the sample page and exits 1 for those that go nowhere', async () => {
    const { code, stdout } = await check(SAMPLE);
    assert.equal(code, 1);
    const lines = stdout.trim().split('\n');
    for (const expected of [
      'index.html:20:18: a href "second.html" stays in the view',
      'index.html:21:18: a href "https://example.org/" opens outside as https://example.org/',
      'index.html:23:18: a href "http://example.org/" goes nowhere: the app opens only https and mailto URLs, not http:',
      'app.js:16:29 (in index.html): VeltrosanHost.postMessage "https://example.org/" opens outside as https://example.org/',
    ]) {
      assert.ok(lines.includes(expected), expected);
    }
  });

  test('--json prints one object a line, and the exit code says whether anything needs fixing', async (t) => {
    const clean = await tempAssets(t, { 'index.html': '<a href="https://Example.org">x</a><a href="index.html">y</a>' });
    const broken = await tempAssets(t, { 'index.html': '<a href="gone.html">x</a>' });
    const cases: [folder: string, code: number, first: Record<string, unknown>][] = [
      [
        clean,
        0,
        { file: 'index.html', line: 1, column: 4, page: 'index.html', found: 'a href', url: 'https://Example.org', goes: 'opens outside', opens: 'https://example.org/', why: null, missing: null, fix: null },
      ],
      [
        broken,
        1,
        { file: 'index.html', line: 1, column: 4, page: 'index.html', found: 'a href', url: 'gone.html', goes: 'stays in the view', opens: null, why: null, missing: 'gone.html', fix: null },
      ],
    ];
    for (const [folder, code, first] of cases) {
      const result = await check('--json', folder);
      assert.equal(result.code, code);
      assert.deepEqual(JSON.parse(result.stdout.split('\n')[0]!), first);
    }
  });

  test('a bad command line is a usage error, exit code 2', async () => {
    const cases: [string[], RegExp][] = [
      [[], /check needs one folder/],
      [[SAMPLE, SAMPLE], /check needs one folder/],
      [['/nonexistent/www'], /folder \/nonexistent\/www does not exist/],
      [['--bogus', SAMPLE], /Unknown option '--bogus'/],
    ];
    for (const [args, message] of cases) {
      const { code, stderr } = await check(...args);
      assert.equal(code, 2, args.join(' '));
      assert.match(stderr, message);
    }
  });
});
