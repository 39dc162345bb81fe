/*
 * Exercises the attachment cache on a real temporary folder, then the string functions that build
 * inline picture addresses and put them into HTML. A cache test takes its own cache from `cacheIn`
 * and its description of a part from `part()`; the counting download from `source()` tells a file
 * served from disk apart from one fetched again. Awkward disk states are set up directly with
 * synchronous calls, such as an empty file, a folder in the file's place or an old modification
 * time, before `get` or `prune` is run on them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { AttachmentCache, KEEP_MS, inlinePictureURL, pointAtInline } from './attachments.ts';
import type { AttachmentRecord, StoredAttachment } from './mail.ts';

function cacheIn(t: { after: (fn: () => void) => void }): AttachmentCache {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-cache-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The cache folder is a child that does not exist yet, so `get` has to create it; the mode check
  // on `cache.dir` and the first prune both rely on this.
  return new AttachmentCache({ dir: join(dir, 'attachments') });
}

/**
 * The default size matches the five bytes of 'bytes', and there is no `data`, so `get` turns to
 * its download unless a test adds some.
 */
const part = (extra: Partial<StoredAttachment> = {}): StoredAttachment => ({
  accountId: 'google:1',
  messageId: 'm1',
  partId: '2',
  filename: 'report.pdf',
  mimeType: 'application/pdf',
  size: 5,
  ...extra,
});

/** A download that counts its calls and answers the given bytes. */
function source(text = 'bytes') {
  const calls = { n: 0 };
  const download = async () => {
    calls.n++;
    return Buffer.from(text);
  };
  return { calls, download };
}

test('a part is written once into its own hashed folder under a safe name, owner-only', async (t) => {
  const cache = cacheIn(t);
  const { calls, download } = source();
  const p = part({ filename: '../../x' });
  const file = await cache.get(p, download);
  // Two pieces, the hash folder and the file name, show that the `../` in the name added no levels
  // to the path.
  assert.equal(relative(cache.dir, file.path).split(/[\\/]/).length, 2);
  assert.match(basename(dirname(file.path)), /^[0-9a-f]{32}$/);
  assert.equal(basename(file.path), '_.._x');
  // The answer keeps the filename as it was received; only the name on disk is made safe.
  assert.deepEqual(file, { path: file.path, filename: '../../x', mimeType: 'application/pdf', size: 5 });
  assert.equal(readFileSync(file.path, 'utf8'), 'bytes');
  // The mask drops the file type bits that `mode` also holds, leaving the permissions.
  assert.equal(statSync(file.path).mode & 0o777, 0o600);
  assert.equal(statSync(dirname(file.path)).mode & 0o777, 0o700);
  assert.equal(statSync(cache.dir).mode & 0o777, 0o700);
  assert.deepEqual(readdirSync(dirname(file.path)), ['_.._x'], 'no temporary file is left behind');

  assert.deepEqual(await cache.get(p, download), file);
  assert.equal(calls.n, 1, 'the second ask is served from the cache');

  // The message id is part of the hashed key, so 'm2' leads to a folder of its own and a second
  // download.
  const other = await cache.get(part({ messageId: 'm2', filename: '../../x' }), download);
  assert.notEqual(dirname(other.path), dirname(file.path), 'the same name in another message has its own folder');
  assert.equal(calls.n, 2);
});

test('stored bytes are written without any download', async (t) => {
  const cache = cacheIn(t);
  // These bytes encode as `AAEC-v8`, whose dash exists only in the URL-safe alphabet, and they are
  // not valid UTF-8, so a detour through text would change them.
  const bytes = Buffer.from([0, 1, 2, 250, 255]);
  const file = await cache.get(part({ data: bytes.toString('base64url') }), async () => {
    throw new Error('This attachment can\'t be downloaded: its Gmail account isn\'t signed in here.');
  });
  assert.deepEqual(readFileSync(file.path), bytes);
  assert.equal(file.size, 5);
});

test('an empty cached file counts as present only when the part is empty', async (t) => {
  // Each pair is the reported size and the downloads expected. With 0 the empty file is the whole
  // part; with 5 it is taken for an unfinished write and replaced.
  for (const [size, downloads] of [[0, 0], [5, 1]] as const) {
    const cache = cacheIn(t);
    const p = part({ size });
    mkdirSync(dirname(cache.pathFor(p)), { recursive: true });
    writeFileSync(cache.pathFor(p), '');
    const { calls, download } = source();
    const file = await cache.get(p, download);
    assert.equal(calls.n, downloads, `reported size ${size}`);
    assert.equal(file.size, downloads ? 5 : 0);
  }
});

