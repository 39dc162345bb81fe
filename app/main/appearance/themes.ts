// The theme library: the person's appearance settings and own themes, the theme being customized and the notice the
// Appearance window shows. Settings and themes are two files of their own; every change calls `changed`, and every
// change that reached its file calls `onSaved`. What another version or program stored that this one can't read or
// doesn't know (a theme, a field, the theme in use) is written back as it came, in its place.
import { normalizeHex } from '../../../kit/core/theme/colour.ts';
import { canonicalJSON } from '../../../kit/core/theme/json.ts';
import {
  COLOR_KEYS, CUSTOM_PREFIX, MAX_THEMES, SCHEDULE_CLASH, THEME_VERSION, defaultAppearance, flag, themeObject,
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

/** An entry of a stored theme list that this version can't read, as it came, after the readable theme it followed. */
export interface Carried {
  /** The id of the readable theme before it; null when none was. */
  after: string | null;
  value: unknown;
}

/** What a stored list holds beyond the themes this version reads, written back as it came. */
export interface KeptAsCame {
  /** Entries that don't read (no own id, no palettes, an id met before, past the limit), in their place. */
  carried: readonly Carried[];
  /** Themes that read but came in another form than this version writes (fields it doesn't know, say), by id. */
  cameAs: ReadonlyMap<string, CameAs>;
  /** The theme in use as stored, when it is none this version can show (the default shows in its place). */
  active?: string;
  /** Fields of the settings (or of the account's copy) this version doesn't know. */
  more?: Readonly<Record<string, unknown>>;
}

/** The themes and the theme in use as they are stored, for a save to the account. */
export interface AsStored {
  themes: unknown[];
  active: string;
}

/** A stored value this version reads as `read` but would write in another form: kept to write back while unchanged. */
export type CameAs = { read: string; value: unknown };

/** The value as it came when this version's form of it differs; undefined when they are the same. */
export function cameAs(read: unknown, value: unknown): CameAs | undefined {
  const form = canonicalJSON(read);
  return form === canonicalJSON(value) ? undefined : { read: form, value };
}

/** What to store for `current`: the value as it came while `current` is still what was read from it. */
export function asCame(came: CameAs | undefined, current: unknown): unknown {
  return came && came.read === canonicalJSON(current) ? came.value : current;
}

/** What a record of settings holds beyond `known`, as it came. */
export const otherFields = (record: Record<string, unknown>, known: ReadonlySet<string>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(record).filter(([key]) => !known.has(key)));

/** A stored list of own themes: those that read, in their order, and what must go back as it came. */
export function storedThemes(list: readonly unknown[]): { themes: ThemeRecord[]; kept: KeptAsCame } {
  const themes: ThemeRecord[] = [];
  const carried: Carried[] = [];
  const differing = new Map<string, CameAs>();
  for (const value of list) {
    const theme = storedTheme(value);
    if (theme && themes.length < MAX_THEMES && !themes.some((t) => t.id === theme.id)) {
      themes.push(theme);
      const came = cameAs(themeObject(theme), value);
      if (came) differing.set(theme.id, came);
    } else {
      carried.push({ after: themes.at(-1)?.id ?? null, value });
    }
  }
  return { themes, kept: { carried, cameAs: differing } };
}

/** The list as it is stored: a theme as it came while it is unchanged, and every entry this version can't read in its place. */
export function storedList(themes: readonly ThemeRecord[], kept: KeptAsCame): unknown[] {
  const ids = new Set(themes.map((theme) => theme.id));
  const following = (id: string | null) => kept.carried
    .filter((entry) => (entry.after !== null && ids.has(entry.after) ? entry.after : null) === id)
    .map((entry) => entry.value);
  const stored = (theme: ThemeRecord) => asCame(kept.cameAs.get(theme.id), themeObject(theme));
  return [...following(null), ...themes.flatMap((theme) => [stored(theme), ...following(theme.id)])];
}

const SETTINGS_FIELDS = new Set(['v', 'active', 'lightFrom', 'darkFrom', 'textSize', ...ACCESS_FLAGS]);

interface StoredState {
  settings: AppearanceSettings;
  kept: KeptAsCame;
  /** The list an earlier version of velnor kept its unreadable themes in, written back as it came. */
  setAside: unknown[] | undefined;
}

function readSettings(storage: Storage): StoredState {
  const base = defaultAppearance();
  const stored = storage.read(SETTINGS_FILE);
  const list = storage.read(THEMES_FILE);
  const { themes, kept } = storedThemes(isObject(list) && Array.isArray(list.themes) ? list.themes : []);
  const setAside = isObject(list) && Array.isArray(list.setAside) ? list.setAside : undefined;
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
  if (!themeByID(settings, settings.active)) {
    // Another version's theme, or one it can't read here: it stays the one in use until the person picks another.
    if (typeof s.active === 'string') kept.active = s.active;
    settings.active = base.active;
  }
  kept.more = otherFields(s, SETTINGS_FIELDS);
  return { settings, kept, setAside };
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
  /** What the stored themes and the theme in use hold that this version can't show, written back as it came. */
  private kept: KeptAsCame;
  private readonly setAside: unknown[] | undefined;
  private readonly newID: () => string;

  constructor(private readonly storage: Storage, private readonly changed: () => void, options: ThemeLibraryOptions = {}) {
    this.newID = options.newID ?? (() => CUSTOM_PREFIX + crypto.randomUUID());
    ({ settings: this.settings, kept: this.kept, setAside: this.setAside } = readSettings(storage));
  }

  /** The person's themes as they are stored, those this version can't read among them, and the theme in use. */
  asStored(): AsStored {
    return { themes: storedList(this.settings.themes, this.kept), active: this.kept.active ?? this.settings.active };
  }

  /** Every own theme takes room, those kept for another version too. */
  get ownCount(): number {
    return this.settings.themes.length + this.kept.carried.length;
  }

  /** How many of them this version can't show. */
  get hiddenCount(): number {
    return this.kept.carried.length;
  }

  get hasUnsavedChanges(): boolean {
    return this.draft !== null && canonicalJSON(this.draft) !== this.savedDraft;
  }

  /** A draft already among the person's themes can always be saved; a new one needs room. */
  get canSaveDraft(): boolean {
    if (!this.draft) return false;
    const id = this.draft.id;
    return this.settings.themes.some((t) => t.id === id) || this.ownCount < MAX_THEMES;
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
    // Choosing the theme that shows in place of one kept for another version chooses it.
    this.saveSettings({ ...this.settings, active: id }, { ...this.kept, active: undefined });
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
    const at = this.settings.themes.findIndex((t) => t.id === id);
    const before = this.settings.themes[at - 1]?.id ?? null;
    const themes = this.settings.themes.filter((t) => t.id !== id);
    // What followed the deleted theme keeps its place after the one before it.
    const carried = this.kept.carried.map((entry) => (entry.after === id ? { ...entry, after: before } : entry));
    const active = this.settings.active === id ? PRESETS[0]!.id : this.settings.active;
    this.saveSettings({ ...this.settings, themes, active }, { ...this.kept, carried, active: active === this.settings.active ? this.kept.active : undefined });
  }

  addImported(theme: Omit<ThemeRecord, 'id'> & { id?: string }): ThemeRecord | null {
    if (this.ownCount >= MAX_THEMES) return null;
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

  /**
   * The account's copy of the appearance, with what it holds that this version can't show; the draft stays as it is,
   * and so do the settings file's own fields this version doesn't know.
   */
  takeSynced(document: Omit<AppearanceSettings, 'v'>, kept: KeptAsCame): void {
    const { themes, active, lightFrom, darkFrom, textSize: size, boldText, increaseContrast, reduceMotion, underlineLinks } = document;
    this.saveSettings({
      ...this.settings, themes: structuredClone(themes), active, lightFrom, darkFrom, textSize: size, boldText, increaseContrast,
      reduceMotion, underlineLinks,
    }, { ...kept, more: this.kept.more });
  }

  resetAccessibility(): void {
    const { textSize: size, boldText, increaseContrast, reduceMotion, underlineLinks } = defaultAppearance();
    this.saveSettings({ ...this.settings, textSize: size, boldText, increaseContrast, reduceMotion, underlineLinks });
  }

  /**
   * Writes whichever of the two files changed and takes the settings; when a write fails, the settings stay as they
   * were and the notice says why, so what shows is what is kept. Without `kept`, what is kept as it came stays, but for
   * the theme in use once another is chosen.
   */
  private saveSettings(next: AppearanceSettings, kept?: KeptAsCame): boolean {
    const keeping = kept ?? { ...this.kept, active: next.active === this.settings.active ? this.kept.active : undefined };
    const { themes, v: _v, ...rest } = next;
    const { setAside } = this;
    try {
      if (keeping.carried !== this.kept.carried || keeping.cameAs !== this.kept.cameAs || canonicalJSON(themes) !== canonicalJSON(this.settings.themes)) {
        const list = storedList(themes, keeping);
        this.storage.write(THEMES_FILE, setAside ? { v: THEME_VERSION, themes: list, setAside } : { v: THEME_VERSION, themes: list });
      }
      this.storage.write(SETTINGS_FILE, { ...keeping.more, v: THEME_VERSION, ...rest, active: keeping.active ?? rest.active });
    } catch (error) {
      this.saveFailed = true;
      this.say(`velnor couldn't save your themes: ${sentenceOf(error)}`);
      return false;
    }
    this.saveFailed = false;
    this.settings = next;
    this.kept = keeping;
    this.changed();
    this.onSaved();
    return true;
  }
}
