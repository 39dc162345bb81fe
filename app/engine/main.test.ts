// The engine entry forked as a real child process, as the main process forks it.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComposeStart, Draft, EngineStats, SyncStatus } from '../shared/protocol.ts';
import type { Op } from '../shared/opKinds.ts';
import type { TodoDraft } from '../shared/zoho.ts';
import { GmailFake } from '../../test/fakes/gmail.ts';
import { mail } from '../../test/fixtures/gmailAccount.ts';
import { ENGINE_MAIN, startEngineProcess, type EngineProcess } from '../../test/fixtures/engineProcess.ts';
import { waitFor } from '../../test/wait.ts';
import { keyForm } from '../shared/platformKeys.ts';
import { notConnectedCard } from './zoho/directory.ts';
import { NO_DATA_DIR, NOT_A_MAIN_REQUEST } from './host.ts';
import { noZohoConnection } from './engine.ts';

/**
 * The id is the one the host's token callback answers for, and the address is the one the Gmail
 * fake is made with.
 */
const ANN = { id: 'google:ann', address: 'ann@example.com', name: 'Ann' };
const LISTS = [
  { id: 'r1', title: 'Reminders', isDefault: true, writable: true },
  { id: 'r2', title: 'Shared', isDefault: false, writable: false },
];

/**
 * A complete draft that was never saved (`draftId` null) and answers nothing. `more` is spread
 * last, so a test overrides just the fields it is about.
 */
function demoDraft(more: Partial<Draft> = {}): Draft {
  return {
    accountId: 'fixture', from: 'demo@example.com', to: 'Cleo <cleo@example.org>', cc: '', bcc: '', subject: 'Plans', html: '<p>Hi</p>',
    quoteHtml: '', threadId: null, inReplyTo: null, references: null, attachments: [], draftId: null, ...more,
  };
}

