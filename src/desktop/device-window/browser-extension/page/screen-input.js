/* global window, document, performance */
/* global app, contentSize, send, appShown, systemBack */
/* global init, render, bars, task, picture, capture, captureShown, restart, showApp, showHome, showRecents */
// The device window's page, last script: the user's input over the web view's pixels, mapped to
// content-page CSS pixels and reported through the `deviceInput` binding; and what the host calls.
'use strict';

const BUTTONS = ['left', 'middle', 'right', 'back', 'forward'];
const DOUBLE_CLICK_MS = 500;
const DOUBLE_CLICK_DISTANCE = 4;
let lastPress = { time: -Infinity, x: 0, y: 0, count: 0 };
const touches = new Map();

function modifiers(event) {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/** Where a point of the device window falls on the content page, as its view is drawn (contained). */
function contentPoint(view, event) {
  const rect = view.getBoundingClientRect();
  const scale = Math.min(rect.width / contentSize.width, rect.height / contentSize.height);
  const left = rect.left + (rect.width - contentSize.width * scale) / 2;
  const top = rect.top + (rect.height - contentSize.height * scale) / 2;
  return { x: (event.clientX - left) / scale, y: (event.clientY - top) / scale };
}

function clickCount(point) {
  const now = performance.now();
  const near =
    Math.abs(point.x - lastPress.x) <= DOUBLE_CLICK_DISTANCE && Math.abs(point.y - lastPress.y) <= DOUBLE_CLICK_DISTANCE;
  const count = now - lastPress.time <= DOUBLE_CLICK_MS && near ? lastPress.count + 1 : 1;
  lastPress = { time: now, ...point, count };
  return count;
}

function touchPoints() {
  return [...touches].map(([id, point]) => ({ id, ...point }));
}

function onPointer(event) {
  const view = event.target.closest?.('.content');
  if (!view || !appShown()) return;
  event.preventDefault();
  const point = contentPoint(view, event);
  if (event.pointerType === 'mouse') {
    const action = { pointerdown: 'mousePressed', pointerup: 'mouseReleased', pointermove: 'mouseMoved' }[event.type];
    if (!action) return;
    if (event.type === 'pointerdown') view.setPointerCapture(event.pointerId);
    const button = event.type === 'pointermove' ? 'none' : (BUTTONS[event.button] ?? 'none');
    const count = event.type === 'pointerdown' ? clickCount(point) : event.type === 'pointerup' ? lastPress.count : 0;
    send({ type: 'mouse', action, ...point, button, buttons: event.buttons, clickCount: count, modifiers: modifiers(event) });
    return;
  }
  const action = { pointerdown: 'touchStart', pointermove: 'touchMove', pointerup: 'touchEnd', pointercancel: 'touchCancel' }[
    event.type
  ];
  if (!action || (action !== 'touchStart' && !touches.has(event.pointerId))) return;
  if (action === 'touchStart') view.setPointerCapture(event.pointerId);
  if (action === 'touchEnd' || action === 'touchCancel') touches.delete(event.pointerId);
  else touches.set(event.pointerId, point);
  send({ type: 'touch', action, points: touchPoints(), modifiers: modifiers(event) });
}

for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel']) app.addEventListener(type, onPointer);
app.addEventListener('contextmenu', (event) => event.preventDefault());

const LINE_HEIGHT = 40;
app.addEventListener(
  'wheel',
  (event) => {
    const view = event.target.closest?.('.content');
    if (!view || !appShown()) return;
    event.preventDefault();
    const unit = event.deltaMode === 1 ? LINE_HEIGHT : event.deltaMode === 2 ? contentSize.height : 1;
    const point = contentPoint(view, event);
    send({ type: 'wheel', ...point, deltaX: event.deltaX * unit, deltaY: event.deltaY * unit, modifiers: modifiers(event) });
  },
  { passive: false },
);

const isBackKey = (event) => event.key === 'Escape' || (event.key === 'ArrowLeft' && event.altKey);
const KEY_TEXT = { Enter: '\r' };

function keyText(event) {
  if (event.ctrlKey || event.metaKey) return undefined;
  if (event.key.length === 1) return event.key;
  return KEY_TEXT[event.key];
}

function onKey(event) {
  if (isBackKey(event)) {
    event.preventDefault();
    if (event.type === 'keydown') systemBack();
    return;
  }
  if (!appShown()) return;
  event.preventDefault();
  send({
    type: 'key',
    action: event.type === 'keydown' ? 'keyDown' : 'keyUp',
    key: event.key,
    code: event.code,
    keyCode: event.keyCode,
    text: event.type === 'keydown' ? keyText(event) : undefined,
    location: event.location,
    repeat: event.repeat,
    modifiers: modifiers(event),
  });
}

document.addEventListener('keydown', onKey);
document.addEventListener('keyup', onKey);

window.deviceScreen = { init, render, bars, task, picture, capture, captureShown, restart, showApp, showHome, showRecents };
