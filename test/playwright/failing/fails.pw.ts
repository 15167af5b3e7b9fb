import { fileURLToPath } from 'node:url';
import { expect, test } from '../../../src/desktop/test-fixture.ts';

test.use({ shell: { assets: fileURLToPath(new URL('../www', import.meta.url)) } });

test('a test that fails on the page', async ({ content }) => {
  await expect(content.locator('h1')).toHaveText('Home');
  expect(await content.locator('h1').textContent()).toBe('not what the page says');
});
