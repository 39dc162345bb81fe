/*
 * Runs the client against a fake Zoho and checks how it obtains and renews access tokens, spaces
 * its requests, and turns refusals and lost answers into errors. A test queues faults for a route,
 * makes its calls, then reads the fake's record to see what was sent and in which order. A failed
 * read has one kind of error, while a failed write is either rejected or uncertain, because
 * repeating a write that may have happened could make it twice. Tests of waiting freeze the clock
 * and alternate flush, which lets calls settle, with tick, which moves time.
 */
import { test, describe, after, before } from 'node:test';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { CancellationError, NimbrelError } from './errors.ts';
import { DocumentKind } from './documents.ts';
import type { ZohoService } from './documentKinds.ts';
import { ZohoClient } from './zohoClient.ts';
import type { ZohoClientOptions } from './zohoClient.ts';
import { ORGANIZATION_ID, ZohoFake } from '../../test/fakes/zoho.ts';
import type { ZohoCall } from '../../test/fakes/zoho.ts';
import { fails } from '../../test/fixtures/zohoClient.ts';

const ORG = ORGANIZATION_ID;
/**
 * Used as the matcher for injected faults, so that a token refresh passes through and the fault
 * lands on the API call under test.
 */
const notToken = (call: ZohoCall) => call.service !== 'accounts';
/**
 * Runs the promise callbacks that are due without moving the mocked clock, as setImmediate is not
 * among the mocked functions.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Spacing is off unless a test asks for it, and the options are spread last so that they override
 * these defaults.
 */
function clientOf(zoho: ZohoFake, options: ZohoClientOptions = {}) {
  return new ZohoClient(zoho.credentials, { transport: zoho.local, requestInterval: 0, ...options });
}

/** Asserts the failure's kind, sentence and, for a write failure, whether its outcome is uncertain. */

const write = (client: ZohoClient, path: string, service: ZohoService = 'books', body = '{"a":1}') =>
  client.request(path, { organizationID: ORG, service, method: { name: 'POST', body } });

