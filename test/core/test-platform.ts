import type { LaunchRequest, UrlLauncher } from '../../src/platform/launcher.ts';
import type { AssetStore, OperatingSystem, TaskDescription } from '../../src/platform/operating-system.ts';
import type { SystemBarStyle } from '../../src/platform/system-bars.ts';
import type { Platform, RenderedFrame, Toolkit } from '../../src/platform/toolkit.ts';
import type {
  ExternalOutcome,
  NavigationAnswer,
  NavigationHandler,
  ScriptChannel,
  WebViewComponent,
  WebViewController,
  WebViewCreation,
} from '../../src/platform/web-view.ts';
import { main } from '../../src/main.ts';
import { describeError } from '../../src/platform/errors.ts';

/** One request the app made of the platform, in the order it was made. */
export interface Request {
  readonly to: 'web' | 'os' | 'launcher' | 'renderer';
  readonly op: string;
  readonly args: readonly unknown[];
}

type Answer<T> = () => T | Promise<T>;

/** A web view controller that records what it is asked and answers what the test says. */
class RecordingController implements WebViewController {
  channel: ScriptChannel | undefined;
  navigation: NavigationHandler | undefined;
  canGoBackAnswers: Answer<boolean>[] = [];
  failing = new Set<string>();

  constructor(private readonly record: (op: string, ...args: unknown[]) => void) {}

  #op<T>(op: string, args: unknown[], value: T): Promise<T> {
    this.record(op, ...args);
    return this.failing.has(op) ? Promise.reject(new Error(`${op} failed`)) : Promise.resolve(value);
  }

  setScriptMode(mode: string) {
    return this.#op('setScriptMode', [mode], undefined);
  }
  setBackgroundColor(color: number) {
    return this.#op('setBackgroundColor', [color], undefined);
  }
  addScriptChannel(name: string, channel: ScriptChannel) {
    this.channel = channel;
    return this.#op('addScriptChannel', [name], undefined);
  }
  setNavigationHandler(handler: NavigationHandler) {
    this.navigation = handler;
    return this.#op('setNavigationHandler', [], undefined);
  }
  loadUrl(url: string) {
    return this.#op('loadUrl', [url], undefined);
  }
  runScript(source: string) {
    return this.#op<string | undefined>('runScript', [source], undefined);
  }
  async canGoBack() {
    this.record('canGoBack');
    const answer = this.canGoBackAnswers.shift();
    if (!answer) throw new Error('The test gave no can-go-back answer.');
    return answer();
  }
  goBack() {
    return this.#op('goBack', [], undefined);
  }
}

export interface TestPlatformOptions {
  /** Entries the asset store lists for each directory. */
  assets?: Record<string, readonly string[]>;
  failBinding?: 'urlLauncher' | 'webViewComponent';
  launcherAnswer?: (request: LaunchRequest) => Promise<true>;
}

/** An in-memory platform that records every request in order and lets a test deliver events. */
export class TestPlatform {
  readonly requests: Request[] = [];
  readonly frames: RenderedFrame[] = [];
  readonly log: string[] = [];
  readonly creations: WebViewCreation[] = [];
  readonly controller: RecordingController;
  readonly toolkit: Toolkit;
  readonly #options: TestPlatformOptions;

  readonly platform: Platform;

  constructor(options: TestPlatformOptions = {}) {
    this.#options = options;
    this.controller = new RecordingController((op, ...args) => this.#record('web', op, args));
    this.platform = {
      bindings: { urlLauncher: () => this.#launcher(), webViewComponent: () => this.#component() },
      os: this.#os(),
      renderer: {
        render: (frame) => {
          this.frames.push(frame);
          this.#record('renderer', 'render', []);
        },
      },
      log: (error) => void this.log.push(describeError(error)),
    };
    this.toolkit = main(this.platform);
  }

  #record(to: Request['to'], op: string, args: readonly unknown[]) {
    this.requests.push({ to, op, args });
  }

  #launcher(): UrlLauncher {
    if (this.#options.failBinding === 'urlLauncher') throw new Error('no launcher here');
    return {
      launch: (request) => {
        this.#record('launcher', 'launch', [request]);
        return this.#options.launcherAnswer?.(request) ?? Promise.resolve(true);
      },
    };
  }

  #component(): WebViewComponent {
    if (this.#options.failBinding === 'webViewComponent') throw new Error('no web view here');
    return {
      create: (creation) => {
        this.creations.push(creation);
        this.#record('web', 'create', []);
        return this.controller;
      },
    };
  }

  #os(): OperatingSystem {
    const listing = this.#options.assets ?? { 'assets/www': ['index.html'] };
    const assets: AssetStore = {
      pathOf: async (key) => {
        this.#record('os', 'pathOf', [key]);
        return key;
      },
      list: async (directory) => {
        this.#record('os', 'list', [directory]);
        const entries = listing[directory];
        if (!entries) throw new Error(`No asset directory ${directory}`);
        return entries;
      },
      fileUrlBase: 'file:///android_asset/',
    };
    return {
      assets,
      setSystemBarStyle: async (style: SystemBarStyle) => this.#record('os', 'setSystemBarStyle', [style]),
      setTaskDescription: async (description: TaskDescription) =>
        this.#record('os', 'setTaskDescription', [description]),
      closeApp: async () => this.#record('os', 'closeApp', []),
    };
  }

  /** Requests made so far, as "to.op" names. */
  ops(to?: Request['to']): string[] {
    return this.requests.filter((r) => !to || r.to === to).map((r) => `${r.to}.${r.op}`);
  }

  navigate(url: string): NavigationAnswer {
    if (!this.controller.navigation) throw new Error('No navigation handler attached.');
    return this.controller.navigation.onNavigationRequest({ url });
  }

  pageFinished(url = 'file:///android_asset/assets/www/index.html'): void {
    this.controller.navigation?.onPageFinished(url);
  }

  /** The page posts a message: what the app reports it did; undefined when the channel refused the sender. */
  message(text: string, sender = { isMainFrame: true, mainFrameUrl: 'file:///android_asset/assets/www/index.html' }): ExternalOutcome | undefined {
    const channel = this.controller.channel;
    if (!channel) throw new Error('No script channel registered.');
    return channel.accepts(sender) ? channel.onMessage(text) : undefined;
  }

  launches(): string[] {
    return this.requests.filter((r) => r.op === 'launch').map((r) => (r.args[0] as LaunchRequest).url);
  }

  get lastFrame(): RenderedFrame {
    const frame = this.frames.at(-1);
    if (!frame) throw new Error('Nothing rendered yet.');
    return frame;
  }
}

/** Lets queued turns of the event loop run: the frame attaches and lays out in later turns. */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A platform with the app started and its first picture laid out. */
export async function startedApp(options?: TestPlatformOptions): Promise<TestPlatform> {
  const app = new TestPlatform(options);
  await settle();
  return app;
}
