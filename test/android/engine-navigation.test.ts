/*
 * Drives the Android host's web view through real page actions with Playwright, while doubles play
 * the phone around it, and checks which navigations load, which are offered to the app and which
 * are stopped. Most tests get their view from `hostWebView`, act in its tab, and wait with
 * `until`, because the engine reports back asynchronously. The outcome is then read from several
 * records: the requests that reached a local server, the URLs that the policy was offered or told
 * had finished, the channel's messages, and the view's own history and dialogs. The server, its
 * request list and the phone double are shared between tests, so hooks and `finally` blocks reset
 * them.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, afterEach, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { FullScreenHandling } from '../../src/host/full-screen.ts';
import { chromeAnswers, CLIENT_ANSWERS, CREATION_SETTINGS } from '../../src/host/web-view-settings.ts';
import { isTrustedSender } from '../../src/links/channel.ts';
import type { NavigationHandler } from '../../src/platform/web-view.ts';
import { closeEngine, EngineWebView } from './doubles/engine-web-view.ts';
import { endTest, newActivity, phoneAt, spinnerShown } from './doubles/phone-app.ts';
import { phone } from './doubles/system.ts';

const android = await phoneAt(35, EngineWebView);
/**
 * Imported dynamically because static imports are evaluated before this module's body runs: this
 * way the component loads only after `phoneAt` has completed.
 */
const { AndroidWebViewComponent } = await import('../../src/android/web-view-component.ts');

const FIXTURE_ASSETS = path.resolve(import.meta.dirname, '../fixtures/android/engine-www');
const PACKAGED_PAGE = 'file:///android_asset/app/assets/www/index.html';
const FILE_FRAME = 'file:///android_asset/app/assets/www/file-frame.html';

/** A server on 127.0.0.1 that counts what reaches it: "METHOD /path". */
const received: string[] = [];
/**
 * The server sends back the HTML given in its `page` query, so a test can write a page of the
 * server's origin inline: `/frame?page=%3Cp%3EHi%3C%2Fp%3E` answers `<p>Hi</p>`. The record keeps
 * the path without the query, here "GET /frame". The body is drained unread, as the tests ask only
 * whether a request arrived.
 */
const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  received.push(`${request.method ?? ''} ${url.pathname}`);
  request.resume();
  if (url.pathname === '/see-other') {
    response.writeHead(303, { Location: '/landing' }).end();
    return;
  }
  const page = url.searchParams.get('page') ?? '<p>A page of the server.</p>';
  response.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
});
/**
 * Known only once the server listens, as port 0 lets the system pick a free one. Read it inside a
 * test's functions, not at module level, where it is still empty.
 */
let origin = '';

