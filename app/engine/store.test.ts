/*
 * Runs the mail store against in-memory databases and compares its own tables with what plain SQL
 * says they should hold. The first test applies a long run of random writes and, after each,
 * recomputes labels, full-text rows, summaries and conversation rows from the messages. The later
 * tests pin down single rules with small fixed mailboxes: label changes, body reads, appended
 * messages, rollback, account removal, drafts and due snoozes. Each test opens a store of its own,
 * so none depends on another having run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Store } from './store.ts';
import type { FetchedBody, NewMessage, NewThread } from './mail.ts';
import { message, random, thread } from '../../test/fixtures/mailbox.ts';

const A = 'google:a';
const DEMO = 'fixture';

/**
 * The order of the two calls matters: inboxes() sorts by the accounts' rowid, and a test below
 * expects A before DEMO for that reason.
 */
function open(): Store {
  const store = new Store(':memory:');
  store.addAccount({ id: A, provider: 'gmail', address: 'me@a.test', name: 'A' });
  store.addAccount({ id: DEMO, provider: 'fixture', address: 'demo@velnor.test', name: 'Demo', color: '#f80' });
  return store;
}

/**
 * Goes to the database handle directly, so a check does not lean on the store's read methods to
 * judge its writes.
 */
const all = (store: Store, sql: string, ...params: unknown[]) => store.db.prepare(sql).all(...params);
/**
 * The text is full-text query syntax, so a caller can confine it to one column, as in
 * `body:"w12"`. Rowids come back ascending and can be compared with a sorted list.
 */
const ftsHits = (store: Store, match: string) =>
  (all(store, `SELECT rowid FROM messages_fts WHERE messages_fts MATCH ? ORDER BY rowid`, match) as { rowid: number }[]).map((r) => r.rowid);
const bodyRow = (store: Store, id: string) =>
  store.db.prepare(`SELECT body_text, body_html, invite, has_body, bulk FROM messages WHERE id = ?`).get(id);

