// The theme picture check: a PNG, JPEG or WebP data URL of bounded length whose header says it is at most
// `MAX_PICTURE_SIDE` pixels a side. The size is read from the header of the type the URL names.
import { MAX_PICTURE, MAX_PICTURE_SIDE, PICTURE } from './model.ts';
import { fromBase64url } from './share.ts';

interface Size { width: number; height: number }

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const be32 = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const le24 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const ascii = (b: Uint8Array, i: number, text: string) => [...text].every((ch, k) => b[i + k] === ch.charCodeAt(0));

function pngSize(b: Uint8Array): Size | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 24 || !signature.every((v, i) => b[i] === v) || !ascii(b, 12, 'IHDR')) return null;
  return { width: be32(b, 16), height: be32(b, 20) };
}

// Start-of-frame markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(b: Uint8Array): Size | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) { i++; continue; } // fill byte
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { i += 2; continue; } // no length
    if (marker === 0xd9 || marker === 0xda) return null; // end, or scan data before any frame
    const length = be16(b, i + 2);
    if (length < 2) return null;
    if (SOF.has(marker)) return i + 8 < b.length ? { height: be16(b, i + 5), width: be16(b, i + 7) } : null;
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): Size | null {
  if (b.length < 30 || !ascii(b, 0, 'RIFF') || !ascii(b, 8, 'WEBP')) return null;
  if (ascii(b, 12, 'VP8 ')) {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { width: (b[26] | (b[27] << 8)) & 0x3fff, height: (b[28] | (b[29] << 8)) & 0x3fff };
  }
  if (ascii(b, 12, 'VP8L')) {
    if (b[20] !== 0x2f) return null;
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8X')) return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  return null;
}

const READERS: Record<string, (bytes: Uint8Array) => Size | null> = { png: pngSize, jpeg: jpegSize, webp: webpSize };

/** The value itself when it is a valid theme picture, else the empty text. */
export function normalizePicture(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_PICTURE) return '';
  const match = PICTURE.exec(value);
  if (!match) return '';
  const payload = value.slice(value.indexOf(',') + 1).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  const bytes = fromBase64url(payload);
  const size = bytes && READERS[match[1]](bytes);
  if (!size || size.width < 1 || size.height < 1) return '';
  return Math.max(size.width, size.height) <= MAX_PICTURE_SIDE ? value : '';
}