before(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The engine closes first because `server.close` calls back only when the remaining connections
// have ended, and an open browser could keep some alive.
after(async () => {
  await closeEngine();
  await new Promise((resolve) => server.close(resolve));
});
// The list is emptied in place, since the server's handler and the tests hold the same array. What
// `endTest` returns must be empty, or the test that just ran fails.
afterEach(() => {
  received.splice(0);
  assert.deepEqual(endTest(), []);
});

/** Waits for what must come: a bounded wait, which fails the test with `what` if it never does. */
async function until(condition: () => boolean, what: string, state: () => unknown = () => undefined): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without a
  // delay. It is polled every 5 ms for up to 10 seconds, and `state` is evaluated only for the
  // error message, so it shows the values at the time of failure.
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Never came: ${what}; ${JSON.stringify(state())}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A policy that lets local pages (file: and the host's data:) go on, and records every other URL offered to it, which it prevents. */
function recordingPolicy(): NavigationHandler & { readonly offered: string[]; readonly finished: string[]; onOffer: () => void } {
  const offered: string[] = [];
  const finished: string[] = [];
  return {
    offered,
    finished,
    // Does nothing until a test replaces it. The handler reads it through `this` at each offer, so
    // a replacement made after the policy was built takes effect, provided that the handler is
    // called as a method of the policy.
    onOffer: () => undefined,
    onNavigationRequest(this: { onOffer: () => void }, { url }) {
      // File URLs go on without being recorded, which is why a test that moves between packaged
      // pages still expects an empty `offered`.
      if (url.startsWith('file:')) return { decision: 'navigate' };
      offered.push(url);
      this.onOffer();
      return { decision: 'prevent', outcome: { goes: 'nowhere', why: 'opened by no one here' } };
    },
    onPageFinished: (url) => void finished.push(url),
    answers: CLIENT_ANSWERS,
  };
}

/** The app's web view, set up as the host sets it up, on the fixture's packaged page, once that has finished loading unless told not to wait. */
async function hostWebView(
  first = PACKAGED_PAGE,
  { finished = true, prepare = () => undefined }: { finished?: boolean; prepare?: (view: EngineWebView, policy: ReturnType<typeof recordingPolicy>) => void } = {},
) {
  // The order matters: the channel, the navigation handler and the asset folder are in place
  // before the first load, because a document gets only the objects registered by the time it
  // commits. `prepare` runs last before that load, so a test can hook the very first navigation.
  // An error or a renderer end reported by the component fails the test at once.
  const { activity } = newActivity();
  const component = new AndroidWebViewComponent(activity as never, (error) => assert.fail(String(error)), () => assert.fail('no renderer end'));
  const controller = component.create({ settings: CREATION_SETTINGS, answers: chromeAnswers(new FullScreenHandling()) });
  const policy = recordingPolicy();
  const messages: string[] = [];
  await controller.addScriptChannel('VeltrosanHost', { accepts: isTrustedSender, onMessage: (text) => {
    messages.push(text);
    return { goes: 'nowhere', why: 'only recorded here' };
  } });
  await controller.setNavigationHandler(policy);
  const view = controller.nativeView as unknown as EngineWebView;
  view.serveAssetsFrom(FIXTURE_ASSETS);
  prepare(view, policy);
  await controller.loadUrl(first);
  // A first page that navigates away while it loads may never be reported finished under its own
  // URL; such a test passes `finished: false` and does its own waiting.
  if (finished) await until(() => policy.finished.includes(first), `${first} finished`);
  return { component, controller, view, policy, messages, tab: await view.tab() };
}

/** A form in a frame of the page, its button pressed by the user. */
async function submitIn(tab: Page, frameUrl: string): Promise<void> {
  // Frames are matched by the start of their URL because the tests append a query to it. The click
  // does not wait for a navigation to follow, as the one it starts is expected to be stopped.
  await until(() => tab.frames().some((frame) => frame.url().startsWith(frameUrl)), `the frame ${frameUrl}`);
  const frame = tab.frames().find((candidate) => candidate.url().startsWith(frameUrl));
  await frame?.click('button', { noWaitAfter: true });
}

/**
 * The default target keeps the post in the form's own frame; `_top` aims it at the main frame from
 * inside an iframe.
 */
const formPage = (action: string, target = '_self') =>
  `<form method="post" action="${action}" target="${target}"><input name="note" value="secret"><button>Send</button></form>`;

test('a form post that the page’s hold never sees sends nothing: the main frame’s request is stopped and offered, and the page stays', async (t) => {
  const cases: readonly [name: string, act: (tab: Page, controller: { loadUrl(url: string): Promise<void> }) => Promise<void>, offered: () => string][] = [
    [
      'from the packaged page (held in the page)',
      async (tab) => {
        await tab.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), formPage(`${origin}/submit`));
        await tab.click('button', { noWaitAfter: true });
      },
      () => `${origin}/submit`,
    ],
    [
      'from a data: page the host loaded (an opaque origin: no Navigation API)',
      async (tab, controller) => {
        // Encoding the HTML keeps its quotes and spaces from being read as part of the URL's own
        // syntax.
        const dataPage = `data:text/html,${encodeURIComponent(formPage(`${origin}/submit`))}`;
        await controller.loadUrl(dataPage);
        // Waiting for the tab's URL to change ensures that the click lands on the form of the new
        // page, not on the packaged page still showing.
        await until(() => tab.url().startsWith('data:'), 'the data: page');
        await tab.click('button', { noWaitAfter: true });
      },
      () => `${origin}/submit`,
    ],
    [
      'from a file: frame, to _top (file: origins cannot reach each other)',
      async (tab) => {
        const frame = `${FILE_FRAME}?to=${encodeURIComponent(`${origin}/submit`)}`;
        await tab.evaluate((src) => document.body.insertAdjacentHTML('beforeend', `<iframe src="${src}"></iframe>`), frame);
        await submitIn(tab, FILE_FRAME);
      },
      () => `${origin}/submit`,
    ],
    [
      'from a frame of another origin, to _top',
      async (tab) => {
        // The form's HTML sits in a query, inside a `src` attribute. Encoding turns its double
        // quotes into %22, so they cannot end the attribute early. The frame's http origin differs
        // from that of the file page around it.
        const frame = `${origin}/frame?page=${encodeURIComponent(formPage(`${origin}/submit`, '_top'))}`;
        await tab.evaluate((src) => document.body.insertAdjacentHTML('beforeend', `<iframe src="${src}"></iframe>`), frame);
        await submitIn(tab, `${origin}/frame`);
      },
      () => `${origin}/submit`,
    ],
    [
      'to a server that answers 303 (the body would be gone before the redirect is offered)',
      async (tab) => {
        // A browser follows a 303 with a GET to the new address, here `/landing`, and drops the
        // form's body. The expected offer is therefore `/see-other` itself, which shows that the
        // post was caught before it was sent.
        const frame = `${origin}/frame?page=${encodeURIComponent(formPage(`${origin}/see-other`, '_top'))}`;
        await tab.evaluate((src) => document.body.insertAdjacentHTML('beforeend', `<iframe src="${src}"></iframe>`), frame);
        await submitIn(tab, `${origin}/frame`);
      },
      () => `${origin}/see-other`,
    ],
  ];
  for (const [name, act, offered] of cases) {
    await t.test(name, async () => {
      const { component, controller, view, policy, tab } = await hostWebView();
      // Both baselines are taken once the packaged page has finished and before the action, so
      // later differences come from the action alone.
      const historyBefore = view.history;
      const finishedBefore = policy.finished.length;
      await act(tab, controller);
      await until(() => policy.offered.length > 0, 'the offer of the post');
      // Only posts are counted, as loading a frame from the server legitimately records "GET
      // /frame".
      const posts = received.filter((line) => line.startsWith('POST'));
      assert.deepEqual({ offered: policy.offered, posts }, { offered: [offered()], posts: [] });
      // The data: case is left out because the host's own load of that page changes the history.
      if (!name.includes('data:')) assert.deepEqual(view.history, historyBefore, 'the web view stays where it was');
      // The data: page's own load accounts for one more finished report, so a count of 1 becomes 2
      // there and stays 1 in the other cases.
      assert.equal(policy.finished.length, finishedBefore + (name.includes('data:') ? 1 : 0), 'the stopped load is not reported finished to the host');
      component.destroy();
    });
  }
});

