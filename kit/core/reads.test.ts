/*
 * Checks the client's list and detail reads against a fake Zoho that records the calls it gets. A
 * test either gives the fake whole lists to serve in pages, or injects set answers for a route,
 * which are used up in order. It then compares both the records returned and the calls made, since
 * a read that gives the right records after one request too many is still wrong. Most failures are
 * matched by their full sentence, so changing a message in the reads means changing it here.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { CancellationError, NimbrelError } from './errors.ts';
import { ZohoClient } from './zohoClient.ts';
import { pageContext } from './reads.ts';
import { ORGANIZATION_ID, ZohoFake } from '../../test/fakes/zoho.ts';
import { setUp } from '../../test/fixtures/zohoClient.ts';

const ORG = ORGANIZATION_ID;

/**
 * Ids count up from the given start, so overlapping ranges make duplicates on purpose: invoices(1,
 * 2) and invoices(2, 2) share id 2.
 */
const invoices = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ invoice_id: String(from + i), invoice_number: `INV-${from + i}`, customer_name: 'Acme' }));

/** A page answer as Zoho gives it. */
const page = (rows: object[], context?: object, key = 'invoices') => ({ status: 200, body: { code: 0, message: 'success', [key]: rows, ...(context ? { page_context: context } : {}) } });

/**
 * Needs both the error class and the exact message, so an unrelated failure, such as a TypeError
 * inside the read, does not pass as the expected one.
 */
async function failsWith(promise: Promise<unknown>, message: string) {
  await assert.rejects(promise, (error) => error instanceof NimbrelError && error.message === message);
}

const UNFINISHED = 'Zoho invoices pagination did not finish. The previous directory was kept.';

describe('organizations', () => {
  // An organization without is_org_active is kept, because only an explicit false removes it; that
  // is why id 2 stays in the result.
  test('only active organizations, in Zoho\'s order, from the service asked', async () => {
    const { zoho, client } = setUp();
    zoho.organizations.books = [
      { organization_id: '1', name: 'Closed', is_org_active: false },
      { organization_id: '2', name: 'No flag', currency_code: 'EUR' },
      { organization_id: '3', name: 'Open', is_org_active: true },
    ];
    const found = await client.organizations('books');
    assert.deepEqual(found.map((organization) => organization.id), ['2', '3']);
    assert.equal(zoho.calls[0].url, 'https://www.zohoapis.com/books/v3/organizations');
  });

  test('an answer without a list, or with an organization without an id, fails', async () => {
    const { zoho, client } = setUp();
    // The two answers serve the two calls below in turn: the first has no organizations key, the
    // second has a list whose entry lacks an id.
    zoho.inject('GET inventory/organizations', { status: 200, body: { code: 0, message: 'success' } }, { status: 200, body: { code: 0, organizations: [{ name: 'x' }] } });
    await failsWith(client.organizations(), 'Zoho did not return an organization list.');
    await failsWith(client.organizations(), 'Zoho returned an organization without an ID.');
  });
});