describe('tokens', () => {
  let zoho: ZohoFake;
  before(async () => {
    zoho = await ZohoFake.start();
    zoho.list('inventory', 'salesorders', []);
  });
  after(() => zoho.close());

  // The shared refresh matters because each call would otherwise fetch its own token, and the
  // client holds just one.
  test('calls that start together without a token share one refresh and send its token', async () => {
    const client = new ZohoClient(zoho.credentials, { transport: zoho.transport, requestInterval: 0 });
    const before = zoho.calls.length;
    // The organizations call also goes to inventory by default, which is why three inventory reads
    // are expected below.
    await Promise.all([client.get('salesorders', ORG), client.get('salesorders', ORG), client.organizations()]);
    const calls = zoho.calls.slice(before);
    const refreshes = calls.filter((call) => call.service === 'accounts');
    assert.equal(refreshes.length, 1);
    // The form is compared as a list of pairs, so the order of the fields is fixed too.
    assert.deepEqual(refreshes[0].form, [
      ['grant_type', 'refresh_token'],
      ['client_id', zoho.credentials.clientID],
      ['client_secret', zoho.credentials.clientSecret],
      ['refresh_token', zoho.credentials.refreshToken],
    ]);
    const reads = calls.filter((call) => call.service === 'inventory');
    assert.equal(reads.length, 3);
    assert.ok(reads.every((call) => call.token === client.access?.value));
  });

  test('a token is used until its expiry time, never at it', (t: TestContext) => {
    // Only Date is mocked, and nothing advances it, so the comparison with the expiry time is
    // exact: 5,000,001 is still valid, while 5,000,000 already needs a refresh.
    t.mock.timers.enable({ apis: ['Date'], now: 5_000_000 });
    return (async () => {
      for (const [expiresAt, refreshes] of [
        [5_000_001, 0],
        [5_000_000, 1],
        [4_999_999, 1],
      ] as const) {
        // A new fake for each row starts its count of token calls at zero.
        const zoho = new ZohoFake();
        zoho.list('inventory', 'salesorders', []);
        const issued = zoho.issueToken();
        // The value is one the fake accepts; only the expiry is replaced. A refresh can then come
        // from the client's own clock check, not from a 401.
        const client = clientOf(zoho, { access: { value: issued.value, expiresAt } });
        await client.get('salesorders', ORG);
        assert.equal(zoho.callsTo('accounts').length, refreshes, `expiresAt ${expiresAt}`);
      }
    })();
  });

  test('a refused refresh fails every caller waiting on it, and the next call refreshes again', async () => {
    const zoho = new ZohoFake();
    zoho.list('inventory', 'salesorders', []);
    // A single fault is queued. If each caller refreshed for itself, the second would succeed and
    // the loop below would fail.
    zoho.inject('POST accounts/token', { status: 200, body: { error: 'invalid_code' } });
    const client = clientOf(zoho);
    const waiting = [client.get('salesorders', ORG), client.get('salesorders', ORG)];
    for (const call of waiting) await fails(call, 'read', /expired or was revoked/);
    assert.equal(zoho.callsTo('accounts').length, 1);
    // The failed refresh must not be kept: this call starts a new one, which succeeds because the
    // fault has been used up.
    await client.get('salesorders', ORG);
    assert.equal(zoho.callsTo('accounts').length, 2);
  });

  test('a refresh goes to the broker when the credentials name one, with the refresh token only', async () => {
    const sent: { url: string; body?: string }[] = [];
    // The client secret is empty here, as the request to the broker carries neither it nor the
    // client ID.
    const client = new ZohoClient(
      { region: 'eu', clientID: 'broker-client', clientSecret: '', refreshToken: '1000.r', tokenBrokerURL: 'https://signin.example.com' },
      {
        requestInterval: 0,
        // A hand-written transport stands in for the fake, recording each request and answering
        // with a token that lasts an hour.
        transport: async (request) => {
          sent.push({ url: request.url, body: request.body });
          return { status: 200, header: () => null, text: '{"access_token":"1000.b","api_domain":"https://www.zohoapis.eu","expires_in":3600}' };
        },
      },
    );
    assert.equal((await client.validToken()).value, '1000.b');
    // The broker gets JSON with the region in it, unlike the form that goes to Zoho's own token
    // address.
    assert.deepEqual(sent, [{ url: 'https://signin.example.com/oauth/token', body: '{"grant_type":"refresh_token","refresh_token":"1000.r","region":"eu"}' }]);
  });

  test('a refused token is dropped and the call repeated once with a fresh one', async () => {
    const zoho = new ZohoFake();
    zoho.list('inventory', 'salesorders', [{ salesorder_id: '1', salesorder_number: 'SO-1' }]);
    const client = clientOf(zoho, { access: zoho.issueToken() });
    // The client still believes its token is valid, so it learns of the revocation only from the
    // 401.
    zoho.revokeTokens();
    // Both calls are refused with the old token; the second finds the first's refresh under way.
    const [first, second] = await Promise.all([client.get('salesorders', ORG), client.get('salesorders', ORG)]);
    assert.deepEqual([first.salesorders, second.salesorders].map((rows) => (rows as unknown[]).length), [1, 1]);
    // Both reads are refused first, then one refresh serves both, then both are repeated. A second
    // accounts entry would mean that the later 401 had thrown away the new token or started its
    // own refresh.
    assert.deepEqual(
      zoho.calls.map((call) => call.service),
      ['inventory', 'inventory', 'accounts', 'inventory', 'inventory'],
    );
  });

  test('a late 401 for an old token leaves the newer token in place', async () => {
    const zoho = new ZohoFake();
    zoho.list('inventory', 'salesorders', []);
    const client = clientOf(zoho, { access: zoho.issueToken() });
    zoho.revokeTokens();
    let release = () => {};
    // The first read is refused at once, the second only after release is called. By then the
    // first has refreshed, so the second 401 speaks of a token that is no longer current.
    zoho.inject('GET inventory/salesorders', { status: 401 }, { status: 401, until: new Promise<void>((resolve) => (release = resolve)) });
    const early = client.get('salesorders', ORG);
    const late = client.get('salesorders', ORG);
    await early;
    // Kept as an object to compare by identity below: the late 401 must not have replaced it, even
    // with an equal token.
    const fresh = client.access;
    release();
    await late;
    assert.equal(client.access, fresh);
    // The late call is repeated with the token already at hand, so the early call's refresh
    // remains the only one.
    assert.equal(zoho.callsTo('accounts').length, 1);
  });

  test('a second 401 fails with the access sentence after exactly two requests', async () => {
    const zoho = new ZohoFake();
    // Two faults cover the first attempt and its repeat. The repeat is the last attempt, so a
    // lasting refusal cannot turn into a loop.
    zoho.inject('GET books/contacts/*', { status: 401 }, { status: 401 });
    const client = clientOf(zoho, { access: zoho.issueToken() });
    await fails(client.get('contacts/77', ORG, [], 'books'), 'read', /^Zoho Books denied customer access\./);
    assert.equal(zoho.callsTo('books').length, 2);
    assert.notEqual(zoho.callsTo('books')[0].token, zoho.callsTo('books')[1].token);
  });
});

