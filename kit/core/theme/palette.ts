// Palettes made from one accent colour, and how well each palette colour reads (WCAG 2, goal 4.5:1).
import { clamp, contrast, oklchHex, oklchOf, parseHex, pushContrast, readableOn, worstContrast } from './colour.ts';
import { DEFAULT_LIGHT, GROUNDS, type ColorKey, type ColorPalette } from './model.ts';

/** The label of each palette colour, and the hint shown under it. */
export const COLOR_INFO: Readonly<Record<ColorKey, { label: string; hint: string }>> = {
  background: { label: 'Background', hint: 'The window behind everything' },
  list: { label: 'List', hint: 'Behind the conversation list' },
  surface: { label: 'Surface', hint: 'Cards, panes and sheets' },
  text: { label: 'Text', hint: 'Body text, read against all three grounds' },
  secondaryText: { label: 'Secondary text', hint: 'Dates, snippets and captions' },
  accent: { label: 'Accent', hint: 'Selection, links and accent titles' },
  button: { label: 'Button', hint: 'Fill of main buttons' },
  buttonText: { label: 'Button text', hint: 'Text on the button fill' },
  warning: { label: 'Warning', hint: 'Warnings' },
  danger: { label: 'Danger', hint: 'Errors and destructive actions' },
  success: { label: 'Success', hint: 'Success marks' },
};

/** The minimum every colour is measured against. */
export const MINIMUM_CONTRAST = 4.5;

export interface Contrast { ratio: number; minimum: number }
export interface PaletteIssue extends Contrast { key: ColorKey; label: string }

type Ink = [light: number, dark: number, chroma: number, hue: number, minimum: number];

/** Both looks' palettes from one accent and a ground tint (0 grey … 1 most tinted). */
export function paletteFromAccent(accent: unknown, scheme: string, tint = 0.5): ColorPalette {
  const base = oklchOf(parseHex(accent) ? accent : DEFAULT_LIGHT.accent);
  const hue = base.h;
  const dark = scheme === 'dark';
  // A tint that is no finite number tints nothing.
  const tinted = Math.min(base.c, 0.05) * (Number.isFinite(tint) ? clamp(tint, 0, 1) : 0);
  const background = dark ? oklchHex(0.27, tinted, hue) : oklchHex(0.975, tinted * 0.6, hue);
  const list = dark ? oklchHex(0.245, tinted, hue) : oklchHex(0.958, tinted * 0.7, hue);
  const surface = dark ? oklchHex(0.3, tinted, hue) : oklchHex(0.995, tinted * 0.3, hue);
  const grounds = [background, list, surface];
  const neutral = Math.min(tinted, 0.012);
  const ink = ([light, darkL, c, h, minimum]: Ink) => pushContrast(oklchHex(dark ? darkL : light, c, h), grounds, minimum, !dark);

  const fill = oklchHex(clamp(base.l, 0.3, 0.82), base.c, hue);
  const buttonText = contrast('#ffffff', fill) >= 3 ? '#ffffff' : readableOn(fill);
  return {
    background, list, surface,
    text: ink([0.24, 0.94, neutral, hue, 7]),
    secondaryText: ink([0.52, 0.76, neutral, hue, 4.5]),
    accent: ink([Math.min(base.l, 0.5), Math.max(base.l, 0.78), base.c, hue, 4.5]),
    button: pushContrast(fill, [buttonText], 4.5, buttonText === '#ffffff'),
    buttonText,
    warning: ink([0.52, 0.82, 0.13, 65, 4.5]),
    danger: ink([0.5, 0.74, 0.17, 29, 4.5]),
    success: ink([0.52, 0.8, 0.14, 150, 4.5]),
  };
}

/** How well one palette colour reads: grounds by the text on them, the button pair by each other, inks by their worst ground. */
export function colorContrast(palette: ColorPalette, key: ColorKey): Contrast {
  const minimum = MINIMUM_CONTRAST;
  if ((GROUNDS as readonly string[]).includes(key)) return { ratio: contrast(palette.text, palette[key]), minimum };
  if (key === 'button' || key === 'buttonText') return { ratio: contrast(palette.buttonText, palette.button), minimum };
  return { ratio: worstContrast(palette[key], GROUNDS.map((ground) => palette[ground])), minimum };
}

const MEASURED: readonly ColorKey[] = ['text', 'secondaryText', 'accent', 'buttonText', 'warning', 'danger', 'success'];

/** The colours that read below the minimum, worst first. */
export function paletteIssues(palette: ColorPalette): PaletteIssue[] {
  return MEASURED
    .map((key) => ({ key, label: COLOR_INFO[key].label, ...colorContrast(palette, key) }))
    .filter((issue) => issue.ratio < issue.minimum)
    .sort((a, b) => a.ratio - b.ratio);
}
