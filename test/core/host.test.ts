import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CREATION_SETTINGS } from '../../src/host/web-view-settings.ts';
import type { LayoutNode } from '../../src/platform/layout.ts';
import { childrenOf } from '../../src/platform/layout.ts';
import { startedApp, settle } from './test-platform.ts';

const PAGE_LOAD_SCRIPT = "window.setDist && setDist('apk')";

test('set-up configures the web view in order and requests the page only after both asset questions', async () => {
  const app = await startedApp();
  assert.deepEqual(app.ops(), [
    'os.setSystemBarStyle',
    'os.setTaskDescription',
    'web.create',
    'web.setScriptMode',
    'web.setBackgroundColor',
    'web.addScriptChannel',
    'web.setNavigationHandler',
    'os.pathOf',
    'renderer.render',
    'os.setSystemBarStyle',
    'os.list',
    'web.loadUrl',
  ]);
  const args = (op: string) => app.requests.find((r) => r.op === op)?.args;
  assert.deepEqual(args('setScriptMode'), ['unrestricted']);
  assert.deepEqual(args('setBackgroundColor'), [0xfff3f5f8]);
  assert.deepEqual(args('addScriptChannel'), ['VeltrosanHost']);
  assert.deepEqual(args('pathOf'), ['assets/www/index.html']);
  assert.deepEqual(args('list'), ['assets/www']);
  assert.deepEqual(args('loadUrl'), ['file:///android_asset/assets/www/index.html']);
  assert.deepEqual(app.creations[0]?.settings, CREATION_SETTINGS);
});

test('the packaged page URL percent-encodes its path', async () => {
  const app = await startedApp({ assets: { 'assets/www': ['index.html'] } });
  assert.ok(app.requests.some((r) => r.op === 'loadUrl'));
  // The asset store answers with the key itself; a store path with blanks would be encoded per segment.
  const { loadPackagedPage } = await import('../../src/host/packaged-page.ts');
  const loaded: string[] = [];
  await loadPackagedPage(
    { loadUrl: async (url: string) => void loaded.push(url) } as never,
    { pathOf: async () => 'my app/www/index #1.html', list: async () => ['index #1.html'], fileUrlBase: 'file:///base/' },
    'assets/www/index.html',
  );
  assert.deepEqual(loaded, ['file:///base/my%20app/www/index%20%231.html']);
});

test('a missing packaged page is logged, nothing is loaded, and the spinner stays', async () => {
  const app = await startedApp({ assets: { 'assets/www': ['other.html'] } });
  assert.ok(!app.ops().includes('web.loadUrl'));
  assert.ok(app.log.some((line) => line.includes('Asset for key "assets/www/index.html" not found.')));
  assert.ok(hasSpinner(app.lastFrame.home));
});

test('a failing asset question ends the load the same way', async () => {
  const app = await startedApp({ assets: {} });
  assert.ok(!app.ops().includes('web.loadUrl'));
  assert.match(app.log.join('\n'), /No asset directory assets\/www/);
});

test('failed configuration requests are logged and the page is loaded all the same', async () => {
  const { TestPlatform } = await import('./test-platform.ts');
  const app = new TestPlatform();
  app.controller.failing = new Set(['setScriptMode', 'setBackgroundColor', 'addScriptChannel', 'setNavigationHandler']);
  await settle();
  assert.ok(app.ops().includes('web.loadUrl'));
  assert.equal(app.log.filter((line) => / failed$/.test(line)).length, 4);
});

test('every page-finished event runs the page-load script; only the first removes the spinner', async () => {
  const app = await startedApp();
  assert.ok(hasSpinner(app.lastFrame.home));
  const framesBefore = app.frames.length;
  app.pageFinished('about:blank');
  await settle();
  assert.equal(app.frames.length, framesBefore + 1);
  assert.ok(!hasSpinner(app.lastFrame.home));
  app.pageFinished();
  app.pageFinished('data:text/html,x');
  await settle();
  assert.equal(app.frames.length, framesBefore + 1, 'later page loads do not redo the layout');
  const scripts = app.requests.filter((r) => r.op === 'runScript').map((r) => r.args[0]);
  assert.deepEqual(scripts, [PAGE_LOAD_SCRIPT, PAGE_LOAD_SCRIPT, PAGE_LOAD_SCRIPT]);
});

test('a failing page-load script is logged and the spinner still goes', async () => {
  const { TestPlatform } = await import('./test-platform.ts');
  const app = new TestPlatform();
  app.controller.failing = new Set(['runScript']);
  await settle();
  app.pageFinished();
  await settle();
  assert.ok(!hasSpinner(app.lastFrame.home));
  assert.ok(app.log.includes('Error: runScript failed'));
});

test('the layout: back guard, brand surface above the keyboard, safe area, web view under a centred spinner', async () => {
  const app = await startedApp();
  const home = app.lastFrame.home;
  assert.ok(home?.kind === 'back-guard' && home.canClose === false);
  const surface = home.child;
  assert.ok(surface.kind === 'surface');
  assert.equal(surface.color, 0xff0e3b5c);
  assert.equal(surface.resizeToAvoidKeyboard, true);
  assert.ok(surface.child.kind === 'safe-area' && surface.child.child.kind === 'stack');
  const [webView, spinner, ...rest] = surface.child.child.children;
  assert.equal(webView?.kind, 'web-view');
  assert.ok(webView?.kind === 'web-view' && webView.controller === app.controller);
  assert.deepEqual(spinner, { kind: 'center', child: { kind: 'spinner' } });
  assert.deepEqual(rest, []);
  app.pageFinished();
  await settle();
  const after = app.lastFrame.home;
  assert.ok(after?.kind === 'back-guard');
  assert.equal(findWebView(after)?.controller, app.controller, 'the same web view stays after a relayout');
  assert.equal(app.ops('web').filter((op) => op === 'web.create').length, 1);
});

function findWebView(node: LayoutNode | undefined): (LayoutNode & { kind: 'web-view' }) | undefined {
  if (!node) return undefined;
  if (node.kind === 'web-view') return node;
  for (const child of childrenOf(node)) {
    const found = findWebView(child);
    if (found) return found;
  }
  return undefined;
}

function hasSpinner(node: LayoutNode | undefined): boolean {
  if (!node) return false;
  if (node.kind === 'spinner') return true;
  return childrenOf(node).some(hasSpinner);
}
