import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { checkFolder } from '../../src/check/check-folder.ts';
import { FILE_PAGE_LIMITS } from '../../src/check/file-page-limits.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { E2E, fixture, startTestApp, tempAssets } from './harness.ts';

/** A page that says in its title whether the web view let its script do something. */
const page = (script: string) =>
  `<title>waiting</title><script>const done = (title) => { document.title = title; }; try { ${script} } catch (error) { done(\`refused: \${error.name}\`); }</script>`;

/** The title of a page of the app's folder once its scripts have had their say, the page loaded as a link would load it. */
async function titleOf(app: DesktopApp, url: string): Promise<string> {
  // A page may change its URL's query and fragment as it loads.
  const finished = app.waitForEvent('page-finished', (event) => event.url.split(/[?#]/)[0] === url);
  await app.content.evaluate((url) => {
    location.href = url;
  }, url);
  await finished;
  // A script answers in its own time: a module script's refusal comes before page-finished, a fetch's after.
  await app.content.waitForFunction(() => document.title !== 'waiting', undefined, { timeout: 10_000 });
  return app.content.evaluate(() => document.title);
}

test('what Chromium refuses a file: page is what check flags, with the fix; what it allows, check lets be', E2E, async (t) => {
  const cases: [page: string, files: Record<string, string>, title: string, limit: keyof typeof FILE_PAGE_LIMITS | undefined][] = [
    [
      'module-script.html',
      {
        'module-script.html': '<title>waiting</title><script type="module" src="app.js" onerror="document.title = \'refused\'"></script>',
        'app.js': "document.title = 'ran';",
      },
      'refused',
      'moduleScript',
    ],
    ['inline-module.html', { 'inline-module.html': "<title>waiting</title><script type=\"module\">document.title = 'ran';</script>" }, 'ran', undefined],
    ['fetch.html', { 'fetch.html': page("fetch('data.json').then(() => done('fetched'), (error) => done(`refused: ${error.name}`));"), 'data.json': '{}' }, 'refused: TypeError', 'fetch'],
    [
      'xhr.html',
      {
        'xhr.html': page("const request = new XMLHttpRequest(); request.open('GET', 'data.json'); request.onload = () => done('loaded'); request.onerror = () => done('refused'); request.send();"),
      },
      'refused',
      'xhr',
    ],
    ['import.html', { 'import.html': page("import('./later.js').then(() => done('imported'), (error) => done(`refused: ${error.name}`));"), 'later.js': 'export {};' }, 'refused: TypeError', 'moduleImport'],
    [
      'crossorigin.html',
      { 'crossorigin.html': '<title>waiting</title><script src="plain.js" crossorigin onerror="document.title = \'refused\'"></script>', 'plain.js': "document.title = 'ran';" },
      'refused',
      'crossorigin',
    ],
    ['plain.html', { 'plain.html': '<title>waiting</title><script src="plain.js"></script>' }, 'ran', undefined],
    [
      'service-worker.html',
      { 'service-worker.html': page("navigator.serviceWorker.register('sw.js').then(() => done('registered'), (error) => done(`refused: ${error.name}`));"), 'sw.js': '' },
      'refused: TypeError',
      'serviceWorker',
    ],
    ['worker.html', { 'worker.html': page("new Worker('w.js'); done('started');"), 'w.js': '' }, 'refused: SecurityError', 'worker'],
    ['blob-worker.html', { 'blob-worker.html': page("new Worker(URL.createObjectURL(new Blob(['postMessage(1)']))).onmessage = () => done('ran');") }, 'ran', undefined],
    ['history.html', { 'history.html': page("history.pushState({}, '', '/about'); done('pushed');") }, 'refused: SecurityError', 'history'],
    ['hash-history.html', { 'hash-history.html': page("history.pushState({}, '', '#/about'); history.replaceState(null, '', '?tab=2#/about'); done('pushed');") }, 'pushed', undefined],
    [
      'frame-document.html',
      {
        'frame-document.html': '<title>waiting</title><iframe src="framed.html" onload="document.title = String(this.contentDocument)"></iframe>',
        'framed.html': '<p>framed</p>',
      },
      'null',
      'frameDocument',
    ],
  ];
  const assets = await tempAssets(t, Object.assign({ 'index.html': '<title>home</title>' }, ...cases.map(([, files]) => files)));
  const { problems } = await checkFolder(assets);
  const app = await startTestApp(t, { assets });
  await app.firstEvent('page-finished');
  for (const [name, , title, limit] of cases) {
    assert.equal(await titleOf(app, pathToFileURL(join(assets, name)).href), title, name);
    assert.deepEqual(
      problems.filter((problem) => problem.file === name).map(({ message, fix }) => ({ message, fix })),
      limit ? [FILE_PAGE_LIMITS[limit]] : [],
      name,
    );
  }
  assert.deepEqual(new Set(problems.map((problem) => problem.file)), new Set(cases.filter(([, , , limit]) => limit).map(([name]) => name)));
});

test('a Vite build with a relative base shows nothing, and the same app built as a classic script runs', E2E, async (t) => {
  // Both built from test/fixtures/check/vite/source: `vite build --base ./ --outDir relative-base`, and `vite build` with its config.
  const relative = fixture('check', 'vite', 'relative-base');
  const classic = fixture('check', 'vite', 'file-build');
  const shown = (app: DesktopApp) => app.content.evaluate(() => ({ count: document.getElementById('count')!.textContent, title: document.title }));

  const blank = await startTestApp(t, { assets: relative });
  await blank.firstEvent('page-finished');
  assert.deepEqual(await shown(blank), { count: 'not started', title: 'Counter' });
  await blank.close();
  assert.deepEqual(
    (await checkFolder(relative)).problems.map(({ file, message }) => `${file} ${message.split(':')[0]}`),
    [
      'index.html crossorigin on a local file makes it a CORS load, refused from a file',
      'index.html a module script (type="module") is refused from a file',
      'index.html crossorigin on a local file makes it a CORS load, refused from a file',
      'assets/index-C2HTAG6u.js a module import of a local file is refused from a file',
    ],
  );

  const app = await startTestApp(t, { assets: classic });
  await app.firstEvent('page-finished');
  await app.content.waitForFunction(() => document.body.dataset.later === 'later', undefined, { timeout: 10_000 });
  assert.deepEqual(await shown(app), { count: 'count 3', title: 'started' });
  assert.deepEqual(await checkFolder(classic).then(({ findings, problems }) => [findings, problems]), [[], []]);
});
