/*
 * Checks how a database file reaches its current schema: from nothing, from an earlier step, after
 * a failed step, and from a later version. Older files are made by passing `migrate` a shortened
 * step list, storing rows at that point and then running on, so the rows show what later steps did
 * to them. Tests that close and reopen use a file in a temporary folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, migrate, openDatabase, type DB } from './schema.ts';

/**
 * `run` must finish its work before returning, since the folder is deleted straight after, also
 * when an assertion throws.
 */
function withDir(run: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-schema-'));
  try {
    run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const version = (db: DB) => db.pragma('user_version', { simple: true });
/**
 * The SQL text is read too, so comparing two results catches a changed definition as well as a
 * missing name.
 */
const schema = (db: DB) => db.prepare(`SELECT type, name, sql FROM sqlite_schema ORDER BY name`).all();
const columns = (db: DB, table: string) => (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name);

/**
 * Names only columns of step 1, so it works at every schema version and leaves later columns to
 * their defaults. Each message has the same sender and thread id, and no `threads` row is made for
 * it.
 */
function addMessage(db: DB, accountId: string, id: string): void {
  db.prepare(
    `INSERT INTO messages (account_id, id, thread_id, header_message_id, from_name, from_address, to_list, date, snippet, body_text)
     VALUES (?, ?, 't', '', 'A', 'a@x', 'B', 1, 's', 'b')`,
  ).run(accountId, id);
}

test('a new file reaches the last step in WAL mode with every table and index, and opening it again changes nothing', () => {
  withDir((dir) => {
    const path = join(dir, 'velnor.sqlite');
    const db = openDatabase(path);
    assert.equal(version(db), 9);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    const names = new Set((schema(db) as { name: string }[]).map((r) => r.name));
    for (const name of [
      'accounts', 'threads', 'threads_by_date', 'messages', 'messages_by_thread', 'message_labels', 'labels_by_label',
      'thread_labels', 'thread_labels_by_thread', 'messages_fts', 'pending_ops', 'gmail_labels', 'outbox',
      'zoho_records', 'zoho_records_key', 'zoho_kinds', 'zoho_cards', 'zoho_meta', 'task_links', 'task_links_thread',
      'preferences', 'attachments', 'drafts', 'threads_by_account_date', 'messages_by_header_id', 'messages_by_sender',
      'sender_names', 'label_counts', 'conversation_counts',
    ]) {
      assert.ok(names.has(name), name);
    }
    assert.deepEqual(columns(db, 'messages').slice(-4), ['has_body', 'body_html', 'invite', 'bulk']);
    const before = schema(db);
    db.close();
    const again = openDatabase(path);
    assert.equal(version(again), 9);
    assert.deepEqual(schema(again), before);
    again.close();
  });
});

test('an older file is brought forward with the steps’ data changes', () => {
  const db = new Database(':memory:');
  migrate(db, MIGRATIONS.slice(0, 1));
  addMessage(db, 'google:1', 'old');
  addMessage(db, 'fixture', 'demo');
  // The step list still starts at step 1, but `user_version` is 1 by now, so just step 2 runs.
  migrate(db, MIGRATIONS.slice(0, 2));
  const bodies = () => db.prepare(`SELECT id, has_body FROM messages ORDER BY id`).all();
  // A row present before the body flag came reads as having its body.
  assert.deepEqual(bodies(), [{ id: 'demo', has_body: 1 }, { id: 'old', has_body: 1 }]);
  // Step 3 clears the flag for Gmail accounts alone, so the `fixture` message keeps its 1.
  migrate(db, MIGRATIONS.slice(0, 3));
  assert.deepEqual(bodies(), [{ id: 'demo', has_body: 1 }, { id: 'old', has_body: 0 }]);
  migrate(db, MIGRATIONS.slice(0, 6));
  // Set back to 1 so that the clearing done by steps 7 and 8 shows; `newer` starts at 1 through
  // the column default.
  db.prepare(`UPDATE messages SET has_body = 1`).run();
  addMessage(db, 'google:2', 'newer');
  migrate(db);
  assert.equal(version(db), 9);
  assert.deepEqual(db.prepare(`SELECT id, has_body, bulk, invite FROM messages ORDER BY id`).all(), [
    { id: 'demo', has_body: 1, bulk: 0, invite: null },
    { id: 'newer', has_body: 0, bulk: 0, invite: null },
    { id: 'old', has_body: 0, bulk: 0, invite: null },
  ]);
  assert.deepEqual(columns(db, 'drafts').slice(0, 2), ['account_id', 'draft_id']);
  assert.deepEqual(columns(db, 'attachments').slice(0, 3), ['account_id', 'message_id', 'part_id']);
  db.close();
});

test('a file written before the summaries gets them at open, filled from its mail and kept in step', () => {
  withDir((dir) => {
    const path = join(dir, 'older.sqlite');
    const older = new Database(path);
    // `migrate` alone leaves version 9 without the extra indexes, summary tables or triggers,
    // which come with `openDatabase`.
    migrate(older);
    addMessage(older, 'google:1', 'm1');
    addMessage(older, 'google:2', 'm2');
    older.exec(`INSERT INTO threads (account_id, id, subject, snippet, from_name, from_address, last_date) VALUES ('google:1', 't', 's', 's', 'A', 'a@x', 1);
      INSERT INTO thread_labels (account_id, thread_id, label) VALUES ('google:1', 't', 'INBOX'), ('google:1', 't', 'UNREAD')`);
    older.close();
    const counts = (db: DB) => [
      db.prepare(`SELECT address_key, name, n FROM sender_names`).all(),
      db.prepare(`SELECT account_id, label, n FROM label_counts ORDER BY label`).all(),
      db.prepare(`SELECT account_id, n FROM conversation_counts`).all(),
    ];
    const db = openDatabase(path);
    assert.equal(version(db), 9);
    // Both accounts' messages fall under one sender row, as its key has no account: n is 2.
    // `google:2` has no conversation row, so it gets no conversation count.
    assert.deepEqual(counts(db), [
      [{ address_key: 'a@x', name: 'A', n: 2 }],
      [{ account_id: 'google:1', label: 'INBOX', n: 1 }, { account_id: 'google:1', label: 'UNREAD', n: 1 }],
      [{ account_id: 'google:1', n: 1 }],
    ]);
    db.prepare(`DELETE FROM messages WHERE id = 'm1'`).run();
    // This takes the UNREAD count from 1 to 0, and the trigger deletes a row that reaches 0.
    db.prepare(`DELETE FROM thread_labels WHERE label = 'UNREAD'`).run();
    assert.deepEqual(counts(db)[0], [{ address_key: 'a@x', name: 'A', n: 1 }]);
    assert.deepEqual(counts(db)[1], [{ account_id: 'google:1', label: 'INBOX', n: 1 }]);
    // A summary that lost a trigger cannot be trusted: it is made again.
    db.exec(`DROP TRIGGER sender_names_insert`);
    // Without its insert trigger the table stays at 1 while two messages, m2 and m3, are stored;
    // the refill at the next opening counts 2.
    addMessage(db, 'google:1', 'm3');
    db.close();
    const again = openDatabase(path);
    assert.deepEqual(counts(again)[0], [{ address_key: 'a@x', name: 'A', n: 2 }]);
    again.close();
  });
});

test('a failing step rolls back alone and the next opening starts again there', () => {
  const db = new Database(':memory:');
  const broken = [...MIGRATIONS.slice(0, 2), `CREATE TABLE half_done (a); SELECT no_such_function();`];
  assert.throws(() => migrate(db, broken), /no_such_function/);
  // Steps 1 and 2 committed on their own; the third's table and version number share one
  // transaction, so neither remains.
  assert.equal(version(db), 2);
  assert.equal(db.prepare(`SELECT 1 FROM sqlite_schema WHERE name = 'half_done'`).get(), undefined);
  assert.ok(columns(db, 'messages').includes('has_body'));
  migrate(db);
  assert.equal(version(db), 9);
  db.close();
});

test('a file from a later version is used as it is', () => {
  withDir((dir) => {
    const path = join(dir, 'later.sqlite');
    const made = new Database(path);
    made.exec(`CREATE TABLE future (a); PRAGMA user_version = 10;`);
    made.close();
    // With version 10 the step loop has nothing to run, and the indexes and summaries are added
    // only at exactly version 9; here they would fail for want of a `threads` table.
    const db = openDatabase(path);
    assert.equal(version(db), 10);
    assert.deepEqual((schema(db) as { name: string }[]).map((r) => r.name), ['future']);
    db.close();
  });
});
