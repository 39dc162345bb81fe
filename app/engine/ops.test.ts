import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { Op, OpKind } from '../shared/opKinds.ts';
import { Store } from './store.ts';
import { FIXTURE_REFUSAL, FixtureProvider } from './fixture.ts';
import { OpQueue, SUPERSEDED, type JournalledOp, type OpQueueOptions, type QueueCarrier } from './ops.ts';
import { message, thread } from '../../test/fixtures/mailbox.ts';
import { gate } from '../../test/fixtures/gmailAccount.ts';

const A = 'google:a';
const B = 'google:b';
const START = 1_800_000_000_000;

/** Account A's conversations a1 to a6 and B's b1 and b2, with the dates and labels the view cases lean on. */
function mailbox(): Store {
  const store = new Store(':memory:');
  store.addAccount({ id: A, provider: 'gmail', address: 'me@a.test', name: 'A' });
  store.addAccount({ id: B, provider: 'gmail', address: 'me@b.test', name: 'B' });
  const one = (account: string, id: string, date: number, labels: string[]) =>
    thread(account, id, [message(`${id}m0`, date - 1, labels), message(`${id}m1`, date, labels)]);
  store.insertThreads([
    one(A, 'a1', 900, ['INBOX', 'UNREAD', 'IMPORTANT']),
    one(A, 'a2', 800, ['INBOX']),
    one(A, 'a3', 700, ['IMPORTANT', 'UNREAD']),
    one(A, 'a4', 600, ['INBOX', 'TRASH']),
    one(A, 'a5', 500, ['INBOX', 'STARRED']),
    one(B, 'b1', 850, ['INBOX', 'IMPORTANT']),
    one(B, 'b2', 750, []),
    one(A, 'a6', 400, ['INBOX', 'TRASH', 'SPAM']),
  ]);
  return store;
}

interface Send {
  op: Op;
  resolve(): void;
  reject(error: Error): void;
}

/** A journal row an earlier run left: op id, account, thread, kind, label, seq, accepted at. */
type LeftRow = [string, string, string, string, string | null, number, number];

/** A queue on the mailbox whose carrier's answers the test gives, with mocked timers and every event logged. */
function harness(t: TestContext, more: Partial<OpQueueOptions> = {}, left: LeftRow[] = [], superseded?: QueueCarrier['superseded']) {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const store = mailbox();
  const insert = store.db.prepare(
    `INSERT INTO pending_ops (op_id, account_id, thread_id, kind, label, seq, created_at, state) VALUES (?, ?, ?, ?, ?, ?, ?, 'sending')`,
  );
  for (const row of left) insert.run(...row);
  const sends: Send[] = [];
  const events: string[] = [];
  const carrier: QueueCarrier = {
    apply: (op, leaving) => {
      leaving();
      return new Promise((resolve, reject) => sends.push({ op, resolve, reject }));
    },
    superseded,
  };
  const queue = new OpQueue({
    store,
    provider: carrier,
    now: () => START,
    acked: (id) => events.push(`acked ${id}`),
    failed: (id, error) => events.push(`failed ${id}: ${error}`),
    cancelled: (id) => events.push(`cancelled ${id}`),
    changed: () => events.push('changed'),
    ...more,
  });
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    store,
    queue,
    sends,
    events,
    settle,
    sent: () => sends.map((s) => s.op.opId),
    journal: () => store.db.prepare(`SELECT op_id, seq, kind, label, state, created_at FROM pending_ops ORDER BY seq`).all(),
    labels: (account: string, id: string) => [...store.threadLabels(account, id)].sort(),
    async tick(ms: number) {
      await settle();
      t.mock.timers.tick(ms);
      await settle();
    },
  };
}

const op = (opId: string, kind: OpKind, threadId: string, accountId = A, label?: string): Op =>
  label === undefined ? { opId, kind, accountId, threadId } : { opId, kind, accountId, threadId, label };

