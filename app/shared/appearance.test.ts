/*
 * Checks the mail list's row arithmetic by passing small hand-built styles to `rowMetrics` and
 * comparing each full result with heights worked out beforehand.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { rowMetrics, type ThemeStyle } from './appearance.ts';

/**
 * `looks` and `css` can stay empty because `rowMetrics` reads only `shared` and `attributes`. A
 * style that leaves out `data-line-spacing` counts as not "normal", so its `--line-height`
 * applies.
 */
const style = (attributes: Record<string, string>, shared: Record<string, string> = {}): ThemeStyle =>
  ({ looks: {}, shared, attributes, css: '' });

test('row metrics follow density, text scale and line spacing, with no style giving the default row', () => {
  // Heights round up: compact at 1.15 and 1.6 gives 38 × 1.15 × 1.6 + 2 × 3 + 1 = 76.92, so 77.
  // The `toString` row needs the own-property check, since a plain lookup would find the inherited
  // function.
  const cases: [string, ThemeStyle | null, { height: number; padding: number }][] = [
    ['no style', null, { height: 61, padding: 7 }],
    ['compact, scale 1.15, relaxed at 1.6', style({ 'data-density': 'compact', 'data-line-spacing': 'relaxed' }, { '--text-scale': '1.15', '--line-height': '1.6' }), { height: 77, padding: 3 }],
    ['normal spacing ignores the line height', style({ 'data-density': 'regular', 'data-line-spacing': 'normal' }, { '--line-height': '1.6' }), { height: 61, padding: 7 }],
    ['other spacing takes it', style({ 'data-line-spacing': 'compact' }, { '--line-height': '1.6' }), { height: 76, padding: 7 }],
    ['compact', style({ 'data-density': 'compact', 'data-line-spacing': 'normal' }), { height: 53, padding: 3 }],
    ['spacious', style({ 'data-density': 'spacious', 'data-line-spacing': 'normal' }), { height: 73, padding: 13 }],
    ['scale 1.1, line height 1.45', style({ 'data-line-spacing': 'relaxed' }, { '--text-scale': '1.1', '--line-height': '1.45' }), { height: 76, padding: 7 }],
    ['unknown density, scale not a number, zero line height', style({ 'data-density': 'roomy', 'data-line-spacing': 'relaxed' }, { '--text-scale': 'abc', '--line-height': '0' }), { height: 61, padding: 7 }],
    ['empty scale', style({ 'data-line-spacing': 'normal' }, { '--text-scale': '' }), { height: 61, padding: 7 }],
    ['an inherited name is no density', style({ 'data-density': 'toString', 'data-line-spacing': 'normal' }), { height: 61, padding: 7 }],
  ];
  // The first mismatch throws, so later rows go unchecked; `what` names the failing one.
  for (const [what, given, want] of cases) assert.deepEqual(rowMetrics(given), want, what);
});