/** Every invariant the store keeps, checked with plain queries. */
function checkInvariants(store: Store, retiredTokens: Iterable<string>): void {
  // Joins the values in the order they were selected, so two queries compared through it must name
  // their columns in the same order.
  const key = (r: Record<string, unknown>) => Object.values(r).join('|');
  // DISTINCT because several messages of a conversation may carry the same label, while
  // thread_labels holds it once.
  const derived = all(store, `SELECT DISTINCT m.account_id, m.thread_id, l.label FROM message_labels l
    JOIN messages m ON m.account_id = l.account_id AND m.id = l.message_id`) as Record<string, unknown>[];
  const kept = all(store, `SELECT account_id, thread_id, label FROM thread_labels`) as Record<string, unknown>[];
  assert.deepEqual(new Set(kept.map(key)), new Set(derived.map(key)), 'conversation labels follow message labels');
  assert.deepEqual(all(store, `SELECT * FROM message_labels l WHERE NOT EXISTS
    (SELECT 1 FROM messages m WHERE m.account_id = l.account_id AND m.id = l.message_id)`), [], 'no labels of lost messages');

  // A full-text row shares the rowid of its message. Equal lists therefore rule out both a message
  // without an index row and an index row left behind by a deleted message.
  const rowids = (all(store, `SELECT rowid FROM messages ORDER BY rowid`) as { rowid: number }[]).map((r) => r.rowid);
  assert.deepEqual((all(store, `SELECT rowid FROM messages_fts ORDER BY rowid`) as { rowid: number }[]).map((r) => r.rowid), rowids, 'one full-text row per message');
  // A LEFT JOIN keeps a message whose conversation row is gone, with a null subject for the first
  // check in the loop to catch. An inner join would drop it unnoticed.
  const messages = all(store, `SELECT m.rowid, m.body_text, m.account_id, m.thread_id, t.subject FROM messages m
    LEFT JOIN threads t ON t.account_id = m.account_id AND t.id = m.thread_id`) as
    { rowid: number; body_text: string; account_id: string; thread_id: string; subject: string | null }[];
  for (const m of messages) {
    assert.notEqual(m.subject, null, `message ${m.rowid} has its conversation`);
    // Body texts are serial tokens that no two messages share, so exactly one rowid must match. A
    // second hit would mean a text indexed twice, and no hit a text that was not indexed again.
    assert.deepEqual(ftsHits(store, `body:"${m.body_text}"`), [m.rowid], `body of ${m.rowid} indexed once, as it is now`);
    // Messages of one conversation share its subject, so a subject search must find them all. The
    // sort needs its comparison function, because the default one orders numbers as text and puts
    // 10 before 9.
    const sameSubject = messages.filter((o) => o.subject === m.subject).map((o) => o.rowid).sort((x, y) => x - y);
    assert.deepEqual(ftsHits(store, `subject:"${m.subject}"`), sameSubject, `subject of ${m.rowid}`);
  }
  const current = new Set(messages.map((m) => m.body_text));
  // Covers texts that were replaced or deleted, snippets that were never a body, and texts handed
  // in for messages that are not stored. None of them may match in the body column.
  for (const token of retiredTokens) if (!current.has(token)) assert.deepEqual(ftsHits(store, `body:"${token}"`), [], `old text ${token} gone`);

  // The summaries the read plans use agree with counting the mail itself.
  const summaries: [string, string][] = [
    [`SELECT address_key, name, n FROM sender_names`, `SELECT lower(from_address) AS address_key, from_name AS name, count(*) AS n FROM messages GROUP BY 1, 2`],
    [`SELECT account_id, label, n FROM label_counts`, `SELECT account_id, label, count(*) AS n FROM thread_labels GROUP BY 1, 2`],
    [`SELECT account_id, n FROM conversation_counts`, `SELECT account_id, count(*) AS n FROM threads GROUP BY 1`],
  ];
  // A summary row left behind with a count of 0 fails here too, since GROUP BY yields no row for a
  // group without mail.
  const rows = (sql: string) => new Set((all(store, sql) as Record<string, unknown>[]).map(key));
  for (const [kept, counted] of summaries) assert.deepEqual(rows(kept), rows(counted), kept);

  // Each stored summary column is read next to the same fact worked out from messages. The newest
  // message is well defined because the run gives no two messages the same date.
  const threads = all(store, `SELECT t.account_id, t.id, t.snippet, t.from_address, t.last_date, t.message_count,
      (SELECT count(*) FROM messages m WHERE m.account_id = t.account_id AND m.thread_id = t.id) AS n,
      (SELECT max(date) FROM messages m WHERE m.account_id = t.account_id AND m.thread_id = t.id) AS newest,
      (SELECT snippet || ' ' || from_address FROM messages m WHERE m.account_id = t.account_id AND m.thread_id = t.id
        ORDER BY date DESC LIMIT 1) AS newest_text
    FROM threads t`) as Record<string, unknown>[];
  for (const t of threads) {
    assert.equal(t.message_count, t.n, `count of ${t.id}`);
    assert.equal(t.last_date, t.newest, `date of ${t.id}`);
    assert.equal(`${t.snippet} ${t.from_address}`, t.newest_text, `snippet and sender of ${t.id}`);
  }
}

