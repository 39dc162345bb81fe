/*
 * Checks how Zoho records become cards, and which source the directory answers a card request
 * from. The first suites are pure: JSON literals go through the kit's readers and the card
 * builders, and the labels, tables, links and copied text that come out are compared. The serving
 * suite runs a directory against a fake Zoho whose calls are recorded and whose clock the test
 * moves. Each of its tests makes its own harness, then configures it and awaits settled() before
 * counting on listed records or rows.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseJSONObject } from '../../../kit/core/json.ts';
import type { JSONObject } from '../../../kit/core/json.ts';
import { catalogItem, documentRecord } from '../../../kit/core/records.ts';
import type { DocumentKindID } from '../../../kit/core/documentKinds.ts';
import type { ZohoCard, ZohoKind } from '../../shared/zoho.ts';
import { CONFIG, directoryHarness } from '../../../test/fixtures/zohoDirectory.ts';
import { copyText, crmCard, documentCard, driveFolder, indexCard, itemCard } from './cards.ts';
import { keyForm } from '../../shared/platformKeys.ts';
import { CARD_FRESH_MS, notConnectedCard } from './directory.ts';

/** Zoho JSON read as the kit reads it, numbers exact. */
const zohoJSON = (value: unknown): JSONObject => parseJSONObject(JSON.stringify(value));
/**
 * The 5 is the time of reading; it must come out unchanged as the card's fetchedAt.
 */
const doc = (kind: DocumentKindID, json: object) => documentRecord(zohoJSON(json), kind, 5);
const item = (json: object, composite = false) => catalogItem(zohoJSON(json), 5, composite);
/**
 * Fields become an object keyed by label, so comparisons catch a missing or extra field but not a
 * change in their order, and two fields with one label would show as one.
 */
const fieldsOf = (card: ZohoCard) => Object.fromEntries(card.fields.map((f) => [f.label, f.value]));

describe('document cards', () => {
  test('an invoice: figures in its currency, its balance, at most 12 line rows and a link into Zoho', () => {
    const lines = Array.from({ length: 20 }, (_, i) => ({ line_item_id: String(i), name: i ? `Part ${i}` : '', description: 'Loose screws', sku: `P-${i}`, quantity: 2, rate: 1.5, item_total: 3 }));
    const card = documentCard(
      doc('invoices', { invoice_id: '21', invoice_number: 'INV-17', customer_name: 'Hart', status: 'partially_paid', date: '2024-05-01', total: 60, balance: 9.5, currency_code: 'USD', line_items: lines }),
      'com',
      '100',
    );
    assert.deepEqual([card.kindLabel, card.title, card.subtitle, card.status], ['Invoice', 'INV-17', 'Hart', 'Partially paid']);
    assert.deepEqual(fieldsOf(card), { Date: '2024-05-01', Total: '$60.00', 'Balance due': '$9.50' });
    assert.deepEqual(card.table?.columns, ['Item', 'SKU', 'Qty', 'Rate', 'Amount']);
    assert.equal(card.table?.rows.length, 12);
    // 20 lines less the 12 shown leaves 8, the count of rows the table holds back.
    assert.equal(card.table?.more, 8);
    assert.deepEqual(card.table?.rows[0], ['Loose screws', 'P-0', '2', '$1.50', '$3.00']);
    assert.deepEqual(card.links, [{ label: 'Open in Zoho', url: 'https://inventory.zoho.com/app/100#/invoices/21', action: 'open' }]);
    // The nameless first line doesn't start with "Part", so the full copy gives 19 here; a copy
    // cut at 12 rows like the table would give 11.
    assert.equal(card.copy.split('\n').filter((line) => line.startsWith('Part')).length, 19, "the kit's copy keeps every line");
    assert.equal(card.fetchedAt, 5);
  });

  test('a package: no total, its quantity, three columns; no status, no link without a valid organization', () => {
    // The record carries a total and a rate, yet neither may reach the card: a package shows
    // quantities, not money. The empty last argument is the organization id, without which no link
    // can be built.
    const card = documentCard(
      doc('packages', { package_id: '8', package_number: 'PKG-1', total: 10, total_quantity: 6, line_items: [{ name: 'Bracket', sku: 'BR-40', quantity: 6, rate: 5 }] }),
      'com',
      '',
    );
    assert.deepEqual(fieldsOf(card), { Quantity: '6' });
    assert.deepEqual(card.table, { title: 'Line items', columns: ['Item', 'SKU', 'Qty'], rows: [['Bracket', 'BR-40', '6']], more: 0 });
    assert.equal(card.status, null);
    assert.deepEqual(card.links, []);
  });
});

