// The picture pipeline on Chromium's own decoders and JPEG encoder.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { jpegSize, picturePage, type PicturePage } from '../../../test/ui/picturePage.ts';
import type * as Pictures from './pictures.ts';

type Kind = 'photo' | 'noise' | 'clear';
/**
 * What the evaluated functions find on the page's `window`. `Pictures` is imported as a type only,
 * so the module runs in the page and not in the Node process.
 */
type Win = {
  pictures: typeof Pictures;
  makePicture(kind: Kind, width: number, height: number, type?: string, quality?: number): Promise<Blob>;
};

describe('pictures in Chromium', () => {
  let on: PicturePage;
  before(async () => { on = await picturePage(); });
  after(() => on.browser.close());

  test('files of another type, or over 40 MiB, are refused without being opened; a padded 40 MiB JPEG is read', async () => {
    // No named functions inside an evaluated function: they do not survive the test's own compilation.
    const results = await on.page.evaluate(async () => {
      // An evaluated function runs in the page and can't see the test's variables, so each one
      // fetches its helpers from `window` and returns plain values.
      const { pictures, makePicture } = window as unknown as Win;
      const jpeg = await makePicture('photo', 300, 200, 'image/jpeg', 0.9);
      // In order: a type that isn't read, JPEG bytes with no declared type, one file above the
      // size limit and one exactly at it. The limit itself passes, and the zeros after the JPEG
      // data don't stop it from decoding.
      const files = [
        new File([Uint8Array.from(atob('R0lGODlhAQABAAAAACw='), (c) => c.charCodeAt(0))], 'a.gif', { type: 'image/gif' }),
        new File([jpeg], 'photo'),
        ...[41, 40].map((mib) => new File([jpeg, new Uint8Array(mib * 1024 * 1024 - jpeg.size)], 'p.jpg', { type: 'image/jpeg' })),
      ];
      // Rejections become strings so that `Promise.all` reports all four outcomes instead of
      // stopping at the first failure. The 23 characters kept are exactly the prefix
      // `data:image/jpeg;base64,`.
      return Promise.all(files.map((file) => pictures.wallpaperPicture(file).then((url) => url?.slice(0, 23) ?? null, (error: Error) => `failed: ${error.message}`)));
    });
    assert.deepEqual(results, [
      'failed: Not a picture velnor reads.', 'failed: Not a picture velnor reads.', 'failed: Not a picture velnor reads.', 'data:image/jpeg;base64,',
    ]);
  });

  test('a file that declares a picture type but is none fails to load', async () => {
    // The declared type and the size pass the first check, so the failure comes from the image
    // element's error event.
    const result = await on.page.evaluate(() => (window as unknown as Win).pictures
      .readSample(new File(['not a picture'], 'x.png', { type: 'image/png' })).then(() => 'read', (error: Error) => error.message));
    assert.equal(result, 'Unreadable.');
  });

  test('a photograph stays at 1600 px and quality 0.85', async () => {
    const { url, tried } = await on.page.evaluate(async () => {
      const { pictures, makePicture } = window as unknown as Win;
      const tried: number[][] = [];
      const url = await pictures.wallpaperPicture(await makePicture('photo', 2400, 1800, 'image/jpeg', 0.92), (...args) => tried.push(args));
      return { url, tried };
    });
    // 2400 × 1800 is capped at 1600 on the longer side, and 1800 × 1600 / 2400 gives 1200. A
    // single entry means that the first encoding fitted.
    assert.deepEqual(tried, [[1600, 1200, 0.85]]);
    assert.deepEqual(jpegSize(url!), { width: 1600, height: 1200 });
  });

  test('a noise picture tries every quality before each smaller size, and lands below the limit', async () => {
    const { url, tried } = await on.page.evaluate(async () => {
      const { pictures, makePicture } = window as unknown as Win;
      const tried: number[][] = [];
      const url = await pictures.wallpaperPicture(await makePicture('noise', 1600, 1000), (...args) => tried.push(args));
      return { url, tried };
    });
    assert.ok(url && url.length <= 160 * 1024);
    // The search ends with the encoding it returns, so the last try must have the size found in
    // the JPEG's header.
    const last = tried.at(-1)!;
    assert.ok(last[0] < 1600, `ended at ${last[0]}`);
    // Five qualities at 1600, then the sixth try starts again at 0.85 with 1600 × 0.75 = 1200.
    assert.deepEqual(tried.slice(0, 6).map(([w, , q]) => `${w}@${q}`), ['1600@0.85', '1600@0.75', '1600@0.65', '1600@0.55', '1600@0.45', '1200@0.85']);
    assert.deepEqual(jpegSize(url), { width: last[0], height: last[1] });
  });

  test('transparent parts come out white, and the sample is RGBA at most 64 px a side', async () => {
    const { pixel, sample } = await on.page.evaluate(async () => {
      const { pictures, makePicture } = window as unknown as Win;
      const clear = await makePicture('clear', 200, 100);
      const url = await pictures.wallpaperPicture(clear);
      // The data URL is decoded again to look at real pixels. JPEG has no transparency, so without
      // the white fill the clear parts would come out black.
      const image = await createImageBitmap(await (await fetch(url!)).blob());
      const surface = new OffscreenCanvas(image.width, image.height);
      const context = surface.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return { pixel: [...context.getImageData(50, 50, 1, 1).data], sample: (await pictures.readSample(await makePicture('photo', 640, 480))).length };
    });
    assert.deepEqual(pixel, [255, 255, 255, 255]);
    // 640 × 480 fits into 64 × 48, with four values for each pixel: 12,288 numbers.
    assert.equal(sample, 4 * 64 * 48);
  });
});
