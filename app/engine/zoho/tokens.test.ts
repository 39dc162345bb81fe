/*
 * Checks how lent access tokens are kept, shared and renewed, and how the engine's transport
 * answers the kit's token requests from them. The first group drives `ZohoTokens` by hand: a test
 * starts a call, settles the waiting request with `lend` or `refuse`, then reads `asked` to see
 * which token was named. The second group puts `engineTransport` in front of a recording network,
 * then under the kit's own client with a fake Zoho. Timing comes from a clock the test sets,
 * except in that last test.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AccessToken } from '../../../kit/core/tokens.ts';
import { ZohoRegion } from '../../../kit/core/regions.ts';
import type { Transport } from '../../../kit/core/transport.ts';
import { ZohoClient } from '../../../kit/core/zohoClient.ts';
import { makeCredentials } from '../../../kit/core/oauth.ts';
import { ORGANIZATION_ID, ZohoFake } from '../../../test/fakes/zoho.ts';
import { ZohoTokens, engineTransport } from './tokens.ts';

const START = 1_000_000;

/** A lender whose answers the test gives, one per request, and a clock the test moves. */
function scripted() {
  // Shared by the token store and `lend`, so a lifetime counts from the moment the test has set,
  // not from real time.
  let clock = START;
  const asked: (string | null)[] = [];
  // Requests wait here in the order they were made, and `lend` and `refuse` settle the oldest. A
  // test must therefore start the call first and await it afterwards: awaiting at once would hang,
  // and settling with nothing waiting throws. It also relies on the lender being called before
  // `get` or `renew` returns its promise.
  const answers: { resolve(token: AccessToken): void; reject(error: Error): void }[] = [];
  const tokens = new ZohoTokens(
    (rejected) =>
      new Promise<AccessToken>((resolve, reject) => {
        asked.push(rejected);
        answers.push({ resolve, reject });
      }),
    () => clock,
  );
  const lend = (value: string, lastsMs = 600_000) => answers.shift()!.resolve({ value, expiresAt: clock + lastsMs });
  const refuse = (message: string) => answers.shift()!.reject(new Error(message));
  return { tokens, asked, lend, refuse, set: (ms: number) => (clock = ms), now: () => clock };
}

describe('lent tokens', () => {
  test('a token is used until its expiry, then asked for again naming it', async () => {
    const s = scripted();
    const first = s.tokens.get();
    s.lend('A', 10_000);
    assert.equal((await first).value, 'A');
    // One millisecond before the expiry the token still serves; at START + 10,000 exactly it
    // counts as expired, and the new request names it.
    s.set(START + 9_999);
    assert.equal((await s.tokens.get()).value, 'A');
    assert.deepEqual(s.asked, [null]);
    s.set(START + 10_000);
    const next = s.tokens.get();
    s.lend('B');
    assert.equal((await next).value, 'B');
    assert.deepEqual(s.asked, [null, 'A']);
  });

  test('callers that arrive while a request runs share it, whatever they name', async () => {
    const s = scripted();
    // One `lend` settles the three calls, because the first opened the request and the others
    // joined it. The name that goes out is the first caller's, X.
    const both = [s.tokens.renew('X'), s.tokens.renew(null), s.tokens.get()];
    s.lend('Y');
    assert.deepEqual((await Promise.all(both)).map((t) => t.value), ['Y', 'Y', 'Y']);
    assert.deepEqual(s.asked, ['X']);
  });

  test('renewing a token that is no longer the current one answers the current one; null always asks', async () => {
    const s = scripted();
    const first = s.tokens.get();
    s.lend('Y');
    await first;
    // X isn't the current token, so somebody has already replaced it and Y is answered without a
    // new request.
    assert.equal((await s.tokens.renew('X')).value, 'Y');
    assert.deepEqual(s.asked, [null]);
    const fresh = s.tokens.renew(null);
    s.lend('Z');
    assert.equal((await fresh).value, 'Z');
    assert.deepEqual(s.asked, [null, null]);
  });

  test('a failure reaches every caller; a token nobody refused stays, a refused one is never handed out again', async () => {
    const s = scripted();
    const first = s.tokens.get();
    s.lend('A');
    await first;
    // Renewing with null names no token as refused, so when the request fails A is still good to
    // hand out.
    const shared = [s.tokens.renew(null), s.tokens.renew(null)];
    s.refuse('Connect Zoho again (⌥⌘Z).');
    for (const call of shared) await assert.rejects(call, { message: 'Connect Zoho again (⌥⌘Z).' });
    assert.equal((await s.tokens.get()).value, 'A', 'the current token stays');

    // Here A itself is named as refused. It is dropped although the renewal fails, which is why
    // the next `get` asks again, and with null rather than A.
    const refused = s.tokens.renew('A');
    s.refuse('The keychain is locked.');
    await assert.rejects(refused, { message: 'The keychain is locked.' });
    const after = s.tokens.get();
    assert.deepEqual(s.asked, [null, null, 'A', null], 'the refused token is not answered again');
    s.lend('B');
    assert.equal((await after).value, 'B');
  });
});

