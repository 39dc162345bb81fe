// The engine's mail store: the one owner of the database. Every operation is synchronous; one that
// runs in a transaction nests (as a savepoint) inside a caller's transaction.
import type { Statement } from 'better-sqlite3';
import { bareMessageId } from '../shared/links.ts';
import type {
  ContactSuggestion,
  Draft,
  InboxCount,
  Invite,
  MessageView,
  SplitUnread,
  ThreadRow,
} from '../shared/protocol.ts';
import {
  BULK_CATEGORIES,
  HIDDEN_LABELS,
  IMPORTANT_LABEL,
  INBOX_LABEL,
  MUTED_LABEL,
  SNOOZE_PREFIX,
  UNREAD_LABEL,
  isSystemLabel,
} from '../shared/labels.ts';
import { viewFilter } from '../shared/views.ts';
import type {
  AttachmentRecord,
  DraftListing,
  FetchedBody,
  NewMessage,
  NewThread,
  StoredAttachment,
} from './mail.ts';
import { drawnInline } from './inline.ts';
import { ROW_COLUMNS, carries, hidden, labelList, rowLimit, toRow, type RowRecord } from './rows.ts';
import { StoreSearch } from './search.ts';
import type { ParsedQuery } from './searchQuery.ts';
import { openDatabase, type DB } from './schema.ts';

export interface NewAccount {
  id: string;
  provider: 'gmail' | 'fixture';
  address: string;
  name: string;
  color?: string;
}

export interface AccountRecord {
  id: string;
  provider: string;
  address: string;
  name: string;
  /** Null when the next sync is a first sync. */
  historyId: string | null;
}

export interface GmailLabel {
  id: string;
  name: string;
}

/** A wake-time label that is due. */
export interface SnoozeDue {
  accountId: string;
  threadId: string;
  label: string;
}

export interface MutedThread {
  accountId: string;
  threadId: string;
  date: number;
}

/** A message as the engine reads it: the page's view plus the parts drawn inline. */
export interface StoredMessageView extends MessageView {
  /** Parts drawn inline, without their download id and bytes. */
  inline: AttachmentRecord[];
}

interface PartRow {
  message_id: string;
  part_id: string;
  filename: string;
  mime_type: string;
  size: number;
  attachment_id: string | null;
  data: string | null;
  content_id: string | null;
}

const flag = (value: boolean | undefined) => (value ? 1 : 0);
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
const collator = new Intl.Collator();

function parseJson<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' ? (value as T) : null;
  } catch {
    return null;
  }
}

function toPart(r: PartRow, withBytes: boolean): AttachmentRecord {
  const part: AttachmentRecord = { partId: r.part_id, filename: r.filename, mimeType: r.mime_type, size: r.size };
  if (withBytes && r.attachment_id !== null) part.attachmentId = r.attachment_id;
  if (withBytes && r.data !== null) part.data = r.data;
  if (r.content_id !== null) part.contentId = r.content_id;
  return part;
}

/** The text of the full-text `people` column. */
const peopleText = (fromName: string, fromAddress: string, to: string) => `${fromName} ${fromAddress} ${to}`;

/**
 * The unread inbox conversations as (account_id, thread_id) pairs: each label's rows come sorted
 * from the label-first key, so SQLite merges them instead of looking every inbox row up.
 */
function unreadInboxPairs(oneAccount: boolean): string {
  const of = (labels: string, account: boolean) =>
    `SELECT account_id, thread_id FROM thread_labels WHERE label IN (${labels})${account ? ' AND account_id = @account' : ''}`;
  // The hidden pairs of every account: narrowed to one, SQLite would read that account's labels in order.
  return `${of(labelList([INBOX_LABEL]), oneAccount)} INTERSECT ${of(labelList([UNREAD_LABEL]), oneAccount)} EXCEPT ${of(labelList(HIDDEN_LABELS), false)}`;
}

export class Store {
  readonly path: string;
  readonly db: DB;
  private readonly statements = new Map<string, Statement>();
  private readonly finder: StoreSearch;

  constructor(path: string) {
    this.path = path;
    this.db = openDatabase(path);
    this.finder = new StoreSearch(this.db);
  }

  close(): void {
    this.db.close();
  }