test('an accepted op is journalled, sent, stored with its journal row gone, and remembered against repeats', async (t) => {
  const h = harness(t);
  h.queue.apply(op('x', 'archive', 'a1'));
  assert.equal(h.queue.size, 1);
  assert.deepEqual(h.journal(), [{ op_id: 'x', seq: 1, kind: 'archive', label: null, state: 'queued', created_at: START }]);
  await h.settle();
  assert.deepEqual(h.sent(), ['x']);
  assert.equal((h.journal()[0] as { state: string }).state, 'sending');
  h.queue.apply(op('x', 'archive', 'a1'));
  assert.equal(h.queue.size, 1, 'a pending id is dropped');
  // The store changes only once the carrier accepted the change.
  assert.deepEqual(h.labels(A, 'a1'), ['IMPORTANT', 'INBOX', 'UNREAD']);

  h.sends[0].resolve();
  await h.settle();
  assert.deepEqual(h.events, ['acked x']);
  assert.deepEqual(h.labels(A, 'a1'), ['IMPORTANT', 'UNREAD']);
  const onMessages = h.store.db.prepare(`SELECT count(*) AS n FROM message_labels WHERE account_id = ? AND label = 'INBOX' AND message_id LIKE 'a1%'`).get(A);
  assert.deepEqual(onMessages, { n: 0 });
  assert.deepEqual(h.journal(), []);
  assert.equal(h.queue.size, 0);

  h.queue.apply(op('x', 'archive', 'a1'));
  await h.settle();
  assert.equal(h.queue.size, 0, 'an acknowledged id is dropped');
  assert.deepEqual(h.sent(), ['x']);

  // An addLabel carries its label to the journal and the store; the next sequence number follows.
  h.queue.apply(op('y', 'addLabel', 'a2', A, 'Receipts'));
  assert.deepEqual(h.journal(), [{ op_id: 'y', seq: 2, kind: 'addLabel', label: 'Receipts', state: 'queued', created_at: START }]);
  await h.settle();
  h.sends[1].resolve();
  await h.settle();
  assert.deepEqual(h.labels(A, 'a2'), ['INBOX', 'Receipts']);
});

