/*
 * Pins exact outputs of the stricter name for disk and the looser one for display.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanFilename, safeFilename } from './filenames.ts';

test('names safe to write', () => {
  const cases: [string, string][] = [
    ['../../x', '_.._x'],
    ['report:2026\\q1.pdf', 'report_2026_q1.pdf'],
    ['a\u0000b\u007fc', 'a_b_c'],
    ['invoice\u202Efdp.exe', 'invoice_fdp.exe'],
    ['\u2066photo\u2069.jpg\u200B', '_photo_.jpg_'],
    ['...', 'attachment'],
    ['  . . .  ', 'attachment'],
    [' .bashrc', 'bashrc'],
    ['', 'attachment'],
  ];
  for (const [name, expected] of cases) assert.equal(safeFilename(name), expected, JSON.stringify(name));
});

test('long names are cut to 120 characters, keeping a short extension', () => {
  // The extension counts towards the limit: 116 + 4 = 120.
  const pdf = safeFilename('r'.repeat(196) + '.pdf');
  assert.equal(pdf, 'r'.repeat(116) + '.pdf');
  // Dot included, this tail is 13 characters, one over the limit for an extension, so the name is
  // cut as plain text.
  const longExtension = 'r'.repeat(150) + '.' + 'e'.repeat(12);
  assert.equal(safeFilename(longExtension), longExtension.slice(0, 120));
  assert.equal(safeFilename('.' + 'x'.repeat(200)), 'x'.repeat(120));
  // Never half of a surrogate pair, and never more than a file system takes in bytes.
  const emoji = safeFilename('😀'.repeat(130));
  // 63 × 4 = 252 bytes fit in 255; a 64th would make 256.
  assert.equal(emoji, '😀'.repeat(63));
  // 83 × 3 + 4 = 253 bytes; one more character would make 256.
  assert.equal(safeFilename('見積書'.repeat(40) + '.pdf'), '見積書'.repeat(28).slice(0, 83) + '.pdf');
});

test('names stored for display lose separators, control and format characters only', () => {
  // The colon and the trailing dots stay; CR, LF and U+202E each become their own underscore.
  assert.equal(cleanFilename('Q1: plan/v2\r\n\u202Efdp.exe .. '), 'Q1: plan_v2___fdp.exe .. ');
});
