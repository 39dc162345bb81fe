// The theme as the main process hands it to pages: one complete record, never a difference.
import { CUSTOM_PREFIX, type AppearanceSettings } from '../../kit/core/theme/model.ts';
import { PRESETS } from '../../kit/core/theme/presets.ts';
import type { ThemeStyle } from '../../kit/renderer/style.ts';

export type { LookName, ThemeStyle } from '../../kit/renderer/style.ts';

export interface ThemeChoice {
  id: string;
  name: string;
  /** A built-in theme rather than one of the person's own. */
  preset: boolean;
}

export interface ThemePayload {
  style: ThemeStyle;
  /** The theme shown. */
  id: string;
  name: string;
  themes: ThemeChoice[];
}

/** How often, in ms, appearance sync is checked while a window shows. */
export const APPEARANCE_CHECK_INTERVAL = 60_000;

// ---- The mail list's row metrics, which follow from the style ----

export type Density = 'compact' | 'regular' | 'spacious';

/** A row's padding above and below, in px, by the style's "data-density". */
export const ROW_PADDING: Readonly<Record<Density, number>> = { compact: 3, regular: 7, spacious: 13 };

/** The type sizes of a row's three lines (sender 13, subject 13, snippet 12), in px at text scale 1. */
export const ROW_TYPE = 38;

/** Rows keep this line height unless the style's line spacing is other than "normal". */
const ROW_LINE_HEIGHT = 1.2;

export interface RowMetrics {
  /** px, the one-pixel bottom rule included. */
  height: number;
  /** px, above and below. */
  padding: number;
}

/** A shared number of the style; the fallback when it is missing, zero or not a number. */
function sharedNumber(style: ThemeStyle | null | undefined, name: string, fallback: number): number {
  const value = Number(style?.shared?.[name] ?? '');
  return Number.isFinite(value) && value !== 0 ? value : fallback;
}

/** The mail list's row height and padding for a style, or for no theme at all. */
export function rowMetrics(style: ThemeStyle | null | undefined): RowMetrics {
  const density = style?.attributes?.['data-density'];
  const padding = density !== undefined && Object.hasOwn(ROW_PADDING, density) ? ROW_PADDING[density as Density] : ROW_PADDING.regular;
  const scale = sharedNumber(style, '--text-scale', 1);
  const spaced = style != null && style.attributes?.['data-line-spacing'] !== 'normal';
  const lineHeight = spaced ? sharedNumber(style, '--line-height', ROW_LINE_HEIGHT) : ROW_LINE_HEIGHT;
  return { height: Math.ceil(ROW_TYPE * scale * lineHeight + 2 * padding + 1), padding };
}

// ---- Light and dark, and the theme choices ----

export const APPEARANCE_MODES = ['system', 'light', 'dark', 'scheduled'] as const;
export type AppearanceMode = (typeof APPEARANCE_MODES)[number];

export function isAppearanceMode(value: unknown): value is AppearanceMode {
  return typeof value === 'string' && (APPEARANCE_MODES as readonly string[]).includes(value);
}

/** The themes a person can pick: every built-in one in its fixed order, then their own in theirs. */
export function themeChoices(settings: Pick<AppearanceSettings, 'themes'>): ThemeChoice[] {
  return [...PRESETS, ...settings.themes].map(({ id, name }) => ({ id, name, preset: !id.startsWith(CUSTOM_PREFIX) }));
}

/** The id one step back (delta below 0) or forward from the theme in use, wrapping; one not listed counts from the first. */
export function cycleTheme(settings: Pick<AppearanceSettings, 'themes' | 'active'>, delta: number): string {
  const choices = themeChoices(settings);
  const at = Math.max(0, choices.findIndex((choice) => choice.id === settings.active));
  return choices[(at + (delta < 0 ? -1 : 1) + choices.length) % choices.length]!.id;
}
