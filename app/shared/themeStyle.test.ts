/*
 * Feeds preset and hand-made themes through themeStyle and compares the attributes, the per-look
 * properties and the shared properties with fixed lists and values. Two small builders lay
 * overrides on the defaults, so a case names just the options it is about. The two key lists are
 * matched exactly in both directions, so a key added to or dropped from themeStyle.ts has to
 * change here too. The last test joins a desktop and a phone result with withAppleFonts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultAppearance, type AppearanceSettings, type ThemeRecord } from '../../kit/core/theme/model.ts';
import { PRESETS, defaultTheme } from '../../kit/core/theme/presets.ts';
import { LOOKS, themeStyle, withAppleFonts } from './themeStyle.ts';

/**
 * Sorted because deepEqual on arrays minds order and the keys it meets are sorted as well; the
 * order written here is free.
 */
const ATTRIBUTES = [
  'data-density', 'data-line-spacing', 'data-bold', 'data-caps', 'data-underline-links', 'data-motion', 'data-titles',
  'data-text-glow', 'data-selection', 'data-glow', 'data-header', 'data-shift', 'data-fields', 'data-buttons',
  'data-living', 'data-border-style', 'data-dividers', 'data-shadows', 'data-lift', 'data-wallpaper',
  'data-wallpaper-gradient', 'data-wallpaper-motion', 'data-pattern', 'data-picture-fit', 'data-backdrop', 'data-glass',
  'data-grain', 'data-spotlight', 'data-vignette', 'data-messages', 'data-avatars', 'data-avatar-ring', 'data-names',
  'data-pulse', 'data-checks', 'data-icon-weight',
].sort();

/**
 * The 18 names up to '--button-end' are spelled out in lookProperties; the 12 from '--hover' on
 * arrive through its loop over EXTRA_COLOR_KEYS.
 */
const LOOK_PROPERTIES = [
  '--background', '--sidebar', '--surface', '--text', '--secondary', '--tertiary', '--accent', '--accent-rgb',
  '--primary-rgb', '--ground-rgb', '--shadow-rgb', '--button-fill', '--button-text', '--danger', '--warning', '--success',
  '--accent-end', '--button-end', '--hover', '--selection', '--input', '--heading', '--link', '--accent-hover',
  '--accent-soft', '--border-color', '--highlight', '--highlight-bar', '--code', '--scrim',
].sort();

/**
 * The spread is shallow and the override wins. Called with undefined, as table rows without a
 * theme do, the parameter default gives the plain default theme.
 */
const theme = (over: Partial<ThemeRecord> = {}): ThemeRecord => ({ ...defaultTheme, ...over });
const settings = (over: Partial<AppearanceSettings> = {}): AppearanceSettings => ({ ...defaultAppearance(), ...over });

test('every style writes every attribute and, in each of the four looks, every colour property', () => {
  // Turns on the optional parts together, so a key written under some condition would show up as a
  // difference from the lists.
  const busy = theme({ wallpaper: 'picture', picture: 'data:image/png;base64,AAAA', backdrop: 'stars', glass: true, grain: true, gradientShift: 30 });
  for (const record of [...PRESETS, busy]) {
    const style = themeStyle(record, settings());
    assert.deepEqual(Object.keys(style.attributes).sort(), ATTRIBUTES, record.name);
    // The exclamation mark is for the type: themeStyle starts from an empty `looks` and fills it
    // by looping over LOOKS.
    for (const look of LOOKS) assert.deepEqual(Object.keys(style.looks[look]!).sort(), LOOK_PROPERTIES, `${record.name} ${look}`);
    // Shared properties get a truthiness check rather than an exact list, because
    // '--wallpaper-picture' is there just for themes with a picture. A missing or empty value
    // fails; the text '0' would pass.
    for (const name of ['--font', '--display', '--text-scale', '--line-height', '--panel-opacity']) assert.ok(style.shared[name], `${record.name} ${name}`);
  }
});

test('the defaults are the pages\' own unthemed values', () => {
  const style = themeStyle(defaultTheme, settings());
  const { shared, attributes } = style;
  // The values are strings, as CSS takes them, so 1 must come out as '1' and not '1.0'.
  assert.deepEqual(
    [shared['--text-scale'], shared['--roundness'], shared['--heading-weight'], shared['--icon-stroke'], shared['--motion-scale'],
      shared['--stroke-strength'], shared['--card-stroke'], shared['--border-strength'], shared['--panel-opacity'], shared['--wallpaper-strength']],
    ['1', '1', '600', '2', '1', '0.1', '0.08', '0.15', '1', '0.35'],
  );
  // Without a picture the key is left out altogether, not set to an empty url().
  assert.equal(shared['--wallpaper-picture'], undefined);
  assert.deepEqual(
    [attributes['data-selection'], attributes['data-buttons'], attributes['data-wallpaper'], attributes['data-backdrop'], attributes['data-motion'], attributes['data-shift']],
    ['bar', 'gradient', 'none', 'none', 'full', '0'],
  );
  // With a gradientShift of 0, `turned` hands the colour back before any conversion, so both ends
  // are the same text with no rounding between them.
  for (const look of LOOKS) {
    const properties = style.looks[look]!;
    assert.equal(properties['--accent-end'], properties['--accent'], look);
    assert.equal(properties['--shadow-rgb'], '0, 0, 0', look);
  }
  // Pins the conversion in `channels`: an accent of #155B60 reads as 0x15 = 21, 0x5B = 91, 0x60 =
  // 96.
  assert.equal(style.looks.light!['--accent-rgb'], '21, 91, 96');
});

