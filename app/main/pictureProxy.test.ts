/*
 * Runs `PictureProxy` over real HTTP against a local picture server, and checks `publicAddress`
 * directly on lists of addresses. The server sits on a loopback address that the default check
 * refuses, so the tests that need a picture pass in their own `reachable`; one test keeps the
 * default to show that no request gets out. The server and its growing `requests` log are shared,
 * so tests look at the last entry, compare counts or filter by path, which relies on them running
 * one after another.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PICTURE } from '../../test/platform/harness.ts';
import { PictureServer } from '../../test/fakes/pictureServer.ts';
import { waitFor } from '../../test/wait.ts';
import { MAX_BYTES, MAX_FETCHES, MAX_REDIRECTS, PictureProxy, TIMEOUT_MS, publicAddress } from './pictureProxy.ts';

const MiB = 1024 * 1024;
/**
 * Builds the address form the proxy decodes. Node's base64url has no `=` padding, which the
 * proxy's pattern would refuse.
 */
const proxied = (address: string) => `velnor-img://img/${Buffer.from(address).toString('base64url')}`;
/** The test's picture server is on 127.0.0.1, which the real check refuses. */
const onlyTheTestServer = (address: string) => address === '127.0.0.1';

describe('the picture proxy', () => {
  const server = new PictureServer();
  const proxy = new PictureProxy({ reachable: onlyTheTestServer });
  // Only for the picture that never ends: 11 MiB may take longer than this on a loaded machine.
  const hasty = new PictureProxy({ reachable: onlyTheTestServer, timeoutMs: 300 });
  const answer = async (address: string, through = proxy) => {
    const response = await through.fetchPicture(new Request(proxied(address)));
    const body = Buffer.from(await response.arrayBuffer());
    return { status: response.status, type: response.headers.get('content-type'), body, cache: response.headers.get('cache-control') };
  };
  const failure = async (address: string, through = proxy) => {
    const { status, body } = await answer(address, through);
    return [status, body.toString()];
  };

  before(() => server.listen());
  after(() => server.close());

  // The plain numbers make a changed constant fail here; the redirect tests below use
  // `MAX_REDIRECTS` itself and would simply follow the change.
  test('limits by default: 10 MiB, 15 s, 5 redirects, 6 fetches at once', () => {
    assert.deepEqual([MAX_BYTES, TIMEOUT_MS, MAX_REDIRECTS, MAX_FETCHES], [10485760, 15000, 5, 6]);
  });

  test('passes a picture through with its type, asking for pictures only and sending nothing of the user', async () => {
    const got = await answer(server.url('/pixel.png'));
    assert.deepEqual([got.status, got.type, got.cache], [200, 'image/png', 'private, max-age=86400']);
    assert.deepEqual(got.body, PICTURE);
    // The last logged request is the one just made, as long as no other test is fetching at the
    // same time.
    const { method, headers } = server.requests.at(-1)!;
    assert.equal(method, 'GET');
    assert.equal(headers.accept, 'image/*');
    assert.deepEqual([headers.cookie, headers.referer, headers.origin], [undefined, undefined, undefined]);
  });

  test('answers every other source with a refusal and no picture', async () => {
    const url = (path: string) => server.url(path);
    // A `content-length` past the limit is refused before the body is read; without that header
    // the bytes are counted as they arrive, and 11 MiB (11534336) passes 10485760 on the way. A
    // non-web scheme gets 400 when asked for directly but 502 as a redirect target, since by then
    // the fetch has begun.
    const cases: [address: string, status: number, body: string, through?: PictureProxy][] = [
      [url('/text'), 415, 'Not a picture'],
      [url('/svg'), 415, 'Not a picture'],
      [url('/missing'), 415, 'Not a picture'],
      [url(`/big?size=${11 * MiB}&declared=1`), 413, 'Too large'],
      [url(`/big?size=${11 * MiB}`), 413, 'Too large'],
      [url('/slow'), 502, "Couldn't fetch", hasty],
      [url(`/hop/${MAX_REDIRECTS + 1}`), 502, "Couldn't fetch"],
      [url(`/redirect?to=${encodeURIComponent('ftp://127.0.0.1/x.png')}`), 502, "Couldn't fetch"],
      [url(`/redirect?to=${encodeURIComponent('http://10.0.0.1/x.png')}`), 502, "Couldn't fetch"],
      ['ftp://127.0.0.1/x.png', 400, 'Not a web picture'],
      ['not an address', 400, 'Bad picture address'],
    ];
    for (const [address, status, body, through] of cases) assert.deepEqual(await failure(address, through), [status, body], address);
    // In turn: an empty path, characters outside the base64url alphabet, and valid base64url
    // (`__4`) whose bytes are not UTF-8, which the strict decoder rejects.
    for (const bad of ['velnor-img://img/', 'velnor-img://img/%%%', 'velnor-img://img/' + Buffer.from([0xff, 0xfe]).toString('base64url')]) {
      assert.equal((await proxy.fetchPicture(new Request(bad))).status, 400, bad);
    }
  });

  test('follows up to five redirects, and reads exactly up to the size limit', async () => {
    const got = await answer(server.url(`/hop/${MAX_REDIRECTS}`));
    assert.deepEqual([got.status, got.body], [200, PICTURE]);
    // The size comparison is strict: exactly 100000 bytes pass and one more is refused.
    const small = new PictureProxy({ reachable: onlyTheTestServer, maxBytes: 100_000 });
    assert.equal((await answer(server.url('/big?size=100000'), small)).status, 200);
    assert.deepEqual(await failure(server.url('/big?size=100001'), small), [413, 'Too large']);
  });

  test('never reaches this machine with the real address check, by number or by name', async () => {
    const real = new PictureProxy();
    const port = new URL(server.origin).port;
    const before = server.requests.length;
    for (const host of ['127.0.0.1', 'localhost', '[::1]', '[::ffff:127.0.0.1]', '2130706433']) {
      assert.deepEqual(await failure(`http://${host}:${port}/pixel.png`, real), [502, "Couldn't fetch"], host);
    }
    assert.equal(server.requests.length, before, 'nothing reached the server');
  });

  test('runs only so many fetches at once; the rest wait their turn', async () => {
    // A fetch given its turn checks its literal address before it connects, in the same turn of the
    // event loop: by the time the server holds the expected ones, any fetch let through besides had checked.
    let started = 0;
    // The check doubles as a counter: each `/hold` fetch calls it once, for its literal address,
    // when it gets a slot.
    const two = new PictureProxy({ reachable: (address) => (started++, onlyTheTestServer(address)), maxFetches: 2 });
    // All five calls reach the slot count before any of them connects, so two take slots and three
    // queue.
    const all = Promise.all(Array.from({ length: 5 }, () => answer(server.url('/hold'), two)));
    const held = () => server.requests.filter((r) => r.url === '/hold').length;
    // Both totals grow over the rounds: 2, then 4, then 5, the last round holding min(2, 5 - 4) =
    // 1 fetch. Each release ends the held fetches, whose slots pass to the queue.
    for (let served = 0; served < 5; served += 2) {
      const expected = Math.min(2, 5 - served);
      await waitFor(() => server.open >= expected, `${expected} fetches held`);
      assert.deepEqual([started, held()], [served + expected, served + expected]);
      server.release();
    }
    assert.deepEqual((await all).map((got) => got.status), [200, 200, 200, 200, 200]);
  });
});

test('the real address check refuses every address that is not public', () => {
  const refused = [
    '0.0.0.0', '0.1.2.3', '10.0.0.1', '100.64.0.1', '100.127.255.254', '127.0.0.1', '127.255.0.9', '169.254.169.254',
    '172.16.0.1', '172.31.255.255', '192.168.1.1', '224.0.0.1', '239.255.255.250', '255.255.255.255',
    '::', '::1', 'fc00::1', 'fd12:3456::1', 'fe80::1', 'fe80::1%eth0', 'fec0::1', 'ff02::1',
    '::ffff:127.0.0.1', '::ffff:7f00:1', '::ffff:10.1.2.3', '::ffff:169.254.169.254', '::127.0.0.1', '64:ff9b::a00:1',
    'localhost', '',
  ];
  const reachable = ['8.8.8.8', '1.1.1.1', '100.63.255.255', '100.128.0.1', '172.15.0.1', '172.32.0.1', '192.169.0.1',
    '2001:4860:4860::8888', '::ffff:8.8.8.8', '64:ff9b::808:808', '2606:4700::1111'];
  for (const address of refused) assert.equal(publicAddress(address), false, address);
  for (const address of reachable) assert.equal(publicAddress(address), true, address);
});
