import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkFolder } from '../../src/check/check-folder.ts';
import { FILE_PAGE_LIMITS } from '../../src/check/file-page-limits.ts';
import { E2E, fixture, startTestApp, tempAssets, type Teardown } from './harness.ts';

/** The first page's title once its scripts have had their say. */
async function loadedTitle(t: Teardown, assets: string): Promise<string> {
  const app = await startTestApp(t, { assets });
  try {
    await app.firstEvent('page-finished');
    // A script answers in its own time: a module script's refusal comes before page-finished, a fetch's after.
    await app.content.waitForFunction(() => document.title !== 'waiting', undefined, { timeout: 10_000 });
    return await app.content.evaluate(() => document.title);
  } finally {
    await app.close();
  }
}

/** A page that says in its title whether the web view let its script do something. */
const page = (script: string) =>
  `<title>waiting</title><script>const done = (title) => { document.title = title; }; try { ${script} } catch (error) { done(\`refused: \${error.name}\`); }</script>`;

test('what Chromium refuses a file: page is what check flags, with the fix; what it allows, check lets be', { timeout: 60_000 }, async (t) => {
  const cases: [name: string, files: Record<string, string>, title: string, limit: keyof typeof FILE_PAGE_LIMITS | undefined][] = [
    [
      'module script',
      {
        'index.html': '<title>waiting</title><script type="module" src="app.js" onerror="document.title = \'refused\'"></script>',
        'app.js': "document.title = 'ran';",
      },
      'refused',
      'moduleScript',
    ],
    ['an inline module, which loads nothing', { 'index.html': "<title>waiting</title><script type=\"module\">document.title = 'ran';</script>" }, 'ran', undefined],
    ['fetch', { 'index.html': page("fetch('data.json').then(() => done('fetched'), (error) => done(`refused: ${error.name}`));"), 'data.json': '{}' }, 'refused: TypeError', 'fetch'],
    [
      'XMLHttpRequest',
      {
        'index.html': page("const request = new XMLHttpRequest(); request.open('GET', 'data.json'); request.onload = () => done('loaded'); request.onerror = () => done('refused'); request.send();"),
        'data.json': '{}',
      },
      'refused',
      'xhr',
    ],
    ['import()', { 'index.html': page("import('./later.js').then(() => done('imported'), (error) => done(`refused: ${error.name}`));"), 'later.js': 'export {};' }, 'refused: TypeError', 'moduleImport'],
    [
      'crossorigin',
      { 'index.html': '<title>waiting</title><script src="app.js" crossorigin onerror="document.title = \'refused\'"></script>', 'app.js': "document.title = 'ran';" },
      'refused',
      'crossorigin',
    ],
    ['a plain script', { 'index.html': '<title>waiting</title><script src="app.js"></script>', 'app.js': "document.title = 'ran';" }, 'ran', undefined],
    [
      'service worker',
      { 'index.html': page("navigator.serviceWorker.register('sw.js').then(() => done('registered'), (error) => done(`refused: ${error.name}`));"), 'sw.js': '' },
      'refused: TypeError',
      'serviceWorker',
    ],
  ];
  for (const [name, files, title, limit] of cases) {
    const assets = await tempAssets(t, files);
    assert.equal(await loadedTitle(t, assets), title, name);
    const { problems } = await checkFolder(assets);
    assert.deepEqual(
      problems.map(({ message, fix }) => ({ message, fix })),
      limit ? [FILE_PAGE_LIMITS[limit]] : [],
      name,
    );
  }
});

test('a Vite build with a relative base shows nothing, and the same app built as a classic script runs', E2E, async (t) => {
  // Both built from test/fixtures/check/vite/source: `vite build --base ./ --outDir relative-base`, and `vite build` with its config.
  const relative = fixture('check', 'vite', 'relative-base');
  const classic = fixture('check', 'vite', 'file-build');
  const count = async (assets: string) => {
    const app = await startTestApp(t, { assets });
    await app.firstEvent('page-finished');
    return app.content.evaluate(() => ({ count: document.getElementById('count')!.textContent, title: document.title }));
  };
  assert.deepEqual(await count(relative), { count: 'not started', title: 'Counter' });
  const relativeProblems = (await checkFolder(relative)).problems.map(({ file, message }) => `${file} ${message.split(':')[0]}`);
  assert.deepEqual(relativeProblems, [
    'index.html crossorigin on a local file makes it a CORS load, refused from a file',
    'index.html a module script (type="module") is refused from a file',
    'index.html crossorigin on a local file makes it a CORS load, refused from a file',
    'assets/index-C2HTAG6u.js a module import of a local file is refused from a file',
  ]);

  const app = await startTestApp(t, { assets: classic });
  await app.firstEvent('page-finished');
  await app.content.waitForFunction(() => document.body.dataset.later === 'later', undefined, { timeout: 10_000 });
  const state = await app.content.evaluate(() => ({ count: document.getElementById('count')!.textContent, title: document.title }));
  assert.deepEqual(state, { count: 'count 3', title: 'started' });
  assert.deepEqual(await checkFolder(classic).then(({ findings, problems }) => [findings, problems]), [[], []]);
});
