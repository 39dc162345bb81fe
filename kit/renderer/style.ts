// A theme's drawable style, as the renderer writes it onto a page; the apps build it.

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
