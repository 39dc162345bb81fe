/*
 * Checks the engine as a whole: requests, account lists and events go in, and the tests look at
 * the store, the events emitted, the messages posted to the main process and the calls that reach
 * a fake Gmail or a fake demo carrier. Most tests build their engine with `engineHarness` and move
 * its time on with `h.advance`, so waits of seconds or minutes are checked to the millisecond. A
 * restart builds a second engine on the same database, which shows what survives from one run to
 * the next. Order matters inside a test: a fake's failures and delays are set before the step that
 * meets them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Draft } from '../shared/protocol.ts';
import { MUTED_LABEL, SNOOZED_LABEL, SNOOZE_PREFIX } from '../shared/labels.ts';
import type { Op } from '../shared/opKinds.ts';
import type { ZohoConfig } from '../shared/zoho.ts';
import { ANN, BEN, engineHarness, flush } from '../../test/fixtures/engine.ts';
import { mail } from '../../test/fixtures/gmailAccount.ts';
import { FIXTURE_ACCOUNT } from './fixture.ts';
import { keyForm } from '../shared/platformKeys.ts';
import { NO_REMINDERS, noZohoConnection, noZohoProjects } from './engine.ts';
import { CANT_DOWNLOAD, signInAgain } from './mailbox.ts';
import { ZohoProjects } from './zoho/projects.ts';
import { ZohoTokens } from './zoho/tokens.ts';

/**
 * The expected sentences come from the same functions the engine uses, so a change of wording
 * needs no change here. An engine set up with a key form that shows other keys would fail the
 * comparisons.
 */
const MAC = keyForm('mac');
const SIGN_IN_AGAIN = signInAgain(MAC);
const NO_ZOHO_CONNECTION = noZohoConnection(MAC);
const NO_ZOHO_PROJECTS = noZohoProjects(MAC);

const DEMO = FIXTURE_ACCOUNT.id;
const accountIds = (h: { engine: { store: { accounts(): { id: string }[] } } }) => h.engine.store.accounts().map((a) => a.id);

/**
 * `more` is spread last, so a test can replace any default, `accountId` included. With no
 * overrides this is a new message: no thread, no reply headers and no stored draft id.
 */
function draft(accountId: string, more: Partial<Draft> = {}): Draft {
  return {
    accountId, from: '', to: 'Cleo <cleo@example.org>', cc: '', bcc: '', subject: 'Hello', html: '<p>Hi</p>', quoteHtml: '',
    threadId: null, inReplyTo: null, references: null, attachments: [], draftId: null, ...more,
  };
}

