/*
 * Brings the on-screen keyboard up and down and checks the view's height, the focus, the back
 * events and the pixels. Upright, the view is 843 px high between the bars and 525 with the
 * keyboard up. The headless tests tap through the device page and read exact colours from
 * screenshots; the headed one clicks and types with xdotool and compares colours on the X screen
 * with a tolerance. The view resizes some time after the input, so the tests wait for its new
 * height before they check what depends on it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DesktopApp, DesktopAppOptions } from '../../src/desktop/index.ts';
import { startDesktopApp } from '../../src/desktop/index.ts';
import type { Teardown } from './harness.ts';
import { E2E, fixture, ofType, readPng, startTestApp, tempAssets, until } from './harness.ts';
import { NAVIGATION_BAR, near, onScreen, PHONE, POLL_MS, screenForSuite, SHOWN_WITHIN_MS, skip, STATUS_BAR, windows } from './headed-screen.ts';

/**
 * ARGB, as pixel() gives it; the headed test masks off the alpha before it compares with the X
 * screen.
 */
const PAGE = 0xff2878c8;
const KEYBOARD = 0xffe8eaed;

/** The view's sizes as the page reads them. */
const sizes = (app: DesktopApp) =>
  app.content.evaluate(() => ({
    innerHeight,
    visualViewport: visualViewport!.height,
    dvh: document.getElementById('dvh')!.getBoundingClientRect().height,
  }));

/** Taps the middle of the page's element through the device window, as the user does. */
async function tap(app: DesktopApp, selector: string): Promise<void> {
  // The box is relative to the visible part of the page and nothing is scrolled here, so an
  // element outside the view would be missed. The status bar's 24 px turn the page's y into the
  // display's.
  const { x, y } = await app.content.evaluate((selector) => {
    const box = document.querySelector(selector)!.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }, selector);
  await app.device.touchscreen.tap(x, y + STATUS_BAR);
}

const viewHeight = (app: DesktopApp, height: number, when = '') =>
  until(() => app.content.evaluate(() => innerHeight), (seen) => seen === height, `a view ${height} px high${when}`);

async function keyboardApp(t: Teardown, options: DesktopAppOptions = {}): Promise<DesktopApp> {
  // A test's options come last, so they can replace the fixture as well as add to it.
  const app = await startTestApp(t, { assets: fixture('keyboard'), ...options }, { noErrors: true });
  await app.firstEvent('page-finished');
  return app;
}

