import type { CDPSession } from 'playwright-core';

/** Input the device window's page caught over the web view's pixels, in content-page CSS pixels. */
export type ContentInput =
  | {
      readonly type: 'mouse';
      readonly action: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
      readonly x: number;
      readonly y: number;
      readonly button: 'none' | 'left' | 'middle' | 'right' | 'back' | 'forward';
      readonly buttons: number;
      readonly clickCount: number;
      readonly modifiers: number;
    }
  | {
      readonly type: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
      readonly modifiers: number;
    }
  | {
      readonly type: 'touch';
      readonly action: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
      /** The touches still down after this event. */
      readonly points: readonly { readonly id: number; readonly x: number; readonly y: number }[];
      readonly modifiers: number;
    }
  | {
      readonly type: 'key';
      readonly action: 'keyDown' | 'keyUp';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      /** The text the key types, if any. */
      readonly text?: string;
      readonly location: number;
      readonly repeat: boolean;
      readonly modifiers: number;
    };

/** The DOM location of keys on the numeric keypad. */
const KEYPAD_LOCATION = 3;

/** Replays one input event on the content page, as if it had been made there. */
export async function dispatchInput(session: CDPSession, input: ContentInput): Promise<void> {
  switch (input.type) {
    case 'mouse':
      await session.send('Input.dispatchMouseEvent', {
        type: input.action,
        x: input.x,
        y: input.y,
        button: input.button,
        buttons: input.buttons,
        clickCount: input.clickCount,
        modifiers: input.modifiers,
      });
      return;
    case 'wheel':
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: input.x,
        y: input.y,
        deltaX: input.deltaX,
        deltaY: input.deltaY,
        modifiers: input.modifiers,
      });
      return;
    case 'touch':
      await session.send('Input.dispatchTouchEvent', {
        type: input.action,
        touchPoints: input.points.map(({ id, x, y }) => ({ id, x, y })),
        modifiers: input.modifiers,
      });
      return;
    case 'key':
      await session.send('Input.dispatchKeyEvent', {
        // A key that types text is a full key press; one that does not is raw, as the engine expects.
        type: input.action === 'keyUp' ? 'keyUp' : input.text ? 'keyDown' : 'rawKeyDown',
        key: input.key,
        code: input.code,
        windowsVirtualKeyCode: input.keyCode,
        text: input.text,
        unmodifiedText: input.text,
        location: input.location,
        isKeypad: input.location === KEYPAD_LOCATION,
        autoRepeat: input.repeat,
        modifiers: input.modifiers,
      });
      return;
  }
}