test('a data: navigation that the page starts in the main frame goes nowhere: the engine blocks it before any hook', async () => {
  const { component, view, policy, tab } = await hostWebView();
  await tab.evaluate(() => {
    location.href = 'data:text/html,<p>elsewhere</p>';
  });
  // A later navigation, offered as every one the page starts: the data: one came before it, or never.
  await tab.evaluate(() => {
    location.href = 'https://example.org/after';
  });
  await until(() => policy.offered.length > 0, 'the offer of the later navigation');
  // The later URL must be the sole offer: had the data: navigation been offered too, it would
  // stand before it in the list.
  assert.deepEqual({ offered: policy.offered, history: view.history.entries, url: tab.url() }, { offered: ['https://example.org/after'], history: [PACKAGED_PAGE], url: PACKAGED_PAGE });
  component.destroy();
});

test('a foreign document that the main frame leaves by a load of the packaged page is not heard on the channel while that load is pending', async () => {
  // Without document-start scripts nothing holds the page's own form post; posted while the page
  // loads, it takes the place of the only entry, so leaving it means loading the packaged page again.
  phone.webViewFeatures.delete('DOCUMENT_START_SCRIPT');
  // The feature set belongs to the shared phone double, so the `finally` puts the feature back
  // even when the test fails; later tests would otherwise run without document-start scripts.
  try {
    // Posting every millisecond makes it very likely that a message falls within the time the
    // packaged page's load is held.
    const foreign = `<script>setInterval(() => VeltrosanHost.postMessage('open:https://example.org/foreign'), 1);</script>`;
    // The HTML is encoded here as the server's `page` query, and this whole URL is encoded again
    // below as the `to` query of the first page, so each reader undoes one layer.
    const to = `${origin}/foreign?page=${encodeURIComponent(foreign)}`;
    let postedAtOffer = 0;
    const { component, view, policy, messages, tab } = await hostWebView(`file:///android_asset/app/assets/www/auto-post.html?to=${encodeURIComponent(to)}`, {
      finished: false,
      prepare: (engineView, offers) => {
        // Runs inside the offer, before the policy has answered, so the assets are already held
        // when the app acts on that answer. The message count noted here is the baseline for the
        // wait below: from 10, it needs at least 13, which proves that the foreign page went on
        // posting after the offer.
        offers.onOffer = () => {
          engineView.holdAssets();
          postedAtOffer = engineView.messagesPosted;
        };
      },
    });
    // Either the post was stopped at its request, or its document commits and posts while the packaged page's load is held.
    await until(() => view.requestsStopped.length > 0 || (policy.offered.length > 0 && view.messagesPosted >= postedAtOffer + 3), 'the post stopped, or the foreign page posting');
    view.releaseAssets();
    // The packaged page, once it shows again, says so on the channel: every message before it is the foreign page's.
    await until(() => {
      // Sent anew at each poll, without awaiting it, because `until` takes a synchronous
      // condition. The call may reject while the document is being replaced, or find no channel
      // object; both are ignored and the next poll tries again.
      void tab.evaluate(() => (globalThis as { VeltrosanHost?: { postMessage(text: string): void } }).VeltrosanHost?.postMessage('open:probe')).catch(() => undefined);
      return messages.includes('open:probe');
    }, 'the packaged page on the channel again');
    // Several probes may have arrived by now, so all of them are filtered out; whatever remains
    // came from the foreign page.
    assert.deepEqual(messages.filter((message) => message !== 'open:probe'), []);
    component.destroy();
  } finally {
    phone.webViewFeatures.add('DOCUMENT_START_SCRIPT');
  }
});

