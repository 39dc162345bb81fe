/*
 * Checks the text helpers with tables of inputs and expected results, most of them passing the
 * input as the assertion message so that a failing row names itself. The samples are chosen where
 * code units, code points and user-perceived characters disagree. The locale is pinned first
 * because the comparison uses whichever collator is current when it is called.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FOLDS, isAlphanumeric, characterCount, prefixCharacters, localizedStandardCompare, isUUID, fold, setCollationLocale } from './text.ts';

setCollationLocale('en');

const ACUTE = '\u0301';
const FLAG = '\u{1F1EB}\u{1F1F7}';
const FAMILY = '\u{1F469}\u200d\u{1F469}\u200d\u{1F467}\u200d\u{1F466}';

test('grapheme counts and cuts', () => {
  // A line break of "\r\n" is one character, so the last row counts a, b, the family, c and the
  // break.
  for (const [text, count] of [
    ['', 0],
    ['e' + ACUTE, 1],
    [FLAG, 1],
    [FAMILY, 1],
    ['ab' + FAMILY + 'c\r\n', 5],
  ] as const) {
    assert.equal(characterCount(text), count, JSON.stringify(text));
  }
  // Six code units but five characters, so a count of 5 has to walk the clusters, while 99 returns
  // the text at once.
  const hello = 'he' + ACUTE + 'llo';
  for (const [count, prefix] of [
    [2, 'he' + ACUTE],
    [0, ''],
    [-3, ''],
    [99, hello],
    [5, hello],
  ] as const) {
    assert.equal(prefixCharacters(hello, count), prefix, String(count));
  }
  assert.equal(prefixCharacters(FAMILY.repeat(3), 2), FAMILY.repeat(2));
  assert.equal(prefixCharacters('x'.repeat(300), 240).length, 240);
});

test('numeric collation, broken by code units so that only identical texts tie', () => {
  // The collator treats composed and decomposed "á" as equal; the code units then decide, plain
  // "a" being the lower.
  for (const [left, right, order] of [
    ['item2', 'item10', -1],
    ['item10', 'item2', 1],
    ['a' + ACUTE, '\u00e1', -1],
    ['\u00e1', 'a' + ACUTE, 1],
    ['same', 'same', 0],
    ['apple', 'Banana', -1],
  ] as const) {
    assert.equal(localizedStandardCompare(left, right), order, `${left} ${right}`);
  }
  assert.deepEqual(['SKU-10', 'sku-9', 'SKU-9', 'SKU-100'].sort(localizedStandardCompare), ['sku-9', 'SKU-9', 'SKU-10', 'SKU-100']);
});

test('letters, marks and numbers, one code point at a time', () => {
  for (const yes of ['a', '7', ACUTE, '\u{1D538}', 'ß', '٣', 'Ⅻ']) assert.equal(isAlphanumeric(yes), true, yes);
  // "e" with a combining accent is one perceived character but two code points, so it is refused.
  for (const no of ['_', '-', ' ', '\u{1F44D}', 'ab', '', 'e' + ACUTE]) assert.equal(isAlphanumeric(no), false, no);
});

test('UUIDs', () => {
  const id = '123e4567-e89b-12d3-a456-426614174000';
  for (const yes of [id, id.toUpperCase()]) assert.equal(isUUID(yes), true);
  for (const no of [`{${id}}`, ` ${id}`, id.replaceAll('-', ''), id.slice(1), id.replace('a', 'g')]) assert.equal(isUUID(no), false, no);
});

test('case folding', () => {
  // Lower-casing a Greek capital sigma at the end of a word gives the final form, which folding
  // turns into the ordinary one, so both spellings meet.
  for (const [text, folded] of [
    ['Straße', 'strasse'],
    ['\u1E9E', 'ss'],
    ['\uFB01le', 'file'],
    ['ΟΔΥΣΣΕΥΣ', 'οδυσσευσ'],
    ['οδυσσευς', 'οδυσσευσ'],
    ['\u0149', '\u02bcn'],
    ['\u0587', '\u0565\u0582'],
    ['KX7-Blk', 'kx7-blk'],
  ]) {
    assert.equal(fold(text), folded, text);
  }
  assert.equal(FOLDS.size, 17);
  for (const [from, to] of FOLDS) assert.equal(fold(from), to, from);
  // Names also unify the forms one system composes and another decomposes, and full-width letters.
  assert.equal(fold('Ｃａｆｅ\u0301 Müller', true), fold('café MÜLLER', true));
  // Without the flag nothing is normalised, so the composed and decomposed accents stay different.
  assert.notEqual(fold('Cafe\u0301'), fold('Café'));
});
