import type { Runnable } from './java.ts';
import { JavaObject } from './java.ts';
import { phone } from './system.ts';

/** `android.net.Uri`: parse keeps the text as it is. */
export class Uri extends JavaObject {
  readonly #text: string;

  private constructor(text: string) {
    super();
    this.#text = text;
  }

  static parse(text: string): Uri {
    return new Uri(text);
  }

  /** The text before the first colon, when it is a scheme; null for a relative reference. */
  getScheme(): string | null {
    return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(this.#text)?.[1] ?? null;
  }

  override toString(): string {
    return this.#text;
  }
}

export class Bundle extends JavaObject {
  readonly #strings = new Map<string, string>();

  putString(key: string, value: string): void {
    this.#strings.set(key, value);
  }

  getString(key: string): string | null {
    return this.#strings.get(key) ?? null;
  }
}

export class Intent extends JavaObject {
  static readonly ACTION_VIEW = 'android.intent.action.VIEW';
  static readonly FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x00000400;

  readonly #action: string;
  readonly #data: Uri;
  #flags = 0;
  readonly #extras = new Map<string, unknown>();

  constructor(action: string, data: Uri) {
    super();
    this.#action = action;
    this.#data = data;
  }

  getAction(): string {
    return this.#action;
  }

  getData(): Uri {
    return this.#data;
  }

  addFlags(flags: number): Intent {
    this.#flags |= flags;
    return this;
  }

  getFlags(): number {
    return this.#flags;
  }

  putExtra(name: string, value: unknown): Intent {
    this.#extras.set(name, value);
    return this;
  }

  getBundleExtra(name: string): Bundle | null {
    const extra = this.#extras.get(name);
    return extra instanceof Bundle ? extra : null;
  }
}

/** `android.provider.Browser`. */
export class Browser {
  static readonly EXTRA_HEADERS = 'com.android.browser.headers';
}

/** `android.os.Build`: the phone's API level. */
export const Build = {
  VERSION: {
    get SDK_INT(): number {
      return phone.sdk;
    },
  },
};

/** `android.util.Log`. */
export class Log {
  static e(tag: string, message: string): number {
    phone.log.push({ tag, message });
    return message.length;
  }
}

/** `android.os.Looper`: the phone has one thread that runs the app, the main one. */
export class Looper extends JavaObject {
  static readonly #main = new Looper();

  static getMainLooper(): Looper {
    return Looper.#main;
  }
}

/** `android.os.Handler` on the main looper: a delayed runnable runs on the main thread once the clock reaches its time. */
export class Handler extends JavaObject {
  readonly #tasks = new Map<InstanceType<typeof Runnable>, () => void>();

  constructor(_looper: Looper) {
    super();
  }

  postDelayed(runnable: InstanceType<typeof Runnable>, delayMillis: number): boolean {
    const task = () => {
      this.#tasks.delete(runnable);
      runnable.run();
    };
    this.#tasks.set(runnable, task);
    phone.postAt(phone.uptime + Math.max(0, delayMillis), task);
    return true;
  }

  removeCallbacks(runnable: InstanceType<typeof Runnable>): void {
    const task = this.#tasks.get(runnable);
    if (task) phone.removeDelayed(task);
    this.#tasks.delete(runnable);
  }
}

/** `android.os.SystemClock`. */
export class SystemClock {
  static uptimeMillis(): number {
    return phone.uptime;
  }
}
