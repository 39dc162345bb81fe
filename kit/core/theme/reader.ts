// Reading a theme: from pasted text or a theme file (the first share code in the text, or else the whole trimmed text
// as JSON), and from what this program stored. Every field is checked as an edit is; a field that fails takes its
// default.
import { normalizeHex } from './colour.ts';
import {
  COLOR_KEYS, DEFAULT_DARK, DEFAULT_LIGHT, DEFAULT_OPTIONS, MAX_NAME, SPACES, THEME_VERSION,
  type ColorPalette, type ThemeRecord,
} from './model.ts';
import { sharedValue } from './share.ts';
import { CHOICE_FIELDS, FLAG_FIELDS, NUMBER_FIELDS, cutCodePoints, editThemeField } from './tables.ts';

/** The name of a theme that has none. */
export const UNTITLED = 'Untitled';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const clean = (text: string) => text.replace(SPACES, ' ').trim();

// The picture goes first: a valid one switches the wallpaper to "picture", and the text's own wallpaper then decides.
const CHECKED_FIELDS: readonly string[] = [
  'picture', ...Object.keys(CHOICE_FIELDS), ...FLAG_FIELDS, ...Object.keys(NUMBER_FIELDS), 'gradientAngle',
];

function palette(value: Record<string, unknown>, fallback: Readonly<ColorPalette>): ColorPalette {
  const colours = {} as ColorPalette;
  for (const key of COLOR_KEYS) colours[key] = (Object.hasOwn(value, key) && normalizeHex(value[key])) || fallback[key];
  return colours;
}

/** A name as a theme keeps it: white space tidied and cut to length; empty when nothing is left. */
export function tidyName(text: string): string {
  // Cut, then trimmed again so that a cut never leaves a space at the end.
  return cutCodePoints(clean(text), MAX_NAME).trimEnd();
}

/** `untitled`: what a blank or missing name becomes; without it, such a value is no theme. */
function themeFrom(value: unknown, untitled?: string): Omit<ThemeRecord, 'id'> | null {
  if (!isObject(value) || !isObject(value.light) || !isObject(value.dark)) return null;
  if (typeof value.name !== 'string' && untitled === undefined) return null;
  const name = (typeof value.name === 'string' ? tidyName(value.name) : '') || untitled;
  if (!name) return null;
  const theme: ThemeRecord = {
    v: THEME_VERSION, id: '', name, description: '',
    light: palette(value.light, DEFAULT_LIGHT), dark: palette(value.dark, DEFAULT_DARK), ...DEFAULT_OPTIONS,
  };
  if (typeof value.description === 'string') {
    editThemeField(theme, 'description', clean(value.description));
    theme.description = theme.description.trimEnd();
  }
  for (const field of CHECKED_FIELDS) if (Object.hasOwn(value, field)) editThemeField(theme, field, value[field]);
  const { id: _id, ...withoutID } = theme;
  return withoutID;
}

/**
 * A theme without an id from a share code or a theme file's text, or null when the text holds none: a theme is an
 * object with a name (a text with something in it once white space is tidied) and both palettes. Palette colours
 * that do not read fall back to the default palettes'; extension fields and extra colour keys are ignored. Never fails.
 */
export function themeFromText(text: unknown): Omit<ThemeRecord, 'id'> | null {
  return themeFrom(sharedValue(text));
}

/**
 * A theme this program stored (its own file, an account's copy): the value is the theme, never searched for a share
 * code (a description may quote one), and a blank name reads as `UNTITLED` rather than losing the theme. Null only
 * for a value without both palettes.
 */
export function storedThemeFrom(value: unknown): Omit<ThemeRecord, 'id'> | null {
  return themeFrom(value, UNTITLED);
}
