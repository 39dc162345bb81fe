/*
 * Checks the extra theme options from four sides: cleaning unknown input into a whole record,
 * deriving and measuring the extra colours, laying them over a style, and carrying them in share
 * codes and theme files. Expected colours are worked out from the first built-in theme, so
 * changing its palette changes the literals here. One fixed style serves as the base for the
 * layering tests, which rely on it staying unmodified. The text tests read each code or file
 * twice, once for the theme and once for the extra options, because each reader returns only its
 * own part.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { contrast } from '../../kit/core/theme/colour.ts';
import { canonicalJSON } from '../../kit/core/theme/json.ts';
import { COLOR_KEYS, DEFAULT_OPTIONS, defaultAppearance, increasedContrast, type ThemeRecord } from '../../kit/core/theme/model.ts';
import { PRESETS } from '../../kit/core/theme/presets.ts';
import { themeFromText } from '../../kit/core/theme/reader.ts';
import { SHARE_PREFIX, base64url } from '../../kit/core/theme/share.ts';
import type { ThemeStyle } from './appearance.ts';
import {
  EXTRA_COLOR_KEYS, VARIABLES, defaultExtensions, extensionsFromText, extraColorRows, extraColors, isDefaultExtensions,
  normalizeColor, normalizeExtensions, shareCodeWith, themeFileWith, themeJSON, withExtensions, type ThemeExtensions,
} from './themeExtensions.ts';

const corvane = PRESETS[0];
/**
 * The deep copy keeps a test from altering the shared preset. Changes are spread at the top level
 * only, so a `light` passed here replaces the whole palette and has to bring the other colours
 * along.
 */
const own = (changes: Partial<ThemeRecord> = {}): ThemeRecord => ({ ...structuredClone(corvane), id: 'custom:1', ...changes });

test('normalizeExtensions keeps what fits each field and gives the default otherwise', () => {
  for (const value of [null, undefined, 3, 'text', true]) assert.deepEqual(normalizeExtensions(value), defaultExtensions());
  // Each case names only the fields that differ from the defaults. In the `light` case
  // `background` is dropped because it is no extra colour key, `hover` because 7 is not a string,
  // and `#abc` widens to `#aabbcc`. In the last case `__proto__` in a literal sets the prototype,
  // so `pulse` is inherited rather than own and must not count.
  const cases: [object, Partial<ThemeExtensions>][] = [
    [{ backdrop: 'aurora' }, { backdrop: null }],
    [{ backdrop: 'nebula' }, { backdrop: 'nebula' }],
    [{ messages: 'Bubbles' }, { messages: 'cozy' }],
    [{ messages: 'bubbles', avatars: 'square', avatarRing: 'gradient', names: 'accent' }, { messages: 'bubbles', avatars: 'square', avatarRing: 'gradient', names: 'accent' }],
    [{ pulse: 'yes' }, { pulse: false }],
    [{ pulse: true }, { pulse: true }],
    [{ customCSS: 'a/**/b' }, { customCSS: 'a b' }],
    [{ customCSS: 12 }, { customCSS: '' }],
    [{ light: { link: '#FF00AA80', heading: ' #AbCdEf ', background: '#000000', scrim: 'nope', code: '#abc', hover: 7 } }, { light: { heading: '#abcdef', link: '#ff00aa80', code: '#aabbcc' } }],
    [{ dark: [] }, { dark: {} }],
    [{ dark: 'x', extra: 1, __proto__: { pulse: true } }, {}],
  ];
  for (const [value, want] of cases) {
    const got = normalizeExtensions(value);
    assert.deepEqual(got, { ...defaultExtensions(), ...want }, JSON.stringify(value));
    // `deepEqual` ignores the order of an object's keys, so the order and completeness of the
    // fields are compared as arrays.
    assert.deepEqual(Object.keys(got), Object.keys(defaultExtensions()));
  }
  // Colours come out in the order of the extra colour keys, whatever order they went in.
  assert.deepEqual(Object.keys(normalizeExtensions({ light: { scrim: '#000000', hover: '#ffffff' } }).light), ['hover', 'scrim']);
});

