// The application menu's keys in the windows themselves. A Linux desktop has no menu bar that
// takes an application's accelerators, so every window of the runtime hears them: the page side
// watches for these keys after the page's own handlers (a key the page took stays the page's) and
// hands each press to the runtime, which runs the item. Quit is Ctrl+Q in every window.
import type { MenuItem, MenuRole } from '../runtime.ts';

/** A key the page side watches for: letters and digits by their place, other keys by what they type. */
export interface WatchedKey {
  accelerator: string;
  code?: string;
  key?: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

/** The keys of the menu roles this runtime runs itself. */
const ROLE_KEYS: Partial<Record<MenuRole, string>> = { quit: 'Control+Q' };

const CONTROL = new Set(['control', 'ctrl', 'commandorcontrol', 'cmdorctrl']);
const ALT = new Set(['alt', 'option']);
const META = new Set(['command', 'cmd', 'super', 'meta']);

/** An accelerator ("Control+Shift+K", "Control+,") as a watched key; undefined when it is not one. */
function watchedKey(accelerator: string): WatchedKey | undefined {
  const parts = accelerator.split('+');
  // "Control++": the key is the plus itself.
  if (accelerator.endsWith('++')) parts.splice(-2, 2, '+');
  const key = parts.pop() ?? '';
  if (!key) return undefined;
  const watched: WatchedKey = { accelerator, ctrl: false, alt: false, shift: false, meta: false };
  for (const part of parts.map((p) => p.toLowerCase())) {
    if (CONTROL.has(part)) watched.ctrl = true;
    else if (ALT.has(part)) watched.alt = true;
    else if (META.has(part)) watched.meta = true;
    else if (part === 'shift') watched.shift = true;
    else return undefined;
  }
  if (/^[a-z]$/i.test(key)) watched.code = `Key${key.toUpperCase()}`;
  else if (/^[0-9]$/.test(key)) watched.code = `Digit${key}`;
  else watched.key = key;
  return watched;
}

export interface MenuKey {
  watched: WatchedKey;
  item: MenuItem;
}

/** Every item of a menu, at any depth, that has a key: its accelerator, or its role's. */
export function menuKeys(menu: readonly MenuItem[]): MenuKey[] {
  const found: MenuKey[] = [];
  for (const item of menu) {
    if ('submenu' in item) found.push(...menuKeys(item.submenu));
    const accelerator = 'role' in item ? ROLE_KEYS[item.role] : 'click' in item ? item.accelerator : undefined;
    const watched = accelerator ? watchedKey(accelerator) : undefined;
    if (watched) found.push({ watched, item });
  }
  return found;
}

/** Whether a key press is the watched key. */
export function isWatched(watched: WatchedKey, press: { key: string; code: string; ctrlKey: boolean; altKey: boolean; shiftKey: boolean; metaKey: boolean }): boolean {
  if (press.ctrlKey !== watched.ctrl || press.altKey !== watched.alt || press.metaKey !== watched.meta) return false;
  if (watched.code) return press.code === watched.code && press.shiftKey === watched.shift;
  // A character key may need Shift to be typed ("+"): it counts only where Shift was asked for or typed it.
  return press.key === watched.key && (!watched.shift || press.shiftKey);
}
