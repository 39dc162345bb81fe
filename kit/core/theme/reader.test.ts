/*
 * Puts `themeFromText` through three kinds of input: good themes, themes with chosen faults, and
 * random or damaged text. `codeOf` and `shared` build the inputs by running the reader's path
 * backwards, from theme to JSON to share code. Themes read from faulty or damaged input then go
 * through `assertChecked`, which edits each option again with its own value and expects no change.
 * The field rules themselves live in `editThemeField`, so the reader and the editor are held to
 * the same ones.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { canonicalJSON } from './json.ts';
import { COLOR_KEYS, DEFAULT_DARK, DEFAULT_LIGHT, DEFAULT_OPTIONS, themeObject, type ThemeRecord } from './model.ts';
import { PRESETS } from './presets.ts';
import { SHARE_PREFIX, base64url, utf8 } from './share.ts';
import { editThemeField } from './tables.ts';
import { themeFromText } from './reader.ts';
import { seeded } from '../../../test/fixtures/random.ts';

/**
 * The steps run in the reverse order of reading: `sharedValue` finds the prefix, decodes the
 * base64url, decodes the UTF-8 and then parses the JSON.
 */
const codeOf = (value: unknown) => SHARE_PREFIX + base64url(utf8(canonicalJSON(value)));
const shared = (theme: ThemeRecord) => themeObject(theme, false);

