import type { SystemBarStyle } from './platform/system-bars.ts';
import type { AppFrame, FrameDescription, Platform } from './platform/toolkit.ts';
import { Toolkit } from './platform/toolkit.ts';
import { BRAND_COLOR, VeltrosanHome } from './host/home.ts';

export const APP_TITLE = 'Sorvane Veltrosan';

/** Status bar in the brand colour with light icons; every other field asks for no change. */
export const STARTUP_SYSTEM_BAR_STYLE: SystemBarStyle = {
  statusBarColor: BRAND_COLOR,
  statusBarIconBrightness: 'light',
};

/** The application frame: one title, one light theme, the host screen as its home page. */
export class VeltrosanApp implements AppFrame {
  readonly #home = new VeltrosanHome();

  describe(): FrameDescription {
    return {
      title: APP_TITLE,
      theme: { seed: BRAND_COLOR, brightness: 'light' },
      home: this.#home,
      debugBanner: false,
    };
  }
}

/** Starts the app on a platform; waits for nothing. Returns the toolkit, which delivers system events. */
export function main(platform: Platform): Toolkit {
  const toolkit = Toolkit.initialize(platform);
  toolkit.requestSystemBarStyle(STARTUP_SYSTEM_BAR_STYLE);
  toolkit.runApp(new VeltrosanApp());
  return toolkit;
}