describe('the on-screen keyboard, headless', () => {
  // The full height is the display's less 24 and 48: 915 gives 843, 412 gives 340. With the
  // keyboard up they come to 843 - 318 = 525 and 340 - 158 = 182.
  const orientations: [what: string, options: DesktopAppOptions, full: number, withKeyboard: number][] = [
    // 40% of 915 (366) from the bottom edge, the navigation bar's 48 of them included.
    ['upright', {}, 843, 843 - (366 - NAVIGATION_BAR)],
    // Half of 412 (206) on its side.
    ['on its side', { landscape: true }, 340, 340 - (206 - NAVIGATION_BAR)],
  ];
  for (const [what, options, full, withKeyboard] of orientations) {
    test(`${what}: a tap on a field brings it up, the view shrinks above it and shows the field, the screenshot shows it; leaving the field brings the view back`, E2E, async (t) => {
      const app = await keyboardApp(t, options);
      const display = (await app.device.evaluate(() => ({ width: innerWidth, height: innerHeight })));
      // Upright this is y 864, a point the page fills at first and the keyboard later. The other
      // point is y 547, two rows above the keyboard's top edge at 915 - 366 = 549.
      const keyboardPixel = { x: 2, y: display.height - NAVIGATION_BAR - 3 };
      const aboveKeyboard = { x: display.width - 2, y: STATUS_BAR + withKeyboard - 2 };
      const shot = async () => readPng(await app.screenshot());
      assert.deepEqual(await sizes(app), { innerHeight: full, visualViewport: full, dvh: full });
      assert.equal((await shot()).pixel(keyboardPixel.x, keyboardPixel.y), PAGE, 'no keyboard at first');

      // The field at the bottom of the view, where the keyboard will cover it.
      await app.content.evaluate(() => {
        document.getElementById('field')!.scrollIntoView({ block: 'end' });
        // Emptied just before the tap, so that the list holds the resizes the keyboard causes and
        // none from before.
        (window as unknown as { heights: number[] }).heights = [];
      });
      await tap(app, '#field');
      await viewHeight(app, withKeyboard);
      assert.deepEqual(await sizes(app), { innerHeight: withKeyboard, visualViewport: withKeyboard, dvh: withKeyboard });
      const seen = await app.content.evaluate(() => ({
        heights: (window as unknown as { heights: number[] }).heights,
        box: document.getElementById('field')!.getBoundingClientRect().toJSON() as DOMRect,
      }));
      // A view that shrank in steps, or went back and forth, would leave more than one entry.
      assert.deepEqual(seen.heights, [withKeyboard], 'resize events tell one new height, the one above the keyboard');
      assert.ok(seen.box.top >= 0 && seen.box.bottom <= withKeyboard, `the field is in view: ${JSON.stringify(seen.box)}`);
      const up = await shot();
      assert.equal(up.pixel(keyboardPixel.x, keyboardPixel.y), KEYBOARD, 'the keyboard over the lower part of the display');
      assert.equal(up.pixel(aboveKeyboard.x, aboveKeyboard.y), PAGE, 'the page just above it');

      // Typing on the desktop's keyboard still reaches the field.
      await app.device.keyboard.type('typed');
      await app.content.waitForFunction(() => (document.getElementById('field') as HTMLInputElement).value === 'typed');

      await tap(app, '#blank');
      await viewHeight(app, full);
      assert.deepEqual(await sizes(app), { innerHeight: full, visualViewport: full, dvh: full });
      assert.equal((await shot()).pixel(keyboardPixel.x, keyboardPixel.y), PAGE, 'the keyboard is gone');
      // A keyboard that closes because the field was left must not count as a back.
      assert.deepEqual(ofType(app, 'back'), []);
    });
  }

  test('back closes the keyboard first, the field keeping the focus; a tap on the field brings it back; the next back is the app\'s', E2E, async (t) => {
    const app = await keyboardApp(t);
    await tap(app, '#field');
    await viewHeight(app, 525);
    await app.device.keyboard.press('Escape');
    await viewHeight(app, 843);
    assert.equal(await app.content.evaluate(() => document.activeElement?.id), 'field');
    assert.deepEqual(ofType(app, 'back').map((event) => event.action), ['close-keyboard']);

    // The field still has the focus, so this tap causes no new focus event; the tap itself has to
    // bring the keyboard up.
    await tap(app, '#field');
    await viewHeight(app, 525);
    app.back();
    await viewHeight(app, 843);
    // The keyboard is down and the history has one page, so this back closes the app.
    app.back();
    await app.closed;
    assert.deepEqual(ofType(app, 'back').map((event) => event.action), ['close-keyboard', 'close-keyboard', 'close']);
  });

  test('it closes when its field goes: a new document, the field removed, disabled or made read-only', E2E, async (t) => {
    const app = await keyboardApp(t);
    const goes: [what: string, go: () => Promise<unknown>][] = [
      ['gone with its document', async () => {
        const finished = app.waitForEvent('page-finished');
        await app.content.evaluate(() => location.reload());
        await finished;
      }],
      ['removed', () => app.content.evaluate(() => document.getElementById('field')!.remove())],
      ['disabled', () => app.content.evaluate(() => ((document.getElementById('field') as HTMLInputElement).disabled = true))],
      ['read-only', () => app.content.evaluate(() => document.getElementById('field')!.setAttribute('readonly', ''))],
    ];
    // Each round needs a usable field and the keyboard down, which the end of the previous round
    // restores.
    for (const [what, go] of goes) {
      await tap(app, '#field');
      await viewHeight(app, 525);
      await go();
      await viewHeight(app, 843, ` once the field is ${what}`);
      // A fresh field for the next case.
      await app.content.evaluate(() => {
        const field = document.getElementById('field');
        // After the reload the field is whole and stays. The other cases leave it missing,
        // disabled or read-only, and get a new input with the same id.
        if (field instanceof HTMLInputElement && !field.disabled && !field.readOnly) return;
        field?.remove();
        document.body.append(Object.assign(document.createElement('input'), { id: 'field' }));
      });
    }
  });

  test('which focus brings it up: a tap on a field that takes text, or a tap whose handler focuses one; not other controls', E2E, async (t) => {
    const app = await keyboardApp(t);
    const cases: [selector: string, bringsKeyboard: boolean][] = [
      ['#text', true],
      ['#area', true],
      ['#editable', true],
      ['#frame', true],
      ['#focuser', true],
      ['#check', false],
      ['#readonly', false],
      ['#none', false],
      ['#date', false],
    ];
    for (const [selector, bringsKeyboard] of cases) {
      await app.content.evaluate(async () => {
        // tap does not scroll, and an earlier focus may have moved the page, so it goes back to
        // the top before the next control is tapped.
        scrollTo(0, 0);
        // The last case's resize event comes with the next frame, before its animation callbacks.
        await new Promise(requestAnimationFrame);
        (window as unknown as { heights: number[] }).heights = [];
      });
      // The tap on the blank leaves whatever the case focused, and the field's tap brings the keyboard.
      await tap(app, selector);
      if (bringsKeyboard) await viewHeight(app, 525);
      await tap(app, '#blank');
      if (bringsKeyboard) await viewHeight(app, 843);
      await tap(app, '#field');
      await viewHeight(app, 525);
      const heights = await app.content.evaluate(() => (window as unknown as { heights: number[] }).heights);
      // The tap on the plain field ends each list with 525. For a control that must not bring the
      // keyboard it is the sole entry, so an unwanted keyboard, even a late one, would show as
      // extra entries.
      assert.deepEqual(heights, bringsKeyboard ? [525, 843, 525] : [525], selector);
      await tap(app, '#blank');
      await viewHeight(app, 843);
    }
  });

  test("a field that the page's script focuses before the user has touched it brings no keyboard", E2E, async (t) => {
    const page = `<!doctype html><meta name="viewport" content="width=device-width" />
<input id="focused" /><input id="other" /><div id="blank" style="height: 300px"></div>
<script>
  window.heights = [];
  addEventListener('resize', () => heights.push(innerHeight));
  document.getElementById('focused').focus();
</script>`;
    const app = await startTestApp(t, { assets: await tempAssets(t, { 'index.html': page }) }, { noErrors: true });
    await app.firstEvent('page-finished');
    // The script's focus did take, so a missing keyboard is not just a missing focus.
    assert.equal(await app.content.evaluate(() => document.activeElement?.id), 'focused');
    await tap(app, '#blank');
    await tap(app, '#other');
    await viewHeight(app, 525);
    const heights = await app.content.evaluate(() => (window as unknown as { heights: number[] }).heights);
    // The page starts its list before it calls focus(), so a keyboard brought up by the script
    // would have added a second 525.
    assert.deepEqual(heights.filter((height) => height < 843), [525], 'the one shrink is the tap\'s');
  });
});

