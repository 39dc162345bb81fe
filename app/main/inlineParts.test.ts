import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PICTURE } from '../../test/platform/harness.ts';
import type { AttachmentFile } from '../shared/protocol.ts';
import { inlinePictures, parseInlinePictureURL, pictureType } from './inlineParts.ts';

const account = (id: string) => Buffer.from(id).toString('base64url');

test('inline addresses are taken apart only in the form the engine writes', () => {
  const cases: [string, object | undefined][] = [
    [`velnor-cid://part/${account('google:123')}/m%2F1/p.2`, { accountId: 'google:123', messageId: 'm/1', partId: 'p.2' }],
    [`velnor-cid://part/${account('fixture')}/showcase-layout-1/1`, { accountId: 'fixture', messageId: 'showcase-layout-1', partId: '1' }],
    [`velnor-cid://part/${account('fixture')}=/m/p`, undefined],
    ['velnor-cid://part/Zm+4/m/p', undefined],
    [`velnor-cid://part/${account('fixture')}/m%E0%A4/p`, undefined],
    [`velnor-cid://part/${account('fixture')}/m/p?x=1`, undefined],
    [`velnor-cid://part/${account('fixture')}/m/p/q`, undefined],
    [`velnor-cid://part/${account('fixture')}/m`, undefined],
    [`velnor-cid://other/${account('fixture')}/m/p`, undefined],
    // Base64url of bytes that are not UTF-8, and a piece whose last character carries stray bits.
    [`velnor-cid://part/${Buffer.from([0xff]).toString('base64url')}/m/p`, undefined],
    ['velnor-cid://part/Zh/m/p', undefined],
  ];
  for (const [url, part] of cases) assert.deepEqual(parseInlinePictureURL(url), part, url);
});

test('pictures are told by their first bytes', () => {
  const cases: [Uint8Array, string | undefined][] = [
    [PICTURE, 'image/png'],
    [new Uint8Array([255, 216, 255, 224]), 'image/jpeg'],
    [Buffer.from('GIF89a...'), 'image/gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [Buffer.from('RIFF\0\0\0\0WAVEfmt '), undefined],
    [Buffer.from('BM6\0\0\0'), 'image/bmp'],
    [Buffer.from('%PDF-1.7'), undefined],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    [new Uint8Array([137, 80, 78]), undefined],
  ];
  for (const [bytes, type] of cases) assert.equal(pictureType(bytes), type, Buffer.from(bytes).toString('latin1'));
});

test('an inline picture is served from the cache with the type its bytes show, or not at all', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-inline-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const folder = join(dir, 'attachments');
  mkdirSync(join(folder, 'ab'), { recursive: true });
  const gif = join(folder, 'ab', 'logo.png');
  writeFileSync(gif, 'GIF89a-not-really-png');
  const pdf = join(folder, 'ab', 'plan.pdf');
  writeFileSync(pdf, '%PDF-1.7');
  writeFileSync(join(dir, 'outside.png'), PICTURE);
  const files: Record<string, unknown> = { logo: { path: gif, mimeType: 'image/png' }, plan: { path: pdf }, out: { path: join(dir, 'outside.png') }, odd: 42 };
  const asked: unknown[] = [];
  const serve = inlinePictures({
    folder,
    engineRequest: async (request) => {
      asked.push(request);
      const partId = (request as { partId: string }).partId;
      if (!(partId in files)) throw new Error("That attachment isn't here any more. Open the conversation again.");
      // Some entries are malformed on purpose: the engine's answer is checked, not trusted.
      return files[partId] as AttachmentFile;
    },
  });
  const answer = async (partId: string, accountId = account('fixture')) => {
    const response = await serve(new Request(`velnor-cid://part/${accountId}/m1/${partId}`));
    return [response.status, response.headers.get('content-type'), Buffer.from(await response.arrayBuffer()).toString('latin1').slice(0, 9)];
  };
  assert.deepEqual(await answer('logo'), [200, 'image/gif', 'GIF89a-no']);
  const served = await serve(new Request(`velnor-cid://part/${account('fixture')}/m1/logo`));
  assert.deepEqual([served.headers.get('cache-control'), served.headers.get('x-content-type-options')], ['no-store', 'nosniff']);
  assert.deepEqual(asked[0], { type: 'attachment.get', accountId: 'fixture', messageId: 'm1', partId: 'logo' });
  assert.deepEqual(await answer('plan'), [404, 'text/plain; charset=utf-8', 'Not a pic']);
  for (const partId of ['out', 'odd', 'gone']) assert.deepEqual(await answer(partId), [404, 'text/plain; charset=utf-8', 'Not found'], partId);
  const before = asked.length;
  assert.deepEqual(await answer('logo', 'Zm+4'), [404, 'text/plain; charset=utf-8', 'Not found']);
  assert.equal(asked.length, before, 'a bad address never reaches the engine');
});
