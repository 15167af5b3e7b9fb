import type { LaunchRequest } from '../platform/launcher.ts';

/** Request headers by name. */
export type Headers = Readonly<Record<string, string>>;

/** An `Intent.ACTION_VIEW` for a launch request. */
export interface ViewIntent {
  readonly url: string;
  /** Sent as `Browser.EXTRA_HEADERS` when there are any. */
  readonly headers: Headers;
  /** `FLAG_ACTIVITY_REQUIRE_NON_BROWSER`: only an app that is not a browser may take the URL. */
  readonly requireNonBrowser: boolean;
}

/** Started from the activity, a view intent always reaches another application, never this one. */
export function viewIntentFor(request: LaunchRequest): ViewIntent {
  return { url: request.url, headers: request.headers, requireNonBrowser: !request.browsersAllowed };
}
