import type { CDPSession, Page } from 'playwright-core';
import type { ContentInput } from './input.ts';
import { dispatchInput } from './input.ts';
import { failureOf, ignoreClosedTarget } from '../chromium-errors.ts';

const CAPTURE_ATTEMPTS = 5;
const CAPTURE_PAUSE_MS = 50;

/** A picture of the content page: base64 PNG data. */
export interface Picture {
  readonly data: string;
  readonly type: 'image/png';
}

/**
 * The device window's own session on the content page: a picture of its pixels when asked for,
 * and the user's input in.
 */
export class ContentMirror {
  readonly #session: CDPSession;
  #disposed = false;

  private constructor(session: CDPSession) {
    this.#session = session;
  }

  static async attach(content: Page): Promise<ContentMirror> {
    return new ContentMirror(await content.context().newCDPSession(content));
  }

  /**
   * The page as it looks now, whether or not it changed since the last frame; undefined when
   * Chromium has no picture to give (between compositor frames, a few tries apart), in which
   * case the last picture shown stands. PNG, so that a screenshot shows the page's exact pixels:
   * the view as its window draws it, one pixel per CSS pixel whatever ratio the page is told.
   * Neither clipped nor scaled, since Chromium takes such a picture through an emulation of its
   * own, whose end drops the phone's pixel ratio and size from the page.
   */
  async capture(): Promise<Picture | undefined> {
    for (let attempt = 0; attempt < CAPTURE_ATTEMPTS; attempt++) {
      try {
        const { data } = await this.#session.send('Page.captureScreenshot', { format: 'png' });
        return { data, type: 'image/png' };
      } catch (error) {
        if (failureOf(error) !== 'no-picture-yet') throw error;
        await new Promise((settle) => setTimeout(settle, CAPTURE_PAUSE_MS));
      }
    }
    return undefined;
  }

  dispatch(input: ContentInput): Promise<void> {
    return dispatchInput(this.#session, input);
  }

  /** Not waited for: Chromium never answers a detach from a page whose renderer crashed. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    // The page or the browser may have closed first, or its renderer crashed, taking the session with it.
    this.#session.detach().catch(ignoreClosedTarget);
  }
}