describe('accounts and the demo mailbox', () => {
  test('the demo mailbox stands in while no Gmail account is signed in, and only then', async (t) => {
    const h = engineHarness(t, { fixtureThreads: 20, showcase: true });
    assert.deepEqual(accountIds(h), [FIXTURE_ACCOUNT.id]);
    assert.equal(h.engine.store.count('threads'), 22, 'generated and showcase conversations');
    // The engine seeds in its constructor only when the store holds no threads. The restarted one
    // finds 20 generated and 2 showcase conversations and leaves them, so the count stays 22
    // instead of growing.
    assert.equal(h.restart().store.count('threads'), 22, 'a later start on the same database seeds nothing');
  });

  test('signing in replaces the demo mailbox; signing the last account out seeds it again', async (t) => {
    const h = engineHarness(t, { fixtureThreads: 20 });
    mail(h.gmail(ANN), ['INBOX', 'UNREAD'], 'From Ann');
    h.engine.setAccounts([ANN]);
    // Looked at before `settle`, so the event must come from `setAccounts` itself: the pages hear
    // that the demo mailbox is gone without waiting for Gmail's first answer.
    assert.ok(h.types().includes('view.changed'));
    await h.engine.settle();
    assert.deepEqual(accountIds(h), [ANN.id]);
    assert.equal(h.engine.store.count('threads'), 1);
    assert.deepEqual(h.events.filter((e) => e.type === 'sync.status').at(-1), {
      type: 'sync.status', accounts: [{ accountId: ANN.id, address: ANN.address, state: 'ready', detail: 'Up to date \u00b7 1 conversations' }],
    });

    // Emptied so that the exact list below holds just what signing out emits. Both events are
    // there when `setAccounts` returns, as nothing is awaited in between.
    h.events.length = 0;
    h.engine.setAccounts([]);
    assert.deepEqual(accountIds(h), [FIXTURE_ACCOUNT.id]);
    assert.equal(h.engine.store.count('threads'), 20);
    assert.deepEqual(h.events, [{ type: 'sync.status', accounts: [] }, { type: 'view.changed' }]);

    h.events.length = 0;
    // The status still goes out for an unchanged list, but without `view.changed`, since no stored
    // conversation was touched.
    h.engine.setAccounts([]);
    assert.deepEqual(h.events, [{ type: 'sync.status', accounts: [] }], 'the same list again changes nothing');
  });

  test('an account stored by an earlier run continues from its saved history; the same list again starts nothing', async (t) => {
    const h = engineHarness(t);
    const fake = h.gmail(ANN);
    mail(fake, ['INBOX'], 'Old');
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    const engine = h.restart();
    mail(fake, ['INBOX', 'UNREAD'], 'New');
    fake.calls.length = 0;
    engine.setAccounts([{ ...ANN, name: 'Ann Lee' }]);
    await engine.settle();
    // Fetching the changed conversation is expected, so the `GET threads/` calls are filtered out.
    // That `GET history` is all that remains shows the second run asked for changes since its
    // saved point and did not list the mailbox afresh.
    assert.deepEqual(fake.calls.map((c) => `${c.method} ${c.path}`).filter((c) => !c.startsWith('GET threads/')), ['GET history']);
    assert.equal(engine.store.accounts()[0].name, 'Ann Lee');
    assert.equal(engine.store.count('threads'), 2);

    h.events.length = 0;
    fake.calls.length = 0;
    engine.setAccounts([ANN]);
    // `flush` and not `settle`: `settle` starts a sync on each running account, and its calls
    // would hide whether `setAccounts` had started one.
    await flush();
    assert.deepEqual(fake.calls, []);
    assert.deepEqual(h.types(), ['sync.status']);
  });

  test('an account signed out while its first sync runs brings neither mail nor status back', async (t) => {
    const h = engineHarness(t);
    const fake = h.gmail(ANN);
    mail(fake, ['INBOX'], 'Late');
    // The thread's answer takes 5000 ms and the sign-out comes at 1000 ms. The later advance
    // brings the time to 6000 ms, so the answer has arrived, after its account was removed, by the
    // time the store is checked.
    fake.inject('GET threads/*', { delayMs: 5000 });
    h.engine.setAccounts([ANN]);
    await h.advance(1000);
    h.engine.setAccounts([]);
    await h.advance(5000);
    assert.deepEqual(accountIds(h), []);
    assert.equal(h.engine.store.count('threads'), 0);
    assert.deepEqual(await h.engine.handle({ type: 'sync.status' }), []);
  });

  test('sync-now goes through at most every 10 s', async (t) => {
    const h = engineHarness(t);
    const fake = h.gmail(ANN);
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    // The first sync reads no history, so this counts the syncs after it. `settle` calls each
    // mailbox's sync directly and leaves the engine's `lastSyncNow` at 0, which is why the first
    // `syncNow` below is not held back by it.
    const histories = () => fake.calls.filter((c) => c.path === 'history').length;
    h.engine.syncNow();
    await flush();
    assert.equal(histories(), 1);
    await h.advance(3000);
    h.engine.syncNow();
    await flush();
    assert.equal(histories(), 1);
    // The gap runs from the last sync that went through, not from the last request. This one comes
    // 3000 + 8000 = 11,000 ms after the first, past the 10,000 ms gap. If the refused request had
    // moved the mark, only 8000 ms would have passed and this one would be refused too.
    await h.advance(8000);
    h.engine.syncNow();
    await flush();
    assert.equal(histories(), 2);
  });
});

