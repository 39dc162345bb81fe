/*
 * Checks that decoding Zoho's JSON gives exact records, or a refusal with an exact sentence.
 * Inputs come from fixture files or short JSON texts, both parsed with parseJSON and handed to the
 * decoders. Records holding Decimals are mostly flattened to text by figures before they are
 * compared. Comparisons are strict, so a missing optional field must be absent as a key, not
 * present as undefined. The last test shows what that rule serves: a record must equal itself
 * after a trip through JSON text.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { Decimal, dec, reviveDecimals } from './decimal.ts';
import { NimbrelError } from './errors.ts';
import { parseJSON, objectArray } from './json.ts';
import type { JSONObject } from './json.ts';
import {
  makeOrganization,
  organizationFromJSON,
  stockValues,
  crmPipeline,
  CRMValue,
  documentLine,
  documentRecord,
  catalogItem,
  documentText,
  documentCustomerID,
} from './records.ts';

/**
 * The path is resolved from this module's URL, so the tests run from any working directory.
 */
const fixture = (name: string) => parseJSON(readFileSync(new URL(`../../test/fixtures/zoho/${name}`, import.meta.url), 'utf8')) as JSONObject;
const json = (text: string) => parseJSON(text) as JSONObject;
/**
 * Builds the predicate assert.throws calls with the error. Any other class or wording returns
 * false and fails the test, so changing a sentence in the decoders means changing it here.
 */
const refusal = (sentence: string) => (error: unknown) => error instanceof NimbrelError && error.message === sentence;

/** Decimals as text, so that tables compare figures rather than objects. */
const figures = (record: object) => Object.fromEntries(Object.entries(record).map(([key, value]) => [key, value instanceof Decimal ? value.toString() : value]));

describe('organizations', () => {
  test('read from the organization list', () => {
    // The second organization is not compared, but map still decodes it, so it must not be
    // refused.
    const [full, , bare] = objectArray(fixture('organizations.json').organizations)!.map(organizationFromJSON);
    assert.deepEqual(full, { id: '10234695', name: 'Zillium Inc', currencyCode: 'USD', pricePrecision: 2 });
    // Where the name is not text the decoder puts the id in its place, and a currency code that is
    // not text becomes the empty text.
    assert.deepEqual(bare, { id: '10234700', name: '10234700', currencyCode: '', pricePrecision: 6 });
  });

  test('price precision is whole and held to 0 to 6', () => {
    // The first column is raw JSON: '"4"' is a text, which does not count as a number, so the
    // default 2 applies. 8 and -1 are pulled to the nearest bound, 6 and 0.
    for (const [precision, kept] of [
      ['8', 6],
      ['-1', 0],
      ['3', 3],
      ['2.9', 2],
      [undefined, 2],
      ['"4"', 2],
    ] as const) {
      // undefined leaves the member out of the JSON altogether, which also tests the default.
      const member = precision === undefined ? '' : `,"price_precision":${precision}`;
      assert.equal(organizationFromJSON(json(`{"organization_id":"1"${member}}`)).pricePrecision, kept, String(precision));
    }
    assert.equal(makeOrganization('1', 'A', 'USD').pricePrecision, 2);
    assert.equal(makeOrganization('1', 'A', 'USD', 9).pricePrecision, 6);
  });

  test('an organization without a usable id is refused', () => {
    // The last text holds a numeric id. Organizations accept an id as text alone, unlike documents
    // and items, whose ids may also be whole numbers.
    for (const text of ['{}', '{"organization_id":null}', '{"organization_id":""}', '{"organization_id":10234695}']) {
      assert.throws(() => organizationFromJSON(json(text)), refusal('Zoho returned an organization without an ID.'), text);
    }
  });
});