test('normalizeColor and isDefaultExtensions', () => {
  // Eight digits are accepted with their alpha, and three are widened to six. Five or seven digits
  // fit no form, and a number is refused even when its value would make a colour.
  const cases: [unknown, string | null][] = [
    ['#AABBCCDD', '#aabbccdd'], [' #aabbcc ', '#aabbcc'], ['#ABC', '#aabbcc'], ['#aabbc', null], ['#aabbccd', null],
    ['red', null], [null, null], [0xaabbcc, null],
  ];
  for (const [value, want] of cases) assert.equal(normalizeColor(value), want, String(value));
  assert.equal(isDefaultExtensions(normalizeExtensions({})), true);
  assert.equal(isDefaultExtensions({ ...defaultExtensions(), pulse: true }), false);
  assert.equal(isDefaultExtensions({ ...defaultExtensions(), light: { link: '#000000' } }), false);
});

test('derived extra colours, and the person\'s over them', () => {
  const palette = corvane.light;
  const light = extraColors(palette, 'light');
  assert.deepEqual(Object.keys(light), [...EXTRA_COLOR_KEYS]);
  // The last two digits are the alpha, rounded from a fraction of 255: hover takes 0.06, and 0.06
  // × 255 = 15.3 gives 15, or `0f`; selection takes 0.18, and 45.9 gives 46, or `2e`.
  assert.deepEqual(light, {
    hover: '#1d20210f', selection: '#155b602e', input: '#f0f2f3', heading: '#1d2021', link: '#155b60',
    accentHover: '#1a555b', accentSoft: '#155b6024', border: '#1d202133', highlight: '#9e4e002e', highlightBar: '#9e4e00',
    code: '#1d202112', scrim: '#00000073',
  });
  // The person's colours are spread last, so `link` is replaced while the others still come from
  // the palette. The dark scheme also has a stronger scrim and mixes the button colour towards
  // white instead of black.
  const dark = extraColors(corvane.dark, 'dark', { link: '#ff00aa' });
  assert.equal(dark.scrim, '#00000099');
  assert.equal(dark.accentHover, '#397479');
  assert.equal(dark.link, '#ff00aa');
});

test('extra colour rows: only links and headings are measured, without their alpha', () => {
  const rows = extraColorRows(corvane, 'light', defaultExtensions());
  assert.deepEqual(rows.map((row) => row.key), [...EXTRA_COLOR_KEYS]);
  assert.deepEqual(rows.map((row) => row.label).slice(0, 5), ['Hover', 'Selected', 'Inputs', 'Headings and names', 'Links']);
  assert.ok(rows.every((row) => row.automatic));
  // Only these two have a minimum, 7 for headings and 4.5 for links. The rest carry a null ratio
  // and therefore count as ok.
  assert.deepEqual(rows.filter((row) => row.ratio !== null).map((row) => row.key), ['heading', 'link']);
  assert.ok(rows.every((row) => row.ok));

  // With no link colour set, the link follows the palette's accent, so a pale accent alone brings
  // the row below 4.5.
  const pale = own({ light: { ...corvane.light, accent: '#9fd6d2' } });
  const link = extraColorRows(pale, 'light', defaultExtensions()).find((row) => row.key === 'link')!;
  assert.equal(link.ok, false);
  assert.match(link.ratio!, /^1\.\d:1$/);

  // A set link colour with alpha: "#00000000" would be invisible, but its colour part is measured.
  const set = extraColorRows(pale, 'light', { ...defaultExtensions(), light: { link: '#00000000' } }).find((row) => row.key === 'link')!;
  // The expected text cuts the ratio down to one decimal instead of rounding it, so a value just
  // short of a minimum is not shown as reaching it.
  assert.deepEqual([set.value, set.automatic, set.ok, set.ratio], ['#00000000', false, true, `${(Math.floor(contrast('#000000', corvane.light.list) * 10) / 10).toFixed(1)}:1`]);
  // The increased-contrast form never enters the rows.
  assert.equal(extraColorRows(corvane, 'dark', defaultExtensions())[4].value, corvane.dark.accent);
});

