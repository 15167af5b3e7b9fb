type Activity = androidx.appcompat.app.AppCompatActivity;

/**
 * Tells `listener`, at each step of the activity's lifecycle, whether it is now resumed, until the
 * returned function ends it. The lifecycle brings a new observer up to its current state at once, so
 * an activity that was resumed before the call is reported resumed within it.
 */
export function followResumed(activity: Activity, listener: (resumed: boolean) => void): () => void {
  const RESUMED = androidx.lifecycle.Lifecycle.State.RESUMED;
  const observer = new androidx.lifecycle.LifecycleEventObserver({
    onStateChanged: (_owner, event) => listener(event.getTargetState().isAtLeast(RESUMED)),
  });
  const lifecycle = activity.getLifecycle();
  lifecycle.addObserver(observer);
  return () => lifecycle.removeObserver(observer);
}

/** Visible: started and not yet stopped, which a paused activity still is. */
export function isVisible(activity: Activity): boolean {
  return activity.getLifecycle().getCurrentState().isAtLeast(androidx.lifecycle.Lifecycle.State.STARTED);
}