  /** Runs `fn` in one transaction, nested as a savepoint when one is open already. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** A prepared statement, made once per text. */
  private q(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** The number of rows of one of the store's tables. */
  count(table: string): number {
    const known = this.q(`SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?`).get(table);
    if (!known) throw new Error(`There is no table named ${table}.`);
    const quoted = `"${table.replace(/"/g, '""')}"`;
    return (this.q(`SELECT count(*) AS n FROM ${quoted}`).get() as { n: number }).n;
  }

  // ---- Accounts ----

  addAccount(account: NewAccount): void {
    this.q(
      `INSERT INTO accounts (id, provider, address, name, color) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET provider = excluded.provider, address = excluded.address,
         name = excluded.name, color = coalesce(excluded.color, color)`,
    ).run(account.id, account.provider, account.address, account.name, account.color ?? null);
  }

  accounts(): AccountRecord[] {
    const rows = this.q(`SELECT id, provider, address, name, history_id FROM accounts ORDER BY id`).all() as {
      id: string; provider: string; address: string; name: string; history_id: string | null;
    }[];
    return rows.map((r) => ({ id: r.id, provider: r.provider, address: r.address, name: r.name, historyId: r.history_id }));
  }

  /** The account's Gmail history id the store is in step with; null for none (the demo mailbox, or before a first sync). */
  historyId(accountId: string): string | null {
    const row = this.q(`SELECT history_id FROM accounts WHERE id = ?`).get(accountId) as { history_id: string | null } | undefined;
    return row?.history_id ?? null;
  }

  setHistoryId(accountId: string, historyId: string | null): void {
    this.q(`UPDATE accounts SET history_id = ? WHERE id = ?`).run(historyId, accountId);
  }

  removeAccount(accountId: string): void {
    this.transaction(() => {
      this.q(`DELETE FROM messages_fts WHERE rowid IN (SELECT rowid FROM messages WHERE account_id = ?)`).run(accountId);
      for (const table of ['message_labels', 'thread_labels', 'messages', 'threads', 'pending_ops', 'gmail_labels', 'attachments', 'drafts']) {
        this.q(`DELETE FROM ${table} WHERE account_id = ?`).run(accountId);
      }
      this.q(`DELETE FROM accounts WHERE id = ?`).run(accountId);
    });
  }

  saveLabels(accountId: string, labels: GmailLabel[]): void {
    this.transaction(() => {
      this.q(`DELETE FROM gmail_labels WHERE account_id = ?`).run(accountId);
      const put = this.q(`INSERT OR REPLACE INTO gmail_labels (account_id, id, name) VALUES (?, ?, ?)`);
      for (const label of labels) put.run(accountId, label.id, label.name);
    });
  }

  labels(accountId: string): GmailLabel[] {
    return this.q(`SELECT id, name FROM gmail_labels WHERE account_id = ?`).all(accountId) as GmailLabel[];
  }

  // ---- Conversations and messages ----

  /** Inserts a conversation not stored yet; runs inside the caller's transaction. */
  insertThread(thread: NewThread): void {
    if (thread.messages.length === 0) throw new Error(`The conversation ${thread.id} has no messages to store.`);
    let newest = thread.messages[0];
    for (const m of thread.messages) if (m.date > newest.date) newest = m;
    this.q(
      `INSERT INTO threads (account_id, id, subject, snippet, from_name, from_address, last_date, message_count)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(thread.accountId, thread.id, thread.subject, newest.snippet, newest.fromName, newest.fromAddress, newest.date, thread.messages.length);
    for (const message of thread.messages) this.insertMessage(thread.accountId, thread.id, thread.subject, message);
  }

  private insertMessage(accountId: string, threadId: string, subject: string, m: NewMessage): void {
    const { lastInsertRowid } = this.q(
      `INSERT INTO messages (account_id, id, thread_id, header_message_id, from_name, from_address, to_list,
         date, snippet, body_text, has_body, body_html, invite, bulk)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      accountId, m.id, threadId, m.headerMessageId, m.fromName, m.fromAddress, m.to, m.date, m.snippet, m.bodyText,
      flag(m.hasBody !== false), m.html ?? null, m.invite ? JSON.stringify(m.invite) : null, flag(m.bulk),
    );
    this.putFts(lastInsertRowid, subject, peopleText(m.fromName, m.fromAddress, m.to), m.bodyText);
    if (m.attachments?.length) this.putAttachments(accountId, m.id, m.attachments);
    this.addLabels(accountId, threadId, m.id, m.labels);
  }

  private putFts(rowid: number | bigint, subject: string, people: string, body: string): void {
    this.q(`INSERT INTO messages_fts (rowid, subject, people, body) VALUES (?, ?, ?, ?)`).run(rowid, subject, people, body);
  }

  private addLabels(accountId: string, threadId: string, messageId: string, labels: readonly string[]): void {
    const onMessage = this.q(`INSERT OR IGNORE INTO message_labels (account_id, message_id, label) VALUES (?, ?, ?)`);
    const onThread = this.q(`INSERT OR IGNORE INTO thread_labels (account_id, thread_id, label) VALUES (?, ?, ?)`);
    for (const label of labels) {
      onMessage.run(accountId, messageId, label);
      onThread.run(accountId, threadId, label);
    }
  }

  insertThreads(threads: NewThread[]): void {
    this.transaction(() => {
      for (const thread of threads) this.insertThread(thread);
    });
  }

  /** Puts each conversation in place of the stored one, keeping bodies already read. */
  replaceThreads(threads: NewThread[]): void {
    this.transaction(() => {
      for (const thread of threads) {
        const bodies = new Map<string, { body_text: string; body_html: string | null; invite: string | null }>();
        const stored = this.q(
          `SELECT id, body_text, body_html, invite FROM messages WHERE account_id = ? AND thread_id = ? AND has_body = 1`,
        ).all(thread.accountId, thread.id) as { id: string; body_text: string; body_html: string | null; invite: string | null }[];
        for (const r of stored) bodies.set(r.id, r);
        this.deleteThreadRows(thread.accountId, thread.id);
        const messages = thread.messages.map((m): NewMessage => {
          const kept = m.hasBody === false ? bodies.get(m.id) : undefined;
          if (!kept) return m;
          const invite = parseJson<Invite>(kept.invite);
          return {
            ...m,
            bodyText: kept.body_text,
            hasBody: true,
            html: kept.body_html ?? undefined,
            invite: invite ?? undefined,
          };
        });
        this.insertThread({ ...thread, messages });
      }
    });
  }

  /** Deletes a conversation's rows but not its attachment rows or Drafts listings; no transaction of its own. */
  deleteThreadRows(accountId: string, threadId: string): void {
    this.q(`DELETE FROM messages_fts WHERE rowid IN (SELECT rowid FROM messages WHERE account_id = ? AND thread_id = ?)`).run(accountId, threadId);
    this.q(
      `DELETE FROM message_labels WHERE account_id = ?
         AND message_id IN (SELECT id FROM messages WHERE account_id = ? AND thread_id = ?)`,
    ).run(accountId, accountId, threadId);
    this.q(`DELETE FROM messages WHERE account_id = ? AND thread_id = ?`).run(accountId, threadId);
    this.q(`DELETE FROM thread_labels WHERE account_id = ? AND thread_id = ?`).run(accountId, threadId);
    this.q(`DELETE FROM threads WHERE account_id = ? AND id = ?`).run(accountId, threadId);
  }

  deleteThread(accountId: string, threadId: string): void {
    this.transaction(() => this.deleteThreadRows(accountId, threadId));
  }

  threadOf(accountId: string, messageId: string): string | null {
    const r = this.q(`SELECT thread_id FROM messages WHERE account_id = ? AND id = ?`).get(accountId, messageId) as
      | { thread_id: string }
      | undefined;
    return r ? r.thread_id : null;
  }

  /** Adds a message the demo mailbox sent, to its conversation or to a new one. */
  appendMessage(accountId: string, threadId: string, subject: string, message: NewMessage): void {
    this.transaction(() => {
      const stored = this.q(`SELECT 1 FROM threads WHERE account_id = ? AND id = ?`).get(accountId, threadId);
      if (!stored) {
        this.insertThread({ accountId, id: threadId, subject, messages: [message] });
        return;
      }
      this.insertMessage(accountId, threadId, subject, { ...message, hasBody: true, html: undefined, invite: undefined, bulk: false, attachments: undefined });
      this.q(
        `UPDATE threads SET snippet = ?, from_name = ?, from_address = ?, last_date = ?, message_count = message_count + 1
         WHERE account_id = ? AND id = ?`,
      ).run(message.snippet, message.fromName, message.fromAddress, message.date, accountId, threadId);
    });
  }

  needsBodies(accountId: string, threadId: string): boolean {
    return !!this.q(`SELECT 1 FROM messages WHERE account_id = ? AND thread_id = ? AND has_body = 0 LIMIT 1`).get(accountId, threadId);
  }

  /** Stores full bodies read from Gmail; bodies of messages not stored are skipped. */
  setBodies(accountId: string, threadId: string, bodies: FetchedBody[]): void {
    const thread = this.q(`SELECT subject FROM threads WHERE account_id = ? AND id = ?`).get(accountId, threadId) as
      | { subject: string }
      | undefined;
    const subject = thread ? thread.subject : '';
    this.transaction(() => {
      for (const body of bodies) {
        const m = this.q(`SELECT rowid, from_name, from_address, to_list FROM messages WHERE account_id = ? AND id = ?`).get(accountId, body.id) as
          | { rowid: number; from_name: string; from_address: string; to_list: string }
          | undefined;
        if (!m) continue;
        this.q(
          `UPDATE messages SET body_text = ?, body_html = ?, invite = ?, has_body = 1, bulk = coalesce(?, bulk) WHERE rowid = ?`,
        ).run(
          body.text, body.html ?? null, body.invite ? JSON.stringify(body.invite) : null,
          typeof body.bulk === 'boolean' ? flag(body.bulk) : null, m.rowid,
        );
        if (body.attachments) this.putAttachments(accountId, body.id, body.attachments);
        this.q(`DELETE FROM messages_fts WHERE rowid = ?`).run(m.rowid);
        this.putFts(m.rowid, subject, peopleText(m.from_name, m.from_address, m.to_list), body.text);
      }
    });
  }

  /** Replaces a message's stored parts; no transaction of its own. */
  putAttachments(accountId: string, messageId: string, attachments: AttachmentRecord[]): void {
    this.q(`DELETE FROM attachments WHERE account_id = ? AND message_id = ?`).run(accountId, messageId);
    const put = this.q(
      `INSERT OR REPLACE INTO attachments (account_id, message_id, part_id, filename, mime_type, size, attachment_id, data, content_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const a of attachments) {
      put.run(accountId, messageId, a.partId, a.filename, a.mimeType, a.size, a.attachmentId ?? null, a.data ?? null, a.contentId ?? null);
    }
  }

  // ---- Labels ----

  /** Gmail's per-message label change; null (and nothing changed) when the message is not stored. */
  changeMessageLabels(accountId: string, messageId: string, add: readonly string[], remove: readonly string[]): string | null {
    return this.transaction(() => {
      const threadId = this.threadOf(accountId, messageId);
      if (threadId === null) return null;
      const put = this.q(`INSERT OR IGNORE INTO message_labels (account_id, message_id, label) VALUES (?, ?, ?)`);
      for (const label of add) put.run(accountId, messageId, label);
      const drop = this.q(`DELETE FROM message_labels WHERE account_id = ? AND message_id = ? AND label = ?`);
      for (const label of remove) drop.run(accountId, messageId, label);
      this.q(`DELETE FROM thread_labels WHERE account_id = ? AND thread_id = ?`).run(accountId, threadId);
      this.q(
        `INSERT INTO thread_labels (account_id, thread_id, label)
         SELECT DISTINCT m.account_id, m.thread_id, l.label FROM messages m
         JOIN message_labels l ON l.account_id = m.account_id AND l.message_id = m.id
         WHERE m.account_id = ? AND m.thread_id = ?`,
      ).run(accountId, threadId);
      return threadId;
    });
  }

  /** An accepted op's change: one label on every stored message of the conversation and on the conversation. */
  setThreadLabel(accountId: string, threadId: string, label: string, present: boolean): void {
    this.transaction(() => {
      if (present) {
        this.q(
          `INSERT OR IGNORE INTO message_labels (account_id, message_id, label)
           SELECT account_id, id, ? FROM messages WHERE account_id = ? AND thread_id = ?`,
        ).run(label, accountId, threadId);
        // A conversation that is no longer stored must not be left a label of its own.
        this.q(
          `INSERT OR IGNORE INTO thread_labels (account_id, thread_id, label)
           SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM messages WHERE account_id = ? AND thread_id = ?)`,
        ).run(accountId, threadId, label, accountId, threadId);
      } else {
        this.q(
          `DELETE FROM message_labels WHERE account_id = ? AND label = ?
             AND message_id IN (SELECT id FROM messages WHERE account_id = ? AND thread_id = ?)`,
        ).run(accountId, label, accountId, threadId);
        this.q(`DELETE FROM thread_labels WHERE label = ? AND account_id = ? AND thread_id = ?`).run(label, accountId, threadId);
      }
    });
  }

  /** The stored messages of a conversation that a label change would change: those without it, or those with it. */
  messagesToChange(accountId: string, threadId: string, label: string, present: boolean): string[] {
    const rows = this.q(
      `SELECT m.id FROM messages m WHERE m.account_id = ? AND m.thread_id = ? AND ${present ? 'NOT ' : ''}EXISTS
         (SELECT 1 FROM message_labels l WHERE l.account_id = m.account_id AND l.message_id = m.id AND l.label = ?)
       ORDER BY m.id`,
    ).all(accountId, threadId, label) as { id: string }[];
    return rows.map((r) => r.id);
  }

  threadLabels(accountId: string, threadId: string): Set<string> {
    const rows = this.q(`SELECT label FROM thread_labels WHERE account_id = ? AND thread_id = ?`).all(accountId, threadId) as { label: string }[];
    return new Set(rows.map((r) => r.label));
  }

  labelInUse(accountId: string, label: string): boolean {
    return !!this.q(`SELECT 1 FROM thread_labels WHERE label = ? AND account_id = ? LIMIT 1`).get(label, accountId);
  }

  /** Wake-time labels due at the local time text `now`, over every account. */
  dueSnoozes(now: string): SnoozeDue[] {
    const rows = this.q(
      `SELECT account_id, thread_id, label FROM thread_labels WHERE label >= ? AND label <= ? ORDER BY label, account_id, thread_id`,
    ).all(SNOOZE_PREFIX, SNOOZE_PREFIX + now) as { account_id: string; thread_id: string; label: string }[];
    return rows.map((r) => ({ accountId: r.account_id, threadId: r.thread_id, label: r.label }));
  }

  /** Whether the stored labels put a stored conversation in a view or inbox half (Trash and Spam not looked at). */
  inView(view: string, accountId: string, threadId: string): boolean {
    const filter = viewFilter(view);
    const labels = this.threadLabels(accountId, threadId);
    if (filter.label === undefined) {
      return !!this.q(`SELECT 1 FROM threads WHERE account_id = ? AND id = ?`).get(accountId, threadId);
    }
    if (!labels.has(filter.label)) return false;
    return filter.important === undefined || labels.has(IMPORTANT_LABEL) === filter.important;
  }

  // ---- Drafts listing ----

  replaceDrafts(accountId: string, drafts: DraftListing[]): void {
    this.transaction(() => {
      this.q(`DELETE FROM drafts WHERE account_id = ? AND local IS NULL`).run(accountId);
      for (const listing of drafts) this.putDraft(accountId, listing);
    });
  }

  putDraft(accountId: string, listing: DraftListing): void {
    this.q(
      `INSERT OR REPLACE INTO drafts (account_id, draft_id, message_id, thread_id, subject, recipients, snippet, date, local)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      accountId, listing.draftId, listing.messageId ?? null, listing.threadId ?? null, listing.subject,
      listing.recipients, listing.snippet, listing.date, listing.local ? JSON.stringify(listing.local) : null,
    );
  }

