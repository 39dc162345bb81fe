/*
 * Runs the CRM settings reads, the CRM writes, lead conversion and the import of an account into
 * Books through a Zoho client that talks to a fake Zoho. A test seeds the fake's records, injects
 * faults for one method and path, then checks the outcome and the requests the fake recorded,
 * because how often a call is sent matters as much as its answer. Failures are told apart by kind:
 * a failed read, a rejected change that did nothing, and an uncertain one that may have happened.
 * The first three groups call setUp for each test or case; the last shares one fake, so the order
 * of its tests counts.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { CancellationError } from './errors.ts';
import { dec } from './decimal.ts';
import { ZohoClient } from './zohoClient.ts';
import { CRMDeal } from './crm.ts';
import { ORGANIZATION_ID, ZohoFake } from '../../test/fakes/zoho.ts';
import type { ZohoFault } from '../../test/fakes/zoho.ts';
import { setUp, fails } from '../../test/fixtures/zohoClient.ts';

const ORG = ORGANIZATION_ID;
/**
 * Lets pending promise callbacks run before a test looks at the fake. setImmediate is not among
 * the timers mocked below, so this still resolves while the clock stands still.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Repeated here because crm.ts does not export its copy; a change of wording has to be made in
 * both places.
 */
const PIPELINES_DENIED =
  'Zoho CRM pipeline access was denied. Use Settings → Update access with ZohoCRM.settings.layouts.READ,ZohoCRM.settings.pipeline.READ, and check your CRM layout permissions.';
const WRITE_DENIED =
  'Zoho CRM access was denied. Use Settings → Update access with ZohoCRM.modules.leads.CREATE and check your permission to create and convert leads, accounts, contacts, and deals.';
/**
 * This code is what separates a 401 for a missing scope from one for a stale token, so the same
 * status leads to one request with this body and two without it.
 */
const SCOPE_MISMATCH = { code: 'OAUTH_SCOPE_MISMATCH', details: {}, message: 'invalid oauth scope to access this URL', status: 'error' };
/**
 * The amount is written with a trailing zero on purpose of the body check below, where 1200.50
 * goes out as the number 1200.5.
 */
const DEAL: CRMDeal = { name: 'Acme order', stage: 'Qualification', amount: dec('1200.50') };

