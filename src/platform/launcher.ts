/** What the app asks the system for when a URL leaves it. */
export interface LaunchRequest {
  /** The URL as the system receives it. */
  readonly url: string;
  /** Always another application: never an in-app tab or a second web view. */
  readonly mode: 'external-application';
  readonly headers: Readonly<Record<string, string>>;
  /** Browsers may take the URL too. */
  readonly browsersAllowed: boolean;
}

export interface UrlLauncher {
  /**
   * Resolves true when an application outside the app took the URL; rejects with a
   * {@link LaunchError} of code "ACTIVITY_NOT_FOUND" when none did, or with the system's own error.
   */
  launch(request: LaunchRequest): Promise<true>;
}

/** Thrown by a launcher when the system could not hand a URL to an application. */
export class LaunchError extends Error {
  override readonly name = 'LaunchError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The error for a URL that no application accepted. */
export function activityNotFound(url: string): LaunchError {
  return new LaunchError('ACTIVITY_NOT_FOUND', `No Activity found to handle intent { ${url} }`);
}
