// The engine's directory of every Zoho record that mail can name, kept in its database so that a
// conversation's references are confirmed at once, without a network call. Kinds are read again in the
// background, one at a time, when six hours old, when asked, or when mail names a newer number.
import type { Statement } from 'better-sqlite3';
import { reviveDecimals } from '../../../kit/core/decimal.ts';
import { DOCUMENT_KIND_IDS } from '../../../kit/core/documentKinds.ts';
import type { DocumentKindID } from '../../../kit/core/documentKinds.ts';
import { DocumentKind } from '../../../kit/core/documents.ts';
import { NimbrelError } from '../../../kit/core/errors.ts';
import { makeCredentials } from '../../../kit/core/oauth.ts';
import type { CatalogItem, DocumentRecord } from '../../../kit/core/records.ts';
import { ZohoRegion } from '../../../kit/core/regions.ts';
import { describe } from '../../../kit/core/tokens.ts';
import type { AccessToken } from '../../../kit/core/tokens.ts';
import { fetchTransport } from '../../../kit/core/transport.ts';
import type { Transport } from '../../../kit/core/transport.ts';
import { ZohoClient } from '../../../kit/core/zohoClient.ts';
import { CodedError } from '../../shared/errors.ts';
import { CONNECTION_KEYS, type KeyForm } from '../../shared/platformKeys.ts';
import { ZOHO_KIND_TITLES } from '../../shared/zoho.ts';
import type { ZohoCard, ZohoConfig, ZohoKind, ZohoKindStatus, ZohoRef, ZohoStatus } from '../../shared/zoho.ts';
import type { Store } from '../store.ts';
import { crmCard, documentCard, indexCard, itemCard } from './cards.ts';
import { CRM_KINDS, CRMReader } from './crm.ts';
import type { CRMKind } from './crm.ts';
import { candidates, keyParts, recordKey, skuKey, unmistakable, withoutOverlaps } from './refs.ts';
import type { RefCandidate } from './refs.ts';
import { ZohoTokens, engineTransport } from './tokens.ts';

export const DIRECTORY_KINDS: readonly ZohoKind[] = [...DOCUMENT_KIND_IDS, 'item', ...CRM_KINDS];

export const REFRESH_AGE_MS = 6 * 3600_000;
export const CHECK_MS = 30 * 60_000;
export const NEWER_GAP_MS = 10 * 60_000;
/** How far above the highest known number a number still counts as newer. */
export const NEWER_WINDOW = 5000;
export const CARD_FRESH_MS = 60_000;
const KEYS_PER_QUERY = 400;
export const SCAN_CHARACTERS = 200_000;

export const notConnectedCard = (keys: KeyForm) => `Zoho isn't connected. Connect it in Zoho connection (${keys.show(CONNECTION_KEYS.zoho)}).`;
export const noOrganization = (keys: KeyForm) => `No Zoho Inventory organization: connect again (${keys.show(CONNECTION_KEYS.zoho)}) to choose one.`;
export const NOT_IN_CATALOG = "This item isn't in the catalog velnor has.";
export const UNKNOWN_RECORD = 'Unknown Zoho record.';
export const UNREACHABLE = "Couldn't reach Zoho: ";
// The kit's client refreshes with these; the engine transport answers it without looking, so the real
// credentials stay in the main process.
const PLACEHOLDER_REFRESH_TOKEN = 'lent-by-the-main-process';

export interface ZohoDirectoryOptions {
  store: Store;
  /** A Zoho access token, naming the one just refused (or null). */
  access(reject: string | null): Promise<AccessToken>;
  transport?: Transport;
  requestInterval?: number;
  now?: () => number;
  /** How the sentences show the key of the Zoho sheet. */
  keys: KeyForm;
  /** After every change of the directory's state. */
  changed(status: ZohoStatus): void;
}

/** The configuration in use and the token cache made for it. */
export interface ZohoConnectionInUse {
  config: ZohoConfig;
  tokens: ZohoTokens;
}

/** A `zoho_records` row; `record` is empty where only keys were looked up. */
export interface DirectoryRow {
  kind: ZohoKind;
  id: string;
  key: string;
  label: string;
  hint: string;
  record: string;
}