describe('the main process is told', () => {
  test('the unread count 250 ms after a trigger, later triggers joining it, and only when it changed', async (t) => {
    const h = engineHarness(t, { fixtureThreads: 20 });
    const counts = () => h.posted.filter((m) => m.type === 'unread');
    const unread = h.engine.store.unreadInbox();
    // The trigger here is the engine's own construction, which asks for a count as its last steps.
    // That is why a count arrives although no event has been emitted yet.
    await h.advance(249);
    assert.deepEqual(counts(), []);
    await h.advance(1);
    assert.deepEqual(counts(), [{ type: 'unread', count: unread }]);

    // Ten triggers over 100 ms, then 300 ms more, leave time for the joined count to run. It finds
    // the number already sent and posts nothing.
    for (let i = 0; i < 10; i++) {
      h.engine.emit({ type: 'view.changed' });
      await h.advance(10);
    }
    await h.advance(300);
    assert.equal(counts().length, 1, 'the same count is not sent again');

    const read = h.engine.store.list('inbox', 100).find((row) => row.unread)!;
    // Writing to the store directly emits no event, so the engine learns of the change only from
    // the events emitted next. `op.acked` is a trigger just as `view.changed` is; its op id plays
    // no part in the counting.
    h.engine.store.setThreadLabel(FIXTURE_ACCOUNT.id, read.id, 'UNREAD', false);
    h.engine.emit({ type: 'op.acked', opId: 'x' });
    await h.advance(200);
    h.engine.emit({ type: 'view.changed' });
    // 200 + 50 = 250 ms after `op.acked`. Had the second event restarted the wait, the count would
    // come only at 450 ms and the last post would still be the old number.
    await h.advance(50);
    assert.deepEqual(counts().at(-1), { type: 'unread', count: unread - 1 }, 'counted 250 ms after the first trigger');
    assert.equal(counts().length, 2);
  });

  test('new mail, except in muted conversations', async (t) => {
    const h = engineHarness(t);
    const fake = h.gmail(ANN);
    const muted = fake.createLabel('velnor/Muted');
    const quiet = mail(fake, ['INBOX', muted], 'Quiet');
    const loud = mail(fake, ['INBOX'], 'Loud');
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    assert.deepEqual(h.posted.filter((m) => m.type === 'new-mail'), [], 'a first sync announces nothing');

    mail(fake, ['INBOX', 'UNREAD', muted], 'Quiet', quiet.threadId);
    mail(fake, ['INBOX', 'UNREAD'], 'Loud', loud.threadId);
    // `syncNow` returns nothing to wait for, so `settle` follows it to await the sync. Both
    // conversations have new unread mail by then, and the muted label is the difference that keeps
    // one of them out of the post.
    h.engine.syncNow();
    await h.engine.settle();
    assert.deepEqual(h.posted.filter((m) => m.type === 'new-mail'), [
      { type: 'new-mail', messages: [{ accountId: ANN.id, threadId: loud.threadId, fromName: 'Ann Lee', subject: 'Loud', snippet: 'Loud text' }] },
    ]);
  });
});

describe('Gmail mail never falls through to the demo mailbox', () => {
  test('held mail of Gmail accounts waits for the accounts, then goes through Gmail or fails for want of a sign-in', async (t) => {
    // The hold is 1000 ms, so after 5000 ms it is over for all three messages. What still keeps
    // two of them `held` is the outbox's `deliverable` check, which says no for a Gmail account
    // until the account list is known.
    const h = engineHarness(t, { fixtureThreads: 5, undoHoldMs: 1000 });
    h.engine.outbox.send(draft(ANN.id, { subject: 'To Gmail' }));
    h.engine.outbox.send(draft(BEN.id, { subject: 'Nowhere' }));
    h.engine.outbox.send(draft(FIXTURE_ACCOUNT.id, { subject: 'Demo' }));
    let saved = false;
    const early = h.engine.writing.saveDraft(draft(BEN.id));
    // The empty catch handles the rejection that comes later in the test, before `assert.rejects`
    // gets to look at it. Without a handler in place Node would report an unhandled rejection.
    // `finally` sets `saved` on either outcome, so false means the save is still pending.
    early.catch(() => undefined).finally(() => (saved = true));
    await h.advance(5000);
    const states = () => h.engine.outbox.items().map((i) => `${i.subject}:${i.state}${i.error ? ` ${i.error}` : ''}`);
    assert.deepEqual(states(), ['To Gmail:held', 'Nowhere:held', 'Demo:sent']);
    assert.equal(saved, false, 'a Gmail draft waits for the accounts');

    h.gmail(ANN);
    // `setAccounts` flushes the outbox, so the waiting messages are decided now: Ann's account is
    // there and her message goes out, Ben's is known to be absent and his fails.
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    await flush();
    assert.deepEqual(states(), ['To Gmail:sent', 'Nowhere:failed ' + SIGN_IN_AGAIN, 'Demo:sent']);
    assert.equal(h.gmail(ANN).calls.filter((c) => c.path === 'messages/send').length, 1);
    await assert.rejects(early, { message: SIGN_IN_AGAIN });
    // The account list is known by now, so a new save for Ben is refused without any move of the
    // clock, with the same sentence as the one that waited.
    await assert.rejects(h.engine.writing.saveDraft(draft(BEN.id)), { message: SIGN_IN_AGAIN });
    assert.equal(h.engine.store.draftRows(10).length, 0);
  });
});

