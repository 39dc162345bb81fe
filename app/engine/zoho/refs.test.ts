/*
 * Checks the text scan, the key builders and the two filters of refs.ts, mostly with tables of
 * inputs and exact results. The scan's candidates are flattened by `found` into short texts, so
 * one comparison covers key, stretch, offsets, exact-case mark and order. The later groups chain
 * the functions as a caller could: `candidates` feeds `unmistakable`, and its list also goes
 * through `withoutOverlaps`.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { candidates, keyParts, numberKey, recordKey, skuKey, unmistakable, withoutOverlaps, type RefCandidate } from './refs.ts';

/** Candidates as "key text start-end", with "!" after exact-case ones. */
const found = (text: string, limit?: number) =>
  candidates(text, limit).map((c) => `${c.key} ${c.text} ${c.start}-${c.end}${c.exactCase ? '!' : ''}`);

describe('the text scan', () => {
  // Numbered candidates come before SKU-like ones, whatever their place in the text. Small letters
  // need a hyphen to count as numbered, and a single letter must also be a capital, so "s-12"
  // gives just its SKU key. Tokens under four characters get the "!": "s12" has it, "s-12"
  // doesn't. In the last case the second token runs from 3 to 44, 41 characters, one past the
  // longest taken.
  const cases: [string, string[]][] = [
    ['SO-00434', ['SO-434 SO-00434 0-8', 'sku:SO-00434 SO-00434 0-8']],
    ['so-434', ['SO-434 so-434 0-6', 'sku:SO-434 so-434 0-6']],
    ['so\u2010434', ['SO-434 so\u2010434 0-6']],
    ['SO 434', ['SO-434 SO 434 0-6']],
    ['SO#434', ['SO-434 SO#434 0-6']],
    ['SO434', ['SO-434 SO434 0-5', 'sku:SO434 SO434 0-5']],
    ['so 434 and so#434', []],
    ['S-12', ['S-12 S-12 0-4', 'sku:S-12 S-12 0-4']],
    ['S12', ['S-12 S12 0-3', 'sku:S12 S12 0-3!']],
    ['s-12 s12', ['sku:S-12 s-12 0-4', 'sku:S12 s12 5-8!']],
    ['S 12 S#12', []],
    ['Invoice 12345, ORDERS123', ['sku:ORDERS123 ORDERS123 15-24']],
    ['INV 12345', ['INV-12345 INV 12345 0-9']],
    ['PO-000', ['PO-0 PO-000 0-6', 'sku:PO-000 PO-000 0-6']],
    ['AB1234567890123', ['sku:AB1234567890123 AB1234567890123 0-15']],
    ['REF-ABC12', ['ABC-12 ABC12 4-9', 'sku:REF-ABC12 REF-ABC12 0-9']],
    ['AB12_', []],
    ['AB12-', ['AB-12 AB12 0-4', 'sku:AB12 AB12 0-4']],
    ['K30-A_', ['K-30 K30 0-3', 'sku:K30 K30 0-3!']],
    ['ÉSO-12 SO-12é', []],
    ['K30', ['K-30 K30 0-3', 'sku:K30 K30 0-3!']],
    ['k30', ['sku:K30 k30 0-3!']],
    // Offsets are UTF-16 code units: the emoji before counts two.
    ['😀 AB-7', ['AB-7 AB-7 3-7', 'sku:AB-7 AB-7 3-7']],
    // A token over 40 characters is no candidate.
    ['A1 A'.padEnd(43, 'B') + '1', ['A-1 A1 0-2', 'sku:A1 A1 0-2!']],
  ];
  for (const [text, expected] of cases) {
    test(JSON.stringify(text), () => assert.deepEqual(found(text), expected));
  }

  test('a text with as many numbered candidates as the limit gives those and no SKU-like one', () => {
    // Numbering starts at 0, so the 4000th candidate is SO-3999. Reaching the limit returns before
    // the SKU pass starts.
    const text = Array.from({ length: 4005 }, (_, i) => `SO-${i}`).join(' ');
    const list = candidates(text);
    assert.equal(list.length, 4000);
    assert.equal(list.at(-1)?.key, 'SO-3999');
    assert.ok(list.every((c) => !c.key.startsWith('sku:')));
  });

  test('both passes together stop at twice the limit', () => {
    // "ab0x" is no numbered reference, since a letter follows its digit. Ten such tokens and their
    // spaces fill 50 characters, which puts SO-1 at 50. With a limit of 3, two numbered candidates
    // leave room for four SKU-like ones before the total reaches 6.
    const text = Array.from({ length: 10 }, (_, i) => `ab${i}x`).join(' ') + ' SO-1 SO-2';
    const list = found(text, 3);
    assert.deepEqual(list, ['SO-1 SO-1 50-54', 'SO-2 SO-2 55-59', 'sku:AB0X ab0x 0-4', 'sku:AB1X ab1x 5-9', 'sku:AB2X ab2x 10-14', 'sku:AB3X ab3x 15-19']);
  });
});

