// Writing a theme's style onto a page's root element for the look the page is in now.
import type { LookName, ThemeStyle } from './style.ts';

const DARK = '(prefers-color-scheme: dark)';
const MORE_CONTRAST = '(prefers-contrast: more)';

/** The properties each root was last given, so a style that drops one removes it. */
const written = new WeakMap<Element, Set<string>>();

/** The root's forced scheme, else the system's, in its increased-contrast form when the system asks for more. */
export function currentLook(root: Element = document.documentElement): LookName {
  const forced = root.getAttribute('data-theme');
  const scheme = forced === 'light' || forced === 'dark' ? forced : matchMedia(DARK).matches ? 'dark' : 'light';
  return matchMedia(MORE_CONTRAST).matches ? `${scheme}Increased` : scheme;
}

/** Writes the style's attributes and its properties for the current look; touches only what differs. */
export function applyTheme(style: ThemeStyle, root: HTMLElement = document.documentElement): void {
  // Attributes first, so a style that forces its scheme ("data-theme") is drawn in that look at once.
  // A style always writes the same attribute names, so none is ever removed.
  for (const [name, value] of Object.entries(style.attributes ?? {})) {
    if (root.getAttribute(name) !== value) root.setAttribute(name, value);
  }
  const values: Record<string, string> = { ...style.shared, ...style.looks?.[currentLook(root)] };
  const names = new Set(Object.keys(values));
  for (const name of written.get(root) ?? []) if (!names.has(name)) root.style.removeProperty(name);
  for (const [name, value] of Object.entries(values)) {
    if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
  }
  written.set(root, names);
}

/** Calls `apply` whenever the system's light/dark or contrast preference changes. */
export function watchLook(apply: () => void): () => void {
  const queries = [matchMedia(DARK), matchMedia(MORE_CONTRAST)];
  for (const query of queries) query.addEventListener('change', apply);
  return () => { for (const query of queries) query.removeEventListener('change', apply); };
}