describe('stock figures', () => {
  const stock = (text: string, prefix?: string) => figures(stockValues(json(text), prefix));

  test('each figure from the first of its fields that holds a number; none stays none', () => {
    // Available stock is derived as on hand minus committed, 10 - 4 = 6, when Zoho sends no figure
    // of its own. A sent 0 wins over that sum, because a zero Decimal is still an object and so
    // truthy. Text such as "3" and null are passed over for the next field, which is how 7 is
    // reached.
    for (const [text, expected] of [
      ['{"stock_on_hand":10,"committed_stock":4}', { accountingAvailable: '6', accountingOnHand: '10' }],
      ['{"stock_on_hand":10,"committed_stock":4,"available_for_sale_stock":0}', { accountingAvailable: '0', accountingOnHand: '10' }],
      ['{"committed_stock":4}', {}],
      ['{"stock_on_hand":10.25,"committed_stock":2.5}', { accountingAvailable: '7.75', accountingOnHand: '10.25' }],
      ['{"actual_stock_on_hand":5}', { physicalOnHand: '5' }],
      ['{"available_stock":7}', { physicalOnHand: '7' }],
      ['{"physical_stock_on_hand":"3","actual_stock_on_hand":null,"available_stock":7}', { physicalOnHand: '7' }],
      ['{"actual_available_stock":2,"actual_available_for_sale_stock":1}', { physicalAvailable: '1' }],
      ['{"stock_on_hand":"10"}', {}],
    ] as const) {
      assert.deepEqual(stock(text), expected, text);
    }
  });

  test('with a prefix only the prefixed fields are read', () => {
    // The prefixed fields give 7 - 3 = 4. Falling back to the plain names would bring in a 99, for
    // instance as physicalOnHand from available_stock.
    const text = '{"stock_on_hand":99,"available_stock":99,"location_stock_on_hand":7,"location_committed_stock":3}';
    assert.deepEqual(stock(text, 'location_'), { accountingAvailable: '4', accountingOnHand: '7' });
  });
});

describe('CRM pipelines', () => {
  // Shared by the two tests below, which rely on the fixture's order: a complete stage, one with a
  // blank display value, then an incomplete one.
  const maps = objectArray((objectArray(fixture('pipeline.json').pipeline)![0]).maps)!;

  test('stages of a pipeline', () => {
    assert.deepEqual(crmPipeline(maps[0], '3652397000000091023', 'Standard'), {
      id: '3652397000000006817',
      actualValue: 'Qualification',
      displayName: 'Qualification',
      layoutID: '3652397000000091023',
      layoutName: 'Standard',
    });
    // A blank display value gives the stored value, kept exactly as Zoho sent it.
    const second = crmPipeline(maps[1], '3652397000000091023', 'Standard');
    // Trimming decides whether the stored value is blank but does not change it, so the outer
    // spaces survive in both fields.
    assert.deepEqual([second.id, second.actualValue, second.displayName], ['3652397000000006819', ' Needs Analysis ', ' Needs Analysis ']);
  });

  test('an incomplete stage is refused', () => {
    const incomplete = refusal('Zoho CRM returned an incomplete pipeline. Refresh pipelines and try again.');
    assert.throws(() => crmPipeline(maps[2], '3652397000000091023', 'Standard'), incomplete);
    // The same stage decodes in the test above, so the refusal here comes from the layout id,
    // which must itself be a CRM id.
    assert.throws(() => crmPipeline(maps[0], 'layout', 'Standard'), incomplete);
    assert.throws(() => crmPipeline(json('{"actual_value":"Won"}'), '3652397000000091023', 'Standard'), incomplete);
    // The id is good, but 7 is a number and the stored value must be text.
    assert.throws(() => crmPipeline(json('{"id":"12","actual_value":7}'), '3652397000000091023', 'Standard'), incomplete);
  });

  test('record ids', () => {
    // Values are JSON texts, so quoted and bare ids are both covered. The bare 19-digit id is
    // beyond what a JavaScript number holds exactly and must keep its last digit. Twenty digits, a
    // leading zero, a sign or a fraction give undefined.
    for (const [value, id] of [
      ['"3652397000000006817"', '3652397000000006817'],
      [' " 42 " ', '42'],
      ['3652397000000006819', '3652397000000006819'],
      ['"0042"', undefined],
      ['"12345678901234567890"', undefined],
      ['-5', undefined],
      ['1.5', undefined],
      ['"abc"', undefined],
      ['null', undefined],
    ] as const) {
      assert.equal(CRMValue.id(parseJSON(value)), id, value);
    }
    assert.equal(CRMValue.isID('42'), true);
    // isID tests the text as it stands, while id trims first, as the ' " 42 " ' row shows.
    assert.equal(CRMValue.isID(' 42'), false);
  });
});