describe('request gate', () => {
  // Freezes the clock before the client exists and hands it a valid token, so the first request
  // needs no refresh. The interval is passed on only when given, which leaves the client's own
  // default in force otherwise.
  function started(t: TestContext, requestInterval?: number) {
    t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
    const zoho = new ZohoFake();
    zoho.list('inventory', 'salesorders', []);
    const client = new ZohoClient(zoho.credentials, { transport: zoho.local, access: zoho.issueToken(), ...(requestInterval === undefined ? {} : { requestInterval }) });
    const sent = () => zoho.callsTo('inventory').length;
    return { zoho, client, sent };
  }

  test('requests start 750 ms apart by default, in the order they asked', async (t) => {
    const { zoho, client, sent } = started(t);
    // With the clock at its start the first call goes at once, the second is due after 750 ms and
    // the third after 1,500 ms.
    const calls = [1, 2, 3].map((page) => client.get('salesorders', ORG, [['page', String(page)]]));
    await flush();
    assert.equal(sent(), 1);
    // 749 ms is one short of the interval, so the second call must still be waiting; the tick of 1
    // below lets it go.
    t.mock.timers.tick(749);
    await flush();
    assert.equal(sent(), 1);
    t.mock.timers.tick(1);
    await flush();
    assert.equal(sent(), 2);
    t.mock.timers.tick(750);
    await Promise.all(calls);
    // The organization is the first query pair, so index 1 is the page. The pages show that the
    // gate serves callers in the order they arrived.
    assert.deepEqual(
      zoho.callsTo('inventory').map((call) => call.query[1][1]),
      ['1', '2', '3'],
    );
  });

  test('an interval of 0 lets requests go at once', async (t) => {
    const { client, sent } = started(t, 0);
    const calls = [1, 2, 3].map(() => client.get('salesorders', ORG));
    // No tick is needed here: all three are sent while the clock stands still.
    await flush();
    assert.equal(sent(), 3);
    await Promise.all(calls);
  });

  test('a 429 holds every later request for at least 60 seconds, or as long as Zoho asks', async (t) => {
    // Zoho's 5 seconds are raised to the 60-second minimum, while 120 seconds are above it and are
    // kept.
    for (const [retryAfter, wait] of [
      ['5', 60_000],
      ['120', 120_000],
    ] as const) {
      const { zoho, client, sent } = started(t, 0);
      zoho.inject('GET inventory/salesorders', { status: 429, headers: { 'Retry-After': retryAfter } });
      await fails(client.get('salesorders', ORG), 'read', 'Zoho: You have made too many requests. Please try again after some time. (HTTP 429, code 45).');
      // A different path from the refused one, which shows that the hold covers the whole client
      // and not just one address.
      const next = client.organizations();
      await flush();
      assert.equal(sent(), 1);
      // One millisecond before the end of the hold the call is still waiting, although this
      // client's interval is 0.
      t.mock.timers.tick(wait - 1);
      await flush();
      assert.equal(sent(), 1, `Retry-After ${retryAfter}`);
      t.mock.timers.tick(1);
      await next;
      assert.equal(sent(), 2);
      // The next round calls started again, and Node refuses to enable mock timers that are
      // already enabled.
      t.mock.timers.reset();
    }
  });

  test('giving up while waiting for a slot ends a read as cancelled and a write as rejected', async (t) => {
    const { client, sent } = started(t);
    // Takes the free slot, so the two calls that follow have to wait at the gate.
    await client.get('salesorders', ORG);
    const controller = new AbortController();
    const read = client.request('salesorders', { organizationID: ORG, signal: controller.signal });
    const written = client.request('estimates', { organizationID: ORG, service: 'books', method: { name: 'POST', body: '{}' }, signal: controller.signal });
    await flush();
    // One signal ends both calls, yet they fail differently. The read is simply cancelled, while
    // the write must also say that it was not made, so its caller knows that trying again cannot
    // duplicate it.
    controller.abort();
    await assert.rejects(read, CancellationError);
    await fails(written, 'rejected', 'The request was cancelled.');
    // 2,000 ms passes the slots the two calls would have had, at 750 and 1,500 ms, so a read still
    // queued after its abort would show up here.
    t.mock.timers.tick(2000);
    await flush();
    assert.equal(sent(), 1);
  });

  test('stop ends the calls still waiting', async (t) => {
    const { client } = started(t);
    await client.get('salesorders', ORG);
    // The slot was just used and the clock is frozen, so only stop can end this wait.
    const waiting = client.get('salesorders', ORG);
    await flush();
    client.stop();
    await assert.rejects(waiting, CancellationError);
  });
});