test('a failed download or write stores nothing, and the next ask tries again', async (t) => {
  const cache = cacheIn(t);
  const p = part();
  await assert.rejects(cache.get(p, async () => { throw new Error('Gmail is not answering.'); }), { message: 'Gmail is not answering.' });
  // The download is awaited before the folder is made, so its failure leaves not even an empty
  // folder.
  assert.throws(() => statSync(dirname(cache.pathFor(p))));

  // A folder standing where the file goes makes the rename fail: the temporary file goes too.
  mkdirSync(cache.pathFor(p), { recursive: true });
  // The error code of a rename onto a folder differs between platforms, so the test asks only that
  // there is one.
  await assert.rejects(cache.get(p, source().download), (error: NodeJS.ErrnoException) => typeof error.code === 'string');
  assert.deepEqual(readdirSync(dirname(cache.pathFor(p))), [basename(cache.pathFor(p))]);
  rmSync(cache.pathFor(p), { recursive: true });

  assert.equal((await cache.get(p, source().download)).size, 5);
});

test('two asks for one part at once both answer the whole file', async (t) => {
  const cache = cacheIn(t);
  const big = 'x'.repeat(1 << 20);
  const p = part({ size: big.length });
  const { calls, download } = source(big);
  const [a, b] = await Promise.all([cache.get(p, download), cache.get(p, download)]);
  // Neither ask finds a file, so each downloads: `get` does not share work under way. Each writes
  // its own temporary file, and the later rename replaces the earlier file whole.
  assert.equal(calls.n, 2);
  assert.equal(a.size, big.length);
  assert.equal(b.size, big.length);
  assert.equal(statSync(a.path).size, big.length);
  assert.deepEqual(readdirSync(dirname(a.path)), [basename(a.path)]);
});

test('pruning removes folders last written more than two weeks ago', async (t) => {
  const cache = cacheIn(t);
  await cache.prune(Date.now()); // no folder yet
  const now = Date.UTC(2026, 10, 20);
  const day = 24 * 60 * 60 * 1000;
  // 'AA' decodes to a single byte, so the part is written from its stored data and the download is
  // not called.
  const old = await cache.get(part({ partId: 'old', data: 'AA' }), source().download);
  const recent = await cache.get(part({ partId: 'recent', data: 'AA' }), source().download);
  // Pruning reads the folder's time, not the file's. It is set after `get`, because creating and
  // renaming a file inside would move it to the present again.
  utimesSync(dirname(old.path), new Date(now - 15 * day), new Date(now - 15 * day));
  utimesSync(dirname(recent.path), new Date(now - 13 * day), new Date(now - 13 * day));
  assert.equal(KEEP_MS, 14 * day);
  // The cutoff is 14 days before `now`: a folder 15 days old falls below it, one 13 days old does
  // not.
  await cache.prune(now);
  assert.throws(() => statSync(dirname(old.path)));
  assert.equal(readFileSync(recent.path).length, 1);
});

test('inline addresses carry the ids in exactly three pieces', () => {
  // Each id holds characters that would split or end a path. 'a/b?c' becomes `a%2Fb%3Fc`, while
  // the account id is written in base64url.
  const url = inlinePictureURL('google:1/2', 'a/b?c', '1.2#3');
  const match = /^velnor-cid:\/\/part\/([A-Za-z0-9_-]+)\/([^/?#]+)\/([^/?#]+)$/.exec(url);
  assert.ok(match, url);
  assert.equal(Buffer.from(match[1], 'base64url').toString('utf8'), 'google:1/2');
  assert.equal(decodeURIComponent(match[2]), 'a/b?c');
  assert.equal(decodeURIComponent(match[3]), '1.2#3');
});

test('only references to inline pictures are pointed at their parts', () => {
  // The ids are picked to break careless matching: `.` and `+` mean something in a regular
  // expression, and `$&` means "the matched text" in a replacement string, which is why the
  // address is inserted by a function.
  const parts: AttachmentRecord[] = [
    { partId: '1', filename: 'logo.png', mimeType: 'image/png', size: 1, contentId: 'logo.1+2@x' },
    { partId: '2', filename: 'doc.pdf', mimeType: 'application/pdf', size: 1, contentId: 'doc@x' },
    { partId: '3', filename: 'bare.png', mimeType: 'image/png', size: 1 },
    { partId: '4', filename: 'money.gif', mimeType: 'IMAGE/GIF', size: 1, contentId: '$&' },
  ];
  const at = (partId: string) => inlinePictureURL('fixture', 'm', partId);
  // The upper-case reference must match too. `logo.1+2@xy` only begins with a known id, and
  // `logoa1+2@x` would match if the dot stood for any character; both must stay as they are.
  const html =
    `<img src="cid:logo.1+2@x"><div style="background:url(CID:LOGO.1+2@X)"></div>` +
    `<img src='cid:logo.1+2@xy'><img src="cid:logoa1+2@x"><a href="cid:doc@x">doc</a><img src="cid:"><img src=cid:$&>`;
  assert.equal(
    pointAtInline(html, 'fixture', 'm', parts),
    `<img src="${at('1')}"><div style="background:url(${at('1')})"></div>` +
      `<img src='cid:logo.1+2@xy'><img src="cid:logoa1+2@x"><a href="cid:doc@x">doc</a><img src="cid:"><img src=${at('4')}>`,
  );
});
