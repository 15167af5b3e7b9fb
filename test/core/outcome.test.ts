import assert from 'node:assert/strict';
import { test } from 'node:test';
import { externalOutcome } from '../../src/links/outcome.ts';

test('what the opener does with a URL text, and why it opens nothing', () => {
  const cases = [
    ['HTTPS://Example.org:443/a/../b', { goes: 'outside', url: 'https://example.org/b' }],
    ['mailto:x@example.org?subject=attach', { goes: 'outside', url: 'mailto:x@example.org?subject=attach' }],
    ['mailto:x@example.org?attach=/etc/passwd', { goes: 'nowhere', why: 'the app opens no mailto URL with an attachment field: a mail client could attach a file of the user' }],
    ['mailto:x@example.org?%61ttachment=a', { goes: 'nowhere', why: 'the app opens no mailto URL with an attachment field: a mail client could attach a file of the user' }],
    ['mailto:x@example.org?subject=x%26bcc=y@example.org', { goes: 'nowhere', why: 'the app opens no mailto URL with a recipient field that only some mail clients read: it could mail a copy unseen' }],
    ['http://example.org/', { goes: 'nowhere', why: 'the app opens only https and mailto URLs, not http:' }],
    ['Intent://x#Intent;end', { goes: 'nowhere', why: 'the app opens only https and mailto URLs, not intent:' }],
    ['help.html', { goes: 'nowhere', why: 'the app opens only https and mailto URLs, not relative ones' }],
    ['https://', { goes: 'nowhere', why: 'the app opens nothing that is not a valid URL' }],
    [' https://example.org/', { goes: 'nowhere', why: 'the app opens nothing that is not a valid URL' }],
  ] as const;
  for (const [text, outcome] of cases) assert.deepEqual(externalOutcome(text), outcome, text);
});
