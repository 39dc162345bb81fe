// Colour arithmetic of themes: colour texts, sRGB, OKLCH with gamut mapping, WCAG 2 contrast.
// Pure functions; no NaN ever reaches a colour text.

/** An sRGB colour, each channel 0 to 255. */
export interface Rgb { r: number; g: number; b: number }
/** A linear-light colour: nominally 0 to 1 a channel, not clamped. */
export type LinearRgb = Rgb;
/** OKLCH: lightness 0 to 1, chroma 0 and up, hue in degrees. */
export interface Oklch { l: number; c: number; h: number }

/** How far outside 0…1 a linear channel may stray and still count as in gamut. */
const GAMUT_TOLERANCE = 0.0005;
const MID_GREY: Rgb = { r: 128, g: 128, b: 128 };

export const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
const finite = (value: number, fallback = 0): number => (Number.isFinite(value) ? value : fallback);

// "#rgb" or "#rrggbb" in either case, white space around allowed.
const COLOUR_TEXT = /^\s*#([0-9a-f]{3}|[0-9a-f]{6})\s*$/i;

/** Reads "#rrggbb" (or the short "#rgb") in either case; anything else is null. */
export function parseHex(text: unknown): Rgb | null {
  const match = typeof text === 'string' ? COLOUR_TEXT.exec(text) : null;
  if (!match) return null;
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1];
  return { r: parseInt(digits.slice(0, 2), 16), g: parseInt(digits.slice(2, 4), 16), b: parseInt(digits.slice(4, 6), 16) };
}

/** Writes "#" and six lower-case digits; channels are clamped and rounded to the nearest whole number. */
export function hex({ r, g, b }: Rgb): string {
  return '#' + [r, g, b].map((v) => Math.round(clamp(finite(v), 0, 255)).toString(16).padStart(2, '0')).join('');
}

/** The colour text of any value that reads as a colour, else null. */
export function normalizeHex(value: unknown): string | null {
  const rgb = parseHex(value);
  return rgb ? hex(rgb) : null;
}

const toLinear = (channel: number): number => {
  const v = channel / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

/** The sRGB transfer curve: a linear channel (clamped to 0…1) to a channel of 0 to 255. */
export function fromLinear(linear: number): number {
  const v = clamp(finite(linear), 0, 1);
  return 255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055);
}

/** OKLCH to linear sRGB through OKLab and LMS, with Ottosson's published matrices. */
export function linearRgb({ l, c, h }: Oklch): LinearRgb {
  const radians = (h * Math.PI) / 180;
  const a = c * Math.cos(radians);
  const b = c * Math.sin(radians);
  const lms = [
    l + 0.3963377774 * a + 0.2158037573 * b,
    l - 0.1055613458 * a - 0.0638541728 * b,
    l - 0.0894841775 * a - 1.291485548 * b,
  ].map((v) => v ** 3);
  return {
    r: 4.0767416621 * lms[0] - 3.3077115913 * lms[1] + 0.2309699292 * lms[2],
    g: -1.2684380046 * lms[0] + 2.6097574011 * lms[1] - 0.3413193965 * lms[2],
    b: -0.0041960863 * lms[0] - 0.7034186147 * lms[1] + 1.707614701 * lms[2],
  };
}

/** sRGB to OKLCH, the inverse of `linearRgb` after undoing the transfer curve; grey has hue 0. */
export function toOklch(rgb: Rgb): Oklch {
  const [r, g, b] = [rgb.r, rgb.g, rgb.b].map(toLinear);
  const [l, m, s] = [
    0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b,
    0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b,
    0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b,
  ].map(Math.cbrt);
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  const c = Math.hypot(A, B);
  // Below this chroma the hue is rounding noise.
  const h = c < 1e-7 ? 0 : ((Math.atan2(B, A) * 180) / Math.PI + 360) % 360;
  return { l: L, c, h };
}

export function inGamut({ r, g, b }: LinearRgb): boolean {
  return [r, g, b].every((v) => v >= -GAMUT_TOLERANCE && v <= 1 + GAMUT_TOLERANCE);
}

/** OKLCH to sRGB; a colour outside the gamut loses chroma only (20 rounds of bisection), never lightness or hue. */
export function fromOklch(colour: Oklch): Rgb {
  const l = clamp(finite(colour.l), 0, 1);
  const h = finite(colour.h);
  const c = Math.max(0, finite(colour.c));
  let linear = linearRgb({ l, c, h });
  if (!inGamut(linear)) {
    let low = 0;
    let high = c;
    for (let round = 0; round < 20; round++) {
      const middle = (low + high) / 2;
      if (inGamut(linearRgb({ l, c: middle, h }))) low = middle;
      else high = middle;
    }
    linear = linearRgb({ l, c: low, h });
  }
  return { r: fromLinear(linear.r), g: fromLinear(linear.g), b: fromLinear(linear.b) };
}

export function oklchHex(l: number, c: number, h: number): string {
  return hex(fromOklch({ l, c, h }));
}

/** OKLCH of a colour text; a text that is no colour counts as mid grey. */
export function oklchOf(text: unknown): Oklch {
  return toOklch(parseHex(text) ?? MID_GREY);
}

function luminance(text: string): number {
  const { r, g, b } = parseHex(text) ?? MID_GREY;
  return 0.2126 * toLinear(r) + 0.7152 * toLinear(g) + 0.0722 * toLinear(b);
}

/** The WCAG 2 contrast ratio of two colour texts (a text that is no colour counts as mid grey). */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The lowest contrast of a colour against each of the backgrounds. */
export function worstContrast(colour: string, backgrounds: readonly string[]): number {
  return Math.min(...backgrounds.map((ground) => contrast(colour, ground)));
}

/** The dark text for a fill on which white does not read. */
export function readableOn(_fill: string): string {
  return '#000000';
}

/**
 * Moves only the lightness of a colour, 0.02 a step for at most 50 steps, until it reads at `minimum` against every
 * background; a colour that already reads comes back as the very same text. The walk may end at lightness 0 or 1
 * short of the minimum.
 */
export function pushContrast(colour: string, backgrounds: readonly string[], minimum: number, darken: boolean): string {
  const start = oklchOf(colour);
  let result = colour;
  for (let step = 1; step <= 50 && worstContrast(result, backgrounds) < minimum; step++) {
    const l = start.l + (darken ? -0.02 : 0.02) * step;
    if (l < 0 || l > 1) {
      result = oklchHex(darken ? 0 : 1, start.c, start.h);
      break;
    }
    result = oklchHex(l, start.c, start.h);
  }
  return result;
}

/** `a` moved by `amount` (0…1) toward `b`, channel by channel in sRGB. */
export function mix(a: string, b: string, amount: number): string {
  const from = parseHex(a) ?? MID_GREY;
  const to = parseHex(b) ?? MID_GREY;
  const t = clamp(finite(amount), 0, 1);
  return hex({ r: from.r + (to.r - from.r) * t, g: from.g + (to.g - from.g) * t, b: from.b + (to.b - from.b) * t });
}

/** A ratio as the Appearance page shows it, "4.5:1"; rounded down, so a shown 4.5:1 always passes 4.5. */
export function formatRatio(ratio: number): string {
  return `${(Math.floor(finite(ratio) * 10) / 10).toFixed(1)}:1`;
}
