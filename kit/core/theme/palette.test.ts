/*
 * Checks palettes generated from an accent, and the contrast report on a palette. The first test
 * sweeps 400 accents in both schemes and accepts a colour that meets its minimum or has run out of
 * lightness. The others pin down the fallbacks for unusual arguments and the order in which issues
 * are listed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { contrast, oklchOf, worstContrast } from './colour.ts';
import { COLOR_KEYS, DEFAULT_LIGHT, GROUNDS, type ColorPalette } from './model.ts';
import { colorContrast, paletteFromAccent, paletteIssues } from './palette.ts';
import { seeded } from '../../../test/fixtures/random.ts';

/**
 * These are the minimums `paletteFromAccent` itself pushes each ink to, so text is held to 7 here
 * although `paletteIssues` reports it only below 4.5.
 */
const INKS: [keyof ColorPalette, number][] = [
  ['text', 7], ['secondaryText', 4.5], ['accent', 4.5], ['warning', 4.5], ['danger', 4.5], ['success', 4.5],
];

test('every generated palette reads, or its ink went as far as lightness 0 (light) or 1 (dark)', () => {
  const random = seeded(34);
  // Without the padding a channel of 5 would give "5" instead of "05", and the accent would no
  // longer have six digits.
  const channel = () => Math.floor(random() * 256).toString(16).padStart(2, '0');
  for (let i = 0; i < 400; i++) {
    const accent = `#${channel()}${channel()}${channel()}`;
    // Tints run from −0.2 to 1.2, past both ends of the 0 to 1 range, so the clamping is exercised
    // as well.
    const tint = random() * 1.4 - 0.2;
    for (const scheme of ['light', 'dark'] as const) {
      const palette = paletteFromAccent(accent, scheme, tint);
      assert.deepEqual(Object.keys(palette), [...COLOR_KEYS]);
      for (const colour of Object.values(palette)) assert.match(colour, /^#[0-9a-f]{6}$/);
      const grounds = GROUNDS.map((key) => palette[key]);
      const end = scheme === 'light' ? 0 : 1;
      for (const [key, minimum] of INKS) {
        const ratio = worstContrast(palette[key], grounds);
        // Lightness is read back from a rounded hex colour, hence a tolerance instead of an exact
        // 0 or 1.
        const atEnd = Math.abs(oklchOf(palette[key]).l - end) < 0.005;
        assert.ok(ratio >= minimum || atEnd, `${accent} ${scheme} tint ${tint}: ${key} ${ratio}`);
      }
      const button = contrast(palette.buttonText, palette.button);
      // White button text makes the fill move darker, towards 0; any other text makes it move
      // lighter, towards 1.
      const buttonEnd = palette.buttonText === '#ffffff' ? 0 : 1;
      assert.ok(button >= 4.5 || Math.abs(oklchOf(palette.button).l - buttonEnd) < 0.005, `${accent} ${scheme} button ${button}`);
    }
  }
});

test('palettes from odd accents and tints', () => {
  for (const odd of ['teal', '', null, 42]) assert.deepEqual(paletteFromAccent(odd, 'light'), paletteFromAccent(DEFAULT_LIGHT.accent, 'light'));
  assert.deepEqual(paletteFromAccent('#c94d23', 'dark', 2), paletteFromAccent('#c94d23', 'dark', 1));
  assert.deepEqual(paletteFromAccent('#c94d23', 'sepia'), paletteFromAccent('#c94d23', 'light'));
  // Tint 0 takes the chroma out of the grounds and both neutral texts; the accent and the status
  // colours keep theirs.
  const grey = paletteFromAccent('#c94d23', 'light', 0);
  for (const key of ['background', 'list', 'surface', 'text', 'secondaryText'] as const) {
    assert.ok(oklchOf(grey[key]).c < 0.002, `${key} is grey`);
  }
  // `Number.isFinite` converts nothing, so the text "0.5" counts as no number, and Infinity gives
  // 0 where clamping alone would give 1.
  for (const notANumber of [NaN, Infinity, '0.5' as unknown as number]) {
    assert.deepEqual(paletteFromAccent('#c94d23', 'light', notANumber), grey, `tint ${notANumber}`);
  }
});

test('contrast of each key and the issues, worst first', () => {
  assert.deepEqual(paletteIssues(DEFAULT_LIGHT), []);
  assert.equal(colorContrast(DEFAULT_LIGHT, 'surface').ratio, contrast(DEFAULT_LIGHT.text, '#ffffff'));
  assert.equal(colorContrast(DEFAULT_LIGHT, 'button').ratio, contrast('#ffffff', DEFAULT_LIGHT.button));

  // Accent at about 3.1:1 and warning lower, against white grounds: the worse one comes first, whatever the key order.
  const weak: ColorPalette = { ...DEFAULT_LIGHT, background: '#ffffff', list: '#ffffff', surface: '#ffffff', warning: '#f0a000', accent: '#3aa0a0' };
  const issues = paletteIssues(weak);
  // Accent stands before warning in the measured order, so this result can only come from sorting
  // by ratio.
  assert.deepEqual(issues.map((issue) => [issue.key, issue.label]), [['warning', 'Warning'], ['accent', 'Accent']]);
  assert.ok(issues[0].ratio < issues[1].ratio && issues[1].ratio < 4.5);
  // Text is built to 7:1 but counts as an issue only below 4.5:1.
  assert.deepEqual(paletteIssues({ ...DEFAULT_LIGHT, text: '#666666' }), []);
});