describe('settings reads', () => {
  test('the settings path and query, with "?" even for an empty query', async () => {
    const { zoho, client } = setUp();
    zoho.crm.settings.layouts = [{ id: '1', name: 'Standard' }];
    zoho.crm.settings.pipeline = [{ id: '2', display_value: 'Sales' }];
    // The fake is seeded with two settings lists, and the answer comes back whole, with the list
    // under the name that was asked for.
    assert.deepEqual(await client.crmSettings('layouts', [['module', 'Deals']]), { layouts: [{ id: '1', name: 'Standard' }] });
    await client.crmSettings('pipeline', []);
    assert.deepEqual(
      zoho.calls.map((call) => call.url),
      ['https://www.zohoapis.com/crm/v8/settings/layouts?module=Deals', 'https://www.zohoapis.com/crm/v8/settings/pipeline?'],
    );
    // Compares the complete header set, so a header added to settings reads fails here. The token
    // is the one the client still holds after both reads.
    assert.deepEqual(zoho.calls[0].headers, { Authorization: `Zoho-oauthtoken ${client.access!.value}`, Accept: 'application/json' });
  });

  test('answers and their outcomes', async () => {
    // Each row holds a name, the faults served in order, the expected result and the number of CRM
    // requests. An array as the result means a failure with that message; a plain object means the
    // answer itself.
    const cases: [string, ZohoFault[], object | [string | RegExp], number][] = [
      ['204 is an empty list', [{ status: 204, body: '' }], { layouts: [] }, 1],
      ['401 is repeated once with a fresh token', [{ status: 401 }], { layouts: [{ id: '1' }] }, 2],
      ['401 twice is denied after two requests', [{ status: 401 }, { status: 401 }], [PIPELINES_DENIED], 2],
      ['401 for a missing scope is not repeated', [{ status: 401, body: SCOPE_MISMATCH }], [PIPELINES_DENIED], 1],
      ['403 is denied', [{ status: 403 }], [PIPELINES_DENIED], 1],
      ['429 asks for a minute', [{ status: 429 }], ['Zoho CRM is limiting requests. Wait a minute before refreshing pipelines.'], 1],
      ['200 without the list', [{ status: 200, body: { info: {} } }], ['Could not sync CRM pipelines: Incomplete settings response. (HTTP 200).'], 1],
      ['a list of other things', [{ status: 200, body: { layouts: [1, 2] } }], ['Could not sync CRM pipelines: Incomplete settings response. (HTTP 200).'], 1],
      ['500 names the message', [{ status: 500 }], ['Could not sync CRM pipelines: Internal Server Error (HTTP 500).'], 1],
    ];
    for (const [name, faults, expected, requests] of cases) {
      const { zoho, client } = setUp();
      zoho.crm.settings.layouts = [{ id: '1' }];
      // Once the queued faults are used up the fake serves the seeded layout. That is how the
      // single 401 ends in layout 1 on the second request, while two 401s leave nothing but the
      // denial.
      zoho.inject('GET crm/settings/layouts', ...faults);
      const read = client.crmSettings('layouts', [['module', 'Deals']]);
      if (Array.isArray(expected)) await fails(read, 'read', expected[0]);
      else assert.deepEqual(await read, expected, name);
      // Counts CRM requests alone, so fetching a fresh token after a 401 does not add to the
      // number.
      assert.equal(zoho.callsTo('crm').length, requests, name);
    }
  });

  test('an answer that arrives after the caller gave up is dropped, whatever its status', async () => {
    for (const status of [200, 401, 500]) {
      const controller = new AbortController();
      // The wrapped transport aborts only after the answer is in hand, so the transport itself
      // succeeds and the rejection has to come from the check that follows it.
      const { zoho, client } = setUp((zoho) => async (request, signal) => {
        const answer = await zoho.local(request, signal);
        controller.abort();
        return answer;
      });
      zoho.crm.settings.layouts = [{ id: '1' }];
      if (status !== 200) zoho.inject('GET crm/settings/layouts', { status });
      await assert.rejects(client.crmSettings('layouts', [], true, controller.signal), CancellationError);
      // One request even for the 401: the cancellation is noticed before the status is judged, so
      // no retry with a fresh token is started.
      assert.equal(zoho.callsTo('crm').length, 1);
    }
  });

  test("a 429 holds the client's next request of any kind for at least a minute", async (t) => {
    // Both the clock and setTimeout are mocked from 0, so the wait can be measured to the
    // millisecond without really waiting.
    t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 0 });
    const { zoho, client } = setUp();
    zoho.list('inventory', 'salesorders', []);
    // The server asks for one second only, which shows that the client's own minimum of a minute
    // wins over a shorter Retry-After.
    zoho.inject('GET crm/settings/layouts', { status: 429, headers: { 'Retry-After': '1' } });
    await assert.rejects(client.crmSettings('layouts', []));
    // Not awaited, because the request is held until the clock moves. It goes to Inventory to show
    // that a limit met in CRM holds the other services too.
    const next = client.get('salesorders', ORG);
    // One millisecond short of the minute: after 59,999 ms nothing may have been sent, and the
    // single tick further down completes 60,000 ms and releases the request.
    t.mock.timers.tick(59_999);
    await flush();
    assert.equal(zoho.callsTo('inventory').length, 0);
    t.mock.timers.tick(1);
    await next;
  });
});

