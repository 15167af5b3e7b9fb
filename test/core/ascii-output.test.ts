/*
 * Writes texts and escapes into the shared output buffer and takes them back, once through the
 * module with a text decoder and once through a copy loaded without one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

test('the output buffer gives back what was written, long or short, with a text decoder or without one', async () => {
  const runtimeDecoder = globalThis.TextDecoder;
  // A runtime without a decoder: the module, loaded afresh, turns the bytes into text itself.
  Reflect.deleteProperty(globalThis, 'TextDecoder');
  // The query makes this a different module URL, so the import evaluates a second instance with
  // its own state instead of returning a cached one.
  const afresh = new URL('../../src/links/ascii-output.ts?without-decoder', import.meta.url).href;
  const withoutDecoder = (await import(afresh)) as typeof import('../../src/links/ascii-output.ts');
  globalThis.TextDecoder = runtimeDecoder;
  const withDecoder = await import('../../src/links/ascii-output.ts');
  for (const output of [withDecoder, withoutDecoder]) {
    for (const text of ['', 'a', 'x'.repeat(8191), 'ab'.repeat(70_000) + 'c']) {
      output.clearOutput();
      output.copyToOutput(text, 0, text.length);
      output.pushEscape(0x2f);
      // U+1F600 is F0 9F 98 80 in UTF-8, hence four escapes.
      output.pushUtf8Escapes(0x1f600);
      assert.equal(output.takeOutput(), `${text}%2F%F0%9F%98%80`);
      assert.equal(output.outputLength(), 0);
    }
  }
});
