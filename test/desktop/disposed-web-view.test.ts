import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { EventLog } from '../../src/desktop/event-log.ts';
import { findChromium } from '../../src/desktop/find-chromium.ts';
import { ChromiumWebViewController } from '../../src/desktop/web-view/controller.ts';
import { ViewMetrics } from '../../src/desktop/web-view/view-metrics.ts';
import { FullScreenHandling } from '../../src/host/full-screen.ts';
import { chromeAnswers, CLIENT_ANSWERS, CREATION_SETTINGS } from '../../src/host/web-view-settings.ts';
import type { NavigationHandler } from '../../src/platform/web-view.ts';
import { E2E } from './harness.ts';

test('a web view disposed once it has set up refuses what is asked of it later, and puts no listener on the page', E2E, async (t) => {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  t.after(() => browser.close());
  const page = await (await browser.newContext({ viewport: null, hasTouch: true })).newPage();
  const view = await ViewMetrics.apply(await page.context().newCDPSession(page), { width: 412, height: 800, deviceScaleFactor: 1, mobile: true });
  const reported: unknown[] = [];
  const creation = { settings: CREATION_SETTINGS, answers: chromeAnswers(new FullScreenHandling()) };
  const web = new ChromiumWebViewController({ page, view, log: new EventLog(), report: (error) => reported.push(error) }, creation);
  // As a retired start's does: set up, then disposed while the app still has requests on their way.
  await web.setScriptMode('unrestricted');
  await web.dispose();
  const handler: NavigationHandler = { onNavigationRequest: () => ({ decision: 'navigate' }), onPageFinished: () => {}, answers: CLIENT_ANSWERS };
  for (const [what, request] of [
    ['the navigation handler', web.setNavigationHandler(handler)],
    ['a load', web.loadUrl('about:blank')],
  ] as const) {
    await assert.rejects(request, { name: 'WebViewDisposedError' }, what);
  }
  assert.deepEqual(reported, []);
});
