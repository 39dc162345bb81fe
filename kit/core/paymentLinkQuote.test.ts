/*
 * Checks that a catalog item is copied into a quote line without stray keys, that coalesce passes
 * over undefined alone, and that the rate constant keeps its exact decimal value in JSON. Strict
 * comparison matters here, because a key holding undefined is not equal to a missing key.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Decimal, dec } from './decimal.ts';
import { MA_RATE, coalesce, lineFromItem } from './paymentLinkQuote.ts';
import type { CatalogItem } from './records.ts';

const bracket: CatalogItem = {
  id: '4815000000044208',
  sku: 'BR-40',
  name: 'Bracket 40 mm',
  rate: dec('12.50'),
  unit: 'pcs',
  invoiceDescription: 'Steel shelf bracket',
  status: 'active',
  tracksInventory: true,
  stock: { accountingOnHand: dec('10') },
  locations: [{ name: 'Main', stock: {} }],
  fetchedAt: 7,
};

test('a quote line takes the item’s own fields and nothing else', () => {
  assert.deepStrictEqual(lineFromItem(bracket), {
    sourceItemID: '4815000000044208',
    name: 'Bracket 40 mm',
    sku: 'BR-40',
    description: 'Steel shelf bracket',
    unit: 'pcs',
    quantity: Decimal.one,
    rate: dec('12.5'),
  });
  // The spread leaves a rate key holding undefined on the item; the line must have no rate key at
  // all, which only the 'in' check tells apart from an undefined value.
  const line = lineFromItem({ ...bracket, rate: undefined }, '982000000030049', dec('2.5'));
  assert.deepEqual([line.booksItemID, line.quantity.toString(), line.rate, 'rate' in line], ['982000000030049', '2.5', undefined, false]);
  // Compares identity: the line carries the item's own Decimal object, not a recalculated one.
  assert.equal(lineFromItem(bracket).rate, bracket.rate);
});

test('coalesce skips only absence', () => {
  for (const [values, first] of [
    [[undefined, null, 3], null],
    [[undefined, 0], 0],
    [[undefined, ''], ''],
    [[], undefined],
    [[undefined, undefined], undefined],
  ] as const) {
    // In the label JSON writes undefined inside a list as null, so the first case reads
    // [null,null,3].
    assert.equal(coalesce<unknown>(...values), first, JSON.stringify(values));
  }
});

test('the rate constant is exact', () => {
  assert.ok(MA_RATE.equals(dec('6.25')));
  assert.equal(JSON.stringify({ rate: MA_RATE }), '{"rate":{"$decimal":"6.25"}}');
});
