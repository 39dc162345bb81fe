/*
 * Runs the CRM reader against a fake Zoho that holds records in maps, logs the calls it gets and
 * can be given faults to answer with. The checks look at both ends: what the reader returns or
 * throws, and which requests and tokens it used to get there. Each setUp call builds its own fake,
 * token source and reader, so no records, faults or tokens carry over between tests.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Decimal } from '../../../kit/core/decimal.ts';
import { ZohoFake } from '../../../test/fakes/zoho.ts';
import { keyForm } from '../../shared/platformKeys.ts';
import { CRMReader, crmText } from './crm.ts';
import { ZohoTokens } from './tokens.ts';

function setUp() {
  const zoho = new ZohoFake();
  const asked: (string | null)[] = [];
  // The comma expression first notes which token was refused, null when none was, and then returns
  // a newly issued one.
  const tokens = new ZohoTokens(async (rejected) => (asked.push(rejected), zoho.issueToken()));
  return { zoho, asked, crm: new CRMReader('com', tokens, zoho.local, keyForm('mac')) };
}

/**
 * Ids start at 9001 while names and numbers start at 1, so mixing up the two would show. The
 * number is numeric on purpose: the reader has to turn it into text.
 */
const deals = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: String(9000 + from + i), Deal_Name: `Deal ${from + i}`, Deal_ID_Number: from + i, Stage: 'Qualification' }));

describe('CRM lists', () => {
  test('pages follow the page token once one is given, and every record with an id and a number is kept', async () => {
    const { zoho, crm } = setUp();
    for (const deal of deals(450)) zoho.crm.deals.set(deal.id, deal);
    zoho.crm.deals.set('1', { id: '1', Deal_Name: 'No number', Deal_ID_Number: '  ' });
    zoho.crm.deals.set('2', { id: 2, Deal_Name: 'Id not text', Deal_ID_Number: 'D-2' });
    zoho.crm.deals.set('3', { id: '3', Deal_Name: { name: ' Linked ' }, Deal_ID_Number: ' D-3 ' });
    const numbers = await crm.numbers('deal');
    // 450 plain deals plus D-3. The deal with a blank number and the one whose id is not text are
    // skipped, though they still take up places on the pages.
    assert.equal(numbers.length, 451);
    assert.deepEqual(numbers[0], { id: '9001', number: '1', name: 'Deal 1' });
    assert.deepEqual(numbers.at(-1), { id: '3', number: 'D-3', name: 'Linked' });
    // The fields parameter is dropped here to keep the paging readable; its encoded form is
    // checked on its own below.
    const pages = zoho.callsTo('crm', 'GET', 'Deals').map((call) => call.query.filter(([name]) => name !== 'fields'));
    assert.deepEqual(pages, [
      [['per_page', '200'], ['page', '1']],
      [['per_page', '200'], ['page_token', 'tok-200']],
      [['per_page', '200'], ['page_token', 'tok-400']],
    ]);
    assert.ok(zoho.calls[0].url.includes('fields=Deal_Name%2CDeal_ID_Number%2CAccount_Name&'));
  });

  test('without page tokens the page number counts on; more records on an empty page end the list', async () => {
    const { zoho, crm } = setUp();
    zoho.crm.pageTokens = false;
    for (let i = 1; i <= 250; i++) zoho.crm.accounts.set(String(i), { id: String(i), Account_Name: `Account ${i}`, Account_ID_Number: i });
    assert.equal((await crm.numbers('account')).length, 250);
    // The page pair is the last one the reader adds to a query. At 200 a page, 250 accounts need
    // two pages.
    assert.deepEqual(zoho.callsTo('crm').map((call) => call.query.at(-1)), [['page', '1'], ['page', '2']]);
    // An empty page adds no records, so the limit on their number could not end the loop; the
    // reader has to stop on the empty data itself.
    zoho.inject('GET crm/Accounts', { status: 200, body: { data: [], info: { more_records: true, next_page_token: 'x' } } });
    assert.deepEqual(await crm.numbers('account'), []);
  });
});

