import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkFolder } from '../../src/check/check-folder.ts';
import { FILE_PAGE_LIMITS } from '../../src/check/file-page-limits.ts';
import { E2E, fixture, startTestApp, tempAssets, type Teardown } from './harness.ts';

/** The first page's title once its scripts have had their say. */
async function loadedTitle(t: Teardown, assets: string): Promise<string> {
  const app = await startTestApp(t, { assets });
  await app.firstEvent('page-finished');
  // A module script delays the load event, so by page-finished it has run or failed; a fetch answers on its own time.
  await app.content.waitForFunction(() => document.title !== 'waiting', undefined, { timeout: 10_000 });
  return app.content.evaluate(() => document.title);
}

test('Chromium refuses a module script and a fetch of a local file from a file: page, and check flags both with the fix', E2E, async (t) => {
  const cases: [name: string, files: Record<string, string>, title: string, limit: keyof typeof FILE_PAGE_LIMITS][] = [
    [
      'module script',
      {
        'index.html': '<title>waiting</title><script type="module" src="app.js" onerror="document.title = \'refused\'"></script>',
        'app.js': "document.title = 'ran';",
      },
      'refused',
      'moduleScript',
    ],
    [
      'fetch',
      {
        'index.html':
          "<title>waiting</title><script>fetch('data.json').then(() => { document.title = 'fetched'; }, (error) => { document.title = `refused: ${error.name}`; });</script>",
        'data.json': '{ "pets": [] }',
      },
      'refused: TypeError',
      'fetch',
    ],
  ];
  for (const [name, files, title, limit] of cases) {
    const assets = await tempAssets(t, files);
    assert.equal(await loadedTitle(t, assets), title, name);
    const { problems } = await checkFolder(assets);
    assert.deepEqual(
      problems.map(({ message, fix }) => ({ message, fix })),
      [FILE_PAGE_LIMITS[limit]],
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