describe('documents', () => {
  test('an organization id that is not digits fails before any request', async () => {
    const { zoho, client } = setUp();
    await failsWith(client.documents('invoices', '12a', undefined), 'Choose a valid organization in Settings.');
    // An empty call log shows that the id was refused before a request was made, not by the
    // server's answer.
    assert.equal(zoho.calls.length, 0);
  });

  test('pages are asked for in order, sales orders without a status filter', async () => {
    const { zoho, client } = setUp();
    // With 200 rows asked for per page, 250 orders take two requests: 200 rows, then 50.
    zoho.list('inventory', 'salesorders', Array.from({ length: 250 }, (_, i) => ({ salesorder_id: String(i + 1), salesorder_number: `SO-${i + 1}` })));
    zoho.list('books', 'estimates', [{ estimate_id: '9', estimate_number: 'QT-9' }]);
    const orders = await client.documents('salesOrders', ORG);
    const quotes = await client.documents('quotes', ORG);
    assert.equal(orders.length, 250);
    assert.deepEqual(quotes.map((quote) => [quote.kind, quote.number]), [['quotes', 'QT-9']]);
    // Compares whole query lists, so the order of the parameters counts too. The sales orders
    // calls must lack filter_by, while the quotes call must end with it.
    assert.deepEqual(
      zoho.calls.map((call) => [call.service, call.path, call.query]),
      [
        ['inventory', 'salesorders', [['organization_id', ORG], ['page', '1'], ['per_page', '200']]],
        ['inventory', 'salesorders', [['organization_id', ORG], ['page', '2'], ['per_page', '200']]],
        ['books', 'estimates', [['organization_id', ORG], ['page', '1'], ['per_page', '200'], ['filter_by', 'Status.All']]],
      ],
    );
  });

  test('when more pages follow, and when the read stops', async () => {
    // A number is the count of records expected, a string the message of the failure. With
    // per_page 0 read as 1, the first page's single row is a full page and the empty second one
    // ends the read normally, leaving 1 record. Pages with ids 1, 2 and 2, 3 give 3 records,
    // because the repeated id is dropped but id 3 still counts as progress; a page bringing no new
    // id while more are promised is the failure.
    const cases: [string, { status: number; body: object }[], number | string][] = [
      ['a full page without context asks for another', [page(invoices(1, 200)), page(invoices(201, 3))], 203],
      ['a short page without context ends', [page(invoices(1, 199))], 199],
      ['has_more_page false ends a full page', [page(invoices(1, 200), { has_more_page: false })], 200],
      ['has_more_page true goes on after a short page', [page(invoices(1, 2), { has_more_page: true }), page(invoices(3, 1), { has_more_page: false })], 3],
      ['a context sent as a list is read as its object', [page(invoices(1, 2), [{ has_more_page: true }]), page(invoices(3, 1), [{ has_more_page: false }])], 3],
      ['per_page 0 counts as 1', [page(invoices(1, 1), { per_page: 0 }), page([], { per_page: 0 })], 1],
      ['per_page 2 makes two rows a full page', [page(invoices(1, 2), { per_page: 2 }), page(invoices(3, 1), { per_page: 2 })], 3],
      ['a page adding one new document goes on', [page(invoices(1, 2), { has_more_page: true }), page(invoices(2, 2), { has_more_page: false })], 3],
      ['a page that repeats the last one fails', [page(invoices(1, 2), { has_more_page: true }), page(invoices(1, 2), { has_more_page: true })], UNFINISHED],
      ['a first page without rows that says more follow fails', [page([], { has_more_page: true })], UNFINISHED],
      ['an answer without the list fails', [{ status: 200, body: { code: 0, message: 'success' } }], 'Zoho returned an incomplete invoices directory. The previous directory was kept.'],
    ];
    for (const [name, answers, expected] of cases) {
      // A new fake for each case keeps the call count and any unused answers from reaching the
      // next one.
      const { zoho, client } = setUp();
      zoho.inject('GET inventory/invoices', ...answers);
      const read = client.documents('invoices', ORG);
      if (typeof expected === 'string') await failsWith(read, expected);
      else {
        const records = await read;
        assert.equal(records.length, expected, name);
        // The count alone could hide a duplicate standing in for a lost record, so the distinct
        // ids are counted as well.
        assert.equal(new Set(records.map((record) => record.id)).size, expected, name);
      }
      // One call per prepared answer proves that the read neither stopped early nor asked for a
      // page after the last.
      assert.equal(zoho.calls.length, answers.length, name);
    }
  });

  test('packages may come under "package"; a page with neither key fails', async () => {
    const { zoho, client } = setUp();
    const rows = [{ package_id: '4', package_number: 'PKG-4' }];
    // The same row is sent under two keys: "package" is accepted as the list, "packagez" counts as
    // no list at all.
    zoho.inject('GET inventory/packages', page(rows, undefined, 'package'), page(rows, undefined, 'packagez'));
    assert.deepEqual((await client.documents('packages', ORG)).map((record) => record.number), ['PKG-4']);
    await failsWith(client.documents('packages', ORG), 'Zoho returned an incomplete packages directory. The previous directory was kept.');
  });

  test('a failure on a later page ends the read with it; nothing comes back in part', async () => {
    const { zoho, client } = setUp();
    // The first page has 200 rows and no context, so it counts as full and page 2 is asked for.
    // The error there must reject the whole read, dropping the 200 records already gathered.
    zoho.inject('GET inventory/invoices', page(invoices(1, 200)), { status: 500 });
    await failsWith(client.documents('invoices', ORG), 'Zoho: Internal error (HTTP 500, code 1000).');
  });

  test('every record of a page shares the time the page arrived', async () => {
    const { zoho, client } = setUp();
    // Pages of two put the first two invoices on one page and the third on the next, which gives
    // two separate time stamps.
    zoho.list('inventory', 'invoices', invoices(1, 3), { pageSize: 2 });
    const records = await client.documents('invoices', ORG);
    assert.equal(records[0].fetchedAt, records[1].fetchedAt);
    // Not a strict comparison, because both pages can arrive within the same millisecond.
    assert.ok(records[2].fetchedAt >= records[1].fetchedAt);
  });

  test('pageContext reads an object, the first object of a list, or nothing', () => {
    assert.deepEqual(pageContext({ page_context: { page: 1 } as never }), { page: 1 });
    assert.deepEqual(pageContext({ page_context: [{ page: 2 }] as never }), { page: 2 });
    // An empty list has no first object, so it reads as no context, just like a string; paging
    // then falls back on whether the page was full.
    assert.equal(pageContext({ page_context: [] }), undefined);
    assert.equal(pageContext({ page_context: 'x' }), undefined);
  });
});