describe('CRM answers', () => {
  test('a 401 renews the token once and asks again', async () => {
    const { zoho, crm, asked } = setUp();
    zoho.crm.contacts.set('7', { id: '7', Full_Name: 'Cleo Hart' });
    // One fault is used up by the first request, so the repeated one gets the real record.
    zoho.inject('GET crm/Contacts/7', { status: 401 });
    assert.equal((await crm.record('contact', '7')).Full_Name, 'Cleo Hart');
    const [first, second] = zoho.callsTo('crm');
    // The second entry is the refused token, which shows that the renewal was told which one to
    // replace.
    assert.deepEqual(asked, [null, first.token]);
    assert.notEqual(first.token, second.token);

    // Two faults also refuse the repeated request. It runs with retry off, so the 401 ends in the
    // general sentence instead of another renewal.
    zoho.inject('GET crm/Contacts/7', { status: 401 }, { status: 401 });
    await assert.rejects(crm.record('contact', '7'), { message: 'Zoho CRM: invalid oauth token (INVALID_TOKEN).' });
  });

  // Longer than the 200 characters the reader keeps. The code is appended after the cut, so it
  // survives.
  const long = 'x'.repeat(250);
  // Each row holds a test name, the injected answer and the exact sentence. Status 403 and a scope
  // code expect the same words because either one alone is enough.
  const failures: [string, { status: number; body?: unknown }, string][] = [
    ['429', { status: 429 }, 'Zoho CRM is limiting requests. velnor will try again later.'],
    [
      '403 with any code',
      { status: 403, body: { code: 'SOMETHING' } },
      "Zoho CRM didn't allow reading accounts. Connect again (⌥⌘Z) with a Self Client code that has its read scope, and check your CRM permissions.",
    ],
    [
      'a scope code on another status',
      { status: 400, body: { code: 'OAUTH_SCOPE_MISMATCH' } },
      "Zoho CRM didn't allow reading accounts. Connect again (⌥⌘Z) with a Self Client code that has its read scope, and check your CRM permissions.",
    ],
    ['INVALID_DATA naming a field', { status: 400, body: { code: 'INVALID_DATA', details: { api_name: 'Account_ID_Number' } } }, 'Zoho CRM accounts have no Account_ID_Number field.'],
    ['a long message', { status: 400, body: { code: 'LIMIT', message: long } }, `Zoho CRM: ${'x'.repeat(200)} (LIMIT).`],
    ['no JSON at all', { status: 502, body: '<html>Bad gateway</html>' }, 'Zoho CRM: HTTP 502.'],
    ['a success that is not JSON', { status: 200, body: '<html>' }, "Zoho CRM sent an answer velnor couldn't read."],
  ];
  for (const [name, fault, message] of failures) {
    test(`${name} fails with its sentence`, async () => {
      const { zoho, crm } = setUp();
      zoho.inject('GET crm/Accounts', fault);
      await assert.rejects(crm.numbers('account'), { message });
    });
  }

  test('a record that is not there, or an id that cannot be one, fails; deals of an odd id are none, unasked', async () => {
    const { zoho, crm } = setUp();
    await assert.rejects(crm.record('deal', '12a'), { message: "That isn't a Zoho CRM record id." });
    await assert.rejects(crm.record('deal', '12'), { message: "Zoho CRM didn't return this deal." });
    // The fake answers with another id than the one asked for, which must count as not returned.
    zoho.crm.deals.set('13', { id: '14' });
    await assert.rejects(crm.record('deal', '13'), { message: "Zoho CRM didn't return this deal." });
    assert.deepEqual(await crm.accountDeals('../Leads'), []);
    // Just 12 and 13 were sent. The digits check stops "12a" and "../Leads" before they can become
    // part of a request path.
    assert.equal(zoho.callsTo('crm').length, 2);
  });

  test("an account's deals come with their stage, amount and currency, in the CRM's order", async () => {
    const { zoho, crm } = setUp();
    zoho.crm.deals.set('1', { id: '1', Deal_Name: 'Big', Amount: 1200.5, Account_Name: { id: '55', name: 'Hart' }, Secret: 'x' });
    zoho.crm.deals.set('2', { id: '2', Deal_Name: 'Other', Account_Name: { id: '66' } });
    const found = await crm.accountDeals('55');
    assert.equal(found.length, 1);
    // Secret is not in the list of fields the reader asks for, and the reader itself removes
    // nothing from a record, so its absence shows that the list was sent.
    assert.equal(found[0].Secret, undefined);
    assert.ok((found[0].Amount as Decimal).equals(Decimal.parse('1200.5')!), 'amounts are read exactly');
    assert.deepEqual(await crm.accountDeals('77'), [], 'an empty answer');
    assert.equal(CRMReader.url('ca', 'deal', '9'), 'https://crm.zohocloud.ca/crm/tab/Deals/9');
  });

  test('field values as text', () => {
    // Numbers are not rounded, a Decimal loses its trailing zero, and a linked record counts by
    // its name alone. Lists, booleans and infinity have no text form and give an empty one.
    const cases: [unknown, string][] = [
      ['  Hart ', 'Hart'],
      [1203, '1203'],
      [0.1 + 0.2, '0.30000000000000004'],
      [Decimal.parse('12.50'), '12.5'],
      [{ name: ' Owner ', id: '1' }, 'Owner'],
      [{ id: '1' }, ''],
      [['a', 'b'], ''],
      [null, ''],
      [true, ''],
      [Infinity, ''],
    ];
    for (const [value, text] of cases) assert.equal(crmText(value), text, String(value));
  });
});
