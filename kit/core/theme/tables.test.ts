/*
 * Checks the edit of a single theme field, the rounding to a grid beneath it, the picture check it
 * relies on and the colour of a window before its page draws. Edits change the theme in place, so
 * the tests work on clones from `fresh` and leave the presets as they are. The picture helpers
 * build only the headers of image files, with the width and height where each format keeps them,
 * because the size limit is judged from those bytes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_PICTURE, defaultAppearance, increasedContrast, type ThemeRecord } from './model.ts';
import { normalizePicture } from './picture.ts';
import { PRESETS } from './presets.ts';
import { NUMBER_FIELDS, editThemeField, stepped, themeBackground } from './tables.ts';

const dataURL = (type: string, bytes: number[]) => `data:image/${type};base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * Highest byte first, as PNG stores its sizes. The unsigned shift keeps the top byte from turning
 * negative.
 */
const be32 = (n: number) => [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];
/**
 * Lowest byte first, as WebP stores its numbers. Shift counts wrap at 32, so `size` must not
 * exceed 4.
 */
const le = (n: number, size: number) => Array.from({ length: size }, (_, i) => (n >> (8 * i)) & 255);
const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0));

/**
 * The header comes to 30 bytes, a multiple of 3, so its base64 has no "=" at the end and more
 * characters can be appended to it.
 */
const png = (w: number, h: number) =>
  dataURL('png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IHDR'), ...be32(w), ...be32(h), 8, 6, 0, 0, 0, 0]);
// An APP0 segment before the frame, as cameras write; the size is in the start-of-frame marker.
const jpeg = (w: number, h: number, frame = 0xc0) => dataURL('jpeg', [
  0xff, 0xd8, 0xff, 0xe0, 0, 16, ...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
  0xff, frame, 0, 17, 8, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
]);
/**
 * The RIFF length counts everything after itself: 4 bytes of "WEBP", 8 of chunk header and the
 * body, hence the 12. Chunk names must have four characters, which is why "VP8 " ends in a space.
 */
const riff = (chunk: string, body: number[]) => [...ascii('RIFF'), ...le(body.length + 12, 4), ...ascii('WEBP'), ...ascii(chunk), ...le(body.length, 4), ...body];
const webpLossy = (w: number, h: number) => dataURL('webp', riff('VP8 ', [0x30, 0x01, 0, 0x9d, 0x01, 0x2a, ...le(w, 2), ...le(h, 2), 0, 0]));
const webpLossless = (w: number, h: number) => {
  // Each side is stored less one in 14 bits, the width in the low ones. For 4096 by 2 that is 4095
  // | 16384 = 20479.
  const bits = (w - 1) | ((h - 1) << 14);
  return dataURL('webp', riff('VP8L', [0x2f, ...le(bits, 4), 0, 0, 0, 0, 0]));
};
/**
 * Here too each side is stored less one, in 3 bytes: 4096 becomes 4095, written ff 0f 00.
 */
const webpExtended = (w: number, h: number) => dataURL('webp', riff('VP8X', [0, 0, 0, 0, ...le(w - 1, 3), ...le(h - 1, 3)]));

const fresh = (): ThemeRecord => structuredClone(PRESETS[0]) as ThemeRecord;

