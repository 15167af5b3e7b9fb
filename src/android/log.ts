/** The tag of the app's lines in the system log. */
export const LOG_TAG = 'SorvaneVeltrosan';

export function logLine(line: string): void {
  android.util.Log.e(LOG_TAG, line);
}