describe('item cards', () => {
  test('a tracked item with locations, an untracked one, and the status shown only when not active', () => {
    // No available figure is given for the item itself, so it is worked out as 10 on hand less 4
    // committed, 6. The location's own 5 stays in its row. The status "Active" counts as active
    // despite its capital, so none is shown.
    const tracked = itemCard(
      item({ item_id: '41', sku: 'K30', name: 'Kettle', status: 'Active', rate: 12.5, unit: 'pcs', track_inventory: true, stock_on_hand: 10, committed_stock: 4,
        locations: [{ location_name: 'Main', location_stock_on_hand: 7, location_available_for_sale_stock: 5 }] }),
      'com', '100', 'USD',
    );
    assert.deepEqual([tracked.kindLabel, tracked.title, tracked.subtitle, tracked.status], ['Inventory item', 'Kettle', 'K30', null]);
    assert.deepEqual(fieldsOf(tracked), { Price: '$12.50', Unit: 'pcs', 'On hand': '10', 'Available for sale': '6' });
    assert.deepEqual(tracked.table, { title: 'Locations', columns: ['Location', 'On hand', 'Available'], rows: [['Main', '7', '5']], more: 0 });
    // Pins the whole layout of a copy: heading, subtitle and fields on a line each, then the table
    // and the link, each set off by a blank line.
    assert.equal(tracked.copy, 'Inventory item: Kettle\nK30\nPrice: $12.50\nUnit: pcs\nOn hand: 10\nAvailable for sale: 6\n\nLocations:\nMain · 7 · 5\n\nhttps://inventory.zoho.com/app/100#/inventory/items/41');

    // The stock of 3 must not show, because an untracked item's count means nothing; "Not tracked"
    // takes its place. With no rate or unit given, those fields are left out too.
    const untracked = itemCard(item({ item_id: '42', sku: 'SV-1', name: 'Service', status: 'inactive', track_inventory: false, stock_on_hand: 3 }), 'com', '100', 'USD');
    assert.equal(untracked.status, 'Inactive');
    assert.deepEqual(fieldsOf(untracked), { Stock: 'Not tracked' });
    assert.equal(untracked.table, null);
  });

  test('a composite item lists its components, "unknown" where a stock read failed', () => {
    const kit = item({ composite_item_id: '44', sku: 'SK-1', name: 'Shelf kit', mapped_items: [{ item_id: '1', name: 'Bracket', sku: 'BR-40', quantity: 4 }, { item_id: '2', name: 'Board', sku: 'SB-90', quantity: 1 }] }, true);
    const [bracket, board] = kit.components!;
    // Fills in the two outcomes of reading a component's stock: the bracket gets an item with 9
    // available, the board only the mark of a failed read. The failure must read "unknown", so
    // that it can't be taken for zero stock.
    kit.components = [{ ...bracket, item: item({ item_id: '1', name: 'Bracket', sku: 'BR-40', available_for_sale_stock: 9 }) }, { ...board, stockError: true }];
    const card = itemCard(kit, 'com', '100', 'USD');
    assert.equal(card.kindLabel, 'Composite item');
    assert.deepEqual(card.table?.rows, [['Bracket', 'BR-40', '4', '9'], ['Board', 'SB-90', '1', 'unknown']]);
    assert.equal(card.links[0].url, 'https://inventory.zoho.com/app/100#/inventory/compositeitems/44');
  });
});

