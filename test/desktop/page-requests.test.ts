import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium } from '../../src/desktop/find-chromium.ts';
import { EventLog } from '../../src/desktop/event-log.ts';
import { answerAuthChallenge } from '../../src/desktop/web-view/auth-challenge.ts';
import { applyClientAnswers } from '../../src/desktop/web-view/client-answers.ts';
import { CLIENT_ANSWERS } from '../../src/host/web-view-settings.ts';
import { describeError } from '../../src/platform/errors.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import type { EventOf } from '../../src/desktop/events.ts';
import { ListenerList } from '../../src/desktop/web-view/listener-list.ts';
import { MainFrame } from '../../src/desktop/web-view/main-frame.ts';
import { PageSession } from '../../src/desktop/web-view/page-session.ts';
import { ViewMetrics } from '../../src/desktop/web-view/view-metrics.ts';
import { ofType, startTestApp, tempAssets, type Teardown, type TestAppChecks, until } from './harness.ts';
import {
  challengeEveryRequest,
  fixedBodies,
  formThatPosts,
  makeSelfSignedCertificate,
  startServer,
  type TestServer,
} from './servers.ts';

/**
 * Clean-up for a group of tests that share one app: run, last first, when the group ends. A
 * node:test `after` called from inside a `before` hook would run as soon as that hook is done.
 */
function groupTeardown() {
  const cleanups: (() => unknown)[] = [];
  after(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  return { after: (cleanup: () => unknown) => void cleanups.push(cleanup) };
}

const pageRequests = (app: DesktopApp, kind: string): EventOf<'page-request'>[] =>
  ofType(app, 'page-request').filter((event) => event.kind === kind);

/** How many requests of the kind were answered: the log folds an answer given again into one event's count. */
const answered = (app: DesktopApp, kind: string): number =>
  pageRequests(app, kind).reduce((total, event) => total + event.count, 0);

/** Starts the app on a packaged page and waits for it to have loaded. */
async function appOn(teardown: Teardown, files: Record<string, string>, checks?: TestAppChecks): Promise<DesktopApp> {
  const assets = await tempAssets(teardown, files);
  const app = await startTestApp(teardown, { assets }, checks);
  await app.firstEvent('page-finished');
  return app;
}

describe('what a page asks of its browser', () => {
  const teardown = groupTeardown();
  let app: DesktopApp;
  before(async () => {
    // Nothing a page asks for here is an error of the host, a flood of dialogs included.
    app = await appOn(
      teardown,
      { 'index.html': '<!doctype html><input type="file" id="file"><p>requests</p>' },
      { noErrors: true },
    );
  });

  test('camera and microphone asked for together are refused, with nothing to answer in between', async () => {
    const outcome = await app.content.evaluate(async () => {
      const states = await Promise.all(
        (['camera', 'microphone'] as PermissionName[]).map(async (name) => (await navigator.permissions.query({ name })).state),
      );
      const error = await navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
        () => 'granted',
        (failure: DOMException) => failure.name,
      );
      return { states, error };
    });
    // Denied, not "prompt": a window with a display would show no question either.
    assert.deepEqual(outcome.states, ['denied', 'denied']);
    assert.notEqual(outcome.error, 'granted');
    assert.deepEqual(pageRequests(app, 'permission').map((event) => event.answer), ['deny']);
  });

  test('location is refused every time it is asked for', async () => {
    const outcome = await app.content.evaluate(async () => {
      const codes: number[] = [];
      for (let attempt = 0; attempt < 2; attempt++) {
        codes.push(
          await new Promise<number>((resolve) =>
            navigator.geolocation.getCurrentPosition(() => resolve(0), (error) => resolve(error.code)),
          ),
        );
      }
      return { codes, state: (await navigator.permissions.query({ name: 'geolocation' })).state };
    });
    assert.deepEqual(outcome, { codes: [1, 1], state: 'denied' });
  });

  test('script dialogs are answered at once: alert, confirm false, prompt the empty text', async () => {
    const answers = await app.content.evaluate(() => [alert('a'), confirm('c'), prompt('p', 'default')]);
    assert.deepEqual(answers, [undefined, false, '']);
    for (const [kind, answer] of [['alert', 'dismiss'], ['confirm', false], ['prompt', '']] as const) {
      assert.equal(pageRequests(app, kind).at(-1)?.answer, answer, kind);
    }
  });

  test('a page that loops on dialogs does not hold up the host', async () => {
    const before = answered(app, 'alert');
    const done = await app.content.evaluate(() => {
      for (let i = 0; i < 200; i++) alert(String(i));
      return 'done';
    });
    assert.equal(done, 'done');
    assert.equal(answered(app, 'alert') - before, 200);
  });

  test('a file chooser is answered with no files and shows nothing', async () => {
    const outcome = await app.content.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const input = document.getElementById('file') as HTMLInputElement;
          input.addEventListener('cancel', () => resolve(`cancel:${input.files?.length}`), { once: true });
          input.addEventListener('change', () => resolve(`change:${input.files?.length}`), { once: true });
          input.click();
        }),
    );
    assert.equal(outcome, 'cancel:0');
    const answer = await app.firstEvent('page-request', (event) => event.kind === 'file-chooser');
    assert.deepEqual(answer.answer, []);
  });

  test('console messages are dropped, and only the log keeps what was dropped', async () => {
    const before = answered(app, 'console-message');
    await app.content.evaluate(() => console.log('dropped'));
    await until(() => answered(app, 'console-message'), (count) => count > before, 'console message answer');
    assert.equal(pageRequests(app, 'console-message').at(-1)?.answer, 'drop');
    assert.deepEqual(
      app.events.filter((logged) => JSON.stringify(logged).includes('dropped')).map((logged) => logged.type),
      ['console'],
    );
  });
});