describe('a thousand pages over the network', () => {
  // Shared by the whole group, so its call log keeps growing across both reads of the test below.
  let zoho: ZohoFake;
  before(async () => {
    zoho = await ZohoFake.start();
  });
  after(() => zoho.close());

  test('page 1000 ends the read when it is the last, and fails it when more would follow', async () => {
    // No spacing between requests, or the 2000 calls of this test would each wait their turn.
    const client = new ZohoClient(zoho.credentials, { transport: zoho.transport, requestInterval: 0 });
    // One invoice per page makes 1000 invoices exactly 1000 pages. A single row is far below the
    // 200 asked for, so the read goes on only because the page context tells it to.
    zoho.list('inventory', 'invoices', invoices(1, 1000), { pageSize: 1 });
    const records = await client.documents('invoices', ORG);
    assert.equal(records.length, 1000);
    // The slice picks the page parameter, which comes second, after the organization id.
    assert.deepEqual(zoho.callsTo('inventory').at(-1)?.query.slice(1, 2), [['page', '1000']]);
    zoho.list('inventory', 'invoices', invoices(1, 1001), { pageSize: 1 });
    await failsWith(client.documents('invoices', ORG), UNFINISHED);
    // Both reads together: 1000 calls each. The second one fails on page 1000 without asking for
    // page 1001.
    assert.equal(zoho.callsTo('inventory').length, 2000);
  });
});

