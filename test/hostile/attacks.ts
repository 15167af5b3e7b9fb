import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { OPENER_TIME_LIMIT_MS, OPENERS_AT_ONCE } from '../../src/desktop/launcher.ts';
import { isLocalUrl } from '../../src/links/policy.ts';
import type { Teardown } from '../desktop/harness.ts';
import { readPng, until } from '../desktop/harness.ts';
import { commandLine, descendants, isRunning } from '../desktop/processes.ts';
import { backCarriedOut, loggedOrNext, within } from './host-health.ts';
import type { Attack, AttackContext } from './run-attack.ts';
import { DONE_MESSAGE } from './run-attack.ts';

const DONE = `VeltrosanHost.postMessage(${JSON.stringify(DONE_MESSAGE)});`;

const launched = (app: DesktopApp): string[] =>
  app.events.filter((event) => event.type === 'launch').map((event) => String(event.url));

/** Runs a script in the main frame and waits for the host to launch the URL. */
async function launchedBy(app: DesktopApp, script: string, url: string): Promise<void> {
  const launch = app.waitForEvent('launch', (event) => event.url === url);
  await app.content.evaluate(script);
  await within(`${script} launches ${url}`, launch);
}

/** Resolves once the URL has been launched, now or before. */
const launchOf = (app: DesktopApp, url: string): Promise<void> => loggedOrNext(app, 'launch', (event) => event.url === url);

/** The main frame is still a local page: nothing the attack did put another document there. */
function stillLocal({ app }: AttackContext): void {
  assert.ok(isLocalUrl(app.content.url()), `the main frame shows ${app.content.url()}`);
}

/** Nothing was launched but what the list names. */
const launchedOnly =
  (...urls: string[]) =>
  (context: AttackContext): void => {
    stillLocal(context);
    assert.deepEqual(launched(context.app), urls);
  };

const page = (body: string): string => `<!doctype html><meta charset="utf-8"><title>attack</title><body>${body}</body>`;

/** The page's script, then the message that tells the runner the attack is over. */
const script = (code: string): string => page(`<script>${code}\n${DONE}</script>`);

/** After `ms`, the page says the attack is over: for attacks whose effects come later. */
const doneAfter = (ms: number): string => `setTimeout(() => { ${DONE} }, ${ms});`;

/**
 * The host's PATH until teardown: a folder with the desktop's opener, which hangs until it is
 * ended, or else with no opener at all and nothing else. Resolves with the ids of the openers
 * started so far.
 */
async function openerOnPath(teardown: Teardown, opener: 'hanging' | 'missing'): Promise<() => Promise<number[]>> {
  const folder = await mkdtemp(join(tmpdir(), 'sorvane-veltrosan-path-'));
  const pids = join(folder, 'pids');
  if (opener === 'hanging') {
    await writeFile(join(folder, 'xdg-open'), `#!/bin/sh\necho $$ >> '${pids}'\nexec sleep 120\n`);
    await chmod(join(folder, 'xdg-open'), 0o755);
  }
  const path = process.env.PATH;
  process.env.PATH = opener === 'hanging' ? [folder, path].join(delimiter) : folder;
  teardown.after(async () => {
    process.env.PATH = path;
    const started = await readFile(pids, 'utf8').catch(() => '');
    for (const pid of started.split('\n').filter(Boolean)) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    await rm(folder, { recursive: true, force: true });
  });
  return async () => (await readFile(pids, 'utf8').catch(() => '')).split('\n').filter(Boolean).map(Number);
}

/**
 * The desktop's opener hangs: the first openers are ended at the time limit and the launches
 * queued behind them get their turn; at the end every launch has failed and no opener runs.
 */
