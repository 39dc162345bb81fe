/*
 * Checks the rewriting of remote pictures and the in-memory frame store without a browser or real
 * timers. The first group runs one table through both the counter and the rewriter, so the two
 * can't disagree on what a remote picture is. The second hands frames over with `put` and reads
 * them back with `response`, looking at status, policy and page text, at eviction past `KEEP`, and
 * at requests that come before their frame. The last test pins the two policy strings.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { remotePictureCount } from '../shared/remotePictures.ts';
import { KEEP, MAIL_POLICY, MailFrames, PICTURES_POLICY, proxyPictures } from './mailFrames.ts';

/**
 * Takes the address as decoded: where the HTML says `&amp;`, the expected value must be built from
 * a plain `&`, because the rewriter decodes it before encoding the UTF-8 bytes as base64url.
 */
const img = (address: string) => `velnor-img://img/${Buffer.from(address).toString('base64url')}`;

describe('remote picture references', () => {
  // The rewritten text is compared whole, so a quote, space or letter case lost from the part
  // before the address fails the row too.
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
  // Ann's pictures show without asking; any other sender's need `load`.
  const allowed = new Set(['ann@example.com']);
  /** The store with its waits run by hand: `expire()` ends every wait begun so far. */
  const frames = () => {
    const waits: (() => void)[] = [];
    const store = new MailFrames({
      pictures: () => ({ allowed: (address) => allowed.has(address) }),
      // The wait's length is ignored, so these tests say nothing about how long the real one
      // lasts.
      after: (_ms, run) => {
        let cancelled = false;
        // A cancelled wait stays in the list and does nothing when ended, just as a cleared timer
        // never fires.
        waits.push(() => { if (!cancelled) run(); });
        return () => { cancelled = true; };
      },
    });
    // `splice(0)` empties the list first, so a wait is ended at most once and one begun meanwhile
    // is left for the next call.
    return { store, expire: () => { for (const end of waits.splice(0)) end(); } };
  };
  // Pads to the 24 lower-case hex digits the store demands: 201 becomes 22 zeros followed by `c9`.
  const id = (n: number) => n.toString(16).padStart(24, '0');
  const remote = '<img src="https://a.example/x.png">';
  // Takes a ready response or the promise of one. The `undefined` given for a path outside `mail/`
  // would throw here.
  const served = async (answer: Response | Promise<Response> | undefined) => {
    const response = await answer!;
    return { status: response.status, policy: response.headers.get('content-security-policy'), page: await response.text() };
  };

  test('shows remote pictures only when there are some and they were asked for or allowed, and says so in the page', async () => {
    // The first row has an allowed sender and a request to load, yet stays hidden because there is
    // no picture to show.
    const cases: [html: string, sender: string, load: boolean, showing: boolean][] = [
      ['<p>Hi</p>', 'ann@example.com', true, false],
      [remote, 'bo@example.com', false, false],
      [remote, 'bo@example.com', true, true],
      [remote, 'ann@example.com', false, true],
    ];
    const { store } = frames();
    for (const [at, [html, sender, load, showing]] of cases.entries()) {
      // A fresh id for each row, since a second handover under a kept id is dropped.
      store.put({ id: id(at), html, sender, load });
      const { policy, page } = await served(store.response(`mail/${id(at)}`));
      // Policy and meta are compared together: a page that says "shown" under the policy that
      // blocks remote pictures would mislead its reader.
      assert.deepEqual([policy, page.includes(`<meta name="velnor-pictures" content="${showing ? 'shown' : 'hidden'}">`)], [showing ? PICTURES_POLICY : MAIL_POLICY, true], html);
    }
  });

  test('serves each frame as its own page under its policy, keeps the first handed over, and forgets the oldest past the limit', async () => {
    const { store } = frames();
    store.put({ id: id(1), html: '<p>Hi</p>', sender: '', load: false });
    store.put({ id: id(2), html: remote, sender: '', load: true });
    // Dropped because id 1 is already kept; the page read below must still say "Hi".
    store.put({ id: id(1), html: '<p>Other</p>', sender: '', load: false });
    const first = await store.response(`mail/${id(1)}`)!;
    assert.deepEqual([first.status, Object.fromEntries(first.headers)], [200, {
      'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': MAIL_POLICY,
    }]);
    assert.match(await first.text(), /^<!doctype html><meta charset="utf-8"><meta name="color-scheme" content="light"><meta name="velnor-pictures" content="hidden"><style>[^<]*<\/style><p>Hi<\/p>$/);
    const second = await served(store.response(`mail/${id(2)}`));
    assert.equal(second.policy, PICTURES_POLICY);
    assert.ok(second.page.endsWith(`<img src="${img('https://a.example/x.png')}">`));
    assert.equal(store.response('index.html'), undefined);
    // Neither is a frame id (the second has 25 characters, the last an `x`), so both are answered
    // at once instead of waiting for a handover.
    for (const path of ['mail/nope', `mail/${id(3).toUpperCase()}x`]) assert.deepEqual(await served(store.response(path)), { status: 404, policy: null, page: 'Gone' }, path);

    // Ids 1 and 2 are already kept, so ids 3 to 200 fill the store exactly to its limit.
    for (let n = 3; n <= KEEP; n++) store.put({ id: id(n), html: `<p>${n}</p>`, sender: '', load: false });
    assert.equal((await served(store.response(`mail/${id(1)}`))).status, 200, 'the 200th frame keeps the first');
    // Id 1 goes although it was read a moment ago: age counts from the handover, and reading
    // doesn't renew it.
    store.put({ id: id(KEEP + 1), html: '<p>201</p>', sender: '', load: false });
    // Id 1 is remembered as pushed out. Otherwise its request would wait for a handover, and
    // nothing here ends that wait.
    const statuses = await Promise.all([1, 2, KEEP + 1].map(async (n) => (await served(store.response(`mail/${id(n)}`))).status));
    assert.deepEqual(statuses, [404, 200, 200]);
  });

  test('a request that overtakes its frame\'s handover gets the page once it comes; one whose handover never comes is Gone after the wait', async () => {
    const { store, expire } = frames();
    // Two requests for one id, because the handover must answer all that wait and not just the
    // latest.
    const early = [store.response(`mail/${id(7)}`), store.response(`mail/${id(7)}`)];
    const never = store.response(`mail/${id(8)}`);
    store.put({ id: id(7), html: '<p>Late</p>', sender: '', load: false });
    for (const answer of early) assert.ok((await served(answer)).page.endsWith('<p>Late</p>'));
    // This also ends the two waits for id 7, cancelled when their page came, which must now do
    // nothing.
    expire();
    assert.deepEqual(await served(never), { status: 404, policy: null, page: 'Gone' });
    // Handed over after its request gave up, the frame is still served to a new one.
    store.put({ id: id(8), html: '<p>Later</p>', sender: '', load: false });
    // Giving up clears the waiting entry without marking the id as pushed out, which is why `put`
    // still accepts it.
    assert.ok((await served(store.response(`mail/${id(8)}`))).page.endsWith('<p>Later</p>'));
  });

  test('the two policies, word for word', () => {
    // The two differ in `velnor-img:` under `img-src` alone. They are written out here, so a
    // change of policy has to be made in both places.
    assert.equal(MAIL_POLICY, "default-src 'none'; style-src 'unsafe-inline'; img-src data: velnor-cid:; font-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'");
    assert.equal(PICTURES_POLICY, "default-src 'none'; style-src 'unsafe-inline'; img-src data: velnor-cid: velnor-img:; font-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'");
  });
});