test('random writes keep conversation labels, full-text rows and conversation rows in step', () => {
  const rnd = random(20260301);
  const store = open();
  // Gives undefined for an empty list, so callers make sure there is something to pick from.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const LABELS = ['INBOX', 'UNREAD', 'STARRED', 'IMPORTANT', 'Receipts', 'velnor/Later'];
  // Each label is kept with a chance of 0.3, so the list may be empty, and two calls may overlap.
  // That lets one change both add and remove the same label.
  const someLabels = () => LABELS.filter(() => rnd() < 0.3);
  // One counter feeds text tokens, conversation ids and message ids, so a new name cannot clash
  // with an earlier one, even in the other account.
  let serial = 0;
  // Moves on by 1000 for each message made. Dates thus stay distinct, and an appended message is
  // newer than those stored, which appendMessage relies on: it writes the new date to the
  // conversation without comparing.
  let clock = 1_000_000;
  const tokens = new Set<string>();
  const token = () => {
    const t = `w${++serial}`;
    tokens.add(t);
    return t;
  };
  // Without a body, the snippet doubles as the body text and hasBody is false, which is the form
  // replaceThreads fills in from a body stored earlier.
  const newMessage = (id: string, withBody: boolean): NewMessage => {
    const snippet = token();
    return message(id, (clock += 1000), someLabels(), {
      snippet,
      bodyText: withBody ? token() : snippet,
      hasBody: withBody,
      // Some senders recur, in differing case and under differing names.
      fromAddress: rnd() < 0.5 ? `${snippet}@x.test` : pick(['Ann@X.test', 'ann@x.test', 'bo@y.test']),
      fromName: pick(['Ann Lee', 'ann lee', 'Bo']),
      attachments: rnd() < 0.2 ? [{ partId: '1', filename: 'a.pdf', mimeType: 'application/pdf', size: 3 }] : undefined,
    });
  };
  const stored = () => all(store, `SELECT account_id, id, subject FROM threads`) as { account_id: string; id: string; subject: string }[];
  const storedMessages = (accountId: string, threadId: string) =>
    (all(store, `SELECT id FROM messages WHERE account_id = ? AND thread_id = ?`, accountId, threadId) as { id: string }[]).map((r) => r.id);

  for (let step = 0; step < 400; step++) {
    const account = pick([A, DEMO]);
    const known = stored().filter((t) => t.account_id === account);
    const target = known.length ? pick(known) : undefined;
    const roll = rnd();
    // The roll sets the mix: 20% inserts, 15% replacements, 15% message label changes, 15%
    // conversation label changes, 12% body reads, 10% appends, 10% deletions and 3% account
    // removals. An account without conversations gets an insert whatever the roll.
    if (roll < 0.2 || !target) {
      const batch: NewThread[] = [];
      for (let k = 1 + Math.floor(rnd() * 3); k > 0; k--) {
        const id = `t${++serial}`;
        batch.push(thread(account, id, Array.from({ length: 1 + Math.floor(rnd() * 3) }, (_, i) => newMessage(`${id}.${i}`, rnd() < 0.5)), `s${id}`));
      }
      store.insertThreads(batch);
    } else if (roll < 0.35) {
      // A metadata read: the messages it still has come without bodies, new ones may join.
      const ids = storedMessages(account, target.id).filter(() => rnd() < 0.8);
      // A conversation without messages makes insertThread throw, so one is added when the filter
      // dropped them all. Otherwise a new message joins in about 30% of the cases.
      if (ids.length === 0 || rnd() < 0.3) ids.push(`${target.id}.n${++serial}`);
      // Half the time the subject changes as well, so the kept bodies must be indexed again under
      // the new subject.
      store.replaceThreads([thread(account, target.id, ids.map((id) => newMessage(id, false)), rnd() < 0.5 ? target.subject : `s${target.id}.${++serial}`)]);
    } else if (roll < 0.5) {
      const ids = storedMessages(account, target.id);
      // A tenth of the calls name a message that is not stored; these must return null and change
      // nothing.
      const result = store.changeMessageLabels(account, rnd() < 0.9 ? pick(ids) : 'missing', someLabels(), someLabels());
      assert.ok(result === target.id || result === null);
    } else if (roll < 0.65) {
      store.setThreadLabel(account, rnd() < 0.9 ? target.id : 'missing', pick(LABELS), rnd() < 0.5);
    } else if (roll < 0.77) {
      const bodies: FetchedBody[] = storedMessages(account, target.id)
        .filter(() => rnd() < 0.7)
        .map((id) => ({ id, text: token(), attachments: rnd() < 0.5 ? [] : undefined }));
      // This text belongs to no stored message, yet token() has recorded it, so the invariant
      // check fails if setBodies indexes it anyway.
      bodies.push({ id: 'missing', text: token() });
      store.setBodies(account, target.id, bodies);
    } else if (roll < 0.87) {
      const threadId = rnd() < 0.7 ? target.id : `sent${++serial}`;
      // An existing conversation gets its own subject back. appendMessage indexes the subject it
      // is given but leaves the one in threads alone, so a different one would break the subject
      // check.
      const subject = threadId === target.id ? target.subject : `s${threadId}`;
      store.appendMessage(account, threadId, subject, newMessage(`${threadId}.a${++serial}`, true));
    } else if (roll < 0.97) {
      store.deleteThread(account, target.id);
    } else {
      store.removeAccount(account);
      // deleteThread leaves attachment rows in place, so this also covers parts whose conversation
      // was deleted in an earlier step.
      assert.deepEqual(all(store, `SELECT * FROM attachments WHERE account_id = ?`, account), []);
      store.addAccount({ id: account, provider: account === DEMO ? 'fixture' : 'gmail', address: 'x@y', name: 'X' });
    }
    // Checking after each step, not once at the end, ties a failure to the write that caused it.
    checkInvariants(store, tokens);
  }
  // An empty store would pass the invariants without proving much.
  assert.ok(store.count('messages') > 20, 'the run kept some mail to check');
  store.close();
});

