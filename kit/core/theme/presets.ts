// The built-in themes, in the fixed order in which theme lists show them and theme cycling steps, and finding a
// theme by id (built-in themes first).
import {
  DEFAULT_DARK, DEFAULT_LIGHT, DEFAULT_OPTIONS, DEFAULT_THEME_ID, PRESET_PREFIX, THEME_VERSION,
  type AppearanceSettings, type ColorPalette, type ThemeOptions, type ThemeRecord,
} from './model.ts';

/** A built-in theme: identity, palettes, every default option, then the options in which it differs. */
export function preset(slug: string, name: string, description: string, light: ColorPalette, dark: ColorPalette, options: Partial<ThemeOptions> = {}): ThemeRecord {
  // Later spreads win: `{ font: 'mono' }` replaces the default 'system' but keeps its place among
  // the keys. An option passed explicitly as undefined would also replace its default, so leave
  // out what does not differ. The palettes are stored as passed, not copied, so freezing or
  // editing them through the record affects the caller's objects too.
  return { v: THEME_VERSION, id: PRESET_PREFIX + slug, name, description, light, dark, ...DEFAULT_OPTIONS, ...options };
}

/**
 * `Object.freeze` reaches one level only, so both palettes are frozen separately; the other fields
 * are texts, numbers and booleans, which need nothing more. It returns the same object, so the
 * list holds the very records `preset` built. The type stays a plain `ThemeRecord`, so the
 * compiler accepts an assignment to a field, and the write then throws at run time.
 */
const frozen = (theme: ThemeRecord): ThemeRecord => {
  Object.freeze(theme.light);
  Object.freeze(theme.dark);
  return Object.freeze(theme);
};

