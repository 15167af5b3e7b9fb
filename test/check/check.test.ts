import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import type { Finding } from '../../src/check/check-folder.ts';
import { checkFolder } from '../../src/check/check-folder.ts';
import { refreshUrl } from '../../src/check/refresh.ts';
import { styleUrls } from '../../src/check/style-urls.ts';
import { tempAssets } from '../desktop/harness.ts';
import type { Finished } from '../desktop/processes.ts';
import { outputOf } from '../desktop/processes.ts';

const BIN = fileURLToPath(new URL('../../bin/sorvane-veltrosan.js', import.meta.url));
const EVERY_TARGET = fileURLToPath(new URL('../fixtures/check/every-target', import.meta.url));
const FILE_PAGE = fileURLToPath(new URL('../fixtures/check/file-page', import.meta.url));
const SAMPLE = fileURLToPath(new URL('../../assets/www', import.meta.url));

/** Where, what, as written, and where it goes, in one short line. */
function outcome(finding: Finding): string {
  const { verdict, missing } = finding;
  const goes =
    verdict.goes === 'outside'
      ? `outside ${verdict.url}`
      : verdict.goes === 'nowhere'
        ? verdict.runsInPage
          ? 'nowhere, runs in the page'
          : 'nowhere'
        : missing
          ? `view, missing ${missing}`
          : 'view';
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
      "index.html:23 a href javascript:location.href='second.html' -> nowhere, runs in the page",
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

  test('what a file: page cannot load or do is flagged where it is written, with its fix', async () => {
    const { pages, findings, problems } = await checkFolder(FILE_PAGE);
    assert.equal(pages, 3);
    const attention = findings.filter((finding) => finding.verdict.goes === 'nowhere' || finding.missing !== undefined);
    assert.deepEqual(
      attention.map((finding) => `${outcome(finding)}${finding.fix ? ` | ${finding.fix}` : ''}`),
      [
        'index.html:5 link href css/gone.css -> view, missing css/gone.css',
        "index.html:8 link href /favicon.ico -> view, missing /favicon.ico | build with a relative base, e.g. Vite's base: './'",
        'index.html:10 script src //cdn.example.org/lib.js -> nowhere | write the scheme: https://cdn.example.org/lib.js',
        "index.html:11 script src /assets/app.js -> view, missing /assets/app.js | build with a relative base, e.g. Vite's base: './'",
        'index.html:14 css url() img/gone.png -> view, missing img/gone.png',
        'index.html:17 a href //cdn.example.org/x -> nowhere | write the scheme: https://cdn.example.org/x',
        'index.html:18 a href mailto:someone@example.org?attach=/etc/passwd -> nowhere',
        'index.html:22 img srcset img/logo@2x.png -> view, missing img/logo@2x.png',
        'index.html:23 video src media/clip.webm -> view, missing media/clip.webm',
        'index.html:26 css url() img/also-gone.png -> view, missing img/also-gone.png',
        'css/fonts.css:3 (index.html) css url() ../fonts/gone.woff -> view, missing fonts/gone.woff',
        'css/site.css:5 (index.html) css url() ../img/cursor.cur -> view, missing img/cursor.cur',
      ],
    );
    const why = (line: number) => findings.find((finding) => finding.line === line && finding.file === 'index.html')?.verdict;
    assert.deepEqual(why(17), { goes: 'nowhere', why: 'the web view reads it as file://cdn.example.org/x, a file on a machine named cdn.example.org, and loads nothing' });
    assert.match((why(18) as { why: string }).why, /attachment field/);
    // A GET form's fields, as the page sets them, take the place of the action's query; a POST form's do not.
    assert.deepEqual(
      [19, 20, 21].map((line) => { const verdict = why(line)!; return verdict.goes === 'nowhere' ? verdict.why : verdict.url.replace(/^file:.*\//, ''); }),
      ['search.html?q=cats&all=on&go=1', 'https://example.org/find?s=b&t=hi+there#results', 'https://example.org/post'],
    );
    assert.deepEqual(
      problems.map(({ file, line, message, fix }) => `${file}:${line} ${message.split(' is refused')[0]!.split(' makes')[0]!.split(' cannot')[0]} | ${fix}`),
      [
        'index.html:6 crossorigin on a local file | remove the crossorigin attribute',
        "index.html:7 a modulepreload | build classic scripts and leave module preloads out (e.g. Vite's build.modulePreload: false)",
        'index.html:9 a module script (type="module") | build classic scripts: one IIFE bundle in <script defer src="...">, without type="module" (see the README)',
        'index.html:28 fetch of a local file | bundle the data into a script (import it in the build, or a data.js that sets a global)',
        "index.html:30 a module import of a local file | bundle what it imports into one classic script (an IIFE build takes dynamic imports in too)",
        'index.html:31 a service worker | leave the service worker out of this build: the files are on the phone already',
        "index.html:33 a module import of a local file | bundle what it imports into one classic script (an IIFE build takes dynamic imports in too)",
        'js/data-loader.js:3 XMLHttpRequest of a local file | bundle the data into a script (import it in the build, or a data.js that sets a global)',
        'js/data-loader.js:4 fetch of a local file | bundle the data into a script (import it in the build, or a data.js that sets a global)',
      ],
    );
  });

  test('a missing file is flagged for every element that loads one, and only for those', async (t) => {
    const cases: [markup: string, found: string[]][] = [
      ['<img src="gone.png" srcset="a.png 1x,b.png 2x, c.png">', ['img src gone.png', 'img srcset a.png', 'img srcset b.png', 'img srcset c.png']],
      ['<picture><source srcset="d.webp 100w, e.webp 200w"></picture>', ['source srcset d.webp', 'source srcset e.webp']],
      ['<video src="v.webm" poster="p.png"><track src="t.vtt"></video><audio src="s.ogg"></audio>', ['video src v.webm', 'video poster p.png', 'track src t.vtt', 'audio src s.ogg']],
      ['<iframe src="f.html"></iframe><frame src="g.html"><embed src="e.swf"><object data="o.pdf"></object>', ['iframe src f.html', 'embed src e.swf', 'object data o.pdf']],
      ['<svg><image href="i.svg"/><image xlink:href="j.svg"/></svg><input type="image" src="k.png">', ['image href i.svg', 'image xlink:href j.svg', 'input src k.png']],
      ['<link rel="icon" href="favicon.ico"><link rel="preload" href="font.woff2"><link rel="alternate" href="feed.xml"><link rel="next" href="2.html">', ['link href favicon.ico', 'link href font.woff2']],
      ['<link rel="STYLESHEET" href="s.css"><a href="index.html" style="background: url(\'b.png\')">x</a>', ['link href s.css', 'css url() b.png']],
    ];
    for (const [markup, found] of cases) {
      const { findings } = await checkFolder(await tempAssets(t, { 'index.html': markup }));
      assert.deepEqual(
        findings.filter((finding) => finding.missing !== undefined).map((finding) => `${finding.found} ${finding.url}`),
        found,
        markup,
      );
    }
  });

  test('the URLs a stylesheet loads, as CSS reads them', () => {
    const cases: [css: string, urls: string[]][] = [
      ['a { b: url(x.png) }', ['1:8 css url() x.png']],
      ['a { b: URL( "x y.png" ) }\n@import url(\'i.css\');', ['1:8 css url() x y.png', '2:1 css @import i.css']],
      ['@import "i.css" screen;\n@import /* why */ \'j.css\';', ['1:1 css @import i.css', '2:1 css @import j.css']],
      ['/* url(no.png) */ a { content: "url(no.png)" } b { c: url(\\66 .png) }', ['1:55 css url() f.png']],
      ['a { b: url() } c { d: image-set(url(e.png) 1x) }', ['1:33 css url() e.png']],
      ['a { b: "open string\n c: url(still.png) }', ['2:5 css url() still.png']],
    ];
    for (const [css, urls] of cases) {
      assert.deepEqual(styleUrls(css).map(({ line, column, found, url }) => `${line}:${column} ${found} ${url}`), urls, css);
    }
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

  test('a javascript: URL runs in the page: listed as going nowhere, and no problem; a refresh to one runs nothing', async (t) => {
    const folder = await tempAssets(t, {
      'index.html': [
        '<a href=" JavaScript:void 0">link</a>',
        '<form action="javascript:void 0"><button>submit</button></form>',
        `<button onclick="location.href = 'javascript:void 0'">script</button>`,
        `<meta http-equiv="refresh" content="0; url=javascript:location.href='https://example.org/refresh'">`,
        '<a href="javascript:void 0" target="_blank">new window</a>',
      ].join('\n'),
    });
    const { findings } = await checkFolder(folder);
    assert.deepEqual(findings.map(outcome), [
      'index.html:1 a href  JavaScript:void 0 -> nowhere, runs in the page',
      'index.html:2 form action javascript:void 0 -> nowhere, runs in the page',
      'index.html:3 location.href = javascript:void 0 -> nowhere, runs in the page',
      'index.html:5 a href javascript:void 0 -> nowhere',
    ]);
    const { code, stdout } = await check('--problems', folder);
    assert.equal(code, 1, 'the new window is a problem');
    assert.deepEqual(stdout.trimEnd().split('\n'), [
      'index.html:5:4: a href "javascript:void 0" goes nowhere: it asks for a new window, and the app opens none',
      '1 page read, 4 targets: 0 open outside, 0 stay in the view, 4 go nowhere; 1 problem',
    ]);
  });

  test('the command prints each target on the sample page and exits 1 for those that go nowhere', async () => {
    const { code, stdout } = await check(SAMPLE);
    assert.equal(code, 1);
    const lines = stdout.trim().split('\n');
    for (const expected of [
      'index.html:20:18: a href "second.html" stays in the view',
      'index.html:21:18: a href "https://example.org/" opens outside as https://example.org/',
      'index.html:23:18: a href "http://example.org/" goes nowhere: the app opens only https and mailto URLs, not http:',
      'index.html:25:18: a href "javascript:void 0" goes nowhere: it runs in the page as script and is no navigation',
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
        { file: 'index.html', line: 1, column: 4, page: 'index.html', kind: 'link', found: 'a href', url: 'https://Example.org', goes: 'opens outside', opens: 'https://example.org/', why: null, missing: null, fix: null },
      ],
      [
        broken,
        1,
        { file: 'index.html', line: 1, column: 4, page: 'index.html', kind: 'link', found: 'a href', url: 'gone.html', goes: 'stays in the view', opens: null, why: null, missing: 'gone.html', fix: null },
      ],
    ];
    for (const [folder, code, first] of cases) {
      const result = await check('--json', folder);
      assert.equal(result.code, code);
      assert.deepEqual(JSON.parse(result.stdout.split('\n')[0]!), first);
    }
  });

  test('a summary line ends the report, and --problems prints only what needs attention', async (t) => {
    const folder = await tempAssets(t, {
      'index.html': '<a href="https://example.org/">out</a>\n<a href="index.html">here</a>\n<a href="gone.html">gone</a>\n<a href="tel:1">tel</a>\n<script>fetch("data.json")</script>',
    });
    const summary = '1 page read, 4 targets: 1 open outside, 2 stay in the view, 1 go nowhere; 3 problems';
    const cases: [args: string[], lines: RegExp[]][] = [
      [[], [/index.html:1:4: a href "https:/, /index.html:2:4: /, /index.html:3:4: /, /index.html:4:4: /, /index.html:5:9: fetch of a local file .*; fix: /, new RegExp(summary)]],
      [['--problems'], [/index.html:3:4: /, /index.html:4:4: /, /index.html:5:9: fetch/, new RegExp(summary)]],
    ];
    for (const [args, lines] of cases) {
      const { code, stdout } = await check(...args, folder);
      assert.equal(code, 1, args.join(' '));
      const printed = stdout.trimEnd().split('\n');
      assert.equal(printed.length, lines.length, stdout);
      lines.forEach((line, index) => assert.match(printed[index]!, line));
    }
    const json = (await check('--json', '--problems', folder)).stdout.trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.deepEqual(json.at(-1), { summary: { pages: 1, targets: 4, outside: 1, view: 2, nowhere: 1, missing: 0, problems: 3 } });
    assert.deepEqual(json.at(-2), {
      file: 'index.html',
      line: 5,
      column: 9,
      problem: 'fetch of a local file is refused from a file: page',
      fix: 'bundle the data into a script (import it in the build, or a data.js that sets a global)',
    });
  });

  test('what a file: page cannot do is flagged, each with what to do instead; what it can do is not', async (t) => {
    const page = [
      '<svg><use href="icons.svg#a"></use><use href="#a"></use><use xlink:href="sprite.svg#b"></use></svg>',
      '<iframe src="frame.html"></iframe>',
      '<section data-markdown="slides.md"></section><section data-markdown></section>',
      '<script>',
      'new Worker("w.js"); new SharedWorker("shared.js");',
      'new Worker(URL.createObjectURL(new Blob(["postMessage(1)"])));',
      'history.pushState({}, "", "/about"); history.pushState({}, "", "#/about"); history.replaceState(null, "", "?tab=2");',
      'document.querySelector("iframe").contentDocument.title; frames[0].contentWindow.document;',
      'SwaggerUIBundle({ url: "./openapi.json", dom_id: "#ui" }); SwaggerUIBundle({ url: "https://example.org/openapi.json" });',
      'fetch("./data.json");',
      '</script>',
    ].join('\n');
    const folder = await tempAssets(t, {
      'index.html': page,
      'frame.html': '<p>frame</p>',
      // A page with no frame of its own may read a frame's document: it has none that the rule refuses.
      'frameless.html': '<script>document.querySelector("iframe").contentDocument</script>',
    });
    const { problems } = await checkFolder(folder);
    assert.deepEqual(
      problems.map(({ file, line, column, message }) => `${file}:${line}:${column} ${message.split(/[:(]/)[0]!.trim()}`),
      [
        'index.html:1:11 an SVG <use> of another file',
        'index.html:1:62 an SVG <use> of another file',
        'index.html:3:10 reveal.js fetches a data-markdown file, and a fetch of a local file is refused from a file',
        'index.html:5:1 a worker of a local file is refused from a file',
        'index.html:5:21 a worker of a local file is refused from a file',
        'index.html:7:1 a history entry with another path is refused from a file',
        "index.html:8:1 a frame's document is null to a file",
        "index.html:8:57 a frame's document is null to a file",
        'index.html:9:1 swagger-ui fetches its url, and a fetch of a local file is refused from a file',
        'index.html:10:1 fetch of a local file is refused from a file',
      ],
    );
    for (const { fix } of problems) assert.ok(fix, 'each says what to do instead');
    assert.match(problems.find((problem) => problem.message.startsWith('a history'))!.fix!, /hash router/);
    assert.match(problems.find((problem) => problem.message.startsWith('swagger-ui'))!.fix!, /inline document in place of url/);
  });

  test('a data: link goes nowhere, a data: download stays; the summary counts links apart from the files pages load', async (t) => {
    const folder = await tempAssets(t, {
      'index.html': [
        '<link rel="icon" href="favicon.ico"><link rel="stylesheet" href="site.css"><script src="app.js"></script>',
        '<a href="data:text/html,hello">data page</a>',
        '<a download href="data:text/plain,notes">notes</a>',
        `<button onclick="location.href = 'data:text/html,x'">script</button>`,
      ].join('\n'),
    });
    const { code, stdout } = await check(folder);
    assert.equal(code, 1);
    assert.deepEqual(stdout.trimEnd().split('\n'), [
      'index.html:1:18: link href "favicon.ico" stays in the view, but favicon.ico is not a file in the folder',
      'index.html:1:60: link href "site.css" stays in the view, but site.css is not a file in the folder',
      'index.html:1:84: script src "app.js" stays in the view, but app.js is not a file in the folder',
      'index.html:2:4: a href "data:text/html,hello" goes nowhere: the web view refuses a top-level navigation to a data: URL that a page starts, so nothing loads',
      'index.html:3:13: a href "data:text/plain,notes" stays in the view',
      'index.html:4:18: location.href = "data:text/html,x" goes nowhere: the web view refuses a top-level navigation to a data: URL that a page starts, so nothing loads',
      '1 page read, 3 targets: 0 open outside, 1 stay in the view, 2 go nowhere; 3 files they load not there; 5 problems',
    ]);
  });

  test("a page whose scripts write links is told that only check --run sees them, which is no problem by itself", async (t) => {
    const folder = await tempAssets(t, {
      'index.html': '<div id="app"></div><script src="app.js"></script>',
      'app.js': 'var a = document.createElement("a");\na.href = "https://example.org/"; a.target = "_blank";\ndocument.body.append(a);',
      'plain.html': '<script>document.title = "<b>no link</b>"</script>',
    });
    const { code, stdout } = await check(folder);
    assert.equal(code, 0, stdout);
    assert.deepEqual(stdout.trimEnd().split('\n'), [
      'app.js:1:9 (in index.html): this script writes links or forms as it runs, which a reading of the files cannot see; check --run DIR loads each page in the web view and checks what it holds',
      '2 pages read, 0 targets: 0 open outside, 0 stay in the view, 0 go nowhere; 0 problems',
    ]);
    const json = (await check('--json', folder)).stdout.trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.deepEqual(json[0], { file: 'app.js', line: 1, column: 9, page: 'index.html', note: stdout.split(': ')[1]!.trim().split('\n')[0] });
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
