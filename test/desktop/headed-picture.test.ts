import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { startDesktopApp } from '../../src/desktop/index.ts';
import { readPng, tempAssets } from './harness.ts';
import type { XWindow } from './headed-screen.ts';
import { near, onScreen, PHONE, POLL_MS, SHOWN_WITHIN_MS, skip, STATUS_BAR, windows } from './headed-screen.ts';
import type { VirtualScreen, WindowManager } from './xvfb.ts';
import { onPath, startOpenbox, startXvfb } from './xvfb.ts';

const RED = 0xc81e28;
const GREEN = 0x1ea03c;

/**
 * How long after it runs the first page of a run leaves for the other one, one run each: the
 * device window is still opening, and setting up its picture of the page, then.
 */
const LEAVE_AFTER_MS = [0, 10, 20, 40];
const TAPS_PER_RUN = 6;

/**
 * A page of one colour with a link to the other page over most of it; with `leaveAfterMs`, it
 * goes on to the other page by itself, unless its address has a query (the link back has one).
 */
function colourPage(rgb: number, next: string, leaveAfterMs?: number): string {
  const colour = `#${rgb.toString(16).padStart(6, '0')}`;
  const leave = leaveAfterMs === undefined ? '' : `<script>if (!location.search) setTimeout(() => (location.href = '${next}'), ${leaveAfterMs});</script>`;
  return `<!doctype html><style>html, body { margin: 0; height: 100%; background: ${colour}; }</style>
<a href="${next}" style="position: absolute; inset: 100px 20px 100px 20px"></a>${leave}`;
}

const hasOpenbox = onPath('openbox');

for (const managed of [false, true]) {
  const manager = managed ? 'under a window manager (openbox)' : 'with no window manager';
  describe(`headed, ${manager}: the window shows the page the web view has`, { skip: skip || (managed && !hasOpenbox && 'openbox is not installed') }, () => {
    let screen: VirtualScreen;
    let windowManager: WindowManager | undefined;
    const saved = process.env.DISPLAY;

    before(async () => {
      screen = await startXvfb(1280, 1024);
      if (managed) windowManager = await startOpenbox(screen);
      process.env.DISPLAY = screen.display;
    });

    after(async () => {
      await windowManager?.stop();
      await screen?.stop();
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
    });

    const deviceWindow = (): XWindow => {
      const found = windows(screen).filter((candidate) => candidate.name === 'Sorvane Veltrosan' && onScreen(candidate, screen));
      assert.equal(found.length, 1, `the device window: ${JSON.stringify(found)}`);
      return found[0]!;
    };

    /** Resolves once the window shows the colour in the middle of the content; fails with the colour it kept showing. */
    const shows = async (window: XWindow, rgb: number, what: string) => {
      const scale = window.width / PHONE.width;
      const [x, y] = [200, STATUS_BAR + 450].map((at) => Math.round(at * scale)) as [number, number];
      const deadline = Date.now() + SHOWN_WITHIN_MS;
      let seen = 0;
      while (Date.now() < deadline) {
        seen = readPng(Buffer.from(screen.x('import', '-window', window.id, 'png:-'), 'latin1')).pixel(x, y);
        if (near(seen, rgb)) return;
        await sleep(POLL_MS);
      }
      assert.fail(`${what}: the window shows ${(seen & 0xffffff).toString(16)}, not ${rgb.toString(16)}`);
    };

    for (const leaveAfterMs of LEAVE_AFTER_MS) {
      test(`a page that moves on ${leaveAfterMs} ms into the run, then every tap on a link: the window shows the page the web view has`, { timeout: 60_000 }, async (t) => {
        const assets = await tempAssets(t, { 'index.html': colourPage(RED, 'second.html', leaveAfterMs), 'second.html': colourPage(GREEN, 'index.html?again') });
        const app = await startDesktopApp({ headless: false, launcher: 'record', assets });
        t.after(() => app.close());
        await app.firstEvent('page-finished', (event) => String(event.url).endsWith('/second.html'));
        const window = deviceWindow();
        await shows(window, GREEN, 'once the first page has moved on');
        for (let tap = 1; tap <= TAPS_PER_RUN; tap++) {
          const finished = app.waitForEvent('page-finished');
          screen.x('xdotool', 'mousemove', '--window', window.id, String(Math.round(window.width / 2)), String(Math.round(window.height / 2)), 'click', '1');
          const page = new URL(String((await finished).url)).pathname.split('/').pop();
          const first = tap % 2 === 1;
          assert.equal(page, first ? 'index.html' : 'second.html', `tap ${tap} followed the link`);
          await shows(window, first ? RED : GREEN, `tap ${tap}, on ${page}`);
        }
      });
    }
  });
}