describe('Zoho and to-dos', () => {
  test('the to-do targets ask Reminders through the host, and say why each place is missing', async (t) => {
    const calls: [string, unknown][] = [];
    // The helper answers with one writable list and one that is not. Only the writable one may be
    // offered as a target, and its `writable` flag is not passed on.
    const h = engineHarness(t, {
      native: async (method, params) => {
        calls.push([method, params]);
        return [
          { id: 'r1', title: 'Reminders', isDefault: true, writable: true },
          { id: 'r2', title: 'Shared', isDefault: false, writable: false },
        ];
      },
    });
    assert.deepEqual(await h.engine.handle({ type: 'todo.targets' }), {
      reminders: { lists: [{ id: 'r1', title: 'Reminders', isDefault: true }], error: null },
      zoho: { available: false, reason: NO_ZOHO_CONNECTION },
      defaultDestination: null,
    });
    assert.deepEqual(calls, [['reminders.lists', {}]]);

    // Without a `native` function the engine puts in one that always rejects with `NO_REMINDERS`.
    // The request must still succeed and carry that sentence as the reminders' error, so that a
    // missing helper does not take the Zoho half of the answer with it.
    const bare = h.restart({ native: undefined });
    assert.deepEqual(((await bare.handle({ type: 'todo.targets' })) as { reminders: unknown }).reminders, { lists: [], error: NO_REMINDERS });
  });

  test('the Zoho Projects client follows the connection and its token cache', (t) => {
    const h = engineHarness(t);
    const config: ZohoConfig = { region: 'eu', organizationID: '1', organizationName: 'Hart', currencyCode: 'EUR', projects: true };
    // Each call makes a new token object. `projects()` keeps its client for as long as the
    // connection holds the very same object, so identity is what counts here, not equal contents.
    const lent = () => new ZohoTokens(async () => ({ value: 't', expiresAt: Infinity }));
    let connection: { config: ZohoConfig; tokens: ZohoTokens } | null = null;
    // The closure reads the variable at each call, so assigning `connection` below is enough to
    // change what the engine sees.
    h.engine.directory.connection = () => connection;
    assert.equal(h.engine.projects(), NO_ZOHO_CONNECTION);
    connection = { config: { ...config, projects: false }, tokens: lent() };
    assert.equal(h.engine.projects(), NO_ZOHO_PROJECTS);
    const tokens = lent();
    connection = { config, tokens };
    const first = h.engine.projects();
    assert.ok(first instanceof ZohoProjects);
    assert.equal(first.region, 'eu');
    assert.equal(h.engine.projects(), first);
    // The config is the same and only the tokens differ. The client must be rebuilt, or it would
    // go on using the tokens of the earlier connection.
    connection = { config, tokens: lent() };
    assert.notEqual(h.engine.projects(), first);
  });
});