describe('the engine transport', () => {
  const region = 'eu';
  const address = `${ZohoRegion.accountsURL(region)}/oauth/v2/token`;
  const tokenRequest = { url: address, method: 'POST', headers: {}, body: 'grant_type=refresh_token' };
  // Shared by the tests of this group, so a test that compares the whole list empties it first.
  const passed: string[] = [];
  const network: Transport = async (request) => {
    passed.push(request.url);
    return { status: 204, header: () => null, text: '' };
  };

  test('token requests are answered from the lent tokens, with lifetimes the kit turns back into their expiry', async () => {
    const s = scripted();
    const transport = engineTransport(region, s.tokens, network, s.now);
    // Lent milliseconds beside the `expires_in` expected for them: 600,000 ms is 600 seconds and
    // gives 660, sixty more. A remainder of 400 ms and one of 0 both give 61, so the lifetime told
    // to the kit stays above those sixty seconds.
    const lifetimes: [number, number][] = [
      [600_000, 660],
      [400, 61],
      [0, 61],
    ];
    for (const [lastsMs, lifetime] of lifetimes) {
      // Without a current token each round starts as a first request; otherwise the token of the
      // round before could be answered or named.
      s.tokens.current = null;
      const answer = transport(tokenRequest);
      s.lend(`T${lastsMs}`, lastsMs);
      const response = await answer;
      assert.equal(response.status, 200);
      assert.equal(response.header('content-type'), null);
      // Compared as text, so the order of the members and the lack of spaces count too.
      assert.equal(
        response.text,
        `{"access_token":"T${lastsMs}","expires_in":${lifetime},"api_domain":"https://www.zohoapis.eu","token_type":"Bearer"}`,
      );
      s.set(s.now() + 1000);
    }
    assert.deepEqual(passed, []);
  });

  test('a second token request while the given token lasts renews it, naming it', async () => {
    const s = scripted();
    const transport = engineTransport(region, s.tokens, network, s.now);
    const first = transport(tokenRequest);
    s.lend('A');
    await first;
    // The kit asks again while A has time left, which is taken as A having been refused: the
    // lender hears its name.
    const second = transport(tokenRequest);
    s.lend('B');
    assert.match((await second).text, /"B"/);
    assert.deepEqual(s.asked, [null, 'A']);
  });

  test('every other address goes to the network unchanged', async () => {
    const s = scripted();
    passed.length = 0;
    const transport = engineTransport(region, s.tokens, network, s.now);
    // Near misses of the token address: the API host, another region's accounts host, and the
    // right address with a query added.
    const others = [`${ZohoRegion.apiURL(region)}/crm/v8/Deals`, `${ZohoRegion.accountsURL('com')}/oauth/v2/token`, `${address}?x=1`];
    for (const url of others) assert.equal((await transport({ url, method: 'GET', headers: {} })).status, 204);
    assert.deepEqual(passed, others);
    assert.deepEqual(s.asked, []);
  });

  test("the kit's client reads through it, keeps the lent expiry to the second and never reaches an accounts host", async () => {
    const zoho = new ZohoFake({ region: 'com' });
    zoho.list('inventory', 'salesorders', [{ salesorder_id: '1', salesorder_number: 'SO-1', customer_name: 'Hart' }]);
    const lent = zoho.issueToken();
    const tokens = new ZohoTokens(async () => lent);
    const credentials = makeCredentials('com', '', '', 'placeholder');
    const client = new ZohoClient(credentials, { transport: engineTransport('com', tokens, zoho.local), requestInterval: 0 });
    const orders = await client.documents('salesOrders', ORGANIZATION_ID);
    assert.deepEqual(orders.map((o) => o.number), ['SO-1']);
    // `expires_in` carries whole seconds, so the expiry the client works out may differ from the
    // lent one by up to a second.
    assert.ok(Math.abs((client.access?.expiresAt ?? 0) - lent.expiresAt) <= 1000);
    assert.deepEqual(zoho.callsTo('accounts'), []);
    assert.equal(zoho.callsTo('inventory')[0].token, lent.value);

    // A lender that fails must surface through the client with its own message, so the user reads
    // the real reason.
    const refused = new ZohoClient(credentials, {
      transport: engineTransport('com', new ZohoTokens(async () => Promise.reject(new Error("Zoho isn't connected."))), zoho.local),
      requestInterval: 0,
    });
    await assert.rejects(refused.documents('salesOrders', ORGANIZATION_ID), { message: "Zoho isn't connected." });
  });
});
