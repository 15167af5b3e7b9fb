/* global window, document */
/* global homeScreen, recentsScreen, clock, contentSize, paint, send */
// The device window's page, second script: home and recents, the system's own screens, drawn
// over the app, and the system back action.
'use strict';

function showApp() {
  homeScreen.hidden = true;
  recentsScreen.hidden = true;
}

function showHome() {
  recentsScreen.hidden = true;
  homeScreen.hidden = false;
}

function showRecents() {
  homeScreen.hidden = true;
  recentsScreen.hidden = false;
  const thumbnail = recentsScreen.querySelector('.task-thumbnail');
  thumbnail.width = contentSize.width;
  thumbnail.height = contentSize.height;
  paint(thumbnail);
}

const appShown = () => homeScreen.hidden && recentsScreen.hidden;

/** The system back action; on the recents screen it returns to the app, on home it does nothing. */
function systemBack() {
  if (appShown()) send({ type: 'back' });
  else if (!recentsScreen.hidden) showApp();
}

const actions = { back: systemBack, home: showHome, recents: () => (recentsScreen.hidden ? showRecents() : showApp()) };
for (const button of document.querySelectorAll('#navigation-bar button')) {
  button.addEventListener('click', () => actions[button.dataset.action]());
}
document.getElementById('app-icon').addEventListener('click', showApp);
document.getElementById('task-card').addEventListener('click', showApp);

/** The time the status bar holds, as { hours, minutes }; undefined: the wall clock's. */
let fixedTime;

function tick() {
  const now = new Date();
  const { hours, minutes } = fixedTime ?? { hours: now.getHours(), minutes: now.getMinutes() };
  clock.textContent = `${hours}:${String(minutes).padStart(2, '0')}`;
}
tick();
window.setInterval(tick, 15_000);

function holdClock(time) {
  fixedTime = time;
  tick();
}

// Headed, the web view's tab is the front tab of a window of its own off the screen, which
// Chromium gives the keyboard to whenever the page gets a press or opens a window; the keyboard
// is the device window's, which takes it straight back. (Headless, the page has no such API.)
const windows = globalThis.chrome?.windows;
if (windows) {
  windows.getCurrent().then((own) => {
    windows.onFocusChanged.addListener((focused) => {
      if (focused === own.id || focused === windows.WINDOW_ID_NONE) return;
      windows.get(focused).then(
        (window) => window.type === 'normal' && windows.update(own.id, { focused: true }),
        () => undefined,
      );
    });
  });
}
