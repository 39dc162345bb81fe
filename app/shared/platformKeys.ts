// The keys a person presses on this platform, and how they are shown. Every key of the app is
// written once, as the Mac has it (Meta for ⌘, Control for ⌃, Alt for ⌥, in the grammar of
// keys.ts); `keyForm` turns it into this platform's key. On the Mac the keys stay as written.
// On Linux every ⌘ key is Ctrl, as desktop toolkits have it, and no key asks for Super, which the
// desktop keeps for itself. The ⌃ keys then meet ⌘ ones (⌃1, the first inbox, against ⌘1, the
// Inbox view), so every ⌃ key moves to Alt; the few keys a Linux desktop takes before any window
// sees them are moved by hand (LINUX_MOVED). keys.test.ts checks the whole table: no context has
// two commands on one key, text fields keep their editing keys, nothing needs Super.
import { displayKey, keyString, normalizeDeclared, splitKey as split, type KeyInput } from './keys.ts';

/** Only macOS has a Command key; every other desktop has the Linux keys. */
export type KeyPlatform = 'mac' | 'linux';

/** Keys that work in every window of the app. */
export const WINDOW_KEYS = { quit: 'Meta+q' } as const;

/** The keys of the connection sheets, which the sentences about a lost connection name. */
export const CONNECTION_KEYS = { zoho: 'Alt+Meta+z', accounts: 'Alt+Meta+a' } as const;

/** The Appearance window's own keys. */
export const DESIGNER_KEYS = { close: 'Meta+w', save: 'Meta+s' } as const;

/** The composer's keys; in its body the formatting keys are the editor's own. */
export const COMPOSER_KEYS = {
  send: 'Meta+Enter',
  link: 'Meta+k',
  bold: 'Meta+b',
  italic: 'Meta+i',
  underline: 'Meta+u',
  numberedList: 'Shift+Meta+7',
  bulletedList: 'Shift+Meta+8',
  attach: 'Shift+Meta+a',
  /** To the formatting toolbar, which Tab passes over; its arrows move along it, Esc goes back. */
  toolbar: 'Shift+Meta+f',
} as const;

/** The to-do sheet's key that makes the to-do. */
export const TODO_SHEET_KEYS = { make: 'Meta+Enter' } as const;

/** What a text field does with these keys on Linux: a command never takes them where a field has the keyboard. */
export const LINUX_TEXT_EDITING: readonly string[] = [
  'Control+a', 'Control+c', 'Control+v', 'Control+x', 'Control+z', 'Control+Shift+z', 'Control+y',
  'Control+ArrowLeft', 'Control+ArrowRight', 'Control+Shift+ArrowLeft', 'Control+Shift+ArrowRight',
  'Control+Backspace', 'Control+Delete', 'Control+Home', 'Control+End',
];

/**
 * Keys that never reach a window on a Linux desktop: the desktop's own (a terminal, the lock
 * screen, workspaces, the window switcher) and the browser's reserved window keys.
 */
export const LINUX_TAKEN: readonly string[] = [
  'Control+Alt+t', 'Control+Alt+l', 'Control+Alt+d', 'Control+Alt+Delete',
  'Control+Alt+ArrowLeft', 'Control+Alt+ArrowRight', 'Control+Alt+ArrowUp', 'Control+Alt+ArrowDown',
  'Alt+Tab', 'Alt+Shift+Tab', 'Alt+F1', 'Alt+F2', 'Alt+F4', 'Alt+ ',
  'Control+n', 'Control+t', 'Control+Shift+n', 'Control+Shift+t', 'Control+Shift+w', 'Control+Shift+q',
  'Control+Tab', 'Control+Shift+Tab',
];

/** Keys whose Linux form the rule would put on a key the desktop takes (Ctrl+Alt+T opens a terminal). */
const LINUX_MOVED: Readonly<Record<string, string>> = {
  'Alt+Meta+t': 'Control+Alt+]',
  'Alt+Shift+Meta+t': 'Control+Alt+[',
};

export interface KeyForm {
  readonly platform: KeyPlatform;
  /** The key string pressed here for a key written the Mac's way. */
  key(declared: string): string;
  /** The key as this platform shows it: "⇧⌘C" on the Mac, "Ctrl+Shift+C" on Linux. */
  show(declared: string): string;
  /** The key as a menu accelerator: "Command+," on the Mac, "Control+," on Linux. */
  accelerator(declared: string): string;
  /** Whether a press is the declared key. */
  pressed(declared: string, event: KeyInput): boolean;
  /** Whether a click or key holds this platform's command modifier (⌘ on the Mac, Ctrl on Linux). */
  command(event: { metaKey: boolean; ctrlKey: boolean }): boolean;
}

const ORDER = ['Control', 'Alt', 'Shift', 'Meta'];
const LINUX_MODIFIER: Readonly<Record<string, string>> = { Meta: 'Control', Control: 'Alt', Alt: 'Alt', Shift: 'Shift' };
const LINUX_NAMES: Readonly<Record<string, string>> = { Control: 'Ctrl', Alt: 'Alt', Shift: 'Shift', Meta: 'Super' };
const LINUX_KEY_NAMES: Readonly<Record<string, string>> = {
  Escape: 'Esc', ArrowDown: '↓', ArrowUp: '↑', ArrowLeft: '←', ArrowRight: '→', ' ': 'Space',
};
const ACCELERATOR_NAMES: Readonly<Record<string, string>> = { Control: 'Control', Alt: 'Alt', Shift: 'Shift', Meta: 'Command' };

const join = (modifiers: string[], key: string) => [...modifiers.sort((a, b) => ORDER.indexOf(a) - ORDER.indexOf(b)), key].join('+');

function linuxKey(declared: string): string {
  const moved = LINUX_MOVED[declared];
  if (moved) return moved;
  const { modifiers, key } = split(declared);
  return normalizeDeclared(join([...new Set(modifiers.map((m) => LINUX_MODIFIER[m] ?? m))], key));
}

function linuxShown(key: string): string {
  const { modifiers, key: part } = split(key);
  const shownKey = LINUX_KEY_NAMES[part] ?? (part.length === 1 ? part.toUpperCase() : part);
  // A lone character keeps its case: "j" and "?" are typed as they are.
  if (modifiers.length === 0) return LINUX_KEY_NAMES[part] ?? part;
  return [...modifiers.sort((a, b) => ORDER.indexOf(a) - ORDER.indexOf(b)).map((m) => LINUX_NAMES[m] ?? m), shownKey].join('+');
}

export function keyForm(platform: KeyPlatform): KeyForm {
  const mac = platform === 'mac';
  const key = (declared: string) => (mac ? normalizeDeclared(declared) : linuxKey(declared));
  return {
    platform,
    key,
    show: (declared) => (mac ? displayKey(declared) : linuxShown(key(declared))),
    accelerator: (declared) => {
      const { modifiers, key: part } = split(key(declared));
      return [...modifiers.map((m) => ACCELERATOR_NAMES[m] ?? m), part.length === 1 ? part.toUpperCase() : part].join('+');
    },
    pressed: (declared, event) => keyString(event) === key(declared),
    command: (event) => (mac ? event.metaKey : event.ctrlKey),
  };
}
