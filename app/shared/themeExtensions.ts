// Tessaline: the extra options a person's theme can carry beside the theme model's (three more moving backgrounds,
// message, avatar and name styles, pulsing unread marks, twelve extra colours a look and a custom style sheet), laid
// over a theme's style, and carried with the theme in share codes and theme files. Every record that enters from
// outside passes `normalizeExtensions`, so a record in memory is always whole and valid.
import { formatRatio, mix, normalizeHex, worstContrast } from '../../kit/core/theme/colour.ts';
import { canonicalJSON } from '../../kit/core/theme/json.ts';
import {
  GROUNDS, choice, flag, hasWallpaper, paletteFor, themeObject,
  type AppearanceSettings, type ColorPalette, type Scheme, type ThemeRecord,
} from '../../kit/core/theme/model.ts';
import { SHARE_PREFIX, base64url, sharedValue, utf8 } from '../../kit/core/theme/share.ts';
import type { ThemeStyle } from './appearance.ts';
import { sanitizeCss } from './customCss.ts';

export { MAX_CUSTOM_CSS, sanitizeCss } from './customCss.ts';

export const EXTRA_BACKDROPS = ['rain', 'fireflies', 'nebula'] as const;
export const MESSAGE_STYLES = ['cozy', 'compact', 'bubbles'] as const;
export const AVATAR_SHAPES = ['circle', 'squircle', 'square'] as const;
export const AVATAR_RINGS = ['none', 'accent', 'gradient'] as const;
export const NAME_STYLES = ['plain', 'accent', 'gradient'] as const;

export const EXTRA_COLOR_KEYS = [
  'hover', 'selection', 'input', 'heading', 'link', 'accentHover', 'accentSoft', 'border', 'highlight', 'highlightBar', 'code', 'scrim',
] as const;
export type ExtraColorKey = (typeof EXTRA_COLOR_KEYS)[number];
/** Only the extra colours the person set: "#" and 6 or 8 lower-case hexadecimal digits (the last two an alpha). */
export type ExtraColors = Partial<Record<ExtraColorKey, string>>;

export interface ThemeExtensions {
  /** Replaces the theme's own moving background when set. */
  backdrop: (typeof EXTRA_BACKDROPS)[number] | null;
  messages: (typeof MESSAGE_STYLES)[number];
  avatars: (typeof AVATAR_SHAPES)[number];
  avatarRing: (typeof AVATAR_RINGS)[number];
  names: (typeof NAME_STYLES)[number];
  /** Pulsing unread marks. */
  pulse: boolean;
  /** A cleaned style sheet (`sanitizeCss`). */
  customCSS: string;
  light: ExtraColors;
  dark: ExtraColors;
}

export const EXTRA_COLOR_INFO: Readonly<Record<ExtraColorKey, string>> = {
  hover: 'Hover', selection: 'Selected', input: 'Inputs', heading: 'Headings and names', link: 'Links',
  accentHover: 'Accent under the pointer', accentSoft: 'Accent tint', border: 'Borders', highlight: 'Highlight',
  highlightBar: 'Highlight bar', code: 'Code background', scrim: 'Dialog backdrop',
};

/** The style property each extra colour is written to. */
export const VARIABLES: Readonly<Record<ExtraColorKey, string>> = {
  hover: '--hover', selection: '--selection', input: '--input', heading: '--heading', link: '--link',
  accentHover: '--accent-hover', accentSoft: '--accent-soft', border: '--border-color', highlight: '--highlight',
  highlightBar: '--highlight-bar', code: '--code', scrim: '--scrim',
};

export const EXTENSION_TITLES = {
  backdrop: { rain: 'Rain', fireflies: 'Fireflies', nebula: 'Nebula' },
  messages: { cozy: 'Cozy', compact: 'Compact', bubbles: 'Bubbles' },
  avatars: { circle: 'Circle', squircle: 'Squircle', square: 'Square' },
  avatarRing: { none: 'None', accent: 'Accent', gradient: 'Gradient' },
  names: { plain: 'Plain', accent: 'Accent', gradient: 'Gradient' },
} as const;

