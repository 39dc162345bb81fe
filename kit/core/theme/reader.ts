// Reading a theme from pasted text or a theme file: the first share code in the text, or else the whole trimmed text
// as JSON. Every field is checked as an edit is; a field that fails takes its default.
import { normalizeHex } from './colour.ts';
import {
  COLOR_KEYS, DEFAULT_DARK, DEFAULT_LIGHT, DEFAULT_OPTIONS, SPACES, THEME_VERSION,
  type ColorPalette, type ThemeRecord,
} from './model.ts';
import { sharedValue } from './share.ts';
import { CHOICE_FIELDS, FLAG_FIELDS, NUMBER_FIELDS, editThemeField } from './tables.ts';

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

/**
 * A theme without an id from a share code or a theme file's text, or null when the text holds none: a theme is an
 * object with a name (a text with something in it once white space is tidied) and both palettes. Palette colours
 * that do not read fall back to the default palettes'; extension fields and extra colour keys are ignored. Never fails.
 */
export function themeFromText(text: unknown): Omit<ThemeRecord, 'id'> | null {
  const value = sharedValue(text);
  if (!isObject(value) || typeof value.name !== 'string' || !isObject(value.light) || !isObject(value.dark)) return null;
  const name = clean(value.name);
  if (!name) return null;
  const theme: ThemeRecord = {
    v: THEME_VERSION, id: '', name: '', description: '',
    light: palette(value.light, DEFAULT_LIGHT), dark: palette(value.dark, DEFAULT_DARK), ...DEFAULT_OPTIONS,
  };
  // Cut to length, then tidied again so that a cut never leaves a space at the end.
  editThemeField(theme, 'name', name);
  theme.name = theme.name.trimEnd();
  if (typeof value.description === 'string') {
    editThemeField(theme, 'description', clean(value.description));
    theme.description = theme.description.trimEnd();
  }
  for (const field of CHECKED_FIELDS) if (Object.hasOwn(value, field)) editThemeField(theme, field, value[field]);
  const { id: _id, ...withoutID } = theme;
  return withoutID;
}
