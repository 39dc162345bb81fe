// Headless Chromium with the picture pipeline alone on a page, for its tests and its benchmark. The page puts
// `pictures` (the module's functions) and `makePicture` (`MAKE_PICTURE`) on its window.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../app/platform/chromium/chromiumRuntime.ts';
import { ROOT } from '../platform/harness.ts';

/**
 * A picture file drawn on a canvas, as the source of a function to run in any page: "photo" a smooth gradient,
 * "noise" random pixels, "clear" fully transparent.
 */
export const MAKE_PICTURE = `async function makePicture(kind, width, height, type = 'image/png', quality) {
  const surface = new OffscreenCanvas(width, height);
  const context = surface.getContext('2d');
  if (kind === 'photo') {
    const across = context.createLinearGradient(0, 0, width, height);
    across.addColorStop(0, '#204060'); across.addColorStop(0.5, '#c08040'); across.addColorStop(1, '#30a070');
    context.fillStyle = across;
    context.fillRect(0, 0, width, height);
  } else if (kind === 'noise') {
    const image = context.createImageData(width, height);
    let seed = 12345;
    for (let i = 0; i < image.data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      image.data[i] = (i & 3) === 3 ? 255 : seed >>> 24;
    }
    context.putImageData(image, 0, 0);
  }
  return surface.convertToBlob({ type, quality });
}`;

const ENTRY = `
import * as pictures from './app/ui/appearance/pictures.ts';
${MAKE_PICTURE}
Object.assign(window, { pictures, makePicture });
`;

/** Width and height from a JPEG data URL's frame header. */
export function jpegSize(url: string): { width: number; height: number } {
  const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  for (let i = 2; i < bytes.length;) {
    const marker = bytes[i + 1];
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

export interface PicturePage {
  browser: Browser;
  page: Page;
}

export async function picturePage(): Promise<PicturePage> {
  const bundled = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' },
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent',
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundled.outputFiles[0].text });
  return { browser, page };
}