export interface ExtraColorRow {
  key: ExtraColorKey;
  label: string;
  /** The colour in use, 7 or 9 characters. */
  value: string;
  /** True when the person did not set it. */
  automatic: boolean;
  /** The formatted contrast of `link` and `heading`, else null. */
  ratio: string | null;
  /** False only when `link` or `heading` reads below its minimum. */
  ok: boolean;
}

export function defaultExtensions(): ThemeExtensions {
  return { backdrop: null, messages: 'cozy', avatars: 'circle', avatarRing: 'none', names: 'plain', pulse: false, customCSS: '', light: {}, dark: {} };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** An extra colour: "#" and 6 or 8 digits in either case (trimmed) lower-cased, else any colour text; null otherwise. */
export function normalizeColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i.test(trimmed) ? trimmed.toLowerCase() : normalizeHex(value);
}

function colours(value: unknown): ExtraColors {
  const kept: ExtraColors = {};
  if (!isObject(value)) return kept;
  for (const key of EXTRA_COLOR_KEYS) {
    const colour = Object.hasOwn(value, key) ? normalizeColor(value[key]) : null;
    if (colour) kept[key] = colour;
  }
  return kept;
}

/** A whole, valid record from any value: what does not fit a field gives its default; other fields are dropped. */
export function normalizeExtensions(value: unknown): ThemeExtensions {
  const base = defaultExtensions();
  if (!isObject(value)) return base;
  // Own fields only: nothing inherited counts as an option.
  const field = (key: keyof ThemeExtensions): unknown => (Object.hasOwn(value, key) ? value[key] : undefined);
  const css = field('customCSS');
  return {
    backdrop: choice(field('backdrop'), EXTRA_BACKDROPS, null),
    messages: choice(field('messages'), MESSAGE_STYLES, base.messages),
    avatars: choice(field('avatars'), AVATAR_SHAPES, base.avatars),
    avatarRing: choice(field('avatarRing'), AVATAR_RINGS, base.avatarRing),
    names: choice(field('names'), NAME_STYLES, base.names),
    pulse: flag(field('pulse'), false),
    customCSS: typeof css === 'string' ? sanitizeCss(css) : '',
    light: colours(field('light')),
    dark: colours(field('dark')),
  };
}

export function isDefaultExtensions(value: unknown): boolean {
  return canonicalJSON(value) === canonicalJSON(defaultExtensions());
}

/** The palette colour's first seven characters with an alpha of `amount` (0…1). */
const at = (colour: string, amount: number) => colour.slice(0, 7) + Math.round(amount * 255).toString(16).padStart(2, '0');

/** All 12 extra colours of a look: derived from its palette, with the person's colours over them. */
export function extraColors(palette: ColorPalette, scheme: string, own: ExtraColors = {}): Record<ExtraColorKey, string> {
  const dark = scheme === 'dark';
  return {
    hover: at(palette.text, 0.06),
    selection: at(palette.accent, 0.18),
    input: palette.list,
    heading: palette.text,
    link: palette.accent,
    accentHover: mix(palette.button, dark ? '#ffffff' : '#000000', 0.12),
    accentSoft: at(palette.accent, 0.14),
    border: at(palette.text, 0.2),
    highlight: at(palette.warning, 0.18),
    highlightBar: palette.warning,
    code: at(palette.text, 0.07),
    scrim: dark ? '#00000099' : '#00000073',
    ...own,
  };
}

/** Only these extra colours are measured, each against the look's three grounds without its alpha. */
const MEASURED_EXTRA: Partial<Record<ExtraColorKey, number>> = { link: 4.5, heading: 7 };

