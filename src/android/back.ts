/** The activity's back-pressed event as NativeScript reports it. */
export interface BackPressedEvent<Activity> {
  readonly activity: Activity;
  cancel: boolean;
}

/**
 * The activity never handles back by itself (it would finish): every back action of the app's own
 * activity goes to the toolkit, which closes a pushed page or asks the home page's back guard.
 */
export function handleBackPressed<Activity>(event: BackPressedEvent<Activity>, own: Activity, systemBack: () => void): void {
  if (event.activity !== own) return;
  event.cancel = true;
  systemBack();
}
