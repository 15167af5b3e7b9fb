import type { Argb } from './colors.ts';

/** A navigation the web view is about to make in its main frame, or a download it starts. */
export interface NavigationRequest {
  /** The target exactly as the engine reports it. */
  readonly url: string;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** What the app did with a URL text it kept out of the view: handed it to an external app as the normalised URL, or nothing, and why. */
export type ExternalOutcome = { readonly goes: 'outside'; readonly url: string } | { readonly goes: 'nowhere'; readonly why: string };

/** The app's decision on a navigation, and, for one it prevented, what it did with the URL instead. */
export type NavigationAnswer = { readonly decision: 'navigate' } | { readonly decision: 'prevent'; readonly outcome: ExternalOutcome };

/** The `WebSettings` booleans applied, in order, when a web view is created. */
export type CreationSettingName =
  | 'setDomStorageEnabled'
  | 'setJavaScriptCanOpenWindowsAutomatically'
  | 'setSupportMultipleWindows'
  | 'setLoadWithOverviewMode'
  | 'setUseWideViewPort'
  | 'setDisplayZoomControls'
  | 'setBuiltInZoomControls';

export type CreationSettings = readonly (readonly [CreationSettingName, boolean])[];

/** The view an element shows while it is in full screen; only the platform that made it can draw it. */
export interface FullScreenView {
  readonly fullScreenViewOf: string;
}

/** Fixed answers to what a page asks of its browser, attached when the web view is created. */
export interface ChromeAnswers {
  readonly permissionRequest: 'deny';
  readonly geolocation: { readonly allow: boolean; readonly retain: boolean };
  readonly fileChooser: readonly string[];
  readonly alert: 'dismiss';
  readonly confirm: boolean;
  readonly prompt: string;
  readonly consoleMessage: 'drop';
  /** An element entered full screen; `hiddenNotice` tells the web view that its view was hidden. */
  onShowCustomView(view: FullScreenView, hiddenNotice: () => void): void;
  /** The element left full screen. */
  onHideCustomView(): void;
}

/** Fixed answers to the loading challenges of a page, attached with the navigation handler. */
export interface ClientAnswers {
  readonly sslError: 'cancel';
  readonly httpAuth: 'cancel';
  readonly clientCertificate: 'cancel';
  readonly formResubmission: 'dont-resend';
  /** A download never writes a file: its URL is offered as a main-frame navigation without headers. */
  readonly download: 'offer-as-navigation';
}

export interface NavigationHandler {
  /** Answers synchronously; called for main-frame navigations and downloads only. */
  onNavigationRequest(request: NavigationRequest): NavigationAnswer;
  onPageFinished(url: string): void;
  readonly answers: ClientAnswers;
}

/** Who sent a channel message. */
export interface MessageSender {
  readonly isMainFrame: boolean;
  /** The URL of the main frame's document when the message arrived. */
  readonly mainFrameUrl: string;
}

export interface ScriptChannel {
  /** Whether a message from this sender may reach {@link onMessage}; others are dropped. */
  accepts(sender: MessageSender): boolean;
  /** Answers synchronously with what the app did with the message. */
  onMessage(text: string): ExternalOutcome;
}

export type ScriptMode = 'unrestricted' | 'disabled';

export interface WebViewCreation {
  readonly settings: CreationSettings;
  readonly answers: ChromeAnswers;
}

export interface WebViewComponent {
  /** Returns the controller at once; the engine work it starts is queued like every other request. */
  create(creation: WebViewCreation): WebViewController;
}

/**
 * The app's handle on one web view. Every request reaches the engine in the order it was issued.
 */
export interface WebViewController {
  setScriptMode(mode: ScriptMode): Promise<void>;
  setBackgroundColor(color: Argb): Promise<void>;
  addScriptChannel(name: string, channel: ScriptChannel): Promise<void>;
  setNavigationHandler(handler: NavigationHandler): Promise<void>;
  /** Loads a URL into the main frame with a GET request and no extra headers. */
  loadUrl(url: string): Promise<void>;
  /** Resolves with the script's result as text, or undefined when it has none. */
  runScript(source: string): Promise<string | undefined>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}
