// The engine process killed in the middle of its work and started again on the same folder.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Draft, EngineEvent, OutboxItem, SyncStatus, ThreadRow } from '../shared/protocol.ts';
import type { Op } from '../shared/opKinds.ts';
import { GmailFake } from '../../test/fakes/gmail.ts';
import { mail } from '../../test/fixtures/gmailAccount.ts';
import { startEngineProcess, type EngineProcess, type TestPage } from '../../test/fixtures/engineProcess.ts';
import { waitFor } from '../../test/wait.ts';
import { DATABASE_FILE } from './host.ts';
import { SUPERSEDED } from './ops.ts';

const ANN = { id: 'google:ann', address: 'ann@example.com', name: 'Ann' };
/** Few enough that both runs stay within one account's minute of Gmail units. */
const CONVERSATIONS = 12;
/** Four changes of four different labels per conversation, so no two of them undo each other. */
const KINDS: [Op['kind'], string?][] = [['archive'], ['star'], ['addLabel', 'velnor/Later'], ['markRead']];

const ready = (page: TestPage) => () =>
  page.events('sync.status').some((e) => (e as Extract<EngineEvent, { type: 'sync.status' }>).accounts.some((s: SyncStatus) => s.state === 'ready'));

/** Starts an engine process on the folder, with a page, and signs Ann in; resolves once her sync is ready. */
async function start(origin: string, dir: string, runs: EngineProcess[], holdMs = 400): Promise<{ engine: EngineProcess; page: TestPage }> {
  const engine = startEngineProcess(
    { VELNOR_FIXTURE_THREADS: '0', VELNOR_TEST_GMAIL_ORIGIN: origin, VELNOR_OP_HOLD: String(holdMs), VELNOR_OUTBOX_HOLD: '150' },
    { token: async () => 'tok' },
    dir,
  );
  runs.push(engine);
  await engine.ready();
  const page = engine.connect();
  engine.post({ type: 'accounts', accounts: [ANN] });
  await waitFor(ready(page), 'the Gmail sync');
  return { engine, page };
}

