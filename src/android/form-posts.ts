import { logLine } from './log.ts';
import { type MainFrameCommits, mayBeHostDocument } from './main-frame-commits.ts';
import { failClosed } from './navigation.ts';

/** The object through which the hold reports a form post; only the host's document in the main frame is heard. */
const FORM_POST_REPORTER = 'VeltrosanFormPost';

/** Any origin: the packaged page's file: documents have the origin "null", which only "*" matches. */
const ANY_ORIGIN = '*';

/**
 * Runs first in every main-frame document. The web view never offers a POST to the
 * URL-overriding hook, so a form that posts is held here instead: the Navigation API tells of
 * every navigation that the document itself (or a frame of its origin) starts, before any request
 * is made; a form post is cancelled and its URL reported to the host, which offers it to the
 * policy. Listening in the capture phase puts this listener before any the page adds. Without the
 * Navigation API nothing is held here, and the host meets the post only at its request.
 */
const FORM_POST_HOLD_SCRIPT = `(() => {
  const reporter = globalThis[${JSON.stringify(FORM_POST_REPORTER)}];
  if (window !== window.top || typeof navigation !== 'object' || navigation === null || !reporter) return;
  const report = reporter.postMessage.bind(reporter);
  navigation.addEventListener('navigate', (event) => {
    if (event.formData === null || event.destination.sameDocument || !event.cancelable) return;
    event.preventDefault();
    report(event.destination.url);
  }, { capture: true });
})();`;

/** The log line of a web view that cannot hold form posts. */
export const FORM_POSTS_UNHELD =
  'The system web view lacks document-start scripts or web message listeners: a form that posts in the main frame is offered to the link policy only at its request, and stopped there if prevented. Update Android System WebView.';

/** Whether the system web view has what the hold needs. */
export function canHoldFormPosts(): boolean {
  const { WebViewFeature } = androidx.webkit;
  return WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT) && WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER);
}

/**
 * Holds the main frame's form posts in the page and hands each URL to `onPost`, on the main
 * thread. Call only when {@link canHoldFormPosts}.
 */
export function holdFormPosts(view: android.webkit.WebView, commits: MainFrameCommits, onPost: (url: string) => void): void {
  const origins = new java.util.HashSet<string>();
  origins.add(ANY_ORIGIN);
  const listener = new androidx.webkit.WebViewCompat.WebMessageListener({
    onPostMessage(_view, message, sourceOrigin, isMainFrame, _replyProxy): void {
      // The post is already stopped in the page: a throw here loads nothing.
      failClosed(
        () => {
          const fromHost = isMainFrame && commits.showsHostDocument && mayBeHostDocument(sourceOrigin.toString());
          if (!fromHost || message.getType() !== androidx.webkit.WebMessageCompat.TYPE_STRING) return;
          const url = message.getData();
          if (url !== null) onPost(url);
        },
        () => undefined,
        logLine,
      );
    },
  });
  androidx.webkit.WebViewCompat.addWebMessageListener(view, FORM_POST_REPORTER, origins, listener);
  androidx.webkit.WebViewCompat.addDocumentStartJavaScript(view, FORM_POST_HOLD_SCRIPT, origins);
}