  removeDraft(accountId: string, draftId: string): boolean {
    return this.q(`DELETE FROM drafts WHERE account_id = ? AND draft_id = ?`).run(accountId, draftId).changes > 0;
  }

  localDraft(accountId: string, draftId: string): Draft | null {
    const r = this.q(`SELECT local FROM drafts WHERE account_id = ? AND draft_id = ?`).get(accountId, draftId) as
      | { local: string | null }
      | undefined;
    return r ? parseJson<Draft>(r.local) : null;
  }

  isDraftMessage(accountId: string, messageId: string): boolean {
    return !!this.q(`SELECT 1 FROM drafts WHERE account_id = ? AND message_id = ? LIMIT 1`).get(accountId, messageId);
  }

  // ---- Views, rows and counts ----

  /**
   * The conversations of a view or inbox half, newest first, at most `limit`, of one account or
   * (null) every account; Trash and Spam left out.
   */
  list(view: string, limit: number, accountId: string | null = null): ThreadRow[] {
    const filter = viewFilter(view);
    const max = rowLimit(limit);
    const params: Record<string, string | number> = { limit: max };
    if (filter.label !== undefined) params.label = filter.label;
    if (accountId !== null) params.account = accountId;
    // With a label, the other label tests name its row, so SQLite makes them only once it matched.
    const [account, thread] = filter.label === undefined ? ['t.account_id', 't.id'] : ['l.account_id', 'l.thread_id'];
    const where = [`NOT ${hidden(account, thread)}`];
    if (accountId !== null) where.push(`t.account_id = @account`);
    if (filter.important !== undefined) where.push(`${filter.important ? '' : 'NOT '}${carries(IMPORTANT_LABEL, account, thread)}`);
    let sql: string;
    if (filter.label === undefined) {
      sql = `SELECT ${ROW_COLUMNS} FROM threads t WHERE ${where.join(' AND ')} ORDER BY t.last_date DESC LIMIT @limit`;
    } else if (this.walkNewestFirst(filter.label, filter.important, max, accountId)) {
      // Walk conversations newest first and stop at the limit. CROSS JOIN keeps the conversations
      // outside whatever the planner thinks.
      where.unshift(`l.label = @label AND l.account_id = t.account_id AND l.thread_id = t.id`);
      sql = `SELECT ${ROW_COLUMNS} FROM threads t CROSS JOIN thread_labels l WHERE ${where.join(' AND ')} ORDER BY t.last_date DESC LIMIT @limit`;
    } else {
      // The label's rows lie together at the front of its key: start there, sort them by date
      // alone, and read the row flags only of the conversations kept.
      where.unshift(`l.label = @label${accountId !== null ? ' AND l.account_id = @account' : ''} AND t.account_id = l.account_id AND t.id = l.thread_id`);
      sql = `SELECT ${ROW_COLUMNS} FROM (SELECT t.rowid AS id, t.last_date FROM thread_labels l CROSS JOIN threads t
          WHERE ${where.join(' AND ')} ORDER BY t.last_date DESC LIMIT @limit) k
        CROSS JOIN threads t WHERE t.rowid = k.id ORDER BY k.last_date DESC`;
    }
    return (this.q(sql).all(params) as RowRecord[]).map(toRow);
  }

