// The appearance that sync keeps with the account: the document a device saves (its own themes, the theme in use, the
// mode, the schedule and accessibility; never Tessaline's extra options) and the account's record of it. Everything
// read from the service is checked whole before anything is kept or drawn: one field that fails and the record is
// unreadable, except a theme that doesn't read, which is left out of the document and handed on, with the form each
// theme came in, so that a save carries it back as it came.
import { canonicalJSON } from '../../../kit/core/theme/json.ts';
import { DEFAULT_THEME_ID, type AppearanceSettings } from '../../../kit/core/theme/model.ts';
import { themeByID } from '../../../kit/core/theme/presets.ts';
import { stepped } from '../../../kit/core/theme/tables.ts';
import { APPEARANCE_MODES, type AppearanceMode } from '../../shared/appearance.ts';
import { ACCESS_FLAGS, TEXT_SIZE, isMinute, storedThemes, type KeptAsCame } from './themes.ts';

export const APPEARANCE_DOCUMENT_VERSION = 1;
export const APPEARANCE_SAVERS = ['designer', 'nimbrel', 'velnor'] as const;
export type AppearanceSaver = (typeof APPEARANCE_SAVERS)[number] | 'other';
/** Who this program is among the savers. */
export const THIS_SAVER: AppearanceSaver = 'velnor';

/** The settings as this device keeps them, with who saved them and the mode. */
export interface AppearanceDocument extends AppearanceSettings {
  savedBy: string;
  mode: AppearanceMode;
}

/** The account's copy: its revision (sent back as the base of the next change) and the document. */
export interface AccountRecord {
  revision: number;
  savedBy: AppearanceSaver;
  appearance: AppearanceDocument;
  /** What the copy holds that the document can't show, to go back as it came. */
  kept: KeptAsCame;
}

/** A document as it is sent: its themes and theme in use as the library stores them. */
export type SentDocument = Omit<AppearanceDocument, 'themes'> & { themes: unknown[] };

export function appearanceSavedBy(value: unknown): AppearanceSaver {
  return (APPEARANCE_SAVERS as readonly unknown[]).includes(value) ? (value as AppearanceSaver) : 'other';
}

export function documentFrom(settings: AppearanceSettings, mode: AppearanceMode): AppearanceDocument {
  return {
    v: APPEARANCE_DOCUMENT_VERSION, savedBy: THIS_SAVER, themes: settings.themes, active: settings.active, mode,
    lightFrom: settings.lightFrom, darkFrom: settings.darkFrom, textSize: settings.textSize,
    boldText: settings.boldText, increaseContrast: settings.increaseContrast, reduceMotion: settings.reduceMotion,
    underlineLinks: settings.underlineLinks,
  };
}

/** The document with the themes and the theme in use as stored, each theme this version wrote with its id last. */
export function sentDocument(document: AppearanceDocument, stored: { themes: unknown[]; active: string }): SentDocument {
  return { ...document, themes: stored.themes, active: stored.active };
}

/** The document's JSON as it travels: fields in a fixed order. */
export function appearanceDocumentJSON(document: SentDocument): string {
  return JSON.stringify(document);
}

/** The part of a document the device and the account compare: who saved it does not count. */
export function sameAppearance(a: AppearanceDocument, b: AppearanceDocument): boolean {
  return canonicalJSON({ ...a, savedBy: '' }) === canonicalJSON({ ...b, savedBy: '' });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function documentIn(value: unknown): { document: AppearanceDocument; kept: KeptAsCame } | null {
  // However many themes the copy holds, none is lost: past the limit they are kept as they came.
  if (!isObject(value) || value.v !== APPEARANCE_DOCUMENT_VERSION || !Array.isArray(value.themes)) return null;
  const { themes, kept } = storedThemes(value.themes);
  const { mode, lightFrom, darkFrom, textSize } = value;
  if (typeof value.active !== 'string') return null;
  // The theme in use may be one that didn't read: the default stands in for it, and it stays the one in use.
  const unread = kept.carried.some((entry) => isObject(entry.value) && entry.value.id === value.active);
  if (!unread && !themeByID({ themes }, value.active)) return null;
  const active = unread ? DEFAULT_THEME_ID : value.active;
  if (!(APPEARANCE_MODES as readonly unknown[]).includes(mode)) return null;
  if (!isMinute(lightFrom) || !isMinute(darkFrom) || lightFrom === darkFrom) return null;
  if (typeof textSize !== 'number' || !Number.isFinite(textSize) || Math.abs(stepped(textSize, TEXT_SIZE) - textSize) > 1e-9) return null;
  if (!ACCESS_FLAGS.every((flag) => typeof value[flag] === 'boolean')) return null;
  const document: AppearanceDocument = {
    v: APPEARANCE_DOCUMENT_VERSION, savedBy: typeof value.savedBy === 'string' ? value.savedBy : '', themes, active,
    mode: mode as AppearanceMode, lightFrom, darkFrom, textSize: stepped(textSize, TEXT_SIZE),
    boldText: value.boldText as boolean, increaseContrast: value.increaseContrast as boolean,
    reduceMotion: value.reduceMotion as boolean, underlineLinks: value.underlineLinks as boolean,
  };
  return { document, kept: unread ? { ...kept, active: value.active } : kept };
}

/** The account's record from an answer's `account` field, or null when any of it can't be read. */
export function appearanceAccountRecord(value: unknown): AccountRecord | null {
  if (!isObject(value) || !Number.isInteger(value.revision) || (value.revision as number) < 0) return null;
  const read = documentIn(value.appearance);
  return read && {
    revision: value.revision as number, savedBy: appearanceSavedBy(read.document.savedBy), appearance: read.document, kept: read.kept,
  };
}