describe('documents', () => {
  test('record texts and customer ids', () => {
    assert.equal(documentText('  Bowman\u00a0'), 'Bowman');
    // A Decimal is not text, so it gives the empty text rather than "5".
    assert.equal(documentText(dec('5')), '');
    for (const [value, id] of [
      ['12a', undefined],
      [' 123 ', '123'],
      ['', undefined],
      ['-1', undefined],
    ] as const) {
      assert.equal(documentCustomerID(value), id, value);
    }
  });

  test('lines: their position names them, and packages carry no money', () => {
    const invoiceLines = (fixture('invoice.json').invoice as JSONObject).line_items as JSONObject[];
    assert.deepEqual(figures(documentLine(invoiceLines[0], 0, 'invoices')), {
      id: '0:982000000567021',
      name: 'Hard Drive',
      sku: 'HD-500',
      description: '500GB, USB 2.0 interface 1400 rpm, protective hard case.',
      unit: 'pcs',
      quantity: '2',
      rate: '120.5',
      total: '241',
    });
    // The number before the colon is the index passed in, 3, not the place in the array. A line
    // without a usable id still gets a distinct id from its position.
    assert.equal(documentLine(invoiceLines[1], 3, 'invoices').id, '3:');
    // One line is decoded under two kinds, so the kind alone accounts for the missing rate and
    // total; the quantity stays in both.
    const line = json('{"line_item_id":"77","rate":5,"item_total":10,"quantity":2}');
    const packed = documentLine(line, 0, 'packages');
    assert.deepEqual([packed.id, packed.rate, packed.total, packed.quantity?.toString()], ['0:77', undefined, undefined, '2']);
    const invoiced = documentLine(line, 0, 'invoices');
    assert.deepEqual([invoiced.rate?.toString(), invoiced.total?.toString()], ['5', '10']);
  });

  test('a list row becomes a record without lines', () => {
    const [order, blank] = objectArray(fixture('salesorders.json').salesorders)!.map((row) => documentRecord(row, 'salesOrders', 1700));
    // Strict comparison also proves that a sales order gets no salesOrderNumber, since its own
    // number is already in number.
    assert.deepEqual(figures(order), {
      kind: 'salesOrders',
      id: '4815000000045091',
      number: 'SO-00434',
      customer: 'Bowman & Co',
      status: 'confirmed',
      date: '2024-05-14',
      reference: 'PO-1781',
      shipmentDate: '2024-05-20',
      carrier: 'FedEx',
      currencyCode: 'USD',
      total: '1240',
      lines: [],
      fetchedAt: 1700,
    });
    // An id written as a number is read as its digits; a blank number and status are kept blank and absent.
    assert.deepEqual([blank.id, blank.number, blank.status, blank.total?.isZero], ['4815000000045092', '', undefined, true]);
  });

  test('detail answers carry their lines and the fields of their kind', () => {
    const invoice = documentRecord(fixture('invoice.json').invoice as JSONObject, 'invoices', 5);
    assert.deepEqual(
      [invoice.status, invoice.dueDate, invoice.reference, invoice.salesOrderNumber, invoice.project, invoice.balance?.toString(), invoice.lines.length],
      ['partially_paid', '2013-12-03', undefined, 'SO-00012', 'Warehouse fit-out', '60.25', 2],
    );
    // The package's line has no rate although its quantity is read, because documentRecord passes
    // the kind on to each line.
    const pack = documentRecord(fixture('package.json').package as JSONObject, 'packages', 5);
    assert.deepEqual(
      [pack.number, pack.salesOrderNumber, pack.carrier, pack.trackingNumber, pack.quantity?.toString(), pack.lines[0].rate],
      ['PKG-00017', 'SO-00434', 'UPS', '1Z999AA10123456784', '6', undefined],
    );
  });

  test('a row without an id is refused, named by its kind', () => {
    // Quotes are read from fields beginning with "estimate", so the id sought is estimate_id; a
    // number alone does not identify a document.
    assert.throws(() => documentRecord(json('{"estimate_number":"QT-1"}'), 'quotes', 0), refusal('Zoho returned a quote without an ID.'));
    assert.throws(() => documentRecord(json('{"invoice_id":""}'), 'invoices', 0), refusal('Zoho returned an invoice without an ID.'));
  });
});

