import type { LaunchRequest, UrlLauncher } from '../platform/launcher.ts';
import { activityNotFound, LaunchError } from '../platform/launcher.ts';
import { isVisible } from './activity-lifecycle.ts';
import { viewIntentFor } from './view-intent.ts';

/**
 * Hands URLs to other applications with `Intent.ACTION_VIEW`, started from the app's activity. From
 * Android 10 on, the system drops without a word an activity start from an app that has no visible
 * window, so a launch while the activity is stopped is refused here, as it would not happen; older
 * systems are held to the same rule rather than bring another app over whatever the user turned to.
 */
export class IntentLauncher implements UrlLauncher {
  readonly #activity: androidx.appcompat.app.AppCompatActivity;

  constructor(activity: androidx.appcompat.app.AppCompatActivity) {
    this.#activity = activity;
  }

  async launch(request: LaunchRequest): Promise<true> {
    const view = viewIntentFor(request);
    if (!isVisible(this.#activity)) {
      throw new LaunchError('APP_IN_BACKGROUND', `The app is in the background, where Android lets it start no other app: ${view.url} was not opened.`);
    }
    const intent = new android.content.Intent(android.content.Intent.ACTION_VIEW, android.net.Uri.parse(view.url));
    if (view.requireNonBrowser && android.os.Build.VERSION.SDK_INT >= 30) {
      intent.addFlags(android.content.Intent.FLAG_ACTIVITY_REQUIRE_NON_BROWSER);
    }
    const headerNames = Object.keys(view.headers);
    if (headerNames.length > 0) {
      const headers = new android.os.Bundle();
      for (const name of headerNames) headers.putString(name, view.headers[name] ?? '');
      intent.putExtra(android.provider.Browser.EXTRA_HEADERS, headers);
    }
    try {
      this.#activity.startActivity(intent);
    } catch (error) {
      if (isActivityNotFound(error)) throw activityNotFound(view.url);
      throw error;
    }
    return true;
  }
}

/** A Java exception thrown through a call arrives wrapped, with the exception as `nativeException`. */
function isActivityNotFound(error: unknown): boolean {
  const cause = (error as { nativeException?: unknown } | null)?.nativeException;
  return cause instanceof android.content.ActivityNotFoundException;
}
