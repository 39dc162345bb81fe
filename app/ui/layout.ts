// The window's small shared constants and text formats: tabs and their stepping, account colours,
// the empty-list hint, avatar initials and dates.
import type { InboxCount, SyncStatus } from '../shared/protocol.ts';
import { VIEWS } from '../shared/views.ts';
import type { WindowKind } from '../shared/protocol.ts';

/** Rows per view page. */
export const PAGE = 1000;

/** Account colours as hue angles, by the account's place among the inboxes. */
export const ACCOUNT_HUES = [255, 150, 35, 305, 85, 200, 0, 120, 335] as const;

/** The views the window's tabs step through: the panel's first seven, the main window's nine, the inbox split into its halves when it is. */
export function tabsFor(window: WindowKind, split: boolean): string[] {
  const views = VIEWS.slice(0, window === 'panel' ? 7 : VIEWS.length).map((v) => v.name as string);
  return split ? views.flatMap((name) => (name === 'inbox' ? ['important', 'other'] : [name])) : views;
}

/** The tab delta places from the current one, wrapping; from a view that is no tab, the first forward and the last back. */
export function stepView(tabs: readonly string[], current: string, delta: number): string {
  const at = tabs.indexOf(current);
  if (at < 0) return delta > 0 ? tabs[0] : tabs[tabs.length - 1];
  return tabs[(((at + delta) % tabs.length) + tabs.length) % tabs.length];
}

/** Account id to hue, only when there is more than one inbox to tell apart. */
export function accountHues(inboxes: readonly InboxCount[]): Map<string, number> | undefined {
  if (inboxes.length <= 1) return undefined;
  return new Map(inboxes.map((inbox, at) => [inbox.id, ACCOUNT_HUES[at % ACCOUNT_HUES.length]]));
}

/** What an empty list says, the view's title as written. */
export function emptyHint(title: string, sync: readonly SyncStatus[]): string {
  return sync.some((s) => s.state === 'syncing') ? `Getting ${title} from Gmail…` : `Nothing in ${title}.`;
}

/** Two letters for an avatar: the first of each of the first two words, else the address's first, else "?". */
export function initials(name: string, address: string): string {
  const words = [...name].map((ch) => (/[\p{L}\p{N}\s]/u.test(ch) ? ch : ' ')).join('').split(/\s+/).filter(Boolean);
  if (words.length > 0) return words.slice(0, 2).map((word) => [...word][0].toUpperCase()).join('');
  const first = [...address][0];
  return first ? first.toUpperCase() : '?';
}

const dayTime = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
const monthDay = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
const full = new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });

/** A list row's date: the time of day for today's mail, else the month and day. */
export function shortDate(ms: number, now: number = Date.now()): string {
  const date = new Date(ms);
  const today = new Date(now);
  const sameDay = date.getFullYear() === today.getFullYear() && date.getMonth() === today.getMonth() && date.getDate() === today.getDate();
  return (sameDay ? dayTime : monthDay).format(date);
}

/** A message's date in the reading pane, weekday to minutes. */
export function longDate(ms: number): string {
  return full.format(new Date(ms));
}
