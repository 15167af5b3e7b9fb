/* global window, document, fetch, createImageBitmap, navigator, HTMLVideoElement, ImageCapture, setTimeout, clearTimeout, setInterval, clearInterval */
/* global showApp, holdClock */
// The device window's page, first of its three scripts (which share their top-level names): the
// phone's display, drawn from what the host sends (the layout as a scene, the system bar style,
// the task description, the web view's pictures or a live capture of its tab). The host reaches
// the page's functions through `deviceScreen`, which the last script sets.
'use strict';

const display = document.getElementById('display');
const app = document.getElementById('app');
const homeScreen = document.getElementById('home-screen');
const recentsScreen = document.getElementById('recents-screen');
const clock = document.getElementById('clock');

/** The content page's viewport, in CSS pixels; its pictures have this size. */
let contentSize = { width: 0, height: 0 };
let latestBitmap;
let latestPictureNumber = 0;
let drawnPictureNumber = 0;
/** Once a capture of the content tab is offered, the web view is a video of it; until then, pictures on a canvas. */
let captures = false;
let stream;
let taskLabel = '';
/** How long a new capture may take to bring its first picture, while the tab loads its first page on a machine that is busy. */
const FIRST_PICTURE_MS = 10_000;

const send = (event) => window.deviceInput(event);

const element = (tag, className) => {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
};

const SVG = 'http://www.w3.org/2000/svg';

function spinner() {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'spinner');
  svg.setAttribute('viewBox', '0 0 48 48');
  svg.setAttribute('role', 'progressbar');
  const circle = document.createElementNS(SVG, 'circle');
  circle.setAttribute('cx', '24');
  circle.setAttribute('cy', '24');
  circle.setAttribute('r', '22');
  svg.append(circle);
  return svg;
}

function contentView() {
  if (captures) {
    const video = element('video', 'content');
    video.muted = true;
    video.autoplay = true;
    video.disablePictureInPicture = true;
    video.srcObject = stream ?? null;
    return video;
  }
  const canvas = element('canvas', 'content');
  canvas.width = contentSize.width;
  canvas.height = contentSize.height;
  paint(canvas);
  return canvas;
}

/** Draws the latest picture of the page (one sent, or the capture's current one) on a canvas of the page's size. */
function paint(canvas) {
  const context = canvas.getContext('2d');
  if (!captures) {
    if (latestBitmap) context.drawImage(latestBitmap, 0, 0);
    return;
  }
  const video = app.querySelector('video.content');
  context.clearRect(0, 0, canvas.width, canvas.height);
  if (video?.srcObject && video.videoWidth > 0) context.drawImage(video, 0, 0, canvas.width, canvas.height);
}

/** One scene node as DOM, one case a kind. */
function draw(node) {
  let drawn;
  switch (node.kind) {
    case 'back-guard':
      drawn = element('div', 'fill');
      drawn.append(draw(node.child));
      break;
    case 'surface': {
      // Its content ends above the keyboard; the safe area inside then has no bottom margin under it.
      drawn = element('div', 'fill');
      drawn.style.background = node.color;
      const content = element('div', 'surface-content');
      content.style.setProperty('--keyboard-inset', `${node.keyboardInset}px`);
      content.append(draw(node.child));
      drawn.append(content);
      break;
    }
    case 'safe-area':
      // The safe area's parent fills the display, so the bars' heights are its insets.
      drawn = element('div', 'safe-area');
      drawn.append(draw(node.child));
      break;
    case 'stack':
      drawn = element('div', node.clip ? 'fill clip' : 'fill');
      for (const child of node.children) {
        const layer = element('div', 'layer');
        layer.append(draw(child));
        drawn.append(layer);
      }
      break;
    case 'center':
      drawn = element('div', 'center');
      drawn.append(draw(node.child));
      break;
    case 'spinner':
      drawn = spinner();
      break;
    case 'content':
      drawn = contentView();
      break;
    case 'blank':
      drawn = element('div', 'fill');
      break;
    default:
      throw new Error(`The device window cannot draw a "${node.kind}" node.`);
  }
  drawn.dataset.kind = node.kind;
  return drawn;
}

