// The Zoho connection as the engine and the windows are told of it; never a secret or a token.
import type { RegionID } from '../../kit/core/regions.ts';

/** What the engine's records directory needs of the connection. */
export interface ZohoConfig {
  region: RegionID;
  /** Null until an organization is chosen. */
  organizationID: string | null;
  organizationName: string | null;
  currencyCode: string;
  /** Zoho Projects may be used for to-dos. */
  projects: boolean;
}

/** The connection as the windows show it. */
export interface ZohoState {
  connected: boolean;
  /** "com" when not connected. */
  region: RegionID;
  /** Empty when none. */
  clientID: string;
  organizationID: string | null;
  organizationName: string | null;
  organizations: { id: string; name: string }[];
  projects: boolean;
  connecting: boolean;
  error: string | null;
  /** Where the secret and the access are kept, as the sheet says it. */
  safekeeping: string;
}

/** The record kinds the records directory knows, in its order. */
export type ZohoKind =
  | 'salesOrders' | 'invoices' | 'quotes' | 'packages' | 'creditNotes' | 'retainerInvoices'
  | 'item'
  | 'account' | 'contact' | 'deal';

/** Each kind's title, singular: one table for the engine's cards and the window's chips. */
export const ZOHO_KIND_TITLES: Readonly<Record<ZohoKind, string>> = {
  salesOrders: 'Sales order',
  invoices: 'Invoice',
  quotes: 'Quote',
  packages: 'Package',
  creditNotes: 'Credit note',
  retainerInvoices: 'Retainer invoice',
  item: 'Item',
  account: 'CRM account',
  contact: 'CRM contact',
  deal: 'CRM deal',
};

export interface ZohoKindStatus {
  kind: ZohoKind;
  title: string;
  count: number;
  refreshedAt: number | null;
  error: string | null;
}

/** The records directory as the windows are told of it. */
export interface ZohoStatus {
  connected: boolean;
  organization: string | null;
  refreshing: boolean;
  kinds: ZohoKindStatus[];
}

/** One record that mail names. */
export interface ZohoRef {
  kind: ZohoKind;
  id: string;
  /** Shown while its card loads. */
  label: string;
  hint: string;
  /** The stretches of the text that named it, in order of first appearance. */
  texts: string[];
}

export interface CardLink {
  label: string;
  url: string;
  action: 'open' | 'compose';
}

/** A card's labelled value; the value trimmed and never empty. */
export interface CardField {
  label: string;
  value: string;
}

/** At most 12 rows; `more` counts those left out. */
export interface CardTable {
  title: string;
  columns: string[];
  rows: string[][];
  more: number;
}

export interface ZohoCard {
  kind: ZohoKind;
  id: string;
  kindLabel: string;
  title: string;
  subtitle: string;
  status: string | null;
  fields: CardField[];
  table: CardTable | null;
  links: CardLink[];
  copy: string;
  fetchedAt: number;
  error: string | null;
}

export type TodoDestination =
  | { target: 'reminders'; listId: string | null; title: string }
  | { target: 'zoho'; portalId: string; projectId: string; tasklistId: string | null; title: string };

/** What the user asks a to-do to be. */
export interface TodoDraft {
  /** Empty: the conversation's subject. */
  title: string;
  /** "YYYY-MM-DD" or "YYYY-MM-DD HH:MM", local time. */
  due: string | null;
  priority: 'none' | 'low' | 'medium' | 'high';
  destination: TodoDestination;
  ownerId: string | null;
  makeDefault: boolean;
}

/** Where a to-do can go. */
export interface TodoTargets {
  reminders: { lists: { id: string; title: string; isDefault: boolean }[]; error: string | null };
  zoho: { available: boolean; reason: string | null };
  defaultDestination: TodoDestination | null;
}

/** One entry the to-do sheet can offer from Zoho Projects. */
export interface ProjectsChoice {
  id: string;
  name: string;
  detail?: string;
}

/** A to-do made from a conversation. */
export interface TaskLink {
  id: string;
  accountId: string;
  threadId: string;
  target: 'reminders' | 'zoho';
  title: string;
  /** Shown after "To-do in ". */
  place: string;
  url: string | null;
  state: 'open' | 'done' | 'missing';
  createdAt: number;
  doneAt: number | null;
}

/** Zoho's data centers, in the order the Zoho sheet offers them. */
export const ZOHO_REGIONS: readonly { id: RegionID; title: string }[] = [
  { id: 'com', title: 'United States' },
  { id: 'eu', title: 'Europe' },
  { id: 'in', title: 'India' },
  { id: 'com.au', title: 'Australia' },
  { id: 'ca', title: 'Canada' },
  { id: 'jp', title: 'Japan' },
  { id: 'com.cn', title: 'China' },
  { id: 'sa', title: 'Saudi Arabia' },
];

