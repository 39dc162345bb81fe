/*
 * Checks the theme model, the built-in themes and the lookups over them by calling the real
 * functions on small tables and on every entry of `PRESETS`. Each test builds its own settings or
 * takes a copy before changing anything, so the tests share only frozen records and can run in any
 * order. Strict assertions make `equal` a test of identity for objects, while `deepEqual` compares
 * contents. Key lists are compared as arrays, so the order of a record's fields is part of what is
 * pinned down.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { worstContrast, contrast } from './colour.ts';
import {
  COLOR_KEYS, DEFAULT_DARK, DEFAULT_LIGHT, DEFAULT_OPTIONS, DEFAULT_THEME_ID, FONT_CHOICES, GROUNDS, choice,
  defaultAppearance, flag, increasedContrast, paletteFor, scheduledScheme, themeObject, type ColorPalette,
} from './model.ts';
import { paletteIssues } from './palette.ts';
import { PRESETS, activeTheme, defaultTheme, preset, themeByID } from './presets.ts';
import { CHOICE_FIELDS, FLAG_FIELDS, NUMBER_FIELDS, editThemeField } from './tables.ts';

// Both ends are half-open: a look starts at its own minute and lasts until the minute before the
// other one starts. With light from 420 and dark from 1140, 419 is dark, 420 is light, 1139 is
// light and 1140 is dark.
test('the schedule at its boundaries', () => {
  // Each case is lightFrom, darkFrom, then pairs of minute and expected look. The second case has
  // light running over midnight: from 1320 to 360, so dark covers 360 to 1319 and minute 300 is
  // still light. The third has equal times, where the dark span is empty.
  const cases: [number, number, [number, string][]][] = [
    [420, 1140, [[0, 'dark'], [419, 'dark'], [420, 'light'], [1139, 'light'], [1140, 'dark'], [1439, 'dark']]],
    [22 * 60, 360, [[300, 'light'], [359, 'light'], [360, 'dark'], [22 * 60 - 1, 'dark'], [22 * 60, 'light']]],
    [600, 600, [[0, 'light'], [599, 'light'], [600, 'light'], [1439, 'light']]],
  ];
  for (const [lightFrom, darkFrom, minutes] of cases) {
    for (const [minute, want] of minutes) assert.equal(scheduledScheme({ lightFrom, darkFrom }, minute), want, `${lightFrom}/${darkFrom} at ${minute}`);
  }
});

test('themeObject puts id last, or leaves it out', () => {
  const theme = PRESETS[1];
  const withID = Object.keys(themeObject(theme));
  assert.equal(withID.at(-1), 'id');
  assert.deepEqual(withID.slice(0, 6), ['v', 'name', 'description', 'light', 'dark', 'font']);
  // Sorting both sides compares only which fields are there; their order was checked by the two
  // assertions before.
  assert.deepEqual(withID.slice(0, -1).sort(), Object.keys(theme).filter((k) => k !== 'id').sort());
  assert.equal(Object.hasOwn(themeObject(theme, false), 'id'), false);
});

test('choice and flag read only their own values', () => {
  // "toString" is here because every object inherits a member of that name: a lookup by property
  // would find it, while a search among the listed values does not.
  const table: [unknown, string][] = [['serif', 'serif'], ['Serif', 'system'], [3, 'system'], [null, 'system'], ['toString', 'system']];
  for (const [value, want] of table) assert.equal(choice(value, FONT_CHOICES, 'system'), want, String(value));
  assert.equal(flag(true, false), true);
  // A truthy value is not converted: the text "true" gives the fallback, false.
  assert.equal(flag('true', false), false);
  assert.equal(flag(1, true), true);
});

test('finding themes: built-in first, a missing active theme falls back to the default', () => {
  const own = { ...PRESETS[2], id: 'custom:mine', name: 'Mine' };
  // This one borrows the id of a built-in theme, so both lists contain a match and the order of
  // the search decides.
  const shadow = { ...PRESETS[3], id: DEFAULT_THEME_ID, name: 'Impostor' };
  const settings = { ...defaultAppearance(), themes: [own, shadow] };
  assert.equal(themeByID(settings, 'custom:mine'), own);
  assert.equal(themeByID(settings, DEFAULT_THEME_ID), defaultTheme, 'a built-in theme wins over an own one with its id');
  assert.equal(themeByID(settings, 'custom:gone'), null);
  assert.equal(activeTheme({ ...settings, active: 'custom:gone' }), defaultTheme);
  assert.equal(activeTheme({ ...settings, active: 'custom:mine' }), own);
  assert.equal(defaultTheme.id, DEFAULT_THEME_ID);
  assert.deepEqual(defaultTheme.light, DEFAULT_LIGHT);
  assert.deepEqual(defaultTheme.dark, DEFAULT_DARK);
});

test('paletteFor: only "dark" is dark; increased gives the increased form', () => {
  const theme = PRESETS[0];
  // Identity, not equality, is checked: without increased contrast the caller receives the theme's
  // own palette object, which for a built-in theme is frozen.
  for (const scheme of ['light', 'Dark', '', 'system']) assert.equal(paletteFor(theme, scheme, false), theme.light, scheme);
  assert.equal(paletteFor(theme, 'dark', false), theme.dark);
  assert.deepEqual(paletteFor(theme, 'dark', true), increasedContrast(theme.dark, 'dark'));
});

test('increased contrast raises every ink to 7:1 (text 12:1) on grounds nearer white or black', () => {
  for (const theme of PRESETS) {
    for (const scheme of ['light', 'dark'] as const) {
      const normal = theme[scheme];
      const more = increasedContrast(normal, scheme);
      assert.deepEqual(Object.keys(more), [...COLOR_KEYS]);
      // The raised inks are measured against the moved grounds, not the original ones. A light
      // ground at lightness 0.97 goes to 0.97 + 0.03 × 2/3 = 0.99, and a dark one at 0.27 goes to
      // 0.09.
      const grounds = GROUNDS.map((key) => more[key]);
      assert.ok(worstContrast(more.text, grounds) >= 12, `${theme.id} ${scheme} text`);
      for (const key of ['secondaryText', 'accent', 'warning', 'danger', 'success'] as const) {
        assert.ok(worstContrast(more[key], grounds) >= 7, `${theme.id} ${scheme} ${key}`);
        // Each form is measured on its own grounds, the normal ink on the normal ones, so this
        // compares what a reader sees before and after.
        assert.ok(worstContrast(more[key], grounds) >= worstContrast(normal[key], GROUNDS.map((g) => normal[g])), `${theme.id} ${scheme} ${key} only rises`);
      }
      // The button is pushed against its text alone, so the grounds play no part here.
      assert.ok(contrast(more.buttonText, more.button) >= 7, `${theme.id} ${scheme} button`);
    }
  }
});

test('the built-in themes: ids, whole records, readable palettes, frozen', () => {
  assert.equal(new Set(PRESETS.map((theme) => theme.id)).size, PRESETS.length);
  assert.ok(PRESETS.some((theme) => theme.id === DEFAULT_THEME_ID));
  // An option that a theme overrides keeps the position it has in `DEFAULT_OPTIONS`, so one order
  // fits all themes. A misspelt option would land at the end as an extra key and fail the
  // comparison.
  const fieldOrder = ['v', 'id', 'name', 'description', 'light', 'dark', ...Object.keys(DEFAULT_OPTIONS)];
  assert.deepEqual(Object.keys(DEFAULT_OPTIONS), [...Object.keys(CHOICE_FIELDS), ...FLAG_FIELDS, ...Object.keys(NUMBER_FIELDS), 'gradientAngle', 'picture']);
  for (const theme of PRESETS) {
    assert.match(theme.id, /^preset:[a-z]+$/);
    assert.deepEqual(Object.keys(theme), fieldOrder, theme.id);
    for (const palette of [theme.light, theme.dark] as ColorPalette[]) {
      assert.deepEqual(Object.keys(palette), [...COLOR_KEYS]);
      assert.deepEqual(paletteIssues(palette), [], theme.id);
    }
    // Every option already passes its own check: an edit to its current value changes nothing.
    const copy = structuredClone(theme) as typeof theme;
    // The edits need the clone: `structuredClone` gives a deep copy that is not frozen, whereas a
    // write to the original would throw.
    for (const field of Object.keys(DEFAULT_OPTIONS)) editThemeField(copy, field, (theme as unknown as Record<string, unknown>)[field]);
    assert.deepEqual(copy, theme);
    assert.ok(Object.isFrozen(theme) && Object.isFrozen(theme.light));
  }
  assert.equal(preset('x', 'X', '', DEFAULT_LIGHT, DEFAULT_DARK, { font: 'mono' }).font, 'mono');
});

test('defaultAppearance is a new record each time', () => {
  const one = defaultAppearance();
  const two = defaultAppearance();
  // If the list came from a shared constant, this push would show up in the second record too.
  one.themes.push(PRESETS[1]);
  assert.deepEqual(two.themes, []);
  assert.deepEqual(Object.keys(two), ['v', 'active', 'themes', 'lightFrom', 'darkFrom', 'textSize', 'boldText', 'increaseContrast', 'reduceMotion', 'underlineLinks']);
  assert.equal(two.active, DEFAULT_THEME_ID);
});
