// The members of androidx.webkit (Gradle artifact androidx.webkit:webkit) that the Android platform
// uses. No npm package types this library; these follow its reference documentation.

declare namespace androidx {
  export namespace webkit {
    /** Static entry points to web view features newer than the system image. */
    export class WebViewCompat extends java.lang.Object {
      /**
       * Injects a global object named `jsObjectName` with `postMessage` into every frame whose origin
       * matches one of the rules ("*" matches any origin); messages arrive on the UI thread.
       * Requires {@link WebViewFeature.WEB_MESSAGE_LISTENER}.
       */
      public static addWebMessageListener(
        webView: android.webkit.WebView,
        jsObjectName: string,
        allowedOriginRules: java.util.Set<string>,
        listener: androidx.webkit.WebViewCompat.WebMessageListener,
      ): void;

      /**
       * Adds a script that runs in every frame whose origin matches one of the rules when its
       * document begins to load, before any of the document's own scripts; the objects of
       * {@link addWebMessageListener} are there for it. Takes effect from the next document.
       * Requires {@link WebViewFeature.DOCUMENT_START_SCRIPT}.
       */
      public static addDocumentStartJavaScript(
        webView: android.webkit.WebView,
        script: string,
        allowedOriginRules: java.util.Set<string>,
      ): androidx.webkit.ScriptHandler;
    }

    export namespace WebViewCompat {
      export class WebMessageListener extends java.lang.Object {
        public static class: java.lang.Class<androidx.webkit.WebViewCompat.WebMessageListener>;
        public constructor(implementation: {
          /** `sourceOrigin` reads "null" for a file: or content: frame. */
          onPostMessage(
            view: android.webkit.WebView,
            message: androidx.webkit.WebMessageCompat,
            sourceOrigin: android.net.Uri,
            isMainFrame: boolean,
            replyProxy: androidx.webkit.JavaScriptReplyProxy,
          ): void;
        });
        public constructor();
      }
    }

    /** One message posted by a page. */
    export class WebMessageCompat extends java.lang.Object {
      public static TYPE_STRING: number;
      public static TYPE_ARRAY_BUFFER: number;
      public getType(): number;
      /** The text of a {@link TYPE_STRING} message. */
      public getData(): string | null;
    }

    /** The channel back to the sending frame; the app never answers, so no member is used. */
    export abstract class JavaScriptReplyProxy extends java.lang.Object {}

    /** A script added by {@link WebViewCompat.addDocumentStartJavaScript}; the app keeps its scripts for the web view's life, so no member is used. */
    export abstract class ScriptHandler extends java.lang.Object {}

    export class WebViewFeature extends java.lang.Object {
      public static WEB_MESSAGE_LISTENER: string;
      public static DOCUMENT_START_SCRIPT: string;
      /** Whether the installed system web view provides a feature. */
      public static isFeatureSupported(feature: string): boolean;
    }
  }
}
