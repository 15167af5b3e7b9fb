import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { APP_TITLE } from '../../src/main.ts';
import { BRAND_COLOR, PAGE_BACKGROUND_COLOR, PAGE_LOAD_SCRIPT } from '../../src/host/home.ts';
import { themeFromSeed } from '../../src/platform/theme.ts';
import { javaColor } from '../../src/android/java-int.ts';
import { LOG_TAG } from '../../src/android/log.ts';
import { barsLookAsAsked, fullScreenCoversTheBars } from './bars.ts';
import type { InstalledApp } from './doubles/system.ts';
import { BROWSER, phone } from './doubles/system.ts';
import { Insets } from './doubles/insets.ts';
import {
  endTest,
  isShown,
  newActivity,
  PACKAGED_PAGE,
  phoneAt,
  PORTRAIT,
  settle,
  spinnerShown,
  toBackground,
  toForeground,
  topmostAtCentre,
  webViewsOf,
} from './doubles/phone-app.ts';
import { LifecycleState } from './doubles/lifecycle.ts';
import { layOut } from './doubles/views.ts';
import type { SubFrameLoad, WebView } from './doubles/webkit.ts';
import type { AppCompatActivity } from './doubles/activity.ts';
import type { Call } from './doubles.ts';

const android = await phoneAt(35);

afterEach(() => assert.deepEqual(endTest(), []));

const SECOND_PAGE = 'file:///android_asset/app/assets/www/second.html';
const NOTES = 'file:///android_asset/app/assets/www/notes.txt';

/** The one web view of an activity's app. */
function onlyWebView(activity: AppCompatActivity): WebView {
  const [view, ...more] = webViewsOf(activity);
  assert.ok(view, 'a web view');
  assert.deepEqual(more, [], 'one web view');
  return view;
}

test('start-up: the web view is set up in order, and the spinner shows until the packaged page has finished', async () => {
  phone.holdPageFinished();
  const app = await android.launch();
  const view = onlyWebView(app.activity);
  assert.deepEqual(view.calls, [
    ['settings.setDomStorageEnabled', true],
    ['settings.setJavaScriptCanOpenWindowsAutomatically', true],
    ['settings.setSupportMultipleWindows', true],
    ['settings.setLoadWithOverviewMode', true],
    ['settings.setUseWideViewPort', false],
    ['settings.setDisplayZoomControls', false],
    ['settings.setBuiltInZoomControls', true],
    ['setWebChromeClient'],
    ['settings.setJavaScriptEnabled', true],
    ['setBackgroundColor', javaColor(PAGE_BACKGROUND_COLOR)],
    ['addWebMessageListener', 'VeltrosanHost', ['*']],
    ['setWebViewClient'],
    ['setDownloadListener'],
    ['addWebMessageListener', 'VeltrosanFormPost', ['*']],
    ['addDocumentStartJavaScript', ['*']],
    ['loadUrl', PACKAGED_PAGE],
  ]);
  assert.ok(isShown(app.activity, view));
  assert.equal(spinnerShown(app.activity), true, 'the spinner while the page loads');
  assert.deepEqual(view.scripts, []);

  phone.releasePageFinished();
  await settle();
  assert.equal(spinnerShown(app.activity), false);
  assert.deepEqual(view.scripts, [{ url: PACKAGED_PAGE, script: PAGE_LOAD_SCRIPT }]);
  const primary = themeFromSeed({ seed: BRAND_COLOR, brightness: 'light' }).primary;
  assert.deepEqual(
    app.activity.taskDescriptions.map(({ label, primaryColor }) => [label, primaryColor]),
    [[APP_TITLE, javaColor(primary)]],
  );
  const window = app.activity.getWindow();
  assert.deepEqual([window.lightStatusBars, window.lightNavigationBars], [false, false], 'light icons on both bars');
  assert.deepEqual(phone.log, []);
});

test('the bars show the colours the app asks for', (t) => barsLookAsAsked(t, android));

test('a full-screen view covers the bars until it closes', (t) => fullScreenCoversTheBars(t, android));

test('the page lies between the bars, and above the keyboard while it shows', async () => {
  const app = await android.launch();
  const view = onlyWebView(app.activity);
  const window = app.activity.getWindow();
  const pageBox = () => layOut(window.getDecorView(), window.screen).get(view);
  assert.deepEqual(pageBox(), { left: 0, top: 63, right: 1080, bottom: 2400 - 48 });
  window.setInsets({ ...PORTRAIT, ime: Insets.of(0, 0, 0, 900) });
  await settle();
  assert.deepEqual(pageBox(), { left: 0, top: 63, right: 1080, bottom: 2400 - 900 });
});

