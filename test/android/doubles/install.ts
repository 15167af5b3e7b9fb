import { ActivityManager, ActivityNotFoundException, AppCompatActivity, Activity } from './activity.ts';
import { Insets, OnApplyWindowInsetsListener, ViewCompat, WindowCompat, WindowInsetsCompat, WindowInsetsControllerCompat } from './insets.ts';
import { HashMap, HashSet, JavaObject, Runnable } from './java.ts';
import { Lifecycle, LifecycleEventObserver } from './lifecycle.ts';
import { Browser, Build, Bundle, Handler, Intent, Log, Looper, SystemClock, Uri } from './os.ts';
import { phone } from './system.ts';
import { ColorStateList, Context, FrameLayout, Gravity, ProgressBar, View, ViewGroup } from './views.ts';
import {
  ByteArrayInputStream,
  DownloadListener,
  JavaScriptReplyProxy,
  ValueCallback,
  WebChromeClient,
  WebMessageCompat,
  WebView,
  WebViewClient,
  WebViewCompat,
  WebResourceResponse,
  WebViewFeature,
} from './webkit.ts';

/**
 * Puts the doubles where the NativeScript runtime puts the Java classes: the `android`, `androidx`
 * and `java` packages as globals, `@NativeClass()` and `__native()` for classes that extend a Java
 * class, and `Array.create` for Java arrays. The Android modules read some of them as they load, so
 * they are imported after this.
 */
export function installAndroid(sdk: number, webView: new (context: never) => object = WebView): void {
  phone.sdk = sdk;
  Object.assign(globalThis, {
    android: {
      app: { Activity, ActivityManager },
      content: { ActivityNotFoundException, Context, Intent, res: { ColorStateList } },
      net: { Uri },
      os: { Build, Bundle, Handler, Looper, SystemClock },
      provider: { Browser },
      util: { Log },
      view: { Gravity, View, ViewGroup },
      webkit: { DownloadListener, ValueCallback, WebChromeClient, WebResourceResponse, WebView: webView, WebViewClient },
      widget: { FrameLayout, ProgressBar },
    },
    androidx: {
      appcompat: { app: { AppCompatActivity } },
      core: { graphics: { Insets }, view: { OnApplyWindowInsetsListener, ViewCompat, WindowCompat, WindowInsetsCompat, WindowInsetsControllerCompat } },
      lifecycle: { Lifecycle, LifecycleEventObserver },
      webkit: { JavaScriptReplyProxy, WebMessageCompat, WebViewCompat, WebViewFeature },
    },
    java: { io: { ByteArrayInputStream }, lang: { Object: JavaObject, Runnable }, util: { HashMap, HashSet } },
    // A subclass of a Java class is generated at build time; at run time it is the class itself.
    NativeClass: () => (constructor: unknown) => constructor,
    __native: (object: unknown) => object,
  });
  Array.create = (_type: unknown, length: number) => Array.from({ length }, () => null);
}
