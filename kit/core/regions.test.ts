/*
 * Pins the addresses built for each Zoho region and the rules for item links. The expected origins
 * are written out in full, so a change to the host table or to the order of REGION_IDS shows up
 * here. Unknown regions and ids that are not plain digits are covered too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { REGION_IDS, ZohoRegion } from './regions.ts';
import type { CatalogItem } from './records.ts';

test('every region has its own API, accounts and web app origins', () => {
  const table = REGION_IDS.map((region) => [
    region,
    ZohoRegion.apiURL(region),
    ZohoRegion.accountsURL(region),
    ZohoRegion.inventoryWebURL(region),
    ZohoRegion.booksWebURL(region),
  ]);
  // Canada mixes domains: its API is under zohoapis.ca, its other origins under zohocloud.ca.
  assert.deepEqual(table, [
    ['com', 'https://www.zohoapis.com', 'https://accounts.zoho.com', 'https://inventory.zoho.com', 'https://books.zoho.com'],
    ['eu', 'https://www.zohoapis.eu', 'https://accounts.zoho.eu', 'https://inventory.zoho.eu', 'https://books.zoho.eu'],
    ['in', 'https://www.zohoapis.in', 'https://accounts.zoho.in', 'https://inventory.zoho.in', 'https://books.zoho.in'],
    ['com.au', 'https://www.zohoapis.com.au', 'https://accounts.zoho.com.au', 'https://inventory.zoho.com.au', 'https://books.zoho.com.au'],
    ['ca', 'https://www.zohoapis.ca', 'https://accounts.zohocloud.ca', 'https://inventory.zohocloud.ca', 'https://books.zohocloud.ca'],
    ['jp', 'https://www.zohoapis.jp', 'https://accounts.zoho.jp', 'https://inventory.zoho.jp', 'https://books.zoho.jp'],
    ['com.cn', 'https://www.zohoapis.com.cn', 'https://accounts.zoho.com.cn', 'https://inventory.zoho.com.cn', 'https://books.zoho.com.cn'],
    ['sa', 'https://www.zohoapis.sa', 'https://accounts.zoho.sa', 'https://inventory.zoho.sa', 'https://books.zoho.sa'],
  ]);
  for (const region of REGION_IDS) assert.equal(ZohoRegion.apiURL(region), `https://${ZohoRegion.apiHost(region)}`);
});

test('only the eight region ids are regions', () => {
  for (const region of REGION_IDS) assert.equal(ZohoRegion.isRegion(region), true);
  // Matching is exact, without trimming or case folding. 'toString' and '__proto__' would be found
  // by a bare lookup on an object, but not in a Set.
  for (const text of ['us', 'COM', '', 'au', 'com ', 'toString', '__proto__']) assert.equal(ZohoRegion.isRegion(text), false, text);
  // The cast gets past the type checker to reach the runtime check.
  assert.throws(() => ZohoRegion.apiURL('us' as never), RangeError);
});

test('item links open the item in the organization, and only for plain ids', () => {
  const item = { id: '4815000000044208' } as CatalogItem;
  assert.equal(ZohoRegion.itemURL('eu', '20071', item), 'https://inventory.zoho.eu/app/20071#/inventory/items/4815000000044208');
  // An empty component list still selects the composite route, because an empty array is truthy.
  assert.equal(
    ZohoRegion.itemURL('com', '20071', { ...item, components: [] }),
    'https://inventory.zoho.com/app/20071#/inventory/compositeitems/4815000000044208',
  );
  assert.equal(ZohoRegion.itemURL('com', '', item), undefined);
  // Ids enter the link unescaped, so anything but digits yields undefined.
  assert.equal(ZohoRegion.itemURL('com', '20071', { ...item, id: '12/../../settings' }), undefined);
});