describe('CRM writes', () => {
  const path = 'Leads/7001/actions/convert';
  const payload = CRMDeal.conversionPayload(DEAL, '2025-06-30');
  // The HTTP status alone does not make a write succeed; it is the SUCCESS code inside the
  // record's entry that does, and the details beside it are what the call returns.
  const success = { data: [{ code: 'SUCCESS', details: { Accounts: '1', Contacts: '2', Deals: '3' }, message: 'Successfully converted', status: 'success' }] };
  // An entry whose status is "error" is a refusal. It is used below under both a 400 and a 202,
  // with the same message expected.
  const entryError = { data: [{ code: 'INVALID_DATA', details: { api_name: 'Stage' }, message: 'invalid data', status: 'error' }] };

  test('every answer is success, rejected or uncertain', async () => {
    // Each row holds a name, the faults, the expected kind, the message and the number of POSTs;
    // the message is empty for "ok", where it is not looked at. The kind matters most: "rejected"
    // tells the user a repeat is harmless, "uncertain" that the change may exist already.
    const cases: [string, ZohoFault[], 'ok' | 'rejected' | 'uncertain', string | RegExp, number][] = [
      ['success gives the details', [{ status: 200, body: success }], 'ok', '', 1],
      ['401 is repeated once', [{ status: 401 }, { status: 200, body: success }], 'ok', '', 2],
      ['401 twice is denied', [{ status: 401 }, { status: 401 }], 'rejected', WRITE_DENIED, 2],
      ['401 for a missing scope is not repeated', [{ status: 401, body: SCOPE_MISMATCH }], 'rejected', WRITE_DENIED, 1],
      ['403 is denied', [{ status: 403 }], 'rejected', WRITE_DENIED, 1],
      ['429 changed nothing', [{ status: 429 }], 'rejected', 'Zoho CRM is limiting requests. Nothing was changed; try again in a minute.', 1],
      ['a refused record', [{ status: 400, body: entryError }], 'rejected', 'Zoho CRM refused the change: invalid data (INVALID_DATA). Nothing was changed.', 1],
      ['a refused record in a 2xx', [{ status: 202, body: entryError }], 'rejected', 'Zoho CRM refused the change: invalid data (INVALID_DATA). Nothing was changed.', 1],
      ['a 4xx without a body', [{ status: 400, body: '' }], 'rejected', 'Zoho CRM refused the change. Nothing was changed.', 1],
      ['5xx may have happened', [{ status: 500 }], 'uncertain', 'Zoho CRM did not confirm the change (HTTP 500). Check Zoho CRM before trying again.', 1],
      ['408 may have happened', [{ status: 408, body: '' }], 'uncertain', /\(HTTP 408\)/, 1],
      ['a 2xx without a record outcome', [{ status: 200, body: { data: [] } }], 'uncertain', /\(HTTP 200\)/, 1],
      ['a 2xx whose record is neither', [{ status: 200, body: { data: [{ code: 'ACCEPTED' }] } }], 'uncertain', /\(HTTP 200\)/, 1],
      ['an answer lost after serving', [{ drop: true }], 'uncertain', /Zoho may have made the change/, 1],
      ['a connection refused', [{ refuse: true }], 'rejected', 'The server refused the connection. Try again later.', 1],
    ];
    for (const [name, faults, kind, message, requests] of cases) {
      const { zoho, client } = setUp();
      // The lead exists in the fake, so a write that gets past its faults, or is lost after
      // serving, has a real record to work on.
      zoho.crm.leads.set('7001', { id: '7001', Last_Name: 'Lee' });
      zoho.inject('POST crm/Leads/7001/actions/convert', ...faults);
      const written = client.crmWrite(path, payload);
      if (kind === 'ok') assert.deepEqual(await written, { Accounts: '1', Contacts: '2', Deals: '3' }, name);
      else await fails(written, kind, message);
      // The number of POSTs proves that a 401 is the only answer after which the write is sent
      // again; a 500, a 408 or a lost answer must not be repeated.
      assert.equal(zoho.callsTo('crm', 'POST').length, requests, name);
    }
  });

  test('a write whose token cannot be had, or given up at the gate, is rejected', async () => {
    const { zoho, client } = setUp();
    // Without a held token the client has to ask for one first, and the fault on the next line
    // refuses it with an error body under status 200.
    client.access = undefined;
    zoho.inject('POST accounts/token', { status: 200, body: { error: 'invalid_code' } });
    await fails(client.crmWrite(path, payload), 'rejected', /expired or was revoked/);
    const controller = new AbortController();
    // Aborted before the call starts, so the write is given up before anything is sent and counts
    // as rejected, not uncertain.
    controller.abort();
    await fails(client.crmWrite(path, payload, true, controller.signal), 'rejected', 'The request was cancelled.');
    // Covers both attempts above: neither reached CRM.
    assert.equal(zoho.callsTo('crm').length, 0);
  });
});

