// The theme library: the person's appearance settings and own themes, the theme being customized and the notice the
// Appearance window shows. Settings and themes are two files of their own; every change calls `changed`, and every
// change that reached its file calls `onSaved`.
import { normalizeHex } from '../../../kit/core/theme/colour.ts';
import { canonicalJSON } from '../../../kit/core/theme/json.ts';
import {
  COLOR_KEYS, CUSTOM_PREFIX, MAX_THEMES, SCHEDULE_CLASH, THEME_VERSION, defaultAppearance, flag,
  type AppearanceSettings, type ColorKey, type Scheme, type ThemeRecord,
} from '../../../kit/core/theme/model.ts';
import { paletteFromAccent } from '../../../kit/core/theme/palette.ts';
import { PRESETS, activeTheme, themeByID } from '../../../kit/core/theme/presets.ts';
import { UNTITLED, storedThemeFrom, tidyName } from '../../../kit/core/theme/reader.ts';
import { stepped, type Grid } from '../../../kit/core/theme/tables.ts';
import { sentenceOf } from '../../shared/errors.ts';
import { themeStyle, type StyleKind } from '../../shared/themeStyle.ts';
import type { ThemeStyle } from '../../shared/appearance.ts';
import type { Storage } from '../storage.ts';

export const SETTINGS_FILE = 'appearance.v1.json';
export const THEMES_FILE = 'themes.v1.json';
/** The text sizes the Appearance page offers. */
export const TEXT_SIZE: Grid = [0.85, 1.4, 0.05];
const MINUTES_A_DAY = 24 * 60;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const copy = (theme: ThemeRecord): ThemeRecord => structuredClone(theme);

/** A text size from anything: a finite number stepped onto the offered sizes, else `fallback`. */
export function textSize(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? stepped(value, TEXT_SIZE) : fallback;
}

/** The accessibility switches of the appearance settings. */
export const ACCESS_FLAGS = ['boldText', 'increaseContrast', 'reduceMotion', 'underlineLinks'] as const;

/** A whole minute of the day. */
export const isMinute = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) < MINUTES_A_DAY;

const minuteOf = (value: unknown, fallback: number) => (isMinute(value) ? value : fallback);

/** One stored own theme, its fields checked as a pasted one's are; null when it has no own id or no palettes. */
export function storedTheme(value: unknown): ThemeRecord | null {
  if (!isObject(value) || typeof value.id !== 'string' || !value.id.startsWith(CUSTOM_PREFIX) || value.id === CUSTOM_PREFIX) return null;
  const theme = storedThemeFrom(value);
  return theme && { ...theme, id: value.id };
}

/**
 * A stored list of own themes: those that read, in their order, and the entries that don't (no own id, no palettes,
 * an id met before, or past the limit), as they were, to be kept aside rather than lost.
 */
export function storedThemes(list: readonly unknown[]): { themes: ThemeRecord[]; unreadable: unknown[] } {
  const themes: ThemeRecord[] = [];
  const unreadable: unknown[] = [];
  for (const value of list) {
    const theme = storedTheme(value);
    if (theme && themes.length < MAX_THEMES && !themes.some((t) => t.id === theme.id)) themes.push(theme);
    else unreadable.push(value);
  }
  return { themes, unreadable };
}

const plural = (count: number, one: string, many: string) => (count === 1 ? `1 ${one}` : `${count} ${many}`);