test('an op whose id was left journalled by an earlier run is accepted and its row replaced', async (t) => {
  const h = harness(t);
  h.store.db
    .prepare(`INSERT INTO pending_ops (op_id, seq, account_id, thread_id, kind, label, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run('mute:google:a:a1:900', 7, A, 'a1', 'archive', null, 'sending', 5);
  h.queue.apply(op('mute:google:a:a1:900', 'archive', 'a1'));
  assert.deepEqual(h.journal(), [{ op_id: 'mute:google:a:a1:900', seq: 1, kind: 'archive', label: null, state: 'queued', created_at: START }]);
  await h.settle();
  h.sends[0].resolve();
  await h.settle();
  assert.deepEqual(h.events, ['acked mute:google:a:a1:900']);
  assert.deepEqual(h.journal(), []);
});

test('an op that names no change it can make is reported failed at once, never queued', async (t) => {
  const h = harness(t);
  for (const bad of [op('l1', 'addLabel', 'a1'), op('l2', 'removeLabel', 'a1', A, ''), { ...op('k', 'archive', 'a1'), kind: 'shred' as OpKind }]) {
    assert.equal(h.queue.apply(bad), undefined);
  }
  assert.deepEqual(h.events, [
    'failed l1: This change needs a label.',
    'changed',
    'failed l2: This change needs a label.',
    'changed',
    'failed k: Unknown change: shred.',
    'changed',
  ]);
  assert.equal(h.queue.size, 0);
  assert.deepEqual(h.journal(), []);
  await h.tick(1000);
  assert.deepEqual(h.sent(), []);
  assert.equal(h.queue.view('inbox', 10, null).length, 4, 'views still list');
  assert.equal(h.queue.undo('l1'), 'unknown');
});

test('ops of one conversation go one at a time in order; other conversations meanwhile; a failure blocks nothing', async (t) => {
  const h = harness(t);
  h.queue.apply(op('1', 'markRead', 'a1'));
  h.queue.apply(op('2', 'star', 'a1'));
  h.queue.apply(op('3', 'archive', 'a1'));
  h.queue.apply(op('other', 'star', 'a2'));
  h.queue.apply(op('elsewhere', 'star', 'a1', B));
  await h.settle();
  assert.deepEqual(h.sent(), ['1', 'other', 'elsewhere'], 'one per conversation, the same thread id in another account apart');

  h.sends[0].reject(new Error('Gmail refused the change.'));
  await h.settle();
  assert.deepEqual(h.events, ['failed 1: Gmail refused the change.', 'changed']);
  assert.deepEqual(h.sent(), ['1', 'other', 'elsewhere', '2']);
  assert.ok(h.labels(A, 'a1').includes('UNREAD'), 'a refused change is not stored');

  h.sends[3].resolve();
  await h.settle();
  assert.deepEqual(h.sent(), ['1', 'other', 'elsewhere', '2', '3']);
  assert.deepEqual(
    h.journal().map((r) => `${(r as { op_id: string }).op_id} ${(r as { state: string }).state}`),
    ['2 done', '3 sending', 'other sending', 'elsewhere sending'],
    'a change made stays journalled while a later op of its conversation waits',
  );
  assert.equal(h.queue.undo('1'), 'unknown', 'a failed op is forgotten');

  // A carrier that throws at once, and a store that cannot take the change, fail the op the same way.
  h.store.setThreadLabel = () => {
    throw new Error('The disk is full.');
  };
  h.sends[4].resolve();
  await h.settle();
  assert.deepEqual(h.events.slice(2), ['acked 2', 'failed 3: The disk is full.', 'changed']);
  assert.ok(h.labels(A, 'a1').includes('INBOX'));
  assert.deepEqual(h.journal().map((r) => (r as { op_id: string }).op_id), ['other', 'elsewhere']);
});

test('a failure reaches the page even when the journal cannot drop its row', async (t) => {
  const h = harness(t);
  const diagnostics = t.mock.method(console, 'error', () => {});
  h.queue.apply(op('x', 'archive', 'a1'));
  h.queue.apply(op('y', 'star', 'a1'));
  await h.settle();
  h.store.db.exec(`ALTER TABLE pending_ops RENAME TO lost_ops`);
  h.sends[0].reject(new Error('Gmail refused the change.'));
  await h.settle();
  // The next op of the conversation then fails on the journal too, and is reported the same way.
  assert.deepEqual(h.events, ['failed x: Gmail refused the change.', 'changed', 'failed y: no such table: pending_ops', 'changed']);
  assert.deepEqual(diagnostics.mock.calls.map((c) => String(c.arguments[0]).split(':')[0]), [
    '[velnor] The journal row of op x stays', '[velnor] The journal row of op y stays', '[velnor] The journal keeps rows of changes made',
  ]);
  assert.equal(h.queue.size, 0);
});

test('a carrier that throws instead of answering fails the op and the chain goes on', async (t) => {
  let calls = 0;
  const h = harness(t, {
    provider: {
      apply: () => {
        calls++;
        if (calls === 1) throw new Error('No account carries this change.');
        return Promise.resolve();
      },
    },
  });
  h.queue.apply(op('1', 'star', 'a2'));
  h.queue.apply(op('2', 'star', 'a2'));
  await h.settle();
  assert.deepEqual(h.events, ['failed 1: No account carries this change.', 'changed', 'acked 2']);
  assert.equal(h.queue.size, 0);
});

test('the hold time delays every send; undo during it cancels and the carrier never hears', async (t) => {
  const h = harness(t, { holdMs: 5000 });
  h.queue.apply(op('x', 'archive', 'a1'));
  h.queue.apply(op('y', 'archive', 'a2'));
  await h.tick(1000);
  assert.equal(h.queue.undo('x'), 'cancelled');
  assert.deepEqual(h.events, ['cancelled x', 'changed']);
  assert.deepEqual(h.journal().map((r) => (r as { op_id: string }).op_id), ['y']);
  assert.equal(h.queue.size, 1);
  await h.tick(3999);
  assert.deepEqual(h.sent(), []);
  await h.tick(1);
  assert.deepEqual(h.sent(), ['y']);
  assert.equal(h.queue.undo('x'), 'unknown', 'a cancelled op is forgotten');

  // Accepted again after its cancel, an op waits behind its cancelled step, then a whole hold of its own.
  h.queue.apply(op('z', 'star', 'a4'));
  await h.tick(1000);
  h.queue.undo('z');
  h.queue.apply(op('z', 'star', 'a4'));
  await h.tick(4000);
  assert.deepEqual(h.sent(), ['y']);
  await h.tick(5000);
  assert.deepEqual(h.sent(), ['y', 'z']);

  // Each op of one conversation waits its own hold, just before its send.
  h.queue.apply(op('p', 'star', 'a3'));
  h.queue.apply(op('q', 'unstar', 'a3'));
  await h.tick(5000);
  h.sends.at(-1)!.resolve();
  await h.tick(4999);
  assert.deepEqual(h.sent(), ['y', 'z', 'p']);
  await h.tick(1);
  assert.deepEqual(h.sent(), ['y', 'z', 'p', 'q']);
});

test('an op waiting in its carrier before it leaves is still queued: undo cancels it and nothing is sent', async (t) => {
  const quota = gate();
  const sent: string[] = [];
  const h = harness(t, {
    provider: {
      apply: async (o, leaving) => {
        await quota.wait;
        leaving();
        sent.push(o.opId);
      },
    },
  });
  h.queue.apply(op('x', 'archive', 'a1'));
  h.queue.apply(op('y', 'archive', 'a2'));
  await h.settle();
  assert.deepEqual(h.journal().map((r) => (r as { state: string }).state), ['queued', 'queued']);
  assert.equal(h.queue.undo('x'), 'cancelled');
  quota.open();
  await h.settle();
  assert.deepEqual(sent, ['y']);
  assert.deepEqual(h.events, ['cancelled x', 'changed', 'acked y'], 'the cancel is the only word on x');
  assert.deepEqual(h.labels(A, 'a1'), ['IMPORTANT', 'INBOX', 'UNREAD']);
  assert.deepEqual(h.journal(), []);
});

test('ops an earlier run left are sent again once their account can be carried, in order, once, without a hold', async (t) => {
  const diagnostics = t.mock.method(console, 'error', () => {});
  const DAY = 24 * 60 * 60 * 1000;
  const h = harness(t, { holdMs: 5000 }, [
    ['later', A, 'a1', 'star', null, 3, START - 1000],
    ['first', A, 'a1', 'archive', null, 9, START - 2000],
    ['label', A, 'a2', 'addLabel', 'Receipts', 4, START - 1000],
    ['bad', A, 'a3', 'shred', null, 5, START - 1000],
    ['stale', A, 'a5', 'unstar', null, 1, START - 7 * DAY - 1],
    ['other', B, 'b1', 'archive', null, 2, START - 500],
    ['gone', 'google:gone', 'x1', 'archive', null, 6, START - 500],
    ['again', A, 'a5', 'markUnread', null, 7, START - 500],
  ]);
  assert.ok(!h.journal().some((r) => (r as { op_id: string }).op_id === 'gone'), 'the row of an account no longer stored is deleted');
  h.queue.apply(op('again', 'markUnread', 'a5'));
  await h.queue.resume((account) => account === A);
  assert.deepEqual(h.events, ['failed bad: Unknown change: shred.', 'changed']);
  assert.deepEqual(diagnostics.mock.calls.map((c) => String(c.arguments[0])), [
    `[velnor] The unstar of ${new Date(START - 7 * DAY - 1).toISOString()} left unsent by an earlier run is dropped: it is over 7 days old.`,
  ]);
  assert.deepEqual(h.queue.view('inbox', 10, A).map((r) => `${r.id}${r.starred ? '*' : ''}`), ['a2', 'a5*'], 'pending like any other');
  await h.settle();
  assert.deepEqual(h.sent(), ['first', 'label'], 'at once, one conversation at a time, in the order they were accepted');
  h.sends[0].resolve();
  await h.settle();
  assert.deepEqual(h.sent(), ['first', 'label', 'later']);
  await h.queue.resume((account) => account === A);
  h.sends[1].reject(new Error('Gmail refused the change.'));
  h.sends[2].resolve();
  await h.tick(5000);
  assert.deepEqual(h.sent(), ['first', 'label', 'later', 'again'], 'each once; the op of this run waits its hold');
  assert.deepEqual(h.events.slice(2), ['acked first', 'failed label: Gmail refused the change.', 'changed', 'acked later']);
  assert.deepEqual(h.labels(A, 'a1'), ['IMPORTANT', 'STARRED', 'UNREAD']);
  assert.deepEqual(h.journal().map((r) => (r as { op_id: string }).op_id), ['again', 'other'], "the other account's row waits");
  await h.queue.resume(() => true);
  await h.settle();
  assert.deepEqual(h.sent().slice(4), ['other']);
});

test('ops an earlier run left are dropped and reported, never sent, once something newer happened to their conversation', async (t) => {
  const checks: { accountId: string; ops: readonly JournalledOp[]; resolve(lost: Set<string>): void; reject(error: Error): void }[] = [];
  const h = harness(t, {}, [
    ['gone', A, 'a1', 'archive', null, 1, START - 1000],
    ['kept', A, 'a2', 'archive', null, 2, START - 1000],
    ['newer', A, 'a3', 'star', null, 3, START - 1000],
    ['waits', B, 'b1', 'archive', null, 4, START - 1000],
  ], (accountId, ops) => new Promise((resolve, reject) => checks.push({ accountId, ops, resolve, reject })));
  h.store.setHistoryId(A, '77');
  h.queue.apply(op('x', 'markRead', 'a5'));
  assert.deepEqual(h.store.db.prepare(`SELECT history_id FROM pending_ops WHERE op_id = 'x'`).get(), { history_id: '77' }, 'queued at the history the store had');

  const resumed = h.queue.resume(() => true);
  await h.settle();
  assert.deepEqual(checks.map((c) => [c.accountId, c.ops.map((o) => o.op.opId)]), [[A, ['gone', 'kept', 'newer']], [B, ['waits']]]);
  h.queue.apply(op('now', 'markRead', 'a3'));
  checks[0].resolve(new Set(['gone']));
  checks[1].reject(new Error('Gmail cannot be reached.'));
  t.mock.method(console, 'error', () => {});
  await resumed;
  await h.settle();
  assert.deepEqual(h.events, [`failed gone: ${SUPERSEDED}`, 'changed', `failed newer: ${SUPERSEDED}`, 'changed'], 'an op of this run is newer too');
  assert.deepEqual(h.sent().sort(), ['kept', 'now', 'x']);
  assert.deepEqual(h.journal().map((r) => (r as { op_id: string }).op_id).sort(), ['kept', 'now', 'waits', 'x'], 'one that cannot be told waits');

  const again = h.queue.resume(() => true);
  await h.settle();
  checks[2].resolve(new Set());
  await again;
  await h.settle();
  assert.deepEqual(h.sent().slice(3), ['waits']);
});

test('undo cancels what waits, reverses what was sent, behind it on the chain', async (t) => {
  const h = harness(t);
  h.queue.apply(op('x', 'addLabel', 'a1', A, 'Receipts'));
  h.queue.apply(op('behind', 'star', 'a1'));
  await h.settle();
  assert.equal(h.queue.undo('behind'), 'cancelled', 'waiting behind an earlier op of its conversation');
  assert.equal(h.queue.undo('x'), 'reversed');
  assert.equal(h.queue.undo('x'), 'reversed', 'asked again: nothing new is accepted');
  assert.equal(h.queue.size, 2);
  assert.deepEqual(h.sent(), ['x'], 'the reversal waits for the answer of the op it reverses');

  h.sends[0].reject(new Error('Gmail refused the change.'));
  await h.settle();
  // Gmail may have made a change whose answer failed: its undo takes back what it would have made.
  assert.deepEqual(h.sends.map((s) => s.op), [
    op('x', 'addLabel', 'a1', A, 'Receipts'),
    { ...op('x~undo', 'removeLabel', 'a1', A, 'Receipts'), only: [{ label: 'Receipts', present: false, messageIds: ['a1m0', 'a1m1'] }] },
  ]);
  h.sends[1].resolve();
  await h.settle();
  assert.deepEqual(h.events, ['cancelled behind', 'changed', 'failed x: Gmail refused the change.', 'changed', 'acked x~undo']);

  // An acknowledged op is reversed; its reversal can be reversed in turn.
  h.queue.apply(op('y', 'trash', 'a2'));
  await h.settle();
  h.sends[2].resolve();
  await h.settle();
  assert.equal(h.queue.undo('y'), 'reversed');
  await h.settle();
  assert.deepEqual(h.sends[3].op, op('y~undo', 'untrash', 'a2'));
  h.sends[3].resolve();
  await h.settle();
  assert.deepEqual(h.labels(A, 'a2'), ['INBOX']);
  assert.equal(h.queue.undo('y~undo'), 'reversed');
  await h.settle();
  assert.deepEqual(h.sends[4].op, op('y~undo~undo', 'trash', 'a2'));
  assert.equal(h.queue.undo('never'), 'unknown');
});

test('exactly the last 500 acknowledged ops are remembered', async (t) => {
  const h = harness(t, { provider: { apply: () => Promise.resolve() } });
  const ackAll = async (prefix: string, n: number) => {
    for (let i = 0; i < n; i++) h.queue.apply(op(`${prefix}${i}`, 'star', `t${prefix}${i}`));
    await h.settle();
  };
  await ackAll('first', 2);
  await ackAll('more', 499);
  assert.equal(h.queue.undo('first1'), 'reversed', 'after 499 more');
  await h.settle(); // the reversal itself counts as one more
  assert.equal(h.queue.undo('first0'), 'unknown', 'after 500 more');
  h.queue.apply(op('first0', 'star', 'a1'));
  assert.equal(h.queue.size, 1, 'a forgotten id is accepted again');
});

interface ViewCase {
  name: string;
  view: string;
  ops: Op[];
  account?: string | null;
  limit?: number;
  /** Rows in order: the id, then "!" when unread and "*" when starred. */
  rows: string[];
}

// Stored: a1 unread, a3 unread, a5 starred; every other row neither.
const VIEW_CASES: ViewCase[] = [
  { name: 'nothing pending', view: 'inbox', ops: [], rows: ['a1!', 'b1', 'a2', 'a5*'] },
  { name: 'archive takes the row out', view: 'inbox', ops: [op('o', 'archive', 'a1')], rows: ['b1', 'a2', 'a5*'] },
  { name: 'unarchive puts the stored row in, in date order', view: 'inbox', ops: [op('o', 'unarchive', 'a3')], rows: ['a1!', 'b1', 'a2', 'a3!', 'a5*'] },
  { name: 'archive then its reversal', view: 'inbox', ops: [op('o', 'archive', 'a2'), op('o~undo', 'unarchive', 'a2')], rows: ['a1!', 'b1', 'a2', 'a5*'] },
  { name: 'read and star marks change the flags', view: 'inbox', ops: [op('o', 'markRead', 'a1'), op('p', 'star', 'a2'), op('q', 'unstar', 'a5'), op('r', 'markUnread', 'b1', B)], rows: ['a1', 'b1!', 'a2*', 'a5'] },
  { name: 'a row put in is the stored row, earlier marks aside', view: 'inbox', ops: [op('o', 'markRead', 'a3'), op('p', 'unarchive', 'a3'), op('q', 'star', 'a3')], rows: ['a1!', 'b1', 'a2', 'a3!*', 'a5*'] },
  { name: 'not important leaves the Important half', view: 'important', ops: [op('o', 'removeLabel', 'a1', A, 'IMPORTANT')], rows: ['b1'] },
  { name: 'important joins the Important half', view: 'important', ops: [op('o', 'addLabel', 'a2', A, 'IMPORTANT')], rows: ['a1!', 'b1', 'a2'] },
  { name: 'important on an archived one stays out of Important', view: 'important', ops: [op('o', 'addLabel', 'a3', A, 'IMPORTANT')], rows: ['a1!', 'b1'] },
  { name: 'important leaves the Other half', view: 'other', ops: [op('o', 'addLabel', 'a2', A, 'IMPORTANT')], rows: ['a5*'] },
  { name: 'not important joins the Other half', view: 'other', ops: [op('o', 'removeLabel', 'a1', A, 'IMPORTANT')], rows: ['a1!', 'a2', 'a5*'] },
  { name: 'unarchive of an important one stays out of Other', view: 'other', ops: [op('o', 'unarchive', 'a3')], rows: ['a2', 'a5*'] },
  { name: 'trash in All mail', view: 'all', ops: [op('o', 'trash', 'a2')], rows: ['a1!', 'b1', 'b2', 'a3!', 'a5*'] },
  { name: 'untrash in All mail', view: 'all', ops: [op('o', 'untrash', 'a4')], rows: ['a1!', 'b1', 'a2', 'b2', 'a3!', 'a4', 'a5*'] },
  { name: 'untrash into the inbox it is stored in', view: 'inbox', ops: [op('o', 'untrash', 'a4')], rows: ['a1!', 'b1', 'a2', 'a4', 'a5*'] },
  { name: 'untrash stays out of a view it is not stored in', view: 'starred', ops: [op('o', 'untrash', 'a4')], rows: ['a5*'] },
  { name: 'untrash of one in Spam too keeps it out', view: 'inbox', ops: [op('o', 'untrash', 'a6'), op('p', 'unspam', 'a4')], rows: ['a1!', 'b1', 'a2', 'a5*'] },
  { name: 'a label change on one in Trash keeps it out', view: 'inbox', ops: [op('o', 'unarchive', 'a4'), op('p', 'removeLabel', 'a4', A, 'IMPORTANT')], rows: ['a1!', 'b1', 'a2', 'a5*'] },
  { name: 'spam out of Starred', view: 'starred', ops: [op('o', 'spam', 'a5')], rows: [] },
  { name: 'star joins Starred with its flag', view: 'starred', ops: [op('o', 'star', 'a3')], rows: ['a3!*', 'a5*'] },
  { name: 'an own label joins its view', view: 'later', ops: [op('o', 'addLabel', 'a2', A, 'velnor/Later')], rows: ['a2'] },
  { name: 'changes of other labels leave a view alone', view: 'later', ops: [op('o', 'markRead', 'a1'), op('p', 'unarchive', 'a3')], rows: [] },
  { name: 'rows taken out are made up from further down', view: 'inbox', limit: 2, ops: [op('o', 'archive', 'a1'), op('p', 'archive', 'b1', B)], rows: ['a2', 'a5*'] },
  { name: 'a row out of a half is made up from further down', view: 'important', limit: 1, ops: [op('o', 'removeLabel', 'a1', A, 'IMPORTANT')], rows: ['b1'] },
  { name: 'a row trashed out of All mail is made up from further down', view: 'all', limit: 1, ops: [op('o', 'trash', 'a1')], rows: ['b1'] },
  { name: 'rows put in and taken out together', view: 'inbox', limit: 3, ops: [op('o', 'unarchive', 'a3'), op('p', 'archive', 'a1'), op('q', 'star', 'a2')], rows: ['b1', 'a2*', 'a3!'] },
  { name: 'a row put in pushes the last one past the limit', view: 'inbox', limit: 4, ops: [op('o', 'unarchive', 'a3')], rows: ['a1!', 'b1', 'a2', 'a3!'] },
  { name: 'one account: its own ops only', view: 'inbox', account: B, ops: [op('o', 'archive', 'a1'), op('p', 'markRead', 'b1', B)], rows: ['b1'] },
  { name: "one account: another account's ops on the same thread id aside", view: 'inbox', account: A, ops: [op('o', 'archive', 'b1', B), op('p', 'archive', 'a1', B), op('q', 'unarchive', 'b2', B)], rows: ['a1!', 'a2', 'a5*'] },
  { name: 'every account: every op', view: 'inbox', ops: [op('o', 'archive', 'b1', B), op('p', 'archive', 'a5')], rows: ['a1!', 'a2'] },
];

test('pending ops are laid over the rows of every view', async (t) => {
  for (const c of VIEW_CASES) {
    await t.test(c.name, (tt) => {
      const h = harness(tt);
      for (const o of c.ops) h.queue.apply(o);
      const rows = h.queue.view(c.view, c.limit ?? 50, c.account ?? null);
      assert.deepEqual(rows.map((r) => `${r.id}${r.unread ? '!' : ''}${r.starred ? '*' : ''}`), c.rows);
    });
  }
});

test('the unread counts of the inbox and its halves are those of the rows the pending ops leave listed', async (t) => {
  const unreadListed = (h: ReturnType<typeof harness>, view: string, account: string | null) => h.queue.view(view, 1000, account).filter((r) => r.unread).length;
  for (const c of VIEW_CASES.filter((c) => ['inbox', 'important', 'other'].includes(c.view))) {
    await t.test(c.name, (tt) => {
      const h = harness(tt);
      for (const o of c.ops) h.queue.apply(o);
      assert.deepEqual(h.queue.inboxes().map((i) => [i.id, i.unread]), [A, B].map((id) => [id, unreadListed(h, 'inbox', id)]));
      for (const account of [null, A, B]) {
        assert.deepEqual(h.queue.splitUnread(account), { important: unreadListed(h, 'important', account), other: unreadListed(h, 'other', account) });
      }
    });
  }
  await t.test('archived and read: counted out at once, back when undone, the same once stored', async (tt) => {
    const h = harness(tt, { holdMs: 5000 });
    const counts = () => [h.queue.inboxes()[0].unread, h.queue.splitUnread(A).important];
    assert.deepEqual(counts(), [1, 1]);
    h.queue.apply(op('o', 'archive', 'a1'));
    assert.deepEqual(counts(), [0, 0]);
    h.queue.undo('o');
    assert.deepEqual(counts(), [1, 1]);
    h.queue.apply(op('p', 'markRead', 'a1'));
    // Behind the cancelled step's hold, then its own.
    await h.tick(5000);
    await h.tick(5000);
    h.sends[0].resolve();
    await h.settle();
    assert.deepEqual([h.queue.size, ...counts()], [0, 0, 0]);
  });
});

test('the demo mailbox carries ops after its latency, and its refusal puts the view back', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const store = mailbox();
  const provider = new FixtureProvider();
  const events: string[] = [];
  const queue = new OpQueue({
    store,
    provider,
    acked: (id) => events.push(`acked ${id}`),
    failed: (id, error) => events.push(`failed ${id}: ${error}`),
    cancelled: (id) => events.push(`cancelled ${id}`),
    changed: () => events.push('changed'),
  });
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  const ids = () => queue.view('inbox', 50, null).map((r) => r.id);
  queue.apply(op('x', 'archive', 'a1'));
  await settle();
  assert.deepEqual(ids(), ['b1', 'a2', 'a5']);
  t.mock.timers.tick(119);
  await settle();
  assert.deepEqual(events, []);
  t.mock.timers.tick(1);
  await settle();
  assert.deepEqual(events, ['acked x']);
  assert.deepEqual(store.list('inbox', 50, null).map((r) => r.id), ['b1', 'a2', 'a5']);

  provider.failNext = true;
  queue.apply(op('y', 'archive', 'a2'));
  await settle();
  assert.deepEqual(ids(), ['b1', 'a5']);
  t.mock.timers.tick(120);
  await settle();
  assert.deepEqual(events.slice(1), [`failed y: ${FIXTURE_REFUSAL}`, 'changed']);
  assert.deepEqual(ids(), ['b1', 'a2', 'a5']);
  provider.stop();
});
