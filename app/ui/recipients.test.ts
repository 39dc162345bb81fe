/*
 * Checks the text rules of the recipient field, the link form and the attachment list against
 * tables of inputs and wanted outputs. The functions are called directly with strings and numbers,
 * and the table rows pass their input as the failure message, so a broken row names itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { acceptSuggestion, linkAddress, recipientToken, sizeText, suggestsFor } from './recipients.ts';

const ANN = { name: 'Ann Lee', address: 'ann@example.com', n: 3 };

test('the token, whether it asks for suggestions, and a suggestion accepted in its place', () => {
  // Columns are the field's value, its token, whether the token asks, and the value after
  // accepting ANN. 'a' is under SUGGEST_FROM; a finished entry ending in <…> doesn't ask, however
  // long.
  const cases: [string, string, boolean, string][] = [
    ['a', 'a', false, 'Ann Lee <ann@example.com>, '],
    ['an', 'an', true, 'Ann Lee <ann@example.com>, '],
    ['bob@x.com, an', 'an', true, 'bob@x.com, Ann Lee <ann@example.com>, '],
    ['bob@x.com,an', 'an', true, 'bob@x.com, Ann Lee <ann@example.com>, '],
    ['bob@x.com,    an', 'an', true, 'bob@x.com, Ann Lee <ann@example.com>, '],
    ['bob@x.com; an', 'an', true, 'bob@x.com; Ann Lee <ann@example.com>, '],
    ['  an', 'an', true, 'Ann Lee <ann@example.com>, '],
    ['Ann Lee <ann@example.com>', 'Ann Lee <ann@example.com>', false, 'Ann Lee <ann@example.com>, '],
    ['Ann Lee <ann@example.com>, ', '', false, 'Ann Lee <ann@example.com>, Ann Lee <ann@example.com>, '],
  ];
  for (const [value, token, asks, accepted] of cases) {
    assert.deepEqual([recipientToken(value), suggestsFor(recipientToken(value)), acceptSuggestion(value, ANN)], [token, asks, accepted], value);
  }
  // A name equal to the address, or empty, is dropped and the bare address written.
  assert.equal(acceptSuggestion('an', { name: 'ann@example.com', address: 'ann@example.com', n: 1 }), 'ann@example.com, ', 'a name that is the address');
  assert.equal(acceptSuggestion('an', { name: '', address: 'ann@example.com', n: 1 }), 'ann@example.com, ');
});

test('link addresses and attachment sizes', () => {
  // The slash decides the last row: '@' alone would make it a mailto link.
  const links: [string, string | undefined][] = [
    ['  ', undefined],
    ['HTTPS://x.com/a', 'HTTPS://x.com/a'],
    ['mailto:ann@example.com', 'mailto:ann@example.com'],
    ['ann@example.com', 'mailto:ann@example.com'],
    ['example.com/path?q=1', 'https://example.com/path?q=1'],
    ['example.com/@ann', 'https://example.com/@ann'],
  ];
  for (const [text, want] of links) assert.equal(linkAddress(text), want, text);
  // 1535 / 1024 is 1.499, which rounds down to 1 KB.
  const sizes: [number, string][] = [[1023, '1023 B'], [1024, '1 KB'], [1535, '1 KB'], [1048575, '1024 KB'], [1048576, '1.0 MB'], [26214400, '25.0 MB']];
  for (const [bytes, want] of sizes) assert.equal(sizeText(bytes), want, String(bytes));
});
