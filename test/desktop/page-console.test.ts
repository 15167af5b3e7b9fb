import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import type { EventOf } from '../../src/desktop/events.ts';
import { CONSOLE_TEXT_LIMIT } from '../../src/desktop/web-view/page-console.ts';
import { E2E, ofType, startTestApp, tempAssets } from './harness.ts';

const fileUrl = (folder: string, path: string) => pathToFileURL(`${folder}/${path}`).href;

/** The console events logged so far whose text matches. */
const consoleSaying = (events: readonly EventOf<'console'>[], text: RegExp) => events.filter((event) => text.test(event.text));

test('what Chromium refuses a file: page is logged with its refusal: a module script and a fetch of a local file', E2E, async (t) => {
  const assets = await tempAssets(t, {
    'index.html': `<!doctype html>
<script type="module" src="./app.js"></script>
<script>fetch('./data.json').catch(() => {});</script>`,
    'app.js': 'export const ran = true;',
    'data.json': '{"a": 1}',
  });
  const app = await startTestApp(t, { assets });
  await app.firstEvent('console', (event) => event.text.includes('data.json') && /CORS/.test(event.text));
  const logged = ofType(app, 'console');
  for (const [file, what] of [
    ['app.js', 'script'],
    ['data.json', 'fetch'],
  ] as const) {
    const [refusal, ...more] = consoleSaying(logged, new RegExp(`^Access to ${what} at '${fileUrl(assets, file)}' from origin 'null' has been blocked by CORS policy`));
    assert.ok(refusal, `${file}: ${JSON.stringify(logged)}`);
    assert.deepEqual(more, [], file);
    assert.deepEqual([refusal.source, refusal.level, refusal.url], ['chromium', 'error', fileUrl(assets, 'index.html')], file);
  }
});

test("the page's uncaught errors and unhandled rejections are page-error events, with where they were thrown", E2E, async (t) => {
  const assets = await tempAssets(t, {
    'index.html': `<!doctype html>
<script>Promise.reject(new TypeError('not a thing'));</script>
<script>Promise.reject(42);</script>
<script>
  function load() { throw new Error('boom at load'); }
  load();
</script>`,
  });
  const app = await startTestApp(t, { assets });
  await app.firstEvent('page-finished');
  const index = fileUrl(assets, 'index.html');
  const errors = await Promise.all(
    ['Uncaught Error: boom at load', 'Uncaught (in promise) TypeError: not a thing', 'Uncaught (in promise) 42'].map((message) =>
      app.firstEvent('page-error', (event) => event.message === message),
    ),
  );
  assert.deepEqual(
    errors.map(({ url, line, column }) => ({ url, line, column })),
    [
      { url: index, line: 5, column: 27 },
      { url: index, line: 2, column: 24 },
      { url: index, line: 3, column: 17 },
    ],
  );
  assert.match(String(errors[0]!.stack), /at load \(.*index\.html:5:27\)\n\s+at .*index\.html:6:3/);
  assert.equal(ofType(app, 'page-error').length, 3);
});

test('what the first inline script of the first page logs is among the events when the start resolves, before page-finished', E2E, async (t) => {
  const assets = await tempAssets(t, {
    'index.html': `<!doctype html>
<script>console.log('first words', 1, -0, 2n, undefined, null, { a: 1 }, [1, 2]); console.warn('careful'); console.debug('detail'); console.error('bad');</script>
<iframe src="frame.html"></iframe>`,
    'frame.html': `<script>console.info('from the frame')</script>`,
  });
  const app = await startTestApp(t, { assets });
  await app.firstEvent('page-finished');
  const types = app.events.map((event) => event.type);
  const first = app.events.findIndex((event) => event.type === 'console' && event.text.startsWith('first words'));
  assert.ok(first >= 0 && first < types.indexOf('page-finished'), types.join(' '));
  const index = fileUrl(assets, 'index.html');
  const page = ofType(app, 'console').filter((event) => event.source === 'page');
  assert.deepEqual(
    page.map(({ level, text, url, line }) => ({ level, text, url, line })),
    [
      { level: 'info', text: 'first words 1 -0 2n undefined null Object Array(2)', url: index, line: 2 },
      { level: 'warning', text: 'careful', url: index, line: 2 },
      { level: 'debug', text: 'detail', url: index, line: 2 },
      { level: 'error', text: 'bad', url: index, line: 2 },
      // A frame's console is the page's too.
      { level: 'info', text: 'from the frame', url: fileUrl(assets, 'frame.html'), line: 1 },
    ],
  );
  assert.equal(page[0]!.column, 17);
  // The app's answer to each is still to drop it.
  const answers = ofType(app, 'page-request').filter((event) => event.kind === 'console-message');
  assert.equal(answers.reduce((sum, event) => sum + event.count, 0), page.length);
});

test("a page that logs a flood of text is cut per message; a restart's messages go on in the same log", E2E, async (t) => {
  const assets = await tempAssets(t, {
    'index.html': `<!doctype html><script>console.log('x'.repeat(100000)); console.log('y'.repeat(${CONSOLE_TEXT_LIMIT}));
throw new Error('e'.repeat(100000));</script>`,
  });
  const app = await startTestApp(t, { assets });
  const huge = await app.firstEvent('console', (event) => event.text.startsWith('x'));
  assert.deepEqual([huge.text, huge.length], ['x'.repeat(CONSOLE_TEXT_LIMIT), 100000]);
  const whole = await app.firstEvent('console', (event) => event.text.startsWith('y'));
  assert.deepEqual([whole.text.length, 'length' in whole], [CONSOLE_TEXT_LIMIT, false]);
  const error = await app.firstEvent('page-error');
  assert.equal(error.message.length, CONSOLE_TEXT_LIMIT);

  const again = app.waitForEvent('page-error');
  await app.reload();
  await again;
  assert.equal(ofType(app, 'console').filter((event) => event.text.startsWith('x')).length, 2);
  assert.equal(ofType(app, 'page-error').length, 2);
});