  /** Plain full-text search: conversations with a message matching every word, best first, Trash and Spam too. */
  search(query: string, limit: number, accountId: string | null = null): ThreadRow[] {
    return this.finder.plain(query, limit, accountId);
  }

  /** Operator search of a parsed query; Trash and Spam only when the query asks for them. */
  searchParsed(parsed: ParsedQuery, limit: number, accountId: string | null = null): ThreadRow[] {
    return this.finder.parsed(parsed, limit, accountId);
  }

  /**
   * Whether walking conversations newest first finds a labelled view's first `limit` rows sooner
   * than reading every conversation of the label and sorting them. The walk reads about `limit`
   * times all conversations over those that match (a half's condition taken as independent of the
   * label), the other way every conversation that carries the label.
   */
  private walkNewestFirst(label: string, important: boolean | undefined, limit: number, accountId: string | null): boolean {
    const labelled = this.labelCount(label, accountId);
    let matching = labelled;
    if (important !== undefined) {
      const all = this.labelCount(null, accountId);
      const share = all === 0 ? 0 : this.labelCount(IMPORTANT_LABEL, accountId) / all;
      matching = labelled * (important ? share : 1 - share);
    }
    if (matching <= limit) return false;
    return (limit * this.labelCount(null, accountId)) / matching < labelled;
  }