describe('refusals', () => {
  // The fallback sentence names just the first segment of the path: pricebooks/2 gives pricebooks.
  const denied = (segment: string) => `Zoho access was denied for ${segment}. Check the read scopes, organization permissions, and connection.`;
  const BOOKS_CUSTOMERS = /^Zoho Books denied customer access\./;
  const BOOKS_SETTINGS = /^Zoho Books denied quote reference access\./;

  test('a refused call gets the first matching row of the access table', async () => {
    // The columns are service, path, whether it is a write, status, error kind and message.
    // Service, path and method together choose the sentence: estimates in Books is about creating
    // a draft quote when written and about quotes when read, while in Inventory it gets the
    // fallback. The price book list has its own sentence, but a single price book does not.
    const cases: [ZohoService, string, boolean, number, 'read' | 'rejected' | 'uncertain', string | RegExp][] = [
      ['inventory', 'contacts/77', false, 401, 'read', NimbrelError.customerAccessRequired().message],
      ['inventory', 'contacts', true, 403, 'read', NimbrelError.customerAccessRequired().message],
      ['books', 'contacts/77', false, 401, 'read', BOOKS_CUSTOMERS],
      ['books', 'estimates', true, 403, 'rejected', /^Zoho denied draft quote creation\./],
      ['books', 'estimates', false, 403, 'read', DocumentKind.accessError('quotes').message],
      ['books', 'estimates/5/email', true, 403, 'rejected', /^Zoho Books denied emailing the quote\./],
      ['books', 'retainerinvoices/5/email', true, 403, 'rejected', /^Zoho Books denied emailing the retainer invoice\./],
      ['books', 'retainerinvoices/5', false, 403, 'read', DocumentKind.accessError('retainerInvoices').message],
      ['books', 'crm/account/9/import', true, 403, 'rejected', /^Zoho Books denied CRM customer import\./],
      ['books', 'items/4', false, 403, 'read', BOOKS_SETTINGS],
      ['books', 'pricebooks', false, 403, 'read', BOOKS_SETTINGS],
      ['books', 'settings/taxes', false, 403, 'read', BOOKS_SETTINGS],
      ['books', 'pricebooks/2', false, 403, 'read', denied('pricebooks')],
      ['inventory', 'salesorders/8', false, 403, 'read', DocumentKind.accessError('salesOrders').message],
      ['inventory', 'estimates', false, 403, 'read', denied('estimates')],
      ['books', 'organizations', false, 401, 'read', /^Zoho Books organization access was denied\./],
      ['inventory', 'organizations', false, 401, 'read', denied('organizations')],
      ['inventory', 'widgets/3', true, 403, 'rejected', denied('widgets')],
    ];
    for (const [service, path, isWrite, status, kind, message] of cases) {
      const zoho = new ZohoFake();
      // A 401 is repeated once with a new token, so a second fault is needed to refuse the repeat
      // as well.
      zoho.inject(notToken, { status }, { status });
      const client = clientOf(zoho, { access: zoho.issueToken() });
      // The organizations call is made before any organization is chosen, so it passes null in
      // place of an ID.
      const call = isWrite ? write(client, path, service) : client.get(path, path === 'organizations' ? null : ORG, [], service);
      await fails(call, kind, message);
    }
  });

  test("Zoho's code 57 is a refusal whatever the status", async () => {
    const zoho = new ZohoFake();
    // The status is 200, so only the code in the body marks this as a refusal. The client has no
    // token yet; its refresh is untouched because the fault names the invoices route.
    zoho.inject('GET inventory/invoices', { status: 200, body: { code: 57, message: 'You are not authorized to perform this operation' } });
    await fails(clientOf(zoho).get('invoices', ORG), 'read', DocumentKind.accessError('invoices').message);
  });

  test('other failures name Zoho\'s message, the status and the code; writes say whether they may have happened', async () => {
    // A write is rejected when Zoho clearly said no: an error code with a 200, or a 404. It is
    // uncertain when the answer settles nothing: a 200 without a code, a 302, a 408, or a 503 even
    // though it carries code 1000. A body without a usable message, such as an HTML page, reads as
    // "Unexpected response."
    const cases: [number, unknown, boolean, 'read' | 'rejected' | 'uncertain', string][] = [
      [200, { code: 2, message: 'Invalid value.' }, false, 'read', 'Zoho: Invalid value. (HTTP 200, code 2).'],
      [200, { code: 2, message: 'Invalid value.' }, true, 'rejected', 'Zoho: Invalid value. (HTTP 200, code 2).'],
      [200, { message: 'Done?' }, false, 'read', 'Zoho: Done? (HTTP 200, code unknown).'],
      [200, { message: 'Done?' }, true, 'uncertain', 'Zoho: Done? (HTTP 200, code unknown).'],
      [503, { code: 1000, message: 'Internal error' }, true, 'uncertain', 'Zoho: Internal error (HTTP 503, code 1000).'],
      [408, '', true, 'uncertain', 'Zoho: Unexpected response. (HTTP 408, code unknown).'],
      [404, { code: 5, message: 'Invalid URL Passed' }, true, 'rejected', 'Zoho: Invalid URL Passed (HTTP 404, code 5).'],
      [302, '', true, 'uncertain', 'Zoho: Unexpected response. (HTTP 302, code unknown).'],
      [500, '<html><body>Internal error</body></html>', false, 'read', 'Zoho: Unexpected response. (HTTP 500, code unknown).'],
    ];
    for (const [status, body, isWrite, kind, message] of cases) {
      const zoho = new ZohoFake();
      zoho.inject(notToken, { status, body });
      const client = clientOf(zoho, { access: zoho.issueToken() });
      await fails(isWrite ? write(client, 'estimates') : client.get('invoices', ORG), kind, message);
    }
  });

  test("Zoho's message is cut to 240 user-perceived characters", async () => {
    // One visible character made of three emoji and two joiners, eight UTF-16 units in all. A cut
    // by units or code points would keep fewer of the letters after it.
    const family = '👨‍👩‍👧';
    const zoho = new ZohoFake();
    // The message has 300 visible characters: the family and 299 letters. The family counts as
    // one, so 239 letters fit within the 240.
    zoho.inject(notToken, { status: 400, body: { code: 9, message: family + 'x'.repeat(299) } });
    await fails(clientOf(zoho).get('invoices', ORG), 'read', `Zoho: ${family}${'x'.repeat(239)} (HTTP 400, code 9).`);
  });
});

