import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { assertDevicePageApart } from './device-page-apart.ts';
import { E2E, startTestApp, tempAssets } from './harness.ts';

const CLIP = readFileSync(new URL('../../assets/www/clip.webm', import.meta.url));
const PAGE = `<!doctype html><style>body { margin: 0; }</style>
<video id="clip" src="clip.webm" muted loop autoplay playsinline style="width: 200px"></video>`;

describe('headless', () => {
  test("the device window's page shares nothing with the page, and a restart leaves what it stored", E2E, async (t) => {
    const app = await startTestApp(t, { assets: await tempAssets(t, { 'index.html': PAGE, 'clip.webm': CLIP }) });
    await app.firstEvent('page-finished');
    await assertDevicePageApart(app);
  });

  test('picture-in-picture is refused after a tap, of a video and of a document', E2E, async (t) => {
    const app = await startTestApp(t, { assets: await tempAssets(t, { 'index.html': PAGE, 'clip.webm': CLIP }) });
    await app.firstEvent('page-finished');
    await app.content.tap('#clip');
    const asked = await app.content.evaluate(async () => {
      const video = document.getElementById('clip') as HTMLVideoElement;
      if (video.readyState < 1) await new Promise((loaded) => video.addEventListener('loadedmetadata', loaded, { once: true }));
      return {
        video: await video.requestPictureInPicture().then(() => 'opened', (error: Error) => error.name),
        documentWindow: 'documentPictureInPicture' in window ? 'offered' : 'none',
      };
    });
    assert.deepEqual(asked, { video: 'NotSupportedError', documentWindow: 'none' });
  });
});
