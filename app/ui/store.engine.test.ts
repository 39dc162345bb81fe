// The window's store on the real engine: the demo mailbox and Gmail fakes in process, behind a
// port-like adapter. Removal and undo, checks and ranges, failures, account switching and the
// trimming of the undo stack, each checked against what the engine then lists.
import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { FixtureProvider, FIXTURE_REFUSAL } from '../engine/fixture.ts';
import type { EngineOptions } from '../engine/engine.ts';
import type { ThreadRow } from '../shared/protocol.ts';
import { ANN, BEN, engineHarness, flush } from '../../test/fixtures/engine.ts';
import { mail } from '../../test/fixtures/gmailAccount.ts';
import { enginePort } from '../../test/ui/enginePort.ts';
import { ids, storeHarness } from '../../test/ui/storeHarness.ts';

const ARCHIVE = [{ kind: 'archive' as const }];
/**
 * The provider's delay. Tests advance the clock by it when an op has to be answered before they
 * look again.
 */
const LATENCY = 120;

async function onEngine(t: TestContext, more: Partial<EngineOptions> = {}, split = false) {
  // The options in `more` are spread last, so a test's own fixtureThreads or holdMs wins over the
  // defaults here.
  const provider = new FixtureProvider({ latencyMs: LATENCY });
  const e = engineHarness(t, { fixtureThreads: 40, provider, ...more });
  const port = enginePort(e.engine);
  const h = storeHarness({ engine: port, split });
  h.store.start();
  await flush();
  /** The engine's own list of the view shown, for the filter shown. */
  const listed = async () => {
    // The limit is far above the 40 or 150 threads used, so the list isn't cut short. Both sides
    // are compared as ids in order, which checks positions as well as membership.
    const { view, account } = h.store.get();
    const rows = (await e.engine.handle({ type: 'view.list', view, limit: 1000, ...(account ? { accountId: account } : {}) })) as ThreadRow[];
    return ids(rows);
  };
  const shown = () => ids(h.store.get().rows);
  return { e, h, port, provider, listed, shown, store: h.store };
}

