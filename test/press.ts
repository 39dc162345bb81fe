// A key press as the page's key handler reads it, every modifier up unless given.
import type { KeyInput } from '../app/shared/keys.ts';

export type Mods = Partial<Omit<KeyInput, 'key'>>;

export const press = (key: string, mods: Mods = {}): KeyInput => ({
  key,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
});