  /** How many conversations of the account (null: of every account) carry the label (null: any). */
  private labelCount(label: string | null, accountId: string | null): number {
    const sql = label === null
      ? `SELECT coalesce(sum(n), 0) AS n FROM conversation_counts WHERE @account IS NULL OR account_id = @account`
      : `SELECT coalesce(sum(n), 0) AS n FROM label_counts WHERE label = @label AND (@account IS NULL OR account_id = @account)`;
    const params: Record<string, string | null> = { account: accountId };
    if (label !== null) params.label = label;
    return (this.q(sql).get(params) as { n: number }).n;
  }

  row(accountId: string, threadId: string): ThreadRow | null {
    const r = this.q(`SELECT ${ROW_COLUMNS} FROM threads t WHERE t.account_id = ? AND t.id = ?`).get(accountId, threadId) as RowRecord | undefined;
    return r ? toRow(r) : null;
  }

  /** The Drafts view: stored listings newest first. */
  draftRows(limit: number, accountId: string | null = null): ThreadRow[] {
    const rows = this.q(
      `SELECT account_id, draft_id, subject, recipients, snippet, date FROM drafts
       WHERE @account IS NULL OR account_id = @account ORDER BY date DESC LIMIT @limit`,
    ).all({ account: accountId, limit: rowLimit(limit) }) as {
      account_id: string; draft_id: string; subject: string; recipients: string; snippet: string; date: number;
    }[];
    return rows.map((r) => ({
      accountId: r.account_id,
      id: r.draft_id,
      draftId: r.draft_id,
      subject: r.subject || '(no subject)',
      snippet: r.snippet,
      fromName: r.recipients || 'No recipients yet',
      fromAddress: '',
      date: r.date,
      unread: false,
      starred: false,
      messageCount: 1,
      snoozeUntil: null,
    }));
  }