describe('write outcomes when the answer is lost', () => {
  let zoho: ZohoFake;
  before(async () => {
    zoho = await ZohoFake.start();
  });
  after(() => zoho.close());
  // Each test gets a client without a token, so a refresh comes before its write.
  const client = () => new ZohoClient(zoho.credentials, { transport: zoho.transport, requestInterval: 0 });
  const draft = '{"customer_id":"5","line_items":[{"name":"Widget","quantity":1}]}';

  test('a write served and then cut off is uncertain, and Zoho did make it', async () => {
    // The fake is shared by the group, so the new estimate is recognised by the growth in rows.
    const made = zoho.rows('books', 'estimates').length;
    // The fake carries out the write and then cuts the connection. The client cannot tell this
    // from a write that never happened, so it has to report the outcome as uncertain.
    zoho.inject('POST books/estimates', { drop: true });
    await fails(write(client(), 'estimates', 'books', draft), 'uncertain', /^The connection broke off before the answer was complete\. Try again\. Zoho may have made the change/);
    assert.equal(zoho.rows('books', 'estimates').length, made + 1);
  });

  test('a write refused before it was sent is rejected', async () => {
    // A refused connection means that the request never arrived, so the user can be told plainly
    // to try again.
    zoho.inject('POST books/estimates', { refuse: true });
    await fails(write(client(), 'estimates', 'books', draft), 'rejected', 'The server refused the connection. Try again later.');
  });

  test('a write given up while the answer is on its way is uncertain', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answer is held back until release is called, which keeps the write in flight for the
    // abort.
    zoho.inject('POST books/estimates', { until: held });
    const controller = new AbortController();
    // Differs from the shared draft, so the search below finds this very request among those
    // recorded earlier.
    const body = '{"customer_id":"6","line_items":[{"name":"Held","quantity":1}]}';
    const written = client().request('estimates', { organizationID: ORG, service: 'books', method: { name: 'POST', body }, signal: controller.signal });
    // Waits until the fake has the request. Aborting earlier could catch the client before
    // sending, and the outcome would then be rejected instead of uncertain.
    while (!zoho.calls.some((call) => call.body === body)) await flush();
    controller.abort();
    await fails(written, 'uncertain', /^The request was cancelled\. Zoho may have made the change/);
    // Ends the held answer, which would otherwise stay pending after the test.
    release();
  });

  test('a write whose token cannot be had is rejected with the token sentence', async () => {
    const fresh = client();
    // The refresh comes before the write is sent, so its failure proves that nothing was changed,
    // and the token's own sentence reaches the user.
    zoho.inject('POST accounts/token', { status: 200, body: { error: 'invalid_client' } });
    await fails(write(fresh, 'estimates', 'books', draft), 'rejected', /does not match this region/);
  });
});