test('the app’s session on the repository’s packaged page: page-finished runs the page-load script, an https link goes to the browser, a local link stays, back steps back', async () => {
  const app = await android.launch({ settled: false });
  // The list of views made is static and also holds those of earlier tests, so the app's own is
  // picked by its activity.
  const madeHere = () => EngineWebView.made.filter((made) => made.context === app.activity);
  await until(() => madeHere().length > 0, 'the app’s web view');
  const [view] = madeHere();
  assert.ok(view);
  const tab = await view.tab();
  await until(() => !spinnerShown(app.activity), 'the packaged page finished, and the spinner gone');
  // The page's element reads "apk" only after the page-load script has run, which may be later
  // than the spinner's end.
  await tab.waitForFunction(() => document.getElementById('dist')?.textContent === 'apk');
  await tab.click('a[href="https://example.org/"]', { noWaitAfter: true });
  await until(() => app.activity.started.length > 0, 'the browser started');
  assert.deepEqual(
    app.activity.started.map(({ app: taker, intent }) => `${taker}: ${intent.getData().toString()}`),
    ['browser: https://example.org/'],
  );
  await tab.click('a[href="second.html"]');
  await until(() => view.history.entries.length === 2, 'the local page committed', () => ({ history: view.history, url: tab.url(), log: phone.log, started: app.activity.started.length }));
  app.events.pressBack(app.activity);
  await until(() => view.history.index === 0, 'back to the packaged page', () => ({ history: view.history, url: tab.url(), log: phone.log }));
  // Both entries remain with the index at 0, so back moved within the history instead of loading
  // the first page anew, and the activity was not closed by the key.
  assert.deepEqual({ history: view.history, finished: app.activity.finished }, { history: { entries: [PACKAGED_PAGE, PACKAGED_PAGE.replace('index', 'second')], index: 0 }, finished: false });
  app.events.destroy(app.activity);
});

