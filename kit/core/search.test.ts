/*
 * Checks catalog search by building small indexes from hand-made items and comparing the codes
 * that come back, in order, so that matching, ranking and filtering are tested together. Items
 * come from one factory whose ids are drawn from a counter shared by all the tests, so an
 * expectation about ids passes its own or reads them from the item. The collation locale is set
 * before any index exists, because an index sorts its items once, in its constructor.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CatalogItem } from './records.ts';
import { CatalogAssemblyFilter, SearchIndex, itemIsActive, normalize } from './search.ts';
import { setCollationLocale } from './text.ts';

setCollationLocale('en');

let next = 0;
/**
 * `more` is spread last, so it can replace any default, the id included; the counter advances
 * either way.
 */
function item(sku: string, name = '', more: Partial<CatalogItem> = {}): CatalogItem {
  return {
    id: String(++next),
    sku,
    name,
    unit: '',
    invoiceDescription: '',
    status: 'active',
    tracksInventory: true,
    stock: {},
    locations: [],
    fetchedAt: 0,
    ...more,
  };
}
const skus = (items: CatalogItem[]) => items.map((found) => found.sku || `(${found.name})`);

test('normalising keeps folded letters, marks and digits only', () => {
  // Folding turns "ß" into "ss" before the hyphen, spaces and slash are dropped.
  assert.equal(normalize('AB-12 / Straße'), 'ab12strasse');
  assert.equal(SearchIndex.normalize(' ¿Qué? '), 'qué');
  assert.equal(normalize('—!'), '');
});

test('matches rank exact, leading and inner code matches before name and other matches', () => {
  const index = new SearchIndex([
    item('ZZ-9', 'Cabinet AB12 shelf'),
    item('AB-12', 'Bracket'),
    item('XAB12Y', 'Hinge'),
    item('QQ', 'ab12 clip'),
    item('AB-123', 'Bracket long'),
    item('NOPE', 'Nothing'),
  ]);
  // Both words, "ab" and "12", must occur, but the rank comes from the joined "ab12": equal to the
  // code, then leading it, inside it, leading the name, and last anywhere else.
  assert.deepEqual(skus(index.search('ab 12')), ['AB-12', 'AB-123', 'XAB12Y', 'QQ', 'ZZ-9']);
  assert.deepEqual(skus(index.search('AB-12')), ['AB-12', 'AB-123', 'XAB12Y', 'QQ', 'ZZ-9']);
  assert.deepEqual(skus(index.search('bracket long')), ['AB-123']);
});

test('every word must occur, and may run across the code and the name', () => {
  const index = new SearchIndex([item('AB12', 'Cabinet'), item('KL-1', 'Straße sign', { invoiceDescription: 'Red enamel' }), item('X', 'Cab')]);
  // The searched text is "ab12cabinet", with no gap between code and name, so "12cab" is found in
  // it.
  assert.deepEqual(skus(index.search('12cab')), ['AB12']);
  assert.deepEqual(skus(index.search('STRASSE red')), ['KL-1']);
  assert.deepEqual(skus(index.search('strasse blue')), []);
});

test('equal scores sort by code with numbers by value, identical codes by id, no code by name', () => {
  const w10 = item('W10', 'Widget');
  const w2 = item('W2', 'Widget');
  const index = new SearchIndex([w10, item('W7', 'Widget', { id: 'k9' }), w2, item('W7', 'Widget', { id: 'k10' })]);
  // Identical codes go by plain code units, so "k10" before "k9".
  assert.deepEqual(index.search('widget').map((found) => found.id), [w2.id, 'k10', 'k9', w10.id]);
  // An item without a code sorts by its name, so "Widget M" falls between "A-1" and "Z-1".
  const byName = new SearchIndex([item('Z-1', 'Widget'), item('', 'Widget M'), item('A-1', 'Widget')]);
  assert.deepEqual(skus(byName.search('widget')), ['A-1', '(Widget M)', 'Z-1']);
});

test('the empty query lists the active items by sort key, within the limit', () => {
  const index = new SearchIndex([item('C3'), item('A1'), item('B2', '', { status: 'Inactive' }), item('A10'), item('A2')]);
  assert.deepEqual(skus(index.search('')), ['A1', 'A2', 'A10', 'C3']);
  // Punctuation alone normalises to nothing and so counts as the empty query.
  assert.deepEqual(skus(index.search(' -- ')), ['A1', 'A2', 'A10', 'C3']);
  assert.deepEqual(skus(index.search('', 2)), ['A1', 'A2']);
  assert.deepEqual(index.search('', 0), []);
  assert.deepEqual(index.search('a1', -3), []);
});

test('inactive items are indexed but never found', () => {
  const gone = item('GONE-1', 'Old part', { status: 'inactive' });
  const index = new SearchIndex([gone, item('GONE-10', 'Old part')]);
  assert.equal(index.entries.length, 2);
  // "GONE-1" would be the exact match but is inactive; "GONE-10" is found because its code starts
  // with "gone1".
  assert.deepEqual(skus(index.search('GONE-1')), ['GONE-10']);
  for (const [status, active] of [
    ['', true],
    ['ACTIVE', true],
    [' active ', true],
    ['inactive', false],
  ] as const) {
    assert.equal(itemIsActive(item('X', '', { status })), active, status);
  }
});

test('the limit keeps the best matches, not the first met', () => {
  const many = Array.from({ length: 150 }, (_, i) => item(`A${i}`, 'bolt'));
  // Both added codes sort after the 150 "A" codes, so they are met last, yet a code match outranks
  // a name match.
  const index = new SearchIndex([...many, item('ZBOLT', 'zinc'), item('BOLT', 'plain')]);
  assert.deepEqual(skus(index.search('bolt', 2)), ['BOLT', 'ZBOLT']);
  assert.equal(index.search('bolt').length, 100);
});

test('assembly classes follow the codes of active items', () => {
  const index = new SearchIndex([
    item('AB-12', 'Base'),
    item('AB-12-KIT', 'Base kit'),
    item('CD-1', 'Other', { status: 'inactive' }),
    item('CD-1-KIT', 'Other kit'),
    item('AB-', 'Odd'),
  ]);
  // "CD-1-KIT" stays single because its base "CD-1" is inactive, and "AB-" because nothing follows
  // its hyphen.
  assert.deepEqual(
    index.entries.map((entry) => entry.assembly),
    ['single', 'assembly', 'single', 'single', 'single'],
  );
  assert.deepEqual(skus(index.search('', 100, 'assemblies')), ['AB-12-KIT']);
  assert.deepEqual(skus(index.search('kit', 100, 'singles')), ['CD-1-KIT']);
  assert.deepEqual(skus(index.search('kit')), ['AB-12-KIT', 'CD-1-KIT']);
  assert.equal(CatalogAssemblyFilter.includes('all', 'assembly'), true);
});

test('merging keeps first-seen places and lets the composite list win', () => {
  const a = item('A');
  const b = item('B');
  const d = item('D', '', { id: b.id });
  const c = item('C');
  // `d` carries the id of `b`, so it takes the second place instead of being appended.
  assert.deepEqual(SearchIndex.merge([a, b], [d, c]), [a, d, c]);
  assert.deepEqual(SearchIndex.merge([a, a], []), [a]);
});
