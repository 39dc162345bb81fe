// Pictures the theme editor takes from the person's files: a small colour sample for the generator, or a JPEG
// wallpaper small enough for a theme to keep. Everything is prepared here; the main process only ever gets the
// sample's numbers or the finished data URL.
import { MAX_PICTURE } from '../../../kit/core/theme/model.ts';
import { normalizePicture } from '../../../kit/core/theme/picture.ts';
import { CodedError } from '../../shared/errors.ts';

/** The file types read, by the type the file declares. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export const MAX_PICTURE_FILE = 40 * 1024 * 1024;
/** The longest side of a wallpaper, px. */
export const PICTURE_EDGE = 1600;
/** The longest side of a colour sample, px. */
export const PICTURE_SAMPLE = 64;
/** JPEG qualities tried at each size, in order. */
export const PICTURE_QUALITIES = [0.85, 0.75, 0.65, 0.55, 0.45] as const;
export const STEP_DOWN = 0.75;
/** The smallest longest side the wallpaper search tries, px. */
export const SMALLEST = 48;
/**
 * Pictures with more pixels than this are not decoded at all: the browser holds the whole picture while it scales
 * it down (four bytes a pixel, so 256 MB here), which is more than a page should risk for a wallpaper. A 48-megapixel
 * phone photograph still passes.
 */
export const MAX_DECODE_PIXELS = 64_000_000;

export interface Size { width: number; height: number }

/**
 * The size in the picture's proportions whose longer side is `edge` at most; a smaller picture keeps its size (none
 * is enlarged). The longer side is exact, the shorter one rounded to the nearest pixel but never below 1, so only an
 * empty picture gives 0 × 0.
 */
export function fittedSize(width: number, height: number, edge: number): Size {
  if (!(width >= 1 && height >= 1) || !Number.isFinite(width * height)) return { width: 0, height: 0 };
  const w = Math.round(width);
  const h = Math.round(height);
  const longest = Math.max(w, h);
  if (longest <= edge) return { width: w, height: h };
  const side = Math.max(1, Math.floor(edge));
  const shorter = Math.max(1, Math.round((Math.min(w, h) * side) / longest));
  return w >= h ? { width: side, height: shorter } : { width: shorter, height: side };
}

/** The size to decode a picture at for an edge, or null when it has too many pixels to decode safely. */
export function decodeSize(width: number, height: number, edge: number): Size | null {
  const size = fittedSize(width, height, edge);
  if (size.width === 0 || width * height > MAX_DECODE_PIXELS) return null;
  return size;
}

/** One encoding try: a data URL of the picture at that size and JPEG quality. */
export type Encode = (width: number, height: number, quality: number) => string | Promise<string>;

/** Lets the page handle input (another pick, Remove) between two encodings. */
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The first encoding at most `limit` characters long, trying every quality at a size before a smaller size; null when
 * none fits down to `SMALLEST`, or when the first that fits is not a picture a theme keeps.
 */
export async function shrinkPicture(width: number, height: number, encode: Encode, limit = MAX_PICTURE): Promise<string | null> {
  let size = fittedSize(width, height, PICTURE_EDGE);
  if (size.width === 0) return null;
  let first = true;
  for (;;) {
    for (const quality of PICTURE_QUALITIES) {
      if (!first) await pause();
      first = false;
      const url = await encode(size.width, size.height, quality);
      if (url.length <= limit) return normalizePicture(url) === url ? url : null;
    }
    const longest = Math.max(size.width, size.height);
    if (longest <= SMALLEST) return null;
    size = fittedSize(width, height, Math.max(SMALLEST, Math.floor(longest * STEP_DOWN)));
  }
}

const failed = (sentence: string) => new CodedError('failed', sentence);

/** A new surface of that size whose pixels are read back often. */
export function canvas(width: number, height: number): { surface: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  const context = surface.getContext('2d', { willReadFrequently: true });
  if (!context) throw failed('No canvas.');
  context.imageSmoothingQuality = 'high';
  return { surface, context };
}

/** The natural size of a picture file, loaded without decoding it on the page's thread. */
async function naturalSize(file: Blob): Promise<Size> {
  const address = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.decoding = 'async';
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(failed('Unreadable.'));
      image.src = address;
    });
    return { width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** The file decoded straight to a bounded size for `edge`. The caller closes the bitmap. */
export async function bitmap(file: Blob, edge: number): Promise<ImageBitmap> {
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type) || file.size > MAX_PICTURE_FILE) throw failed('Not a picture velnor reads.');
  const natural = await naturalSize(file);
  const size = decodeSize(natural.width, natural.height, edge);
  if (!size) throw failed('Too many pixels.');
  return createImageBitmap(file, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
}

/** The picture's RGBA values at most `PICTURE_SAMPLE` px on its longest side, rows top to bottom. */
export async function readSample(file: Blob): Promise<number[]> {
  const picture = await bitmap(file, PICTURE_SAMPLE);
  try {
    // Decoded at the sample's size already.
    const { width, height } = picture;
    const { context } = canvas(width, height);
    context.drawImage(picture, 0, 0, width, height);
    return Array.from(context.getImageData(0, 0, width, height).data);
  } finally {
    picture.close();
  }
}

/**
 * The picture as a wallpaper data URL (JPEG, transparency on white), or null when none is small enough. `tried` hears
 * of every encoding as it starts.
 */
export async function wallpaperPicture(file: Blob, tried?: (width: number, height: number, quality: number) => void): Promise<string | null> {
  const picture = await bitmap(file, PICTURE_EDGE);
  try {
    const { surface, context } = canvas(picture.width, picture.height);
    const encode: Encode = (width, height, quality) => {
      tried?.(width, height, quality);
      // Resizing the surface resets its context's settings, so they are made again for each try.
      surface.width = width;
      surface.height = height;
      context.imageSmoothingQuality = 'high';
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(picture, 0, 0, width, height);
      return surface.toDataURL('image/jpeg', quality);
    };
    return await shrinkPicture(picture.width, picture.height, encode);
  } finally {
    picture.close();
  }
}
