// The label names the program reads and writes: Gmail's system labels, the program's own labels under
// one prefix, and the wake-time labels of snoozed conversations. Every other module takes them from here.

export const INBOX_LABEL = 'INBOX';
export const UNREAD_LABEL = 'UNREAD';
export const STARRED_LABEL = 'STARRED';
export const IMPORTANT_LABEL = 'IMPORTANT';
export const SENT_LABEL = 'SENT';
export const DRAFT_LABEL = 'DRAFT';
export const TRASH_LABEL = 'TRASH';
export const SPAM_LABEL = 'SPAM';
/** A conversation carrying one of these is in no view and in no unread count. */
export const HIDDEN_LABELS = [TRASH_LABEL, SPAM_LABEL] as const;
/** Gmail's tabs whose mail counts as bulk mail. */
export const BULK_CATEGORIES = ['CATEGORY_PROMOTIONS', 'CATEGORY_SOCIAL'] as const;

/** Begins every label the program makes; any case of it is the program's. */
export const OWN_PREFIX = 'velnor/';
export const LATER_LABEL = `${OWN_PREFIX}Later`;
export const WAITING_LABEL = `${OWN_PREFIX}Waiting`;
export const TODO_LABEL = `${OWN_PREFIX}To-do`;
export const SNOOZED_LABEL = `${OWN_PREFIX}Snoozed`;
export const MUTED_LABEL = `${OWN_PREFIX}Muted`;
/** Followed by a local time text ("YYYY-MM-DD HH:mm"): when to wake a snoozed conversation. */
export const SNOOZE_PREFIX = `${SNOOZED_LABEL}/`;

/**
 * Gmail's system labels, named by their ids. Gmail makes no label of these names in any case; every
 * other name, "VIP" or "MY_LABEL" as much as "Receipts", is a label a person can have.
 */
export const SYSTEM_LABELS: readonly string[] = [
  INBOX_LABEL, SENT_LABEL, DRAFT_LABEL, SPAM_LABEL, TRASH_LABEL, UNREAD_LABEL, STARRED_LABEL, IMPORTANT_LABEL, 'CHAT',
  'CATEGORY_PERSONAL', 'CATEGORY_SOCIAL', 'CATEGORY_PROMOTIONS', 'CATEGORY_UPDATES', 'CATEGORY_FORUMS',
];
const SYSTEM_LABEL_SET: ReadonlySet<string> = new Set(SYSTEM_LABELS);

export function isSystemLabel(name: string): boolean {
  return SYSTEM_LABEL_SET.has(name);
}

/** One of the program's own labels, in any case. */
export function isOwnLabel(name: string): boolean {
  return name.toLowerCase().startsWith(OWN_PREFIX);
}

/** The local date and time as "YYYY-MM-DD HH:mm", which orders as text as the times do. */
export function localStamp(date: Date | number = Date.now()): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