  /** Unread inbox conversations over every account. */
  unreadInbox(): number {
    return (this.q(`SELECT count(*) AS n FROM (${unreadInboxPairs(false)})`).get() as { n: number }).n;
  }

  splitUnread(accountId: string | null = null): SplitUnread {
    const one = accountId !== null;
    const r = this.q(
      `SELECT count(*) AS total, coalesce(sum(${carries(IMPORTANT_LABEL, 'u.account_id', 'u.thread_id')}), 0) AS important
       FROM (${unreadInboxPairs(one)}) u`,
    ).get(one ? { account: accountId } : {}) as { total: number; important: number };
    return { important: r.important, other: r.total - r.important };
  }

  /** Every account in the order first stored, with its unread inbox count. */
  inboxes(): InboxCount[] {
    return this.q(
      `SELECT a.id, a.address, a.name, coalesce(c.n, 0) AS unread FROM accounts a
       LEFT JOIN (SELECT account_id, count(*) AS n FROM (${unreadInboxPairs(false)}) GROUP BY account_id) c ON c.account_id = a.id
       ORDER BY a.rowid`,
    ).all() as InboxCount[];
  }

  /** Label names a person can put on mail in the account, in the locale's order. */
  userLabels(accountId: string): string[] {
    let names = (this.q(`SELECT name FROM gmail_labels WHERE account_id = ?`).all(accountId) as { name: string }[]).map((r) => r.name);
    if (names.length === 0) {
      names = (this.q(`SELECT DISTINCT label FROM message_labels WHERE account_id = ?`).all(accountId) as { label: string }[]).map((r) => r.label);
    }
    const chosen = new Set(names.filter((name) => !isSystemLabel(name) && !name.startsWith(SNOOZE_PREFIX)));
    return [...chosen].sort(collator.compare);
  }