// Palettes made once from each theme's accent (and then kept as written, so a built-in theme never shifts). Built-in
// themes are frozen: customizing one works on a copy.
export const PRESETS: readonly ThemeRecord[] = Object.freeze([
  preset('corvane', 'Corvane', 'The house look: calm greys with a deep teal accent.', { ...DEFAULT_LIGHT }, { ...DEFAULT_DARK }),
  preset('harbor', 'Harbor', 'Cool blue grounds and a clear blue accent.', {
    background: '#f2f7ff', list: '#eaf2ff', surface: '#fcfdff', text: '#1c1f25', secondaryText: '#656970', accent: '#1c5cc6',
    button: '#2f6fdb', buttonText: '#ffffff', warning: '#965800', danger: '#af2c22', success: '#0a7e3a',
  }, {
    background: '#1e2735', list: '#18212f', surface: '#252e3d', text: '#e7ebf3', secondaryText: '#adb1b9', accent: '#8db8ff',
    button: '#2f6fdb', buttonText: '#ffffff', warning: '#feb263', danger: '#ff7f6f', success: '#75d78d',
  }, { roundness: 1.25, selection: 'fill', header: 'tint' }),
  preset('moss', 'Moss', 'Soft greens, rounded type and roomy lists.', {
    background: '#f0faed', list: '#eaf5e5', surface: '#fafff9', text: '#1d211b', secondaryText: '#666b64', accent: '#44712e',
    button: '#4f7d3a', buttonText: '#ffffff', warning: '#965800', danger: '#af2c22', success: '#0a7e3a',
  }, {
    background: '#1e2a19', list: '#182413', surface: '#263220', text: '#e7ede5', secondaryText: '#aeb3ab', accent: '#96c881',
    button: '#4f7d3a', buttonText: '#ffffff', warning: '#feb263', danger: '#ff7f6f', success: '#75d78d',
  }, { font: 'rounded', density: 'spacious', roundness: 1.5, lineSpacing: 'relaxed' }),
  preset('ember', 'Ember', 'Warm coral over a slow gradient wallpaper.', {
    background: '#fff4f1', list: '#fcede9', surface: '#fffdfc', text: '#251d1b', secondaryText: '#706764', accent: '#ac3300',
    button: '#c94d23', buttonText: '#ffffff', warning: '#965800', danger: '#af2c22', success: '#0a7e3a',
  }, {
    background: '#31221e', list: '#2b1c18', surface: '#392a25', text: '#f3e9e5', secondaryText: '#b8afac', accent: '#ff9878',
    button: '#c94d23', buttonText: '#ffffff', warning: '#feb263', danger: '#ff7f6f', success: '#75d78d',
  }, { wallpaper: 'gradient', wallpaperMotion: 'drift', wallpaperStrength: 0.3, titles: 'gradient', gradientShift: 30, panelOpacity: 0.9, glass: true }),
  preset('graphite', 'Graphite', 'Near-neutral greys, flat buttons and tight, compact lists.', {
    background: '#f5f7f8', list: '#eff1f3', surface: '#fdfdfe', text: '#1e1f21', secondaryText: '#67696b', accent: '#5a6570',
    button: '#5a6570', buttonText: '#ffffff', warning: '#965800', danger: '#af2c22', success: '#0a7e3a',
  }, {
    background: '#252729', list: '#1f2122', surface: '#2c2e30', text: '#e9ebee', secondaryText: '#afb1b4', accent: '#adb9c5',
    button: '#5a6570', buttonText: '#ffffff', warning: '#feb263', danger: '#ff7f6f', success: '#75d78d',
  }, { density: 'compact', buttons: 'flat', roundness: 0.5, tracking: 'tight', shadows: 'none', borders: 'strong' }),
  preset('orchid', 'Orchid', 'Violet, dark by default, over a moving aurora.', {
    background: '#faf4ff', list: '#f5eefc', surface: '#fefdff', text: '#211e24', secondaryText: '#6b676e', accent: '#8335b6',
    button: '#9b4fd0', buttonText: '#ffffff', warning: '#965800', danger: '#af2c22', success: '#0a7e3a',
  }, {
    background: '#2b2232', list: '#251d2b', surface: '#322a39', text: '#ede9f1', secondaryText: '#b3afb7', accent: '#d29cff',
    button: '#9b4fd0', buttonText: '#ffffff', warning: '#feb263', danger: '#ff7f6f', success: '#75d78d',
  }, { base: 'dark', backdrop: 'aurora', backdropSpeed: 'slow', glow: true, living: 'breathe', panelOpacity: 0.85, glass: true }),
].map(frozen));

/**
 * Matches the whole id, prefix included and case-sensitive, so "moss" finds nothing where
 * "preset:moss" does. The result is the shared frozen record, not a copy. `defaultTheme` is set by
 * calling this while the module loads, so `PRESETS` has to stay above that constant.
 */
export function presetByID(id: string): ThemeRecord | null {
  // `find` gives undefined for no match; turning it into null leaves callers one value for a
  // missing theme.
  return PRESETS.find((theme) => theme.id === id) ?? null;
}

/** The built-in theme `DEFAULT_THEME_ID` names, the fallback wherever an id names no theme. */
export const defaultTheme: ThemeRecord = presetByID(DEFAULT_THEME_ID)!;

/**
 * An own theme that carries a built-in id can't be reached through this function, so a stored
 * theme can't take the place of a built-in one. Among own themes with the same id the first in the
 * list wins.
 */
export function themeByID(settings: Pick<AppearanceSettings, 'themes'>, id: string): ThemeRecord | null {
  // An own theme is returned as the object held in `settings.themes`, so changing it changes the
  // settings; a copy has to be made by the caller.
  return presetByID(id) ?? settings.themes.find((theme) => theme.id === id) ?? null;
}

/**
 * Gives a theme in every case, so callers need no null check. If `active` is "custom:gone" and no
 * theme has that id, the default is returned while `settings.active` keeps its value; should a
 * theme with that id be added later, the next call finds it.
 */
export function activeTheme(settings: AppearanceSettings): ThemeRecord {
  return themeByID(settings, settings.active) ?? defaultTheme;
}