// The layout width and initial scale of each viewport tag: web-view-facts.test.ts.
describe('pinch zoom', () => {
  const teardown = groupTeardown();
  let app: DesktopApp;
  let session: CDPSession;
  const wide = '<div style="width:1200px;height:200px;background:#48c">wide</div>';
  before(async () => {
    app = await appOn(teardown, {
      'index.html': `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">${wide}`,
      'no-viewport.html': `<!doctype html>${wide}`,
      'narrow.html': '<!doctype html><meta name="viewport" content="width=device-width"><p style="height:3000px">narrow</p>',
    });
    session = await app.content.context().newCDPSession(app.content);
    teardown.after(() => session.detach());
  });

  const view = () => app.content.evaluate(() => ({ scale: visualViewport?.scale ?? 0 }));

  /** Opens the page and waits until it has been drawn. */
  async function open(page: string): Promise<void> {
    const finished = app.waitForEvent('page-finished', (event) => String(event.url).endsWith(`/${page}`));
    await app.content.evaluate((url) => (location.href = url), page);
    await finished;
    await app.content.evaluate(() => new Promise<void>((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn()))));
  }

  // Built-in zoom is on, whether the page declares a viewport or not.
  for (const page of ['narrow.html', 'no-viewport.html']) {
    test(`${page}: pinching zooms the page in`, async () => {
      await open(page);
      await session.send('Input.synthesizePinchGesture', { x: 100, y: 100, scaleFactor: 2, gestureSourceType: 'mouse' });
      const { scale } = await view();
      assert.ok(scale > 1.5, `scale ${scale}`);
    });
  }
});