test('a request carries the token, the organization first, then the query in its order', async () => {
  const zoho = new ZohoFake({ region: 'eu' });
  zoho.list('books', 'estimates', []);
  const client = clientOf(zoho, { access: zoho.issueToken() });
  await client.get('estimates', ORG, [['page', '1'], ['filter_by', 'Status.All']], 'books');
  // The send=false pair goes in the address after the organization, apart from the JSON body.
  await client.request('estimates', { organizationID: ORG, query: [['send', 'false']], service: 'books', method: { name: 'POST', body: '{"customer_id":"5"}' } });
  const [read, written] = zoho.callsTo('books');
  assert.equal(read.url, 'https://www.zohoapis.eu/books/v3/estimates?organization_id=100&page=1&filter_by=Status.All');
  // A read has no Content-Type and no body; the write below has both. The exact comparison also
  // rules out extra headers.
  assert.deepEqual(read.headers, { Authorization: `Zoho-oauthtoken ${client.access!.value}`, Accept: 'application/json' });
  assert.equal(read.body, undefined);
  assert.equal(written.url, 'https://www.zohoapis.eu/books/v3/estimates?organization_id=100&send=false');
  assert.deepEqual(written.headers, { Authorization: `Zoho-oauthtoken ${client.access!.value}`, Accept: 'application/json', 'Content-Type': 'application/json' });
  // Neither a null nor an empty query leaves a trailing question mark. Values are percent-encoded,
  // so a space becomes %20 and not a plus, and an ampersand inside a value becomes %26 and cannot
  // start another parameter.
  assert.deepEqual(
    [client.apiURL('organizations', null), client.apiURL('organizations', []), client.apiURL('items', [['q', 'a b&c']])],
    ['https://www.zohoapis.eu/organizations', 'https://www.zohoapis.eu/organizations', 'https://www.zohoapis.eu/items?q=a%20b%26c'],
  );
});

test('scope lists', () => {
  assert.equal(ZohoClient.crmScopes, 'ZohoCRM.modules.leads.CREATE,ZohoCRM.modules.leads.READ,ZohoCRM.settings.layouts.READ,ZohoCRM.settings.pipeline.READ');
  // The full list is the five partial lists joined in this order. The CRM scopes are not part of
  // it.
  assert.equal(
    ZohoClient.scopes,
    [ZohoClient.inventoryScopes, ZohoClient.booksScopes, ZohoClient.newCustomerScopes, ZohoClient.squarePaymentScopes, ZohoClient.voiceScopes].join(','),
  );
  // Scopes are separated by commas alone, so a space slipped into one of the partial lists would
  // show up here.
  assert.ok(!ZohoClient.scopes.includes(' '));
});
