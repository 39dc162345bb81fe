// A key press as the DevTools protocol's key events, on a US keyboard: "j", "Enter", "Control+w",
// "Shift+Tab", "Control+," — modifiers joined by "+", the key last (a "+" of its own is the key).
// The modifiers go down first and up last; the key's character comes with its key-down unless a
// modifier other than Shift is held, as a keyboard does.
import type { Commands } from './devtools.ts';

export type KeyEvent = Commands['Input.dispatchKeyEvent'][0];

type Key = { key: string; code: string; keyCode: number; text?: string; location?: number };

const MODIFIERS: Record<string, { bit: number; key: Key }> = {
  Alt: { bit: 1, key: { key: 'Alt', code: 'AltLeft', keyCode: 18, location: 1 } },
  Control: { bit: 2, key: { key: 'Control', code: 'ControlLeft', keyCode: 17, location: 1 } },
  Meta: { bit: 4, key: { key: 'Meta', code: 'MetaLeft', keyCode: 91, location: 1 } },
  Shift: { bit: 8, key: { key: 'Shift', code: 'ShiftLeft', keyCode: 16, location: 1 } },
};

const NAMED: Record<string, [code: string, keyCode: number, text?: string]> = {
  Enter: ['Enter', 13, '\r'], Tab: ['Tab', 9], Backspace: ['Backspace', 8], Escape: ['Escape', 27], Delete: ['Delete', 46],
  Insert: ['Insert', 45], Home: ['Home', 36], End: ['End', 35], PageUp: ['PageUp', 33], PageDown: ['PageDown', 34],
  ArrowLeft: ['ArrowLeft', 37], ArrowUp: ['ArrowUp', 38], ArrowRight: ['ArrowRight', 39], ArrowDown: ['ArrowDown', 40],
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, [`F${i + 1}`, 112 + i]])),
};

/** The printable keys: each character, its key's code and key code, and what Shift makes of it. */
const PRINTABLE: [plain: string, shifted: string, code: string, keyCode: number][] = [
  ...[...'abcdefghijklmnopqrstuvwxyz'].map((c, i) => [c, c.toUpperCase(), `Key${c.toUpperCase()}`, 65 + i] as [string, string, string, number]),
  ...[...'0123456789'].map((c, i) => [c, ')!@#$%^&*('[i], `Digit${c}`, 48 + i] as [string, string, string, number]),
  [' ', ' ', 'Space', 32], ['`', '~', 'Backquote', 192], ['-', '_', 'Minus', 189], ['=', '+', 'Equal', 187],
  ['[', '{', 'BracketLeft', 219], [']', '}', 'BracketRight', 221], ['\\', '|', 'Backslash', 220], [';', ':', 'Semicolon', 186],
  ["'", '"', 'Quote', 222], [',', '<', 'Comma', 188], ['.', '>', 'Period', 190], ['/', '?', 'Slash', 191],
];

const KEYS = new Map<string, { plain: Key; shifted: Key }>();
for (const [plain, shifted, code, keyCode] of PRINTABLE) {
  const entry = { plain: { key: plain, code, keyCode, text: plain }, shifted: { key: shifted, code, keyCode, text: shifted } };
  KEYS.set(plain, entry);
  if (!KEYS.has(shifted)) KEYS.set(shifted, { plain: entry.shifted, shifted: entry.shifted });
}
KEYS.set('Space', KEYS.get(' ')!);
for (const [name, [code, keyCode, text]] of Object.entries(NAMED)) {
  const key = { key: name, code, keyCode, text };
  KEYS.set(name, { plain: key, shifted: key });
}
for (const [name, { key }] of Object.entries(MODIFIERS)) KEYS.set(name, { plain: key, shifted: key });

function split(press: string): string[] {
  const parts: string[] = [];
  let part = '';
  for (const char of press) {
    if (char === '+' && part) {
      parts.push(part);
      part = '';
    } else {
      part += char;
    }
  }
  parts.push(part);
  return parts;
}

/** The events of one press; throws for a key this keyboard does not have. */
export function keyPress(press: string): KeyEvent[] {
  const names = split(press);
  const keyName = names.pop()!;
  for (const name of names) if (!MODIFIERS[name]) throw new Error(`Unknown modifier "${name}" in the key "${press}".`);
  const found = KEYS.get(keyName);
  if (!found) throw new Error(`Unknown key "${keyName}".`);
  const events: KeyEvent[] = [];
  let held = 0;
  const down = (key: Key, text: string | undefined) => ({
    type: text ? 'keyDown' : 'rawKeyDown', modifiers: held, key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode,
    ...(text ? { text, unmodifiedText: text } : {}), ...(key.location ? { location: key.location } : {}),
  } satisfies KeyEvent);
  const up = (key: Key) => ({ type: 'keyUp', modifiers: held, key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode, ...(key.location ? { location: key.location } : {}) } satisfies KeyEvent);
  for (const name of names) {
    held |= MODIFIERS[name].bit;
    events.push(down(MODIFIERS[name].key, undefined));
  }
  const key = held & MODIFIERS.Shift.bit ? found.shifted : found.plain;
  const typed = held & ~MODIFIERS.Shift.bit ? undefined : key.text;
  events.push(down(key, typed), up(key));
  for (const name of names.reverse()) {
    held &= ~MODIFIERS[name].bit;
    events.push(up(MODIFIERS[name].key));
  }
  return events;
}
