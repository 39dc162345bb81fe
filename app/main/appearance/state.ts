// What the Appearance window draws, built whole from the theme library and the light/dark mode, and which look velnor
// forces on its pages now.
import { formatRatio } from '../../../kit/core/theme/colour.ts';
import {
  COLOR_KEYS, MAX_THEMES, hasWallpaper, scheduledScheme,
  type AppearanceSettings, type ColorPalette, type Scheme, type ThemeRecord,
} from '../../../kit/core/theme/model.ts';
import { COLOR_INFO, colorContrast, paletteIssues } from '../../../kit/core/theme/palette.ts';
import { PRESETS } from '../../../kit/core/theme/presets.ts';
import { CHOICE_FIELDS, FLAG_FIELDS } from '../../../kit/core/theme/tables.ts';
import { APPEARANCE_MODES, type AppearanceMode } from '../../shared/appearance.ts';
import type { ChoiceOption, ColorRow, DesignerState, ThemeCard, ThemeEditorState } from '../../shared/designer.ts';
import type { PageWords, PlatformWords } from '../../shared/platformWords.ts';

export type { ChoiceOption, ColorRow, DesignerState, TessalineState, ThemeCard, ThemeEditorState } from '../../shared/designer.ts';

/** What the state builder reads of the theme library. */
export interface LibraryView {
  settings: AppearanceSettings;
  /**
   * Null while no theme is being customized; the window's editor is then null too.
   */
  draft: ThemeRecord | null;
  /**
   * Sent to the page as the editor's session and handed back with a prepared picture, so that a
   * result meant for an earlier draft can be told apart.
   */
  draftSession: number;
  notice: string | null;
  canSaveDraft: boolean;
  activeTheme: ThemeRecord;
  /** Own themes, with those kept for another version or program, which take room too. */
  ownCount: number;
  /**
   * Already contained in ownCount, so the two must not be added together.
   */
  hiddenCount: number;
}

/** The caption under the person's themes; the ones kept for another version count, so the limit makes sense. */
function themeCount({ ownCount, hiddenCount }: LibraryView): string | null {
  // With 5 own themes of which 2 are hidden, the caption starts “5 of 40 themes, 2 of them from
  // another app”. With none there is no caption at all.
  if (ownCount === 0) return null;
  const count = `${ownCount} of ${MAX_THEMES} themes`;
  if (hiddenCount === 0) return count;
  return `${count}, ${hiddenCount} of them from another app or version of velnor, kept but not shown here`;
}

/**
 * Keyed by the mode type, so a mode added there without a title here fails the type check.
 * MODE_NOTES works the same way.
 */
const MODE_TITLES: Record<AppearanceMode, string> = {
  system: 'Match the system', light: 'Always light', dark: 'Always dark', scheduled: 'On a schedule',
};

/**
 * Functions, because one note takes in the platform's own word for the system; the others ignore
 * the argument.
 */
const MODE_NOTES: Record<AppearanceMode, (words: Pick<PlatformWords, 'yourSystems'>) => string> = {
  system: (words) => `Follows ${words.yourSystems} light and dark setting.`,
  light: () => 'Every velnor window stays light.',
  dark: () => 'Every velnor window stays dark.',
  scheduled: () => 'Light and dark change at the times below.',
};

/**
 * Turns a camel-case value into a sentence-case title: 'softGlow' keeps its raised first letter
 * apart, the rest becomes 'oft Glow' and then 'oft glow', giving “Soft glow”.
 */
const titleOf = (value: string) => value.charAt(0).toUpperCase() + value.slice(1).replace(/([A-Z])/g, ' $1').toLowerCase();

/** The local minute of the day, "HH:MM". */
export const clockText = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/**
 * Uses the computer's own time zone, as the schedule's times are meant on the local clock: half
 * past two in the afternoon gives 14 * 60 + 30 = 870.
 */
const localMinute = (now: number) => {
  const date = new Date(now);
  return date.getHours() * 60 + date.getMinutes();
};