describe('items', () => {
  // The extra fields are spread last, so they replace the defaults, as stock_on_hand does in the
  // tests below.
  const item = (id: string, sku: string, extra: object = {}) => ({ item_id: id, sku, name: `Item ${id}`, rate: 5, stock_on_hand: 10, ...extra });

  test('the catalog reads every item page, and composite items in place of their plain entries', async () => {
    const { zoho, client } = setUp();
    zoho.list('inventory', 'items', [item('1', 'A'), item('2', 'KIT'), item('3', 'C')], { pageSize: 2 });
    zoho.list('inventory', 'compositeitems', [{ composite_item_id: '2', sku: 'KIT', name: 'Kit' }, { composite_item_id: '4', sku: 'KIT2', name: 'Kit 2' }], {
      key: 'composite_items',
    });
    const plain = await client.catalog(ORG, false);
    assert.deepEqual(plain.map((entry) => entry.sku), ['A', 'KIT', 'C']);
    const all = await client.catalog(ORG, true);
    // Item 2 is in both lists, so its composite entry takes over the second place instead of being
    // added again. Item 4 has no plain entry and goes to the end. Having components is what marks
    // an entry as composite.
    assert.deepEqual(all.map((entry) => [entry.sku, entry.components !== undefined]), [['A', false], ['KIT', true], ['C', false], ['KIT2', true]]);
  });

  test("an item's detail has its current stock; a composite's components theirs, or a stock error", async () => {
    const { zoho, client } = setUp();
    zoho.list('inventory', 'items', [item('1', 'A', { stock_on_hand: 7, locations: [{ location_name: 'Main', location_stock_on_hand: 7 }] }), item('3', 'C', { stock_on_hand: 2 })]);
    // The kit maps item 9, which the items list does not hold, so reading that component fails.
    zoho.list(
      'inventory',
      'compositeitems',
      [{ composite_item_id: '2', sku: 'KIT', name: 'Kit', mapped_items: [{ item_id: '1', quantity: 2 }, { item_id: '3', quantity: 1 }, { item_id: '9', quantity: 1 }] }],
      { key: 'composite_items', detailKey: 'composite_item' },
    );
    const [one] = await client.catalog(ORG, false);
    // The stock is emptied before the call, so the 7 checked next can only come from the new read
    // and not from the entry passed in.
    const fresh = await client.detail({ ...one, stock: {} }, ORG);
    assert.equal(fresh.stock.accountingOnHand?.toString(), '7');
    assert.deepEqual(fresh.locations.map((location) => location.name), ['Main']);
    // Taken from the catalog with composites, because detail chooses the compositeitems path by
    // the entry having components.
    const kit = (await client.catalog(ORG, true)).find((entry) => entry.sku === 'KIT')!;
    const detail = await client.detail(kit, ORG);
    // The failed component stays in the list with its quantity and stockError set, and the other
    // two keep their stock: one unreadable component does not fail the kit.
    assert.deepEqual(
      detail.components?.map((component) => [component.item.id, component.quantity.toString(), component.stockError, component.item.stock.accountingOnHand?.toString()]),
      [['1', '2', false, '7'], ['3', '1', false, '2'], ['9', '1', true, undefined]],
    );
  });

  test('a composite\'s components are asked together, each through the request spacing, and come back in order', { timeout: 60_000 }, async () => {
    const { zoho, client } = setUp();
    zoho.list('inventory', 'items', [item('1', 'A', { stock_on_hand: 7 }), item('3', 'C', { stock_on_hand: 2 })]);
    zoho.list('inventory', 'compositeitems', [{ composite_item_id: '2', sku: 'KIT', mapped_items: [{ item_id: '1', quantity: 2 }, { item_id: '3', quantity: 1 }] }], { detailKey: 'composite_item' });
    // The first component's answer waits until the second component is asked: read one after the other, never.
    let asked!: () => void;
    // Resolved by the watch below at the moment item 3 is asked for.
    const second = new Promise<void>((resolve) => (asked = resolve));
    // A watch on the calls, never a fault: it matches none.
    zoho.inject((call) => (call.path.endsWith('items/3') && asked(), false), {});
    // Item 1 gets no answer until item 3 has been requested. Reading the components in sequence
    // would wait here until the test's timeout of 60 seconds.
    zoho.inject('GET inventory/items/1', { until: second });
    // An empty components list is enough to have the kit read as a composite; the real components
    // come from the answer.
    const kit = { id: '2', sku: 'KIT', name: 'Kit', unit: '', invoiceDescription: '', status: '', tracksInventory: true, stock: {}, locations: [], components: [], fetchedAt: 0 };
    const reading = client.detail(kit, ORG);
    const detail = await reading;
    // Item 1 is held back, yet it must still come first: the order follows the kit's mapped items,
    // not the order of arrival.
    assert.deepEqual(detail.components?.map((component) => [component.item.id, component.item.stock.accountingOnHand?.toString()]), [['1', '7'], ['3', '2']]);
  });

  test('a cancelled component read cancels the detail', async () => {
    const { zoho, client } = setUp();
    const controller = new AbortController();
    zoho.list('inventory', 'items', [item('1', 'A')]);
    zoho.list('inventory', 'compositeitems', [{ composite_item_id: '2', sku: 'KIT', mapped_items: [{ item_id: '1', quantity: 1 }] }], { detailKey: 'composite_item' });
    // This answer never comes, so aborting is the one thing that can end the component's read.
    zoho.inject('GET inventory/items/1', { until: new Promise(() => {}) });
    const kit = { id: '2', sku: 'KIT', name: 'Kit', unit: '', invoiceDescription: '', status: '', tracksInventory: true, stock: {}, locations: [], components: [], fetchedAt: 0 };
    const reading = client.detail(kit, ORG, controller.signal);
    // Waits for the second call, the component's own. An abort before it would cancel the kit's
    // read instead and leave the component's error handling untested.
    while (zoho.calls.length < 2) await new Promise((resolve) => setImmediate(resolve));
    controller.abort();
    // Other component failures turn into stockError; a cancellation has to pass through, or the
    // caller would get a finished detail after giving up on it.
    await assert.rejects(reading, CancellationError);
  });
});

