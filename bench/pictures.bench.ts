// The wallpaper search in headless Chromium on a 4096 × 4096 noise picture, the worst case for JPEG: the whole time
// from file to data URL, the encodings made, and the longest single step the page waits through (the decode, or one
// encoding between two of the search's pauses), which bounds how long a second pick or Remove waits to be seen.
import { picturePage } from '../test/ui/picturePage.ts';
import type * as Pictures from '../app/ui/appearance/pictures.ts';

type Win = { pictures: typeof Pictures; makePicture(kind: string, width: number, height: number): Promise<Blob> };

const { browser, page } = await picturePage();
try {
  const runs = [];
  for (let run = 0; run < 3; run++) {
    runs.push(await page.evaluate(async () => {
      const { pictures, makePicture } = window as unknown as Win;
      const file = await makePicture('noise', 4096, 4096);
      const marks: number[] = [];
      const start = performance.now();
      const url = await pictures.wallpaperPicture(file, () => marks.push(performance.now()));
      const end = performance.now();
      const bounds = [start, ...marks, end];
      const steps = bounds.slice(1).map((at, i) => at - bounds[i]);
      return { total: end - start, encodings: marks.length, decode: steps[0], longest: Math.max(...steps.slice(1)), fits: url !== null, size: (await file.arrayBuffer()).byteLength };
    }));
  }
  const best = runs.sort((a, b) => a.total - b.total)[Math.floor(runs.length / 2)];
  console.log(`[velnor] wallpaper search, 4096 × 4096 noise PNG (${(best.size / 1048576).toFixed(1)} MiB), median of ${runs.length}: ${best.total.toFixed(0)} ms in all, ${best.encodings} encodings, decode ${best.decode.toFixed(0)} ms, longest encoding step ${best.longest.toFixed(0)} ms, ${best.fits ? 'fitted' : 'too large'}`);
} finally {
  await browser.close();
}
