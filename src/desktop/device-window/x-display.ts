import { setTimeout as sleep } from 'node:timers/promises';
import { createClient } from 'x11';
import type { XClient, XDisplayConnection } from 'x11';

/** What a window manager draws around a window, in screen pixels on each side. */
export interface FrameExtents {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export const NO_FRAME: FrameExtents = { left: 0, right: 0, top: 0, bottom: 0 };
/** Far beyond any screen's edge: nowhere anyone sees or clicks it. */
export const OFFSCREEN = -32_000;
const POLL_MS = 20;
/** The X protocol's own atoms are 1 to 68; every other atom is the server's. */
const LAST_PREDEFINED_ATOM = 68;
/** How deep a window manager's frame may hold its client: openbox puts it two windows down. */
const FRAME_DEPTH = 3;
const CONNECT_TIMEOUT_MS = 10_000;
const WORK_TIMEOUT_MS = 15_000;

/**
 * The X display that a headed Chromium shows its windows on, for what Chromium does not do
 * itself: reading a window manager's frame, and taking a window out of the window manager's
 * hands. Each use opens a connection of its own and closes it.
 */
export class XDisplay {
  readonly #client: XClient;
  readonly #root: number;
  readonly #atoms = new Map<string, number>();

  private constructor(connection: XDisplayConnection) {
    this.#client = connection.client;
    // The client keeps the atoms it learns in one table that every client of the process shares,
    // though each X server numbers its own atoms; this one starts from the predefined ones.
    this.#client.atoms = Object.fromEntries(Object.entries(this.#client.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED_ATOM));
    this.#root = connection.screen[0]!.root;
  }

  /**
   * Runs the work on the display of DISPLAY; undefined when there is no X display to reach, or
   * when the server refuses a request of it (a window it looks at closed meanwhile) or takes too
   * long: what the work does is a nicety of the windows' places, never worth the run.
   */
  static async use<T>(work: (display: XDisplay) => Promise<T>): Promise<T | undefined> {
    const display = process.env.DISPLAY;
    if (!display) return undefined;
    const connection = await new Promise<XDisplayConnection | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), CONNECT_TIMEOUT_MS);
      try {
        const client = createClient({ display }, (error, opened) => {
          clearTimeout(timer);
          resolve(error ? undefined : opened);
        });
        // Failures after the connection are the requests' own, which reject.
        client.on('error', () => undefined);
      } catch {
        clearTimeout(timer);
        resolve(undefined);
      }
    });
    if (!connection) return undefined;
    const x = new XDisplay(connection);
    try {
      // A server that stops answering holds up nothing for long.
      return await Promise.race([work(x).catch(() => undefined), sleep(WORK_TIMEOUT_MS, undefined, { ref: false })]);
    } finally {
      x.#client.terminate();
    }
  }

  #ask<T>(send: (reply: (error: Error | null, value: T) => void) => void): Promise<T> {
    return new Promise((resolve, reject) => send((error, value) => (error ? reject(error) : resolve(value))));
  }

  async #atom(name: string): Promise<number> {
    let atom = this.#atoms.get(name);
    if (atom === undefined) {
      atom = await this.#ask<number>((reply) => this.#client.InternAtom(false, name, reply));
      this.#atoms.set(name, atom);
    }
    return atom;
  }

  /** A property's bytes, or undefined when the window has none of that name. */
  async #property(window: number, name: string, type: string): Promise<Buffer | undefined> {
    const [property, kind] = await Promise.all([this.#atom(name), this.#atom(type)]);
    const { type: found, data } = await this.#ask<{ type: number; data: Buffer }>((reply) =>
      this.#client.GetProperty(0, window, property, kind, 0, 4096, reply),
    );
    return found === 0 ? undefined : data;
  }

  async #children(window: number): Promise<{ parent: number; children: number[] }> {
    return this.#ask((reply) => this.#client.QueryTree(window, reply));
  }

  /** The window that passes the test, among the root's and, a few levels down, a window manager's frames'; undefined when none does. */
  async #find(test: (window: number) => Promise<boolean>, under = this.#root, depth = FRAME_DEPTH): Promise<number | undefined> {
    for (const window of (await this.#children(under).catch(() => ({ children: [] as number[] }))).children) {
      if (await test(window).catch(() => false)) return window;
      const found = depth > 1 ? await this.#find(test, window, depth - 1) : undefined;
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /**
   * The window that passes the test, once one does, if a window manager holds it in a frame of
   * its own; undefined when none does in time, or when it is the root's own (no window manager).
   */
  async #framed(test: (window: number) => Promise<boolean>, withinMs: number): Promise<number | undefined> {
    const deadline = Date.now() + withinMs;
    for (;;) {
      const window = await this.#find(test);
      if (window !== undefined) return (await this.#children(window)).parent === this.#root ? undefined : window;
      if (Date.now() > deadline) return undefined;
      await new Promise((settle) => setTimeout(settle, POLL_MS));
    }
  }

  /** A window whose title holds the text, framed by a window manager (see #framed). */
  framedWindowTitled(text: string, withinMs: number): Promise<number | undefined> {
    return this.#framed(async (window) => (await this.#property(window, '_NET_WM_NAME', 'UTF8_STRING'))?.toString('utf8').includes(text) === true, withinMs);
  }

  /** A window of the X class (WM_CLASS: its instance and class names), framed by a window manager (see #framed). */
  framedWindowOfClass(instance: string, className: string, withinMs: number): Promise<number | undefined> {
    const wanted = `${instance}\0${className}\0`;
    return this.#framed(async (window) => (await this.#property(window, 'WM_CLASS', 'STRING'))?.toString('latin1') === wanted, withinMs);
  }

  /** The frame the window manager draws around the window; none without a window manager. */
  async frameExtents(window: number): Promise<FrameExtents> {
    const data = await this.#property(window, '_NET_FRAME_EXTENTS', 'CARDINAL');
    if (!data || data.length < 16) return NO_FRAME;
    const [left, right, top, bottom] = [0, 4, 8, 12].map((offset) => data.readUInt32LE(offset)) as [number, number, number, number];
    return { left, right, top, bottom };
  }

  /**
   * Takes the window from the window manager and puts it far off the screen, where it stays
   * mapped (drawn) but no window manager lists, frames, moves or focuses it: unmapped, the window
   * manager lets it go; marked as a window the window manager passes over, it is mapped again.
   */
  async takeOffScreen(window: number, withinMs: number): Promise<void> {
    const client = this.#client;
    client.UnmapWindow(window);
    // A window manager gives an unmapped client back to the root.
    const deadline = Date.now() + withinMs;
    while ((await this.#children(window)).parent !== this.#root) {
      if (Date.now() > deadline) break;
      await new Promise((settle) => setTimeout(settle, POLL_MS));
    }
    client.ChangeWindowAttributes(window, { overrideRedirect: 1 });
    client.ConfigureWindow(window, { x: OFFSCREEN, y: OFFSCREEN });
    client.MapWindow(window);
    // A round trip: the server has done all of it.
    await this.#ask((reply) => client.GetInputFocus(reply));
  }
}