describe('one document', () => {
  test('is read with its lines from its own service', async () => {
    const { zoho, client } = setUp();
    // The record is looked up in the answer under the endpoint without its last letter, here
    // retainerinvoice.
    zoho.list('books', 'retainerinvoices', [{ retainerinvoice_id: '55', retainerinvoice_number: 'RET-55', line_items: [{ line_item_id: '1', name: 'Deposit', rate: 100 }] }]);
    const record = await client.documentDetail('retainerInvoices', '55', ORG);
    assert.deepEqual([record.number, record.lines.map((line) => line.id)], ['RET-55', ['0:1']]);
    assert.equal(zoho.calls[0].url, 'https://www.zohoapis.com/books/v3/retainerinvoices/55?organization_id=100');
  });

  test('ids that are not digits fail before any request; answers for another record fail', async () => {
    const { zoho, client } = setUp();
    // Placed in a path unchecked, these would alter the request: climb to another resource, add a
    // query, or, for the empty id, ask for the list instead of one record.
    for (const id of ['5/../../contacts', '5?x=1', '', ' 5']) {
      await failsWith(client.documentDetail('invoices', id, ORG), "This invoice's Zoho ID is not valid.");
    }
    // Without components the entry takes the plain item path, whose id check has its own message.
    const entry = { id: "x/../1", sku: 'A', name: '', unit: '', invoiceDescription: '', status: '', tracksInventory: true, stock: {}, locations: [], fetchedAt: 0 };
    await failsWith(client.detail(entry, ORG), "This item's Zoho ID is not valid.");
    // Covers all five refused reads above, so it must stay ahead of the injected answers, which do
    // lead to calls.
    assert.equal(zoho.calls.length, 0);
    // The first answer holds invoice 6 although 5 was asked for; the second succeeds but has no
    // invoice. Each must fail with its own sentence, in this order.
    zoho.inject('GET inventory/invoices/5', { status: 200, body: { code: 0, invoice: { invoice_id: '6', invoice_number: 'INV-6' } } }, { status: 200, body: { code: 0 } });
    await failsWith(client.documentDetail('invoices', '5', ORG), 'Zoho returned a different invoice.');
    await failsWith(client.documentDetail('invoices', '5', ORG), 'Zoho did not return the invoice.');
  });
});
