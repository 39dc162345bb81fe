// Key strings: one canonical text for a key and its modifiers, made the same way
// from a key event and from a key written in the command table.
//
// Grammar: up to four modifiers, each at most once, in the order Control, Alt,
// Shift, Meta, then one key part joined by "+". A letter is upper case only
// after a lone Shift; "Shift" never stands before a character that needs it.

/** What a key press carries: a window's key event, or the copy a mail frame makes of one. */
export interface KeyInput {
  key: string;
  /** The physical key; absent or empty when the source gives none. */
  code?: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** How modifiers and named keys are shown. */
export const SYMBOLS: Readonly<Record<string, string>> = {
  Meta: '⌘',
  Shift: '⇧',
  Alt: '⌥',
  Control: '⌃',
  Enter: '↩',
  Escape: 'Esc',
  ArrowDown: '↓',
  ArrowUp: '↑',
  ArrowLeft: '←',
  ArrowRight: '→',
};

const MODIFIERS = ['Control', 'Alt', 'Shift', 'Meta'];
const LETTER = /^[a-zA-Z]$/;
const LETTER_CODE = /^Key([A-Z])$/;
const DIGIT_CODE = /^Digit([0-9])$/;

/** The key string of a key press. */
export function keyString(event: KeyInput): string {
  let key = event.key;
  const code = event.code;
  if (code) {
    // With Control or Alt the physical key counts, whatever the layout makes of it
    // (Option turns letters into other characters). With Meta only digits do, so
    // the view keys work on layouts that need Shift for digits, such as AZERTY.
    const byCode = event.ctrlKey || event.altKey;
    const letter = byCode ? LETTER_CODE.exec(code) : null;
    const digit = byCode || event.metaKey ? DIGIT_CODE.exec(code) : null;
    if (letter) key = letter[1];
    else if (digit) key = digit[1];
  }
  const letter = LETTER.test(key);
  const named = key.length > 1;
  const parts: string[] = [];
  if (event.ctrlKey) parts.push('Control');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey && (letter || named)) parts.push('Shift');
  if (event.metaKey) parts.push('Meta');
  if (letter) {
    const shiftOnly = event.shiftKey && !event.metaKey && !event.altKey && !event.ctrlKey;
    key = shiftOnly ? key.toUpperCase() : key.toLowerCase();
  }
  parts.push(key);
  return parts.join('+');
}

/** A key as written in the table, made canonical where the table is loose ("Shift+j"). */
export function normalizeDeclared(declared: string): string {
  const { modifiers, key } = splitKey(declared);
  if (modifiers.length === 1 && modifiers[0] === 'Shift' && LETTER.test(key)) return `Shift+${key.toUpperCase()}`;
  return declared;
}

/** The text shown for a key string: "Shift+Meta+i" as "⇧⌘I", "Escape" as "Esc". */
export function displayKey(key: string): string {
  const split = splitKey(key);
  const modifiers = [...split.modifiers].sort((a, b) => rank(a) - rank(b));
  const shownKey =
    SYMBOLS[split.key] ?? (modifiers.length > 0 && LETTER.test(split.key) ? split.key.toUpperCase() : split.key);
  return modifiers.map((m) => SYMBOLS[m] ?? m).join('') + shownKey;
}

function rank(modifier: string): number {
  const at = MODIFIERS.indexOf(modifier);
  return at < 0 ? MODIFIERS.length : at;
}

// The key part is whatever follows the last joining "+"; a trailing "+" is the key itself ("+", "Meta++").
export function splitKey(key: string): { modifiers: string[]; key: string } {
  const at = key.length > 1 ? key.lastIndexOf('+', key.length - 2) : -1;
  if (at < 0) return { modifiers: [], key };
  return { modifiers: key.slice(0, at).split('+'), key: key.slice(at + 1) };
}
