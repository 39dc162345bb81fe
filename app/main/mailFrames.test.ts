import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { KEEP, MAIL_POLICY, MailFrames, PICTURES_POLICY, proxyPictures, remotePictureCount } from './mailFrames.ts';

const img = (address: string) => `velnor-img://img/${Buffer.from(address).toString('base64url')}`;

describe('remote picture references', () => {
  const cases: [html: string, count: number, rewritten: string][] = [
    ['<img src="https://a.example/x.png">', 1, `<img src="${img('https://a.example/x.png')}">`],
    ["<IMG SRC = 'HTTP://A.example/X.png'>", 1, `<IMG SRC = '${img('HTTP://A.example/X.png')}'>`],
    ['<img src=http://a.example/x.png alt=x>', 1, `<img src=${img('http://a.example/x.png')} alt=x>`],
    ['<td background="https://a.example/bg.gif">', 1, `<td background="${img('https://a.example/bg.gif')}">`],
    [`<div style="background:url( 'https://a.example/b.png' )">`, 1, `<div style="background:url( '${img('https://a.example/b.png')}' )">`],
    ['<p style="x:URL(https://a.example/c.png)">', 1, `<p style="x:URL(${img('https://a.example/c.png')})">`],
    // Named twice, counted twice; the encoded ampersand is the address's own.
    ['<img src="https://a.example/p?a=1&amp;b=2"><img src="https://a.example/p?a=1&amp;b=2">', 2,
      `<img src="${img('https://a.example/p?a=1&b=2')}"><img src="${img('https://a.example/p?a=1&b=2')}">`],
    // Left to the content policy: srcset, data and inline parts, a src that is not an attribute.
    ['<img srcset="https://a.example/2x.png 2x">', 0, '<img srcset="https://a.example/2x.png 2x">'],
    ['<img src="data:image/png;base64,AAAA"><img src="velnor-cid://part/Zg/m/p">', 0, '<img src="data:image/png;base64,AAAA"><img src="velnor-cid://part/Zg/m/p">'],
    ['<img data-src="https://a.example/x.png">', 0, '<img data-src="https://a.example/x.png">'],
    ['<a href="https://a.example/">link</a>', 0, '<a href="https://a.example/">link</a>'],
  ];
  test('are counted and pointed at the proxy, their leads kept', () => {
    for (const [html, count, rewritten] of cases) {
      assert.equal(remotePictureCount(html), count, html);
      assert.equal(proxyPictures(html), rewritten, html);
    }
  });
});

describe('the frame store', () => {
  const allowed = new Set(['ann@example.com']);
  const frames = () => {
    let n = 0;
    return new MailFrames({
      pictures: () => ({ allowed: (address) => allowed.has(address) }),
      random: (size) => { n++; return new Uint8Array(size).fill(n % 256); },
    });
  };
  const remote = '<img src="https://a.example/x.png">';

  test('shows remote pictures only when there are some and they were asked for or allowed', () => {
    const cases: [html: string, sender: string, load: boolean, remotePictures: number, showing: boolean][] = [
      ['<p>Hi</p>', 'ann@example.com', true, 0, false],
      [remote, 'bo@example.com', false, 1, false],
      [remote, 'bo@example.com', true, 1, true],
      [remote, 'ann@example.com', false, 1, true],
    ];
    const store = frames();
    for (const [html, sender, load, remotePictures, showing] of cases) {
      const info = store.mailFrame(html, sender, load);
      assert.deepEqual({ ...info, id: undefined }, { id: undefined, remotePictures, showing }, html);
    }
  });

  test('serves each frame as its own page under its policy, and forgets the oldest past the limit', async () => {
    const store = frames();
    const plain = store.mailFrame('<p>Hi</p>', '', false)!;
    const shown = store.mailFrame(remote, '', true)!;
    assert.match(plain.id, /^[0-9a-f]{24}$/);
    assert.notEqual(plain.id, shown.id);
    const first = store.response(`mail/${plain.id}`)!;
    assert.deepEqual([first.status, Object.fromEntries(first.headers)], [200, {
      'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': MAIL_POLICY,
    }]);
    const page = await first.text();
    assert.match(page, /^<!doctype html><meta charset="utf-8"><meta name="color-scheme" content="light"><style>[^<]*<\/style><p>Hi<\/p>$/);
    const second = store.response(`mail/${shown.id}`)!;
    assert.equal(second.headers.get('content-security-policy'), PICTURES_POLICY);
    assert.ok((await second.text()).endsWith(`<img src="${img('https://a.example/x.png')}">`));
    assert.equal(store.response('index.html'), undefined);
    assert.deepEqual([store.response('mail/nope')!.status, await store.response('mail/nope')!.text()], [404, 'Gone']);

    for (let i = 2; i < KEEP; i++) store.add(`<p>${i}</p>`, false);
    assert.equal(store.response(`mail/${plain.id}`)!.status, 200, 'the 200th frame keeps the first');
    store.add('<p>201</p>', false);
    assert.deepEqual([store.response(`mail/${plain.id}`)!.status, store.response(`mail/${shown.id}`)!.status], [404, 200]);
  });

  test('the two policies, word for word', () => {
    assert.equal(MAIL_POLICY, "default-src 'none'; style-src 'unsafe-inline'; img-src data: velnor-cid:; font-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'");
    assert.equal(PICTURES_POLICY, "default-src 'none'; style-src 'unsafe-inline'; img-src data: velnor-cid: velnor-img:; font-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'");
  });
});