test('options and settings that depend on one another', () => {
  // Each row lays its overrides on the defaults and checks the one result that depends on them.
  // Pane strength and glass both hang on hasWallpaper, which a backdrop alone satisfies too, as
  // the snow row shows. The contrast row holds because the setting passes true to paletteFor for
  // the plain looks as well, leaving them the same palette as the increased ones.
  const cases: { what: string; theme?: Partial<ThemeRecord>; settings?: Partial<AppearanceSettings>; check: (style: ReturnType<typeof themeStyle>) => void }[] = [
    { what: 'pane strength without a wallpaper stays solid', theme: { panelOpacity: 0.6 }, check: (s) => assert.equal(s.shared['--panel-opacity'], '1') },
    { what: 'pane strength over a wallpaper', theme: { panelOpacity: 0.6, wallpaper: 'gradient' }, check: (s) => assert.equal(s.shared['--panel-opacity'], '0.6') },
    { what: 'glass needs something to see through', theme: { glass: true }, check: (s) => assert.equal(s.attributes['data-glass'], '0') },
    { what: 'glass over a backdrop', theme: { glass: true, backdrop: 'snow' }, check: (s) => assert.equal(s.attributes['data-glass'], '1') },
    {
      what: 'a hue shift turns the gradients\' far end', theme: { gradientShift: 60 },
      // Asserts a difference, not exact colours. The turn shows because these colours have chroma;
      // a pure grey has no hue to turn.
      check: (s) => { assert.equal(s.attributes['data-shift'], '1'); assert.notEqual(s.looks.dark!['--accent-end'], s.looks.dark!['--accent']); assert.notEqual(s.looks.light!['--button-end'], s.looks.light!['--button-fill']); },
    },
    { what: 'accent shadows', theme: { shadowColor: 'accent' }, check: (s) => assert.equal(s.looks.light!['--shadow-rgb'], s.looks.light!['--accent-rgb']) },
    { what: 'a picture', theme: { picture: 'data:image/png;base64,AAAA', wallpaper: 'picture' }, check: (s) => assert.equal(s.shared['--wallpaper-picture'], 'url("data:image/png;base64,AAAA")') },
    { what: 'the gradient angle', theme: { gradientAngle: 270 }, check: (s) => assert.equal(s.shared['--gradient-angle'], '270deg') },
    { what: 'borders', theme: { borders: 'strong' }, check: (s) => assert.ok(Number(s.shared['--stroke-strength']) > 0.1) },
    { what: 'increased contrast in the settings draws the increased looks', settings: { increaseContrast: true }, check: (s) => assert.deepEqual(s.looks.light, s.looks.lightIncreased) },
    {
      what: 'accessibility flags', settings: { boldText: true, underlineLinks: true, reduceMotion: true, textSize: 1.15 },
      check: (s) => assert.deepEqual([s.attributes['data-bold'], s.attributes['data-underline-links'], s.attributes['data-motion'], s.shared['--text-scale']], ['1', '1', 'reduced', '1.15']),
    },
  ];
  // A failing row throws, so the rows after it do not run.
  for (const c of cases) c.check(themeStyle(theme(c.theme), settings(c.settings)));
});

test('on macOS the phone style lends only its type families', () => {
  // The rounded families differ between the two kinds: "Nunito" for desktop, "SF Pro Rounded" for
  // phone.
  const record = theme({ font: 'rounded' });
  const desktop = themeStyle(record, settings(), 'desktop');
  const phone = themeStyle(record, settings(), 'phone');
  const mac = withAppleFonts(desktop, phone);
  assert.equal(mac.shared['--font'], phone.shared['--font']);
  // Keeps the check above from passing merely because both kinds gave the same family.
  assert.notEqual(mac.shared['--font'], desktop.shared['--font']);
  // Blanks the two families on both sides, so the comparison covers the looks, the attributes,
  // `css` and the remaining shared properties.
  assert.deepEqual({ ...mac, shared: { ...mac.shared, '--font': '', '--display': '' } }, { ...desktop, shared: { ...desktop.shared, '--font': '', '--display': '' } });
});
