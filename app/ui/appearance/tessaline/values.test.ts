/*
 * Checks the strings behind the panel's colour well and CSS counter on fixed values, without a
 * page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keptCount, pickedColor, wellColor } from './values.ts';

test('a picked colour keeps the value\'s alpha digits, and the well shows six digits', () => {
  assert.equal(wellColor('#11223380'), '#112233');
  assert.equal(pickedColor('#aabbcc', '#11223380'), '#aabbcc80');
  assert.equal(pickedColor('#aabbcc', '#112233'), '#aabbcc');
});

test('the kept count groups its digits by the locale', () => {
  // The locale is passed in below because without it the grouping would follow the machine's own.
  const kept = 'a'.repeat(12_345);
  assert.equal(keptCount(kept, 'en-US'), '12,345 of 16,384 characters kept');
  assert.equal(keptCount(kept, 'de-DE'), '12.345 of 16,384 characters kept');
  assert.equal(keptCount('', 'en-US'), '0 of 16,384 characters kept');
});
