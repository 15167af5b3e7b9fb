import { AndroidApplication, Application } from '@nativescript/core';
import type { AndroidActivityBackPressedEventData, AndroidActivityEventData } from '@nativescript/core';
import { main } from '../main.ts';
import { describeError } from '../platform/errors.ts';
import type { Platform } from '../platform/toolkit.ts';
import { handleBackPressed } from './back.ts';
import { IntentLauncher } from './intent-launcher.ts';
import { logLine } from './log.ts';
import { AndroidOperatingSystem } from './operating-system.ts';
import { AndroidRenderer } from './renderer.ts';
import { AndroidWebViewComponent } from './web-view-component.ts';

/**
 * One run of the app in one activity. Finishing the activity ends the run; when the process
 * outlives it and the user starts the app again, the new activity gets a run of its own from the
 * start, as a fresh app would.
 */
export function startSession(activity: androidx.appcompat.app.AppCompatActivity, root: android.widget.FrameLayout): void {
  const report = (error: unknown) => logLine(describeError(error));
  const component = new AndroidWebViewComponent(root.getContext(), report);
  const platform: Platform = {
    bindings: {
      urlLauncher: () => new IntentLauncher(activity),
      webViewComponent: () => component,
    },
    os: new AndroidOperatingSystem(activity),
    renderer: new AndroidRenderer(root),
    log: logLine,
  };
  const toolkit = main(platform);

  const onBackPressed = (event: AndroidActivityBackPressedEventData) => handleBackPressed(event, activity, () => toolkit.systemBack());
  const onDestroyed = (event: AndroidActivityEventData) => {
    if (event.activity !== activity) return;
    Application.android.off(AndroidApplication.activityBackPressedEvent, onBackPressed);
    Application.android.off(AndroidApplication.activityDestroyedEvent, onDestroyed);
    component.destroy();
  };
  Application.android.on(AndroidApplication.activityBackPressedEvent, onBackPressed);
  Application.android.on(AndroidApplication.activityDestroyedEvent, onDestroyed);
}
