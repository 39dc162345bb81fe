// Every command of the mail window, in one table that feeds the keymaps, the
// command palette and the shortcuts sheet. The main window and the quick panel
// share it.
import { keyString, type KeyInput } from '../shared/keys.ts';
import { CONNECTION_KEYS, keyForm, type KeyForm } from '../shared/platformKeys.ts';

/** Where a key press falls: the list, an open conversation, or the search field. */
export type Context = 'list' | 'thread' | 'search';

/** The shortcuts sheet's sections, in the order the table first names them. */
export const GROUPS = ['Move', 'Triage', 'Select', 'Inboxes', 'App', 'Write', 'Find', 'Views', 'Zoho'] as const;
export type Group = (typeof GROUPS)[number];

export interface Command<Id extends string = string> {
  readonly id: Id;
  readonly title: string;
  readonly group: Group;
  /** Key strings as the Mac has them (see platformKeys.ts); the first is the one the palette shows. Empty: reached only through the palette. */
  readonly keys: readonly string[];
  /** Where the keys work; the palette runs any command anywhere. */
  readonly contexts: readonly Context[];
  /** Acts on a conversation, so the Drafts view refuses it: a draft is carried on or discarded. */
  readonly notForDrafts?: true;
}

export const LIST_OR_THREAD: readonly Context[] = ['list', 'thread'];
const EVERYWHERE: readonly Context[] = ['list', 'thread', 'search'];
const LIST: readonly Context[] = ['list'];
const THREAD: readonly Context[] = ['thread'];

const command = <Id extends string>(
  id: Id,
  title: string,
  group: Group,
  keys: readonly string[],
  contexts: readonly Context[] = LIST_OR_THREAD,
): Command<Id> => ({ id, title, group, keys, contexts });
/** The row of a command the Drafts view refuses. */
const notForDrafts = <Id extends string>(row: Command<Id>): Command<Id> => ({ ...row, notForDrafts: true });

// Keys bound in the search context all carry Control or Meta, so typing in the
// field never runs a command. No key string is declared twice anywhere: a
// repeat would let the later entry win without a word.
const UP_TO_ACCOUNTS = [
  command('next', 'Next conversation', 'Move', ['j', 'ArrowDown']),
  command('previous', 'Previous conversation', 'Move', ['k', 'ArrowUp']),
  command('open', 'Open conversation', 'Move', ['Enter', 'o'], LIST),
  command('back', 'Back to the list, or close the panel', 'Move', ['Escape', 'u']),
  command('conversationButtons', "To the conversation's buttons: Tab between them, Esc back to the list", 'Move', ['F6'], THREAD),
  notForDrafts(command('archive', 'Archive', 'Triage', ['e'])),
  notForDrafts(command('archiveNext', 'Archive and open the next one', 'Triage', [']'])),
  notForDrafts(command('archivePrevious', 'Archive and open the previous one', 'Triage', ['['])),
  command('undo', 'Undo', 'Triage', ['z', 'Meta+z']),
  notForDrafts(command('star', 'Star or unstar', 'Triage', ['s'])),
  notForDrafts(command('markRead', 'Mark as read', 'Triage', ['Shift+I'])),
  notForDrafts(command('markUnread', 'Mark as unread', 'Triage', ['Shift+U'])),
  notForDrafts(command('markImportant', 'Mark important (to Important)', 'Triage', ['+', '='])),
  notForDrafts(command('markNotImportant', 'Mark not important (to Other)', 'Triage', ['-'])),
  notForDrafts(command('later', 'Later (tag and archive)', 'Triage', ['w'])),
  notForDrafts(command('waiting', 'Waiting for a reply (tag and archive)', 'Triage', ['Shift+W'])),
  notForDrafts(command('snooze', 'Snooze until…', 'Triage', ['h', 'b'])),
  command('trash', 'Move to Trash', 'Triage', ['#']),
  notForDrafts(command('spam', 'Report spam', 'Triage', ['!'])),
  notForDrafts(command('label', 'Label…', 'Triage', ['l'])),
  notForDrafts(command('move', 'Move to… (label and archive)', 'Triage', ['v'])),
  notForDrafts(command('removeLabel', 'Remove from this view', 'Triage', ['y'])),
  notForDrafts(command('loadPictures', 'Show pictures in this conversation', 'Triage', ['Shift+Meta+i'], THREAD)),
  notForDrafts(command('mute', 'Mute: archive, and keep new mail here out of the inbox', 'Triage', ['m'])),
  notForDrafts(command('unmute', 'Unmute', 'Triage', [])),
  notForDrafts(command('toggleCheck', 'Check or uncheck this conversation', 'Select', ['x'])),
  notForDrafts(command('checkAll', 'Check every conversation here', 'Select', ['Meta+a'], LIST)),
  notForDrafts(command('checkNext', 'Check this and the next conversation', 'Select', ['Shift+J', 'Shift+ArrowDown'], LIST)),
  notForDrafts(command('checkPrevious', 'Check this and the previous conversation', 'Select', ['Shift+K', 'Shift+ArrowUp'], LIST)),
  command('account0', 'All inboxes', 'Inboxes', ['Control+0'], EVERYWHERE),
];

const ACCOUNT_NUMBERS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;
const ACCOUNTS = ACCOUNT_NUMBERS.map((n) =>
  command(`account${n}` as const, `Inbox ${n}`, 'Inboxes', [`Control+${n}`], EVERYWHERE),
);