/** What a test can see of the app after the page did something. */
interface Seen {
  readonly history: readonly string[];
  /** The loads the app asked for after start-up. */
  readonly loads: readonly Call[];
  readonly launched: readonly string[];
  readonly subFrames: readonly SubFrameLoad[];
  /** The documents the page-load script ran in. */
  readonly scriptsIn: readonly (string | null)[];
  readonly log: readonly string[];
}

const AFTER_START: Seen = { history: [PACKAGED_PAGE], loads: [], launched: [], subFrames: [], scriptsIn: [PACKAGED_PAGE], log: [] };

function seen(view: WebView, activity: AppCompatActivity, callsAtStart: number): Seen {
  const { entries, index } = view.history;
  return {
    history: entries.slice(0, index + 1),
    loads: view.calls.slice(callsAtStart).filter(([method]) => method === 'loadUrl'),
    launched: activity.started.map(({ app, intent }) => `${app}: ${intent.getAction()} ${intent.getData().toString()} flags=${intent.getFlags()}`),
    subFrames: view.subFrames,
    scriptsIn: view.scripts.map(({ url }) => url),
    log: phone.log.map(({ message }) => message),
  };
}

const VIEW = 'android.intent.action.VIEW';

test('what the page does, as the app answers it', async (t) => {
  const cases: readonly [
    string,
    (page: WebView['page']) => void,
    Partial<Seen>,
    { apps?: readonly InstalledApp[]; downloads?: readonly string[]; activity?: LifecycleState }?,
  ][] = [
    [
      'a local link goes on in place: the web view loads it, not the host',
      (page) => page.followLink(SECOND_PAGE),
      { history: [PACKAGED_PAGE, SECOND_PAGE], scriptsIn: [PACKAGED_PAGE, SECOND_PAGE] },
    ],
    [
      'an https link goes to another app as a view intent with the normalised URL',
      (page) => page.followLink('HTTPS://Example.ORG:443/a/../b'),
      { launched: [`browser: ${VIEW} https://example.org/b flags=0`] },
    ],
    [
      'a mailto link with no app to take it: one log line, and the app goes on',
      (page) => page.followLink('mailto:hello@example.org'),
      { log: ['LaunchError (ACTIVITY_NOT_FOUND): No Activity found to handle intent { mailto:hello@example.org }'] },
      { apps: [BROWSER] },
    ],
    [
      'a local download loads as a page',
      (page) => page.download(NOTES),
      { history: [PACKAGED_PAGE, NOTES], loads: [['loadUrl', NOTES]], scriptsIn: [PACKAGED_PAGE, NOTES] },
    ],
    [
      'an https download goes to another app',
      (page) => page.download('https://example.org/file.zip'),
      { launched: [`browser: ${VIEW} https://example.org/file.zip flags=0`] },
    ],
    [
      'a local download that is a download again when loaded is loaded once',
      (page) => page.download('data:application/octet-stream;base64,AA=='),
      { loads: [['loadUrl', 'data:application/octet-stream;base64,AA==']] },
      { downloads: ['data:application/octet-stream;base64,AA=='] },
    ],
    ...[
      'file:///android_asset/app/assets/www/frame.html',
      'data:text/html,<a href="x.html">x</a>',
      'blob:null/4f1c2a9e-6b0d-4d8e-9a51-0f6f3c2b7d10',
      'sample-scheme://widget/embed',
    ].map((url): (typeof cases)[number] => [
      `a sub-frame navigation to ${url.slice(0, url.indexOf(':') + 1)} loads in its frame, never offered to the policy`,
      (page) => page.navigateSubFrame(url),
      { subFrames: [{ url, loaded: true }] },
    ]),
    [
      'an open command from the packaged page goes to another app',
      (page) => page.postMessage('VeltrosanHost', 'open:https://example.org/'),
      { launched: [`browser: ${VIEW} https://example.org/ flags=0`] },
    ],
    [
      'an open command while the app is in the background is refused: nothing starts, one log line',
      (page) => page.postMessage('VeltrosanHost', 'open:https://example.org/'),
      { log: ['LaunchError (APP_IN_BACKGROUND): The app is in the background, where Android lets it start no other app: https://example.org/ was not opened.'] },
      { activity: LifecycleState.CREATED },
    ],
    [
      'an open command while the app is paused but still visible goes to another app',
      (page) => page.postMessage('VeltrosanHost', 'open:https://example.org/'),
      { launched: [`browser: ${VIEW} https://example.org/ flags=0`] },
      { activity: LifecycleState.STARTED },
    ],
    ['an open command from a sub-frame is dropped', (page) => page.postMessage('VeltrosanHost', 'open:https://example.org/', { main: false }), {}],
    // The web view hands a message over as it arrives, and reports the commit before it later: a
    // remote document that has just taken the packaged page's place can speak while the page still counts as shown.
    [
      'an open command from a main-frame document of another origin, while the packaged page still counts as shown, is dropped',
      (page) => page.postMessage('VeltrosanHost', 'open:https://example.org/', { main: true, origin: 'https://example.org' }),
      {},
    ],
    ['a binary message is dropped without a throw', (page) => page.postMessage('VeltrosanHost', new ArrayBuffer(8)), {}],
  ];
  for (const [name, act, expected, setUp] of cases) {
    await t.test(name, async () => {
      phone.apps = setUp?.apps ?? phone.apps;
      for (const url of setUp?.downloads ?? []) phone.downloads.add(url);
      const app = await android.launch();
      const view = onlyWebView(app.activity);
      const callsAtStart = view.calls.length;
      if (setUp?.activity) app.activity.getLifecycle().moveTo(setUp.activity);
      act(view.page);
      await settle();
      assert.deepEqual(seen(view, app.activity, callsAtStart), { ...AFTER_START, ...expected });
    });
  }
});

