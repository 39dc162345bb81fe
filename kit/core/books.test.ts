/*
 * Checks how the client finds customers, creates draft quotes and sends e-mail in Zoho Books,
 * against an in-process fake of Zoho. Each test sets up its own fake and client, gives the fake
 * rows or injected answers, and then checks both the result and the calls the fake recorded.
 * Failures are told apart by kind as well as message, since a caller must know whether a change
 * was refused or may have been made. Several tests therefore also check that no request was sent
 * at all.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { NetworkError } from './errors.ts';
import { dec } from './decimal.ts';
import { customer } from './customers.ts';
import type { Transport } from './transport.ts';
import { BOOKS_EMAIL_UNCERTAIN, normalizedContactField, normalizedEmail, normalizedName } from './books.ts';
import type { QuoteDraft } from './books.ts';
import { CustomerMessages } from './customerMessages.ts';
import { ORGANIZATION_ID, ZohoFake } from '../../test/fakes/zoho.ts';
import type { ZohoFault } from '../../test/fakes/zoho.ts';
import { setUp, fails } from '../../test/fixtures/zohoClient.ts';

const ORG = ORGANIZATION_ID;

test('normalised contact fields', () => {
  assert.equal(normalizedContactField('  Customer '), 'customer');
  assert.equal(normalizedContactField(undefined), '');
  // Anything but a string, a number included, becomes the empty string instead of being converted.
  assert.equal(normalizedContactField(7), '');
  // The non-breaking space in front is trimmed like an ordinary one.
  assert.equal(normalizedEmail('\u00a0Ada@Example.COM '), 'ada@example.com');
  // Full-width letters, the German ß, and runs of spaces or tabs all fold together. Two normalised
  // names are compared, so the test does not fix the exact form they take.
  assert.equal(normalizedName(' ＡＣＭＥ   Straße\tLtd '), normalizedName('acme strasse ltd'));
  // A run of spaces shrinks to one but does not vanish, so a name written as one word stays
  // different.
  assert.notEqual(normalizedName('Acme Ltd'), normalizedName('AcmeLtd'));
});

describe('Books customers', () => {
  test('listed with the customer query, vendors left out', async () => {
    const { zoho, client } = setUp();
    zoho.list('books', 'contacts', [
      { contact_id: '1', contact_name: 'Acme', contact_type: 'customer' },
      { contact_id: '2', contact_name: 'Supplies Inc', contact_type: 'vendor' },
      { contact_id: '3', contact_name: 'No type' },
    ]);
    const customers = await client.booksCustomers(ORG);
    assert.deepEqual(customers.map((entry) => entry.name), ['Acme', 'No type']);
    // The query is compared in full and in order: active customers only, sorted by name, in pages
    // of 200.
    assert.deepEqual(zoho.calls[0].query, [
      ['organization_id', ORG],
      ['contact_type', 'customer'],
      ['filter_by', 'Status.Active'],
      ['sort_column', 'contact_name'],
      ['page', '1'],
      ['per_page', '200'],
    ]);
  });

  // One bad row fails the whole list, so a customer is not silently left out.
  test('a listed customer without an id fails the list', async () => {
    const { zoho, client } = setUp();
    zoho.list('books', 'contacts', [{ contact_name: 'Nobody', contact_type: 'customer' }]);
    await fails(client.booksCustomers(ORG), 'read', 'Zoho Books returned one of its customers without an ID.');
  });
});

describe('the Books customer of an Inventory customer', () => {
  const source = customer({ contact_id: '900', contact_name: 'Acme Ltd', contact_type: 'customer', email: 'orders@acme.example' });
  // A detail answer that matches the source on name and address unless extra overrides something,
  // so each case below spells out only what differs.
  const row = (id: string, extra: object = {}) => ({ contact_id: id, contact_name: 'Acme Ltd', contact_type: 'customer', status: 'active', email: 'orders@acme.example', ...extra });

  test('candidates are verified in order until the second confirmed one', async () => {
    // Each case holds its name, the detail answers in reading order, the id or message expected,
    // and the ids whose details should be read. Reading goes on after one match because a second
    // would make the choice ambiguous: with 1 inactive and 2 matching, 3 is still read. Once 1 and
    // 2 both match, the answer is settled and 3 is not read.
    const cases: [string, object[], string | RegExp, string[]][] = [
      ['one match after an inactive one; the next is still read', [row('1', { status: 'inactive' }), row('2'), row('3', { contact_type: 'vendor' })], '2', ['1', '2', '3']],
      ['two matches stop the reading', [row('1'), row('2'), row('3')], /^More than one Zoho Books customer matches Acme Ltd\./, ['1', '2']],
      ['a name alone does not match when the addresses differ', [row('1', { email: 'someone@else.example' })], /shares Acme Ltd's name but has another email address/, ['1']],
      ['a shared address matches a renamed customer', [row('1', { contact_name: 'Acme Holdings', email: 'Orders@Acme.example' })], '1', ['1']],
      ['an inactive match alone', [row('1', { status: 'inactive' })], /is inactive\. Mark it active in Zoho Books/, ['1']],
      ['a vendor alone', [row('1', { contact_type: 'vendor' }), row('2', { contact_name: 'Unrelated', email: '' })], /is a vendor, not a customer/, ['1']],
      ['nothing like it', [row('1', { contact_name: 'Unrelated', email: 'x@y.example' })], 'No Zoho Books customer matches Acme Ltd. Add the customer in Zoho Books, then try again.', []],
    ];
    for (const [name, rows, expected, read] of cases) {
      const { zoho, client } = setUp();
      // The list shows every candidate as an active customer; what the detail read says decides.
      zoho.list('books', 'contacts', rows.map((entry) => ({ ...entry, contact_type: 'customer', status: 'active' })));
      // The predicate fits a detail read of any contact, so the answers are handed out in order
      // and not by id. The rows of a case must therefore stand in the order in which they will be
      // read.
      zoho.inject((call) => call.path.startsWith('contacts/'), ...rows.map((entry) => ({ status: 200, body: { code: 0, contact: entry } })));
      const found = client.booksCustomer(source, ORG);
      // An expected string made only of digits is a customer id; any other string, or a pattern,
      // is the message of a failure.
      if (typeof expected === 'string' && /^[0-9]+$/.test(expected)) assert.equal((await found).id, expected, name);
      else await fails(found, 'read', expected);
      // The first GET is the list itself and is dropped. Each later path, such as contacts/2,
      // gives the id that was read.
      assert.deepEqual(zoho.callsTo('books', 'GET').slice(1).map((call) => call.path.split('/')[1]), read, name);
    }
  });

  // Contact 1 is asked for, and the answer is about contact 8 or about nobody. Either ends the
  // search with an error, rather than being passed over in favour of the second candidate.
  test('an answer for another contact, or none, fails at once', async () => {
    for (const [answer, message] of [
      [{ code: 0, contact: row('8') }, 'Zoho Books returned a different customer. The quote customer was not changed.'],
      [{ code: 0 }, "Zoho Books did not return a possible customer's details."],
    ] as const) {
      const { zoho, client } = setUp();
      zoho.list('books', 'contacts', [row('1'), row('2')]);
      zoho.inject('GET books/contacts/*', { status: 200, body: answer });
      await fails(client.booksCustomer(source, ORG), 'read', message);
    }
  });
});

describe('draft quotes', () => {
  // A complete draft that the tests below send as it is or spoil in one place. Quantity and rate
  // are decimals made from text.
  const draft: QuoteDraft = {
    customerID: '61',
    date: '2025-06-01',
    lines: [{ sourceItemID: '1', booksItemID: '77', name: 'Widget', sku: 'W-1', description: 'Blue', unit: 'pcs', quantity: dec('2.5'), rate: dec('19.99') }],
  };

  test('a draft is posted unsent and read back from the answer', async () => {
    const { zoho, client } = setUp();
    const created = await client.createEstimate(draft, ORG);
    assert.deepEqual([created.status, created.number], ['draft', 'QT-000001']);
    assert.equal(created.id, zoho.rows('books', 'estimates')[0].estimate_id);
    // The first recorded call is already the quote, as the client from setUp starts with an access
    // token and needs no token request.
    const [call] = zoho.calls;
    assert.equal(call.url, 'https://www.zohoapis.com/books/v3/estimates?organization_id=100&send=false');
    // Compared as text, which fixes the key order and shows the decimals written as plain numbers,
    // 2.5 and 19.99. The source item's id and the SKU are not sent.
    assert.equal(
      call.body,
      '{"customer_id":"61","date":"2025-06-01","line_items":[{"item_id":"77","name":"Widget","description":"Blue","quantity":2.5,"rate":19.99,"unit":"pcs"}]}',
    );
  });

  test("only an answer that proves a new draft counts; Zoho's refusals keep their kind", async () => {
    // A successful answer about a new draft, with the fields given in extra replaced.
    const estimate = (extra: object) => ({ status: 200, body: { code: 0, estimate: { estimate_id: '4400', estimate_number: 'QT-1', status: 'draft', ...extra } } });
    // The status may differ in case and surrounding spaces, but the id must be a string of digits:
    // "44a0" and the number 4400 are both refused. When an answer reports success but cannot be
    // read as a draft, the message says to check Zoho first, because the quote may exist and a
    // second try could make another. A 403 is a plain refusal, while a 503 leaves the outcome
    // open.
    const cases: [ZohoFault, 'ok' | 'read' | 'rejected' | 'uncertain', string | RegExp][] = [
      [estimate({ status: ' Draft ' }), 'ok', ''],
      [{ status: 201, body: { code: 0, message: 'Created.' } }, 'read', 'Zoho Books created no readable draft quote. Check Zoho before trying again.'],
      [estimate({ estimate_id: '44a0' }), 'read', 'Zoho Books did not return a valid quote ID. Check Zoho before trying again.'],
      [estimate({ estimate_id: 4400 }), 'read', 'Zoho Books did not return a valid quote ID. Check Zoho before trying again.'],
      [estimate({ status: 'sent' }), 'read', 'Zoho Books did not confirm the new quote as a draft. Check Zoho before trying again.'],
      [{ status: 403 }, 'rejected', /^Zoho denied draft quote creation\./],
      [{ status: 503 }, 'uncertain', 'Zoho: Internal error (HTTP 503, code 1000).'],
    ];
    for (const [fault, kind, message] of cases) {
      const { zoho, client } = setUp();
      // Given twice, so a repeated request would meet the same fault and not the fake's normal
      // success.
      zoho.inject('POST books/estimates', fault, fault);
      const created = client.createEstimate(draft, ORG);
      if (kind === 'ok') assert.equal((await created).id, '4400');
      else await fails(created, kind, message);
    }
  });

  test('a draft that cannot make a quote is not sent', async () => {
    const { zoho, client } = setUp();
    // No customer, no lines, and a quantity of zero: each is caught while the quote is being
    // prepared.
    for (const bad of [{ ...draft, customerID: '' }, { ...draft, lines: [] }, { ...draft, lines: [{ ...draft.lines[0], quantity: dec('0') }] }]) {
      await fails(client.createEstimate(bad, ORG), 'read', 'The quote could not be prepared for Zoho Books.');
    }
    // An organization id with a space in it is refused as well, with its own message and kind.
    await fails(client.createEstimate(draft, '1 00'), 'rejected', 'Choose a valid organization in Settings.');
    // Counted once for all four attempts above; none of them may reach Zoho.
    assert.equal(zoho.calls.length, 0);
  });
});

describe('e-mail through Books', () => {
  // The spaces around the address, the angle brackets, and the single and double line breaks are
  // each there to be handled on the way out.
  const message = { to: [' ada@acme.example '], subject: 'Your quote', body: 'Hello <Ada>,\n\nHere it is.\nThanks' };

  test('the message goes to the document\'s e-mail action as HTML', async () => {
    const { zoho, client } = setUp();
    zoho.list('books', 'estimates', [{ estimate_id: '4400', estimate_number: 'QT-1' }]);
    await client.sendBooksEmail('estimates/4400/email', [['send_from_org_email_id', 'true']], message, ORG);
    // The address arrives trimmed and the brackets escaped. A blank line starts a new paragraph,
    // and a single line break becomes a br. The organization's id comes ahead of the caller's own
    // query fields.
    assert.deepEqual(zoho.emails, [
      {
        path: 'estimates/4400/email',
        query: [['organization_id', ORG], ['send_from_org_email_id', 'true']],
        to_mail_ids: ['ada@acme.example'],
        subject: 'Your quote',
        body: '<p>Hello &lt;Ada&gt;,</p>\n<p>Here it is.<br>Thanks</p>',
      },
    ]);
    // Ampersands and quotes are escaped too, and a line break at the end, here a Windows one,
    // leaves no empty paragraph.
    assert.equal(CustomerMessages.emailHTML('a & "b"\r\n'), '<p>a &amp; &quot;b&quot;</p>');
  });

  test('outcomes: refused, not sent, or perhaps sent', async () => {
    // Takes the fake as an argument, so each case wraps the one made for it. Only e-mail requests
    // time out; anything else goes through to the fake. The client sees just the error and cannot
    // tell whether the message left.
    const timedOut = (zoho: ZohoFake): Transport => async (request, signal) => {
      if (request.url.includes('/email')) throw new NetworkError('The request timed out.');
      return zoho.local(request, signal);
    };
    const aborted = new AbortController();
    // Aborted before the call starts, so the case covers giving up before anything is sent.
    aborted.abort();
    // Each case holds its name, path, message, injected fault, transport, signal, and the kind and
    // text of the failure. The kind is rejected when the e-mail surely did not go out: bad input,
    // a cancelled call, or a 403. It is uncertain after a time-out, a 5xx or a lost answer, where
    // sending again could deliver the message twice.
    const cases: [string, string, typeof message, ZohoFault | undefined, ((zoho: ZohoFake) => Transport) | undefined, AbortSignal | undefined, 'rejected' | 'uncertain', string | RegExp][] = [
      ['no recipient', 'estimates/4400/email', { ...message, to: [' ', ''] }, undefined, undefined, undefined, 'rejected', "Enter the customer's email address."],
      ['a path that is not an e-mail action', 'estimates/4400/../../contacts/1/email', message, undefined, undefined, undefined, 'rejected', 'Choose a saved quote or retainer invoice to email.'],
      ['a quote refused', 'estimates/4400/email', message, { status: 403 }, undefined, undefined, 'rejected', /^Zoho Books denied emailing the quote\./],
      ['a retainer invoice refused', 'retainerinvoices/4401/email', message, { status: 403 }, undefined, undefined, 'rejected', /^Zoho Books denied emailing the retainer invoice\./],
      ['given up before sending', 'estimates/4400/email', message, undefined, undefined, aborted.signal, 'rejected', 'The request was cancelled.'],
      ['a time-out', 'estimates/4400/email', message, undefined, timedOut, undefined, 'uncertain', `${BOOKS_EMAIL_UNCERTAIN} The request timed out. Zoho may have made the change anyway, so check Zoho before trying again.`],
      ['a 5xx', 'estimates/4400/email', message, { status: 502 }, undefined, undefined, 'uncertain', `${BOOKS_EMAIL_UNCERTAIN} Zoho: Internal error (HTTP 502, code 1000).`],
      ['a lost answer', 'estimates/4400/email', message, { drop: true }, undefined, undefined, 'uncertain', /^Zoho Books did not confirm the email, so it may have been sent\./],
    ];
    for (const [name, path, email, fault, transport, signal, kind, expected] of cases) {
      const { zoho, client } = setUp(transport);
      // Both documents exist in the fake, so a refusal comes from the injected fault and not from
      // a missing quote or invoice.
      zoho.list('books', 'estimates', [{ estimate_id: '4400' }]);
      zoho.list('books', 'retainerinvoices', [{ retainerinvoice_id: '4401' }]);
      if (fault) zoho.inject('POST books/*/*/email', fault, fault);
      await fails(client.sendBooksEmail(path, [], email, ORG, signal), kind, expected);
      // These three must fail before any request is made. They are picked by name, so a case that
      // is renamed above has to be renamed here too, or this check no longer covers it.
      if (['no recipient', 'a path that is not an e-mail action', 'given up before sending'].includes(name)) assert.equal(zoho.calls.length, 0, name);
    }
  });

  test('a refused token refresh means nothing was sent', async () => {
    const { zoho, client } = setUp();
    // Without an access token the client has to refresh before it can send.
    client.access = undefined;
    // The refusal comes with status 200, so it is the error in the body that counts.
    zoho.inject('POST accounts/token', { status: 200, body: { error: 'invalid_code' } });
    // The failure came before the e-mail request, so it is rejected and not uncertain, and trying
    // again cannot send a second copy.
    await fails(client.sendBooksEmail('estimates/4400/email', [], message, ORG), 'rejected', /expired or was revoked/);
    // Only calls to Books are counted, because the token request itself does reach the fake.
    assert.equal(zoho.callsTo('books').length, 0);
  });
});