test('the page’s script dialogs get the app’s fixed answers, and a leave-page question is answered yes', async () => {
  const { component, view, policy, tab } = await hostWebView();
  // An empty string from `prompt` means that it was accepted with no text; a cancelled one would
  // give null. The page's default value is not used.
  const answers = await tab.evaluate(() => [String(alert('a')), confirm('b'), prompt('c', 'default')]);
  assert.deepEqual({ answers, dialogs: view.dialogs }, { answers: ['undefined', false, ''], dialogs: ['alert: a', 'confirm: b', 'prompt: c'] });
  // Chromium asks before leaving only a page that the user has touched.
  await tab.evaluate(() => addEventListener('beforeunload', (event) => event.preventDefault()));
  await tab.click('body');
  await tab.evaluate(() => {
    location.href = 'next.html';
  });
  // Three dialogs are recorded already, so a fourth is the leave-page question. This wait accepts
  // either sign of progress; the next one insists on the page, and its failure shows whether the
  // question was asked but left unanswered.
  await until(() => view.history.entries.length === 2 || view.dialogs.length > 3, 'the leave-page question or the next page');
  await until(() => view.history.entries.length === 2, 'the next page', () => ({ dialogs: view.dialogs, history: view.history, offered: policy.offered }));
  assert.deepEqual(view.dialogs.slice(3).map((dialog) => dialog.split(':')[0]), ['beforeunload']);
  component.destroy();
});

test('the page’s own navigations in the main frame, as the engine makes them and the app answers them', async (t) => {
  const NEXT = 'file:///android_asset/app/assets/www/next.html';
  // Each case names its action, the sign that its navigation has ended, and the full record
  // expected then. The sign is looser than the expectation, so a wrong URL shows up as a readable
  // difference instead of a timeout.
  const cases: readonly [name: string, act: (tab: Page) => Promise<unknown>, done: (seen: { history: string[]; offered: string[]; finished: string[] }) => boolean, expected: { history: string[]; offered: string[]; finished: string[] }][] = [
    [
      'location.replace takes the place of the current entry',
      (tab) => tab.evaluate((url) => location.replace(url), NEXT),
      ({ finished }) => finished.includes(NEXT),
      { history: [NEXT], offered: [], finished: [PACKAGED_PAGE, NEXT] },
    ],
    [
      'a link to a fragment adds an entry, loads nothing, and reports the page finished again',
      (tab) => tab.evaluate(() => (location.hash = 'part')),
      ({ finished }) => finished.length === 2,
      { history: [PACKAGED_PAGE, `${PACKAGED_PAGE}#part`], offered: [], finished: [PACKAGED_PAGE, `${PACKAGED_PAGE}#part`] },
    ],
    [
      'a prevented https link loads nothing, and its aborted load is not the page’s end of loading',
      async (tab) => {
        // Were the aborted load reported to the policy, its URL would take the second place in
        // `finished`, and the comparison with the `#after` URL would fail.
        await tab.evaluate(() => (location.href = 'https://example.org/away'));
        // A fragment link after it: its page-finished comes after the aborted load's.
        await tab.evaluate(() => (location.hash = 'after'));
      },
      ({ finished }) => finished.length === 2,
      { history: [PACKAGED_PAGE, `${PACKAGED_PAGE}#after`], offered: ['https://example.org/away'], finished: [PACKAGED_PAGE, `${PACKAGED_PAGE}#after`] },
    ],
  ];
  for (const [name, act, done, expected] of cases) {
    await t.test(name, async () => {
      const { component, view, policy, tab } = await hostWebView();
      await act(tab);
      // A function, so that each poll and the final comparison read fresh values. The history is
      // cut after the current entry: with two entries and index 0, only the first is kept.
      const seen = () => ({ history: view.history.entries.slice(0, view.history.index + 1), offered: policy.offered, finished: policy.finished });
      await until(() => done(seen()), 'the navigation’s end', seen);
      assert.deepEqual(seen(), expected);
      component.destroy();
    });
  }
});
