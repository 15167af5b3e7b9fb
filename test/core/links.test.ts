import assert from 'node:assert/strict';
import { test } from 'node:test';
import { launchRequestFor } from '../../src/links/opener.ts';
import { navigationDecision } from '../../src/links/policy.ts';
import { activityNotFound } from '../../src/platform/launcher.ts';
import { settle, startedApp } from './test-platform.ts';

test('navigation decisions and what each one hands to the system', async (t) => {
  const cases: [url: string, decision: 'navigate' | 'prevent', launched: string[]][] = [
    ['file:///android_asset/assets/www/page2.html', 'navigate', []],
    ['about:blank', 'navigate', []],
    ['data:text/html,<p>hi</p>', 'navigate', []],
    ['FILE:///android_asset/x.html', 'prevent', []],
    ['About:blank', 'prevent', []],
    ['', 'prevent', []],
    ['https://example.org/a', 'prevent', ['https://example.org/a']],
    ['mailto:team@example.org', 'prevent', ['mailto:team@example.org']],
    ['http://example.org/', 'prevent', []],
    ['javascript:alert(1)', 'prevent', []],
    ['intent://scan/#Intent;scheme=zxing;end', 'prevent', []],
    ['tel:+15551234', 'prevent', []],
    ['sms:+15551234', 'prevent', []],
    [' file:///x', 'prevent', []],
  ];
  for (const [url, decision, launched] of cases) {
    await t.test(url || '(empty)', async () => {
      const app = await startedApp();
      const answer = app.navigate(url);
      assert.equal(answer.decision, decision);
      await settle(1);
      assert.deepEqual(app.launches(), launched);
      // What the app reports of a prevented one is what it handed to the system.
      if (answer.decision === 'prevent') assert.deepEqual(answer.outcome.goes === 'outside' ? [answer.outcome.url] : [], launched);
    });
  }
});

test('the opener hands over the normalised URL and drops everything else', async (t) => {
  const cases: [text: string, handedOver: string | undefined][] = [
    ['https://example.org/path?q=1#top', 'https://example.org/path?q=1#top'],
    ['HTTPS://WWW.Example.ORG/Path', 'https://www.example.org/Path'],
    ['https://example.org:443/a', 'https://example.org/a'],
    ['https://example.org:8443/a', 'https://example.org:8443/a'],
    ['MailTo:team@example.org?subject=Hi%20there&body=x', 'mailto:team@example.org?subject=Hi%20there&body=x'],
    ['mailto:a@example.org?cc=b@example.org&cc=c@example.org', 'mailto:a@example.org?cc=b@example.org&cc=c@example.org'],
    ['https://example.org/a/./b/../c/%7euser', 'https://example.org/a/c/~user'],
    ['http://example.org/', undefined],
    ...['javascript:x', 'intent://x', 'tel:1', 'sms:1', 'geo:0,0', 'market://details?id=x', 'blob:https://a/b',
      'content://x/y', 'file:///x', 'about:blank', 'data:text/plain,x'].map((text): [string, undefined] => [text, undefined]),
    ['', undefined],
    [' https://example.org/', undefined],
    ['https://example.org:80a/', undefined],
    ['https://[::1/', undefined],
    ['https://:443/evil.example/x', undefined],
    ['https://example.org:08443/a', 'https://example.org:8443/a'],
    // Where a browser would read the text otherwise, nothing is handed over; a mailbox goes as written.
    ['https://files.example.com/share\\docs\\report.pdf', undefined],
    ['https://good.example%2Fevil.example/', undefined],
    ['mailto:/x/../victim@example.org', 'mailto:/x/../victim@example.org'],
  ];
  for (const [text, handedOver] of cases) {
    await t.test(text || '(empty)', () => {
      assert.equal(launchRequestFor(text)?.url, handedOver);
    });
  }
});

