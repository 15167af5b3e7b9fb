import type { CDPSession, Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import type { DeviceSize } from './metrics.ts';
import type { ContentInput } from './input.ts';
import { dispatchInput } from './input.ts';
import { ignoreClosedTarget } from '../chromium-errors.ts';

const CAPTURE_ATTEMPTS = 5;
const CAPTURE_PAUSE_MS = 50;

/** Chromium's answer when the page has no compositor frame to capture at that moment. */
function isNoPictureYet(error: unknown): boolean {
  return error instanceof Error && error.message.includes('Unable to capture screenshot');
}

/** A picture of the content page: base64 image data and its type. */
export interface Frame {
  readonly data: string;
  readonly type: 'image/png' | 'image/jpeg';
}

const STREAM_QUALITY = 85;

/**
 * The device window's own session on the content page: its pixels out and the user's input in.
 * Pixels stream (a screencast, which sends a frame only when the page changed) only when asked
 * to, for a window that someone watches; otherwise they are captured when asked for.
 */
export class ContentMirror {
  readonly #session: CDPSession;
  readonly #size: DeviceSize;
  readonly #listeners: (() => void)[] = [];
  #disposed = false;

  private constructor(session: CDPSession, size: DeviceSize) {
    this.#session = session;
    this.#size = size;
  }

  static async attach(content: Page, size: DeviceSize): Promise<ContentMirror> {
    return new ContentMirror(await content.context().newCDPSession(content), size);
  }

  /**
   * A live view: every change of the page arrives as a frame. JPEG, since encoding and decoding
   * PNG for every frame of a playing video was most of what mirroring cost.
   */
  async stream(onFrame: (frame: Frame) => void): Promise<void> {
    this.#listen('Page.screencastFrame', ({ data, sessionId }) => {
      onFrame({ data, type: 'image/jpeg' });
      // The engine sends no further frame until this one is acknowledged.
      // The page may close between a frame and its acknowledgement; then there is nothing left to show.
      this.#session.send('Page.screencastFrameAck', { sessionId }).catch(ignoreClosedTarget);
    });
    await this.#session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: STREAM_QUALITY,
      maxWidth: this.#size.width,
      maxHeight: this.#size.height,
      everyNthFrame: 1,
    });
  }

  #listen(event: 'Page.screencastFrame', handler: (event: Protocol.Page.screencastFramePayload) => void): void {
    this.#session.on(event, handler);
    this.#listeners.push(() => this.#session.off(event, handler));
  }

  /**
   * The page as it looks now, whether or not it changed since the last frame; undefined when
   * Chromium has no picture to give (between compositor frames, a few tries apart), in which
   * case the last frame shown stands. PNG, so that a screenshot shows the page's exact pixels.
   */
  async capture(): Promise<Frame | undefined> {
    for (let attempt = 0; attempt < CAPTURE_ATTEMPTS; attempt++) {
      try {
        const { data } = await this.#session.send('Page.captureScreenshot', {
          format: 'png',
          clip: { x: 0, y: 0, width: this.#size.width, height: this.#size.height, scale: 1 },
        });
        return { data, type: 'image/png' };
      } catch (error) {
        if (!isNoPictureYet(error)) throw error;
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
    for (const release of this.#listeners.splice(0)) release();
    // The page or the browser may have closed first, or its renderer crashed, taking the session with it.
    this.#session.detach().catch(ignoreClosedTarget);
  }
}
