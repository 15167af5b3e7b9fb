// The page's side of the contract: the shell calls setDist('apk') after every load, and the page
// may ask it to open a URL with VeltrosanHost.postMessage('open:' + url).
'use strict';

function setDist(tag) {
  document.getElementById('dist').textContent = tag;
}

const answers = document.getElementById('answers');
const show = (what, answer) => {
  answers.textContent = `${what}: ${answer}`;
};

const openButton = document.getElementById('open');
openButton?.addEventListener('click', () => {
  if (window.VeltrosanHost) window.VeltrosanHost.postMessage('open:https://example.org/');
  else show('open', 'no VeltrosanHost channel on this page');
});

document.getElementById('full-screen')?.addEventListener('click', () => {
  document.getElementById('clip').requestFullscreen().then(
    () => show('full screen', 'shown'),
    (error) => show('full screen', `refused (${error.message})`),
  );
});

const requests = {
  media: async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  },
  location: () =>
    new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(`${position.coords.latitude}, ${position.coords.longitude}`),
        (error) => reject(new Error(error.message || `code ${error.code}`)),
        { timeout: 5000 },
      ),
    ),
  alert: () => {
    alert('Hello from the page');
    return 'returned';
  },
  confirm: () => String(confirm('Continue?')),
  prompt: () => JSON.stringify(prompt('Your name?', 'default')),
};

for (const button of document.querySelectorAll('[data-request]')) {
  const what = button.dataset.request;
  button.addEventListener('click', async () => {
    try {
      show(what, await requests[what]());
    } catch (error) {
      show(what, `refused (${error.name}: ${error.message})`);
    }
  });
}

const file = document.getElementById('file');
file?.addEventListener('change', () => show('file', `${file.files.length} file(s)`));
file?.addEventListener('cancel', () => show('file', 'no file chosen'));
