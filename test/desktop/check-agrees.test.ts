import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { checkFolder } from '../../src/check/check-folder.ts';
import type { Verdict } from '../../src/check/verdict.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';
import { fixture, startTestApp } from './harness.ts';

const FOLDER = fixture('check', 'agreement');
const RAN_IN_THE_PAGE = 'ran in the page';

/** A person's tap on the element, through the device window. */
async function tap(app: DesktopApp, id: string): Promise<void> {
  const at = await app.content.evaluate((id) => {
    const box = document.getElementById(id)!.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }, id);
  // Read in one go: the window may draw its layout anew, canvas included, at any moment.
  const view = await app.device.evaluate(() => {
    const box = document.querySelector('canvas.content')!.getBoundingClientRect();
    return { x: box.x, y: box.y };
  });
  await app.device.mouse.click(view.x + at.x, view.y + at.y);
}

/** What the running app did after a tap: the first of the events that end a decision, and what it launched. */
async function outcomeOfTap(app: DesktopApp, id: string): Promise<Verdict> {
  const from = app.events.length;
  const decided = Promise.race([
    app.waitForEvent('navigation'),
    app.waitForEvent('message'),
    app.waitForEvent('page-request', (event) => event.kind === 'new-window'),
    // What a javascript: URL of the fixture says once it has run.
    app.waitForEvent('console', (event) => event.text === RAN_IN_THE_PAGE),
  ]);
  const finished = app.waitForEvent('page-finished');
  await tap(app, id);
  const decision = await decided;
  // A decision's effects (its launch) are logged in the turn after it.
  await new Promise((resolve) => setImmediate(resolve));
  const launch = app.events.slice(from).find((event) => event.type === 'launch');
  if (launch) return { goes: 'outside', url: String(launch.url) };
  if (decision.type === 'console') {
    // It ran where it was, and nothing was offered as a navigation before it did.
    assert.deepEqual(app.events.slice(from).filter((event) => event.type === 'navigation' || event.type === 'page-finished'), []);
    return { goes: 'nowhere', why: '', runsInPage: true };
  }
  if (decision.type === 'navigation' && decision.goes === 'view') {
    const { url } = await finished;
    const home = app.waitForEvent('page-finished');
    app.back();
    await home;
    return { goes: 'view', url: String(url) };
  }
  return { goes: 'nowhere', why: '' };
}

test('what check says of each target is what the running app does with it', { timeout: 60_000 }, async (t) => {
  const { findings } = await checkFolder(FOLDER);
  const lines = (await readFile(`${FOLDER}/index.html`, 'utf8')).split('\n');
  const app = await startTestApp(t, { assets: FOLDER });
  await app.firstEvent('page-finished');
  const targets = findings.filter((finding) => finding.file === 'index.html');
  assert.equal(targets.length, lines.filter((line) => line.includes(' id="')).length, 'one target a tappable element');
  for (const { line, url, verdict } of targets) {
    const id = /id="([\w-]+)"/.exec(lines[line - 1]!)![1]!;
    const expected = verdict.goes === 'nowhere' ? { goes: 'nowhere', why: '', ...(verdict.runsInPage && { runsInPage: true }) } : verdict;
    assert.deepEqual(await outcomeOfTap(app, id), expected, `#${id}: ${url}`);
  }
});