/** A theme as the reader may give it: every field present and already past its own check. */
function assertChecked(theme: Omit<ThemeRecord, 'id'>, context: string) {
  // The keys are sorted because only the set of fields matters here. A leftover `id` would fail
  // this, since the shared form has none.
  assert.deepEqual(Object.keys(theme).sort(), Object.keys(shared(PRESETS[0])).sort(), context);
  assert.equal(theme.v, 1);
  assert.ok(theme.name.length > 0 && Array.from(theme.name).length <= 40 && theme.name === theme.name.trim(), context);
  assert.ok(Array.from(theme.description).length <= 120);
  for (const look of [theme.light, theme.dark]) {
    // Not sorted: `palette` fills the colours in `COLOR_KEYS` order, so a changed order fails as
    // well as a missing or extra key.
    assert.deepEqual(Object.keys(look), [...COLOR_KEYS]);
    for (const colour of Object.values(look)) assert.match(colour, /^#[0-9a-f]{6}$/, context);
  }
  // The edits go to a copy while the values are read from `theme`, so a side effect of one edit,
  // such as a picture switching the wallpaper, cannot become the input of a later one.
  const again = structuredClone(theme) as ThemeRecord;
  for (const field of Object.keys(DEFAULT_OPTIONS)) editThemeField(again, field, (theme as Record<string, unknown>)[field]);
  assert.deepEqual(again, theme, context);
}

test('every built-in theme reads back from its share code and from its JSON text', () => {
  for (const theme of PRESETS) {
    assert.deepEqual(themeFromText(codeOf(shared(theme))), shared(theme), theme.id);
    assert.deepEqual(themeFromText(`  ${JSON.stringify(shared(theme), null, 2)}\n`), shared(theme), theme.id);
  }
});

test('what counts as a theme, and the fallback of each failing field', () => {
  const base = shared(PRESETS[1]);
  // `JSON.stringify` leaves out a field set to undefined, so those entries stand for a missing
  // name or palette. The name made of white space is a string but tidies to nothing, and `light:
  // []` fails because an array does not count as an object.
  const none: unknown[] = [
    null, 3, 'text', [], { ...base, name: undefined }, { ...base, name: 7 }, { ...base, name: ' \u3000\t' },
    { ...base, light: undefined }, { ...base, dark: '#000000' }, { ...base, light: [] },
  ];
  for (const value of none) assert.equal(themeFromText(JSON.stringify(value)), null, JSON.stringify(value));
  assert.equal(themeFromText(''), null);
  assert.equal(themeFromText(42), null);

  const read = themeFromText(JSON.stringify({
    ...base, id: 'custom:keep-me-not', v: 9,
    name: '  Sea\u00a0\u2003 and\n\nsky  ', description: 'Cool\t\tand calm ',
    light: { ...(base.light as object), text: '#ABC', accent: 'blue', hover: '#ff00aa' },
    dark: { background: '#101010' },
    font: 'Serif', density: 'spacious', caps: 'false', glow: true, roundness: 1.3, gradientAngle: -20,
    panelOpacity: '0.7', picture: 'data:image/gif;base64,R0lGODlh', wallpaper: 'pattern',
    messages: 'bubbles', backdrop: 'rain',
  }))!;
  assert.equal(read.name, 'Sea and sky');
  assert.equal(read.description, 'Cool and calm');
  assert.equal(read.light.text, '#aabbcc');
  // The fallback is the default palette's accent, not the one in the theme that was spread in.
  assert.equal(read.light.accent, DEFAULT_LIGHT.accent);
  assert.deepEqual(read.dark, { ...DEFAULT_DARK, background: '#101010' });
  // 1.3 is 5.2 steps of 0.25 and lands on 1.25; -20 wraps to 340, which is nearest to 345. The
  // strings 'false' and '0.7' are not converted, so both fields keep their defaults. The refused
  // GIF leaves the picture empty and does not stop the wallpaper from being read.
  assert.deepEqual(
    [read.v, read.font, read.density, read.caps, read.glow, read.roundness, read.gradientAngle, read.panelOpacity, read.picture, read.wallpaper, read.backdrop],
    [1, 'system', 'spacious', true, true, 1.25, 345, 1, '', 'pattern', 'none'],
  );
  assert.equal('id' in read || 'messages' in read || 'hover' in read.light, false);
  assertChecked(read, 'the tidied theme');
  // The name has 41 characters; cutting it to 40 leaves 39 letters and a space, which the second
  // trim removes.
  assert.equal(themeFromText(JSON.stringify({ ...base, name: 'x'.repeat(39) + ' y' }))!.name, 'x'.repeat(39), 'a cut leaves no space at the end');
});

test('random bytes, cut codes and mangled JSON give null or a checked theme, and never fail', () => {
  const random = seeded(340);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const texts: string[] = [];
  for (let i = 0; i < 300; i++) {
    const noise = Uint8Array.from({ length: Math.floor(random() * 200) }, () => Math.floor(random() * 256));
    // This decoder is not strict: invalid bytes become replacement characters, so any noise gives
    // a string.
    texts.push(new TextDecoder().decode(noise));
    texts.push(SHARE_PREFIX + base64url(noise));
    const code = codeOf(shared(pick(PRESETS)));
    // The index stays below the length, so at least one character is lost, and the cut may fall
    // inside the prefix.
    texts.push(code.slice(0, Math.floor(random() * code.length)));
    const json = JSON.stringify(shared(pick(PRESETS)));
    const at = Math.floor(random() * json.length);
    texts.push(json.slice(0, at) + pick(['', '"', '}', '1', 'null', '\\', '"x"', '[', '\ud800']) + json.slice(at + 1));
    const field = pick(Object.keys(DEFAULT_OPTIONS));
    const odd = pick([null, -1e308, 1e308, 'x', [], {}, true, '\u0000', 0.1 + 0.2, 359.99]);
    // This text gives a theme whatever the odd value is, since only the name and the two palettes
    // are required.
    texts.push(codeOf({ ...shared(pick(PRESETS)), [field]: odd }));
  }
  let themes = 0;
  for (const text of texts) {
    const theme = themeFromText(text);
    if (theme) {
      themes++;
      assertChecked(theme, text.slice(0, 80));
    }
  }
  // The texts with one odd field account for 300 themes by themselves, so passing this takes at
  // least one more from the other kinds of text.
  assert.ok(themes > 300, `the run reached the field checks (${themes} themes)`);
});