test('editThemeField: what each field accepts', () => {
  // Forty emoji are 80 UTF-16 units, so a limit counted in units would cut this name in half.
  const fortyEmoji = '😀'.repeat(40);
  // [field, value, the field read back afterwards]
  const cases: [string, unknown, unknown][] = [
    ['name', 'x'.repeat(45), 'x'.repeat(40)],
    ['name', fortyEmoji + '😀', fortyEmoji],
    ['name', null, ''],
    ['name', undefined, ''],
    ['name', 7, '7'],
    ['description', 'd'.repeat(130), 'd'.repeat(120)],
    ['font', 'Serif', 'system'],
    ['font', 3, 'system'],
    ['font', 'serif', 'serif'],
    ['grain', 'true', false],
    ['grain', 1, false],
    ['grain', true, true],
    ['roundness', 2.6, 2],
    ['roundness', 0.3, 0.25],
    ['roundness', -1, 0],
    ['roundness', 0.375, 0.5],
    ['roundness', NaN, 1],
    ['roundness', Infinity, 1],
    ['panelOpacity', 0.85, 0.85],
    ['panelOpacity', 0.725, 0.75],
    ['panelOpacity', 0.7000000001, 0.7],
    ['wallpaperStrength', 0, 0.05],
    ['gradientShift', '15', 0],
    ['gradientShift', -97, -90],
    ['gradientAngle', 355, 0],
    ['gradientAngle', -20, 345],
    ['gradientAngle', 7.4, 0],
    ['gradientAngle', 7.5, 15],
    ['gradientAngle', 7.6, 15],
    ['gradientAngle', 370, 15],
    ['gradientAngle', -15, 345],
    ['gradientAngle', 720, 0],
    ['picture', 5, ''],
  ];
  // Each case starts from a new clone, so a refused value shows as the preset's own, such as
  // 'system' for the font. For numbers, 0.375 is 1.5 steps of 0.25 and the tie goes up to 0.5,
  // while the angle 355 rounds to 360 and is written as 0.
  for (const [field, value, want] of cases) {
    const theme = fresh();
    editThemeField(theme, field, value);
    assert.deepEqual((theme as unknown as Record<string, unknown>)[field], want, `${field} = ${String(value)}`);
  }
  const theme = fresh();
  // An object without a prototype has no `toString`, so `String` throws; `asText` catches that and
  // gives the empty text.
  editThemeField(theme, 'name', Object.create(null));
  assert.equal(theme.name, '', 'a value that cannot become text');
});

test('editThemeField leaves fields that are no field of the tables alone', () => {
  // Names such as 'constructor' exist on every plain object, so a lookup that also saw inherited
  // keys would take them for table entries. `Object.hasOwn` keeps them out.
  for (const field of ['id', 'v', 'light', 'dark', 'constructor', '__proto__', 'toString', 'hasOwnProperty', 'nope']) {
    // The number matters because it gets past the check that stops other values, as far as the
    // lookup in `NUMBER_FIELDS`.
    for (const value of ['x', 3, true, null, { background: '#000000' }]) {
      const theme = fresh();
      editThemeField(theme, field, value);
      assert.deepEqual(theme, PRESETS[0], `${field} = ${String(value)}`);
      // Assigning an object or null to `__proto__` would replace the prototype instead of adding a
      // field.
      assert.equal(Object.getPrototypeOf(theme), Object.prototype);
    }
  }
});

test('editThemeField: pictures switch the wallpaper, clearing one keeps another wallpaper', () => {
  const picture = png(10, 10);
  const theme = fresh();
  editThemeField(theme, 'picture', picture);
  assert.deepEqual([theme.picture, theme.wallpaper], [picture, 'picture']);
  // A refused picture is not the empty text, so it neither sets nor clears anything; only ''
  // clears.
  editThemeField(theme, 'picture', dataURL('gif', ascii('GIF89a')));
  assert.deepEqual([theme.picture, theme.wallpaper], [picture, 'picture'], 'a GIF changes nothing');
  editThemeField(theme, 'picture', '');
  assert.deepEqual([theme.picture, theme.wallpaper], ['', 'none']);

  editThemeField(theme, 'picture', picture);
  editThemeField(theme, 'wallpaper', 'gradient');
  // Clearing resets the wallpaper only while it is 'picture', so the gradient chosen in between
  // stays.
  editThemeField(theme, 'picture', '');
  assert.deepEqual([theme.picture, theme.wallpaper], ['', 'gradient']);
});