async function render(scene) {
  display.style.setProperty('--primary', scene.primary);
  display.classList.toggle('full-screen', scene.fullScreen);
  display.classList.toggle('keyboard-shown', scene.keyboardInset > 0);
  display.style.setProperty('--keyboard-height', `${scene.keyboardInset}px`);
  const resized = resizeContent(scene.content);
  const pages = [scene.home, ...scene.pushed].map((node) => {
    const page = element('div', 'page');
    if (node) page.append(draw(node));
    return page;
  });
  app.replaceChildren(...pages);
  await resized;
}

/** The web view's new size: its pictures come at that size from now on, a capture's frames too. */
async function resizeContent(size) {
  if (size.width === contentSize.width && size.height === contentSize.height) return;
  contentSize = size;
  const [track] = stream?.getVideoTracks() ?? [];
  const exactly = (value) => ({ min: value, max: value });
  await track?.applyConstraints({ width: exactly(size.width), height: exactly(size.height) });
}

/** The on-screen keyboard's keys, row by row; the wider keys say so. */
const KEY_ROWS = [
  ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
  ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l'],
  ['wide:⇧', 'z', 'x', 'c', 'v', 'b', 'n', 'm', 'wide:⌫'],
  ['wide:?123', ',', 'space: ', '.', 'wide:⏎'],
];

function drawKeyboard() {
  const keyboard = document.getElementById('keyboard');
  keyboard.append(element('div', 'keyboard-strip'));
  for (const keys of KEY_ROWS) {
    const row = element('div', 'keyboard-row');
    for (const key of keys) {
      const [kind, label] = key.includes(':') ? key.split(':') : ['letter', key];
      const drawn = element('span', `key ${kind}`);
      drawn.textContent = label;
      row.append(drawn);
    }
    keyboard.append(row);
  }
}
drawKeyboard();

function bars(style) {
  const set = (name, value) => display.style.setProperty(name, value);
  set('--status-bar-color', style.statusBarColor);
  set('--status-bar-icons', style.statusBarIcons);
  set('--navigation-bar-color', style.navigationBarColor);
  set('--navigation-bar-icons', style.navigationBarIcons);
  set('--navigation-bar-divider', style.navigationBarDivider);
}

function initials(label) {
  return label
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}

function task(description) {
  taskLabel = description.label;
  display.style.setProperty('--task-color', description.color);
  for (const badge of document.querySelectorAll('.icon-badge')) badge.textContent = initials(taskLabel);
  document.querySelector('.icon-label').textContent = taskLabel;
  document.querySelector('.task-label').textContent = taskLabel;
  document.querySelector('.task-header').style.color = description.darkText ? '#000' : '#fff';
  document.title = taskLabel;
}

async function picture({ data, type }) {
  const number = ++latestPictureNumber;
  // The engine decodes the base64 itself: a loop over its characters in script cost more than the picture's decoding.
  const bitmap = await createImageBitmap(await (await fetch(`data:${type};base64,${data}`)).blob());
  // Decoding is asynchronous, so a later picture may be ready first; an older one must not win.
  if (number < drawnPictureNumber) return;
  drawnPictureNumber = number;
  latestBitmap = bitmap;
  for (const canvas of app.querySelectorAll('canvas.content')) paint(canvas);
  if (!recentsScreen.hidden) paint(recentsScreen.querySelector('.task-thumbnail'));
}

/**
 * How often the window asks the capture for a picture of the tab as it is now. A capture samples
 * the tab's changes at the pace of what animates on it, and may skip the one change that comes as
 * an animation ends: a new document's first paint, when the page left had a playing video, then
 * never reaches the window, which keeps the old page's last picture until the page changes again.
 */
const REFRESH_MS = 500;
let refreshTimer;