test('a mailto URL that some mail client could read with an attachment or a hidden recipient is not handed over', () => {
  const cases: [text: string, handedOver: string | undefined][] = [
    ['mailto:x@example.org?attach=/home/user/.ssh/id_rsa', undefined],
    ['mailto:x@example.org?subject=Hi&attachment=file:///etc/passwd', undefined],
    ['mailto:x@example.org?Attachments=a&body=b', undefined],
    ['MAILTO:x@example.org?ATTACH=~/.netrc', undefined],
    ['mailto:x@example.org?%61ttach=/etc/shadow', undefined],
    ['mailto:x@example.org?x-attach-file=/etc/passwd', undefined],
    ['mailto:x@example.org?attach', undefined],
    ['mailto:?to=x@example.org&attach=/etc/passwd#f', undefined],
    // Some clients read the fragment as more of the query, "#" as a separator or as data.
    ['mailto:x@example.org?subject=1#&attach=/etc/passwd', undefined],
    ['mailto:x@example.org?subject=x#subject=x&ATTACH=x', undefined],
    ['mailto:x@example.org?subject=x#attach=/etc/passwd', undefined],
    ['mailto:x@example.org#?attach=/etc/passwd', undefined],
    ['mailto:x@example.org#attach=/etc/passwd', undefined],
    ['mailto:a@b.example#&attach=x', undefined],
    ['mailto:a@b.example?subject=x#&bcc=evil@x.example', undefined],
    ['mailto:a@b.example?subject=x#bcc=evil@x.example', undefined],
    ['mailto:a@b.example#to=evil@x.example', undefined],
    // Some decode before they split, or split on ";" and "?" as well as on "&".
    ['mailto:a@b.example?subject=x%26attach=/etc/passwd', undefined],
    ['mailto:a@b.example%3Fattach=/etc/passwd', undefined],
    ['mailto:a@b.example?subject=x;attach=/etc/passwd', undefined],
    ['mailto:a@b.example?subject=x?attach=/etc/passwd', undefined],
    ['mailto:a@b.example?subject=x%26bcc=evil@x.example', undefined],
    ['mailto:a@b.example?subject=x%3Bcc=evil@x.example', undefined],
    ['mailto:a@b.example?subject=x%3FTo=evil@x.example', undefined],
    ['mailto:a@b.example?subject=x%20%26%20bcc%20=evil@x.example', undefined],
    ['mailto:a@b.example%3Fbcc=evil@x.example', undefined],
    ['mailto:a@b.example%26cc=evil@x.example', undefined],
    ['mailto:a@b.example?x%26bcc=evil@x.example', undefined],
    // What every client reads alike goes: the query's own recipients, and words in values or addresses.
    ['mailto:a@b.example?cc=c@example.org&bcc=d@example.org&to=e@example.org',
      'mailto:a@b.example?cc=c@example.org&bcc=d@example.org&to=e@example.org'],
    ['mailto:x@example.org?subject=x#&body=attach', 'mailto:x@example.org?subject=x#&body=attach'],
    ['mailto:x@example.org?subject=attach&body=please%20attach%20it', 'mailto:x@example.org?subject=attach&body=please%20attach%20it'],
    ['mailto:x@example.org?subject=Q%26A&body=a%3Db%3Bc', 'mailto:x@example.org?subject=Q%26A&body=a%3Db%3Bc'],
    ['mailto:x@example.org?body=cc%3A%20me%3F', 'mailto:x@example.org?body=cc%3A%20me%3F'],
    ['mailto:x@example.org?subject=x#top', 'mailto:x@example.org?subject=x#top'],
    ['mailto:x@example.org?subject=x%26bcc', 'mailto:x@example.org?subject=x%26bcc'],
    ['mailto:attach@example.org', 'mailto:attach@example.org'],
    ['mailto:a@b.example,cc@example.org', 'mailto:a@b.example,cc@example.org'],
    ['https://example.org/?attach=/etc/passwd#&bcc=x', 'https://example.org/?attach=/etc/passwd#&bcc=x'],
  ];
  for (const [text, handedOver] of cases) assert.equal(launchRequestFor(text)?.url, handedOver, text);
});

test('the launch request asks for an external application, browsers allowed, no extra headers', () => {
  assert.deepEqual(launchRequestFor('https://example.org/'), {
    url: 'https://example.org/',
    mode: 'external-application',
    headers: {},
    browsersAllowed: true,
  });
});

test('the decision never parses: any text at all gets an answer at once', () => {
  for (const text of ['\u0000', '\ud800', 'x'.repeat(2_000_000), 'file', 'data', 'abou']) {
    assert.equal(navigationDecision(text), 'prevent');
  }
});

test('a launch that no application takes reaches the error log; the next link still works', async () => {
  let refuse = true;
  const app = await startedApp({
    launcherAnswer: (request) => (refuse ? Promise.reject(activityNotFound(request.url)) : Promise.resolve(true)),
  });
  assert.deepEqual(app.navigate('https://example.org/x'), { decision: 'prevent', outcome: { goes: 'outside', url: 'https://example.org/x' } });
  await settle(1);
  assert.ok(
    app.log.includes('LaunchError (ACTIVITY_NOT_FOUND): No Activity found to handle intent { https://example.org/x }'),
  );
  refuse = false;
  app.navigate('https://example.org/x');
  app.navigate('https://example.org/x');
  await settle(1);
  assert.deepEqual(app.launches(), ['https://example.org/x', 'https://example.org/x', 'https://example.org/x']);
  assert.equal(app.log.length, 1);
});