describe('CRM cards', () => {
  test('an account lists only its open deals, amounts in each deal’s currency', () => {
    // D-1 and D-2 are closed and must drop out, the second showing that letter case in the stage
    // doesn't matter. D-4's amount isn't a number, so its cell stays empty while the deal is still
    // listed.
    const deals = [
      { Deal_ID_Number: 'D-1', Deal_Name: 'Won', Stage: 'Closed Won', Amount: 5 },
      { Deal_ID_Number: 'D-2', Deal_Name: 'Lost', Stage: 'closed lost', Amount: 5 },
      { Deal_ID_Number: 'D-3', Deal_Name: 'Talking', Stage: 'Negotiation', Amount: 1200.5, Currency: 'EUR', Closing_Date: '2025-01-31' },
      { Deal_ID_Number: 'D-4', Deal_Name: 'Open', Stage: 'Qualification', Amount: 'lots' },
    ].map(zohoJSON);
    // The name is trimmed and the empty state gives no field. GBP is the currency to fall back on;
    // it doesn't appear, since the one deal with a usable amount names EUR. The "eu" decides the
    // host of the CRM link.
    const card = crmCard('account', zohoJSON({ id: '51', Account_Name: ' Hart ', Account_ID_Number: 'AC-9', Owner: { name: 'Ann', id: '1' }, Billing_City: 'Leeds', Billing_State: '' }), 'eu', 'GBP', deals, 7);
    assert.deepEqual([card.kindLabel, card.title, card.subtitle, card.status, card.fetchedAt], ['CRM account', 'Hart', 'AC-9', null, 7]);
    assert.deepEqual(fieldsOf(card), { Owner: 'Ann', City: 'Leeds' });
    assert.deepEqual(card.table?.rows, [['D-3', 'Talking', 'Negotiation', '€1,200.50', '2025-01-31'], ['D-4', 'Open', 'Qualification', '', '']]);
    assert.deepEqual(card.links, [{ label: 'Open in CRM', url: 'https://crm.zoho.eu/crm/tab/Accounts/51', action: 'open' }]);
  });

  test('a contact with a Drive folder and an address: the folder first, then writing to it, then the CRM', () => {
    const card = crmCard('contact', zohoJSON({ id: '61', First_Name: 'Cleo', Last_Name: 'Hart', Contact_ID_Number: 'CT-3', Email: 'cleo@hart.test', Drive_Link: 'https://drive.google.com/drive/folders/abc' }), 'com', 'USD');
    assert.deepEqual([card.title, card.subtitle], ['Cleo Hart', 'CT-3']);
    assert.deepEqual(card.links.map((link) => [link.label, link.action]), [['Open Drive folder', 'open'], ['Write to cleo@hart.test', 'compose'], ['Open in CRM', 'open']]);
    // Only the first link's address ends the copy, here the Drive folder's; the compose and CRM
    // links stay out of it.
    assert.equal(card.copy, 'CRM contact: Cleo Hart\nCT-3\nEmail: cleo@hart.test\n\nhttps://drive.google.com/drive/folders/abc');
  });

  test('a deal shows its stage as status; an amount that is not a number gives no Amount', () => {
    const priced = crmCard('deal', zohoJSON({ id: '71', Deal_Name: 'Big', Deal_ID_Number: 'Q-17', Account_Name: { name: 'Hart' }, Stage: 'Proposal', Amount: 99 }), 'com', 'USD');
    assert.deepEqual([priced.title, priced.subtitle, priced.status, fieldsOf(priced).Amount], ['Big', 'Q-17 · Hart', 'Proposal', '$99.00']);
    // The amount "99" is text, not a number, so it gives no field even though it would parse. A
    // deal without a name still needs a title, hence "Unnamed deal".
    const unpriced = crmCard('deal', zohoJSON({ id: '72', Amount: '99' }), 'com', 'USD');
    assert.deepEqual([unpriced.title, unpriced.status, fieldsOf(unpriced).Amount], ['Unnamed deal', null, undefined]);
  });

  test('a Drive folder is an https link on Drive or Docs, found in the folder field first, then fields named for Drive', () => {
    // A field that fails doesn't end the search: in the third case plain http and a host that
    // merely begins with drive.google.com are passed over, and DRIVE_C wins. In the fourth, the
    // bare root is no folder, and the good link under "other" is ignored because that field isn't
    // named for Drive.
    const cases: [object, string | null][] = [
      [{ google_drive_folder: ' https://drive.google.com/x ' }, 'https://drive.google.com/x'],
      [{ Drive: 'https://docs.google.com/document/d/1', google_drive_folder: 'https://drive.google.com/f' }, 'https://drive.google.com/f'],
      [{ Drive_A: 'http://drive.google.com/x', Drive_B: 'https://drive.google.com.evil.test/x', DRIVE_C: 'https://docs.google.com/ok' }, 'https://docs.google.com/ok'],
      [{ drive: 'https://drive.google.com/', other: 'https://drive.google.com/x' }, null],
      [{ Drive: 'https://drive.google.com/a b' }, null],
      [{ Drive: 42 }, null],
    ];
    for (const [record, link] of cases) assert.equal(driveFolder(zohoJSON(record)), link, JSON.stringify(record));
  });
});