test('conversation labels derive from message labels', () => {
  const store = open();
  store.insertThreads([thread(A, 't', [message('m1', 1, ['UNREAD', 'INBOX']), message('m2', 2, ['UNREAD'])])]);
  assert.deepEqual(store.threadLabels(A, 't'), new Set(['UNREAD', 'INBOX']));
  // The conversation's labels are rebuilt from its messages' labels after each change, so UNREAD
  // stays while m2 still has it and goes with the next call.
  assert.equal(store.changeMessageLabels(A, 'm1', [], ['UNREAD']), 't');
  assert.ok(store.threadLabels(A, 't').has('UNREAD'), 'one unread message keeps the conversation unread');
  store.changeMessageLabels(A, 'm2', ['STARRED'], ['UNREAD']);
  assert.deepEqual(store.threadLabels(A, 't'), new Set(['INBOX', 'STARRED']));
  // Additions are written before removals, so the removal wins.
  store.changeMessageLabels(A, 'm2', ['Receipts'], ['Receipts']);
  assert.ok(!store.threadLabels(A, 't').has('Receipts'), 'a label both added and removed ends removed');
  assert.equal(store.changeMessageLabels(A, 'unknown', ['SPAM'], []), null);
  assert.equal(store.labelInUse(A, 'SPAM'), false);
  assert.equal(store.labelInUse(A, 'STARRED'), true);
});

test('setThreadLabel changes every message and the conversation, and never labels a missing conversation', () => {
  const store = open();
  store.insertThreads([thread(A, 't', [message('m1', 1, ['STARRED']), message('m2', 2, [])])]);
  const rows = () => all(store, `SELECT message_id, label FROM message_labels ORDER BY message_id, label`);
  // m1 has the label already and m2 does not; the insert ignores the existing row and leaves one
  // for each message.
  store.setThreadLabel(A, 't', 'STARRED', true);
  assert.deepEqual(rows(), [{ message_id: 'm1', label: 'STARRED' }, { message_id: 'm2', label: 'STARRED' }]);
  store.setThreadLabel(A, 't', 'STARRED', true);
  assert.equal(store.count('thread_labels'), 1);
  store.setThreadLabel(A, 't', 'STARRED', false);
  assert.deepEqual(rows(), []);
  assert.deepEqual(store.threadLabels(A, 't'), new Set());
  // The label row is inserted only if the conversation has a stored message. Without that
  // condition dueSnoozes would report a wake time for a conversation that does not exist.
  store.setThreadLabel(A, 'gone', 'velnor/Snoozed/2026-01-01 08:00', true);
  assert.equal(store.count('thread_labels'), 0);
  assert.deepEqual(store.dueSnoozes('2027-01-01 00:00'), []);
});

