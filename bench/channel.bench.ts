/**
 * Page channel throughput: messages a page posts in a burst, handled by the host, through the
 * web view's channel and against a bare CDP binding on the same Chromium in the same run.
 */
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../src/desktop/chromium.ts';
import { findChromium } from '../src/desktop/find-chromium.ts';
import { EventLog } from '../src/desktop/event-log.ts';
import { ChromiumWebViewComponent } from '../src/desktop/web-view/component.ts';
import { ViewMetrics } from '../src/desktop/web-view/view-metrics.ts';
import { FullScreenHandling } from '../src/host/full-screen.ts';
import { CHANNEL_NAME, isTrustedSender, NOT_OPEN_COMMAND } from '../src/links/channel.ts';
import { chromeAnswers, CREATION_SETTINGS } from '../src/host/web-view-settings.ts';
import { describeError } from '../src/platform/errors.ts';
import type { BenchResult } from './run.ts';

const MESSAGES = 20_000;
const ROUNDS = 5;
const PAGE = 'data:text/html,<title>bench</title>';

/** Posts the burst from the page; resolves once the host has handled the last message. */
async function timeBurst(page: Page, send: string, handled: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await page.evaluate(`for (let i = 0; i < ${MESSAGES}; i++) ${send}('message ' + i)`);
  await handled();
  return performance.now() - start;
}

/** Counts handled messages; `next()` resolves once one more burst has been handled. */
function burstCounter() {
  let count = 0;
  let waiting: { target: number; resolve: () => void } | undefined;
  return {
    message(): void {
      count++;
      if (waiting && count >= waiting.target) waiting.resolve();
    },
    next(): Promise<void> {
      const target = count + MESSAGES;
      return new Promise((resolve) => (waiting = { target, resolve }));
    },
  };
}

/** A page and the way to time one burst on it. */
interface Subject {
  burst(): Promise<number>;
  close(): Promise<void>;
}

async function throughChannel(browser: Browser): Promise<Subject> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const view = await ViewMetrics.apply(await context.newCDPSession(page), { ...page.viewportSize()!, deviceScaleFactor: 1, mobile: false });
  const log = new EventLog();
  const component = new ChromiumWebViewComponent({ page, view, log, report: (error) => log.record('error', { message: describeError(error) }) });
  const web = component.create({ settings: CREATION_SETTINGS, answers: chromeAnswers(new FullScreenHandling()) });
  const counter = burstCounter();
  void web.setScriptMode('unrestricted');
  // The app's own sender check, which every message passes through.
  void web.addScriptChannel(CHANNEL_NAME, { accepts: isTrustedSender, onMessage: () => {
      counter.message();
      return NOT_OPEN_COMMAND;
    } });
  const loaded = log.waitFor('page-finished');
  await web.loadUrl(PAGE);
  await loaded;
  return {
    burst: () => {
      const done = counter.next();
      return timeBurst(page, `${CHANNEL_NAME}.postMessage`, () => done);
    },
    close: () => component.dispose(),
  };
}

async function throughBareBinding(browser: Browser): Promise<Subject> {
  const page = await (await browser.newContext()).newPage();
  const session = await page.context().newCDPSession(page);
  const counter = burstCounter();
  session.on('Runtime.bindingCalled', () => counter.message());
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: 'bareBinding' });
  await page.goto(PAGE);
  return {
    burst: () => {
      const done = counter.next();
      return timeBurst(page, 'bareBinding', () => done);
    },
    close: () => session.detach(),
  };
}

export async function run(): Promise<readonly BenchResult[]> {
  const chromium = await launchChromium({ executablePath: findChromium(), headless: true });
  const { browser } = chromium;
  try {
    const subjects = [await throughBareBinding(browser), await throughChannel(browser)] as const;
    // Rounds alternate between the two, so that neither gets a warmer browser; the best of each counts.
    const best = [Infinity, Infinity];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, subject] of subjects.entries()) best[index] = Math.min(best[index] ?? Infinity, await subject.burst());
    }
    for (const subject of subjects) await subject.close();
    const [bare = Infinity, channel = Infinity] = best.map((milliseconds) => (MESSAGES / milliseconds) * 1000);
    return [
      {
        name: `page channel, ${MESSAGES} messages in a burst, page to host`,
        opsPerSecond: channel,
        ratios: [{ baseline: 'a bare CDP binding round trip', ratio: channel / bare, goal: { atLeast: 0.95 } }],
      },
    ];
  } finally {
    await chromium.close();
  }
}
