// The Tessaline panel's small rules: what a colour well shows and sends, the backdrop menu, and the kept count.
/** A colour well takes "#" and six digits: a value's alpha digits are left out of it. */
export const wellColor = (value: string) => value.slice(0, 7);

/** What a pick in the well sends: the picked colour with the value's alpha digits kept after it. */
export const pickedColor = (picked: string, value: string) => picked.slice(0, 7) + value.slice(7);

/** The empty value of the backdrop menu: the backdrop set in Customize shows. */
export const AS_IN_CUSTOMIZE = { title: 'As in Customize', value: '' } as const;

/** The backdrop the menu sends for its value: null for "As in Customize". */
export const backdropValue = (value: string) => (value === '' ? null : value);

/** The footer's count: the kept custom CSS's length in the locale's digit grouping. */
export function keptCount(kept: string, locale?: string): string {
  return `${kept.length.toLocaleString(locale)} of 16,384 characters kept`;
}

/** One menu option for each entry of a map from value to title, in the map's order. */
export function options(titles: Readonly<Record<string, string>>): { title: string; value: string }[] {
  return Object.entries(titles).map(([value, title]) => ({ title, value }));
}
