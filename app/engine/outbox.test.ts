/*
 * Drives an Outbox on an in-memory store with mocked timers and a hand-moved clock, and checks
 * which drafts reach the deliver callback and what the changed callback reports. The tests queue
 * drafts, move time, and settle the pending deliveries themselves, so held, sending, sent and
 * failed can each be looked at while they last. Clock and timers have to move together, because
 * the outbox arms a timer for the delay but compares send times with now().
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { Draft, OutboxItem } from '../shared/protocol.ts';
import { Store } from './store.ts';
import { GmailError, SEND_UNCERTAIN } from './gmail/client.ts';
import { CLOSED_WHILE_SENDING, Outbox, type OutboxOptions } from './outbox.ts';

const START = 1_800_000_000_000;

/**
 * Fields in `more` replace the defaults, accountId included. Equal arguments give deep-equal
 * drafts, so what take() returns can be compared with a freshly built one.
 */
function draft(subject: string, more: Partial<Draft> = {}): Draft {
  return {
    accountId: 'google:a', from: 'me@a.test', to: 'Ann <ann@x.com>', cc: '', bcc: '', subject, html: '<p>hi</p>', quoteHtml: '',
    threadId: null, inReplyTo: null, references: null, attachments: [], draftId: 'r-1', ...more,
  };
}

/**
 * One call of deliver, left open: its promise stays pending until the test calls resolve or
 * reject, which is what keeps a row in 'sending'. `at` is the clock when the call came.
 */
interface Delivery {
  draft: Draft;
  at: number;
  resolve(): void;
  reject(error: unknown): void;
}

/** An outbox on a fresh store, a clock moved with the mocked timers, and deliveries settled by hand. */
function harness(t: TestContext, more: Partial<OutboxOptions> = {}, store = new Store(':memory:')) {
  // setImmediate stays real, because settle() needs it while setTimeout stands still.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  let clock = START;
  const deliveries: Delivery[] = [];
  const reports: OutboxItem[][] = [];
  const outbox = new Outbox({
    store,
    now: () => clock,
    deliver: (d) => new Promise<void>((resolve, reject) => deliveries.push({ draft: d, at: clock, resolve, reject })),
    changed: (items) => reports.push(items),
    ...more,
  });
  // Lets promise callbacks run out: each setImmediate turn comes after the microtasks queued
  // before it, and several turns cover awaits that follow one another.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    store,
    outbox,
    deliveries,
    reports,
    states: () => outbox.items().map((item) => `${item.subject}:${item.state}`),
    async advance(ms: number) {
      // The clock moves first, because tick() runs the timer callback at once and flush() reads
      // now() in it. With the old time, a row due at START + 10_000 would not count as due.
      clock += ms;
      t.mock.timers.tick(ms);
      await settle();
    },
    settle,
  };
}

test('a message is held, can be taken back, then goes; a sent one stays listed a while', async (t) => {
  const h = harness(t);
  const first = h.outbox.send(draft('One'));
  assert.deepEqual(h.reports.at(-1), [
    { id: first, accountId: 'google:a', to: 'Ann <ann@x.com>', subject: 'One', state: 'held', error: null, sendAt: START + 10_000 },
  ]);
  // One millisecond short of the 10_000 hold, so the row is still held and can be taken back.
  await h.advance(9_999);
  assert.equal(h.deliveries.length, 0);
  assert.deepEqual(h.outbox.take(first), draft('One'));
  assert.deepEqual(h.reports.at(-1), []);
  await h.advance(20_000);
  assert.equal(h.deliveries.length, 0, 'taken back: never sent');

  const second = h.outbox.send(draft('Two'));
  await h.advance(10_000);
  assert.equal(h.deliveries.length, 1);
  assert.deepEqual(h.states(), ['Two:sending']);
  const reported = h.reports.length;
  assert.equal(h.outbox.take(second), null, 'too late once it is going');
  h.outbox.discard(second);
  assert.equal(h.reports.length, reported, 'discarding a message being sent changes nothing');
  assert.deepEqual(h.states(), ['Two:sending']);

  h.deliveries[0].resolve();
  await h.settle();
  assert.deepEqual(h.states(), ['Two:sent']);
  assert.equal(h.outbox.take(second), null);
  // The keep time of 4_000 counts from the delivery's end, and settle() moves no time, so 3_999
  // leaves the row listed and 1 more removes it.
  await h.advance(3_999);
  assert.deepEqual(h.states(), ['Two:sent']);
  await h.advance(1);
  assert.deepEqual(h.reports.at(-1), []);
  assert.equal(h.deliveries.length, 1);
});

