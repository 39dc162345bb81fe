// The page's small symbol glyphs, drawn in the text colour on a 16-pixel grid.
import type { JSX } from 'preact';

/**
 * Coordinates belong to the 16 by 16 viewBox that `Icon` sets, so a glyph scales with `size` and
 * needs no change for another one. A segment a tenth of a unit long, such as `h.1`, makes a dot.
 * The classes `fill` and `cut` mark a solid shape and the mark drawn over it; the shape must come
 * first, since later SVG elements paint on top. Keys are plain strings, so a misspelt name still
 * compiles and gives an empty symbol.
 */
const GLYPHS: Record<string, JSX.Element> = {
  'checkmark': <path d="M3.5 8.5l3 3 6-7" />,
  'checkmark.circle.fill': <><circle cx="8" cy="8" r="6.5" class="fill" /><path d="M5 8.3l2 2 4-4.6" class="cut" /></>,
  'exclamationmark.triangle': <><path d="M8 2l6.5 11.5h-13z" /><path d="M8 6.5v3.2M8 11.6v.1" /></>,
  'ellipsis.circle': <><circle cx="8" cy="8" r="6.5" /><path d="M5 8h.1M8 8h.1M11 8h.1" /></>,
  'paintpalette': <><path d="M8 1.8a6.2 6.2 0 1 0 0 12.4c1.2 0 1.4-1 .8-1.7-.6-.8 0-1.8 1-1.8h1.6a2.8 2.8 0 0 0 2.8-2.9C14.2 4.4 11.4 1.8 8 1.8z" /><path d="M5 7h.1M6.5 4.6h.1M9.5 4.6h.1" /></>,
  'questionmark.circle.fill': <><circle cx="8" cy="8" r="6.5" class="fill" /><path d="M6.2 6.2a1.9 1.9 0 1 1 2.6 1.8c-.6.3-.8.7-.8 1.3M8 11.4v.1" class="cut" /></>,
  'slider.horizontal.3': <path d="M2 4h12M2 8h12M2 12h12M5 2.5v3M10.5 6.5v3M7 10.5v3" />,
  'tag': <><path d="M2 2.5h5.5l6.5 6.5-5 5-6.5-6.5z" /><path d="M5 5.5h.1" /></>,
  'wand.and.stars': <path d="M2.5 13.5l8-8M10 2v2M12.5 3.5l-1.4 1.4M14 6h-2M4 2.5l.5 1 1 .5-1 .5-.5 1-.5-1-1-.5 1-.5z" />,
  'swatchpalette': <><rect x="2" y="2" width="5" height="12" rx="1.5" /><path d="M7 5.5l3.5-2 2.5 4.3-6 3.5M7 14h6.5V9" /></>,
  'textformat': <path d="M2 12.5l3.2-9h.6l3.2 9M3.2 9.5h4.6M10.5 8a2 2 0 1 1 0 4.5 2 2 0 0 1 0-4.5zm2 0v4.5" />,
  'sparkles': <path d="M7 2l1.2 3.3L11.5 6.5 8.2 7.7 7 11 5.8 7.7 2.5 6.5l3.3-1.2zM12 10l.6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6z" />,
  'photo': <><rect x="1.8" y="3" width="12.4" height="10" rx="1.5" /><path d="M2 11.5l3.5-3.5 3 3 2-2 3.5 3.5M10.5 6h.1" /></>,
  'circle.lefthalf.filled': <><circle cx="8" cy="8" r="6.5" /><path d="M8 1.5a6.5 6.5 0 0 0 0 13z" class="fill" /></>,
  'accessibility': <><circle cx="8" cy="3" r="1.2" /><path d="M3 5.5l5 1 5-1M8 6.5v3l-2.5 4.5M8 9.5l2.5 4.5" /></>,
};

/** A symbol by name; with a label it is announced, else it is hidden from assistive technology. */
export function Icon({ name, class: extra, size = 16, label }: { name: string; class?: string; size?: number; label?: string }) {
  // An empty label counts as none: role is dropped and the symbol is hidden, just as when `label`
  // is missing. Filtering the class list keeps the word "undefined" out of the attribute when no
  // extra class is given.
  return (
    <svg class={['icon', extra].filter(Boolean).join(' ')} width={size} height={size} viewBox="0 0 16 16"
      role={label ? 'img' : undefined} aria-label={label} aria-hidden={label ? undefined : 'true'}>
      {GLYPHS[name]}
    </svg>
  );
}