describe('certificate and login challenges', () => {
  const teardown = groupTeardown();
  let app: DesktopApp;
  let secure: TestServer;
  let login: TestServer;
  before(async () => {
    const certificate = makeSelfSignedCertificate();
    secure = await startServer(teardown, {
      tls: { certificate },
      handle: fixedBodies({
        '/page.html': { type: 'text/html', body: '<p id="secret">secure page</p>' },
        '/image.svg': { type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>' },
      }),
    });
    login = await startServer(teardown, { handle: challengeEveryRequest });
    app = await appOn(teardown, {
      'index.html': `<!doctype html>
        <img id="image" src="${secure.origin}/image.svg">
        <iframe id="secure" src="${secure.origin}/page.html"></iframe>
        <iframe id="login" src="${login.origin}/"></iframe>`,
    });
  });

  test('a certificate error leaves the resource unloaded, and nothing is shown', async () => {
    await until(() => answered(app, 'ssl-error'), (count) => count >= 2, 'certificate error answers');
    assert.equal(await app.content.evaluate(() => (document.getElementById('image') as HTMLImageElement).naturalWidth), 0);
    const secureFrame = app.content.frames().find((frame) => frame.url().startsWith(secure.origin));
    assert.equal(secureFrame, undefined, 'the secure page never loaded');
    assert.equal(secure.requests.length, 0);
    assert.ok(pageRequests(app, 'ssl-error').every((event) => event.answer === 'cancel'));
  });

  test('an HTTP login challenge fails at once: no credentials are sent, nothing is asked', async () => {
    const loginFrame = await until(
      () => app.content.frames().find((frame) => frame.url().startsWith(login.origin)),
      (frame) => frame !== undefined,
      'the login frame',
    );
    assert.ok(loginFrame);
    // The challenge ended with the server's own answer; no login is pending.
    assert.equal(await loginFrame.evaluate(() => document.body.innerText), 'login required');
    assert.deepEqual(
      login.requests.map((request) => request.authorization),
      [undefined],
    );
  });
});

describe('form resubmission', () => {
  const teardown = groupTeardown();
  let app: DesktopApp;
  let form: TestServer;
  let session: CDPSession;
  const documentRequests: { method: string; url: string }[] = [];
  before(async () => {
    form = await startServer(teardown, { handle: formThatPosts });
    app = await appOn(teardown, {
      'index.html': `<!doctype html>
        <form id="local" method="post" action="result.html"><input name="field" value="text"></form>
        <form id="remote" method="post" action="${form.origin}/"><input name="field" value="text"></form>`,
      'result.html': '<!doctype html><p>result</p>',
    });
    session = await app.content.context().newCDPSession(app.content);
    teardown.after(() => session.detach());
    session.on('Network.requestWillBeSent', ({ type, request }) => {
      if (type === 'Document') documentRequests.push({ method: request.method, url: request.url });
    });
    await session.send('Network.enable');
  });

  // The main frame only ever holds local pages, so no server can receive a form a second time.
  test('a form posted to a server from the page never leaves it', async () => {
    const offered = app.waitForEvent('navigation', (event) => event.url === `${form.origin}/`);
    await app.content.evaluate(() => (document.getElementById('remote') as HTMLFormElement).submit());
    assert.equal((await offered).decision, 'prevent');
    assert.equal(form.requests.length, 0);
  });

  test('a form posted to a local page goes on as the page sent it, and a reload sends it to that page alone', async () => {
    const result = app.waitForEvent('page-finished', (event) => String(event.url).endsWith('/result.html'));
    await app.content.evaluate(() => (document.getElementById('local') as HTMLFormElement).submit());
    await result;
    const reloaded = app.waitForEvent('page-finished', (event) => String(event.url).endsWith('/result.html'));
    await app.content.evaluate(() => location.reload());
    await reloaded;
    const toResult = documentRequests.filter((request) => request.url.endsWith('/result.html'));
    assert.deepEqual(toResult.map((request) => request.method), ['POST', 'POST']);
    assert.equal(form.requests.length, 0);
  });
});

describe('downloads', () => {
  const teardown = groupTeardown();
  let app: DesktopApp;
  let files: TestServer;
  const token = `download-${randomUUID()}`;
  before(async () => {
    const certificate = makeSelfSignedCertificate();
    const download = { type: 'application/octet-stream', body: token, headers: { 'content-disposition': `attachment; filename="${token}.bin"` } };
    files = await startServer(teardown, { tls: { certificate }, handle: fixedBodies({ '/file.bin': download }) });
    const plain = await startServer(teardown, { handle: fixedBodies({ '/file.bin': download }) });
    app = await appOn(teardown, {
      'index.html': `<!doctype html>
        <a id="https" href="${files.origin}/file.bin" download>https download</a>
        <a id="data" href="data:application/octet-stream;base64,${Buffer.from(token).toString('base64')}" download="${token}.txt">data download</a>
        <a id="page" href="page.html" download>page download</a>
        <button id="frame" onclick="const f = document.createElement('iframe'); f.src = '${plain.origin}/file.bin'; document.body.append(f)">frame download</button>`,
      'page.html': '<!doctype html><p>page</p>',
    });
  });

  test('an https download link is launched outside and written nowhere', async () => {
    const launched = app.waitForEvent('launch');
    await app.content.click('#https');
    assert.equal((await launched).url, `${files.origin}/file.bin`);
    assert.equal(app.launches.at(-1)?.url, `${files.origin}/file.bin`);
  });

  test('a local download is offered as a navigation, once', async () => {
    const offered = app.waitForEvent('page-request', (event) => event.kind === 'download');
    await app.content.click('#data');
    await offered;
    // A second offer of the download would come before the launch of a link clicked after it.
    const launched = app.waitForEvent('launch');
    await app.content.click('#https');
    await launched;
    const offers = ofType(app, 'navigation').filter((event) => event.url.startsWith('data:'));
    assert.equal(offers.length, 1);
    assert.equal(offers[0]?.decision, 'navigate');
  });

  test('a download in a frame is offered, and an http one dropped', async () => {
    const offered = app.waitForEvent('navigation', (event) => String(event.url).endsWith('/file.bin') && String(event.url).startsWith('http:'));
    await app.content.click('#frame');
    assert.equal((await offered).decision, 'prevent');
  });

  test("a local download the main frame asks for itself is loaded as the main frame's page", async () => {
    const loaded = app.waitForEvent('page-finished', (event) => String(event.url).endsWith('/page.html'));
    const offered = app.waitForEvent('navigation', (event) => event.url.endsWith('/page.html'));
    await app.content.click('#page');
    assert.deepEqual([(await offered).decision, (await offered).goes], ['navigate', 'view']);
    await loaded;
    assert.match(app.content.url(), /\/page\.html$/, "the main frame's page");
    assert.equal(await app.content.textContent('p'), 'page');
  });

  test('no download left a file in the profile, the temporary folder or the working folder', async () => {
    const places = [process.cwd(), join(homedir(), 'Downloads'), ...(await chromiumFolders())];
    for (const place of places) assert.deepEqual(await filesHolding(place, token), [], place);
  });
});

/*
 * Chromium starts an https download only from a trusted server, and the app's Chromium trusts no
 * test certificate. So these answers are checked on a content page of their own, in a Chromium
 * told to trust the test certificate, with the web view's Fetch part played by the test.
 */
describe('answers that need a trusted server', () => {
  const teardown = groupTeardown();
  const certificate = makeSelfSignedCertificate();
  const token = `download-${randomUUID()}`;
  let page: Page;
  let log: EventLog;
  let secure: TestServer;
  let login: TestServer;
  const offered: string[] = [];
  before(async () => {
    secure = await startServer(teardown, {
      tls: { certificate },
      handle: fixedBodies({
        '/file.bin': { type: 'application/octet-stream', body: token, headers: { 'content-disposition': `attachment; filename="${token}"` } },
      }),
    });
    login = await startServer(teardown, { handle: challengeEveryRequest });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [`--ignore-certificate-errors-spki-list=${certificate.spkiHash}`],
    });
    teardown.after(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 412, height: 800 }, isMobile: false, hasTouch: true });
    page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    log = new EventLog();
    const listeners = new ListenerList();
    const session = new PageSession(cdp, listeners);
    const frame = new MainFrame(session);
    await Promise.all([session.send('Page.enable'), session.send('Runtime.enable'), frame.load(session)]);
    const { targetInfo: info } = await session.send('Target.getTargetInfo');
    const view = await ViewMetrics.apply(cdp, { width: 412, height: 800, deviceScaleFactor: 1, mobile: false });
    const target = { page, session, view, info, frame, log, listeners, report: (error: unknown) => void log.record('error', { message: describeError(error) }) };
    cdp.on('Fetch.requestPaused', ({ requestId }) => void session.send('Fetch.continueRequest', { requestId }));
    cdp.on('Fetch.authRequired', (event) => void answerAuthChallenge(target, event, CLIENT_ANSWERS, session));
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      handleAuthRequests: true,
    });
    await applyClientAnswers(target, CLIENT_ANSWERS, (url) => offered.push(url));
  });

  test('a main-frame login challenge is cancelled: the page shows the refusal, no credentials go out', async () => {
    await page.goto(`${login.origin}/`);
    assert.equal(await page.textContent('body'), 'login required');
    // Asked once, never again with credentials.
    assert.equal(login.requests.filter((request) => request.path === '/').length, 1);
    assert.ok(login.requests.every((request) => request.authorization === undefined));
    assert.deepEqual(
      ofType(log, 'page-request').filter((event) => event.kind === 'http-auth').map((event) => event.answer),
      ['cancel'],
    );
  });

  test('an https download in a frame is offered with its URL and written nowhere', async () => {
    await page.setContent(`<iframe src="${secure.origin}/file.bin"></iframe>`);
    await until(() => offered.length, (offers) => offers > 0, 'the download offer');
    assert.deepEqual(offered, [`${secure.origin}/file.bin`]);
    for (const place of [process.cwd(), ...(await chromiumFolders())]) assert.deepEqual(await filesHolding(place, token), [], place);
  });
});

/** The folders Chromium and Playwright write to during a run: profiles and artifacts. */
async function chromiumFolders(): Promise<string[]> {
  const entries = await readdir(tmpdir());
  return entries.filter((name) => /^playwright/.test(name)).map((name) => join(tmpdir(), name));
}

/** Files under a folder whose name or content holds the text. */
async function filesHolding(folder: string, text: string): Promise<string[]> {
  const found: string[] = [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || entry.parentPath.includes('node_modules') || entry.parentPath.includes('.git')) continue;
    const path = join(entry.parentPath, entry.name);
    if (entry.name.includes(text)) found.push(path);
    else if ((await readFile(path).catch(() => Buffer.alloc(0))).includes(text)) found.push(path);
  }
  return found;
}

