import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { BRAND_COLOR } from '../../src/host/home.ts';
import { javaColor } from '../../src/android/java-int.ts';
import type { WindowInsetsState } from './doubles/insets.ts';
import { Insets } from './doubles/insets.ts';
import type { BarLook, phoneAt } from './doubles/phone-app.ts';
import { barLooks, PORTRAIT, settle, webViewsOf } from './doubles/phone-app.ts';
import { phone } from './doubles/system.ts';
import { layOut } from './doubles/views.ts';

type Android = Awaited<ReturnType<typeof phoneAt>>;
type App = Awaited<ReturnType<Android['launch']>>;

/**
 * The status bar in the brand colour, the navigation bar black, as the app asks at start-up, each
 * drawn for its bar: by the system up to Android 14; from 15 on, where the bars are transparent, by
 * a view of the app's that lies under the bar alone, not by the content that happens to be there.
 */
function asAsked(): { status: BarLook; navigation: BarLook } {
  const drawnBy = phone.sdk >= 35 ? 'a view of the bar' : 'the system';
  return { status: { colour: javaColor(BRAND_COLOR), drawnBy }, navigation: { colour: javaColor(0xff000000), drawnBy } };
}

const STATUS_BAR = Insets.of(0, 63, 0, 0);

/**
 * The bars look as the app asks on every API level, with either way of navigating: three buttons
 * get the system's contrast scrim over a transparent bar. Run once per API level, as the level is
 * fixed for a test file's process.
 */
export async function barsLookAsAsked(t: TestContext, android: Android): Promise<void> {
  const cases: readonly [string, WindowInsetsState, typeof phone.navigation][] = [
    ['portrait, gesture navigation', PORTRAIT, 'gesture'],
    ['portrait, three-button navigation', { statusBars: STATUS_BAR, navigationBars: Insets.of(0, 0, 0, 132) }, 'three-button'],
    ['navigation buttons along the right edge', { statusBars: STATUS_BAR, navigationBars: Insets.of(0, 0, 126, 0) }, 'three-button'],
  ];
  for (const [name, insets, navigation] of cases) {
    await t.test(name, async () => {
      phone.navigation = navigation;
      const app = await android.launch({ insets });
      assert.deepEqual(barLooks(app.activity), asAsked());
    });
  }
}

/**
 * While a full-screen view is shown, both bars are hidden and the view covers the whole screen; a
 * swipe shows them for a moment over it. When it closes, even with the web view gone, the bars come
 * back as the app asked, and the page lies between them again.
 */
export async function fullScreenCoversTheBars(t: TestContext, android: Android): Promise<void> {
  const cases: readonly [string, (app: App) => void | Promise<void>][] = [
    ['closed by back', (app) => app.events.pressBack(app.activity)],
    ['left by the page', (app) => webViewsOf(app.activity)[0]?.page.exitFullScreen()],
    [
      'ended with the render process, as the app starts again',
      async (app) => {
        webViewsOf(app.activity)[0]?.renderProcessGone(true);
        await settle();
        const looks = barLooks(app.activity);
        assert.ok(looks.status !== 'hidden' && looks.navigation !== 'hidden', 'the bars back at once, before the restart');
        phone.passTime(1_000);
      },
    ],
  ];
  for (const [name, close] of cases) {
    await t.test(name, async () => {
      const app = await android.launch();
      const [view] = webViewsOf(app.activity);
      assert.ok(view);
      const window = app.activity.getWindow();
      const boxOf = (shown: object) => [...layOut(window.getDecorView(), window.screen)].find(([drawn]) => drawn === shown)?.[1];
      const pageBox = boxOf(view);

      view.page.enterFullScreen();
      await settle();
      const fullScreen = view.fullScreenView;
      assert.ok(fullScreen);
      assert.deepEqual(barLooks(app.activity), { status: 'hidden', navigation: 'hidden' });
      assert.deepEqual(boxOf(fullScreen), window.screen);

      window.swipeFromEdge();
      await settle();
      assert.equal(window.transientBarsShown, true, 'the bars show for a moment');
      assert.deepEqual(boxOf(fullScreen), window.screen, 'over the view, which keeps the whole screen');

      await close(app);
      await settle();
      assert.deepEqual(barLooks(app.activity), asAsked());
      const shown = webViewsOf(app.activity).at(-1);
      assert.ok(shown);
      assert.deepEqual(boxOf(shown), pageBox);
    });
  }
}
