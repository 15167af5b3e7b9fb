import { phone } from './system.ts';
import { ViewGroup } from './views.ts';

/**
 * What every web view double shares of `android.webkit.WebView`'s life as a view: pause and
 * resume, the process-wide timers, and `destroy`, which a view still in a window must not get.
 */
export abstract class WebViewLifecycle extends ViewGroup {
  destroyed = false;
  /** Between `onPause` and `onResume`: its animations, media and geolocation stand still. */
  paused = false;

  onPause(): void {
    this.use('onPause');
    this.paused = true;
  }

  onResume(): void {
    this.use('onResume');
    this.paused = false;
  }

  /** Pauses the layout, parsing and script timers of every web view of the process, not just this one. */
  pauseTimers(): void {
    this.use('pauseTimers');
    phone.webViewTimersPaused = true;
  }

  resumeTimers(): void {
    this.use('resumeTimers');
    phone.webViewTimersPaused = false;
  }

  destroy(): void {
    if (this.destroyed) phone.fail('destroy on a destroyed web view');
    if (this.window) phone.fail('destroy on a web view still attached to a window: remove it from the view system first');
    this.destroyed = true;
    this.released();
  }

  /** What the double lets go of once destroyed. */
  protected released(): void {}
}