  /** Ids of the conversation's messages that count as bulk mail. */
  bulkMessages(accountId: string, threadId: string): Set<string> {
    const labels = this.threadLabels(accountId, threadId);
    const all = BULK_CATEGORIES.some((category) => labels.has(category));
    const rows = this.q(`SELECT id FROM messages WHERE account_id = ? AND thread_id = ? AND (? OR bulk = 1)`).all(accountId, threadId, flag(all)) as { id: string }[];
    return new Set(rows.map((r) => r.id));
  }

  /** The conversation of the newest message with this Message-ID (angle brackets or not), over every account. */
  threadByHeaderId(headerMessageId: string): ThreadRow | null {
    const bare = bareMessageId(headerMessageId);
    if (!bare) return null;
    const r = this.q(
      `SELECT ${ROW_COLUMNS} FROM (SELECT account_id, thread_id FROM messages WHERE header_message_id IN (?, ?) ORDER BY date DESC LIMIT 1) m
       CROSS JOIN threads t WHERE t.account_id = m.account_id AND t.id = m.thread_id`,
    ).get(bare, `<${bare}>`) as RowRecord | undefined;
    return r ? toRow(r) : null;
  }

  /** Conversations that carry both `INBOX` and the muted label, Trash and Spam included. */
  mutedInInbox(): MutedThread[] {
    const rows = this.q(
      `SELECT t.account_id, t.id, t.last_date FROM thread_labels m
       JOIN thread_labels i ON i.label = '${INBOX_LABEL}' AND i.account_id = m.account_id AND i.thread_id = m.thread_id
       JOIN threads t ON t.account_id = m.account_id AND t.id = m.thread_id
       WHERE m.label = ?`,
    ).all(MUTED_LABEL) as { account_id: string; id: string; last_date: number }[];
    return rows.map((r) => ({ accountId: r.account_id, threadId: r.id, date: r.last_date }));
  }