/** Asks the stream's source for a picture now, and again every REFRESH_MS: a new consumer of the track gets one. */
function keepRefreshing(shown) {
  clearInterval(refreshTimer);
  const [track] = shown?.getVideoTracks() ?? [];
  if (!track) return;
  let asking = false;
  refreshTimer = setInterval(() => {
    if (asking || track.readyState !== 'live') return;
    asking = true;
    new ImageCapture(track)
      .grabFrame()
      .then((frame) => frame.close(), () => undefined)
      .finally(() => (asking = false));
  }, REFRESH_MS);
}

/** Shows every content view as a video of this stream, or of none. */
function showStream(next) {
  stream?.getTracks().forEach((track) => track.stop());
  stream = next;
  keepRefreshing(stream);
  for (const view of app.querySelectorAll('.content')) {
    if (view instanceof HTMLVideoElement) view.srcObject = stream ?? null;
    else {
      const video = contentView();
      video.dataset.kind = view.dataset.kind;
      view.replaceWith(video);
    }
  }
}

/** Bumped by every restart, so that a capture opened for the last start never lands. */
let startNumber = 0;
/** Settles once the capture opened last has shown its first picture, or has brought none in time (see captureShown). */
let firstPicture = Promise.resolve(true);

/**
 * A live capture of the content tab, opened from the stream id that the host got for this page;
 * the size is the page's viewport in CSS pixels (the page is told the phone's pixel ratio, but
 * its window draws it one pixel per CSS pixel, as this window draws the phone), and the rate a
 * screen's, so that the page's animations keep theirs. Whether it opened: once it has, it follows
 * the tab whatever the tab shows later, and the window plays it from its first picture on, which
 * comes as the tab draws (see captureShown).
 */
async function capture(offered) {
  const start = startNumber;
  const { width, height } = contentSize;
  const size = { minWidth: width, maxWidth: width, minHeight: height, maxHeight: height };
  let opened;
  try {
    opened = await navigator.mediaDevices.getUserMedia({
      video: { mandatory: { chromeMediaSource: 'tab', chromeMediaSourceId: offered.id, ...size, maxFrameRate: 60 } },
    });
  } catch {
    return false;
  }
  firstPicture = bringsPicture(opened).then((brought) => {
    const current = start === startNumber;
    if (brought && current) {
      captures = true;
      showStream(opened);
    } else opened.getTracks().forEach((track) => track.stop());
    // A capture that a restart took off again is no failure of its own.
    return brought || !current;
  });
  return true;
}

/** False when the capture opened last brought no picture in time, and the window shows none of the page; true once it shows its first. */
function captureShown() {
  return firstPicture;
}

function bringsPicture(stream) {
  return new Promise((resolve) => {
    const probe = element('video');
    probe.muted = true;
    const timer = setTimeout(() => settle(false), FIRST_PICTURE_MS);
    const settle = (brought) => {
      clearTimeout(timer);
      probe.srcObject = null;
      resolve(brought);
    };
    probe.addEventListener('loadeddata', () => settle(true), { once: true });
    probe.srcObject = stream;
    probe.play().catch(() => settle(false));
  });
}

/**
 * The app starts again: it comes to the front, its last picture goes (the capture of its page
 * too), and a picture still decoding can no longer land.
 */
function restart() {
  startNumber++;
  showApp();
  latestBitmap = undefined;
  drawnPictureNumber = latestPictureNumber + 1;
  if (stream) showStream(undefined);
}

function init(metrics) {
  contentSize = metrics.safeArea;
  const set = (name, value) => document.documentElement.style.setProperty(name, `${value}px`);
  set('--display-width', metrics.display.width);
  set('--display-height', metrics.display.height);
  set('--status-bar-height', metrics.statusBarHeight);
  set('--navigation-bar-height', metrics.navigationBarHeight);
  holdClock(metrics.clock);
  // A screen smaller than the phone shows all of it, smaller; input maps back through the same transform.
  if (metrics.scale < 1) display.style.transform = `scale(${metrics.scale})`;
}
