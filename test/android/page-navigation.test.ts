import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { PAGE_LOAD_SCRIPT } from '../../src/host/home.ts';
import { FullScreenHandling } from '../../src/host/full-screen.ts';
import { chromeAnswers, CLIENT_ANSWERS, CREATION_SETTINGS } from '../../src/host/web-view-settings.ts';
import type { NavigationHandler } from '../../src/platform/web-view.ts';
import { FORM_POSTS_UNHELD } from '../../src/android/form-posts.ts';
import { phone } from './doubles/system.ts';
import { endTest, newActivity, PACKAGED_PAGE, phoneAt, settle, spinnerShown, webViewsOf } from './doubles/phone-app.ts';
import type { WebView } from './doubles/webkit.ts';
import type { AppCompatActivity } from './doubles/activity.ts';

const android = await phoneAt(35);
const { AndroidWebViewComponent } = await import('../../src/android/web-view-component.ts');

afterEach(() => assert.deepEqual(endTest(), []));

const SECOND_PAGE = 'file:///android_asset/app/assets/www/second.html';
const THIRD_PAGE = 'file:///android_asset/app/assets/www/third.html';
const REMOTE = 'https://example.org/submit';
const VIEW = 'android.intent.action.VIEW';

function onlyWebView(activity: AppCompatActivity): WebView {
  const [view, ...more] = webViewsOf(activity);
  assert.ok(view);
  assert.deepEqual(more, []);
  return view;
}

/** What the page's navigations left: the history up to the shown entry, what the host loaded, launched and ran, and the log. */
function seen(view: WebView, activity: AppCompatActivity, callsAtStart: number) {
  const { entries, index } = view.history;
  return {
    history: entries.slice(0, index + 1),
    loads: view.calls.slice(callsAtStart).filter(([method]) => method === 'loadUrl'),
    launched: activity.started.map(({ app, intent }) => `${app}: ${intent.getAction()} ${intent.getData().toString()}`),
    scriptsIn: view.scripts.filter(({ script }) => script === PAGE_LOAD_SCRIPT).map(({ url }) => url),
    log: phone.log.map(({ message }) => message),
  };
}

