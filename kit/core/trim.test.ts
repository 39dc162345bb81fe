/*
 * Pins the shared white-space set to Unicode's White_Space property, then checks that trimming and
 * splitting follow it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WHITESPACE, trim, splitWhitespace } from './trim.ts';

test('the white-space set is the White_Space property', () => {
  const all = [...WHITESPACE];
  assert.equal(all.length, 25);
  // Stopping at U+FFFF suffices because the set is looked up by single UTF-16 units; lone
  // surrogates match neither side.
  for (let code = 0; code <= 0xffff; code++) {
    const character = String.fromCharCode(code);
    assert.equal(all.includes(character), /\p{White_Space}/u.test(character), code.toString(16));
  }
});

test('trim and split use that set, not the built-in one', () => {
  // U+200B and U+FEFF lack the property and stay, while U+0085 has it and goes.
  for (const [text, trimmed] of [
    ['\u200bx\ufeff', '\u200bx\ufeff'],
    ['\u00a0\u3000 x y \u0085\u2029', 'x y'],
    ['\t\n', ''],
    ['', ''],
    ['plain', 'plain'],
  ]) {
    assert.equal(trim(text), trimmed, JSON.stringify(text));
  }
  for (const [text, pieces] of [
    ['  Acme \u00a0 Pty\u3000Ltd\n', ['Acme', 'Pty', 'Ltd']],
    ['one', ['one']],
    [' \u2028 ', []],
    ['a\u200bb\ufeffc', ['a\u200bb\ufeffc']],
  ] as const) {
    assert.deepEqual(splitWhitespace(text), pieces, JSON.stringify(text));
  }
});