test('a metadata read keeps the bodies, pictures and invitations of an opened conversation', () => {
  const store = open();
  const invite = { title: 'Review', start: 5, allDay: false, location: '', organizer: 'ann@x', method: 'REQUEST', cancelled: false, calendarUrl: '' };
  const attachments = [{ partId: '2', filename: 'a.pdf', mimeType: 'application/pdf', size: 10, attachmentId: 'att' }];
  store.insertThreads([thread(A, 't', [message('m1', 1, ['UNREAD'], { hasBody: false, bulk: true })])]);
  store.setBodies(A, 't', [{ id: 'm1', text: 'full text', html: '<p>full</p>', invite, attachments }]);
  assert.equal(store.needsBodies(A, 't'), false);

  // m1 arrives without a body and gets its stored one back. m2 has none to restore, so the
  // conversation needs a body read again.
  store.replaceThreads([
    thread(A, 't', [
      message('m1', 1, ['INBOX'], { hasBody: false, bodyText: 'snip', bulk: false }),
      message('m2', 2, ['INBOX'], { hasBody: false, bodyText: 'new snip' }),
    ], 'Renamed'),
  ]);
  // Text, HTML and invitation are carried over, but the bulk flag is not: it follows the new read
  // and drops from 1 to 0.
  assert.deepEqual(bodyRow(store, 'm1'), { body_text: 'full text', body_html: '<p>full</p>', invite: JSON.stringify(invite), has_body: 1, bulk: 0 });
  assert.equal((bodyRow(store, 'm2') as { has_body: number }).has_body, 0);
  assert.equal(store.needsBodies(A, 't'), true);
  assert.deepEqual(store.threadLabels(A, 't'), new Set(['INBOX']));
  // Replacing a conversation does not delete attachment rows, and a message that arrives without
  // parts does not overwrite them.
  assert.deepEqual(store.attachment(A, 'm1', '2'), { accountId: A, messageId: 'm1', ...attachments[0] });
  assert.equal(store.row(A, 't')?.subject, 'Renamed');
});

test('setBodies replaces the indexed text, keeps an absent bulk flag and skips unknown messages', () => {
  const store = open();
  store.insertThreads([thread(A, 't', [message('m1', 1, [], {
    hasBody: false, bodyText: 'snippetonly', bulk: true,
    attachments: [{ partId: '1', filename: 'x.png', mimeType: 'image/png', size: 1 }],
  })])]);
  store.setBodies(A, 't', [{ id: 'm1', text: 'the quarterly forecast' }, { id: 'elsewhere', text: 'nothing' }]);
  assert.deepEqual(ftsHits(store, 'forecast'), ftsHits(store, 'quarterly'));
  assert.equal(ftsHits(store, 'forecast').length, 1);
  assert.deepEqual(ftsHits(store, 'snippetonly'), []);
  // setBodies deletes the whole full-text row and writes a new one, so subject and people must be
  // supplied again or they could no longer be searched.
  assert.deepEqual(ftsHits(store, 'subject:subject'), ftsHits(store, 'forecast'), 'the subject is indexed again with the body');
  assert.equal((bodyRow(store, 'm1') as { bulk: number }).bulk, 1);
  assert.equal(store.attachmentsOf(A, 't').get('m1')?.length, 1, 'no list given: parts stay');
  // An empty list differs from an absent one: it replaces the stored parts with nothing. Likewise
  // false overwrites the bulk flag, where an absent value kept it.
  store.setBodies(A, 't', [{ id: 'm1', text: 'again', attachments: [], bulk: false }]);
  assert.equal((bodyRow(store, 'm1') as { bulk: number }).bulk, 0);
  assert.equal(store.attachmentsOf(A, 't').size, 0, 'an empty list clears the parts');
});

test('appendMessage adds to a stored conversation or starts a new one', () => {
  const store = open();
  store.insertThreads([thread(DEMO, 't', [message('m1', 1), message('m2', 2), message('m3', 3)])]);
  store.appendMessage(DEMO, 't', 'Other subject', message('m4', 10, ['SENT'], { fromName: 'Demo', fromAddress: 'demo@velnor.test', snippet: 'sent it' }));
  const row = store.row(DEMO, 't');
  assert.equal(row?.messageCount, 4);
  // Snippet, sender and date come from the appended message, while the stored subject stays and
  // the one passed in does not replace it.
  assert.deepEqual([row?.snippet, row?.fromName, row?.date, row?.subject], ['sent it', 'Demo', 10, 'subject of t']);
  assert.ok(store.threadLabels(DEMO, 't').has('SENT'));
  store.appendMessage(DEMO, 'sent-1', 'Hello', message('s1', 11, ['SENT']));
  assert.deepEqual([store.row(DEMO, 'sent-1')?.messageCount, store.row(DEMO, 'sent-1')?.subject], [1, 'Hello']);
  assert.deepEqual(store.list('sent', 10, DEMO).map((r) => r.id), ['sent-1', 't']);
});

