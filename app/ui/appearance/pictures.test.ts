/*
 * Checks the size arithmetic and the wallpaper search without a browser. `shrinkPicture` gets stub
 * encoders that return strings of a chosen length, and the tries they record show the path of the
 * search. A result has to be short enough and also come through `normalizePicture` unchanged, so
 * stubs that should succeed build theirs with `jpeg`, while a run of 'x' serves for encodings that
 * are too long.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_DECODE_PIXELS, PICTURE_QUALITIES, decodeSize, fittedSize, shrinkPicture } from './pictures.ts';

/** A JPEG data URL whose frame header says width × height, padded to `length` characters. */
function jpeg(width: number, height: number, length: number): string {
  // The frame header stores height before width, high byte first: 1600 becomes 6 and 64. The 21
  // bytes make 28 base64 characters with no `=` at the end, so more characters can follow.
  const head = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const prefix = 'data:image/jpeg;base64,';
  const body = Buffer.from(head).toString('base64');
  const pad = Math.max(0, length - prefix.length - body.length);
  // Padding is cut to whole groups of four to stay valid base64, so the result can be up to three
  // characters short: a length of 10,880 gives 10,879.
  return prefix + body + 'A'.repeat(pad - (pad % 4));
}

describe('fitting a picture', () => {
  test('the longer side is capped exactly, the shorter rounded, nothing is enlarged', () => {
    // Each row is width, height, edge, then the expected width and height.
    const cases: [number, number, number, number, number][] = [
      [4000, 3000, 1600, 1600, 1200],
      [3000, 4000, 1600, 1200, 1600],
      [1601, 1600, 1600, 1600, 1599],
      [3000, 1001, 1600, 1600, 534], // 533.87 rounds up
      [3000, 1000, 64, 64, 21], // 21.33 rounds down
      [800, 600, 1600, 800, 600],
      [10_000, 1, 1600, 1600, 1], // a sliver keeps one pixel
      [0, 500, 1600, 0, 0],
      [500, 0, 64, 0, 0],
      [Number.NaN, 10, 64, 0, 0],
    ];
    for (const [w, h, edge, width, height] of cases) {
      assert.deepEqual(fittedSize(w, h, edge), { width, height }, `${w}×${h} to ${edge}`);
    }
  });

  test('decoding is refused above the pixel limit and for an empty picture', () => {
    assert.equal(MAX_DECODE_PIXELS, 64_000_000);
    // 8000 × 8000 is exactly the limit and passes; one more column makes 64,008,000 and is
    // refused.
    assert.deepEqual(decodeSize(8000, 8000, 1600), { width: 1600, height: 1600 });
    assert.equal(decodeSize(8001, 8000, 1600), null);
    assert.equal(decodeSize(64_000_001, 1, 64), null);
    assert.equal(decodeSize(0, 0, 64), null);
    assert.deepEqual(decodeSize(40, 30, 64), { width: 40, height: 30 });
  });
});

describe('the wallpaper search', () => {
  /** An encoder whose output grows with the area and the quality; every try is recorded. */
  const encoder = (perPixel: number) => {
    const tries: [number, number, number][] = [];
    const encode = (width: number, height: number, quality: number) => {
      tries.push([width, height, quality]);
      return jpeg(width, height, Math.round(width * height * quality * perPixel));
    };
    return { tries, encode };
  };

  test('a picture that fits at once stays at 1600 px and quality 0.85', async () => {
    const { tries, encode } = encoder(0.01);
    const url = await shrinkPicture(4000, 2000, encode);
    assert.deepEqual(tries, [[1600, 800, 0.85]]);
    assert.ok(url === jpeg(1600, 800, Math.round(1600 * 800 * 0.85 * 0.01)), 'the first encoding');
  });

  test('every quality is tried at a size before the size steps down', async () => {
    // 160 KiB is 163,840 characters: 1600 × 1200 fits nowhere, 1200 × 900 first at 0.55.
    const { tries, encode } = encoder(0.25);
    const url = await shrinkPicture(1600, 1200, encode);
    // At 1600 × 1200 even quality 0.45 gives 216,000 characters. At 1200 × 900, 0.65 gives 175,500
    // and 0.55 gives 148,500, the first below the limit.
    assert.deepEqual(tries.map(([w, , q]) => `${w}@${q}`), [
      ...PICTURE_QUALITIES.map((q) => `1600@${q}`), '1200@0.85', '1200@0.75', '1200@0.65', '1200@0.55',
    ]);
    assert.ok(url!.length <= 160 * 1024);
  });

  test('a picture that never fits is tried at 14 sizes down to 48 px, 70 encodings, and gives null', async () => {
    const tries: number[] = [];
    const url = await shrinkPicture(6000, 4000, (width, height) => {
      tries.push(Math.max(width, height));
      return 'x'.repeat(200_000);
    });
    assert.equal(url, null);
    assert.equal(tries.length, 70);
    // Each side is three quarters of the one before, rounded down. After 49 that would be 36,
    // which is raised to 48, and the search ends once 48 has failed too.
    assert.deepEqual([...new Set(tries)], [1600, 1200, 900, 675, 506, 379, 284, 213, 159, 119, 89, 66, 49, 48]);
  });

  test('a small picture starts at its own size and steps down from there', async () => {
    const sides: number[] = [];
    await shrinkPicture(60, 30, (width) => { sides.push(width); return 'x'.repeat(200_000); });
    // 60 × 0.75 is 45, below the smallest side, so 48 is tried instead.
    assert.deepEqual([...new Set(sides)], [60, 48]);
  });

  test('the first encoding that fits ends the search even when the theme would not keep it', async () => {
    const tries: number[] = [];
    // Short enough to end the search, but not a picture `normalizePicture` returns unchanged, so
    // the answer is null and 0.75 is never tried.
    const url = await shrinkPicture(1000, 1000, (_w, _h, quality) => { tries.push(quality); return 'data:image/gif;base64,R0lGOD'; });
    assert.equal(url, null);
    assert.deepEqual(tries, [0.85]);
  });

  test('an empty picture gives null without encoding', async () => {
    assert.equal(await shrinkPicture(0, 100, () => assert.fail('encoded')), null);
  });

  test('the page gets a turn between two encodings', async () => {
    const seen: string[] = [];
    await shrinkPicture(100, 100, (width, height, quality) => {
      seen.push(`encode ${quality}`);
      // This timer is queued before the search's own pause, so it runs first. Without the pause,
      // 'page' would come after the second encoding.
      if (quality === 0.85) setTimeout(() => seen.push('page'), 0);
      return quality === 0.75 ? jpeg(width, height, 100) : 'x'.repeat(200_000);
    });
    assert.deepEqual(seen, ['encode 0.85', 'page', 'encode 0.75']);
  });
});