describe('catalog items', () => {
  test('an item with its stock per location', () => {
    const item = catalogItem(fixture('item.json').item as JSONObject, 42);
    // figures converts one level, so stock is flattened separately. Locations are masked with
    // undefined on both sides and compared next.
    assert.deepEqual(figures({ ...item, stock: figures(item.stock), locations: undefined }), {
      id: '4815000000044208',
      sku: 'BR-40',
      name: 'Bracket 40 mm',
      rate: '12.5',
      unit: 'pcs',
      invoiceDescription: 'Steel shelf bracket, zinc plated',
      status: 'active',
      tracksInventory: true,
      stock: { physicalAvailable: '5.5', accountingAvailable: '6', physicalOnHand: '9', accountingOnHand: '10' },
      locations: undefined,
      fetchedAt: 42,
    });
    // Depot has stock on hand but no available figure: without a committed number nothing is
    // derived.
    assert.deepEqual(
      item.locations.map((location) => [location.name, figures(location.stock)]),
      [
        ['Main store', { physicalAvailable: '6', accountingAvailable: '0', accountingOnHand: '7' }],
        ['Depot', { accountingOnHand: '3' }],
      ],
    );
    // Tests for the key itself, since the presence of components is what marks an item as
    // composite.
    assert.equal('components' in item, false);
  });

  test('a composite item lists its components', () => {
    // No composite argument is passed, so the answer's own is_combo_product mark must lead to the
    // components.
    const kit = catalogItem(fixture('composite-item.json').composite_item as JSONObject, 42);
    assert.deepEqual([kit.id, kit.status, kit.invoiceDescription], ['4815000000044300', 'inactive', '']);
    // SB-90 has no stock on hand, yet stockError is false: a figure Zoho leaves out is not a
    // failed reading.
    assert.deepEqual(
      kit.components!.map((part) => [part.item.sku, part.quantity.toString(), part.item.stock.accountingOnHand?.toString(), part.stockError]),
      [
        ['BR-40', '4', '10', false],
        ['SB-90', '1', undefined, false],
      ],
    );
    // From the composite list, without its parts.
    assert.deepEqual(catalogItem(json('{"composite_item_id":"9","sku":"K"}'), 0, true).components, []);
  });

  test('tracking follows the item type when Zoho does not say', () => {
    // An explicit track_inventory beats the type, as the last row shows. Otherwise the type is
    // compared regardless of case, and an item without a type counts as tracked.
    for (const [text, tracks] of [
      ['{"item_id":"1","item_type":"sales"}', false],
      ['{"item_id":"1","item_type":"Inventory"}', true],
      ['{"item_id":"1"}', true],
      ['{"item_id":"1","item_type":"inventory","track_inventory":false}', false],
    ] as const) {
      assert.equal(catalogItem(json(text), 0).tracksInventory, tracks, text);
    }
    assert.throws(() => catalogItem(json('{"sku":"X"}'), 0), refusal('Zoho returned an item without an ID.'));
  });

  test('records survive the store: standard JSON out, revived Decimals back', () => {
    const item = catalogItem(fixture('item.json').item as JSONObject, 42);
    const zero = catalogItem(json('{"item_id":"7","rate":0.1,"stock_on_hand":0,"available_for_sale_stock":0}'), 1);
    const invoice = documentRecord(fixture('invoice.json').invoice as JSONObject, 'invoices', 5);
    for (const record of [item, zero, invoice, catalogItem(fixture('composite-item.json').composite_item as JSONObject, 1)]) {
      // A key set to undefined would vanish in the JSON text and break this equality, so decoders
      // must drop such keys.
      assert.deepStrictEqual(JSON.parse(JSON.stringify(record), reviveDecimals), record);
    }
    const revived = JSON.parse(JSON.stringify(zero), reviveDecimals);
    assert.equal(revived.rate.toString(), '0.1');
    // A plain number 0 would give undefined for isZero, so this proves the zero came back as a
    // Decimal.
    assert.equal(revived.stock.accountingOnHand.isZero, true);
  });
});