/** The Tessaline panel's colour rows of one look, from the look's ordinary palette (never its increased form). */
export function extraColorRows(theme: ThemeRecord, scheme: Scheme, extensions: ThemeExtensions): ExtraColorRow[] {
  const palette = paletteFor(theme, scheme, false);
  const own = extensions[scheme === 'dark' ? 'dark' : 'light'];
  const values = extraColors(palette, scheme, own);
  const grounds = GROUNDS.map((key) => palette[key]);
  return EXTRA_COLOR_KEYS.map((key) => {
    const minimum = MEASURED_EXTRA[key];
    const ratio = minimum === undefined ? null : worstContrast(values[key].slice(0, 7), grounds);
    return {
      key, label: EXTRA_COLOR_INFO[key], value: values[key], automatic: !Object.hasOwn(own, key),
      ratio: ratio === null ? null : formatRatio(ratio), ok: ratio === null || ratio >= minimum!,
    };
  });
}

/** A new style with the extra options laid over `style` (which is left as it is). */
export function withExtensions(style: ThemeStyle, theme: ThemeRecord, settings: Pick<AppearanceSettings, 'increaseContrast'>, extensions: ThemeExtensions): ThemeStyle {
  const looks: ThemeStyle['looks'] = {};
  for (const [look, properties] of Object.entries(style.looks) as [keyof ThemeStyle['looks'], Record<string, string>][]) {
    const scheme: Scheme = look.startsWith('dark') ? 'dark' : 'light';
    const palette = paletteFor(theme, scheme, look.endsWith('Increased') || settings.increaseContrast);
    const extra = extraColors(palette, scheme, extensions[scheme]);
    looks[look] = { ...properties };
    for (const key of EXTRA_COLOR_KEYS) looks[look]![VARIABLES[key]] = extra[key];
  }
  const shared = { ...style.shared };
  const attributes: Record<string, string> = {
    ...style.attributes,
    'data-messages': extensions.messages, 'data-avatars': extensions.avatars, 'data-avatar-ring': extensions.avatarRing,
    'data-names': extensions.names, 'data-pulse': extensions.pulse ? '1' : '0',
  };
  if (extensions.backdrop) {
    // Glass and see-through panes work over an extra backdrop even when the theme has no wallpaper.
    attributes['data-backdrop'] = extensions.backdrop;
    attributes['data-glass'] = theme.glass ? '1' : '0';
    shared['--panel-opacity'] = String(theme.panelOpacity);
  } else if (!hasWallpaper(theme)) {
    attributes['data-glass'] = '0';
  }
  return { looks, shared, attributes, css: extensions.customCSS };
}

// ---- Share codes and theme files ----

/** The object a share code and a theme file carry: the theme without its id, with the extra options folded in. */
export function themeJSON(theme: ThemeRecord, extensions: ThemeExtensions): Record<string, unknown> {
  const json = themeObject(theme, false);
  json.messages = extensions.messages;
  json.avatars = extensions.avatars;
  json.avatarRing = extensions.avatarRing;
  json.names = extensions.names;
  json.pulse = extensions.pulse;
  json.customCSS = extensions.customCSS;
  if (extensions.backdrop) json.backdrop = extensions.backdrop;
  json.light = { ...theme.light, ...extensions.light };
  json.dark = { ...theme.dark, ...extensions.dark };
  return json;
}

export function shareCodeWith(theme: ThemeRecord, extensions: ThemeExtensions): string {
  return SHARE_PREFIX + base64url(utf8(canonicalJSON(themeJSON(theme, extensions))));
}

/** Indented by two spaces, fields in the canonical order, one line feed at the end. */
export function themeFileWith(theme: ThemeRecord, extensions: ThemeExtensions): string {
  return canonicalJSON(themeJSON(theme, extensions), 2) + '\n';
}

/** The extra options in a share code or theme file's text; the defaults when it holds none. Never fails. */
export function extensionsFromText(text: unknown): ThemeExtensions {
  return normalizeExtensions(sharedValue(text));
}