/** The look velnor forces on its pages now, or null when they follow the system. */
export function forcedSchemeNow(mode: AppearanceMode, theme: Pick<ThemeRecord, 'base'>, settings: Pick<AppearanceSettings, 'lightFrom' | 'darkFrom'>, now = Date.now()): Scheme | null {
  // The person's mode outranks the theme. A theme made for dark only still shows light under
  // “Always light”; its base counts in system mode alone.
  if (mode === 'light' || mode === 'dark') return mode;
  // The answer holds for the moment of now only, so a caller has to ask again as the clock passes
  // one of the two times.
  if (mode === 'scheduled') return scheduledScheme(settings, localMinute(now));
  return theme.base === 'light' || theme.base === 'dark' ? theme.base : null;
}

/**
 * Names the font and density in all cases and the rest only when they differ from the plain
 * setting. A 'serif' font, 'compact' density and a 'dark' base with no wallpaper or backdrop give
 * “Serif type, compact, always dark”.
 */
function summary(theme: ThemeRecord): string {
  const parts = [titleOf(theme.font) + ' type', theme.density];
  if (theme.wallpaper !== 'none') parts.push(`${theme.wallpaper} wallpaper`);
  if (theme.backdrop !== 'none') parts.push(`${theme.backdrop} backdrop`);
  if (theme.base !== 'system') parts.push(`always ${theme.base}`);
  return parts.join(', ');
}

/** `picture`: whether the card carries the theme's picture (one card does; a state of every theme's picture is heavy). */
function card(theme: ThemeRecord, settings: AppearanceSettings, draft: ThemeRecord | null, picture = false): ThemeCard {
  // The palettes are copied, so changing a card can't change the library's theme. A theme counts
  // as a preset when its id lacks the 'custom:' prefix, which makes that prefix part of the
  // contract for own themes.
  return {
    id: theme.id, name: theme.name, summary: summary(theme), inUse: settings.active === theme.id,
    editing: draft?.id === theme.id, preset: !theme.id.startsWith('custom:'),
    light: { ...theme.light }, dark: { ...theme.dark }, roundness: theme.roundness,
    header: theme.header, selection: theme.selection, buttons: theme.buttons, density: theme.density, iconWeight: theme.iconWeight,
    wallpaper: theme.wallpaper, wallpaperGradient: theme.wallpaperGradient, pattern: theme.pattern, gradientAngle: theme.gradientAngle,
    wallpaperStrength: theme.wallpaperStrength, panelOpacity: theme.panelOpacity, backdrop: theme.backdrop, vignette: theme.vignette,
    picture: picture ? theme.picture : '',
  };
}

function colorRows(palette: ColorPalette): ColorRow[] {
  return COLOR_KEYS.map((key) => {
    // The ratio and its minimum both depend on the key, as each colour is measured against
    // different partners; the caption below says which.
    const { ratio, minimum } = colorContrast(palette, key);
    const measures = key === 'button' || key === 'buttonText' ? 'Button text on the button'
      : key === 'background' || key === 'list' || key === 'surface' ? `Text on the ${COLOR_INFO[key].label.toLowerCase()}`
        : 'Against the worst of the three grounds';
    // ok compares the ratio as computed, not the formatted text, so rounding for display can't
    // turn a failing colour into a passing one.
    return { key, ...COLOR_INFO[key], value: palette[key], ratio: formatRatio(ratio), ok: ratio >= minimum, measures };
  });
}

/**
 * Rounded because the fractions aren't exact in binary: 1.15 * 100 comes to slightly under 115 and
 * would otherwise show its long tail.
 */
const percent = (n: number) => `${Math.round(n * 100)}%`;