interface KindRow {
  kind: ZohoKind;
  refreshed_at: number | null;
  count: number;
  error: string | null;
  numbers: string;
}

type NewRow = [id: string, key: string, label: string, hint: string, record: string];

/** The sentence shown for a Zoho failure, the kit's directions reworded for this program's Zoho sheet. */
export function zohoMessage(error: unknown, keys: KeyForm): string {
  const key = keys.show(CONNECTION_KEYS.zoho);
  return describe(error)
    .replace(/(?:Open|In) Settings → Update access,? (?:and )?reconnect with/g, `Connect again (${key}) with a Self Client code that has`)
    .replace(/Settings → Update access/g, `Zoho connection (${key})`);
}

const statusTitle = (kind: ZohoKind) => (kind === 'item' ? 'Items' : `${ZOHO_KIND_TITLES[kind]}s`);
const isCRMKind = (kind: string): kind is CRMKind => (CRM_KINDS as readonly string[]).includes(kind);
const sourceOf = (config: ZohoConfig | null) => (config ? `${config.region}/${config.organizationID ?? ''}` : '');

function sameConfig(a: ZohoConfig | null, b: ZohoConfig | null): boolean {
  if (!a || !b) return a === b;
  return (
    a.region === b.region &&
    a.organizationID === b.organizationID &&
    a.organizationName === b.organizationName &&
    a.currencyCode === b.currencyCode &&
    a.projects === b.projects
  );
}

function highestNumbers(text: string): Record<string, number> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, number>) : {};
  } catch {
    return {};
  }
}