test('full screen: the element is shown above the page until back or the page ends it', async (t) => {
  const cases: readonly [string, (app: Awaited<ReturnType<typeof android.launch>>, view: WebView) => void][] = [
    ['back hides it and tells the web view', (app) => app.events.pressBack(app.activity)],
    ['the page leaves full screen', (_app, view) => view.page.exitFullScreen()],
  ];
  for (const [name, end] of cases) {
    await t.test(name, async () => {
      const app = await android.launch();
      const view = onlyWebView(app.activity);
      view.page.enterFullScreen();
      await settle();
      const fullScreen = view.fullScreenView;
      assert.ok(fullScreen && isShown(app.activity, fullScreen));
      assert.equal(topmostAtCentre(app.activity), fullScreen, 'above the page');

      end(app, view);
      await settle();
      assert.equal(view.fullScreenView, undefined, 'the web view has left full screen');
      assert.equal(isShown(app.activity, fullScreen), false);
      assert.equal(topmostAtCentre(app.activity), view);
      assert.equal(app.activity.finished, false);
      assert.deepEqual(view.history.entries, [PACKAGED_PAGE]);
    });
  }
});

test('a page that asks the user to stay when they leave cannot hold them, and no dialog shows', async (t) => {
  const cases: readonly [string, (app: Awaited<ReturnType<typeof android.launch>>, view: WebView) => void, readonly string[]][] = [
    ['a local link', (_app, view) => view.page.followLink(SECOND_PAGE), [PACKAGED_PAGE, NOTES, SECOND_PAGE]],
    ['back', (app) => app.events.pressBack(app.activity), [PACKAGED_PAGE]],
  ];
  for (const [name, leave, history] of cases) {
    await t.test(name, async () => {
      const app = await android.launch();
      const view = onlyWebView(app.activity);
      view.page.followLink(NOTES);
      await settle();
      view.page.askToStayOnLeave();
      await settle();

      leave(app, view);
      await settle();
      assert.deepEqual(view.dialogs, []);
      assert.deepEqual(view.history.entries.slice(0, view.history.index + 1), history);
      assert.equal(app.activity.finished, false);
    });
  }
});

test('back goes back in the history, and at the first entry finishes the activity', async () => {
  const app = await android.launch();
  const view = onlyWebView(app.activity);
  view.page.followLink(SECOND_PAGE);
  await settle();

  app.events.pressBack(app.activity);
  await settle();
  assert.deepEqual(view.history, { entries: [PACKAGED_PAGE, SECOND_PAGE], index: 0 });
  assert.deepEqual(
    view.scripts.map(({ url }) => url),
    [PACKAGED_PAGE, SECOND_PAGE, PACKAGED_PAGE],
  );
  assert.equal(app.activity.finished, false);

  app.events.pressBack(app.activity);
  await settle();
  assert.equal(app.activity.finished, true);
});

