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