export class ZohoDirectory {
  private readonly store: Store;
  private readonly clock: () => number;
  private readonly statements = new Map<string, Statement>();
  private config: ZohoConfig | null = null;
  private client: ZohoClient | null = null;
  private crm: CRMReader | null = null;
  private tokens: ZohoTokens | null = null;
  private refreshing: Promise<void> | null = null;
  private readonly queued = new Set<ZohoKind>();
  private readonly newerAsked = new Map<ZohoKind, number>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly options: ZohoDirectoryOptions) {
    this.store = options.store;
    this.clock = options.now ?? Date.now;
  }

  now(): number {
    return this.clock();
  }

  private q(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.store.db.prepare(sql)));
    return statement;
  }

  configure(config: ZohoConfig | null): void {
    if (sameConfig(config, this.config)) return;
    this.config = config;
    const source = sourceOf(config);
    const stored = (this.q(`SELECT value FROM zoho_meta WHERE key = 'source'`).get() as { value: string } | undefined)?.value ?? '';
    if (source !== stored) {
      this.store.transaction(() => {
        this.q('DELETE FROM zoho_records').run();
        this.q('DELETE FROM zoho_kinds').run();
        this.q('DELETE FROM zoho_cards').run();
        this.q(`INSERT INTO zoho_meta (key, value) VALUES ('source', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`).run(source);
      });
    }
    this.client?.stop();
    this.client = this.crm = this.tokens = null;
    this.clearTimer();
    if (config && ZohoRegion.isRegion(config.region)) {
      const tokens = new ZohoTokens((rejected) => this.options.access(rejected), this.clock);
      const network = this.options.transport ?? fetchTransport;
      this.tokens = tokens;
      this.client = new ZohoClient(makeCredentials(config.region, '', '', PLACEHOLDER_REFRESH_TOKEN), {
        transport: engineTransport(config.region, tokens, network, this.clock),
        requestInterval: this.options.requestInterval,
      });
      this.crm = new CRMReader(config.region, tokens, network, this.options.keys);
      this.timer = setInterval(() => this.inBackground(), CHECK_MS);
      this.timer.unref?.();
      this.inBackground();
    }
    this.changed();
  }

  stop(): void {
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  connection(): ZohoConnectionInUse | null {
    return this.config && this.tokens && this.client ? { config: this.config, tokens: this.tokens } : null;
  }

  kinds(): Map<ZohoKind, KindRow> {
    const rows = this.q('SELECT kind, refreshed_at, count, error, numbers FROM zoho_kinds').all() as KindRow[];
    return new Map(rows.map((row) => [row.kind, row]));
  }

  status(): ZohoStatus {
    const kinds = this.kinds();
    const counts = new Map(
      (this.q('SELECT kind, count(*) AS n FROM zoho_records GROUP BY kind').all() as { kind: ZohoKind; n: number }[]).map((row) => [row.kind, row.n]),
    );
    return {
      connected: this.config !== null,
      organization: this.config?.organizationName ?? null,
      refreshing: this.refreshing !== null,
      kinds: DIRECTORY_KINDS.map(
        (kind): ZohoKindStatus => ({
          kind,
          title: statusTitle(kind),
          count: counts.get(kind) ?? 0,
          refreshedAt: kinds.get(kind)?.refreshed_at ?? null,
          error: kinds.get(kind)?.error ?? null,
        }),
      ),
    };
  }

  private changed(): void {
    this.options.changed(this.status());
  }

  /**
   * Reads the due kinds again: `only` (each due whatever its age), or every stale kind, or with `force`
   * every kind. Ends when the run that reads them ends; a kind's failure is kept in its row, not thrown.
   */
  refresh(only?: readonly ZohoKind[], force = false): Promise<void> {
    if (!this.config) return Promise.resolve();
    const kinds = only ? null : this.kinds();
    const stale = this.now() - REFRESH_AGE_MS;
    for (const kind of only ?? DIRECTORY_KINDS) {
      if (force || only || (kinds?.get(kind)?.refreshed_at ?? 0) < stale) this.queued.add(kind);
    }
    if (this.refreshing) return this.refreshing;
    if (!this.queued.size) return Promise.resolve();
    const run = this.run();
    this.refreshing = run;
    this.changed();
    return run;
  }

  /** A refresh nobody waits for; a run stopped by something other than a kind's failure is logged. */
  private inBackground(only?: readonly ZohoKind[]): void {
    this.refresh(only).catch((error: unknown) => console.error(`[velnor] Zoho directory refresh stopped: ${describe(error)}`));
  }

  /** Reads the queued kinds one at a time, always the first queued in directory order. */
  private async run(): Promise<void> {
    // Lets `refresh` mark the run as going before anything is read.
    await Promise.resolve();
    try {
      for (;;) {
        const kind = DIRECTORY_KINDS.find((entry) => this.queued.has(entry));
        if (!kind) break;
        this.queued.delete(kind);
        await this.refreshKind(kind);
        this.changed();
      }
    } finally {
      this.refreshing = null;
      this.changed();
    }
  }

  async refreshKind(kind: ZohoKind): Promise<void> {
    const { config, client, crm } = this;
    if (!config || !client || !crm) return;
    try {
      const { rows, numbers } = await this.read(kind, config, client, crm);
      // A configure since the read began makes its result belong to another configuration: asked again under this one.
      if (this.config !== config) return this.askAgain(kind);
      this.store.transaction(() => {
        this.q('DELETE FROM zoho_records WHERE kind = ?').run(kind);
        const insert = this.q('INSERT OR REPLACE INTO zoho_records (kind, id, key, label, hint, record) VALUES (?, ?, ?, ?, ?, ?)');
        for (const row of rows) insert.run(kind, ...row);
        this.q(
          `INSERT INTO zoho_kinds (kind, refreshed_at, count, error, numbers) VALUES (?, ?, ?, NULL, ?)
           ON CONFLICT (kind) DO UPDATE SET refreshed_at = excluded.refreshed_at, count = excluded.count, error = NULL, numbers = excluded.numbers`,
        ).run(kind, this.now(), rows.length, JSON.stringify(numbers));
      });
    } catch (error) {
      if (this.config !== config) return this.askAgain(kind);
      this.q(
        `INSERT INTO zoho_kinds (kind, refreshed_at, count, error, numbers) VALUES (?, ?, 0, ?, '{}')
         ON CONFLICT (kind) DO UPDATE SET refreshed_at = excluded.refreshed_at, error = excluded.error`,
      ).run(kind, this.now(), zohoMessage(error, this.options.keys));
    }
  }

  /** Queues a kind whose read an earlier configuration started, for the run going on (or a new one). */
  private askAgain(kind: ZohoKind): void {
    if (!this.config) return;
    this.queued.add(kind);
    // The run that read it may have been the last of its queue: one is started once it ends.
    if (!this.refreshing) this.inBackground([kind]);
  }

  private async read(
    kind: ZohoKind,
    config: ZohoConfig,
    client: ZohoClient,
    crm: CRMReader,
  ): Promise<{ rows: NewRow[]; numbers: Record<string, number> }> {
    const numbers: Record<string, number> = {};
    if (isCRMKind(kind)) {
      const list = await crm.numbers(kind);
      return { rows: list.map((entry): NewRow => [entry.id, recordKey(entry.number), entry.number, entry.name, JSON.stringify(entry)]), numbers };
    }
    const organization = config.organizationID;
    if (!organization) throw NimbrelError.message(noOrganization(this.options.keys));
    if (kind === 'item') {
      const items = await client.catalog(organization, true);
      const rows = items.filter((item) => item.sku.trim()).map((item): NewRow => [item.id, skuKey(item.sku), item.sku, item.name, JSON.stringify(item)]);
      return { rows, numbers };
    }
    const records = await client.documents(kind, organization);
    const rows: NewRow[] = [];
    for (const record of records) {
      if (!record.number.trim()) continue;
      const key = recordKey(record.number);
      const parts = keyParts(key);
      if (parts && parts.number > (numbers[parts.prefix] ?? -1)) numbers[parts.prefix] = parts.number;
      rows.push([record.id, key, record.number, record.customer, JSON.stringify(record)]);
    }
    return { rows, numbers };
  }

  /** The rows of each key that has any, in queries of at most 400 keys, every key bound. */
  findKeys(keys: readonly string[]): Map<string, DirectoryRow[]> {
    const unique = [...new Set(keys)];
    const found = new Map<string, DirectoryRow[]>();
    // The keys travel as one bound JSON list, so the statement stays one and no text is spliced in.
    const select = this.q(`SELECT kind, id, key, label, hint, '' AS record FROM zoho_records WHERE key IN (SELECT value FROM json_each(?))`);
    for (let at = 0; at < unique.length; at += KEYS_PER_QUERY) {
      for (const row of select.all(JSON.stringify(unique.slice(at, at + KEYS_PER_QUERY))) as DirectoryRow[]) {
        const list = found.get(row.key);
        if (list) list.push(row);
        else found.set(row.key, [row]);
      }
    }
    return found;
  }

  /** The records the text names, in the order it first names them; with `bulk`, only unmistakable ones. */
  scan(text: string, bulk = false): ZohoRef[] {
    if (!this.config) return [];
    let list = candidates(text.slice(0, SCAN_CHARACTERS));
    if (bulk) list = list.filter(unmistakable);
    if (!list.length) return [];
    const rows = this.findKeys(list.map((candidate) => candidate.key));
    const confirmed: (RefCandidate & { rows: DirectoryRow[] })[] = [];
    const missing: string[] = [];
    for (const candidate of list) {
      const found = rows.get(candidate.key);
      if (!found) {
        missing.push(candidate.key);
        continue;
      }
      const fit = candidate.exactCase ? found.filter((row) => row.label === candidate.text) : found;
      if (fit.length) confirmed.push({ ...candidate, rows: fit });
    }
    const refs = new Map<string, ZohoRef>();
    for (const match of withoutOverlaps(confirmed)) {
      for (const row of match.rows) {
        const identity = `${row.kind}:${row.id}`;
        let ref = refs.get(identity);
        if (!ref) refs.set(identity, (ref = { kind: row.kind, id: row.id, label: row.label, hint: row.hint, texts: [] }));
        if (!ref.texts.includes(match.text)) ref.texts.push(match.text);
      }
    }
    this.askNewer(missing);
    return [...refs.values()];
  }

  /** A number just above the highest known one is most likely a document made since the last refresh. */
  askNewer(keys: readonly string[]): void {
    if (!keys.length) return;
    const kinds = this.kinds();
    const stale = new Set<DocumentKindID>();
    for (const key of keys) {
      const parts = keyParts(key);
      if (!parts) continue;
      for (const kind of DOCUMENT_KIND_IDS) {
        const highest = highestNumbers(kinds.get(kind)?.numbers ?? '{}')[parts.prefix];
        if (typeof highest === 'number' && parts.number > highest && parts.number <= highest + NEWER_WINDOW) stale.add(kind);
      }
    }
    const now = this.now();
    const chosen = [...stale].filter((kind) => now - (this.newerAsked.get(kind) ?? -Infinity) >= NEWER_GAP_MS);
    if (!chosen.length) return;
    for (const kind of chosen) this.newerAsked.set(kind, now);
    this.inBackground(chosen);
  }

  row(kind: ZohoKind, id: string): DirectoryRow | null {
    return (this.q('SELECT kind, id, key, label, hint, record FROM zoho_records WHERE kind = ? AND id = ?').get(kind, id) as DirectoryRow | undefined) ?? null;
  }

  /**
   * What can be shown of a record's card without asking Zoho: the saved card, else one made from the listed
   * record, else the index row's; null when velnor knows nothing of the record or Zoho is not connected.
   */
  savedCard(kind: ZohoKind, id: string): ZohoCard | null {
    const { config } = this;
    if (!config) return null;
    const saved = this.q('SELECT card FROM zoho_cards WHERE kind = ? AND id = ?').get(kind, id) as { card: string } | undefined;
    if (saved) return JSON.parse(saved.card) as ZohoCard;
    const row = this.row(kind, id);
    if (!row) return null;
    return this.snapshotCard(kind, row, config) ?? indexCard(kind, id, row.label, row.hint, null);
  }

  /**
   * The record's card: one saved in the last minute, else a fresh one, else the best that can still be made
   * (`savedCard`), marked with why Zoho could not be read.
   */
  async card(kind: ZohoKind, id: string): Promise<ZohoCard> {
    const { config } = this;
    if (!config || !this.client || !this.crm) throw new CodedError('zoho', notConnectedCard(this.options.keys));
    const saved = this.q('SELECT card, fetched_at FROM zoho_cards WHERE kind = ? AND id = ?').get(kind, id) as { card: string; fetched_at: number } | undefined;
    if (saved && saved.fetched_at > this.now() - CARD_FRESH_MS) return JSON.parse(saved.card) as ZohoCard;
    try {
      const card = await this.fetchCard(kind, id, this.row(kind, id), config);
      // A card read for another source must not land among this one's.
      if (this.config === config) {
        this.q('INSERT OR REPLACE INTO zoho_cards (kind, id, card, fetched_at) VALUES (?, ?, ?, ?)').run(kind, id, JSON.stringify(card), this.now());
      }
      return card;
    } catch (error) {
      const reason = UNREACHABLE + zohoMessage(error, this.options.keys);
      const fallback = this.config === config ? this.savedCard(kind, id) : null;
      if (fallback) return { ...fallback, error: reason };
      throw new CodedError('failed', reason);
    }
  }

  async fetchCard(kind: ZohoKind, id: string, row: DirectoryRow | null, config: ZohoConfig): Promise<ZohoCard> {
    const { client, crm } = this;
    if (!client || !crm) throw new CodedError('zoho', notConnectedCard(this.options.keys));
    const organization = config.organizationID ?? '';
    if (kind === 'item') {
      if (!row) throw NimbrelError.message(NOT_IN_CATALOG);
      const item = JSON.parse(row.record, reviveDecimals) as CatalogItem;
      return itemCard(await client.detail(item, organization), config.region, organization, config.currencyCode);
    }
    if (isCRMKind(kind)) {
      const record = await crm.record(kind, id);
      // An account whose deals cannot be read still gets its card.
      const deals = kind === 'account' ? await crm.accountDeals(id).catch(() => []) : [];
      return crmCard(kind, record, config.region, config.currencyCode, deals, this.now());
    }
    if (!DocumentKind.isKind(kind)) throw NimbrelError.message(UNKNOWN_RECORD);
    return documentCard(await client.documentDetail(kind, id, organization), config.region, organization);
  }

  /** A card from the row's listed record, or null (CRM kinds, or a record that no longer reads back). */
  snapshotCard(kind: ZohoKind, row: DirectoryRow, config: ZohoConfig): ZohoCard | null {
    const organization = config.organizationID ?? '';
    try {
      if (kind === 'item') return itemCard(JSON.parse(row.record, reviveDecimals) as CatalogItem, config.region, organization, config.currencyCode);
      if (DocumentKind.isKind(kind)) return documentCard(JSON.parse(row.record, reviveDecimals) as DocumentRecord, config.region, organization);
    } catch {
      // Falls back to the row's own card.
    }
    return null;
  }
}