describe('lead conversion', () => {
  test('converts the lead into an account, a contact and a deal, once', async () => {
    const { zoho, client } = setUp();
    // The lead carries $converted as false, which the check before the conversion lets through.
    zoho.crm.leads.set('7001', { id: '7001', First_Name: 'Ada', Last_Name: 'Lee', Company: 'Acme', $converted: false });
    const pipeline = { id: '9', actualValue: 'Standard', displayName: 'Standard', layoutID: '8', layoutName: 'Standard' };
    const converted = await client.convertCRMLead('7001', { ...DEAL, pipeline }, '2025-06-30');
    const [made] = zoho.crm.conversions;
    assert.deepEqual(converted, { accountID: made.accountID, contactID: made.contactID, dealID: made.dealID });
    // The filter on POST skips the GET that reads the lead beforehand.
    const post = zoho.callsTo('crm', 'POST')[0];
    assert.equal(post.url, 'https://www.zohoapis.com/crm/v8/Leads/7001/actions/convert');
    // The body is compared as text, so the order of members counts as well as their values.
    // Pipeline takes the pipeline's actualValue and Layout its layoutID, 8, not the pipeline's own
    // id, 9.
    assert.equal(
      post.body,
      '{"data":[{"overwrite":true,"notify_lead_owner":false,"notify_new_entity_owner":false,"Deals":{"Deal_Name":"Acme order","Closing_Date":"2025-06-30","Stage":"Qualification","Pipeline":"Standard","Layout":{"id":"8"},"Amount":1200.5}}]}',
    );
    // The lead is read first; a second conversion stops there.
    await fails(client.convertCRMLead('7001', DEAL, '2025-06-30'), 'rejected', 'CRM lead 7001 has already been converted. Check it in Zoho CRM.');
    // Three requests for two conversions: the first reads and converts, the second reads, finds
    // the lead converted by the first and sends no POST.
    assert.deepEqual(
      zoho.callsTo('crm').map((call) => `${call.method} ${call.path}`),
      ['GET Leads/7001', 'POST Leads/7001/actions/convert', 'GET Leads/7001'],
    );
  });

  test('the three ids are read as ids or as objects with an id; a missing one is uncertain', async () => {
    // Each row gives the details CRM answers with and the result. A null member and the id "0"
    // both count as missing, and one missing id is enough to make the whole conversion uncertain
    // although the other two are good.
    const cases: [object, object | string][] = [
      [{ Accounts: '11', Contacts: { id: '12', name: 'Ada' }, Deals: { id: '13' } }, { accountID: '11', contactID: '12', dealID: '13' }],
      [{ Accounts: { id: '11' }, Contacts: '12', Deals: null }, 'uncertain'],
      [{ Accounts: { id: '11' }, Contacts: { id: '0' }, Deals: '13' }, 'uncertain'],
    ];
    for (const [details, expected] of cases) {
      const { zoho, client } = setUp();
      zoho.crm.leads.set('7001', { id: '7001' });
      // The injected answer is a success as far as the write goes, so the uncertain outcome has to
      // come from the check of the three ids after it.
      zoho.inject('POST crm/Leads/7001/actions/convert', { status: 200, body: { data: [{ code: 'SUCCESS', details, status: 'success' }] } });
      const converted = client.convertCRMLead('7001', DEAL, '2025-06-30');
      if (typeof expected === 'string') {
        await fails(
          converted,
          'uncertain',
          'Zoho CRM did not confirm all three converted records: account, contact, and deal. Check lead 7001 in CRM before retrying.',
        );
      } else assert.deepEqual(await converted, expected);
    }
  });

  test('nothing is sent for a bad lead id or deal, or when the lead check fails', async () => {
    // Each row holds a name, the lead id, the deal, the message, the lead stored in the fake and a
    // fault for reading it. The rows with a bad id store no lead, since they fail before one is
    // looked up.
    const checks: [string, string, CRMDeal, string | RegExp, Record<string, unknown> | undefined, ZohoFault | undefined][] = [
      ['a path in the id', '7001/../../Accounts/5', DEAL, 'The saved CRM lead ID is invalid.', undefined, undefined],
      ['a leading zero', '07001', DEAL, 'The saved CRM lead ID is invalid.', undefined, undefined],
      ['no id', '', DEAL, 'The saved CRM lead ID is invalid.', undefined, undefined],
      ['a deal without a name', '7001', { ...DEAL, name: '  ' }, "Enter the deal's name, stage and closing date before converting the lead.", { id: '7001' }, undefined],
      ['no such date', '7001', DEAL, "Enter the deal's name, stage and closing date before converting the lead.", { id: '7001' }, undefined],
      ['a lead that is gone', '7001', DEAL, 'Zoho CRM has no lead 7001. It may have been converted or deleted; check Zoho CRM.', undefined, undefined],
      ['another lead answered', '7001', DEAL, 'Zoho CRM returned a different lead. Nothing was converted.', { id: '7002' }, undefined],
      ['the lead cannot be read', '7001', DEAL, /^Zoho CRM denied reading the lead\./, { id: '7001' }, { status: 403 }],
    ];
    for (const [name, leadID, deal, message, lead, fault] of checks) {
      const { zoho, client } = setUp();
      // Stored under 7001 whatever its own id is, which is how the row with id 7002 makes the fake
      // answer with another lead.
      if (lead) zoho.crm.leads.set('7001', lead);
      if (fault) zoho.inject('GET crm/Leads/7001', fault);
      // One row is picked out by name to get 2025-02-30, a date of the right form that no calendar
      // has; the others close on 2025-06-30.
      await fails(client.convertCRMLead(leadID, deal, name === 'no such date' ? '2025-02-30' : '2025-06-30'), 'rejected', message);
      // Only POSTs are counted, because the later rows do send the GET that reads the lead.
      assert.equal(zoho.callsTo('crm', 'POST').length, 0, name);
    }
  });
});

