import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { startDesktopApp } from '../../src/desktop/index.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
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
 * How long a page's video plays before a tap leaves the page, in each of a few starts: a capture
 * that has followed a playing video for some seconds is the one that skipped the next page's
 * first paint.
 */
const VIDEO_PLAYS_MS = 12_000;
const VIDEO_STARTS = 3;

/**
 * A page of one colour with a link to the other page over most of it; with `leaveAfterMs`, it
 * goes on to the other page by itself, unless its address has a query (the link back has one).
 */
function colourPage(rgb: number, next: string, { leaveAfterMs, video }: { leaveAfterMs?: number; video?: string } = {}): string {
  const colour = `#${rgb.toString(16).padStart(6, '0')}`;
  const leave = leaveAfterMs === undefined ? '' : `<script>if (!location.search) setTimeout(() => (location.href = '${next}'), ${leaveAfterMs});</script>`;
  const playing = video === undefined ? '' : `<video src="${video}" muted loop autoplay playsinline style="position: absolute; left: 48px; bottom: 110px; width: 316px"></video>`;
  return `<!doctype html><style>html, body { margin: 0; height: 100%; background: ${colour}; }</style>
<a href="${next}" style="position: absolute; inset: 100px 20px 100px 20px"></a>${leave}${playing}`;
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

    /** Taps the middle of the window, on the page's link, and checks that the web view followed it. */
    const tapsThrough = async (app: DesktopApp, window: XWindow, page: string, what: string) => {
      const finished = app.waitForEvent('page-finished');
      screen.x('xdotool', 'mousemove', '--window', window.id, String(Math.round(window.width / 2)), String(Math.round(window.height / 2)), 'click', '1');
      assert.equal(new URL(String((await finished).url)).pathname.split('/').pop(), page, `${what} followed the link`);
    };

    for (const leaveAfterMs of LEAVE_AFTER_MS) {
      test(`a page that moves on ${leaveAfterMs} ms into the run, then every tap on a link: the window shows the page the web view has`, { timeout: 60_000 }, async (t) => {
        const assets = await tempAssets(t, { 'index.html': colourPage(RED, 'second.html', { leaveAfterMs }), 'second.html': colourPage(GREEN, 'index.html?again') });
        const app = await startDesktopApp({ headless: false, launcher: 'record', assets });
        t.after(() => app.close());
        await app.firstEvent('page-finished', (event) => String(event.url).endsWith('/second.html'));
        const window = deviceWindow();
        await shows(window, GREEN, 'once the first page has moved on');
        for (let tap = 1; tap <= TAPS_PER_RUN; tap++) {
          const first = tap % 2 === 1;
          await tapsThrough(app, window, first ? 'index.html' : 'second.html', `tap ${tap}`);
          await shows(window, first ? RED : GREEN, `tap ${tap}`);
        }
      });
    }

    test('a page whose video has played a while, left by a tap, in fresh starts: the window shows the next page', { timeout: 120_000 }, async (t) => {
      const clip = await readFile(new URL('../../assets/www/clip.webm', import.meta.url));
      const assets = await tempAssets(t, { 'index.html': colourPage(RED, 'second.html', { video: 'clip.webm' }), 'second.html': colourPage(GREEN, 'index.html'), 'clip.webm': clip });
      for (let start = 1; start <= VIDEO_STARTS; start++) {
        const app = await startDesktopApp({ headless: false, launcher: 'record', assets });
        try {
          await app.firstEvent('page-finished');
          const window = deviceWindow();
          await shows(window, RED, `start ${start}, the page with the video`);
          await sleep(VIDEO_PLAYS_MS);
          await tapsThrough(app, window, 'second.html', `start ${start}, leaving the video`);
          await shows(window, GREEN, `start ${start}, leaving the video`);
          await tapsThrough(app, window, 'index.html', `start ${start}, back to the video`);
          await shows(window, RED, `start ${start}, back to the video`);
        } finally {
          await app.close();
        }
      }
    });
  });
}