/** The entries of `more` not kept aside yet, each once: the same content is set aside only once. */
function newlySetAside(kept: readonly unknown[], more: readonly unknown[]): unknown[] {
  const seen = new Set(kept.map((entry) => canonicalJSON(entry)));
  return more.filter((entry) => {
    const key = canonicalJSON(entry);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function readSettings(storage: Storage, log: (line: string) => void): { settings: AppearanceSettings; setAside: unknown[] } {
  const base = defaultAppearance();
  const stored = storage.read(SETTINGS_FILE);
  const list = storage.read(THEMES_FILE);
  const { themes, unreadable } = storedThemes(isObject(list) && Array.isArray(list.themes) ? list.themes : []);
  const kept = isObject(list) && Array.isArray(list.setAside) ? list.setAside : [];
  const setAside = [...kept, ...newlySetAside(kept, unreadable)];
  if (unreadable.length > 0) {
    log(`[velnor] ${THEMES_FILE} holds ${plural(unreadable.length, 'theme that', 'themes that')} velnor can't read; kept aside in the file's setAside list.`);
  }
  const s = isObject(stored) ? stored : {};
  const settings: AppearanceSettings = {
    ...base,
    themes,
    active: typeof s.active === 'string' ? s.active : base.active,
    lightFrom: minuteOf(s.lightFrom, base.lightFrom),
    darkFrom: minuteOf(s.darkFrom, base.darkFrom),
    textSize: textSize(s.textSize, base.textSize),
    boldText: flag(s.boldText, base.boldText),
    increaseContrast: flag(s.increaseContrast, base.increaseContrast),
    reduceMotion: flag(s.reduceMotion, base.reduceMotion),
    underlineLinks: flag(s.underlineLinks, base.underlineLinks),
  };
  if (settings.lightFrom === settings.darkFrom) Object.assign(settings, { lightFrom: base.lightFrom, darkFrom: base.darkFrom });
  if (!themeByID(settings, settings.active)) settings.active = base.active;
  return { settings, setAside };
}

/** The main colour of a picture's pixels (RGBA): the average of its most colourful quarter; null without colours. */
function mainColour(pixels: readonly number[]): string | null {
  const colours: { r: number; g: number; b: number; chroma: number }[] = [];
  for (let at = 0; at + 3 < pixels.length; at += 4) {
    if (pixels[at + 3]! < 128) continue;
    const [r, g, b] = [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!];
    colours.push({ r, g, b, chroma: Math.max(r, g, b) - Math.min(r, g, b) });
  }
  if (colours.length === 0) return null;
  colours.sort((a, b) => b.chroma - a.chroma);
  const top = colours.slice(0, Math.max(1, Math.ceil(colours.length / 4)));
  const mean = (key: 'r' | 'g' | 'b') => Math.round(top.reduce((sum, c) => sum + c[key], 0) / top.length);
  return normalizeHex(`#${[mean('r'), mean('g'), mean('b')].map((n) => n.toString(16).padStart(2, '0')).join('')}`);
}

export interface ThemeLibraryOptions {
  log: (line: string) => void;
  /** Default: a random "custom:" id. */
  newID?: () => string;
}

export class ThemeLibrary {
  settings: AppearanceSettings;
  draft: ThemeRecord | null = null;
  /** New for every draft; pictures read for an earlier one are dropped. */
  draftSession = 0;
  notice: string | null = null;
  /** The last save of the settings or themes failed (its notice says why). */
  saveFailed = false;
  /** After every change of the settings or themes that reached its file. */
  onSaved: () => void = () => {};
  /** Canonical JSON of the draft as last saved; null while the draft was never saved. */
  private savedDraft: string | null = null;
  /** Stored entries that don't read as themes, written back with the themes so that nothing is lost. */
  private setAside: unknown[];
  private readonly newID: () => string;

  constructor(private readonly storage: Storage, private readonly changed: () => void, private readonly options: ThemeLibraryOptions) {
    this.newID = options.newID ?? (() => CUSTOM_PREFIX + crypto.randomUUID());
    ({ settings: this.settings, setAside: this.setAside } = readSettings(storage, options.log));
  }

  get hasUnsavedChanges(): boolean {
    return this.draft !== null && canonicalJSON(this.draft) !== this.savedDraft;
  }

  /** A draft already among the person's themes can always be saved; a new one needs room. */
  get canSaveDraft(): boolean {
    if (!this.draft) return false;
    const id = this.draft.id;
    return this.settings.themes.some((t) => t.id === id) || this.settings.themes.length < MAX_THEMES;
  }

  get activeTheme(): ThemeRecord {
    return activeTheme(this.settings);
  }

  get shownTheme(): ThemeRecord {
    return this.draft ?? this.activeTheme;
  }

  style(kind: StyleKind): ThemeStyle {
    return themeStyle(this.shownTheme, this.settings, kind);
  }

  /** The draft's present values for its id, else the built-in or own theme. */
  theme(id: string): ThemeRecord | null {
    if (this.draft && this.draft.id === id) return this.draft;
    return themeByID(this.settings, id);
  }

  use(id: string): void {
    if (!themeByID(this.settings, id)) return;
    this.saveSettings({ ...this.settings, active: id });
  }

  /** A built-in theme is customized as a new copy among the person's themes, unsaved until saved. */
  customize(theme?: ThemeRecord | null): void {
    const from = theme ?? this.activeTheme;
    const own = this.settings.themes.some((t) => t.id === from.id);
    this.draft = own ? copy(from) : { ...copy(from), id: this.newID(), name: `${from.name} copy`.slice(0, 40) };
    this.savedDraft = own ? canonicalJSON(this.draft) : null;
    this.draftSession++;
    this.changed();
  }

  /** Saves the draft among the person's themes, under its own id, and puts it in use; the draft stays open. */
  saveDraft(): boolean {
    const draft = this.draft;
    if (!draft || !this.canSaveDraft) return false;
    // Never kept without a name: a blank one would not read back as this theme's.
    draft.name = tidyName(draft.name) || UNTITLED;
    const themes = this.settings.themes.some((t) => t.id === draft.id)
      ? this.settings.themes.map((t) => (t.id === draft.id ? copy(draft) : t))
      : [...this.settings.themes, copy(draft)];
    if (!this.saveSettings({ ...this.settings, themes, active: draft.id })) return false;
    this.savedDraft = canonicalJSON(draft);
    return true;
  }

  discardDraft(): void {
    if (!this.draft) return;
    this.draft = null;
    this.savedDraft = null;
    this.changed();
  }

  duplicate(theme: ThemeRecord): ThemeRecord | null {
    return this.addImported({ ...copy(theme), name: `${theme.name} copy`.slice(0, 40) });
  }

  /** Removes an own theme; deleting the one being customized ends the draft, which a save would bring back. */
  delete(id: string): void {
    if (!this.settings.themes.some((t) => t.id === id)) return;
    if (this.draft?.id === id) {
      this.draft = null;
      this.savedDraft = null;
    }
    const themes = this.settings.themes.filter((t) => t.id !== id);
    this.saveSettings({ ...this.settings, themes, active: this.settings.active === id ? PRESETS[0]!.id : this.settings.active });
  }

  addImported(theme: Omit<ThemeRecord, 'id'> & { id?: string }): ThemeRecord | null {
    if (this.settings.themes.length >= MAX_THEMES) return null;
    const added: ThemeRecord = { ...copy(theme as ThemeRecord), v: THEME_VERSION, id: this.newID() };
    return this.saveSettings({ ...this.settings, themes: [...this.settings.themes, added], active: added.id }) ? added : null;
  }

  say(text: string | null): void {
    this.notice = text;
    this.changed();
  }

  edit(change: (draft: ThemeRecord) => void): void {
    if (!this.draft) return;
    change(this.draft);
    this.changed();
  }

  /** A colour that does not read changes nothing. */
  setColor(scheme: Scheme, key: ColorKey, text: unknown): void {
    const colour = normalizeHex(text);
    if (!this.draft || !colour || !(COLOR_KEYS as readonly string[]).includes(key)) return;
    this.draft[scheme][key] = colour;
    this.changed();
  }

  generate(accent: unknown, tint: number): void {
    if (!this.draft || !normalizeHex(accent)) return;
    this.draft.light = paletteFromAccent(accent, 'light', tint);
    this.draft.dark = paletteFromAccent(accent, 'dark', tint);
    this.changed();
  }

  generateFromPicture(pixels: readonly number[], tint: number): boolean {
    const colour = mainColour(pixels);
    if (!colour) return false;
    this.generate(colour, tint);
    return true;
  }

  setSchedule(which: 'lightFrom' | 'darkFrom', minute: number): void {
    const other = which === 'lightFrom' ? this.settings.darkFrom : this.settings.lightFrom;
    if (minute === other) {
      this.say(SCHEDULE_CLASH);
      return;
    }
    this.saveSettings({ ...this.settings, [which]: minuteOf(minute, this.settings[which]) });
  }

  update(change: (settings: AppearanceSettings) => void): void {
    const next = structuredClone(this.settings);
    change(next);
    next.textSize = textSize(next.textSize, this.settings.textSize);
    this.saveSettings(next);
  }

  /** The account's copy of the appearance, with its themes that didn't read kept aside here; the draft stays as it is. */
  takeSynced(document: Omit<AppearanceSettings, 'v'>, unreadable: readonly unknown[] = []): void {
    const { themes, active, lightFrom, darkFrom, textSize: size, boldText, increaseContrast, reduceMotion, underlineLinks } = document;
    const setAside = this.setAside;
    // Every revision of the account's copy carries its unreadable themes again; those kept already stay as they are.
    const added = newlySetAside(setAside, unreadable);
    if (added.length > 0) {
      this.setAside = [...setAside, ...structuredClone(added)];
      this.options.log(`[velnor] The Corvane account's appearance holds ${plural(added.length, 'theme that', 'themes that')} velnor can't read; kept aside in ${THEMES_FILE}'s setAside list.`);
    }
    const saved = this.saveSettings({
      ...this.settings, themes: structuredClone(themes), active, lightFrom, darkFrom, textSize: size, boldText, increaseContrast,
      reduceMotion, underlineLinks,
    }, added.length > 0);
    if (!saved) this.setAside = setAside;
  }

  resetAccessibility(): void {
    const { textSize: size, boldText, increaseContrast, reduceMotion, underlineLinks } = defaultAppearance();
    this.saveSettings({ ...this.settings, textSize: size, boldText, increaseContrast, reduceMotion, underlineLinks });
  }

  /**
   * Writes whichever of the two files changed and takes the settings; when a write fails, the settings stay as they
   * were and the notice says why, so what shows is what is kept.
   */
  private saveSettings(next: AppearanceSettings, themesChanged = false): boolean {
    const { themes, v: _v, ...rest } = next;
    try {
      if (themesChanged || canonicalJSON(themes) !== canonicalJSON(this.settings.themes)) {
        const setAside = this.setAside;
        this.storage.write(THEMES_FILE, setAside.length > 0 ? { v: THEME_VERSION, themes, setAside } : { v: THEME_VERSION, themes });
      }
      this.storage.write(SETTINGS_FILE, { v: THEME_VERSION, ...rest });
    } catch (error) {
      this.saveFailed = true;
      this.say(`velnor couldn't save your themes: ${sentenceOf(error)}`);
      return false;
    }
    this.saveFailed = false;
    this.settings = next;
    this.changed();
    this.onSaved();
    return true;
  }
}