describe('timers', () => {
  test('stop clears every timer: nothing is counted or woken after it', async (t) => {
    const h = engineHarness(t, { fixtureThreads: 5 });
    // The constructor has already started timers, among them the 250 ms unread count and the 30 s
    // cache prune. 120 s is well past both, so a count timer left running would show up in
    // `posted`.
    h.engine.stop();
    await h.advance(120_000);
    assert.deepEqual(h.posted, []);
  });

  test('no timer keeps the process alive', (t) => {
    const engineModule = fileURLToPath(new URL('./engine.ts', import.meta.url));
    const dir = mkdtempSync(join(tmpdir(), 'velnor-alive-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // Runs in a process of its own, since only there can the exit be watched. The engine is never
    // stopped, so its timers must not hold the event loop open by themselves. `JSON.stringify`
    // turns the paths into valid string literals, backslashes and quotes included.
    const script = `
      const { Engine } = await import(${JSON.stringify(engineModule)});
      const engine = new Engine({ dbPath: ${JSON.stringify(join(dir, 'db.sqlite'))}, fixtureThreads: 5, host: () => {} });
      engine.setAccounts([]);
      engine.emit({ type: 'view.changed' });
    `;
    // When the timeout strikes, `spawnSync` kills the child and reports the signal. A null signal
    // therefore means that the child ended without being killed, and status 0 that the script did
    // not throw; its error output is shown if it did.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 60_000, encoding: 'utf8' });
    assert.equal(run.signal, null, 'it ended by itself');
    assert.equal(run.status, 0, run.stderr);
  });
});

/** A demo carrier that records each op id and refuses the ids it is told to. */
function carrier() {
  const applied: string[] = [];
  const refuse = new Set<string>();
  return {
    applied,
    refuse,
    provider: {
      apply: async (op: Op) => {
        applied.push(op.opId);
        // `delete` is true only while the id is in the set, so each refusal works once and the
        // next attempt succeeds. The id is recorded before the refusal, so `applied` lists
        // attempts, failed ones included.
        if (refuse.delete(op.opId)) throw new Error('The demo mailbox refused.');
      },
    },
  };
}

test("the demo mailbox's ops left by the last run go at the next start; those of an account no longer signed in are dropped", async (t) => {
  // A hold of 60 s keeps both ops in the journal when the engine restarts, as if the run had ended
  // before they were sent.
  const h = engineHarness(t, { fixtureThreads: 3, holdMs: 60_000 });
  const [row] = h.engine.store.list('inbox', 1);
  h.engine.ops.apply({ opId: 'left', kind: 'archive', accountId: DEMO, threadId: row.id });
  h.engine.store.addAccount({ ...BEN, provider: 'gmail' });
  h.engine.ops.apply({ opId: 'ben', kind: 'star', accountId: BEN.id, threadId: 'b1' });
  const c = carrier();
  const engine = h.restart({ provider: c.provider });
  await flush();
  // The demo mailbox needs no sign-in, so the resume in the constructor sends its op within a
  // `flush`, while the op of Ben's Gmail account stays until the account list is known.
  assert.deepEqual(c.applied, ['left'], 'at once, without a second hold');
  assert.equal(engine.store.threadLabels(DEMO, row.id).has('INBOX'), false);
  const journal = () => engine.store.db.prepare(`SELECT op_id FROM pending_ops`).all();
  assert.deepEqual(journal(), [{ op_id: 'ben' }], "a Gmail account's wait for it to run");
  // An empty list settles that Ben is not signed in. His op is gone from the journal when
  // `setAccounts` returns, as the next line reads it without waiting.
  engine.setAccounts([]);
  assert.deepEqual(journal(), []);
});

test('a Gmail op left unsent waits while Gmail cannot say whether it still applies, and goes once it can', async (t) => {
  const h = engineHarness(t, { holdMs: 60_000 });
  const gmail = h.gmail(ANN);
  const left = mail(gmail, ['INBOX'], 'Left unsent');
  h.engine.setAccounts([ANN]);
  await h.engine.settle();
  h.engine.ops.apply({ opId: 'left', kind: 'archive', accountId: ANN.id, threadId: left.threadId! });
  // The engine logs a line when Gmail cannot answer. The mock keeps it out of the test's output
  // and records it, so its text can be checked below.
  const diagnostics = t.mock.method(console, 'error', () => {});
  const inInbox = () => gmail.thread(left.threadId!)!.some((m) => m.labelIds?.includes('INBOX'));
  const journal = (engine: typeof h.engine) => engine.store.db.prepare(`SELECT op_id FROM pending_ops`).all();

  // Neither the sync nor the look at the journal gets an answer from Gmail's history at first.
  gmail.inject('GET history', { status: 400, message: 'Not now.' }, { status: 400, message: 'Not now.' });
  const engine = h.restart();
  engine.setAccounts([ANN]);
  await engine.settle();
  await flush();
  assert.deepEqual([journal(engine), inInbox()], [[{ op_id: 'left' }], true], 'kept, not sent');
  assert.ok(diagnostics.mock.calls.some((c) => String(c.arguments[0]).includes('cannot be told now')));

  // Time for another sync. When an account's status turns `ready`, the engine resumes its ops, and
  // this second look at the journal gets its answer from Gmail's history and sends the archive.
  await h.advance(30_000);
  await flush();
  assert.deepEqual([journal(engine), inInbox()], [[], false], 'sent once the next sync had an answer');
  assert.ok(h.events.some((e) => e.type === 'op.acked' && e.opId === 'left'));
});

describe('muted and snoozed conversations', () => {
  test('a muted conversation in the inbox is archived 200 ms after a change, once for each newest message', async (t) => {
    const c = carrier();
    const h = engineHarness(t, { fixtureThreads: 3, provider: c.provider });
    const { store } = h.engine;
    const inbox = store.list('inbox', 10)[0];
    store.setThreadLabel(DEMO, inbox.id, MUTED_LABEL, true);
    h.engine.emit({ type: 'view.changed' });
    await h.advance(199);
    assert.equal(c.applied.length, 0);
    await h.advance(1);
    // The op id ends with the date of the newest message, which ties the archiving to that
    // message. A conversation is handled again only when a newer message gives a new id.
    assert.deepEqual(c.applied, [`mute:${DEMO}:${inbox.id}:${inbox.date}`]);
    assert.equal(store.threadLabels(DEMO, inbox.id).has('INBOX'), false);

    // Back in the inbox by hand: the same newest message was handled already.
    store.setThreadLabel(DEMO, inbox.id, 'INBOX', true);
    h.engine.emit({ type: 'view.changed' });
    await h.advance(200);
    assert.equal(c.applied.length, 1);

    // A message 1000 ms newer makes a new op id, so the conversation is archived again, although
    // the same mute left it alone a moment ago.
    store.appendMessage(DEMO, inbox.id, inbox.subject, {
      id: 'newer', headerMessageId: '', fromName: 'Ada', fromAddress: 'ada@example.com', to: '', date: inbox.date + 1000,
      snippet: 'More', bodyText: 'More', labels: ['INBOX'],
    });
    h.engine.emit({ type: 'view.changed' });
    await h.advance(200);
    assert.deepEqual(c.applied.slice(1), [`mute:${DEMO}:${inbox.id}:${inbox.date + 1000}`]);
  });

  test('a snoozed conversation wakes at its time, one op after another; a failed step leaves it due, and the next check goes on', async (t) => {
    const c = carrier();
    // The clock function reads this variable at each check, so the local time changes only where
    // the test assigns it, independently of `h.advance`.
    let now = '2026-03-02 07:59';
    const h = engineHarness(t, { fixtureThreads: 3, provider: c.provider, clock: () => now });
    const { store } = h.engine;
    const wakeAt = `${SNOOZE_PREFIX}2026-03-02 08:00`;
    for (const id of ['t1', 't2']) {
      store.setThreadLabel(DEMO, id, 'INBOX', false);
      store.setThreadLabel(DEMO, id, SNOOZED_LABEL, true);
      store.setThreadLabel(DEMO, id, wakeAt, true);
    }
    const base = (id: string) => `wake:${DEMO}:${id}:${wakeAt}`;
    // Refuses one step in the middle of the second conversation's wake. As the refusal works once,
    // the next check can get past it.
    c.refuse.add(`${base('t2')}:unread`);
    await h.advance(1500);
    assert.equal(c.applied.length, 0, 'not due at 07:59');

    now = '2026-03-02 08:00';
    h.events.length = 0;
    // 1500 + 58,500 brings the time to 60,000 ms, when the next check has run with the clock at
    // 08:00.
    await h.advance(58_500);
    assert.deepEqual(c.applied.filter((id) => id.startsWith(base('t1'))).map((id) => id.slice(base('t1').length)), [':inbox', ':unread', ':time', ':snoozed']);
    assert.deepEqual([...store.threadLabels(DEMO, 't1')].filter((l) => /INBOX|UNREAD|Snoozed/.test(l)).sort(), ['INBOX', 'UNREAD']);
    // The wake stops at the refused step: `:time` and `:snoozed` are not tried. The wake-time
    // label is taken off only after the inbox and unread steps, so a failure before that leaves
    // the conversation due.
    assert.deepEqual(c.applied.filter((id) => id.startsWith(base('t2'))).map((id) => id.slice(base('t2').length)), [':inbox', ':unread']);
    assert.ok(store.threadLabels(DEMO, 't2').has(wakeAt), 'still due');
    const count = (type: string) => h.types().filter((other) => other === type).length;
    // The engine emits `view.changed` after each `op.acked`. Four acks for `t1` and one for `t2`
    // make 5, and the check and the failure add one each, 7 in all. More than that would mean
    // needless redraws.
    assert.equal(count('view.changed'), 2 + count('op.acked'), 'the check, the failure, and each change stored');

    await h.advance(60_000);
    // The retry starts with the step that failed. `:inbox` stands once in the list because it had
    // gone through, and `:unread` twice, first refused and then applied.
    assert.deepEqual(c.applied.filter((id) => id.startsWith(base('t2'))).map((id) => id.slice(base('t2').length)), [':inbox', ':unread', ':unread', ':time', ':snoozed']);
    assert.equal(store.threadLabels(DEMO, 't2').has(SNOOZED_LABEL), false);
    assert.equal(c.applied.filter((id) => id.startsWith(base('t1'))).length, 4, 'a woken conversation is not woken again');
  });

  test('a woken Gmail conversation takes its emptied wake-time label out of Gmail', async (t) => {
    const h = engineHarness(t, { clock: () => '2026-03-02 08:00' });
    const fake = h.gmail(ANN);
    const wakeAt = `${SNOOZE_PREFIX}2026-03-02 08:00`;
    mail(fake, [fake.createLabel(SNOOZED_LABEL), fake.createLabel(wakeAt)], 'Later');
    h.engine.setAccounts([ANN]);
    // The account's mail has to be in the store before the first wake check, which finds the
    // conversation due at once because the clock already stands at its wake time.
    await h.engine.settle();
    await h.advance(1500);
    await h.advance(10);
    // The label itself no longer exists in the account, which is more than being off the
    // conversation. Without this each wake time used would leave an empty label behind in Gmail.
    assert.equal(fake.labelId(wakeAt), undefined);
    assert.deepEqual(h.engine.store.list('inbox', 10, ANN.id).map((r) => [r.subject, r.unread]), [['Later', true]]);
  });
});

describe('Gmail ops never fall through to the demo mailbox', () => {
  test('an op of a Gmail account waits for the accounts, then fails when its account is not among them', async (t) => {
    const c = carrier();
    const h = engineHarness(t, { fixtureThreads: 3, provider: c.provider });
    h.engine.ops.apply({ opId: 'g1', kind: 'star', accountId: BEN.id, threadId: 'x' });
    await h.advance(5000);
    assert.equal(h.types().includes('op.failed'), false, 'waiting');
    // An empty list is an answer too: it ends the wait, and Ben's op fails because his account is
    // known to be absent.
    h.engine.setAccounts([]);
    await flush();
    const failed = h.events.findIndex((e) => e.type === 'op.failed');
    assert.deepEqual(h.events[failed], { type: 'op.failed', opId: 'g1', error: SIGN_IN_AGAIN, code: 'sign-in' });
    assert.deepEqual(h.events[failed + 1], { type: 'view.changed' });
    h.engine.ops.apply({ opId: 'g2', kind: 'star', accountId: BEN.id, threadId: 'x' });
    await flush();
    // Second from the end because `view.changed` follows the failure, as it did for `g1`. This op
    // fails within a `flush`, since there is no list left to wait for.
    assert.deepEqual(h.events.at(-2), { type: 'op.failed', opId: 'g2', error: SIGN_IN_AGAIN, code: 'sign-in' });
    assert.deepEqual(c.applied, []);
  });
});

describe('a Gmail account’s requests before and without its sign-in', () => {
  // Puts a draft into the local store as if it had been listed from Gmail, without any call to
  // Gmail. This lets a test see whether a request drops or keeps the row.
  const listing = (h: ReturnType<typeof engineHarness>, accountId: string, draftId: string) =>
    h.engine.store.putDraft(accountId, h.engine.writing.listingOf({ ...draft(accountId), draftId }, false));

  test('a draft deleted before the accounts are known is deleted in Gmail once they are', async (t) => {
    const h = engineHarness(t);
    const fake = h.gmail(ANN);
    // The account is in the store, as after an earlier run, but has not been passed to
    // `setAccounts`, so the engine cannot reach Gmail for it yet.
    h.engine.store.addAccount({ id: ANN.id, provider: 'gmail', address: ANN.address, name: ANN.name });
    const draftId = fake.addDraft('To: cleo@example.org\r\nSubject: Hello\r\n\r\nHi');
    listing(h, ANN.id, draftId);
    let done = false;
    const deleting = h.engine.handle({ type: 'draft.delete', accountId: ANN.id, draftId }).then(() => (done = true));
    await h.advance(1000);
    assert.equal(done, false, 'it waits for the accounts');

    h.engine.setAccounts([ANN]);
    await deleting;
    assert.equal(fake.calls.filter((c) => c.method === 'DELETE' && c.path === `drafts/${draftId}`).length, 1);
    assert.equal(h.engine.store.draftRows(10, ANN.id).length, 0);
  });

  test('for an account that is not signed in the request fails with the sign-in sentence and keeps the listing', async (t) => {
    const h = engineHarness(t);
    h.gmail(ANN);
    h.engine.setAccounts([ANN]);
    listing(h, BEN.id, 'd-ben');
    await assert.rejects(h.engine.handle({ type: 'draft.delete', accountId: BEN.id, draftId: 'd-ben' }), { code: 'sign-in', message: SIGN_IN_AGAIN });
    // The draft was not deleted in Gmail, so its row has to stay. Removing it would hide a draft
    // that still exists.
    assert.deepEqual(h.engine.store.draftRows(10, BEN.id).map((r) => r.id), ['d-ben']);
  });

  test('every kind of request waits at most 30 s for the first accounts, then fails with the sign-in sentence', async (t) => {
    const h = engineHarness(t);
    // As an earlier run left it.
    h.engine.store.addAccount({ id: ANN.id, provider: 'gmail', address: ANN.address, name: ANN.name });
    h.engine.store.putAttachments(ANN.id, 'm1', [{ partId: '1', filename: 'a.pdf', mimeType: 'application/pdf', size: 3, attachmentId: 'A1' }]);
    // Turns both outcomes into text, so no rejection goes unhandled while the clock moves, and
    // code and sentence are compared in one string.
    const outcome = (p: Promise<unknown>) => p.then(() => 'answered', (error: Error & { code?: string }) => `${error.code}: ${error.message}`);
    const asked = [
      h.engine.handle({ type: 'compose.start', mode: 'new', accountId: ANN.id, threadId: null }),
      h.engine.handle({ type: 'compose.save', draft: draft(ANN.id) }),
      h.engine.handle({ type: 'draft.open', accountId: ANN.id, draftId: 'd' }),
      h.engine.handle({ type: 'draft.delete', accountId: ANN.id, draftId: 'd' }),
    ].map(outcome);
    const settled: string[] = [];
    void Promise.all(asked).then((all) => settled.push(...all));
    await h.advance(29_999);
    assert.deepEqual(settled, [], 'still waiting');
    await h.advance(1);
    assert.deepEqual(settled, Array(4).fill(`sign-in: ${SIGN_IN_AGAIN}`));

    // The part's cache is looked at on disk before its wait starts; the wait is the same.
    let part = '';
    void outcome(h.engine.handle({ type: 'attachment.get', accountId: ANN.id, messageId: 'm1', partId: '1' })).then((o) => (part = o));
    // Bounded by real time: the disk answers in its own time, however many clock steps pass meanwhile.
    const end = Date.now() + 10_000;
    // Each step moves the engine's time by 1000 ms, so the 30 s wait takes at least 30 steps from
    // the point where it begins. If no answer comes within 10 s of real time the loop ends with
    // `part` still empty, and the assertion fails instead of the test hanging.
    while (part === '' && Date.now() < end) await h.advance(1000);
    assert.equal(part, `sign-in: ${CANT_DOWNLOAD}`);
  });
});