describe('the on-screen keyboard, headed', { skip }, () => {
  // Large enough for the whole 412x915 phone, so window and phone pixels are taken as one to one
  // and points are shifted but not scaled.
  const screen = screenForSuite(1280, 1024);

  test("a click on a field brings it up on the screen, the page whole above it; Escape closes it", E2E, async (t) => {
    const app = await startDesktopApp({ headless: false, launcher: 'record', assets: fixture('keyboard') });
    t.after(() => app.close());
    await app.firstEvent('page-finished');
    // The web view's own window lies off the screen, and the filter keeps it out of the count.
    const [window, ...others] = windows(screen()).filter((candidate) => onScreen(candidate, screen()));
    assert.ok(window && others.length === 0, 'one window on screen');
    const at = (x: number, y: number) => [window.x + x, window.y + y].map((value) => String(Math.round(value)));
    /** Resolves once the X screen shows each colour at its point of the display; fails with the last colours seen. */
    const shows = async (points: readonly [x: number, y: number, rgb: number][]) => {
      const deadline = Date.now() + SHOWN_WITHIN_MS;
      let seen: number[] = [];
      while (Date.now() < deadline) {
        const picture = readPng(Buffer.from(screen().x('import', '-window', 'root', 'png:-'), 'latin1'));
        // The picture is of the root window, so the window's place is added to each point. The
        // points must match in one and the same picture.
        seen = points.map(([x, y]) => picture.pixel(window.x + x, window.y + y));
        if (points.every(([, , rgb], index) => near(seen[index]!, rgb))) return;
        await sleep(POLL_MS);
      }
      assert.fail(`the screen shows ${seen.map((argb) => (argb & 0xffffff).toString(16)).join(', ')}`);
    };
    const keyboardPixel = [2, PHONE.height - NAVIGATION_BAR - 3] as const;
    // The page's top row and the row just above the keyboard: a capture of the old size would put bars there.
    const pageAbove: [number, number, number][] = [
      [300, STATUS_BAR + 2, PAGE & 0xffffff],
      [300, STATUS_BAR + 522, PAGE & 0xffffff],
    ];

    screen().x('xdotool', 'mousemove', ...at(120, STATUS_BAR + 88), 'click', '1');
    await viewHeight(app, 525);
    await shows([[...keyboardPixel, KEYBOARD & 0xffffff], ...pageAbove]);
    // The screenshot must match exactly, where the X screen is allowed 24 steps per channel.
    assert.equal(readPng(await app.screenshot()).pixel(...keyboardPixel), KEYBOARD, 'the screenshot shows it too');
    // Sent to whichever window has the X focus, so it also shows that the click left the device
    // window with it.
    screen().x('xdotool', 'type', '--delay', '20', 'typed');
    await app.content.waitForFunction(() => (document.getElementById('field') as HTMLInputElement).value === 'typed');

    screen().x('xdotool', 'key', 'Escape');
    await viewHeight(app, 843);
    await shows([[...keyboardPixel, PAGE & 0xffffff]]);
    assert.deepEqual(ofType(app, 'back').map((event) => event.action), ['close-keyboard']);
  });
});