test('a new activity for the same root view gets a working session; showing it again in the same activity changes nothing', async () => {
  const app = await android.launch();
  const first = onlyWebView(app.activity);
  await app.showIn({ activity: app.activity, root: app.root });
  assert.deepEqual(webViewsOf(app.activity), [first], 'back from the background: the same web view');

  app.events.destroy(app.activity);
  await settle();
  assert.deepEqual([isShown(app.activity, first), first.destroyed], [false, true], 'the old web view out of the window, then destroyed');

  phone.holdPageFinished();
  const next = newActivity();
  await app.showIn(next);
  const view = onlyWebView(next.activity);
  assert.ok(isShown(next.activity, view));
  assert.deepEqual(view.history.entries, [PACKAGED_PAGE]);
  assert.equal(spinnerShown(next.activity), true);
  phone.releasePageFinished();
  await settle();
  assert.equal(spinnerShown(next.activity), false);
  assert.deepEqual(view.scripts, [{ url: PACKAGED_PAGE, script: PAGE_LOAD_SCRIPT }]);

  app.events.pressBack(next.activity);
  await settle();
  assert.equal(next.activity.finished, true, 'back at the first entry finishes the new activity');
});

test('when the render process is gone, a new web view shows the packaged page a second later', async (t) => {
  const cases = [
    ['it crashed', true, "The web view's render process crashed; the app starts again on the packaged page in 1 s."],
    [
      'the system ended it for memory',
      false,
      "The system ended the web view's render process to reclaim memory; the app starts again on the packaged page in 1 s.",
    ],
  ] as const;
  for (const [name, crashed, line] of cases) {
    await t.test(name, async () => {
      const app = await android.launch();
      const old = onlyWebView(app.activity);
      old.renderProcessGone(crashed);
      await settle();
      assert.deepEqual(phone.log, [{ tag: LOG_TAG, message: line }]);
      assert.deepEqual([isShown(app.activity, old), old.destroyed], [false, true], 'the dead web view out of the window, then destroyed');
      phone.passTime(999);
      await settle();
      assert.deepEqual(webViewsOf(app.activity), [old], 'no new start before the pause is over');

      phone.passTime(1);
      await settle();
      const [, view, ...more] = webViewsOf(app.activity);
      assert.ok(view);
      assert.deepEqual(more, []);
      assert.ok(isShown(app.activity, view));
      assert.deepEqual(view.history.entries, [PACKAGED_PAGE]);
      assert.equal(spinnerShown(app.activity), false);

      view.page.followLink(SECOND_PAGE);
      await settle();
      app.events.pressBack(app.activity);
      await settle();
      assert.deepEqual(view.history.index, 0, 'back goes back in the new web view');
      assert.equal(app.activity.finished, false);
    });
  }
});

/** Ends the render process of the activity's newest web view, `upFor` after it started, and lets the app answer. */
async function crashAfter(activity: AppCompatActivity, upFor: number): Promise<void> {
  phone.passTime(upFor);
  await settle();
  const view = webViewsOf(activity).at(-1);
  assert.ok(view && !view.gone, 'a live web view to crash');
  view.renderProcessGone(true);
  await settle();
}

test('a page that crashes the renderer at every start: three restarts, a pause longer each time, then the app stays down and back closes it', async () => {
  const app = await android.launch();
  // How long after each crash the next web view came, in steps of 250 ms; none within a minute.
  const pauses: (number | undefined)[] = [];
  for (let crash = 0; crash < 4; crash++) {
    await crashAfter(app.activity, crash === 0 ? 0 : 50);
    const before = webViewsOf(app.activity).length;
    let waited = 0;
    while (waited < 60_000 && webViewsOf(app.activity).length === before) {
      phone.passTime(250);
      waited += 250;
      await settle();
    }
    pauses.push(webViewsOf(app.activity).length > before ? waited : undefined);
  }
  assert.deepEqual(pauses, [1_000, 2_000, 4_000, undefined]);
  const views = webViewsOf(app.activity);
  assert.equal(views.length, 4, 'the first start and three restarts');
  assert.ok(views.every((view) => view.destroyed && !isShown(app.activity, view)));
  assert.equal(phone.log.length, 4);
  assert.deepEqual(phone.log.at(-1), {
    tag: LOG_TAG,
    message: "The web view's render process crashed 4 times in a row, each soon after its start; the app does not start again, and back closes it.",
  });
  assert.deepEqual(
    phone.log.slice(0, 3).map(({ message }) => /in (\d+) s\.$/.exec(message)?.[1]),
    ['1', '2', '4'],
  );
  assert.equal(app.root.getChildCount(), 0, 'nothing of the app on the screen');

  app.events.pressBack(app.activity);
  assert.equal(app.activity.finished, true);
});