const AFTER_ACCOUNTS = [
  command('defaultMailApp', 'Use velnor for mail links (mailto:)', 'App', [], EVERYWHERE),
  command('quickLook', 'Quick Look the first attachment', 'Triage', ['Meta+y'], THREAD),
  command('saveAttachments', 'Save all attachments…', 'Triage', ['Shift+Meta+s'], THREAD),
  notForDrafts(command('todo', 'To-do: Reminders or Zoho Projects…', 'Triage', ['t'])),
  notForDrafts(command('quickTodo', 'To-do now, where ⇧T to-dos go', 'Triage', ['Shift+T'])),
  notForDrafts(command('reply', 'Reply', 'Write', ['r'])),
  notForDrafts(command('replyAll', 'Reply all', 'Write', ['a'])),
  notForDrafts(command('forward', 'Forward', 'Write', ['f'])),
  command('compose', 'New message', 'Write', ['c']),
  command('outbox', "Outbox: what's sending or didn't send", 'Write', [], EVERYWHERE),
  command('search', 'Search', 'Find', ['/']),
  command('palette', 'Command palette', 'Find', ['Meta+k'], EVERYWHERE),
  command('cheatsheet', 'Keyboard shortcuts', 'Find', ['?']),
  command('view1', 'Go to Inbox', 'Views', ['Meta+1'], EVERYWHERE),
  command('view2', 'Go to Later', 'Views', ['Meta+2'], EVERYWHERE),
  command('view3', 'Go to Waiting', 'Views', ['Meta+3'], EVERYWHERE),
  command('view4', 'Go to To-do', 'Views', ['Meta+4'], EVERYWHERE),
  command('view5', 'Go to Snoozed', 'Views', ['Meta+5'], EVERYWHERE),
  command('view6', 'Go to Starred', 'Views', ['Meta+6'], EVERYWHERE),
  command('view7', 'Go to Sent', 'Views', ['Meta+7'], EVERYWHERE),
  command('view8', 'Go to Drafts', 'Views', ['Meta+8'], EVERYWHERE),
  command('view9', 'Go to All mail', 'Views', ['Meta+9'], EVERYWHERE),
  command('otherHalf', 'The other half of the inbox (Important or Other)', 'Views', ['Tab', 'Shift+Tab']),
  command('splitInbox', 'Split the inbox into Important and Other, or show it as one list', 'Views', [], EVERYWHERE),
  command('previousView', 'Previous tab', 'Views', ['ArrowLeft']),
  command('nextView', 'Next tab', 'Views', ['ArrowRight']),
  command('nextRef', 'Next Zoho reference (opens its card)', 'Zoho', ['Alt+ArrowDown'], THREAD),
  command('previousRef', 'Previous Zoho reference', 'Zoho', ['Alt+ArrowUp'], THREAD),
  command('openRef', "Open the card's record in Zoho", 'Zoho', ['Meta+Enter'], THREAD),
  command('copyRef', "Copy the card's summary", 'Zoho', ['Shift+Meta+c'], THREAD),
  command('zoho', 'Zoho connection…', 'Zoho', [CONNECTION_KEYS.zoho], EVERYWHERE),
  command('refreshZoho', "Read Zoho's records again", 'Zoho', [], EVERYWHERE),
  command('openMain', 'Open in the main window', 'App', ['Shift+Meta+o']),
  command('appearance', 'Appearance and themes…', 'App', ['Meta+,'], EVERYWHERE),
  command('accounts', 'Gmail accounts: sign in or out…', 'App', [CONNECTION_KEYS.accounts], EVERYWHERE),
  command('nextTheme', 'Next theme', 'App', ['Alt+Meta+t']),
  command('previousTheme', 'Previous theme', 'App', ['Alt+Shift+Meta+t']),
  command('timing', 'Show or hide timing', 'App', ['Alt+Meta+p']),
  command('reminderLists', 'Reminders: show my lists (helper test)', 'App', []),
];

export type CommandId =
  | (typeof UP_TO_ACCOUNTS)[number]['id']
  | (typeof ACCOUNTS)[number]['id']
  | (typeof AFTER_ACCOUNTS)[number]['id'];
export type AccountId = Extract<CommandId, `account${number}`>;
export type ViewId = Extract<CommandId, `view${number}`>;
/** The inbox keys, All inboxes first; each runs its account by its place here. */
export const ACCOUNT_IDS: readonly AccountId[] = ['account0', ...ACCOUNTS.map((c) => c.id)];
/** The view keys in the views' order. */
export const VIEW_IDS: readonly ViewId[] = ['view1', 'view2', 'view3', 'view4', 'view5', 'view6', 'view7', 'view8', 'view9'];

/** The commands in palette order (and sheet order within each group). */
export const COMMANDS: readonly Command<CommandId>[] = [...UP_TO_ACCOUNTS, ...ACCOUNTS, ...AFTER_ACCOUNTS];

/** Per context, this platform's key string to command id; built once when the page starts. */
export type Keymaps<Id extends string = CommandId> = ReadonlyMap<Context, ReadonlyMap<string, Id>>;

export function buildKeymap(commands?: readonly Command<CommandId>[], form?: KeyForm): Keymaps;
export function buildKeymap<Id extends string>(commands: readonly Command<Id>[], form?: KeyForm): Keymaps<Id>;
export function buildKeymap(commands: readonly Command[] = COMMANDS, form: KeyForm = keyForm('mac')): Keymaps<string> {
  const keymaps = new Map<Context, Map<string, string>>();
  for (const { id, keys, contexts } of commands) {
    for (const context of contexts) {
      let map = keymaps.get(context);
      if (!map) keymaps.set(context, (map = new Map()));
      for (const key of keys) map.set(form.key(key), id);
    }
  }
  return keymaps;
}

/** The command a key press runs in a context, or null when it runs none there. */
export function resolveKey<Id extends string>(keymaps: Keymaps<Id>, context: Context, event: KeyInput): Id | null {
  return keymaps.get(context)?.get(keyString(event)) ?? null;
}