test('an index card and its copy come from the row alone', () => {
  const card = indexCard('contact', '61', 'CT-3', 'Cleo Hart', 'why');
  // A fetchedAt of 0 marks a card that was never read from Zoho. Its copy puts the number first
  // and the name in brackets, and with an empty name the brackets go as well.
  assert.deepEqual([card.kindLabel, card.title, card.subtitle, card.fetchedAt, card.error, card.copy], ['CRM contact', 'Cleo Hart', 'CT-3', 0, 'why', 'CRM contact: CT-3 (Cleo Hart)']);
  assert.equal(indexCard('item', '1', 'K30', '', null).copy, 'Item: K30');
  // An empty subtitle leaves no blank line, the status gets a line of its own, and the error "why"
  // is not copied.
  assert.equal(copyText({ ...card, subtitle: '', status: 'Open', fields: [{ label: 'A', value: 'b' }] }), 'CRM contact: Cleo Hart\nStatus: Open\nA: b');
});

describe('serving cards', () => {
  test('a card saved 59 s ago is served as saved; at 60 s it is read again', async (t) => {
    const h = directoryHarness(t);
    await assert.rejects(h.directory.card('account', '51'), { message: notConnectedCard(keyForm('mac')) });
    h.directory.configure(CONFIG);
    await h.settled();
    const reads = () => h.zoho.callsTo('crm', 'GET', 'Accounts/51').length;
    const first = await h.directory.card('account', '51');
    assert.equal(first.title, 'Hart & Co');
    h.advance(CARD_FRESH_MS - 1000);
    assert.deepEqual(await h.directory.card('account', '51'), first);
    assert.equal(reads(), 1);
    // This second brings the card's age to exactly CARD_FRESH_MS, so the limit itself already
    // counts as stale.
    h.advance(1000);
    await h.directory.card('account', '51');
    assert.equal(reads(), 2);
  });

  test("when Zoho can't be reached: the saved card, else the listed record's, else the row's, each with the reason", async (t) => {
    const h = directoryHarness(t);
    h.directory.configure(CONFIG);
    await h.settled();
    const yesterday = await h.directory.card('account', '51');
    h.advance(24 * 3600_000);
    // A day has passed, so the saved card is stale and a new read is tried. The refusals match any
    // request, and there are enough of them for all the reads below to fail.
    h.zoho.inject(() => true, ...Array.from({ length: 20 }, () => ({ refuse: true })));
    const reason = "Couldn't reach Zoho: The server refused the connection. Try again later.";

    assert.deepEqual(await h.directory.card('account', '51'), { ...yesterday, error: reason });
    const order = await h.directory.card('salesOrders', '11');
    // The listed record has the order's total but not its lines, so the card has a figure and no
    // table.
    assert.deepEqual([order.title, order.subtitle, order.table, order.error, fieldsOf(order).Total], ['SO-00434', 'Hart & Co', null, reason, '$120.50']);
    const contact = await h.directory.card('contact', '61');
    assert.deepEqual(contact, indexCard('contact', '61', 'CT-3', 'Cleo Hart', reason));
    // Deal 999 has no saved card, listed record or row, so nothing is left to show and the reason
    // itself is thrown.
    await assert.rejects(h.directory.card('deal', '999'), { message: reason });
    // The one card is the account's from before the outage; saving a fallback would later pass it
    // off as a real read.
    assert.equal(h.store.count('zoho_cards'), 1, 'a failed read saves nothing');
  });

  test('what can be shown without asking Zoho: the saved card at any age, else the listed record\'s, else the row\'s', async (t) => {
    const h = directoryHarness(t);
    // Unlike card(), which rejects when not connected, savedCard() answers at once with null.
    assert.equal(h.directory.savedCard('account', '51'), null, 'not connected');
    h.directory.configure(CONFIG);
    await h.settled();
    const saved = await h.directory.card('account', '51');
    h.advance(24 * 3600_000);
    // Counted after the account was opened, so the comparison at the end covers the savedCard()
    // calls alone.
    const calls = h.zoho.calls.length;
    assert.deepEqual(h.directory.savedCard('account', '51'), saved);
    assert.deepEqual([h.directory.savedCard('salesOrders', '11')?.title, h.directory.savedCard('salesOrders', '11')?.error], ['SO-00434', null]);
    assert.deepEqual(h.directory.savedCard('contact', '61'), indexCard('contact', '61', 'CT-3', 'Cleo Hart', null));
    assert.equal(h.directory.savedCard('deal', '999'), null);
    assert.equal(h.zoho.calls.length, calls, 'Zoho is not asked');
  });

  test('the reasons of records that cannot be read at all', async (t) => {
    const h = directoryHarness(t);
    h.directory.configure(CONFIG);
    await h.settled();
    await assert.rejects(h.directory.card('item', '999'), { message: "Couldn't reach Zoho: This item isn't in the catalog velnor has." });
    // The cast gets a kind outside ZohoKind past the compiler, leaving the refusal to the check at
    // run time.
    await assert.rejects(h.directory.card('widgets' as ZohoKind, '1'), { message: "Couldn't reach Zoho: Unknown Zoho record." });
    const fresh = await h.directory.card('item', '41');
    assert.deepEqual([fresh.title, fresh.error], ['Kettle 30', null]);
  });

  test('a card read while the organization changes is answered but not saved among the new source’s', async (t) => {
    const h = directoryHarness(t);
    h.directory.configure(CONFIG);
    await h.settled();
    // The promise's executor runs at once, so release is set before it is called; the "!" tells
    // the compiler what it can't see.
    let release!: () => void;
    h.zoho.inject('GET inventory/salesorders/11', { until: new Promise<void>((resolve) => (release = resolve)) });
    const pending = h.directory.card('salesOrders', '11');
    // Waits until the request is really out. Changing the organization sooner could let the read
    // start under the new one, and the overlap would go untested.
    while (!h.zoho.callsTo('inventory', 'GET', 'salesorders/11').length) await new Promise((resolve) => setImmediate(resolve));
    h.directory.configure({ ...CONFIG, organizationID: '200' });
    release();
    assert.equal((await pending).title, 'SO-00434');
    // The caller still gets the card asked for, but it belongs to the old organization, so storing
    // it now would mix it with the records of 200.
    assert.equal(h.store.count('zoho_cards'), 0);
    await h.settled();
  });
});