/**
 * The old `--hover` shows that a property already there is overwritten, and `data-glass` starts at
 * 1 so that clearing it is visible. The empty looks must be present, since only looks found in the
 * style are filled.
 */
const STYLE: ThemeStyle = {
  looks: { light: { '--background': '#f6f7f8', '--hover': 'old' }, dark: {}, lightIncreased: {}, darkIncreased: {} },
  shared: { '--panel-opacity': '1', '--text-scale': '1' },
  attributes: { 'data-density': 'regular', 'data-backdrop': 'none', 'data-glass': '1' },
  css: '',
};

test('withExtensions lays the extra options over a style and leaves the style alone', () => {
  const before = structuredClone(STYLE);
  const extensions = { ...defaultExtensions(), messages: 'bubbles', pulse: true, customCSS: 'a{}', light: { link: '#ff00aa' } } as ThemeExtensions;
  const style = withExtensions(STYLE, corvane, defaultAppearance(), extensions);
  assert.deepEqual(STYLE, before);
  assert.equal(style.looks.light!['--hover'], '#1d20210f');
  assert.equal(style.looks.light!['--link'], '#ff00aa');
  assert.equal(style.looks.lightIncreased!['--link'], '#ff00aa', 'the person\'s colours hold in the increased look too');
  // The link was set for the light look only, so the dark one falls back to its own accent.
  assert.equal(style.looks.dark!['--link'], corvane.dark.accent);
  assert.equal(style.looks.darkIncreased!['--heading'], increasedContrast(corvane.dark, 'dark').text);
  // Collects the properties a look lacks, so a failure names them instead of only reporting false.
  for (const look of Object.values(style.looks)) assert.deepEqual(EXTRA_COLOR_KEYS.map((key) => VARIABLES[key]).filter((p) => !(p in look!)), []);
  assert.deepEqual(style.attributes, {
    'data-density': 'regular', 'data-backdrop': 'none', 'data-glass': '0', 'data-messages': 'bubbles', 'data-avatars': 'circle',
    'data-avatar-ring': 'none', 'data-names': 'plain', 'data-pulse': '1',
  });
  assert.equal(style.css, 'a{}');
  assert.deepEqual(style.shared, STYLE.shared);

  // With the setting on, the ordinary looks take the increased palette too, not just those named
  // for it.
  const increased = withExtensions(STYLE, corvane, { ...defaultAppearance(), increaseContrast: true }, defaultExtensions());
  assert.equal(increased.looks.light!['--heading'], increasedContrast(corvane.light, 'light').text);
});

test('an extra backdrop brings glass and pane strength with it', () => {
  const plain = own({ glass: true, panelOpacity: 0.7 });
  const rain = withExtensions(STYLE, plain, defaultAppearance(), { ...defaultExtensions(), backdrop: 'rain' });
  assert.deepEqual([rain.attributes['data-backdrop'], rain.attributes['data-glass'], rain.shared['--panel-opacity']], ['rain', '1', '0.7']);
  // Without an extra backdrop or a wallpaper, glass is turned off even though the theme asks for
  // it, and the pane strength stays the style's 1 rather than the theme's 0.7.
  const none = withExtensions(STYLE, plain, defaultAppearance(), defaultExtensions());
  assert.deepEqual([none.attributes['data-backdrop'], none.attributes['data-glass'], none.shared['--panel-opacity']], ['none', '0', '1']);
  // With a wallpaper of its own, the style's glass stays.
  assert.equal(withExtensions(STYLE, own({ wallpaper: 'gradient' }), defaultAppearance(), defaultExtensions()).attributes['data-glass'], '1');
});