/** Where a Self Client is made, for each data center. */
export const ZOHO_API_CONSOLES: Readonly<Record<RegionID, string>> = {
  com: 'https://api-console.zoho.com',
  eu: 'https://api-console.zoho.eu',
  in: 'https://api-console.zoho.in',
  'com.au': 'https://api-console.zoho.com.au',
  ca: 'https://api-console.zohocloud.ca',
  jp: 'https://api-console.zoho.jp',
  'com.cn': 'https://api-console.zoho.com.cn',
  sa: 'https://api-console.zoho.sa',
};

/** What a Self Client code must allow for the engine to read every kind it knows. */
export const ZOHO_READ_SCOPES: readonly string[] = [
  'ZohoInventory.items.READ', 'ZohoInventory.compositeitems.READ', 'ZohoInventory.settings.READ',
  'ZohoInventory.salesorders.READ', 'ZohoInventory.invoices.READ', 'ZohoInventory.packages.READ',
  'ZohoInventory.creditnotes.READ', 'ZohoBooks.estimates.READ', 'ZohoBooks.retainerinvoices.READ',
  'ZohoBooks.settings.READ', 'ZohoCRM.modules.accounts.READ', 'ZohoCRM.modules.contacts.READ',
  'ZohoCRM.modules.deals.READ',
];

/** Added for to-dos in Zoho Projects. */
export const ZOHO_PROJECTS_SCOPES: readonly string[] = [
  'ZohoProjects.portals.READ', 'ZohoProjects.projects.READ', 'ZohoProjects.tasklists.READ',
  'ZohoProjects.tasks.ALL', 'ZohoProjects.users.READ',
];

/** The scopes to paste into the Self Client's Generate Code. */
export function selfClientScopes(projects: boolean): string {
  return (projects ? [...ZOHO_READ_SCOPES, ...ZOHO_PROJECTS_SCOPES] : ZOHO_READ_SCOPES).join(',');
}

/** How long ago a time was, for the kinds table. */
export function ago(time: number | null, now = Date.now()): string {
  if (!time) return 'not yet';
  const minutes = Math.round((now - time) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return new Date(time).toLocaleDateString(undefined, { dateStyle: 'short' });
}

/**
 * The one sentence more than one kind failed with, when no kind failed otherwise: the sheet shows it once
 * and each of those rows "couldn't read".
 */
export function sharedFailure(kinds: readonly ZohoKindStatus[]): string | null {
  const failed = kinds.filter((kind) => kind.error !== null);
  const sentences = new Set(failed.map((kind) => kind.error));
  return failed.length > 1 && sentences.size === 1 ? failed[0].error : null;
}

/** Tells two references apart wherever the window must. */
export function refId(ref: Pick<ZohoRef, 'kind' | 'id'>): string {
  return `${ref.kind}:${ref.id}`;
}

/** The word a chip shows before the label; document numbers carry their own prefix. */
export const SHORT_KINDS: Partial<Readonly<Record<ZohoKind, string>>> = {
  item: 'Item', account: 'Account', contact: 'Contact', deal: 'Deal',
};

export interface RefPattern {
  /** Global: every reference text, longest first, standing alone between letters, digits and underscores. */
  pattern: RegExp;
  /** Each text to the first reference that names it. */
  refs: ReadonlyMap<string, ZohoRef>;
}

const OPERATORS = /[.*+?^${}()|[\]\\]/g;

export function refPattern(refs: readonly ZohoRef[]): RefPattern | null {
  const table = new Map<string, ZohoRef>();
  for (const ref of refs) for (const text of ref.texts) if (text && !table.has(text)) table.set(text, ref);
  if (!table.size) return null;
  // Sorting is stable, so texts of one length keep the order they were met in.
  const texts = [...table.keys()].sort((a, b) => [...b].length - [...a].length);
  const alternatives = texts.map((text) => text.replace(OPERATORS, '\\$&')).join('|');
  return { pattern: new RegExp(`(?<![\\p{L}\\p{N}_])(?:${alternatives})(?![\\p{L}\\p{N}_])`, 'gu'), refs: table };
}

/** Plain text, or a text that names `ref`. */
export type RefPiece = { text: string; ref?: ZohoRef };

/** Plain text and references in turn, beginning and ending with plain text (empty included). */
export function splitByRefs(text: string, refs: readonly ZohoRef[]): RefPiece[] {
  const found = refPattern(refs);
  if (!found) return [{ text }];
  const pieces: RefPiece[] = [];
  let from = 0;
  for (const match of text.matchAll(found.pattern)) {
    pieces.push({ text: text.slice(from, match.index) }, { text: match[0], ref: found.refs.get(match[0])! });
    from = match.index + match[0].length;
  }
  pieces.push({ text: text.slice(from) });
  return pieces;
}