test('the page’s own navigations in the main frame, as the app answers them', async (t) => {
  const cases: readonly [string, (page: WebView['page']) => void | Promise<void>, Partial<ReturnType<typeof seen>>][] = [
    [
      'location.replace takes the place of the current entry',
      async (page) => {
        page.followLink(SECOND_PAGE);
        await settle();
        page.replaceLocation(THIRD_PAGE);
      },
      { history: [PACKAGED_PAGE, THIRD_PAGE], scriptsIn: [PACKAGED_PAGE, SECOND_PAGE, THIRD_PAGE] },
    ],
    ['location.replace to an https URL goes to another app and replaces nothing', (page) => page.replaceLocation(REMOTE), { launched: [`browser: ${VIEW} ${REMOTE}`] }],
    [
      'a form that gets a local page goes on in place',
      (page) => page.submitForm(SECOND_PAGE, 'get'),
      { history: [PACKAGED_PAGE, SECOND_PAGE], scriptsIn: [PACKAGED_PAGE, SECOND_PAGE] },
    ],
    [
      'a form that posts to an https URL is held in the page: nothing loads, the URL goes to another app',
      (page) => page.submitForm(REMOTE, 'post'),
      { launched: [`browser: ${VIEW} ${REMOTE}`] },
    ],
    [
      'a form that posts to a local page is held, offered and loaded by the host',
      (page) => page.submitForm(SECOND_PAGE, 'post'),
      { history: [PACKAGED_PAGE, SECOND_PAGE], loads: [['loadUrl', SECOND_PAGE]], scriptsIn: [PACKAGED_PAGE, SECOND_PAGE] },
    ],
    ['a frame’s message on the form-post reporter is dropped', (page) => page.postMessage('VeltrosanFormPost', REMOTE, { main: false, origin: 'https://ads.example' }), {}],
    // As on the channel: a remote document whose commit the web view has not reported yet is not the page.
    [
      'a message on the form-post reporter from a main-frame document of another origin is dropped',
      (page) => page.postMessage('VeltrosanFormPost', REMOTE, { main: true, origin: 'https://example.org' }),
      {},
    ],
    // The web view reports a stopped navigation finished, though nothing loads: no page-load script for it.
    [
      'an https link after a prevented one still goes to another app each time',
      async (page) => {
        page.followLink(REMOTE);
        await settle();
        page.followLink(REMOTE);
      },
      { launched: [`browser: ${VIEW} ${REMOTE}`, `browser: ${VIEW} ${REMOTE}`] },
    ],
    // The app's own host rules, not the runtime's URL parser, decide: no browser takes this host, so nothing is launched.
    ['an https link whose host mixes left-to-right and right-to-left letters goes nowhere', (page) => page.followLink('https://abc\u0627.com/'), {}],
    // A fragment's page-finished cannot be told from the document's own: the script runs for it too.
    [
      'a link to a fragment of the page adds an entry, loads nothing and runs the page-load script again',
      (page) => page.followFragment('part'),
      { history: [PACKAGED_PAGE, `${PACKAGED_PAGE}#part`], scriptsIn: [PACKAGED_PAGE, `${PACKAGED_PAGE}#part`] },
    ],
  ];
  for (const [name, act, expected] of cases) {
    await t.test(name, async () => {
      const app = await android.launch();
      const view = onlyWebView(app.activity);
      const callsAtStart = view.calls.length;
      await act(view.page);
      await settle();
      assert.deepEqual(seen(view, app.activity, callsAtStart), { history: [PACKAGED_PAGE], loads: [], launched: [], scriptsIn: [PACKAGED_PAGE], log: [], ...expected });
    });
  }
});

test('back from a fragment stays in the same document, whose page-finished runs the page-load script again', async () => {
  const app = await android.launch();
  const view = onlyWebView(app.activity);
  view.page.followFragment('part');
  await settle();
  app.events.pressBack(app.activity);
  await settle();
  assert.deepEqual(view.history, { entries: [PACKAGED_PAGE, `${PACKAGED_PAGE}#part`], index: 0 });
  assert.deepEqual(seen(view, app.activity, 0).scriptsIn, [PACKAGED_PAGE, `${PACKAGED_PAGE}#part`, PACKAGED_PAGE]);
  assert.equal(app.activity.finished, false);
});

test('a navigation that the page starts and the app stops while the page loads leaves the page-load script for the page’s own end of loading', async () => {
  phone.holdPageFinished();
  const app = await android.launch();
  const view = onlyWebView(app.activity);
  view.page.followLink(REMOTE);
  await settle();
  assert.deepEqual(
    { launched: seen(view, app.activity, 0).launched, scriptsIn: seen(view, app.activity, 0).scriptsIn, spinner: spinnerShown(app.activity) },
    { launched: [`browser: ${VIEW} ${REMOTE}`], scriptsIn: [], spinner: true },
    'the stopped navigation’s end is not the page’s',
  );
  phone.releasePageFinished();
  await settle();
  assert.deepEqual([seen(view, app.activity, 0).scriptsIn, spinnerShown(app.activity)], [[PACKAGED_PAGE], false]);
});

test('back after location.replace goes to the page before the one that replaced itself', async () => {
  const app = await android.launch();
  const view = onlyWebView(app.activity);
  view.page.followLink(SECOND_PAGE);
  await settle();
  view.page.replaceLocation(THIRD_PAGE);
  await settle();
  app.events.pressBack(app.activity);
  await settle();
  assert.deepEqual(view.history, { entries: [PACKAGED_PAGE, THIRD_PAGE], index: 0 });
  app.events.pressBack(app.activity);
  await settle();
  assert.equal(app.activity.finished, true);
});

