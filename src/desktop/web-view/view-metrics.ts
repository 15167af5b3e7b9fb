import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

/** Everything Chromium's metrics override of a page holds: its view size, pixel ratio, screen, orientation and mobile mode. */
export type ViewOverride = Protocol.Emulation.setDeviceMetricsOverrideParameters;

/**
 * The web view's page as its screen shows it: its size and the phone's metrics. Chromium keeps
 * one metrics override for a page, the last one sent by any session, with every field of it, and
 * drops a session's override with the session. So each change (the keyboard taking part of the
 * view) goes through this one owner, which sends them all over one session kept
 * open for the page's life.
 */
export class ViewMetrics {
  readonly #session: Promise<CDPSession>;
  #override: ViewOverride;
  /** Settles once the first override is set; every change goes after it. */
  readonly applied: Promise<void>;

  private constructor(session: Promise<CDPSession>, override: ViewOverride) {
    this.#session = session;
    this.#override = override;
    this.applied = session.then((opened) => opened.send('Emulation.setDeviceMetricsOverride', override)).then(() => undefined);
    // Its failure is told to whoever waits for it: the start, or the change that comes after it.
    this.applied.catch(() => undefined);
  }

  /** Sets the override on the session, which must stay open as long as the page. */
  static async apply(session: CDPSession, override: ViewOverride): Promise<ViewMetrics> {
    const view = ViewMetrics.applying(Promise.resolve(session), override);
    await view.applied;
    return view;
  }

  /** The same, at once, on a session still opening: the override goes as soon as it is open (see `applied`). */
  static applying(session: Promise<CDPSession>, override: ViewOverride): ViewMetrics {
    return new ViewMetrics(session, override);
  }

  /** The view's size in CSS pixels, as last set. */
  get size(): { readonly width: number; readonly height: number } {
    return { width: this.#override.width, height: this.#override.height };
  }

  setHeight(height: number): Promise<void> {
    return this.#change({ height });
  }

  /**
   * Sends the override as it stands once more: a page that leaves full screen is laid out at its
   * window's size again, though the override still holds, and a captured tab then shows the page
   * in a corner of a larger picture.
   */
  async restore(): Promise<void> {
    await this.applied;
    await (await this.#session).send('Emulation.setDeviceMetricsOverride', this.#override);
  }

  /** Sent only when something changes; one session runs its commands in order, so the last change stands. */
  async #change(change: Partial<ViewOverride>): Promise<void> {
    const next = { ...this.#override, ...change };
    if (next.height === this.#override.height) return;
    this.#override = next;
    await this.applied;
    await (await this.#session).send('Emulation.setDeviceMetricsOverride', next);
  }
}