test('a batch that breaks a key is stored not at all, and store writes nest in a caller’s transaction', () => {
  const store = open();
  store.insertThreads([thread(A, 't1', [message('m1', 1)])]);
  // t2 is valid and goes in first; then t3 reuses the stored message id m1 and breaks the key. The
  // rollback must take t2 with it.
  assert.throws(() => store.insertThreads([thread(A, 't2', [message('m2', 2)]), thread(A, 't3', [message('m1', 3)])]));
  assert.throws(() => store.insertThreads([thread(A, 't1', [message('m9', 4)])]));
  // insertThread opens no transaction, but the check comes before its first write, so nothing is
  // left behind.
  assert.throws(() => store.insertThread(thread(A, 'empty', [])), /has no messages/);
  assert.equal(store.count('threads'), 1);
  assert.equal(store.count('messages'), 1);

  assert.throws(() =>
    store.transaction(() => {
      // Both store calls complete their nested savepoints before the throw, and the outer rollback
      // still undoes them.
      store.setThreadLabel(A, 't1', 'STARRED', true);
      store.insertThreads([thread(A, 't4', [message('m4', 5)])]);
      throw new Error('caller failed');
    }),
  );
  assert.equal(store.row(A, 't1')?.starred, false);
  assert.equal(store.row(A, 't4'), null);
  // An inner failure the caller catches rolls back only the inner part.
  store.transaction(() => {
    store.setThreadLabel(A, 't1', 'STARRED', true);
    // m5 occurs twice in the batch, so the inner savepoint rolls back and t5 goes too. The star
    // set before it belongs to the outer transaction and is kept.
    assert.throws(() => store.insertThreads([thread(A, 't5', [message('m5', 6)]), thread(A, 't6', [message('m5', 7)])]));
  });
  assert.equal(store.row(A, 't1')?.starred, true);
  assert.equal(store.row(A, 't5'), null);
});

test('accounts keep their sync position and place, and removing one leaves nothing of its mail', () => {
  const store = open();
  store.setHistoryId(A, 'h42');
  // Adding a known id updates the row in place and leaves history_id alone, so the sync position
  // h42 survives. The row also keeps its rowid, and with it its place in inboxes().
  store.addAccount({ id: A, provider: 'gmail', address: 'new@a.test', name: 'Renamed' });
  store.addAccount({ id: 'google:0', provider: 'gmail', address: 'z@z', name: 'Z' });
  assert.deepEqual(store.accounts(), [
    { id: DEMO, provider: 'fixture', address: 'demo@velnor.test', name: 'Demo', historyId: null },
    { id: 'google:0', provider: 'gmail', address: 'z@z', name: 'Z', historyId: null },
    { id: A, provider: 'gmail', address: 'new@a.test', name: 'Renamed', historyId: 'h42' },
  ]);
  assert.deepEqual(store.inboxes().map((i) => i.id), [A, DEMO, 'google:0'], 'first stored first');

  // Gives both accounts one row in each of the eight tables checked below, so the removal is shown
  // to clear one account and spare the other.
  for (const account of [A, DEMO]) {
    store.insertThreads([thread(account, 't', [message(`${account}m`, 1, ['INBOX'], {
      attachments: [{ partId: '1', filename: 'f', mimeType: 'text/plain', size: 1 }],
    })])]);
    store.saveLabels(account, [{ id: 'L1', name: 'Receipts' }]);
    store.putDraft(account, { draftId: 'd', messageId: 'dm', threadId: null, subject: '', recipients: '', snippet: '', date: 1 });
    store.db.prepare(`INSERT INTO pending_ops (op_id, seq, account_id, thread_id, kind, created_at) VALUES (?, 1, ?, 't', 'archive', 1)`).run(`${account}op`, account);
  }
  // The outbox and task_links rows belong to the removed account but are not part of its mail;
  // both must still be there afterwards.
  store.db.prepare(`INSERT INTO outbox (id, account_id, draft, state, send_at, created_at) VALUES ('o', ?, '{}', 'held', 1, 1)`).run(A);
  store.db.prepare(`INSERT INTO task_links (id, account_id, thread_id, target, external_id, title, place, created_at)
    VALUES ('k', ?, 't', 'reminders', 'x', 'T', 'P', 1)`).run(A);
  store.removeAccount(A);
  for (const table of ['message_labels', 'thread_labels', 'messages', 'threads', 'pending_ops', 'gmail_labels', 'attachments', 'drafts']) {
    assert.deepEqual(all(store, `SELECT account_id FROM ${table} WHERE account_id = ?`, A), [], table);
    assert.equal(all(store, `SELECT account_id FROM ${table} WHERE account_id = ?`, DEMO).length, 1, `${table} of the other account`);
  }
  assert.equal(store.count('messages_fts'), 1);
  assert.equal(store.count('outbox'), 1);
  assert.equal(store.count('task_links'), 1);
  assert.ok(!store.accounts().some((a) => a.id === A));
});