describe('the engine process', () => {
  // One process serves the whole test and the steps build on each other. The demo mailbox's steps
  // must come before the `accounts` message near the end, because listing a Gmail account removes
  // the demo mailbox.
  test('answers the whole catalogue over its ports, pushes events to each, asks its host, and syncs Gmail through it', async (t) => {
    const gmail = new GmailFake({ address: ANN.address });
    gmail.token = 'tok-ann';
    mail(gmail, ['INBOX', 'UNREAD'], 'Hello from Gmail');
    // The fake has to listen before the engine starts, since its origin is handed over in the
    // environment.
    const origin = await gmail.listen();
    const p = startEngineProcess(
      { VELNOR_FIXTURE_THREADS: '40', VELNOR_FIXTURE_LATENCY: '0', VELNOR_TEST_GMAIL_ORIGIN: origin },
      { token: async (id) => (id === ANN.id ? 'tok-ann' : Promise.reject(new Error('Not signed in.'))), native: async () => LISTS },
    );
    // The engine stops first, so it isn't still syncing when the fake closes.
    t.after(async () => {
      await p.stop();
      await gmail.close();
    });

    const ready = await p.ready();
    // `ready` must be the very first message the engine posts to its parent.
    assert.equal(p.messages[0], ready);
    assert.ok(typeof ready.startupMs === 'number' && ready.startupMs > 0);
    // Two ports stand for two pages: `a` does the asking, while `b` mostly listens, to show that
    // events reach ports that asked for nothing.
    const a = p.connect();
    const b = p.connect();

    // Views and limits, clamped.
    const inboxSize = (await a.ask({ type: 'view.list', view: 'inbox', limit: 5000 })).length;
    // Guards the table below: with fewer rows than this, the size of the inbox and not the limit
    // could decide the 7.9 case.
    assert.ok(inboxSize > 8);
    // Zero, negative, non-numeric and absent limits all become 1, and a fraction is cut down, so
    // 7.9 gives 7. A huge limit gives no more rows than 5000 did.
    for (const [limit, rows] of [[0, 1], [-3, 1], [7.9, 7], ['lots', 1], [undefined, 1], [100_000, inboxSize]] as const) {
      assert.equal((await a.ask({ type: 'view.list', view: 'inbox', limit: limit as number })).length, rows, `limit ${String(limit)}`);
    }
    assert.equal((await a.ask({ type: 'contacts.suggest', query: 'a', limit: 50 })).length, 20);
    assert.deepEqual(await a.ask({ type: 'view.list', view: 'drafts', limit: 10 }), []);

    // Reading.
    const detail = await a.ask({ type: 'thread.get', accountId: 'fixture', threadId: 'showcase-layout' });
    assert.equal(detail.row.id, 'showcase-layout');
    // `send` hands back the whole response, so the failure and its sentence can be compared here.
    const gone = await a.send({ type: 'thread.get', accountId: 'fixture', threadId: 'gone' });
    assert.deepEqual([gone.ok, gone.error], [false, 'That conversation is no longer here.']);
    assert.equal((await a.ask({ type: 'message.find', headerMessageId: '<fixture-1-0@example.com>' }))?.id, 't1');
    assert.deepEqual(await a.ask({ type: 'search.server', query: 'walnut' }), []);
    const plain = await a.ask({ type: 'search', query: 'cabinets', limit: 3 });
    assert.deepEqual([plain.rows.length, plain.operators, plain.partial, typeof plain.tookMs], [3, false, false, 'number']);
    assert.equal((await a.ask({ type: 'search', query: 'cabinets', limit: 'lots' as unknown as number })).rows.length, 1);
    const operators = await a.ask({ type: 'search', query: 'from:hannah', limit: 10 });
    assert.deepEqual([operators.operators, operators.rows.map((r) => r.id)], [true, ['showcase-layout']]);
    const stats = (await a.ask({ type: 'stats' })) as EngineStats;
    // The demo seed adds two conversations to the number asked for: 40 gives 42. The environment
    // tests below count the same way, 5 giving 7 and 9 giving 11.
    assert.deepEqual([stats.threads, stats.pendingOps, stats.dbPath], [42, 0, join(p.dataDir, 'velnor-dev.sqlite')]);
    assert.deepEqual(await a.ask({ type: 'sync.status' }), []);
    assert.deepEqual((await a.ask({ type: 'inboxes.list' })).map((i) => i.id), ['fixture']);
    const split = await a.ask({ type: 'inbox.split' });
    assert.equal(typeof split.important, 'number');
    assert.equal(await a.ask({ type: 'sync.now' }), null);
    assert.ok(Array.isArray(await a.ask({ type: 'labels.list', accountId: 'fixture' })));
    const file = await a.ask({ type: 'attachment.get', accountId: 'fixture', messageId: 'showcase-layout-1', partId: '3' });
    assert.ok(file.path.startsWith(join(p.dataDir, 'attachments')));

    // Ops, with their events on both ports.
    const op: Op = { opId: 'op-1', kind: 'markRead', accountId: 'fixture', threadId: 't0' };
    assert.equal(await a.ask({ type: 'op.apply', op }), null);
    // The request's answer only says that the op was taken. The ack is a separate event, so it has
    // to be waited for.
    await waitFor(() => b.events('op.acked').length > 0, 'the ack on the other port');
    assert.deepEqual(a.events('op.acked'), [{ type: 'op.acked', opId: 'op-1' }]);
    // The op was already acknowledged, so undoing it means reversing it. An op still on hold is
    // `cancelled` instead, as the last test shows, and an id the engine never saw is `unknown`.
    assert.equal(await a.ask({ type: 'op.undo', opId: 'op-1' }), 'reversed');
    assert.equal(await a.ask({ type: 'op.undo', opId: 'never' }), 'unknown');

    // Writing: a save's event reaches every port, and the saver's before its answer.
    const start = (await a.ask({ type: 'compose.start', mode: 'new', accountId: '', threadId: null })) as ComposeStart;
    assert.equal(start.draft.accountId, 'fixture');
    // Marks how much `a` has heard so far, so the slice below holds just what the save caused, in
    // order: the event, then the response.
    const before = a.heard.length;
    const saved = await a.send({ type: 'compose.save', draft: demoDraft() });
    assert.deepEqual(a.heard.slice(before).map((m) => m.kind), ['event', 'response']);
    await waitFor(() => b.events('view.changed').length > 0, 'the save on the other port');
    const draftId = saved.result as string;
    assert.equal((await a.ask({ type: 'draft.open', accountId: 'fixture', draftId })).title, 'Draft');
    assert.equal(await a.ask({ type: 'drafts.refresh' }), null);
    assert.equal(await a.ask({ type: 'draft.delete', accountId: 'fixture', draftId }), null);
    // This draft has no id and was never saved, yet discarding it still succeeds.
    assert.equal(await a.ask({ type: 'compose.discard', draft: demoDraft() }), null);
    const held = await a.ask({ type: 'outbox.send', draft: demoDraft({ subject: 'Held' }) });
    assert.deepEqual((await a.ask({ type: 'outbox.list' })).map((i) => [i.id, i.state]), [[held, 'held']]);
    // Undo takes the item out of the outbox and returns its draft. The retry and discard that
    // follow name an id that is already gone, and both must still answer null.
    assert.equal((await a.ask({ type: 'outbox.undo', id: held }))?.subject, 'Held');
    assert.equal(await a.ask({ type: 'outbox.retry', id: held }), null);
    assert.equal(await a.ask({ type: 'outbox.discard', id: held }), null);
    assert.equal(b.events('outbox.changed').length >= 2, true);

    // Records and to-dos while Zoho is not connected; Reminders through the host.
    const status = await a.ask({ type: 'zoho.status' });
    assert.deepEqual([status.connected, status.organization, status.refreshing, status.kinds.length], [false, null, false, 10]);
    assert.equal(await a.ask({ type: 'zoho.refresh' }), null);
    assert.deepEqual(await a.ask({ type: 'zoho.scan', text: 'SO-434' }), []);
    // A message without references still gets its entry, with an empty list.
    assert.deepEqual(await a.ask({ type: 'zoho.refs', accountId: 'fixture', threadId: 'showcase-layout' }), { subject: [], messages: { 'showcase-layout-1': [] } });
    assert.equal((await a.send({ type: 'zoho.card', kind: 'salesOrders', id: '1' })).error, notConnectedCard(keyForm('mac')));
    assert.deepEqual(await a.ask({ type: 'todo.targets' }), {
      reminders: { lists: [{ id: 'r1', title: 'Reminders', isDefault: true }], error: null },
      zoho: { available: false, reason: noZohoConnection(keyForm('mac')) },
      defaultDestination: null,
    });
    assert.equal((await a.send({ type: 'todo.choices', what: 'portals' })).error, noZohoConnection(keyForm('mac')));
    assert.equal(await a.ask({ type: 'todo.quick', accountId: 'fixture', threadId: 't0' }), null);
    assert.deepEqual(await a.ask({ type: 'todo.links', accountId: 'fixture', threadId: 't0' }), []);
    assert.equal(await a.ask({ type: 'todo.check' }), null);
    // An empty draft must be refused; only the failure is checked, not its wording.
    assert.equal((await a.send({ type: 'todo.create', accountId: 'fixture', threadId: 't0', draft: {} as TodoDraft })).ok, false);
    const unknown = await a.send({ type: 'no.such.request' });
    assert.deepEqual([unknown.ok, unknown.code], [false, 'bad-request']);

    // The main process's own requests.
    p.post({ type: 'main-request', requestId: 1, request: { type: 'attachment.get', accountId: 'fixture', messageId: 'showcase-layout-1', partId: '1' } });
    // Pages may ask for `view.list`, but the main process may not, so request 2 must be refused
    // although the same question works over a port.
    p.post({ type: 'main-request', requestId: 2, request: { type: 'view.list', view: 'inbox', limit: 1 } });
    p.post({ type: 'main-request', requestId: 3, request: { type: 'attachment.get', accountId: 'fixture', messageId: 'x', partId: 'y' } });
    // Gives false until all three answers are in, which keeps `waitFor` trying. They are then
    // looked up by request id, so their order doesn't matter.
    const answers = await waitFor(() => {
      const got = p.messages.filter((m) => m.type === 'main-response');
      return got.length === 3 && got;
    }, 'the main responses');
    const byId = Object.fromEntries(answers.map((m) => [m.requestId, m]));
    assert.equal((byId[1].result as { filename: string }).filename, 'layout.png');
    assert.equal(byId[2].error, NOT_A_MAIN_REQUEST);
    assert.equal(byId[3].error, "That attachment isn't here any more. Open the conversation again.");

    // A closed port hears nothing more; the others still do.
    b.port.close();
    const heardByB = b.heard.length;
    // As shown above, a save posts its event before its answer. Once this answer is here, an event
    // meant for `b` would already have been sent.
    await a.ask({ type: 'compose.save', draft: demoDraft({ draftId: 'again' }) });
    assert.equal(b.heard.length, heardByB);

    // A Gmail account syncs against the fake through the host's token, and replaces the demo mailbox.
    p.post({ type: 'accounts', accounts: [ANN] });
    await waitFor(() => a.events('sync.status').some((e) => (e as { accounts: SyncStatus[] }).accounts.some((s) => s.state === 'ready')), 'the Gmail sync');
    assert.deepEqual((await a.ask({ type: 'view.list', view: 'inbox', limit: 10, accountId: ANN.id })).map((r) => r.subject), ['Hello from Gmail']);
    // The demo inbox is gone from the list, and the one unread conversation is the message put
    // into the fake with the UNREAD label.
    assert.deepEqual((await a.ask({ type: 'inboxes.list' })).map((i) => [i.id, i.unread]), [[ANN.id, 1]]);
    assert.ok(gmail.calls.every((c) => c.token === 'tok-ann'));
    // Looks at the latest `unread` message only, since counts may have been posted earlier, while
    // the demo mailbox was in place.
    await waitFor(() => p.messages.filter((m) => m.type === 'unread').at(-1)?.count === 1, 'the unread count of the Gmail inbox');

    // Every question, of whichever kind, took the next number.
    const questions = p.messages.filter((m) => m.type === 'token' || m.type === 'native' || m.type === 'zoho-token');
    // Makes sure both kinds were really asked; the numbering check below would prove little with
    // one kind alone.
    assert.ok(questions.some((m) => m.type === 'token') && questions.some((m) => m.type === 'native'));
    // The kinds share one counter, so in the order posted the ids must run 1, 2, 3 without a gap
    // or repeat.
    assert.deepEqual(questions.map((m) => m.requestId), questions.map((_, i) => i + 1));
  });
});

