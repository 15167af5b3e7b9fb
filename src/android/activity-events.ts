import { AndroidApplication, Application } from '@nativescript/core';
import type { AndroidActivityBackPressedEventData, AndroidActivityEventData } from '@nativescript/core';
import type { ActivityEvents } from './session.ts';

/** The activity events as NativeScript's application reports them. */
export const nativeScriptActivityEvents: ActivityEvents = {
  onBackPressed(listener) {
    const onEvent = (event: AndroidActivityBackPressedEventData) => listener(event);
    Application.android.on(AndroidApplication.activityBackPressedEvent, onEvent);
    return () => Application.android.off(AndroidApplication.activityBackPressedEvent, onEvent);
  },
  onDestroyed(listener) {
    const onEvent = (event: AndroidActivityEventData) => listener(event.activity);
    Application.android.on(AndroidApplication.activityDestroyedEvent, onEvent);
    return () => Application.android.off(AndroidApplication.activityDestroyedEvent, onEvent);
  },
};
