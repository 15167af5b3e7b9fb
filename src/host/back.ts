import type { WebViewController } from '../platform/web-view.ts';

/**
 * The back handler: one step back in the web view's history, or else close the app.
 * No lock or debounce: each back action acts on its own answer.
 */
export async function goBackOrClose(
  alreadyClosed: boolean,
  web: WebViewController,
  closeApp: () => void,
): Promise<void> {
  if (alreadyClosed) return;
  const canGoBack: unknown = await web.canGoBack();
  if (typeof canGoBack !== 'boolean') throw new TypeError('The web view gave no answer to can-go-back.');
  if (canGoBack) await web.goBack();
  else closeApp();
}