test('messages go when each is due, several at once', async (t) => {
  const h = harness(t);
  h.outbox.send(draft('A'));
  // Puts the due times at START + 10_000 for A and START + 13_000 for B and C. A's delivery is
  // still open when the others fall due, and must not hold them up.
  await h.advance(3_000);
  h.outbox.send(draft('B'));
  h.outbox.send(draft('C', { to: '', cc: 'cc@x.com', bcc: 'b@x.com' }));
  assert.deepEqual(h.outbox.items().map((item) => item.to), ['Ann <ann@x.com>', 'Ann <ann@x.com>', 'cc@x.com']);
  await h.advance(7_000);
  assert.deepEqual(h.deliveries.map((d) => [d.draft.subject, d.at - START]), [['A', 10_000]]);
  await h.advance(3_000);
  assert.deepEqual(h.deliveries.map((d) => [d.draft.subject, d.at - START]), [['A', 10_000], ['B', 13_000], ['C', 13_000]]);
  assert.deepEqual(h.states(), ['A:sending', 'B:sending', 'C:sending']);
});

test('a failed delivery waits for the user: retry, take back or discard', async (t) => {
  const h = harness(t);
  const id = h.outbox.send(draft('Uncertain'));
  await h.advance(10_000);
  h.deliveries[0].reject(new GmailError(0, 'uncertain', SEND_UNCERTAIN));
  await h.settle();
  assert.deepEqual(
    h.outbox.items().map((item) => [item.state, item.error]),
    [['failed', SEND_UNCERTAIN]],
  );
  await h.advance(600_000);
  assert.equal(h.deliveries.length, 1, 'never sent again by itself');

  h.outbox.retry(id);
  await h.advance(0);
  assert.equal(h.deliveries.length, 2, 'a retry goes at once');
  // A bare string instead of an Error; the row must still carry its text.
  h.deliveries[1].reject('Gmail said no');
  await h.settle();
  assert.deepEqual(h.outbox.items().map((item) => item.error), ['Gmail said no']);
  assert.deepEqual(h.outbox.take(id), draft('Uncertain'));

  const other = h.outbox.send(draft('Other'));
  await h.advance(10_000);
  h.deliveries[2].reject(new Error('Add someone to send it to.'));
  await h.settle();
  h.outbox.discard(other);
  assert.deepEqual(h.outbox.items(), []);
});

test('a restart fails what was being sent, drops sent rows and sends what fell due', async (t) => {
  const store = new Store(':memory:');
  // Writes rows directly, since send() makes only held ones. They must be there before the Outbox
  // is built, because its constructor does the recovery. `n` becomes created_at, which sets the
  // order of items().
  const put = (id: string, state: string, sendAt: number, n: number) =>
    store.db
      .prepare(`INSERT INTO outbox (id, account_id, draft, state, error, send_at, created_at) VALUES (?, 'google:a', ?, ?, NULL, ?, ?)`)
      .run(id, JSON.stringify(draft(id)), state, sendAt, n);
  put('sending', 'sending', START - 5_000, 1);
  put('sent', 'sent', START - 5_000, 2);
  put('due', 'held', START - 1_000, 3);
  put('later', 'held', START + 4_000, 4);
  put('failed', 'failed', START - 9_000, 5);
  store.db.prepare(`UPDATE outbox SET error = 'Gmail said no' WHERE id = 'failed'`).run();

  const h = harness(t, {}, store);
  assert.deepEqual(
    h.outbox.items().map((item) => [item.id, item.state, item.error]),
    [
      ['sending', 'failed', CLOSED_WHILE_SENDING],
      ['due', 'held', null],
      ['later', 'held', null],
      ['failed', 'failed', 'Gmail said no'],
    ],
  );
  // 'due' is 1_000 late, so its delay of -1_000 is raised to 0 and no time has to pass.
  await h.advance(0);
  assert.deepEqual(h.deliveries.map((d) => d.draft.subject), ['due']);
  await h.advance(4_000);
  assert.deepEqual(h.deliveries.map((d) => d.draft.subject), ['due', 'later']);
});

test('an account that may not deliver yet keeps its mail held until flushed', async (t) => {
  let known = false;
  const asked: string[] = [];
  const h = harness(t, {
    deliverable: (accountId) => {
      asked.push(accountId);
      return accountId === 'fixture' || known;
    },
  });
  h.outbox.send(draft('Gmail'));
  h.outbox.send(draft('Demo', { accountId: 'fixture' }));
  await h.advance(60_000);
  assert.deepEqual(h.deliveries.map((d) => d.draft.subject), ['Demo']);
  assert.deepEqual(h.states(), ['Gmail:held', 'Demo:sending']);
  // With the Gmail row filtered out, the next send time is the minimum of nothing, Infinity, so no
  // timer is armed and the question isn't asked again.
  const askedBefore = asked.length;
  await h.advance(60_000);
  assert.equal(asked.length, askedBefore, 'a held account arms no timer');

  known = true;
  // Not awaited: flush() resolves when its deliveries end, and the test leaves this one open.
  void h.outbox.flush();
  await h.settle();
  assert.deepEqual(h.deliveries.map((d) => d.draft.subject), ['Demo', 'Gmail']);
});

test('stop ends the schedule', async (t) => {
  const h = harness(t);
  h.outbox.send(draft('Held'));
  // Only the timer is cleared; the row stays in the store as held.
  h.outbox.stop();
  await h.advance(60_000);
  assert.equal(h.deliveries.length, 0);
  assert.deepEqual(h.states(), ['Held:held']);
});