function editor(draft: ThemeRecord, library: LibraryView): ThemeEditorState {
  // Choice and flag fields are copied by the tables' own lists, so one added there reaches the
  // page without a change here. They are spread over the entries before them, so a table field
  // named like one of those would replace it.
  const fields: Record<string, unknown> = {};
  for (const field of [...Object.keys(CHOICE_FIELDS), ...FLAG_FIELDS]) fields[field] = draft[field as keyof ThemeRecord];
  // The card here is the one that carries the picture. Slider values go out twice, as the number
  // the control needs and as the text shown beside it: a shift of 15 reads “+15°”, and one of -15
  // reads “-15°”.
  return {
    id: draft.id, session: library.draftSession, seed: draft.light.accent, name: draft.name, description: draft.description,
    card: card(draft, library.settings, draft, true),
    colors: { light: colorRows(draft.light), dark: colorRows(draft.dark) },
    issues: {
      light: paletteIssues(draft.light).map((i) => `${i.label} reads at ${formatRatio(i.ratio)}; aim for ${i.minimum}:1.`),
      dark: paletteIssues(draft.dark).map((i) => `${i.label} reads at ${formatRatio(i.ratio)}; aim for ${i.minimum}:1.`),
    },
    canSave: library.canSaveDraft,
    saveNote: library.canSaveDraft ? '' : `You have ${MAX_THEMES} themes. Delete one to save this one.`,
    hasWallpaper: hasWallpaper(draft), hasPicture: draft.picture !== '',
    ...fields,
    gradientAngle: draft.gradientAngle, gradientAngleTitle: `${draft.gradientAngle}°`,
    gradientShift: draft.gradientShift, gradientShiftTitle: `${draft.gradientShift > 0 ? '+' : ''}${draft.gradientShift}°`,
    roundness: draft.roundness, roundnessTitle: `${draft.roundness}×`,
    panelOpacity: draft.panelOpacity, panelOpacityTitle: percent(draft.panelOpacity),
    wallpaperStrength: draft.wallpaperStrength, wallpaperStrengthTitle: percent(draft.wallpaperStrength),
  };
}

/** Every field of the Appearance window's state except those the host adds. */
export function appearanceState(library: LibraryView, preferences: { appearance: AppearanceMode }, words: Pick<PlatformWords, 'yourSystems'> & PageWords): DesignerState {
  // Everything is worked out afresh on each call and nothing is kept between calls, so the window
  // can't show a mix of old and new settings.
  const { settings, draft } = library;
  const own = settings.themes;
  const choices: Record<string, ChoiceOption[]> = {};
  for (const [field, values] of Object.entries(CHOICE_FIELDS)) {
    // The stored value travels with its title, and that raw value is what the page has to send
    // back in an edit.
    choices[field] = (values as readonly string[]).map((value) => ({ title: titleOf(value), value }));
  }
  const active = library.activeTheme;
  // Room for another theme is judged by ownCount, not by the length of the list drawn, because
  // hidden themes fill places too. Both card lists get the draft, so whichever card is being
  // edited is marked.
  return {
    mode: preferences.appearance,
    modeOptions: APPEARANCE_MODES.map((value) => ({ title: MODE_TITLES[value], value })),
    modeNote: MODE_NOTES[preferences.appearance](words),
    words: { thisMachines: words.thisMachines, systemContrast: words.systemContrast, systemMotion: words.systemMotion, settingsKeptOn: words.settingsKeptOn },
    lightFrom: clockText(settings.lightFrom),
    darkFrom: clockText(settings.darkFrom),
    textSize: settings.textSize,
    textSizeLabel: percent(settings.textSize),
    boldText: settings.boldText,
    increaseContrast: settings.increaseContrast,
    underlineLinks: settings.underlineLinks,
    reduceMotion: settings.reduceMotion,
    presets: PRESETS.map((theme) => card(theme, settings, draft)),
    themes: own.map((theme) => card(theme, settings, draft)),
    themeCount: themeCount(library),
    canAddTheme: library.ownCount < MAX_THEMES,
    activeName: active.name,
    activeIsPreset: !active.id.startsWith('custom:'),
    notice: library.notice,
    choices,
    editor: draft ? editor(draft, library) : null,
  };
}