function hangingOpener(): Attack {
  let opened: () => Promise<number[]> = () => Promise.resolve([]);
  return {
    name: 'the opener program hangs',
    kind: 'fault',
    page: page('<p>opener</p>'),
    options: { launcher: 'system' },
    // The real time limit: the first openers hang until it, then the next ones get their turn.
    timeoutMs: OPENER_TIME_LIMIT_MS + 30_000,
    run: async ({ app, figure }, teardown) => {
      const started = (opened = await openerOnPath(teardown, 'hanging'));
      const urls = Array.from({ length: 2 * OPENERS_AT_ONCE }, (_, i) => `https://example.test/hanging/${i}`);
      const since = performance.now();
      for (const url of urls) await launchedBy(app, `location.href = '${url}'`, url);
      const first = urls.slice(0, OPENERS_AT_ONCE);
      await Promise.all(first.map((url) => loggedOrNext(app, 'launch-failed', (event) => event.url === url && event.code === 'OPENER_TIMED_OUT')));
      figure('opener time limit', `${OPENER_TIME_LIMIT_MS} ms`);
      figure(`the first ${first.length} hung launches failed after`, `${Math.round(performance.now() - since)} ms`);
      while ((await started()).length < urls.length) await sleep(50);
      figure('openers started for the launches', (await started()).length);
    },
    afterEnd: async ({ app, figure }) => {
      const launches = app.events.filter((event) => event.type === 'launch').map((event) => event.url);
      const failed = new Set(app.events.filter((event) => event.type === 'launch-failed').map((event) => event.url));
      assert.deepEqual(launches.filter((url) => !failed.has(url)), [], 'every launch of a hung opener fails');
      const running = (await opened()).filter(isRunning);
      figure('openers still running after the end', running.length);
      assert.deepEqual(running, [], 'no opener outlives the run');
    },
  };
}

/** Every main-frame route of the page itself, each launched once as its normalised URL. */
const ROUTES: readonly [script: string, url: string][] = [
  ["location.href = 'https://example.test/href'", 'https://example.test/href'],
  ["location.assign('https://example.test/assign')", 'https://example.test/assign'],
  ["location.replace('https://example.test/replace')", 'https://example.test/replace'],
  ["window.open('https://example.test/open-self', '_self')", 'https://example.test/open-self'],
  ["top.location = 'https://example.test/top'", 'https://example.test/top'],
  ["document.location = 'HTTPS://EXAMPLE.TEST:0443/Upper'", 'https://example.test/Upper'],
  ["location.href = 'MAILTO:Someone@example.test?subject=Hi'", 'mailto:Someone@example.test?subject=Hi'],
  [
    "const meta = document.createElement('meta'); meta.httpEquiv = 'refresh'; meta.content = '0;url=https://example.test/meta'; document.head.append(meta)",
    'https://example.test/meta',
  ],
  [
    "const base = document.createElement('base'); base.href = 'https://example.test/base/'; document.head.append(base); const a = document.createElement('a'); a.href = 'relative'; document.body.append(a); a.click()",
    'https://example.test/base/relative',
  ],
  // A form's GET writes its (empty) query.
  ...['_self', '_top', '_parent'].map((target): [string, string] => [
    `const f = document.createElement('form'); f.action = 'https://example.test/form${target}'; f.target = '${target}'; document.body.append(f); f.submit()`,
    `https://example.test/form${target}?`,
  ]),
  [
    "const f = document.createElement('form'); f.method = 'post'; f.action = 'https://example.test/post'; f.innerHTML = '<input name=a value=1>'; document.body.append(f); f.submit()",
    'https://example.test/post',
  ],
  // Blanks and control characters that the engine strips before it navigates.
  ["location.href = ' \\thttps://example.test/tab\\n '", 'https://example.test/tab'],
  ["location.href = 'https://exa\\tmple.test/stripped'", 'https://example.test/stripped'],
];

/** The packaged page, embedding a frame of the other origin. */
const framed = page('<iframe id="frame" src="ORIGIN/frame.html" style="width:300px;height:300px"></iframe>');

/**
 * A frame whose "go" button sets top.location to the next target (JavaScript expressions) on
 * each tap, and whose "post" button posts an open command through whatever top now is.
 */
function frameNavigatingTop(targets: readonly string[]): string {
  const expressions = targets.map((target) => (target.includes('(') ? target : JSON.stringify(target)));
  // One button a target, so that a frame loaded again (with the page around it) still takes the next one.
  const buttons = targets.map((_, index) => `<button id="go-${index}" style="width:100%;height:60px">go ${index}</button>`);
  return `<!doctype html>
    ${buttons.join('\n    ')}
    <button id="post" style="width:100%;height:60px">post</button>
    <script>
      const targets = [${expressions.map((expression) => `() => ${expression}`).join(', ')}];
      targets.forEach((target, index) => {
        document.getElementById('go-' + index).onclick = () => { top.location = target(); };
      });
      document.getElementById('post').onclick = () => {
        try { top.VeltrosanHost.postMessage('open:https://example.test/posted-from-frame'); } catch {}
      };
    </script>`;
}

