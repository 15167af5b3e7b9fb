import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { startDesktopApp } from '../../src/desktop/index.ts';
import { E2E, fixture, until } from './harness.ts';
import type { XWindow } from './headed-screen.ts';
import { onScreen, windows } from './headed-screen.ts';
import type { VirtualScreen, WindowManager } from './xvfb.ts';
import { onPath, startOpenbox, startXvfb } from './xvfb.ts';

const missing = ['Xvfb', 'xdotool'].filter((program) => !onPath(program));
const skip = missing.length === 0 ? false : `not installed: ${missing.join(', ')} (Debian: apt-get install xvfb xdotool)`;

/** The windows shown on the screen (a part of them on it, at least). */
const shownWindows = (screen: VirtualScreen): XWindow[] => windows(screen).filter((window) => onScreen(window, screen));

const hasOpenbox = onPath('openbox');

for (const { landscape, managed } of [
  { landscape: false, managed: false },
  { landscape: true, managed: false },
  { landscape: true, managed: true },
]) {
describe(`--devtools, headed, ${landscape ? 'a 360x800 phone on its side' : 'the phone upright'}, ${managed ? 'under openbox' : 'with no window manager'}`, { skip: skip || (managed && !hasOpenbox && 'openbox is not installed') }, () => {
  let screen: VirtualScreen;
  let windowManager: WindowManager | undefined;
  let app: DesktopApp;
  const saved = process.env.DISPLAY;

  before(async () => {
    screen = await startXvfb(1280, 1024);
    if (managed) windowManager = await startOpenbox(screen);
    process.env.DISPLAY = screen.display;
    const phone = landscape ? { device: { width: 360, height: 800, pixelRatio: 3 }, landscape } : {};
    app = await startDesktopApp({ headless: false, launcher: 'record', devtools: true, assets: fixture('startup', 'plain'), ...phone });
    await app.firstEvent('page-finished');
  });

  after(async () => {
    await app?.close();
    await windowManager?.stop();
    await screen?.stop();
    if (saved === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = saved;
  });

  const devTools = (windows: XWindow[]) => windows.filter(({ name }) => name.startsWith('DevTools'));
  const overlap = (a: XWindow, b: XWindow) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  test("DevTools on the web view's page are on the screen beside the device window, and follow a new start", E2E, async () => {
    // DevTools name their window after the page once they have connected to it.
    const inspecting = (url: string) => (windows: XWindow[]) =>
      JSON.stringify(devTools(windows).map(({ name }) => name)) === JSON.stringify([`DevTools - ${url}`]);
    const first = await until(() => shownWindows(screen), inspecting(app.content.url()), "a DevTools window on the web view's page", 10_000);
    const device = first.find(({ name }) => name === 'Sorvane Veltrosan');
    assert.ok(device, `the device window stays: ${JSON.stringify(first)}`);
    assert.ok(!overlap(device, devTools(first)[0]!), `DevTools leave the phone in sight: ${JSON.stringify(first)}`);

    // The last start's DevTools go with its page; the new start's page gets its own.
    const retired = app.content;
    const started = app.waitForEvent('page-finished');
    await app.reload();
    await started;
    assert.notEqual(app.content, retired);
    const onNewPage = inspecting(app.content.url());
    await until(() => shownWindows(screen), (windows) => retired.isClosed() && onNewPage(windows), "one DevTools window, on the new start's page", 10_000);
  });
});
}

describe('--devtools, headless', () => {
  test('is refused before Chromium starts: there is no screen to show DevTools on', E2E, async () => {
    await assert.rejects(startDesktopApp({ headless: true, devtools: true, chromium: '/nonexistent/chromium' }), { name: 'DevToolsNeedWindowError' });
  });
});