test('a start that stays up ten seconds breaks the row of crashes', async () => {
  const app = await android.launch();
  for (const upFor of [0, 1_050, 2_050, 14_050, 1_050, 2_050]) await crashAfter(app.activity, upFor);
  phone.passTime(4_000);
  await settle();
  assert.deepEqual(
    phone.log.map(({ message }) => /in (\d+) s\.$/.exec(message)?.[1]),
    ['1', '2', '4', '1', '2', '4'],
  );
  const view = webViewsOf(app.activity).at(-1);
  assert.ok(view && isShown(app.activity, view) && !view.gone, 'the app runs again');
});

test('back during the pause before a restart closes the app, and no start follows', async () => {
  const app = await android.launch();
  onlyWebView(app.activity).renderProcessGone(true);
  await settle();
  app.events.pressBack(app.activity);
  assert.equal(app.activity.finished, true);
  app.events.destroy(app.activity);
  phone.passTime(60_000);
  await settle();
  assert.equal(webViewsOf(app.activity).length, 1, 'no web view made for the ended activity');
});

/** Whether a web view stands still, and whether the page timers of the process do. */
function pausing(view: WebView): { paused: boolean; timersPaused: boolean } {
  return { paused: view.paused, timersPaused: phone.webViewTimersPaused };
}

const RUNNING = { paused: false, timersPaused: false };
const STILL = { paused: true, timersPaused: true };

test('the web view and the page timers stand still while the app is in the background', async (t) => {
  await t.test('they stop when the user leaves the app and go on when they come back', async () => {
    const app = await android.launch();
    const view = onlyWebView(app.activity);
    assert.deepEqual(pausing(view), RUNNING);
    toBackground(app.activity);
    assert.deepEqual(pausing(view), STILL);
    toForeground(app.activity);
    assert.deepEqual(pausing(view), RUNNING);
  });

  await t.test('a web view made anew in the background, after its render process crashed, starts still', async () => {
    const app = await android.launch();
    toBackground(app.activity);
    onlyWebView(app.activity).renderProcessGone(true);
    await settle();
    phone.passTime(1_000);
    await settle();
    const [, view] = webViewsOf(app.activity);
    assert.ok(view);
    assert.deepEqual(pausing(view), STILL);
    toForeground(app.activity);
    assert.deepEqual(pausing(view), RUNNING);
  });

  await t.test('the timers that the last activity left paused run again for the next one in the same process', async () => {
    const app = await android.launch();
    app.events.pressBack(app.activity);
    app.events.destroy(app.activity);
    await settle();
    assert.equal(phone.webViewTimersPaused, true, 'the ended activity left the timers of the process paused');

    const next = newActivity();
    await app.showIn(next);
    assert.deepEqual(pausing(onlyWebView(next.activity)), RUNNING);
  });
});

test('a render process that the system reclaims while the app is in the background starts again only when the app is back in front', async () => {
  const app = await android.launch();
  // More reclaims than the restarts a crashing page gets: none of them counts as the page's end.
  for (let reclaim = 1; reclaim <= 5; reclaim++) {
    toBackground(app.activity);
    webViewsOf(app.activity).at(-1)?.renderProcessGone(false);
    await settle();
    phone.passTime(60_000);
    await settle();
    assert.equal(webViewsOf(app.activity).length, reclaim, 'no web view made while the app is in the background');
    assert.equal(app.root.getChildCount(), 0, 'nothing of the app on the screen');

    toForeground(app.activity);
    await settle();
    const view = webViewsOf(app.activity).at(-1);
    assert.ok(view && !view.gone && isShown(app.activity, view), 'a new web view as the app comes back');
    assert.deepEqual([view.history.entries, pausing(view)], [[PACKAGED_PAGE], RUNNING]);
  }
  assert.deepEqual(
    new Set(phone.log.map(({ message }) => message)),
    new Set([
      "The system ended the web view's render process to reclaim memory while the app was in the background; the app starts again on the packaged page when it is back in front.",
    ]),
  );
  assert.equal(phone.log.length, 5);
});

test('an activity that ends before the app has set up its screen gets no web view', async () => {
  const app = await android.launch({ settled: false });
  app.events.destroy(app.activity);
  await settle();
  assert.deepEqual(webViewsOf(app.activity), []);
  assert.deepEqual(phone.log[0], { tag: LOG_TAG, message: 'Error: The activity ended before the app set up its web view; none is made.' });
});
