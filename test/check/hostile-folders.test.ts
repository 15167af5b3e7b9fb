import assert from 'node:assert/strict';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Problem } from '../../src/check/check-folder.ts';
import { checkFolder, MAX_PAGE_BYTES, MAX_SCRIPT_BYTES } from '../../src/check/check-folder.ts';
import type { Teardown } from '../desktop/harness.ts';
import { tempAssets } from '../desktop/harness.ts';

/** An empty temporary folder, removed at teardown. */
async function tempFolder(t: Teardown): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'sorvane-veltrosan-check-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

const brief = ({ file, line, message }: Problem) => `${file}${line === undefined ? '' : `:${line}`} ${message}`;

describe('check on content it cannot trust', () => {
  test('folder links are not followed, and a file that cannot be read is named while the rest is checked', async (t) => {
    const elsewhere = await tempFolder(t);
    await writeFile(join(elsewhere, 'page.html'), '<a href="https://example.org/elsewhere">x</a>');
    const folder = await tempAssets(t, {
      'index.html': '<a href="second.html">a page</a>',
      'second.html': '<a href="index.html">back</a>',
      'x.html/inner.html': '<a href="../index.html">in a folder named like a page</a>',
    });
    await symlink('.', join(folder, 'loop'));
    await symlink('.', join(folder, 'again'));
    await symlink('..', join(folder, 'x.html', 'up'));
    await symlink(elsewhere, join(folder, 'out'));
    await symlink('nothing.html', join(folder, 'dangling.html'));
    await symlink('self.html', join(folder, 'self.html'));
    await symlink('second.html', join(folder, 'linked.html'));

    const { pages, findings, problems } = await checkFolder(folder);
    assert.equal(pages, 3);
    // Each page once, by its own path: a link beside the file it leads to is that file.
    assert.deepEqual(
      findings.map((finding) => `${finding.file} ${finding.url} ${finding.missing ?? ''}`.trim()),
      ['index.html second.html', 'second.html index.html', 'x.html/inner.html ../index.html'],
    );
    assert.deepEqual(problems.map(brief).sort(), [
      'again a link to a folder, not followed: it leads out of the folder or back into it',
      'dangling.html a link to nothing (ENOENT), not read',
      'loop a link to a folder, not followed: it leads out of the folder or back into it',
      'out a link to a folder, not followed: it leads out of the folder or back into it',
      'self.html a link that loops (ELOOP), not read',
      'x.html/up a link to a folder, not followed: it leads out of the folder or back into it',
    ]);
  });

  test('a page that many links name is read once, under its own name; a link in another folder is read from there', async (t) => {
    const folder = await tempAssets(t, {
      'index.html': '<a href="other.html">x</a>',
      'sub/keep.txt': '',
    });
    // Links sort before the file they lead to, so the file's own name is not simply the first.
    for (let i = 0; i < 1000; i++) await symlink('index.html', join(folder, `a${i}.html`));
    await symlink('../index.html', join(folder, 'sub', 'up.html'));
    const { pages, findings } = await checkFolder(folder);
    assert.equal(pages, 2);
    assert.deepEqual(
      findings.map(({ file, missing }) => `${file} ${missing}`),
      ['index.html other.html', 'sub/up.html sub/other.html'],
    );
  });

  test('a page of 150,000 links, and markup nested 100,000 deep, are read to the end', async (t) => {
    const links = Array.from({ length: 150_000 }, (_, i) => `<a href="index.html#${i}">${i}</a>\n`).join('');
    const folder = await tempAssets(t, {
      'index.html': `<!doctype html>\n${links}`,
      'deep.html': `<!doctype html>${'<div>'.repeat(100_000)}<a href="index.html">at the bottom</a><button onclick="location='deep.html'">x</button>`,
    });
    const { pages, findings, problems } = await checkFolder(folder);
    assert.deepEqual(problems, []);
    assert.equal(pages, 2);
    assert.equal(findings.length, 150_002);
    assert.deepEqual(
      findings.slice(0, 2).map(({ file, url }) => `${file} ${url}`),
      ['deep.html index.html', 'deep.html deep.html'],
    );
    const last = findings.at(-1)!;
    assert.deepEqual([last.file, last.line, last.column, last.url, last.verdict.goes, last.missing], ['index.html', 150_001, 4, 'index.html#149999', 'view', undefined]);
  });

  test('a script too deep for the parser could not be read, and files over the limits are skipped by name', async (t) => {
    const nested = (depth: number) => `x = ${'['.repeat(depth)}${']'.repeat(depth)};\nlocation = 'index.html';`;
    // Chromium runs this script: it nests too deep for the check's parser, not for the web view.
    new Function(nested(1000));
    const folder = await tempAssets(t, {
      'index.html': '<script src="deep.js"></script><script src="big.js"></script><script src="ok.js"></script>',
      'deep.js': nested(1000),
      'big.js': `location = 'index.html';${' '.repeat(MAX_SCRIPT_BYTES)}`,
      'ok.js': nested(10),
      'huge.html': `<a href="index.html">x</a>${' '.repeat(MAX_PAGE_BYTES)}`,
    });
    const { pages, findings, problems } = await checkFolder(folder);
    assert.equal(pages, 1);
    assert.deepEqual(
      findings.map(({ file, url }) => `${file} ${url}`),
      ['ok.js index.html'],
    );
    assert.deepEqual(problems.map(brief), [
      `huge.html skipped: ${(MAX_PAGE_BYTES + 26).toLocaleString('en-US')} bytes, over the 16 MiB the check reads of a page`,
      `big.js skipped: ${(MAX_SCRIPT_BYTES + 24).toLocaleString('en-US')} bytes, over the 16 MiB the check reads of a script`,
      'deep.js:1 the script could not be read: it nests too deep for the check to follow',
    ]);
  });

  test('escapes in a local path read as the web view reads them, an invalid one as written', async (t) => {
    const folder = await tempAssets(t, { 'index.html': '', 'img%zz.png': 'x', 'é.png': 'x' });
    const cases: [written: string, missing: string | undefined][] = [
      ['img%zz.png', undefined],
      ['%C3%A9.png', undefined],
      ['é.png', undefined],
      ['%E9.png', '\ufffd.png'],
      ['img%2Fzz.png', 'img%2Fzz.png'],
      ['/img%zz.png', '/img%zz.png'],
    ];
    await writeFile(join(folder, 'index.html'), cases.map(([written]) => `<img src="${written}">\n`).join(''));
    const { findings, problems } = await checkFolder(folder);
    assert.deepEqual(problems, []);
    assert.deepEqual(
      findings.map(({ url, missing }) => [url, missing]),
      cases.filter(([, missing]) => missing !== undefined),
    );
  });
});