describe('reference keys', () => {
  test('numbers, record numbers, SKUs and their parts', () => {
    assert.equal(numberKey(' SO - # 00434 '), 'SO-434');
    assert.equal(numberKey('SO\u00a0434'), 'SO-434');
    assert.equal(numberKey('2024-17'), null);
    assert.equal(numberKey('ABCDEF-1'), null);
    assert.equal(recordKey('2024-17'), '#2024-17');
    // Upper-casing turns "ß" into "SS", so the key can be longer than the number it came from.
    assert.equal(recordKey(' ca/ß7 '), '#CA/SS7');
    assert.equal(recordKey('so-0012'), 'SO-12');
    assert.equal(skuKey(' kx7-blk '), 'sku:KX7-BLK');
    assert.deepEqual(keyParts('SO-1203'), { prefix: 'SO', number: 1203 });
    for (const key of ['sku:SO-1', '#2024-17', 'so-1', 'SO-']) assert.equal(keyParts(key), null, key);
  });
});

describe('the bulk rule and overlaps', () => {
  test('bulk mail keeps numbered references of two letters or more, and long or joined codes', () => {
    const kept = (text: string) => candidates(text).filter(unmistakable).map((c) => c.key);
    assert.deepEqual(kept('SO-434'), ['SO-434', 'sku:SO-434']);
    assert.deepEqual(kept('S434'), []);
    // K30 yields K-30 and sku:K30, and both fall: one letter of prefix, three characters without a
    // joiner. S-434 loses its numbered key but keeps the SKU one for its hyphen.
    assert.deepEqual(kept('K30 S-434 K30-1 ABC123 AB_1'), ['ABC-123', 'sku:S-434', 'sku:K30-1', 'sku:ABC123', 'sku:AB_1']);
  });

  test('the earlier start wins, then the longer stretch, then the earlier in the list', () => {
    const at = (start: number, end: number, name: string) => ({ start, end, name });
    const names = (list: { name: string }[]) => list.map((m) => m.name);
    assert.deepEqual(names(withoutOverlaps([at(0, 5, 'numbered'), at(0, 5, 'sku')])), ['numbered']);
    assert.deepEqual(names(withoutOverlaps([at(4, 9, 'ABC12'), at(0, 9, 'REF-ABC12')])), ['REF-ABC12']);
    // Ends are exclusive: b starts at 3, where a ends, and stays, while x starts at 2, inside a,
    // and goes.
    assert.deepEqual(names(withoutOverlaps([at(6, 8, 'c'), at(0, 3, 'a'), at(3, 6, 'b'), at(2, 4, 'x')])), ['a', 'b', 'c']);
    const scanned: RefCandidate[] = candidates('SO434');
    assert.deepEqual(withoutOverlaps(scanned).map((c) => c.key), ['SO-434']);
  });
});