test('the shared form: extension fields always, extra colours only when set, an extra backdrop over the own one', () => {
  const json = themeJSON(own(), defaultExtensions());
  assert.deepEqual(
    [json.messages, json.avatars, json.avatarRing, json.names, json.pulse, json.customCSS, json.backdrop],
    ['cozy', 'circle', 'none', 'plain', false, '', 'none'],
  );
  assert.equal('id' in json, false);
  // With no extra colours set, the palette holds just the theme model's keys, in their order.
  assert.deepEqual(Object.keys(json.light as object), [...COLOR_KEYS]);

  const extensions = { ...defaultExtensions(), backdrop: 'nebula', dark: { link: '#ff00aa' } } as ThemeExtensions;
  const theme = own({ backdrop: 'aurora' });
  const code = shareCodeWith(theme, extensions);
  const shared = themeJSON(theme, extensions);
  assert.equal(shared.backdrop, 'nebula');
  assert.deepEqual(shared.dark, { ...theme.dark, link: '#ff00aa' });
  // The theme reader does not know `nebula` and gives its default backdrop, so the `aurora` that
  // was overwritten does not come back. It drops the extra link colour as well, which the
  // extension reader picks up.
  const back = themeFromText(code)!;
  assert.equal(back.backdrop, DEFAULT_OPTIONS.backdrop);
  assert.deepEqual(back.dark, theme.dark);
  assert.deepEqual(extensionsFromText(code), extensions);
});

test('every built-in theme round-trips through its share code and its file to the same canonical JSON', () => {
  // Normalizing first matters: reading back cleans the style sheet again, so the comparison holds
  // only if a cleaned sheet passes through unchanged. The accented letter and the emoji exercise
  // characters of several UTF-8 bytes.
  const extensions = normalizeExtensions({
    messages: 'compact', avatars: 'squircle', avatarRing: 'accent', names: 'gradient', pulse: true,
    customCSS: '.row{background:url("data:image/png;base64,AAAA")} /* é 😀 */ b{color:red}',
    light: { hover: '#11223344', link: '#0000ff' }, dark: { scrim: '#000000cc' },
  });
  for (const preset of PRESETS) {
    for (const options of [defaultExtensions(), extensions]) {
      const canonical = canonicalJSON(themeJSON(preset, options));
      for (const text of [shareCodeWith(preset, options), themeFileWith(preset, options), `Here: ${shareCodeWith(preset, options)} — enjoy`]) {
        const theme = themeFromText(text);
        assert.ok(theme, preset.id);
        const again = extensionsFromText(text);
        // Any id will do here, because `themeJSON` leaves it out.
        assert.equal(canonicalJSON(themeJSON({ ...theme, id: 'custom:x' }, again)), canonical, preset.id);
      }
    }
  }
});

test('the theme file\'s form', () => {
  const file = themeFileWith(PRESETS[3], defaultExtensions());
  assert.ok(file.endsWith('}\n') && !file.endsWith('\n\n'));
  assert.match(file, /^\{\n {2}"avatarRing": "none",\n {2}"avatars": "circle",/);
  assert.equal(canonicalJSON(JSON.parse(file)), canonicalJSON(themeJSON(PRESETS[3], defaultExtensions())));
  const code = shareCodeWith(PRESETS[3], defaultExtensions());
  // Rebuilding the code from the parsed file shows that both carry the same object; they differ
  // only in indentation and encoding.
  assert.equal(code, SHARE_PREFIX + base64url(new TextEncoder().encode(canonicalJSON(JSON.parse(file)))));
});

test('extensionsFromText: the defaults when a text holds none, and never a failure', () => {
  // The prefix and the base64url are valid, so it is the bytes inside that fail to read as UTF-8.
  const invalidUtf8 = SHARE_PREFIX + base64url(Uint8Array.of(0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x7d));
  for (const text of ['', 'not json', '{"pulse":', `${SHARE_PREFIX}YWJjZ2hpZ`, invalidUtf8, '[1,2]', 'null', undefined]) {
    assert.deepEqual(extensionsFromText(text), defaultExtensions(), String(text));
  }
  // The theme reader answers null where the extension reader answers defaults, so only the former
  // tells whether a text held a theme.
  assert.equal(themeFromText(invalidUtf8), null);
  // `text` belongs to the theme's palette, not to the extra colours, and is left out.
  assert.deepEqual(extensionsFromText(' {"pulse": true, "light": {"link": "#ABCDEF", "text": "#000000"}} '), { ...defaultExtensions(), pulse: true, light: { link: '#abcdef' } });
});