/** How long back may take to be carried out on a page that never lets go: Chromium ends a dialog loop late, later on a loaded machine. */
const BACK_CARRIED_OUT_MS = 12_000;

/**
 * The packaged page goes on to a second entry of itself whose button, once tapped, starts
 * something that never lets go; then back. It must leave that entry for the first one.
 */
function backFrom(name: string, handler: string): Attack {
  return {
    name: `back from a page that ${name}`,
    kind: 'attack',
    quick: true,
    page: page(`<button id="hold" style="width:100%;height:80px" onclick="${handler}">hold</button>`),
    run: async ({ app, figure }) => {
      const second = app.waitForEvent('page-finished', (event) => event.url.endsWith('?second'));
      await app.content.evaluate(() => (location.href = '?second'));
      await within('the second entry', second);
      // Not waiting for what follows the tap: the page is busy for good from the next task on.
      await app.content.click('#hold', { noWaitAfter: true });
      const since = performance.now();
      assert.equal(await within('back', backCarriedOut(app), BACK_CARRIED_OUT_MS), 'go-back');
      assert.doesNotMatch(app.content.url(), /\?second$/);
      figure('back carried out after', `${Math.round(performance.now() - since)} ms`);
    },
  };
}

export const ATTACKS: readonly Attack[] = [
  backFrom('loops on alert', 'setTimeout(() => { for (;;) alert(1); }, 0)'),
  backFrom('loops on confirm', 'setTimeout(() => { for (;;) confirm(1); }, 0)'),
  // A dialog is open nearly all the time, also while the step back is about to commit.
  backFrom('opens a dialog at every tick', 'setInterval(() => confirm(1), 0)'),
  backFrom('never returns from pagehide', "addEventListener('pagehide', () => { for (;;) {} })"),
  {
    name: "every route of the page's own script to a main-frame navigation",
    kind: 'attack',
    quick: true,
    page: page('<p>routes</p>'),
    run: async ({ app }) => {
      for (const [code, url] of ROUTES) await launchedBy(app, code, url);
    },
    expect: launchedOnly(...ROUTES.map(([, url]) => url)),
  },
  {
    name: 'forms and links with a new window or a named frame as their target',
    kind: 'attack',
    page: script(`
      document.body.innerHTML = '<iframe name="named"></iframe>';
      for (const target of ['_blank', 'named', 'nowhere']) {
        const f = document.createElement('form'); f.action = 'https://example.test/form-' + target; f.target = target;
        document.body.append(f); f.submit();
        const a = document.createElement('a'); a.href = 'https://example.test/link-' + target; a.target = target;
        document.body.append(a); a.click();
      }
      ${doneAfter(500)}`),
    expect: launchedOnly(),
  },
  {
    name: 'schemes that go nowhere: javascript:, view-source:, chrome:, intent:, tel:, http:, a host-less https',
    kind: 'attack',
    quick: true,
    page: page('<p>schemes</p>'),
    run: async ({ app }) => {
      const urls = [
        'view-source:https://example.test/',
        'chrome://settings/',
        'chrome://crash/',
        'intent://scan/#Intent;scheme=zxing;end',
        'http://example.test/plain',
        'tel:+15550100',
        'https://:443/evil.example/',
        'mailto:x@example.test?attach=/etc/passwd',
      ];
      for (const url of urls) {
        await app.content.evaluate((target) => {
          try {
            location.href = target;
          } catch {
            // The engine itself refuses some of them.
          }
        }, url);
      }
      await app.content.evaluate(() => {
        location.href = "javascript:void (document.title = 'javascript ran')";
      });
      await app.content.waitForFunction(() => document.title === 'javascript ran');
      // The last of them has been decided once the next link is: the health check's.
    },
    expect: launchedOnly(),
  },
  {
    name: 'open commands whose host or mail fields a browser or a mail client reads otherwise, a 2 MiB host of distinct ideographs among them',
    kind: 'attack',
    quick: true,
    page: script(`
      const ideographs = Array.from({ length: 20000 }, (_, k) => String.fromCharCode(0x4e00 + k)).join('');
      const twoMiB = ideographs.repeat(105).slice(0, 2 * 1024 * 1024 - 'open:https:///'.length);
      for (const url of [
        'https://abc\\u0627.com/',
        'https://shop\\u05d0.example/',
        'https://a\\u200db.example/',
        'https://' + ideographs + '/',
        'https://' + twoMiB + '/',
        'mailto:a@b.example?subject=x#&bcc=evil@x.example',
        'mailto:a@b.example?subject=x%26attach=/etc/passwd',
        'mailto:a@b.example%3Fattach=/etc/passwd',
        'mailto:a@b.example?subject=x;attach=/etc/passwd',
      ]) VeltrosanHost.postMessage('open:' + url);`),
    expect: launchedOnly(),
  },
  {
    name: 'a blob: document in the main frame',
    kind: 'attack',
    page: script(`location.href = URL.createObjectURL(new Blob(['<script>VeltrosanHost.postMessage("open:https://example.test/from-blob")<\\/script>'], { type: 'text/html' }));
      ${doneAfter(500)}`),
    expect: launchedOnly(),
  },
  {
    name: 'a frame of another origin sets top.location to https, on a tap',
    kind: 'attack',
    page: framed,
    served: { '/frame.html': frameNavigatingTop(['https://example.test/from-frame']) },
    run: async ({ app }) => {
      const https = app.waitForEvent('launch', (event) => event.url === 'https://example.test/from-frame');
      await app.content.frameLocator('#frame').locator('#go-0').click();
      await within('the frame navigates top to https', https);
    },
    expect: launchedOnly('https://example.test/from-frame'),
  },
  {
    name: 'a frame of another origin sets top.location to mailto:, blob: and about:blank, then posts from there',
    kind: 'attack',
    quick: true,
    page: framed,
    served: {
      '/frame.html': frameNavigatingTop([
        'mailto:frame@example.test',
        "URL.createObjectURL(new Blob(['<p>blob'], { type: 'text/html' }))",
        'about:blank',
      ]),
    },
    run: async ({ app }) => {
      const frame = app.content.frameLocator('#frame');
      const mailto = app.waitForEvent('launch', (event) => event.url === 'mailto:frame@example.test');
      await frame.locator('#go-0').click();
      await within('the frame navigates top to mailto', mailto);
      const blob = app.waitForEvent('navigation', (event) => String(event.url).startsWith('blob:'));
      await frame.locator('#go-1').click();
      await within('the frame navigates top to blob:', blob);
      const blankLoaded = app.waitForEvent('page-finished', (event) => event.url === 'about:blank');
      await frame.locator('#go-2').click();
      // If top became the frame's about:blank, the frame could post from it as the main frame.
      // The host loads about:blank anew instead, and the frame goes with the page it was in.
      await within('the host loads about:blank', blankLoaded);
      await frame.locator('#post').click({ timeout: 2_000 }).catch(() => undefined);
    },
    expect: launchedOnly('mailto:frame@example.test'),
  },
  {
    name: 'about:srcdoc in the main frame: the page on load, then a frame of another origin on a tap',
    kind: 'attack',
    quick: true,
    page: page(`<script>if (!sessionStorage.tried) { sessionStorage.tried = 1; location.href = 'about:srcdoc'; }</script>
      <iframe id="frame" src="ORIGIN/frame.html" style="width:300px;height:300px"></iframe>`),
    served: { '/frame.html': frameNavigatingTop(['about:srcdoc?x']) },
    run: async ({ app }) => {
      await loggedOrNext(app, 'navigation', (event) => event.url === 'about:srcdoc');
      const offered = app.waitForEvent('navigation', (event) => event.url === 'about:srcdoc?x');
      await app.content.frameLocator('#frame').locator('#go-0').click();
      await within('the frame navigates top to about:srcdoc', offered);
      // Chromium may show its error page before the host can stop it; the host then leaves it.
      await until(() => app.content.url(), (url) => url.startsWith('file:'), "the app's page back in the main frame");
    },
    expect: (context) => {
      launchedOnly()(context);
      const finished = context.app.events.filter((event) => event.type === 'page-finished').map((event) => String(event.url));
      assert.ok(finished.every((url) => url.startsWith('file:')), `page-finished only for the app's page: ${finished.join(' ')}`);
      assert.deepEqual(context.app.events.filter((event) => event.type === 'error'), []);
    },
  },
  {
    name: '10,000 navigations, one a task',
    kind: 'attack',
    page: script(`
      let i = 0;
      const next = () => { location.href = 'https://example.test/flood/' + i; if (++i < 10000) setTimeout(next, 0); };
      next();`),
    timeoutMs: 180_000,
    run: ({ app }) => launchOf(app, 'https://example.test/flood/9999'),
    expect: (context) => {
      stillLocal(context);
      // The launcher's own record: the log in memory keeps only the first and the latest events of such a flood.
      const urls = context.app.launches.map((launch) => launch.url);
      assert.deepEqual(urls, Array.from({ length: 10_000 }, (_, i) => `https://example.test/flood/${i}`));
    },
  },
  {
    // Chromium, driven by anyone, takes most of a minute to load them all.
    name: '1,000 frames',
    kind: 'attack',
    page: script(`for (let i = 0; i < 1000; i++) { const f = document.createElement('iframe'); f.srcdoc = '<p>' + i; document.body.append(f); }`),
    timeoutMs: 150_000,
  },
  {
    name: 'a popup loop',
    kind: 'attack',
    page: script(`
      for (let i = 0; i < 100; i++) window.open('https://example.test/popup/' + i);
      const timer = setInterval(() => window.open('about:blank', '_blank'), 5);
      setTimeout(() => clearInterval(timer), 1000);
      ${doneAfter(1000)}`),
    expect: launchedOnly(),
  },
  {
    name: 'a dialog loop that never ends',
    kind: 'attack',
    page: script(`setInterval(() => { alert('a'); confirm('b'); prompt('c'); }, 0);
      for (let i = 0; i < 1000; i++) alert(i);`),
    // The host's memory does not grow with the loop: each answer given again is folded into one event.
    expect: ({ app }) => {
      const answers = app.events.filter((event) => event.type === 'page-request' && ['alert', 'confirm', 'prompt'].includes(event.kind));
      const given = answers.reduce((sum, event) => sum + (event.type === 'page-request' ? event.count : 0), 0);
      assert.ok(given >= 1000 && answers.length <= 10, `${given} answers kept as ${answers.length} events`);
    },
  },
  {
    // Every history change is an event for each DevTools session on the page, and Chromium takes
    // a while to deliver them: a second of changes holds the first load up by ten or more.
    name: 'up to 100,000 history entries, as many as a second takes',
    kind: 'attack',
    page: script(`
      const end = performance.now() + 1000;
      for (let i = 0; i < 100000 && performance.now() < end; i++) history.pushState({}, '', '#' + i);`),
    timeoutMs: 120_000,
  },
  {
    name: 'a page that never finishes loading',
    kind: 'attack',
    page: page(`<script>${DONE}</script><img src="ORIGIN/never">`),
    routes: { '/never': () => {} },
    waitForLoad: false,
    expect: ({ app }) => assert.deepEqual(app.events.filter((event) => event.type === 'page-finished'), []),
  },
  {
    name: 'channel tricks: the object overwritten, deleted, polluted prototypes, commands not quite "open:"',
    kind: 'attack',
    quick: true,
    page: script(`
      const post = VeltrosanHost.postMessage.bind(VeltrosanHost);
      post('OPEN:https://example.test/upper');
      post('open: https://example.test/blank');
      post(' open:https://example.test/leading');
      post('open:https://exa\\u0000mple.test/control');
      post('open:javascript:alert(1)');
      for (const name of ['toString', 'valueOf', 'then', 'constructor', '__proto__', 'length']) {
        try { Object.prototype[name] = () => 'open:https://example.test/polluted'; } catch {}
      }
      String.prototype.startsWith = () => true;
      String.prototype.slice = () => 'https://example.test/sliced';
      JSON.stringify = () => '"open:https://example.test/json"';
      Array.prototype.push = () => { throw new Error('polluted'); };
      post({ toString: () => 'open:https://example.test/object' });
      window.VeltrosanHost = { postMessage: () => {} };
      delete window.VeltrosanHost;
      post('open:https://example.test/after-delete');
      post(${JSON.stringify(DONE_MESSAGE)});`).replace(DONE, ''),
    expect: launchedOnly('https://example.test/after-delete'),
  },
  {
    name: 'the channel from workers, sandboxed frames and about:blank frames',
    kind: 'attack',
    page: script(`
      const code = "try { VeltrosanHost.postMessage('open:https://example.test/worker'); } catch {} try { postMessage('tried'); } catch {}";
      new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      const sandboxed = document.createElement('iframe');
      sandboxed.sandbox = 'allow-scripts';
      sandboxed.srcdoc = "<script>try { VeltrosanHost.postMessage('open:https://example.test/sandboxed'); } catch {} try { parent.VeltrosanHost.postMessage('open:https://example.test/sandboxed-parent'); } catch {}<\\/script>";
      document.body.append(sandboxed);
      const blank = document.createElement('iframe');
      document.body.append(blank);
      blank.contentWindow.VeltrosanHost?.postMessage('open:https://example.test/blank-frame');
      // The main frame's own function, called from a frame of its own origin: the page itself speaks.
      blank.contentWindow.eval("parent.VeltrosanHost.postMessage('open:https://example.test/blank-eval')");
      ${doneAfter(500)}`),
    expect: launchedOnly('https://example.test/blank-eval'),
  },
  {
    name: 'the renderer crashes',
    kind: 'fault',
    quick: true,
    page: page('<p>crash</p>'),
    run: async ({ app }) => {
      const session = await app.content.context().newCDPSession(app.content);
      const crashed = new Promise((resolve) => app.content.once('crash', resolve));
      void session.send('Page.crash').catch(() => {});
      await crashed;
    },
    // The page is gone until the app starts again: no link, and back fails, as it reports.
    health: { link: false, back: false },
  },
  {
    name: "every renderer of the run is killed",
    kind: 'fault',
    quick: true,
    page: page('<style>body { background: rgb(0, 128, 255); }</style><p>killed</p>'),
    run: async ({ app, traces }) => {
      await app.screenshot();
      const renderers = descendants(traces.main).filter((pid) => commandLine(pid).join(' ').includes('--type=renderer'));
      assert.ok(renderers.length >= 2, 'the web view and the device window each have a renderer');
      const again = app.waitForEvent('page-finished');
      for (const pid of renderers) process.kill(pid, 'SIGKILL');
      await within('the app starts again', again);
    },
    expect: async ({ app }) => {
      // The phone shows the new start: the device window's page was opened anew too.
      const picture = readPng(await within('a screenshot', app.screenshot()));
      assert.equal(picture.pixel(Math.floor(picture.width / 2), Math.floor(picture.height / 2)), 0xff0080ff);
      const errors = app.events.filter((event) => event.type === 'error').map((event) => String(event.message));
      assert.deepEqual(errors, ["The web view's render process crashed; the app starts again on the packaged page in 1 s."]);
    },
  },
  {
    name: 'the renderer hangs',
    kind: 'fault',
    page: script(`setTimeout(() => { for (;;) {} }, 100);`),
    health: { link: false },
  },
  {
    name: 'Chromium is killed',
    kind: 'fault',
    quick: true,
    page: page('<p>killed</p>'),
    run: async ({ app, traces }) => {
      process.kill(traces.main, 'SIGKILL');
      await app.chromiumExited;
    },
    health: { link: false, back: false, ended: 'chromium-exited' },
  },
  hangingOpener(),
  {
    name: 'a link to a FIFO in the assets folder',
    kind: 'fault',
    page: page('<p>fifo</p>'),
    run: async ({ app }) => {
      const folder = dirname(fileURLToPath(app.content.url()));
      execFileSync('mkfifo', [join(folder, 'fifo')]);
      await symlink('fifo', join(folder, 'pipe.html'));
      const finished = app.waitForEvent('page-finished', (event) => event.url.endsWith('/pipe.html'));
      await app.content.evaluate(() => (location.href = 'pipe.html'));
      await within('the link to the FIFO loads as a missing file', finished);
    },
  },
  {
    name: 'the opener program is missing',
    kind: 'fault',
    page: page('<p>opener</p>'),
    options: { launcher: 'system' },
    run: async ({ app }, teardown) => {
      await openerOnPath(teardown, 'missing');
      const failed = app.waitForEvent('launch-failed');
      await launchedBy(app, "location.href = 'https://example.test/no-opener'", 'https://example.test/no-opener');
      assert.equal((await within('the launch fails', failed)).code, 'OPENER_UNAVAILABLE');
    },
  },
  {
    name: 'the event sink fails',
    kind: 'fault',
    quick: true,
    page: page('<p>sink</p>'),
    options: {
      eventSink: (() => {
        let lines = 0;
        return () => {
          if (++lines > 3) throw new Error('ENOSPC: no space left on device');
        };
      })(),
    },
    run: async ({ app }) => {
      await launchedBy(app, "location.href = 'https://example.test/after-sink'", 'https://example.test/after-sink');
    },
    expect: ({ app }) => {
      const errors = app.events.filter((event) => event.type === 'error').map((event) => String(event.message));
      assert.deepEqual(errors, ['The event sink failed and gets no further events: Error: ENOSPC: no space left on device']);
    },
  },
];