/** Starts an engine, waits for ready, and gives its stats. */
async function statsOf(env: Record<string, string | undefined>, dataDir?: string): Promise<{ p: EngineProcess; stats: EngineStats }> {
  // The process is handed back still running, and the caller has to stop it.
  const p = startEngineProcess(env, {}, dataDir);
  await p.ready();
  return { p, stats: (await p.connect().ask({ type: 'stats' })) as EngineStats };
}

describe('the engine environment', () => {
  test('without a data folder the process ends with the sentence and posts nothing', async () => {
    const messages: unknown[] = [];
    let stderr = '';
    // The environment holds nothing but PATH, so no data folder set for the test run can leak in.
    // `tsx` lets the child load TypeScript, and the `ipc` channel would carry any message it
    // posted.
    const child = fork(ENGINE_MAIN, [], { execArgv: ['--import', 'tsx'], env: { PATH: process.env.PATH }, stdio: ['ignore', 'ignore', 'pipe', 'ipc'], serialization: 'advanced' });
    child.on('message', (m) => messages.push(m));
    child.stderr!.on('data', (chunk) => (stderr += String(chunk)));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.notEqual(code, 0);
    assert.equal(stderr.trim(), `[velnor] ${NO_DATA_DIR}`);
    assert.deepEqual(messages, []);
  });

  test('demo conversations: how many, none for 0 or empty, none added to a database that has some, and a reseed starts afresh', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'velnor-engine-env-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    for (const threads of ['0', '']) {
      const { p, stats } = await statsOf({ VELNOR_FIXTURE_THREADS: threads });
      assert.equal(stats.threads, 0, `"${threads}"`);
      await p.stop();
    }
    // All four runs share one folder, so their order matters. The first seeds 5 + 2 = 7; the next
    // two leave those 7 alone, since only the value '1' asks for a reseed and 'true' does not; the
    // last starts afresh with 9 + 2 = 11.
    const runs: [Record<string, string>, number][] = [
      [{ VELNOR_FIXTURE_THREADS: '5', VELNOR_RESEED: '1' }, 7],
      [{ VELNOR_FIXTURE_THREADS: '9' }, 7],
      [{ VELNOR_FIXTURE_THREADS: '9', VELNOR_RESEED: 'true' }, 7],
      [{ VELNOR_FIXTURE_THREADS: '9', VELNOR_RESEED: '1' }, 11],
    ];
    for (const [env, threads] of runs) {
      const { p, stats } = await statsOf(env, dir);
      assert.equal(stats.threads, threads, JSON.stringify(env));
      // Each process must end before the next one opens the same database.
      await p.stop();
    }
  });

  test('the hold lets an undo cancel an op; the demo latency keeps it unanswered that long', async (t) => {
    const op: Op = { opId: 'o1', kind: 'star', accountId: 'fixture', threadId: 't0' };
    // A hold of a minute far outlasts the test, so the op is certain to be waiting still when the
    // undo arrives.
    const held = startEngineProcess({ VELNOR_FIXTURE_THREADS: '3', VELNOR_OP_HOLD: '60000' });
    t.after(() => held.stop());
    await held.ready();
    const page = held.connect();
    await page.ask({ type: 'op.apply', op });
    assert.equal(await page.ask({ type: 'op.undo', opId: 'o1' }), 'cancelled');

    // Far above the demo's own latency; the answer is awaited, so a slow machine only makes it later.
    const latencyMs = 1500;
    const slow = startEngineProcess({ VELNOR_FIXTURE_THREADS: '3', VELNOR_FIXTURE_LATENCY: String(latencyMs) });
    t.after(() => slow.stop());
    await slow.ready();
    const other = slow.connect();
    // Taken before the op is sent, so the measured span can't come out shorter than the latency
    // itself.
    const sent = Date.now();
    await other.ask({ type: 'op.apply', op });
    // The op was accepted at once, but it counts as pending until the demo mailbox answers. After
    // the ack the count must be back at 0.
    assert.equal(((await other.ask({ type: 'stats' })) as EngineStats).pendingOps, 1);
    await waitFor(() => other.events('op.acked').length > 0, 'the answer after the latency');
    // A few milliseconds spare for the two processes' clocks rounding apart.
    assert.ok(Date.now() - sent >= latencyMs - 10, `answered after ${Date.now() - sent} ms`);
    assert.equal(((await other.ask({ type: 'stats' })) as EngineStats).pendingOps, 0);
  });
});