test('Gmail labels and the Drafts listing', () => {
  const store = open();
  // L1 occurs twice in one list, and the later name replaces the earlier.
  store.saveLabels(A, [{ id: 'L1', name: 'Old' }, { id: 'L2', name: 'Two' }, { id: 'L1', name: 'New' }]);
  assert.deepEqual(store.labels(A).sort((x, y) => x.id.localeCompare(y.id)), [{ id: 'L1', name: 'New' }, { id: 'L2', name: 'Two' }]);
  store.saveLabels(A, [{ id: 'L3', name: 'Three' }]);
  assert.deepEqual(store.labels(A), [{ id: 'L3', name: 'Three' }]);

  const local = {
    accountId: A, from: 'me@a.test', to: 'b@x', cc: '', bcc: '', subject: 'Hi', html: '<p>x</p>', quoteHtml: '',
    threadId: null, inReplyTo: null, references: null, attachments: [], draftId: 'demo-draft-1',
  };
  const listing = { messageId: null, threadId: null, subject: '', recipients: '', snippet: '', date: 1 };
  store.putDraft(A, { ...listing, draftId: 'demo-draft-1', local });
  store.putDraft(A, { ...listing, draftId: 'g1', messageId: 'gm1' });
  assert.deepEqual(store.localDraft(A, 'demo-draft-1'), local);
  assert.equal(store.localDraft(A, 'g1'), null);
  assert.equal(store.localDraft(A, 'none'), null);
  assert.equal(store.isDraftMessage(A, 'gm1'), true);
  // Replacing the listing deletes just the rows without a local draft, so demo-draft-1 outlasts an
  // empty list while g1 goes.
  store.replaceDrafts(A, []);
  assert.deepEqual(store.draftRows(10, A).map((r) => r.id), ['demo-draft-1']);
  assert.equal(store.isDraftMessage(A, 'gm1'), false);
  assert.equal(store.removeDraft(A, 'demo-draft-1'), true);
  assert.equal(store.removeDraft(A, 'demo-draft-1'), false);
});

test('dueSnoozes finds wake times at or before now, over every account', () => {
  const store = open();
  store.insertThreads([
    thread(A, 'due', [message('m1', 1, ['velnor/Snoozed', 'velnor/Snoozed/2026-11-20 09:00'])]),
    thread(DEMO, 'late', [message('m2', 2, ['velnor/Snoozed/2026-11-20 09:01'])]),
    thread(DEMO, 'early', [message('m3', 3, ['velnor/Snoozed/2026-11-19 23:59'])]),
  ]);
  // Wake times are compared as text, which works because the dates are zero-padded and run from
  // year to minute. The bound is inclusive: 09:00 is due at 09:00 and 09:01 is not. Rows sort by
  // label before account, so the earlier time comes first.
  assert.deepEqual(store.dueSnoozes('2026-11-20 09:00'), [
    { accountId: DEMO, threadId: 'early', label: 'velnor/Snoozed/2026-11-19 23:59' },
    { accountId: A, threadId: 'due', label: 'velnor/Snoozed/2026-11-20 09:00' },
  ]);
});

test('count names only tables of the store', () => {
  const store = open();
  assert.equal(store.count('accounts'), 2);
  // The name is looked up as a bound value among the schema's tables before it becomes part of a
  // statement, so this text matches no table and throws.
  assert.throws(() => store.count('accounts; DROP TABLE accounts'), /There is no table named/);
  assert.equal(store.count('accounts'), 2);
});