  /** The conversation's messages, oldest first, with their parts split into inline and listed. */
  messages(accountId: string, threadId: string): StoredMessageView[] {
    const account = this.q(`SELECT address FROM accounts WHERE id = ?`).get(accountId) as { address: string } | undefined;
    const own = account ? asciiLower(account.address) : undefined;
    const parts = this.attachmentsOf(accountId, threadId);
    const rows = this.q(
      `SELECT id, from_name, from_address, to_list, date, body_text, body_html, invite FROM messages
       WHERE account_id = ? AND thread_id = ? ORDER BY date, rowid`,
    ).all(accountId, threadId) as {
      id: string; from_name: string; from_address: string; to_list: string; date: number;
      body_text: string; body_html: string | null; invite: string | null;
    }[];
    return rows.map((r) => {
      const inline: AttachmentRecord[] = [];
      const attachments: MessageView['attachments'] = [];
      for (const part of parts.get(r.id) ?? []) {
        if (drawnInline(part, r.body_html)) inline.push(part);
        else attachments.push({ partId: part.partId, filename: part.filename, mimeType: part.mimeType, size: part.size });
      }
      return {
        id: r.id,
        fromName: r.from_name,
        fromAddress: r.from_address,
        to: r.to_list,
        date: r.date,
        text: r.body_text,
        html: r.body_html,
        mine: own !== undefined && asciiLower(r.from_address) === own,
        invite: parseJson<Invite>(r.invite),
        attachments,
        inline,
      };
    });
  }

  /** Each message's stored parts in stored order, without download ids and bytes, keyed by message id. */
  attachmentsOf(accountId: string, threadId: string): Map<string, AttachmentRecord[]> {
    const rows = this.q(
      // CROSS JOIN keeps the conversation's messages outside: from the parts, SQLite would read every part of the account.
      `SELECT a.message_id, a.part_id, a.filename, a.mime_type, a.size, a.content_id FROM messages m
       CROSS JOIN attachments a ON a.account_id = m.account_id AND a.message_id = m.id
       WHERE m.account_id = ? AND m.thread_id = ? ORDER BY a.rowid`,
    ).all(accountId, threadId) as PartRow[];
    const byMessage = new Map<string, AttachmentRecord[]>();
    for (const r of rows) {
      let list = byMessage.get(r.message_id);
      if (!list) byMessage.set(r.message_id, (list = []));
      list.push(toPart(r, false));
    }
    return byMessage;
  }

  /** One stored part with its download id and bytes, or null. */
  attachment(accountId: string, messageId: string, partId: string): StoredAttachment | null {
    const r = this.q(
      `SELECT message_id, part_id, filename, mime_type, size, attachment_id, data, content_id FROM attachments
       WHERE account_id = ? AND message_id = ? AND part_id = ?`,
    ).get(accountId, messageId, partId) as PartRow | undefined;
    return r ? { accountId, messageId, ...toPart(r, true) } : null;
  }

  /**
   * Senders whose address begins with, or whose name contains, the typed text, most frequent first;
   * each shown with the name and address of its newest message.
   */
  contacts(query: string, limit: number): ContactSuggestion[] {
    const typed = query.trim().toLowerCase();
    if (!typed) return [];
    // Typed text is matched literally, never as a LIKE pattern; LIKE ignores the case of ASCII letters, as lower() folds them.
    const literal = typed.replace(/[\\%_]/g, '\\$&');
    // The per-sender summary holds a row for each address and name it was sent under, with the count.
    // "+" takes the column's text affinity off the comparison, which would keep SQLite from the sender index.
    return this.q(
      `WITH found AS (SELECT address_key, sum(n) AS n FROM sender_names
         WHERE (address_key LIKE @prefix ESCAPE '\\' OR name LIKE @inside ESCAPE '\\') AND instr(address_key, '@') > 0
         GROUP BY address_key ORDER BY n DESC, address_key LIMIT @limit)
       SELECT m.from_name AS name, m.from_address AS address, f.n FROM found f CROSS JOIN messages m
       WHERE m.rowid = (SELECT rowid FROM messages WHERE lower(from_address) = +f.address_key ORDER BY date DESC, rowid DESC LIMIT 1)
       ORDER BY f.n DESC, f.address_key`,
    ).all({ prefix: `${literal}%`, inside: `%${literal}%`, limit: rowLimit(limit) }) as ContactSuggestion[];
  }
}
