// The database file: its numbered schema steps, how they are applied, and how the file is opened.
import Database from 'better-sqlite3';
import { GOOGLE_ID_PREFIX } from '../shared/accounts.ts';

export type DB = Database.Database;

/** Marks every Gmail message as needing its body read again (bodies gained fields in this step). */
const REFETCH_GMAIL_BODIES = `UPDATE messages SET has_body = 0 WHERE substr(account_id, 1, ${GOOGLE_ID_PREFIX.length}) = '${GOOGLE_ID_PREFIX}';`;

/** The schema steps in order; `user_version` counts the steps applied. */
export const MIGRATIONS: readonly string[] = [
  // 1: accounts, mail, labels, full-text index and op journal
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    address TEXT NOT NULL,
    name TEXT NOT NULL,
    color TEXT,
    history_id TEXT,
    settings TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE threads (
    account_id TEXT NOT NULL,
    id TEXT NOT NULL,
    subject TEXT NOT NULL,
    snippet TEXT NOT NULL,
    from_name TEXT NOT NULL,
    from_address TEXT NOT NULL,
    last_date INTEGER NOT NULL,
    message_count INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (account_id, id)
  );
  CREATE INDEX threads_by_date ON threads (last_date DESC);
  CREATE TABLE messages (
    account_id TEXT NOT NULL,
    id TEXT NOT NULL,
    thread_id TEXT NOT NULL,
    header_message_id TEXT,
    from_name TEXT NOT NULL,
    from_address TEXT NOT NULL,
    to_list TEXT NOT NULL,
    date INTEGER NOT NULL,
    snippet TEXT NOT NULL,
    body_text TEXT NOT NULL,
    UNIQUE (account_id, id)
  );
  CREATE INDEX messages_by_thread ON messages (account_id, thread_id);
  CREATE TABLE message_labels (
    account_id TEXT NOT NULL,
    message_id TEXT NOT NULL,
    label TEXT NOT NULL,
    PRIMARY KEY (account_id, message_id, label)
  );
  CREATE INDEX labels_by_label ON message_labels (label, account_id, message_id);
  CREATE TABLE thread_labels (
    account_id TEXT NOT NULL,
    thread_id TEXT NOT NULL,
    label TEXT NOT NULL,
    PRIMARY KEY (label, account_id, thread_id)
  );
  CREATE INDEX thread_labels_by_thread ON thread_labels (account_id, thread_id);
  CREATE VIRTUAL TABLE messages_fts USING fts5 (
    subject, people, body,
    content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 2'
  );
  CREATE TABLE pending_ops (
    op_id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL,
    account_id TEXT NOT NULL,
    thread_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    label TEXT,
    state TEXT NOT NULL DEFAULT 'queued',
    created_at INTEGER NOT NULL
  );
  `,
  // 2: body presence and Gmail labels
  `
  ALTER TABLE messages ADD COLUMN has_body INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE gmail_labels (
    account_id TEXT NOT NULL,
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (account_id, id)
  );
  `,
  // 3: HTML bodies
  `
  ALTER TABLE messages ADD COLUMN body_html TEXT;
  ${REFETCH_GMAIL_BODIES}
  `,
  // 4: the outbox
  `
  CREATE TABLE outbox (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL,
    draft TEXT NOT NULL,
    state TEXT NOT NULL,
    error TEXT,
    send_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // 5: the Zoho records directory
  `
  CREATE TABLE zoho_records (
    kind TEXT NOT NULL,
    id TEXT NOT NULL,
    key TEXT NOT NULL,
    label TEXT NOT NULL,
    hint TEXT NOT NULL,
    record TEXT NOT NULL,
    PRIMARY KEY (kind, id)
  );
  CREATE INDEX zoho_records_key ON zoho_records (key);
  CREATE TABLE zoho_kinds (
    kind TEXT PRIMARY KEY,
    refreshed_at INTEGER,
    count INTEGER NOT NULL DEFAULT 0,
    error TEXT,
    numbers TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE zoho_cards (
    kind TEXT NOT NULL,
    id TEXT NOT NULL,
    card TEXT NOT NULL,
    fetched_at INTEGER NOT NULL,
    PRIMARY KEY (kind, id)
  );
  CREATE TABLE zoho_meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 6: to-dos and preferences
  `
  CREATE TABLE task_links (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL,
    thread_id TEXT NOT NULL,
    target TEXT NOT NULL,
    external_id TEXT NOT NULL,
    title TEXT NOT NULL,
    place TEXT NOT NULL,
    url TEXT,
    state TEXT NOT NULL DEFAULT 'open',
    created_at INTEGER NOT NULL,
    done_at INTEGER,
    extra TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX task_links_thread ON task_links (account_id, thread_id);
  CREATE TABLE preferences (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 7: attachments, inline pictures and invitations
  `
  CREATE TABLE attachments (
    account_id TEXT NOT NULL,
    message_id TEXT NOT NULL,
    part_id TEXT NOT NULL,
    filename TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    attachment_id TEXT,
    data TEXT,
    content_id TEXT,
    PRIMARY KEY (account_id, message_id, part_id)
  );
  ALTER TABLE messages ADD COLUMN invite TEXT;
  ${REFETCH_GMAIL_BODIES}
  `,
  // 8: drafts and bulk mail
  `
  CREATE TABLE drafts (
    account_id TEXT NOT NULL,
    draft_id TEXT NOT NULL,
    message_id TEXT,
    thread_id TEXT,
    subject TEXT NOT NULL,
    recipients TEXT NOT NULL,
    snippet TEXT NOT NULL,
    date INTEGER NOT NULL,
    local TEXT,
    PRIMARY KEY (account_id, draft_id)
  );
  ALTER TABLE messages ADD COLUMN bulk INTEGER NOT NULL DEFAULT 0;
  ${REFETCH_GMAIL_BODIES}
  `,
  // 9: the Gmail history an op was queued at, so a later run can tell whether it still applies
  `
  ALTER TABLE pending_ops ADD COLUMN history_id TEXT;
  `,
];

/**
 * Indexes the read plans lean on beyond the schema steps. They are made on every open, so
 * `user_version` and the tables stay as the steps leave them.
 */
export const EXTRA_INDEXES: readonly string[] = [
  // One account's conversations newest first, without walking every other account's.
  `CREATE INDEX IF NOT EXISTS threads_by_account_date ON threads (account_id, last_date DESC)`,
  // A Message-ID named in a link or a reply, without reading every message.
  `CREATE INDEX IF NOT EXISTS messages_by_header_id ON messages (header_message_id)`,
  // A sender's newest message, for the name a suggestion shows.
  `CREATE INDEX IF NOT EXISTS messages_by_sender ON messages (lower(from_address), date)`,
];

/**
 * A table of figures derived from the mail tables, kept in step by triggers so that every write
 * updates it in the same transaction. Like the extra indexes it is made at open, and filled from
 * the mail of a file written before it existed.
 */
interface Summary {
  table: string;
  triggers: readonly string[];
  /** Creates the table and its triggers. */
  create: string;
  /** Fills the new table from the mail already stored. */
  fill: string;
}

/** Counts kept per key; `change(sign, row)` adds one row's share of a count. */
const count = (table: string, key: string, values: (row: string) => string) => (sign: '+' | '-', row: string) =>
  sign === '+'
    ? `INSERT INTO ${table} (${key}, n) VALUES (${values(row)}, 1) ON CONFLICT DO UPDATE SET n = n + 1;`
    : `UPDATE ${table} SET n = n - 1 WHERE (${key}) = (${values(row)});
       DELETE FROM ${table} WHERE (${key}) = (${values(row)}) AND n <= 0;`;

/** Triggers that keep a count in step with every insert, delete and update of `on`'s rows. */
function countTriggers(table: string, on: string, columns: string, change: ReturnType<typeof count>): string {
  return `
    CREATE TRIGGER ${table}_insert AFTER INSERT ON ${on} BEGIN ${change('+', 'new')} END;
    CREATE TRIGGER ${table}_delete AFTER DELETE ON ${on} BEGIN ${change('-', 'old')} END;
    CREATE TRIGGER ${table}_update AFTER UPDATE OF ${columns} ON ${on} BEGIN ${change('-', 'old')} ${change('+', 'new')} END;`;
}

const triggerNames = (table: string) => ['insert', 'delete', 'update'].map((kind) => `${table}_${kind}`);

export const SUMMARIES: readonly Summary[] = [
  {
    // How many messages each sender address (lower-cased) sent under each name: suggestions
    // read these few thousand rows instead of every message.
    table: 'sender_names',
    triggers: triggerNames('sender_names'),
    create: `
      CREATE TABLE sender_names (
        address_key TEXT NOT NULL,
        name TEXT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (address_key, name)
      ) WITHOUT ROWID;
      ${countTriggers('sender_names', 'messages', 'from_name, from_address', count('sender_names', 'address_key, name', (r) => `lower(${r}.from_address), ${r}.from_name`))}`,
    fill: `INSERT INTO sender_names (address_key, name, n)
      SELECT lower(from_address), from_name, count(*) FROM messages GROUP BY 1, 2`,
  },
  {
    // How many conversations of each account carry each label, for choosing a listing plan.
    table: 'label_counts',
    triggers: triggerNames('label_counts'),
    create: `
      CREATE TABLE label_counts (
        account_id TEXT NOT NULL,
        label TEXT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (account_id, label)
      ) WITHOUT ROWID;
      ${countTriggers('label_counts', 'thread_labels', 'account_id, label', count('label_counts', 'account_id, label', (r) => `${r}.account_id, ${r}.label`))}`,
    fill: `INSERT INTO label_counts (account_id, label, n) SELECT account_id, label, count(*) FROM thread_labels GROUP BY 1, 2`,
  },
  {
    // How many conversations each account holds, beside the label counts.
    table: 'conversation_counts',
    triggers: triggerNames('conversation_counts'),
    create: `
      CREATE TABLE conversation_counts (
        account_id TEXT PRIMARY KEY,
        n INTEGER NOT NULL
      ) WITHOUT ROWID;
      ${countTriggers('conversation_counts', 'threads', 'account_id', count('conversation_counts', 'account_id', (r) => `${r}.account_id`))}`,
    fill: `INSERT INTO conversation_counts (account_id, n) SELECT account_id, count(*) FROM threads GROUP BY 1`,
  },
];

/** Makes each summary that is missing, or missing one of its triggers, afresh from the stored mail. */
function ensureSummaries(db: DB): void {
  const present = new Set(
    (db.prepare(`SELECT name FROM sqlite_schema WHERE type IN ('table', 'trigger')`).all() as { name: string }[]).map((r) => r.name),
  );
  for (const summary of SUMMARIES) {
    if ([summary.table, ...summary.triggers].every((name) => present.has(name))) continue;
    db.transaction(() => {
      for (const trigger of summary.triggers) db.exec(`DROP TRIGGER IF EXISTS ${trigger}`);
      db.exec(`DROP TABLE IF EXISTS ${summary.table}`);
      db.exec(summary.create);
      db.exec(summary.fill);
    })();
  }
}

/** Applies the steps from `user_version` on, each with its new version in one transaction. */
export function migrate(db: DB, steps: readonly string[] = MIGRATIONS): void {
  const from = db.pragma('user_version', { simple: true }) as number;
  for (let step = from; step < steps.length; step++) {
    db.transaction(() => {
      db.exec(steps[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Opens or creates the database file and brings its schema up to date. */
export function openDatabase(path: string): DB {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    // A file from a later version is used as it is.
    if (db.pragma('user_version', { simple: true }) === MIGRATIONS.length) {
      for (const sql of EXTRA_INDEXES) db.exec(sql);
      ensureSummaries(db);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