describe('the store on the engine', () => {
  test('archiving goes at once, reaches the engine, and undo brings it back in both', async (t) => {
    const { e, store, listed, shown, port } = await onEngine(t);
    const before = shown();
    assert.equal(before.length, (await listed()).length);
    assert.ok(before.length > 5);
    store.move(2);
    store.removeCurrent(ARCHIVE, 'Archived');
    assert.equal(store.get().toast, 'Archived · z to undo');
    // Nothing is awaited since the key, so the row left the list without waiting for the engine's
    // answer.
    assert.deepEqual(shown(), before.filter((_, i) => i !== 2));
    await flush();
    // Time hasn't advanced yet, so the provider hasn't accepted the op, and the engine's list must
    // leave the row out already.
    assert.deepEqual(await listed(), shown(), 'the pending op is laid over the engine\'s list');
    await e.advance(LATENCY);
    assert.deepEqual(await listed(), shown(), 'and stored once accepted');

    await store.undo();
    // Undo restores the row to its old place and selects it again at index 2, before the
    // provider's delay has passed.
    assert.deepEqual([shown(), store.get().selected, store.get().toast], [before, 2, 'Undone']);
    await flush();
    await e.advance(LATENCY);
    assert.deepEqual(await listed(), before);
    assert.deepEqual(port.asked.filter((r) => r.type === 'op.undo').length, 1);
  });

  test('what one window does shows in the other with the event that stores it: weight, star and counts', async (t) => {
    const { e, store: main } = await onEngine(t);
    const panel = storeHarness({ engine: enginePort(e.engine), window: 'panel' });
    panel.store.start();
    await flush();
    // The row must be unread and unstarred, or opening and starring it would change nothing the
    // other window could show.
    const row = panel.store.get().rows.find((r) => r.unread && !r.starred)!;
    const [unread, split] = [main.get().inboxes[0].unread, main.get().splitCounts];
    panel.store.openThread(row);
    panel.store.send('star', row);
    await flush();
    await e.advance(LATENCY);
    await flush();
    const there = main.get().rows.find((r) => r.id === row.id)!;
    const counts = main.get().splitCounts!;
    assert.deepEqual([there.unread, there.starred, main.get().inboxes[0].unread], [false, true, unread - 1]);
    // The row may count as Important or as Other, so the sum is compared: it falls by one
    // whichever it was.
    assert.equal(counts.important + counts.other, split!.important + split!.other - 1);
  });

  test('the counts follow a key at once, before its op is sent, and come back with its undo', async (t) => {
    // The clock is never advanced in this test, so the five-second hold doesn't end and the counts
    // can't come from a sent op.
    const { e, store, port } = await onEngine(t, { holdMs: 5000 });
    const counts = () => [store.get().inboxes[0].unread, store.get().splitCounts!.important + store.get().splitCounts!.other];
    const before = counts();
    const unread = store.get().rows.filter((r) => r.unread).slice(0, 2);
    assert.equal(unread.length, 2);
    const asked = port.asked.filter((r) => r.type === 'inboxes.list').length;
    for (const row of unread) {
      // The index is looked up again for each row because the first removal moves the rows after
      // it. indexOf compares objects, which works as nothing is awaited between the two removals.
      store.set({ selected: store.get().rows.indexOf(row) });
      store.removeCurrent(ARCHIVE, 'Archived');
    }
    await flush();
    assert.equal(e.engine.ops.size, 2, 'nothing sent yet');
    assert.deepEqual(counts(), [before[0] - 2, before[1] - 2]);
    assert.ok(port.asked.filter((r) => r.type === 'inboxes.list').length - asked <= 2, 'keys meanwhile make one more count, not one each');
    await store.undo();
    await flush();
    // One undo takes back only the last removal, so the counts go from two below the start to one
    // below.
    assert.deepEqual(counts(), [before[0] - 1, before[1] - 1]);
  });

  test('an op still held is cancelled by undo, and the reload that follows keeps the row', async (t) => {
    const { e, store, listed, shown } = await onEngine(t, { holdMs: 5000 });
    const before = shown();
    // One key makes two ops here, a label and an archive, and a single undo has to cancel both;
    // hence the two op.cancelled events below.
    store.removeCurrent([{ kind: 'addLabel', label: 'velnor/Later' }, { kind: 'archive' }], 'Moved to Later');
    await flush();
    await store.undo();
    await flush();
    const events = e.events.map((ev) => ev.type);
    assert.deepEqual(events.filter((type) => type === 'op.cancelled').length, 2);
    assert.deepEqual([shown(), await listed()], [before, before]);
    // Goes past the hold and the provider's delay, by when an op that had escaped the cancel would
    // show in the list.
    await e.advance(5000 + LATENCY);
    assert.deepEqual(await listed(), before, 'nothing was sent');
  });

  test('checked rows and ranges go together and come back together', async (t) => {
    const { e, store, listed, shown } = await onEngine(t);
    const before = shown();
    store.toggleCheck(1);
    store.checkRange(3);
    // The toggle set the anchor at 1 and the range checked rows 1 to 3, but neither moved the
    // selection from 0. Extending therefore starts at row 0 and checks it with row 1, already
    // checked, which makes four: rows 0 to 3.
    store.extend(1); // the selection (0) and row 1
    assert.deepEqual([...store.get().checked].length, 4);
    store.removeChecked(ARCHIVE, 'Archived');
    assert.deepEqual(shown(), before.slice(4));
    assert.equal(store.get().toast, 'Archived · 4 conversations · z to undo');
    await flush();
    await e.advance(LATENCY);
    assert.deepEqual(await listed(), before.slice(4));
    await store.undo();
    await flush();
    await e.advance(LATENCY);
    assert.deepEqual([shown(), await listed()], [before, before]);
  });

  test('a refused op puts its row back with the refusal, and the engine\'s reload agrees', async (t) => {
    const { e, store, provider, listed, shown } = await onEngine(t);
    const before = shown();
    // Has to be set before the removal, so that the archive is the op refused.
    provider.failNext = true;
    store.removeCurrent(ARCHIVE, 'Archived');
    await flush();
    await e.advance(LATENCY);
    await flush();
    assert.deepEqual([shown(), store.get().toast], [before, FIXTURE_REFUSAL]);
    assert.deepEqual(await listed(), before);
  });

  test('removals keep 50 undo steps', async (t) => {
    const { e, store, shown, listed } = await onEngine(t, { fixtureThreads: 150 });
    const before = shown();
    assert.ok(before.length > 51);
    // The selection stays at the top, so this removes the first 51 rows in order, one undo step
    // for each. That is one more than the stack keeps, and the oldest step, for the first row, is
    // dropped.
    for (let i = 0; i < 51; i++) store.removeCurrent(ARCHIVE, 'Archived');
    await flush();
    // Long enough for 51 ops even if they are answered one after another.
    await e.advance(LATENCY * 51);
    // The first 50 calls bring back 50 rows; the last finds the stack empty, which gives the toast
    // checked next.
    for (let i = 0; i < 51; i++) await store.undo();
    assert.equal(store.get().toast, 'Nothing to undo');
    await flush();
    await e.advance(LATENCY * 51);
    assert.deepEqual(shown(), before.slice(1), 'the first archive stays done');
    assert.deepEqual(await listed(), before.slice(1));
  });

  test('switching between two Gmail accounts, and an undo that stays in the account it came from', async (t) => {
    const e = engineHarness(t, { fixtureThreads: 3 });
    // Three conversations against two, so a row count alone tells whose inbox is shown: 3 for Ann,
    // 2 for Ben, 5 for both.
    for (const n of [1, 2, 3]) mail(e.gmail(ANN), ['INBOX'], `Ann ${n}`);
    for (const n of [1, 2]) mail(e.gmail(BEN), ['INBOX'], `Ben ${n}`);
    e.engine.setAccounts([ANN, BEN]);
    await e.engine.settle();
    const h = storeHarness({ engine: enginePort(e.engine), split: false });
    h.store.start();
    await flush();
    const accounts = () => [...new Set(h.store.get().rows.map((row) => row.accountId))].sort();
    assert.deepEqual(h.store.get().inboxes.map((i) => i.id), [ANN.id, BEN.id]);
    assert.deepEqual([h.store.get().rows.length, accounts()], [5, [ANN.id, BEN.id]]);

    // Accounts are numbered from 1 and 0 means all inboxes, so 3 is the first number out of range
    // with two accounts.
    h.store.switchAccount(3);
    assert.equal(h.store.get().toast, "There's no account 3: ⌃1–2");
    h.store.switchAccount(1);
    await flush();
    assert.deepEqual([h.store.get().rows.length, accounts(), h.store.get().toast], [3, [ANN.id], ANN.address]);
    const annRows = ids(h.store.get().rows);

    h.store.removeCurrent(ARCHIVE, 'Archived');
    // Switches right after the archive, so the newest undo step belongs to an account no longer
    // shown.
    h.store.switchAccount(2);
    await flush();
    const benRows = ids(h.store.get().rows);
    await h.store.undo();
    // The undo succeeds, but Ben's rows must stay as they were; Ann's row is looked for only after
    // switching back to her.
    assert.deepEqual([ids(h.store.get().rows), h.store.get().toast], [benRows, 'Undone'], 'nothing lands among Ben\'s mail');
    await flush();
    await e.advance(1000);
    h.store.switchAccount(1);
    await flush();
    assert.deepEqual(ids(h.store.get().rows), annRows, 'Ann\'s conversation is back in her inbox');
    h.store.switchAccount(0);
    await flush();
    assert.deepEqual([h.store.get().rows.length, h.store.get().toast], [5, 'All inboxes']);
  });
});
