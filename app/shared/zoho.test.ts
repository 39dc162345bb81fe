/*
 * Checks the pure helpers of zoho.ts: finding reference texts in mail, and the wording and scopes
 * the Zoho sheet shows. The clock is passed in as a fixed time, so the results do not depend on
 * when the tests run.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { REGION_IDS } from '../../kit/core/regions.ts';
import {
  ZOHO_API_CONSOLES, ZOHO_REGIONS, ago, refId, refPattern, selfClientScopes, sharedFailure, splitByRefs,
  type ZohoKindStatus, type ZohoRef,
} from './zoho.ts';

/**
 * Without texts the label falls back to the id and `texts` stays empty, which gives a reference
 * that nothing can match.
 */
const ref = (id: string, ...texts: string[]): ZohoRef => ({ kind: 'salesOrders', id, label: texts[0] ?? id, hint: '', texts });

/** The marked texts and the ids they were marked with, in order. */
const marked = (text: string, refs: ZohoRef[]) =>
  splitByRefs(text, refs).flatMap((piece) => (piece.ref ? [`${piece.text}=${piece.ref.id}`] : []));

describe('finding reference texts', () => {
  // Each row is name, text, references and the expected "text=id" marks. In the first, trying
  // SO-00434 before SO-00434-A would match too early, since a hyphen does not count as part of a
  // word.
  const cases: [string, string, ZohoRef[], string[]][] = [
    ['the longer text wins where both start', 'see SO-00434-A and SO-00434', [ref('1', 'SO-00434'), ref('2', 'SO-00434-A')], ['SO-00434-A=2', 'SO-00434=1']],
    ['no letter, digit or underscore around', 'XSO-434 SO-4340 _SO-434 SO-434. (SO-434) éSO-434', [ref('1', 'SO-434')], ['SO-434=1', 'SO-434=1']],
    ['a text two references name stays with the first', 'K30', [ref('1', 'K30'), ref('2', 'K30')], ['K30=1']],
    ['case is compared exactly', 'so-434', [ref('1', 'SO-434')], []],
    ['pattern characters match only themselves', 'A+B(1) AAB1 A+B(1)', [ref('1', 'A+B(1)')], ['A+B(1)=1', 'A+B(1)=1']],
    ['a letter of another script counts as a letter', 'ЖK30 K30', [ref('1', 'K30')], ['K30=1']],
  ];
  for (const [name, text, refs, expected] of cases) test(name, () => assert.deepEqual(marked(text, refs), expected));

  test('splitting alternates plain text and references, with the empty ends kept', () => {
    const so = ref('1', 'SO-1');
    // Has no `ref` key at all, because strict deepEqual would not accept `ref: undefined` in its
    // place.
    const plain = (text: string) => ({ text });
    assert.deepEqual(splitByRefs('SO-1', [so]), [plain(''), { text: 'SO-1', ref: so }, plain('')]);
    // Matches at 0 and 5 give five pieces: empty, reference, the space, reference, empty.
    assert.deepEqual(splitByRefs('SO-1 SO-1', [so]), [plain(''), { text: 'SO-1', ref: so }, plain(' '), { text: 'SO-1', ref: so }, plain('')]);
    assert.deepEqual(splitByRefs('nothing here', []), [plain('nothing here')]);
    // No texts must give null; a pattern with no alternatives would match the empty string.
    assert.equal(refPattern([ref('1')]), null);
  });

  test('a reference is known by its kind and id', () => {
    assert.equal(refId({ kind: 'item', id: '41' }), 'item:41');
  });
});

describe('the sheet\'s tables', () => {
  test('ago rounds to minutes, then hours, then the date', () => {
    const now = Date.UTC(2026, 0, 10, 12);
    // Rounding happens before the limits are compared: 90 s is 1.5 and becomes 2 min, while 59 min
    // 40 s becomes 60 min and so 1 h. A time ahead of now gives negative minutes and reads "just
    // now"; 0 counts as never.
    const cases: [number | null, string][] = [
      [null, 'not yet'], [0, 'not yet'], [now + 60_000, 'just now'], [now - 29_000, 'just now'],
      [now - 90_000, '2 min ago'], [now - (59 * 60 + 40) * 1000, '1 h ago'], [now - 23.4 * 3600_000, '23 h ago'],
    ];
    for (const [time, expected] of cases) assert.equal(ago(time, now), expected, String(time));
    // 30 h is past the 24 h limit. The expected date is formatted the same way, as its look
    // depends on the machine's locale and time zone.
    assert.equal(ago(now - 30 * 3600_000, now), new Date(now - 30 * 3600_000).toLocaleDateString(undefined, { dateStyle: 'short' }));
  });

  test('a shared failure is one sentence that more than one kind failed with', () => {
    const kind = (error: string | null): ZohoKindStatus => ({ kind: 'item', title: 'Items', count: 0, refreshedAt: null, error });
    const cases: [(string | null)[], string | null][] = [
      [['Offline.', 'Offline.', 'Offline.', null], 'Offline.'],
      [['Offline.', 'Denied.'], null],
      [['Offline.', null], null],
      [[null, null], null],
    ];
    for (const [errors, expected] of cases) assert.equal(sharedFailure(errors.map(kind)), expected, errors.join());
  });

  test('the scopes to paste, with and without Zoho Projects; a console for every data center', () => {
    const read = selfClientScopes(false).split(',');
    assert.equal(read.length, 13);
    assert.ok(read.includes('ZohoBooks.retainerinvoices.READ'));
    // The Projects scopes come after the read scopes: 13 + 5 = 18.
    assert.deepEqual(selfClientScopes(true).split(',').slice(0, 13), read);
    assert.equal(selfClientScopes(true).split(',').length, 18);
    assert.ok(!selfClientScopes(true).includes(' '));
    // Compares order as well as ids, so the two lists have to be changed together.
    assert.deepEqual(ZOHO_REGIONS.map((r) => r.id), [...REGION_IDS]);
    for (const id of REGION_IDS) assert.match(ZOHO_API_CONSOLES[id], /^https:\/\/api-console\.zoho/);
  });
});
