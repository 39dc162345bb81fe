// The theme library's tables: which fields are choices, flags and numbers; the checked edit of one field; the value
// tables that turn type and motion choices into style values; and a window's colour before its page draws.
import {
  BACKDROPS, BASE_MODES, BORDER_STRENGTHS, BORDER_STYLES, BUTTON_STYLES, CHECK_STYLES, DENSITIES, FIELD_STYLES,
  FONT_CHOICES, GRADIENT_SHAPES, HEADER_STYLES, HEADING_WEIGHTS, ICON_WEIGHTS, LINE_SPACINGS, LIVING_STYLES,
  MAX_DESCRIPTION, MAX_NAME, PATTERNS, PICTURE_FITS, SELECTION_STYLES, SHADOW_COLORS, SHADOW_STRENGTHS, SPEEDS,
  TITLE_STYLES, TRACKINGS, WALLPAPERS, WALLPAPER_MOTIONS, choice, flag, paletteFor,
  type AppearanceSettings, type ThemeOptions, type ThemeRecord,
} from './model.ts';
import { normalizePicture } from './picture.ts';

type ChoiceField = { [K in keyof ThemeOptions]: ThemeOptions[K] extends string ? (string extends ThemeOptions[K] ? never : K) : never }[keyof ThemeOptions];
type FlagField = { [K in keyof ThemeOptions]: ThemeOptions[K] extends boolean ? K : never }[keyof ThemeOptions];
export type NumberField = 'roundness' | 'gradientShift' | 'panelOpacity' | 'wallpaperStrength';
/** [minimum, maximum, step] */
export type Grid = readonly [number, number, number];

/** Each choice field and its vocabulary, in the order the editor lists them. */
export const CHOICE_FIELDS: Readonly<{ [K in ChoiceField]: readonly ThemeOptions[K][] }> = {
  font: FONT_CHOICES, density: DENSITIES, buttons: BUTTON_STYLES, checks: CHECK_STYLES, selection: SELECTION_STYLES,
  header: HEADER_STYLES, borders: BORDER_STRENGTHS, shadows: SHADOW_STRENGTHS, base: BASE_MODES, tracking: TRACKINGS,
  headingWeight: HEADING_WEIGHTS, lineSpacing: LINE_SPACINGS, titles: TITLE_STYLES, fields: FIELD_STYLES,
  borderStyle: BORDER_STYLES, shadowColor: SHADOW_COLORS, living: LIVING_STYLES, iconWeight: ICON_WEIGHTS,
  backdrop: BACKDROPS, backdropSpeed: SPEEDS, wallpaper: WALLPAPERS, wallpaperGradient: GRADIENT_SHAPES,
  wallpaperMotion: WALLPAPER_MOTIONS, pattern: PATTERNS, pictureFit: PICTURE_FITS,
};

export const FLAG_FIELDS: readonly FlagField[] = ['caps', 'glow', 'textGlow', 'dividers', 'lift', 'glass', 'grain', 'vignette', 'spotlight'];

export const NUMBER_FIELDS: Readonly<Record<NumberField, Grid>> = {
  roundness: [0, 2, 0.25],
  gradientShift: [-90, 90, 15],
  panelOpacity: [0.5, 1, 0.05],
  wallpaperStrength: [0.05, 1, 0.05],
};

/** Degrees, 360 written as 0. */
export const GRADIENT_ANGLE: Grid = [0, 360, 15];

export const TRACKING: Readonly<Record<ThemeOptions['tracking'], string>> = { tight: '-0.01em', normal: '0em', wide: '0.03em' };
export const HEADING_WEIGHT: Readonly<Record<ThemeOptions['headingWeight'], string>> = { regular: '400', semibold: '600', bold: '700', heavy: '800' };
export const LINE_HEIGHT: Readonly<Record<ThemeOptions['lineSpacing'], string>> = { compact: '1.25', normal: '1.4', relaxed: '1.6' };
/** A factor on the durations of the theme's animations: slower is larger. */
export const SPEED: Readonly<Record<ThemeOptions['backdropSpeed'], number>> = { slow: 1.6, normal: 1, fast: 0.6 };
export const ICON_STROKE: Readonly<Record<ThemeOptions['iconWeight'], string>> = { light: '1.5', regular: '2', bold: '2.6' };

const decimals = (n: number): number => (String(n).split('.')[1] ?? '').length;

/**
 * The grid value nearest to `value`, kept within the grid. A tie goes to the higher value, and the result is the
 * grid value itself (0.85, never 0.8500000000000001).
 */
export function stepped(value: number, [minimum, maximum, step]: Grid): number {
  // Rounding the grid index first keeps floating-point noise from deciding a tie (0.725 is a tie on a 0.05 grid).
  const index = Math.round(((value - minimum) / step) * 1e9) / 1e9;
  const last = Math.floor((maximum - minimum) / step + 1e-9);
  const k = Math.min(last, Math.max(0, Math.floor(index + 0.5)));
  return Number((minimum + k * step).toFixed(Math.max(decimals(minimum), decimals(step))));
}

/** The first `limit` code points of a text; a character outside the BMP counts once and is never split. */
export function cutCodePoints(text: string, limit: number): string {
  return Array.from(text).slice(0, limit).join('');
}

const own = (table: object, field: string) => Object.hasOwn(table, field);

/** Any value as text, a missing one as the empty text; one that refuses to become text (no prototype) too. */
function asText(value: unknown): string {
  try {
    return value == null ? '' : String(value);
  } catch {
    return '';
  }
}

/**
 * Applies one edit to the theme being customized, checked as strictly as a pasted theme's field: a value outside the
 * field's vocabulary, range or form changes nothing (numbers are stepped and clamped). Colours, `id` and `v` never
 * change here.
 */
export function editThemeField(theme: ThemeRecord, field: string, value: unknown): void {
  const target = theme as unknown as Record<string, unknown>;
  if (field === 'name' || field === 'description') {
    target[field] = cutCodePoints(asText(value), field === 'name' ? MAX_NAME : MAX_DESCRIPTION);
  } else if (own(CHOICE_FIELDS, field)) {
    target[field] = choice(value, CHOICE_FIELDS[field as ChoiceField] as readonly string[], target[field]);
  } else if ((FLAG_FIELDS as readonly string[]).includes(field)) {
    target[field] = flag(value, target[field] as boolean);
  } else if (typeof value !== 'number' || !Number.isFinite(value)) {
    if (field !== 'picture') return;
    const picture = normalizePicture(value);
    if (picture) {
      theme.picture = picture;
      theme.wallpaper = 'picture';
    } else if (value === '') {
      theme.picture = '';
      if (theme.wallpaper === 'picture') theme.wallpaper = 'none';
    }
  } else if (field === 'gradientAngle') {
    const angle = stepped(((value % 360) + 360) % 360, GRADIENT_ANGLE);
    theme.gradientAngle = angle === 360 ? 0 : angle;
  } else if (own(NUMBER_FIELDS, field)) {
    target[field] = stepped(value, NUMBER_FIELDS[field as NumberField]);
  }
}

/** The colour a window shows before its page draws: the background of the look the system asks for. */
export function themeBackground(theme: ThemeRecord, settings: Pick<AppearanceSettings, 'increaseContrast'>, scheme: string, increased: boolean): string {
  return paletteFor(theme, scheme, increased || settings.increaseContrast).background;
}