/** Ann's Gmail fake and a folder for the runs, both gone after the test with every run still going. */
function setUp(t: TestContext): { gmail: GmailFake; dir: string; runs: EngineProcess[] } {
  const gmail = new GmailFake({ address: ANN.address });
  gmail.token = 'tok';
  const dir = mkdtempSync(join(tmpdir(), 'velnor-restart-'));
  const runs: EngineProcess[] = [];
  t.after(async () => {
    for (const run of runs) await run.stop();
    await gmail.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { gmail, dir, runs };
}

test('ops accepted before a kill are carried out or reported after the restart, and the store agrees with Gmail', async (t) => {
  const { gmail, dir, runs } = setUp(t);
  const threads = Array.from({ length: CONVERSATIONS }, (_, i) => mail(gmail, ['INBOX', 'UNREAD'], `Order ${i}`).threadId!);
  const origin = await gmail.listen();

  const { engine: first, page } = await start(origin, dir, runs);

  // The first change of a few conversations still waits for Gmail's answer when the engine dies.
  const slow = new Set(threads.slice(-4).map((id) => `threads/${id}/modify`));
  gmail.inject((call) => slow.has(call.path), ...Array(slow.size).fill({ delayMs: 2000 }));
  const ops: Op[] = threads.flatMap((threadId, i) =>
    KINDS.map(([kind, label]) => ({ opId: `op-${i}-${kind}`, kind, accountId: ANN.id, threadId, ...(label ? { label } : {}) })),
  );
  const answers = await Promise.all(ops.map((op) => page.send({ type: 'op.apply', op })));
  assert.ok(answers.every((a) => a.ok));
  const draft: Draft = {
    accountId: ANN.id, from: ANN.address, to: 'Bo <bo@example.com>', cc: '', bcc: '', subject: 'Quote', html: '<p>Attached</p>',
    quoteHtml: '', threadId: null, inReplyTo: null, references: null, attachments: [], draftId: null,
  };
  assert.ok((await page.send({ type: 'outbox.send', draft })).ok);
  await waitFor(() => page.events('op.acked').length > 0, 'the first op through');
  process.kill(first.child.pid!, 'SIGKILL');
  await first.exit;
  const ackedBefore = page.events('op.acked').length;
  assert.ok(ackedBefore < ops.length, 'killed in the middle of the burst');

  const { engine: second, page: again } = await start(origin, dir, runs);
  const reported = () => again.events().filter((e) => e.type === 'op.acked' || e.type === 'op.failed').length;
  await waitFor(async () => (await again.ask({ type: 'stats' })).pendingOps === 0 && reported() > 0, 'the ops left by the kill');
  assert.deepEqual(again.events('op.failed'), []);
  const ids = (heard: TestPage) => heard.events('op.acked').map((e) => (e as { opId: string }).opId);
  const before = new Set(ids(page));
  assert.deepEqual(ids(again).filter((id) => before.has(id)), [], 'none carried out twice');

  // Every change reached Gmail, each conversation's stored labels are Gmail's, and no journal row is left.
  for (const threadId of threads) {
    const labels = new Set(gmail.thread(threadId)!.flatMap((m) => m.labelIds ?? []));
    assert.deepEqual([...labels].map((id) => (id.startsWith('Label_') ? 'velnor/Later' : id)).sort(), ['STARRED', 'velnor/Later'], threadId);
  }
  const list = async (view: string) =>
    ((await again.ask({ type: 'view.list', view, limit: 500, accountId: ANN.id })) as ThreadRow[]).map((r) => `${r.id}${r.unread ? '!' : ''}${r.starred ? '*' : ''}`).sort();
  const expected = threads.map((id) => `${id}*`).sort();
  await waitFor(async () => (await list('inbox')).length === 0, 'the inbox emptied');
  assert.deepEqual([await list('starred'), await list('later')], [expected, expected]);

  // The held message went once, whichever moment the kill came.
  await waitFor(async () => (await again.ask({ type: 'outbox.list' })).every((i: OutboxItem) => i.state !== 'held' && i.state !== 'sending'), 'the outbox');
  const items = (await again.ask({ type: 'outbox.list' })) as OutboxItem[];
  const sends = gmail.calls.filter((c) => c.path === 'messages/send').length;
  assert.ok(sends <= 1);
  assert.ok(sends === 1 || items.some((i) => i.state === 'failed'), 'sent, or failed with the warning to check Sent');

  await second.stop();
  runs.length = 0;
  const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
  t.after(() => db.close());
  assert.deepEqual(db.prepare(`SELECT count(*) AS n FROM pending_ops`).get(), { n: 0 });
});

test('an op left unsent is dropped and reported, never applied, when its conversation changed in Gmail since', async (t) => {
  const { gmail, dir, runs } = setUp(t);
  const [moved, replied, untouched] = ['Moved back', 'Replied to', 'Untouched'].map((subject) => mail(gmail, ['INBOX'], subject));
  const origin = await gmail.listen();

  // Archived in the app, then the app is gone while the changes still wait their hold.
  const { engine: first, page } = await start(origin, dir, runs, 60_000);
  for (const m of [moved, replied, untouched]) {
    const op: Op = { opId: `archive-${m.threadId}`, kind: 'archive', accountId: ANN.id, threadId: m.threadId! };
    assert.ok((await page.send({ type: 'op.apply', op })).ok);
  }
  process.kill(first.child.pid!, 'SIGKILL');
  await first.exit;
  // Meanwhile in Gmail on the web: one is archived and moved back to the inbox, another gets a reply.
  gmail.modify(moved.id, [], ['INBOX']);
  gmail.modify(moved.id, ['INBOX'], []);
  mail(gmail, ['INBOX', 'UNREAD'], 'Re: Replied to', replied.threadId);

  const { page: again } = await start(origin, dir, runs);
  await waitFor(() => again.events('op.failed').length === 2 && again.events('op.acked').length === 1, 'the ops left unsent');
  const failed = again.events('op.failed') as Extract<EngineEvent, { type: 'op.failed' }>[];
  assert.deepEqual(failed.map((e) => [e.opId, e.error]).sort(), [[`archive-${moved.threadId}`, SUPERSEDED], [`archive-${replied.threadId}`, SUPERSEDED]].sort());
  assert.deepEqual(again.events('op.acked').map((e) => (e as { opId: string }).opId), [`archive-${untouched.threadId}`]);
  const inInbox = (threadId: string) => gmail.thread(threadId)!.some((m) => m.labelIds?.includes('INBOX'));
  assert.deepEqual([inInbox(moved.threadId!), inInbox(replied.threadId!), inInbox(untouched.threadId!)], [true, true, false]);
  assert.equal(gmail.calls.filter((c) => c.path.endsWith('/modify')).length, 1, 'only the untouched one reached Gmail');
  assert.equal((await again.ask({ type: 'stats' })).pendingOps, 0);
});
