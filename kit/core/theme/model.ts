// The theme model: a theme and its two palettes, the vocabularies of its options, the id scheme, the limits, the
// default palettes and options, and the person's appearance settings with the light/dark schedule. Plain data and
// pure functions, shared by the main process and every page.
import { pushContrast, oklchOf, oklchHex } from './colour.ts';

export const THEME_VERSION = 1;
export const PRESET_PREFIX = 'preset:';
export const CUSTOM_PREFIX = 'custom:';
export const DEFAULT_THEME_ID = 'preset:corvane';
export const MAX_THEMES = 40;
/** Code points of a name. */
export const MAX_NAME = 40;
/** Code points of a description. */
export const MAX_DESCRIPTION = 120;
/** Characters of a picture data URL. */
export const MAX_PICTURE = 160 * 1024;
/** Pixels on a picture's longer side. */
export const MAX_PICTURE_SIDE = 4096;
/** Bytes of a theme file that may be imported. */
export const MAX_IMPORT_LENGTH = 384 * 1024;
export const SCHEDULE_CLASH = 'Light and dark need different times.';

/** Runs of white space, matched everywhere in a text. */
export const SPACES = /[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+/g;

/** A theme picture: a base64 PNG, JPEG or WebP data URL (its length and size are checked apart). */
export const PICTURE = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

export const COLOR_KEYS = [
  'background', 'list', 'surface', 'text', 'secondaryText', 'accent', 'button', 'buttonText', 'warning', 'danger', 'success',
] as const;
export type ColorKey = (typeof COLOR_KEYS)[number];
/** The 11 colours of one look, each "#" and six hexadecimal digits. */
export type ColorPalette = Record<ColorKey, string>;
/** The colours every text colour is measured against. */
export const GROUNDS = ['background', 'list', 'surface'] as const satisfies readonly ColorKey[];

export type Scheme = 'light' | 'dark';

export const DEFAULT_LIGHT: Readonly<ColorPalette> = Object.freeze({
  background: '#f6f7f8', list: '#f0f2f3', surface: '#ffffff', text: '#1d2021', secondaryText: '#5d6467',
  accent: '#155b60', button: '#1e6167', buttonText: '#ffffff', warning: '#9e4e00', danger: '#b02014', success: '#1a7a3a',
});

export const DEFAULT_DARK: Readonly<ColorPalette> = Object.freeze({
  background: '#24282b', list: '#1e2225', surface: '#2a2e32', text: '#e9ebec', secondaryText: '#a4aaad',
  accent: '#78ded6', button: '#1e6167', buttonText: '#ffffff', warning: '#ffb252', danger: '#ff8578', success: '#6ed68c',
});

// ---- Vocabularies of the choice options, values in order ----

export const FONT_CHOICES = ['system', 'rounded', 'serif', 'mono'] as const;
export const DENSITIES = ['compact', 'regular', 'spacious'] as const;
export const BUTTON_STYLES = ['gradient', 'flat', 'outline'] as const;
export const CHECK_STYLES = ['box', 'circle', 'switch'] as const;
export const SELECTION_STYLES = ['bar', 'fill', 'outline'] as const;
export const HEADER_STYLES = ['plain', 'tint', 'gradient'] as const;
export const BORDER_STRENGTHS = ['subtle', 'regular', 'strong'] as const;
export const SHADOW_STRENGTHS = ['none', 'soft', 'strong'] as const;
export const BASE_MODES = ['system', 'light', 'dark'] as const;
export const TRACKINGS = ['tight', 'normal', 'wide'] as const;
export const HEADING_WEIGHTS = ['regular', 'semibold', 'bold', 'heavy'] as const;
export const LINE_SPACINGS = ['compact', 'normal', 'relaxed'] as const;
export const TITLE_STYLES = ['plain', 'accent', 'gradient'] as const;
export const FIELD_STYLES = ['filled', 'outlined', 'underline'] as const;
export const BORDER_STYLES = ['solid', 'dashed'] as const;
export const SHADOW_COLORS = ['black', 'accent'] as const;
export const LIVING_STYLES = ['none', 'breathe', 'hue'] as const;
export const ICON_WEIGHTS = ['light', 'regular', 'bold'] as const;
export const BACKDROPS = ['none', 'aurora', 'mesh', 'stars', 'snow', 'waves'] as const;
export const SPEEDS = ['slow', 'normal', 'fast'] as const;
export const WALLPAPERS = ['none', 'gradient', 'pattern', 'picture'] as const;
export const GRADIENT_SHAPES = ['linear', 'radial', 'conic'] as const;
export const WALLPAPER_MOTIONS = ['none', 'drift', 'breathe', 'turn'] as const;
export const PATTERNS = ['dots', 'grid', 'diagonal', 'crosses'] as const;
export const PICTURE_FITS = ['cover', 'tile'] as const;

type Of<T extends readonly string[]> = T[number];

/** Every option of a theme besides its identity and palettes, in the order of `DEFAULT_OPTIONS`. */
export interface ThemeOptions {
  font: Of<typeof FONT_CHOICES>;
  density: Of<typeof DENSITIES>;
  buttons: Of<typeof BUTTON_STYLES>;
  checks: Of<typeof CHECK_STYLES>;
  selection: Of<typeof SELECTION_STYLES>;
  header: Of<typeof HEADER_STYLES>;
  borders: Of<typeof BORDER_STRENGTHS>;
  shadows: Of<typeof SHADOW_STRENGTHS>;
  base: Of<typeof BASE_MODES>;
  tracking: Of<typeof TRACKINGS>;
  headingWeight: Of<typeof HEADING_WEIGHTS>;
  lineSpacing: Of<typeof LINE_SPACINGS>;
  titles: Of<typeof TITLE_STYLES>;
  fields: Of<typeof FIELD_STYLES>;
  borderStyle: Of<typeof BORDER_STYLES>;
  shadowColor: Of<typeof SHADOW_COLORS>;
  living: Of<typeof LIVING_STYLES>;
  iconWeight: Of<typeof ICON_WEIGHTS>;
  backdrop: Of<typeof BACKDROPS>;
  backdropSpeed: Of<typeof SPEEDS>;
  wallpaper: Of<typeof WALLPAPERS>;
  wallpaperGradient: Of<typeof GRADIENT_SHAPES>;
  wallpaperMotion: Of<typeof WALLPAPER_MOTIONS>;
  pattern: Of<typeof PATTERNS>;
  pictureFit: Of<typeof PICTURE_FITS>;
  caps: boolean;
  glow: boolean;
  textGlow: boolean;
  dividers: boolean;
  lift: boolean;
  glass: boolean;
  grain: boolean;
  vignette: boolean;
  spotlight: boolean;
  /** 0 to 2 in steps of 0.25; scales every corner radius. */
  roundness: number;
  /** −90 to 90 in steps of 15: degrees by which the far end of accent gradients turns its hue. */
  gradientShift: number;
  /** 0.5 to 1 in steps of 0.05: how solid panes are over a wallpaper or moving background. */
  panelOpacity: number;
  /** 0.05 to 1 in steps of 0.05: opacity of the wallpaper layer. */
  wallpaperStrength: number;
  /** 0 to 345 in steps of 15 degrees; 0° runs upward, 90° to the right. */
  gradientAngle: number;
  /** The empty text or a picture data URL (`PICTURE`). */
  picture: string;
}

export interface ThemeRecord extends ThemeOptions {
  v: number;
  /** `PRESET_PREFIX` + slug for a built-in theme, `CUSTOM_PREFIX` + the rest for the person's own. */
  id: string;
  name: string;
  description: string;
  light: ColorPalette;
  dark: ColorPalette;
}

/**
 * Every option at the value with which the pages draw as their own unthemed rules do: the selected row as a bar,
 * filled fields, gradient buttons, normal line spacing, headings in capitals, dividers, regular icons, no wallpaper
 * and no moving background.
 */
export const DEFAULT_OPTIONS: Readonly<ThemeOptions> = Object.freeze({
  font: 'system', density: 'regular', buttons: 'gradient', checks: 'box', selection: 'bar', header: 'plain',
  borders: 'regular', shadows: 'soft', base: 'system', tracking: 'normal', headingWeight: 'semibold',
  lineSpacing: 'normal', titles: 'plain', fields: 'filled', borderStyle: 'solid', shadowColor: 'black', living: 'none',
  iconWeight: 'regular', backdrop: 'none', backdropSpeed: 'normal', wallpaper: 'none', wallpaperGradient: 'linear',
  wallpaperMotion: 'none', pattern: 'dots', pictureFit: 'cover',
  caps: true, glow: false, textGlow: false, dividers: true, lift: false, glass: false, grain: false, vignette: false,
  spotlight: false,
  roundness: 1, gradientShift: 0, panelOpacity: 1, wallpaperStrength: 0.35, gradientAngle: 135, picture: '',
});

export interface AppearanceSettings {
  v: number;
  /** Id of the theme in use. */
  active: string;
  /** The person's own themes (ids that begin `CUSTOM_PREFIX`), at most `MAX_THEMES`. */
  themes: ThemeRecord[];
  /** Minute of the local day from which the schedule shows the light look. */
  lightFrom: number;
  /** Minute of the local day from which the schedule shows the dark look. */
  darkFrom: number;
  textSize: number;
  boldText: boolean;
  increaseContrast: boolean;
  reduceMotion: boolean;
  underlineLinks: boolean;
}

export function defaultAppearance(): AppearanceSettings {
  return {
    v: THEME_VERSION, active: DEFAULT_THEME_ID, themes: [], lightFrom: 7 * 60, darkFrom: 19 * 60, textSize: 1,
    boldText: false, increaseContrast: false, reduceMotion: false, underlineLinks: false,
  };
}

/** `value` when it is a text of `options` (case-sensitive), else `fallback`. */
export function choice<T extends string, F = T>(value: unknown, options: readonly T[], fallback: F): T | F {
  return typeof value === 'string' && (options as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** `value` when it is a boolean, else `fallback`. */
export function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** "light" or "dark" for a minute of the local day; equal times show light all day. */
export function scheduledScheme(settings: Pick<AppearanceSettings, 'lightFrom' | 'darkFrom'>, minute: number): Scheme {
  const { lightFrom, darkFrom } = settings;
  if (lightFrom < darkFrom) return minute >= lightFrom && minute < darkFrom ? 'light' : 'dark';
  return minute >= darkFrom && minute < lightFrom ? 'dark' : 'light';
}

/** A shallow copy with `id` as the last key, or without `id` at all (the form a theme is shared in). */
export function themeObject(theme: ThemeRecord, includeID = true): Record<string, unknown> {
  const { id, ...rest } = theme;
  return includeID ? { ...rest, id } : rest;
}

export function appearanceObject(settings: AppearanceSettings): Record<string, unknown> {
  return { ...settings, themes: settings.themes.map((theme) => themeObject(theme)) };
}

/** Whether a theme shows a wallpaper or a moving background of its own: glass and pane strength need one. */
export function hasWallpaper(theme: Pick<ThemeOptions, 'wallpaper' | 'backdrop'>): boolean {
  return theme.wallpaper !== 'none' || theme.backdrop !== 'none';
}

/**
 * The increased-contrast form of a palette: the grounds move two thirds of the way to white (light) or black (dark)
 * and lose half their chroma; text is pushed to 12:1 and every other ink to 7:1 against them; the button is pushed to
 * 7:1 against its text. A colour that already reads that well is kept.
 */
export function increasedContrast(palette: ColorPalette, scheme: Scheme | string): ColorPalette {
  const dark = scheme === 'dark';
  const ground = (colour: string) => {
    const { l, c, h } = oklchOf(colour);
    return oklchHex(dark ? l / 3 : l + ((1 - l) * 2) / 3, c / 2, h);
  };
  const background = ground(palette.background);
  const list = ground(palette.list);
  const surface = ground(palette.surface);
  const grounds = [background, list, surface];
  const ink = (colour: string, minimum: number) => pushContrast(colour, grounds, minimum, !dark);
  // The fill moves away from its text: darker under light text, lighter under dark text.
  const lightText = oklchOf(palette.buttonText).l > oklchOf(palette.button).l;
  return {
    background, list, surface,
    text: ink(palette.text, 12),
    secondaryText: ink(palette.secondaryText, 7),
    accent: ink(palette.accent, 7),
    button: pushContrast(palette.button, [palette.buttonText], 7, lightText),
    buttonText: palette.buttonText,
    warning: ink(palette.warning, 7),
    danger: ink(palette.danger, 7),
    success: ink(palette.success, 7),
  };
}

/** `dark` of the theme for the scheme "dark", else `light`; with `increased`, that palette's increased-contrast form. */
export function paletteFor(theme: Pick<ThemeRecord, 'light' | 'dark'>, scheme: string, increased: boolean): ColorPalette {
  const look: Scheme = scheme === 'dark' ? 'dark' : 'light';
  const palette = theme[look];
  return increased ? increasedContrast(palette, look) : palette;
}
