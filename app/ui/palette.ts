// What the command palette lists and finds, and the shortcuts sheet's sections, both read from the
// command table.
import type { ThemeChoice } from '../shared/appearance.ts';
import { COMMANDS, GROUPS, type CommandId, type Group } from './commands.ts';
import { keyText } from './keyForm.ts';

/** One row of the palette: a command to run or a theme to put in use. */
export type PaletteItem = { title: string; keyText: string } & ({ command: CommandId } | { theme: string });

/** Rows the palette draws at most. */
export const PALETTE_ROWS = 60;

/** Every command in table order, then every theme choice in the order given. */
export function paletteItems(themes: readonly ThemeChoice[], inUse: string | undefined): PaletteItem[] {
  return [
    ...COMMANDS.map((command) => ({ title: command.title, keyText: command.keys.length > 0 ? keyText(command.keys[0]) : '', command: command.id })),
    ...themes.map((theme) => ({
      title: `Theme: ${theme.name}${theme.preset ? '' : ' (yours)'}`,
      keyText: theme.id === inUse ? 'in use' : '',
      theme: theme.id,
    })),
  ];
}

/** The items whose title holds every word typed, ignoring case, in their order; at most 60. */
export function matchItems(items: readonly PaletteItem[], text: string): PaletteItem[] {
  const words = text.toLowerCase().split(/\s+/).filter((word) => word !== '');
  return items.filter((item) => words.every((word) => item.title.toLowerCase().includes(word))).slice(0, PALETTE_ROWS);
}

export interface SheetSection {
  group: Group;
  rows: { title: string; keys: string[] }[];
}

/** One section per group, with the group's commands that have keys, each key as shown. */
export function cheatSheetSections(): SheetSection[] {
  return GROUPS.map((group) => ({
    group,
    rows: COMMANDS.filter((command) => command.group === group && command.keys.length > 0).map((command) => ({
      title: command.title,
      keys: command.keys.map(keyText),
    })),
  })).filter((section) => section.rows.length > 0);
}