test('stepped lands on the grid value itself and takes the higher one at a tie', () => {
  // -82.5 is half a step above -90, and the tie goes up to -75. 0.1 + 0.2 carries floating-point
  // noise, which rounding the index and the final `toFixed` remove. 5 is clamped to the last step,
  // 1.
  const cases: [number, readonly [number, number, number], number][] = [
    [0.85, NUMBER_FIELDS.panelOpacity, 0.85],
    [0.8249, NUMBER_FIELDS.panelOpacity, 0.8],
    [0.825, NUMBER_FIELDS.panelOpacity, 0.85],
    [0.525, NUMBER_FIELDS.panelOpacity, 0.55],
    [0.125, NUMBER_FIELDS.roundness, 0.25],
    [-82.5, NUMBER_FIELDS.gradientShift, -75],
    [0.1 + 0.2, [0, 1, 0.1], 0.3],
    [0.35, NUMBER_FIELDS.wallpaperStrength, 0.35],
    [5, NUMBER_FIELDS.wallpaperStrength, 1],
  ];
  for (const [value, grid, want] of cases) assert.equal(stepped(value, grid), want, `${value} on ${grid}`);
  // Every grid point of every number field comes back as written.
  for (const [min, max, step] of Object.values(NUMBER_FIELDS)) {
    // The small tolerance keeps the last grid point in the loop when the sum comes out slightly
    // above the maximum.
    for (let k = 0; min + k * step <= max + 1e-9; k++) {
      const got = stepped(min + k * step, [min, max, step]);
      // Clean grid values are short, such as "0.85" or "-90"; one with noise, such as
      // 0.8500000000000001, has 18 characters.
      assert.equal(String(got).length <= 5, true, `${got}`);
    }
  }
});

test('normalizePicture reads the size from PNG, JPEG and WebP headers', () => {
  // Each side may be 1 to 4096 pixels. In JPEG, 0xc2 also marks a frame, a progressive one, while
  // 0xc4 marks Huffman tables and carries no size, so that file counts as having none.
  const cases: [string, string | boolean][] = [
    [png(4096, 1), true], [png(4097, 1), false], [png(1, 4097), false], [png(0, 10), false],
    [jpeg(4096, 3000), true], [jpeg(3000, 4097), false], [jpeg(100, 100, 0xc2), true], [jpeg(100, 100, 0xc4), false],
    [webpLossy(4096, 4096), true], [webpLossy(5000, 10), false],
    [webpLossless(4096, 2), true], [webpLossless(4097, 2), false],
    [webpExtended(4096, 100), true], [webpExtended(100, 4097), false],
    // A header that does not match the type the URL names is no picture.
    [png(10, 10).replace('image/png', 'image/jpeg'), false],
    [png(10, 10).replace('image/png', 'image/gif'), false],
    ['data:image/png;base64,', false],
    [png(10, 10) + '===', false],
    [png(10, 10).replace(';base64,', ';base64, '), false],
    ['DATA:image/png;base64,' + png(10, 10).split(',')[1], false],
  ];
  // An accepted picture comes back exactly as given, and a refused one as the empty text, the
  // value `editThemeField` tests for.
  for (const [value, ok] of cases) assert.equal(normalizePicture(value), ok ? value : '', value.slice(0, 60));
  for (const notText of [null, 7, {}]) assert.equal(normalizePicture(notText), '');

  // Trailing data after the header: 163818 payload characters at the limit, a whole number of bytes.
  const atLimit = png(10, 10).padEnd(MAX_PICTURE, 'A');
  // Comparing inside `assert.ok` keeps a failure from printing both very long strings.
  assert.ok(normalizePicture(atLimit) === atLimit, 'a picture of exactly the limit');
  // Four characters are one whole base64 group, so the payload stays as well formed as before and
  // only its length can be the reason for refusal.
  assert.ok(normalizePicture(atLimit + 'AAAA') === '', 'four characters over the limit');
});

test('themeBackground follows the scheme, the system\'s contrast and the settings\' increaseContrast', () => {
  const theme = PRESETS[0];
  const settings = defaultAppearance();
  assert.equal(themeBackground(theme, settings, 'dark', false), theme.dark.background);
  // The system's contrast and the setting are joined by "or", so each is tried alone here and must
  // be enough to give the stronger palette.
  assert.equal(themeBackground(theme, settings, 'light', true), increasedContrast(theme.light, 'light').background);
  assert.equal(themeBackground(theme, { ...settings, increaseContrast: true }, 'light', false), increasedContrast(theme.light, 'light').background);
});
