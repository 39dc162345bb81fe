// The theme as the main process hands it to pages: one complete record, never a difference.

/** The four looks a page can be in: the scheme, or its increased-contrast form. */
export type LookName = 'light' | 'dark' | 'lightIncreased' | 'darkIncreased';

export interface ThemeStyle {
  /** Custom properties ("--name" → value text) of each look. */
  looks: Partial<Record<LookName, Record<string, string>>>;
  /** Custom properties that hold in every look. */
  shared: Record<string, string>;
  /** The "data-" attributes of the page's root element. */
  attributes: Record<string, string>;
  /** The theme's cleaned custom style sheet, possibly empty. */
  css: string;
}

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