/**
 * A form post that nothing held in the page is stopped at its request: nothing is sent, its URL
 * goes to another app, and the packaged page stays, with no page-load script for the stopped load.
 */
async function postStoppedAtItsRequest(submit: (page: WebView['page']) => void, log: readonly string[]): Promise<void> {
  const app = await android.launch();
  const view = onlyWebView(app.activity);
  const callsAtStart = view.calls.length;
  submit(view.page);
  await settle();
  assert.deepEqual(seen(view, app.activity, callsAtStart), { history: [PACKAGED_PAGE], loads: [], launched: [`browser: ${VIEW} ${REMOTE}`], scriptsIn: [PACKAGED_PAGE], log });
  assert.deepEqual({ sent: view.requestsSent, stopped: view.requestsStopped }, { sent: [`GET ${PACKAGED_PAGE}`], stopped: [`POST ${REMOTE}`] });
  view.page.postMessage('VeltrosanHost', 'open:https://example.org/other');
  await settle();
  assert.equal(app.activity.started.length, 2, 'the packaged page commands the app again');
}

test('a form that a frame of another origin posts to the main frame is stopped at its request and offered', () =>
  postStoppedAtItsRequest((page) => page.submitForm(REMOTE, 'post', 'frame-of-another-origin'), []));

test('without document-start scripts, a form post of the main frame is stopped at its request and offered; one log line says so', async () => {
  phone.webViewFeatures.delete('DOCUMENT_START_SCRIPT');
  try {
    await postStoppedAtItsRequest((page) => page.submitForm(REMOTE, 'post'), [FORM_POSTS_UNHELD]);
  } finally {
    phone.webViewFeatures.add('DOCUMENT_START_SCRIPT');
  }
});

test('on a web view with document-start scripts but older than the Navigation API, a form post of the main frame is stopped at its request and offered', async () => {
  phone.navigationApi = false;
  await postStoppedAtItsRequest((page) => page.submitForm(REMOTE, 'post'), []);
});

/** A policy that throws at every offer, as any fault in the core would. */
function throwingHandler(): NavigationHandler & { readonly finished: string[] } {
  const finished: string[] = [];
  return {
    finished,
    onNavigationRequest: () => {
      throw new TypeError('the policy failed');
    },
    onPageFinished: (url) => void finished.push(url),
    answers: CLIENT_ANSWERS,
  };
}

test('a navigation callback that throws prevents the navigation, with a log line, whatever the callback', async (t) => {
  const line = 'A navigation callback failed, so the navigation is prevented: TypeError: the policy failed';
  const cases: readonly [string, (page: WebView['page']) => void][] = [
    ['a link', (page) => page.followLink(SECOND_PAGE)],
    ['location.replace', (page) => page.replaceLocation(SECOND_PAGE)],
    ['a form post held in the page', (page) => page.submitForm(SECOND_PAGE, 'post')],
    ['a download', (page) => page.download(SECOND_PAGE)],
    ['a form post that nothing held, at its request', (page) => page.submitForm(REMOTE, 'post', 'frame-of-another-origin')],
  ];
  for (const [name, act] of cases) {
    await t.test(name, async () => {
      const { activity } = newActivity();
      const component = new AndroidWebViewComponent(activity as never, (error) => assert.fail(String(error)), () => assert.fail('no renderer end'));
      const controller = component.create({ settings: CREATION_SETTINGS, answers: chromeAnswers(new FullScreenHandling()) });
      const handler = throwingHandler();
      await controller.setNavigationHandler(handler);
      await controller.loadUrl(PACKAGED_PAGE);
      await settle();
      const view = onlyWebView(activity);
      act(view.page);
      await settle();
      assert.deepEqual(view.history, { entries: [PACKAGED_PAGE], index: 0 });
      assert.deepEqual(
        phone.log.map(({ message }) => message),
        [line],
      );
      assert.deepEqual(handler.finished, [PACKAGED_PAGE], 'the stopped navigation finished unheard');
      component.destroy();
    });
  }
});
