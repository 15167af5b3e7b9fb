import assert from 'node:assert/strict';
import { test } from 'node:test';
import { APP_TITLE, STARTUP_SYSTEM_BAR_STYLE, VeltrosanApp } from '../../src/main.ts';
import { LIGHT_THEME_SYSTEM_BAR_STYLE } from '../../src/platform/theme.ts';
import { startedApp, settle } from './test-platform.ts';

test('the start-up style reaches the system before the first picture, the theme style right after it, each once', async () => {
  const app = await startedApp();
  app.pageFinished();
  await settle();
  const styles = app.requests.filter((r) => r.op === 'setSystemBarStyle').map((r) => r.args[0]);
  assert.deepEqual(styles, [STARTUP_SYSTEM_BAR_STYLE, LIGHT_THEME_SYSTEM_BAR_STYLE]);
  const order = app.ops().filter((op) => op === 'os.setSystemBarStyle' || op === 'renderer.render');
  assert.deepEqual(order.slice(0, 3), ['os.setSystemBarStyle', 'renderer.render', 'os.setSystemBarStyle']);
  assert.deepEqual(STARTUP_SYSTEM_BAR_STYLE, { statusBarColor: 0xff0e3b5c, statusBarIconBrightness: 'light' });
});

test('the frame names the app in the task switcher with the theme primary colour', async () => {
  const app = await startedApp();
  const descriptions = app.requests.filter((r) => r.op === 'setTaskDescription').map((r) => r.args[0]);
  assert.deepEqual(descriptions, [{ label: 'Sorvane Veltrosan', color: 0xff30628c }]);
  assert.equal(app.lastFrame.theme.primary, 0xff30628c);
});

test('the frame describes itself the same way every time, without a debug banner', () => {
  const frame = new VeltrosanApp();
  const first = frame.describe();
  assert.deepEqual(frame.describe(), first);
  assert.equal(frame.describe().home, first.home);
  assert.equal(first.title, APP_TITLE);
  assert.equal(first.debugBanner, false);
  assert.deepEqual(first.theme, { seed: 0xff0e3b5c, brightness: 'light' });
});

test('nothing is laid out inside the start-up call: the frame attaches in a later turn', async () => {
  const { TestPlatform } = await import('./test-platform.ts');
  const app = new TestPlatform();
  assert.deepEqual(app.ops(), []);
  await settle();
  assert.ok(app.frames.length > 0);
});

test('a launcher that fails to bind is logged and start-up goes on with the web view', async () => {
  const app = await startedApp({ failBinding: 'urlLauncher' });
  assert.match(app.log[0] ?? '', /Could not bind the URL launcher: Error: no launcher here/);
  assert.ok(app.ops('web').includes('web.create'));
  app.navigate('https://example.org/');
  await settle();
  assert.ok(app.log.some((line) => /NotBoundError: The URL launcher is not bound/.test(line)));
});

test('without a web view component set-up stops at its first step and every layout fails the same way', async () => {
  const app = await startedApp({ failBinding: 'webViewComponent' });
  assert.deepEqual(app.ops('web'), []);
  assert.match(app.log[0] ?? '', /Could not bind the web view component/);
  assert.ok(app.log.some((line) => /NotBoundError: The web view component is not bound/.test(line)));
  assert.ok(app.log.some((line) => /read before set-up stored it/.test(line)));
  assert.equal(app.lastFrame.home, undefined);
});