describe('CRM accounts into Books', () => {
  let zoho: ZohoFake;
  before(async () => {
    // One fake serves both tests below, so records and calls left by the first are still there in
    // the second.
    zoho = await ZohoFake.start();
    zoho.crm.accounts.set('5001', { id: '5001', Account_Name: 'Acme Ltd' });
  });
  after(() => zoho.close());
  // Makes a new client at each use, so a token held by one is not carried to the next, while the
  // fake behind them stays the same.
  const client = () => new ZohoClient(zoho.credentials, { transport: zoho.transport, requestInterval: 0 });

  test('the import makes a Books customer linked to the account, read back as that customer', async () => {
    const customer = await client().importCRMAccountToBooks('5001', ORG);
    assert.deepEqual([customer.name, customer.isDetail], ['Acme Ltd', true]);
    // Takes the first two Books calls the shared fake has recorded, so this test has to run before
    // the other one: the import comes first, then the read of the contact it made.
    const [imported, read] = zoho.callsTo('books');
    assert.equal(imported.url, 'https://www.zohoapis.com/books/v3/crm/account/5001/import?organization_id=100');
    assert.equal(imported.method, 'POST');
    assert.equal(read.url, `https://www.zohoapis.com/books/v3/contacts/${customer.id}?organization_id=100`);
  });

  test('failures of the import and of the customer read', async () => {
    await fails(client().importCRMAccount('5001/../../contacts', ORG, null), 'rejected', 'The saved CRM account ID is invalid.');
    // A write reports a bad organization as rejected, as it does a bad account id; both stop
    // before the import is sent.
    await fails(client().importCRMAccount('5001', 'x1', null), 'rejected', 'Choose a valid organization in Settings.');
    zoho.inject('POST books/crm/account/5001/import', { status: 403 });
    await fails(client().importCRMAccount('5001', ORG, null), 'rejected', /^Zoho Books denied CRM customer import\./);
    // A successful answer that names no customer: the import may well have worked, so the outcome
    // is uncertain, unlike the 403 before it.
    zoho.inject('POST books/crm/account/5001/import', { status: 200, body: { code: 0, message: 'Imported.' } });
    await fails(
      client().importCRMAccount('5001', ORG, null),
      'uncertain',
      'Zoho Books did not confirm the imported customer. Check Zoho Books for CRM account 5001 before importing it again.',
    );
    // Customer 61 exists but is linked to account 5999, while the call below expects 5001.
    zoho.list('books', 'contacts', [{ contact_id: '61', contact_name: 'Other', contact_type: 'customer', zcrm_account_id: '5999' }]);
    await fails(
      client().booksCustomerForCRMAccount('61', '5001', ORG),
      'read',
      'Zoho Books linked the imported customer to another CRM account. Check the Books–CRM integration.',
    );
    // Asked for 61, the fake answers with 62. The message shows that the contact's identity is
    // checked as well as its link.
    zoho.inject('GET books/contacts/61', { status: 200, body: { code: 0, contact: { contact_id: '62', contact_type: 'customer' } } });
    await fails(client().booksCustomerForCRMAccount('61', '5001', ORG), 'read', 'Zoho Books returned a different customer. The quote customer was not changed.');
  });
});
