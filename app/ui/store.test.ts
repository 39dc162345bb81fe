// The window's state: start-up, loading and its guards against late answers, engine events, the
// main process's channels, account and split switches, the toast, the timing line and the bench.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { flush } from '../../test/fakes/scriptedEngine.ts';
import { answerStart, ids, rowsOf, startedStore, storeHarness } from '../../test/ui/storeHarness.ts';
import { Dispatcher } from './dispatcher.ts';
import { HEAD_MARGIN, SETTLE_MS, STALE_MAX_MS, withTail } from './listLoading.ts';
import type { ThreadRow } from '../shared/protocol.ts';
import { timingLine } from './store.ts';

const INBOXES = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `google:${i + 1}`, address: `user${i + 1}@example.com`, name: '', unread: 0 }));

describe('start-up', () => {
  test('asks for the states at once, then lists the first view, counts, reports ui-ready, reads sync and the outbox', async () => {
    // Both settings are run because the first view depends on the split: Important when it is on,
    // the plain inbox when it is off. The order of requests is the same for both.
    for (const split of [true, false]) {
      const h = storeHarness({ split });
      answerStart(h.engine, rowsOf(3));
      // The clock starts at 100 and stands still, so a firstListMs of 0 has to be a difference
      // between two readings; a bare reading would give 100.
      h.timers.now = 100;
      h.store.start();
      // start() sends these two itself, before fill() waits for the engine, so they are out while
      // there is no port yet.
      assert.deepEqual(h.intents.map((i) => i.name), ['accounts-get', 'zoho-get']);
      assert.equal(h.engine.asked.length, 0, 'nothing is asked before the port');
      await h.engine.connect();
      // fill() waits for the first list, then starts the counts without waiting for them, so
      // sync.status follows inboxes.list at once. outbox.list comes last because it waits for the
      // answer to sync.status.
      assert.deepEqual(h.engine.requests().map((r) => r.type), ['view.list', 'inboxes.list', 'sync.status', 'inbox.split', 'outbox.list']);
      assert.deepEqual(h.engine.requests('view.list'), [{ type: 'view.list', view: split ? 'important' : 'inbox', limit: 1000 }]);
      assert.deepEqual(h.intents[2], { name: 'ui-ready', payload: { rows: 3, firstListMs: 0 } });
      assert.equal(h.store.get().view, split ? 'important' : 'inbox');
      assert.equal(h.store.get().splitCounts?.important, 1);
    }
  });

  test('a failing first list sends no ui-ready and asks nothing more of the sequence', async () => {
    const h = storeHarness();
    h.store.start();
    await h.engine.connect();
    // No automatic answers were set up here, so the first list waits until the test fails it.
    // load() then gives undefined, on which fill() returns. It tests for undefined and not for a
    // falsy value, since 0 is a valid time, as in the test before.
    await h.engine.waiting('view.list')[0].fail('The store is busy.');
    assert.deepEqual(h.intents.map((i) => i.name), ['accounts-get', 'zoho-get']);
    assert.deepEqual(h.engine.requests().map((r) => r.type), ['view.list']);
    assert.deepEqual(h.store.get().rows, []);
  });

  test('stopping removes every subscription', async () => {
    const h = await startedStore(rowsOf(2));
    h.store.stop();
    // Counted after stop(), so that anything asked later could come only from a subscription left
    // behind.
    const before = h.engine.asked.length;
    await h.engine.emit({ type: 'view.changed' });
    h.push('toast', 'Copied');
    assert.equal(h.engine.asked.length, before);
    assert.equal(h.store.get().toast, undefined);
  });
});

describe('loading', () => {
  test('a reload keeps each unchanged row as the row listed before, so that only changed rows are drawn again', async () => {
    const h = await startedStore(rowsOf(3));
    const before = h.store.get().rows;
    // Without its automatic answer, each later view.list stays in waiting() until the test answers
    // it. The tests below use this to choose what arrives, and in which order.
    h.engine.auto.delete('view.list');
    await h.engine.emit({ type: 'view.changed' });
    const answered = rowsOf(3);
    // Only t1 differs in content. The other rows are equal to those listed before, so the store
    // can put its earlier objects back in their place.
    answered[1] = { ...answered[1], unread: !answered[1].unread };
    await h.engine.waiting('view.list')[0].answer([...rowsOf(1, { prefix: 'new' }), ...answered]);
    const after = h.store.get().rows;
    assert.deepEqual(after, [...rowsOf(1, { prefix: 'new' }), ...answered]);
    // includes() compares objects by identity, so this tells kept rows from equal copies: new0 is
    // new, t0 is kept, t1 has changed and t2 is kept.
    assert.deepEqual(after.map((row) => before.includes(row)), [false, true, false, true]);
  });

  test('a reload keeps the current conversation selected, or its index when it has gone, and unchecks what it no longer lists', async () => {
    const h = await startedStore(rowsOf(5));
    h.store.move(2); // t2
    h.store.toggleCheck(0);
    h.store.toggleCheck(4);
    h.engine.auto.delete('view.list');
    await h.engine.emit({ type: 'view.changed' });
    const [reload] = h.engine.waiting('view.list');
    // Only as far as the list draws (here nothing yet, so to the current row) and a margin.
    assert.deepEqual(reload.request, { type: 'view.list', view: 'important', limit: 3 + HEAD_MARGIN });
    // The new row pushes t2 from index 2 to 3. Five rows are fewer than were asked for, so they
    // count as the whole view: t4 is gone and its check with it, while t0 stays checked.
    await reload.answer([...rowsOf(1, { prefix: 'new' }), ...rowsOf(4)]);
    assert.equal(h.store.current()?.id, 't2');
    assert.equal(h.store.get().selected, 3);
    assert.deepEqual([...h.store.get().checked], ['fixture/t0']);

    await h.engine.emit({ type: 'view.changed' });
    await h.engine.waiting('view.list')[0].answer(rowsOf(2, { prefix: 'x' }));
    // Neither t2 nor a row at index 3 exists now. The stored index is left as it is, and current()
    // falls back to the last row there is.
    assert.equal(h.store.get().selected, 3, 'the index stays');
    assert.equal(h.store.current()?.id, 'x1', 'past the end, the last row is current');
    assert.equal(h.store.get().checked.size, 0);
    // The step starts from the row shown, index 1, and lands on 0. Starting from the stored index
    // 3 would give 2, which is still past the end and would show x1 again.
    h.store.move(-1);
    assert.equal(h.store.current()?.id, 'x0', 'moving up goes from the row shown as current');

    // Keys pressed while the reload was on its way: the row they moved to stays selected.
    await h.engine.emit({ type: 'view.changed' });
    h.store.move(1);
    // The row to keep is read when the answer arrives, not when the list was asked for. At that
    // time it was x0, which would have given index 1; x1 is now at index 2.
    await h.engine.waiting('view.list')[0].answer([...rowsOf(1, { prefix: 'new' }), ...rowsOf(2, { prefix: 'x' })]);
    assert.deepEqual([h.store.current()?.id, h.store.get().selected], ['x1', 2]);
  });

  test('late answers never show rows that no longer fit', async () => {
    const h = await startedStore(rowsOf(2), { inboxes: INBOXES(2) });
    h.engine.auto.delete('view.list');
    // Asked for all inboxes, answered after the switch to the second account.
    await h.engine.emit({ type: 'view.changed' });
    // The switch asks for its own list while the earlier one is still waiting, so two requests
    // with different account filters are open at once.
    h.store.switchAccount(2);
    const [old, fresh] = h.engine.waiting('view.list');
    assert.equal(fresh.request.accountId, 'google:2');
    await fresh.answer(rowsOf(1, { account: 'google:2' }));
    // The older answer comes last on purpose: if the last to arrive won, three rows of all inboxes
    // would stand under the second account.
    await old.answer(rowsOf(3));
    assert.deepEqual(ids(h.store.get().rows), ['t0']);
    assert.equal(h.store.get().rows[0].accountId, 'google:2');

    // Two loads for the same filter answered out of order (an engine change's, then one more page's): the later one's rows stay.
    await h.engine.emit({ type: 'view.changed' });
    // This load has the same view and account as the reload before it, so comparing filters can't
    // tell the two answers apart; the order in which they were asked has to decide. It isn't
    // awaited, as it waits for the answer given below.
    void h.store.load(h.store.get().view, h.store.current()?.id);
    const [first, second] = h.engine.waiting('view.list');
    await second.answer(rowsOf(2, { account: 'google:2', prefix: 'second' }));
    await first.answer(rowsOf(2, { account: 'google:2', prefix: 'first' }));
    assert.deepEqual(ids(h.store.get().rows), ['second0', 'second1']);

    // A view switched away from.
    h.store.switchView('later');
    h.store.switchView('waiting');
    const [later, waiting] = h.engine.waiting('view.list');
    await waiting.answer(rowsOf(1, { account: 'google:2', prefix: 'w' }));
    await later.answer(rowsOf(1, { account: 'google:2', prefix: 'l' }));
    assert.deepEqual(ids(h.store.get().rows), ['w0']);
  });

  test('engine changes that come while a reload is on its way make one more reload, not one each', async () => {
    const h = await startedStore(rowsOf(3));
    h.engine.auto.delete('view.list');
    // The first change asks for a list. The second and third find it on its way and are remembered
    // together as one more reload.
    for (let i = 0; i < 3; i++) await h.engine.emit({ type: 'view.changed' });
    assert.equal(h.engine.waiting('view.list').length, 1);
    await h.engine.waiting('view.list')[0].answer(rowsOf(2));
    await flush();
    const [again] = h.engine.waiting('view.list');
    assert.ok(again, 'one more for the changes meanwhile');
    await again.answer(rowsOf(1));
    await flush();
    // The extra reload leaves nothing behind: once it is answered no request waits, and its single
    // row is the list.
    assert.deepEqual([h.engine.waiting('view.list').length, ids(h.store.get().rows)], [0, ['t0']]);
  });

  test("a change of this window's own, once stored, lists nothing again here; any other change lists the view and the counts", async () => {
    const h = await startedStore(rowsOf(3));
    const asked = () => [h.engine.requests('view.list').length, h.engine.requests('inboxes.list').length];
    const before = asked();
    const opId = h.store.send('star', h.store.current()!);
    // The order matters: op.acked with an id this window sent marks the next view.changed as its
    // own. That event skips the reload and clears the mark, so one acknowledgement covers one
    // change.
    await h.engine.emit({ type: 'op.acked', opId });
    await h.engine.emit({ type: 'view.changed' });
    await flush();
    // The counts once, when the engine took the op, which it counts at once.
    assert.deepEqual(asked(), [before[0], before[1] + 1], 'its own');
    // An id this window didn't send sets no mark, so the view.changed after it reloads. The view's
    // count goes up by one, and the counts' total goes from one more than before to two more.
    await h.engine.emit({ type: 'op.acked', opId: 'from-the-other-window' });
    await h.engine.emit({ type: 'view.changed' });
    await flush();
    assert.deepEqual(asked(), [before[0] + 1, before[1] + 2], "another's");
  });

  test('one page more only when the view filled its limit, keeping the current conversation', async () => {
    // 999 rows are one short of the limit of 1000, so the view has ended and loadMore() has
    // nothing to ask for.
    const few = await startedStore(rowsOf(999));
    few.store.loadMore();
    assert.equal(few.engine.requests('view.list').length, 1);

    const h = await startedStore(rowsOf(1000));
    h.store.move(10);
    h.engine.auto.delete('view.list');
    h.store.loadMore();
    h.store.loadMore(); // still waiting for the bigger page
    const asked = h.engine.waiting('view.list');
    assert.equal(asked.length, 1);
    // A bigger page is the whole list again from the top with the limit raised by 1000, not just
    // the rows after the first thousand. That is why the answer below repeats the rows already
    // listed.
    assert.equal(asked[0].request.limit, 2000);
    await asked[0].answer([...rowsOf(1, { prefix: 'new' }), ...rowsOf(1500)]);
    // The new row moved t10 from index 10 to 11, so the selection has followed the conversation
    // and not the index.
    assert.equal(h.store.current()?.id, 't10');
    h.store.switchView('later');
    assert.equal(h.engine.waiting('view.list')[0].request.limit, 1000, 'a view switch starts from one page again');
  });

  test('moving near the end asks for more; moving stops at both ends', async () => {
    const h = await startedStore(rowsOf(1000));
    h.store.move(-1);
    assert.equal(h.store.get().selected, 0);
    // From index 0 this reaches 949, with 50 rows still after it, and the one list asked for is
    // the one from start-up. One step further, at 950 with 49 rows left, more is asked for.
    h.store.move(949);
    assert.equal(h.engine.requests('view.list').length, 1);
    h.store.move(1);
    assert.equal(h.engine.requests('view.list').at(-1)?.limit, 2000);
    h.store.move(5000);
    assert.equal(h.store.get().selected, 999);
  });

  test('a change made elsewhere lists, in idle time, only the rows drawn and a margin; the rows after them are listed again once changes stop', async () => {
    const h = await startedStore(rowsOf(120), { holdIdle: true });
    const listed = h.store.get().rows;
    h.engine.auto.delete('view.list');
    // The current row alone would need one row, but 20 are drawn, so the larger number sets the
    // size of the head.
    h.store.listDrawn(20);
    await h.engine.emit({ type: 'view.changed' });
    assert.equal(h.engine.waiting('view.list').length, 0, 'nothing before the page is idle');
    h.idle();
    const [head] = h.engine.waiting('view.list');
    assert.equal(head.request.limit, 20 + HEAD_MARGIN);
    // t3 left, t100 moved to the top: the rows after the head are the ones listed before, less t100.
    const now = [listed[100], ...listed.filter((row) => row.id !== 't3' && row.id !== 't100')];
    // The head fills its limit, so older rows are kept after it. t3 stood before the head's last
    // row and is missing from it, so it is taken as gone; t100 is in the head, so it is left out
    // of the rows after.
    await head.answer(now.slice(0, 20 + HEAD_MARGIN));
    assert.deepEqual(ids(h.store.get().rows), ids(now));
    assert.ok(h.store.get().rows.every((row) => listed.includes(row)), 'every row is still the object drawn');

    // Another change before they stop: its head again, and the whole view only SETTLE_MS after the last.
    await h.engine.emit({ type: 'view.changed' });
    h.idle();
    h.timers.advance(SETTLE_MS - 1);
    // The answer starts the wait afresh. It comes at SETTLE_MS - 1 after the change, so the whole
    // view is due at 2 * SETTLE_MS - 1: the next advance stops one millisecond before that, and
    // nothing is asked yet.
    await h.engine.waiting('view.list')[0].answer(now.slice(0, 20 + HEAD_MARGIN));
    h.timers.advance(SETTLE_MS - 1);
    h.idle();
    assert.equal(h.engine.waiting('view.list').length, 0);
    h.timers.advance(1);
    h.idle();
    const [whole] = h.engine.waiting('view.list');
    assert.equal(whole.request.limit, 1000);
    // The whole answer replaces the list outright, so t110 goes although no head had shown it
    // missing.
    await whole.answer(now.filter((row) => row.id !== 't110'));
    assert.deepEqual(ids(h.store.get().rows), ids(now.filter((row) => row.id !== 't110')));
    h.timers.advance(SETTLE_MS);
    h.idle();
    assert.equal(h.engine.waiting('view.list').length, 0, 'listed whole: nothing more');

    // Changes that never stop for long (a sync): listed whole STALE_MAX_MS after the first all the same.
    const wholes = () => h.engine.requests('view.list').filter((request) => request.limit === 1000).length;
    const before = wholes();
    // Each round is half of SETTLE_MS, so a new change and a new head always come before the quiet
    // time is over. What brings the whole list here is therefore the limit on how long the rows
    // may stay stale.
    for (let waited = 0; waited < STALE_MAX_MS; waited += SETTLE_MS / 2) {
      await h.engine.emit({ type: 'view.changed' });
      h.idle();
      await h.engine.waiting('view.list')[0]?.answer(now.slice(0, 20 + HEAD_MARGIN));
      h.timers.advance(SETTLE_MS / 2);
      h.idle();
    }
    assert.equal(wholes(), before + 1);
  });

  test('the rows listed after a head are those that came after its last listed row, less any it holds', () => {
    const before = rowsOf(8);
    // Picks rows by their index in the old list, so at(6, 0, 1) is a head of t6, t0 and t1.
    const at = (...n: number[]) => n.map((i) => before[i]);
    const fresh = rowsOf(2, { prefix: 'new' });
    const cases: [string, ThreadRow[], string[]][] = [
      ['one taken from the head', at(0, 2, 3), ['t0', 't2', 't3', 't4', 't5', 't6', 't7']],
      ['one put back at the top', [fresh[0], ...at(0, 1)], ['new0', 't0', 't1', 't2', 't3', 't4', 't5', 't6', 't7']],
      ['one moved up from the rows after', at(6, 0, 1), ['t6', 't0', 't1', 't2', 't3', 't4', 't5', 't7']],
      ['a head of new rows only', fresh, ['new0', 'new1', ...ids(before)]],
    ];
    // In the first case the head ends with t3, so t4 to t7 follow and t1 is dropped. In the third
    // it ends with t1, so t2 to t7 follow, less t6, which would otherwise be listed twice. With no
    // old row in the head, all old rows follow.
    for (const [name, head, want] of cases) assert.deepEqual(ids(withTail(head, before)), want, name);
  });

  test('a head answered short is the whole view; a list drawn past the head lists the rest at once', async () => {
    const short = await startedStore(rowsOf(60), { holdIdle: true });
    short.engine.auto.delete('view.list');
    await short.engine.emit({ type: 'view.changed' });
    short.idle();
    // 59 rows are fewer than the 1 + HEAD_MARGIN asked for, so the view ends there. No older row
    // is added after them and no listing of the whole view is left to do.
    await short.engine.waiting('view.list')[0].answer(rowsOf(59));
    assert.deepEqual(ids(short.store.get().rows), ids(rowsOf(59)), 'the row past the short answer is gone');
    short.timers.advance(SETTLE_MS);
    short.idle();
    assert.equal(short.engine.waiting('view.list').length, 0);

    const h = await startedStore(rowsOf(200), { holdIdle: true });
    h.engine.auto.delete('view.list');
    await h.engine.emit({ type: 'view.changed' });
    h.idle();
    // This answer fills its limit exactly, so the view may go on: the older rows stay after it and
    // count as stale.
    await h.engine.waiting('view.list')[0].answer(rowsOf(1 + HEAD_MARGIN));
    h.store.listDrawn(1 + HEAD_MARGIN);
    h.idle();
    assert.equal(h.engine.waiting('view.list').length, 0, 'the rows drawn are all fresh');
    // One row past the fresh ones is drawn, so the whole view is asked for at the next idle
    // moment. The clock hasn't moved, so this doesn't wait for SETTLE_MS.
    h.store.listDrawn(2 + HEAD_MARGIN);
    h.store.listDrawn(3 + HEAD_MARGIN);
    h.idle();
    assert.deepEqual(h.engine.waiting('view.list').map((asked) => asked.request.limit), [1000], 'asked once, however often it is drawn meanwhile');
  });
});

describe('events and channels', () => {
  test('sync, outbox and to-do events, and the states the main process pushes', async () => {
    const h = await startedStore(rowsOf(3));
    const sync = [{ accountId: 'google:1', address: 'a@example.com', state: 'syncing' as const, detail: 'Inbox' }];
    await h.engine.emit({ type: 'sync.status', accounts: sync });
    const items = [{ id: 'o1', accountId: 'google:1', to: 'b@example.com', subject: 'Hi', state: 'held' as const, error: null, sendAt: 0 }];
    await h.engine.emit({ type: 'outbox.changed', items });
    h.engine.auto.set('todo.links', () => [{ title: 'Call', place: 'Reminders', state: 'open' }]);
    await h.engine.emit({ type: 'todo.changed', accountId: 'fixture', threadId: 't1' });
    await h.engine.emit({ type: 'todo.changed', accountId: 'fixture', threadId: 't0' });
    const accounts = { configured: true, accounts: [], signingIn: null, error: null, safekeeping: '' };
    h.push('accounts', accounts);
    h.push('zoho', { connected: false });
    const state = h.store.get();
    assert.deepEqual([state.sync, state.outbox, state.accounts], [sync, items, accounts]);
    assert.deepEqual(state.zoho, { connected: false });
    assert.deepEqual(h.engine.requests('todo.links'), [{ type: 'todo.links', accountId: 'fixture', threadId: 't0' }]);
    assert.equal(state.todos?.key, 'fixture/t0');
  });

  test('a theme pushed after it is drawn becomes the theme', async () => {
    const h = await startedStore(rowsOf(1));
    const theme = { id: 'preset:x', name: 'X', themes: [], style: { looks: {}, shared: {}, attributes: {}, css: '' } };
    h.push('theme', theme);
    // The strict equal compares identity: the pushed object itself is put in the state.
    assert.equal(h.store.get().theme, theme);
  });

  test('the panel appearing focuses the list and answers interactive two frames later', async () => {
    const h = await startedStore(rowsOf(1));
    h.push('appeared', { seq: 7 });
    assert.equal(h.focused(), 1);
    h.frames();
    // The first round of frames runs the outer callback, which only asks for another frame; the
    // intent is sent from that second one.
    assert.equal(h.intents.some((i) => i.name === 'interactive'), false);
    h.frames();
    assert.deepEqual(h.intents.at(-1), { name: 'interactive', payload: { seq: 7 } });
  });

  test('a notification shows its conversation in the inbox half that holds it', async () => {
    const cases = [
      { what: 'in Other', important: rowsOf(3), other: rowsOf(3, { prefix: 'o' }), view: 'other', selected: 2, mode: 'thread' },
      { what: 'in neither half', important: rowsOf(3), other: rowsOf(2, { prefix: 'x' }), view: 'other', selected: 1, mode: 'list' },
    ];
    for (const c of cases) {
      const h = await startedStore(rowsOf(3), { inboxes: INBOXES(2) });
      // The window is narrowed to one account, moved and checked first, so the test shows that
      // opening a notification clears the account and the checks.
      h.store.switchAccount(1);
      h.store.move(1);
      h.store.toggleCheck(0);
      h.engine.auto.set('view.list', (r) => (r.view === 'important' ? c.important : c.other));
      h.push('open-thread', { accountId: 'fixture', threadId: 'o2' });
      await flush();
      const state = h.store.get();
      // Where neither half holds o2, Other stays on as the last view tried, in list mode with the
      // index still at 1. The push names no view, so showOpened() stops there and doesn't show the
      // conversation alone.
      assert.deepEqual([state.view, state.selected, state.account, state.checked.size, state.mode], [c.view, c.selected, undefined, 0, c.mode], c.what);
      assert.deepEqual(h.engine.requests('view.list').slice(-2).map((r) => [r.view, r.accountId]), [['important', undefined], ['other', undefined]], c.what);
    }
  });

  test("the panel's conversation opens in the view the panel showed it in, else in the inbox", async () => {
    const h = await startedStore(rowsOf(3));
    h.engine.auto.set('view.list', (r) => (r.view === 'starred' ? rowsOf(3, { prefix: 's' }) : rowsOf(3)));
    h.push('open-thread', { accountId: 'fixture', threadId: 's1', view: 'starred' });
    await flush();
    assert.deepEqual([h.store.get().view, h.store.current()?.id, h.store.get().mode], ['starred', 's1', 'thread']);
    // t2 isn't among the starred rows s0 to s2, so the search goes on to the inbox and finds it in
    // Important.
    h.push('open-thread', { accountId: 'fixture', threadId: 't2', view: 'starred' });
    await flush();
    assert.deepEqual([h.store.get().view, h.store.current()?.id, h.store.get().mode], ['important', 't2', 'thread']);

    // A search result in neither: shown alone, as a link to it shows it, and open.
    new Dispatcher({ store: h.store, window: 'main', request: (r) => h.engine.request(r), intent: () => {}, focusSearch: () => {}, focusConversation: () => false, reveal: () => {} });
    const [found] = rowsOf(1, { prefix: 'found' });
    h.engine.auto.set('thread.get', (r) => ({ row: { ...found, id: r.threadId }, messages: [] }));
    // found0 is in no list, and the push names a view, so showOpened() hands it to the thread
    // shower. That makes it the single search result, under an empty query.
    h.push('open-thread', { accountId: 'fixture', threadId: 'found0', view: 'starred' });
    await flush();
    const state = h.store.get();
    assert.deepEqual([state.results?.map((r) => r.id), state.query, h.store.current()?.id, state.mode], [['found0'], '', 'found0', 'thread']);
  });
});

describe('accounts and the split', () => {
  test('switching accounts: the numbers there are, and the sentences for those there are not', async () => {
    const cases: [number, number, string][] = [
      [3, 5, "There's no account 5: ⌃1–3"],
      [12, 10, "There's no account 10: ⌃1–9"],
      [1, 2, 'Add another Gmail account (⌥⌘A) to switch between inboxes'],
      [3, 0, 'All inboxes'],
      [3, 2, 'user2@example.com'],
    ];
    for (const [count, number, toast] of cases) {
      const h = await startedStore(rowsOf(3), { inboxes: INBOXES(count) });
      h.store.move(2);
      h.store.switchAccount(number);
      assert.equal(h.store.get().toast, toast, `⌃${number} of ${count}`);
      // Whether a switch took place is read from the expected toast: an address or "All inboxes"
      // means yes, the other sentences no. Without a switch, the selection stays at 2, where
      // move(2) put it.
      const switched = toast.includes('@') || toast === 'All inboxes';
      assert.equal(h.store.get().selected, switched ? 0 : 2);
      if (number === 2 && switched) {
        assert.equal(h.store.get().account, 'google:2');
        assert.deepEqual(h.engine.requests('view.list').at(-1), { type: 'view.list', view: 'important', limit: 1000, accountId: 'google:2' });
        assert.deepEqual(h.engine.requests('inbox.split').at(-1), { type: 'inbox.split', accountId: 'google:2' });
      }
    }
  });

  test('the split turned over here is stored; turned over in the other window, it is applied here', async () => {
    const h = await startedStore(rowsOf(2), { split: false });
    assert.equal(h.store.get().view, 'inbox');
    // This runs the onChange handler that start() registered, which reads the setting and applies
    // it. Nothing is stored again from here, so `stored` below begins with this window's own
    // change.
    h.otherWindowStores(true);
    assert.deepEqual([h.store.get().split, h.store.get().view], [true, 'important']);
    h.store.switchView('later');
    h.otherWindowStores(false);
    assert.equal(h.store.get().view, 'later', 'a view that is not the inbox stays');
    h.store.switchView('inbox');
    h.store.splitInbox();
    assert.deepEqual([h.stored, h.store.get().view, h.store.get().toast], [[true], 'important', 'Inbox split into Important and Other: ⌘1, and ⌘1 again for Other']);
    h.store.splitInbox();
    assert.deepEqual([h.stored, h.store.get().view, h.store.get().toast], [[true, false], 'inbox', 'Inbox in one list']);
  });

  test('switching views starts at the first row in the list with the search closed, and asks Gmail for drafts', async () => {
    const h = await startedStore(rowsOf(3));
    h.store.move(2);
    h.store.set({ query: 'quote', results: rowsOf(1), server: { state: 'done', added: 0 } });
    h.engine.auto.set('drafts.refresh', () => null);
    h.store.switchView('drafts');
    const state = h.store.get();
    assert.deepEqual([state.view, state.selected, state.query, state.results, state.server, state.mode], ['drafts', 0, undefined, undefined, undefined, 'list']);
    // Both requests are out as soon as switchView() returns, so the list doesn't wait for the
    // refresh to be answered.
    assert.deepEqual(h.engine.requests().slice(-2), [{ type: 'drafts.refresh' }, { type: 'view.list', view: 'drafts', limit: 1000 }]);
  });

  test('tabs step in the window\'s order, wrapping', async () => {
    const h = await startedStore(rowsOf(1));
    h.store.switchView('sent');
    // Sent is the last tab and Important the first with the split on, so a step forward wraps to
    // the start and a step back wraps to the end.
    h.store.stepTab(1);
    assert.equal(h.store.get().view, 'important');
    h.store.stepTab(-1);
    assert.equal(h.store.get().view, 'sent');
  });
});

describe('toast, timing line and bench', () => {
  test('the toast clears 2600 ms after it last changed', async () => {
    const h = await startedStore(rowsOf(1));
    h.push('toast', 'Copied');
    h.timers.advance(2000);
    h.store.showToast('Undone');
    // The clock is at 4000 now. The first toast was due to clear at 2600, but the second, shown at
    // 2000, moved that to 4600, so its text is still there.
    h.timers.advance(2000);
    assert.equal(h.store.get().toast, 'Undone');
    h.timers.advance(600);
    assert.equal(h.store.get().toast, undefined);
  });

  test('the timing line redraws every 250 ms while shown', async () => {
    const h = await startedStore(rowsOf(1));
    h.store.toggleTiming();
    assert.deepEqual([h.store.get().timing, h.store.get().timingText], [true, 'no keys yet']);
    h.times.push(12.34, 40, 8.06);
    h.timers.advance(250);
    // 8.06 was pushed last and is shown as 8.1; the worst of the three is 40. The text changed
    // without any call to the store, just by the 250 ms passing.
    assert.equal(h.store.get().timingText, 'last 8.1 ms · worst of 50 40.0 ms');
    h.store.toggleTiming();
    assert.equal(h.store.get().timing, false);
    assert.equal(timingLine([...Array(50).fill(1), 2]), 'last 2.0 ms · worst of 50 2.0 ms');
    // There are 51 times, and 99 is the oldest, so it falls outside the last 50 and the worst is
    // 1.
    assert.equal(timingLine([99, ...Array(50).fill(1)]), 'last 1.0 ms · worst of 50 1.0 ms', 'only the 50 most recent count');
  });

  test('bench commands: reset, report, toast and timed searches', async () => {
    const h = await startedStore(rowsOf(1));
    h.latencies.toFrame.set('j', [3.5]);
    h.latencies.work.set('j', [0.5]);
    h.push('bench', { name: 'report' });
    assert.deepEqual(h.intents.at(-1), { name: 'bench-report', payload: { toFrame: { j: [3.5] }, work: { j: [0.5] } } });
    h.push('bench', { name: 'reset' });
    assert.deepEqual([h.latencies.toFrame.size, h.latencies.work.size], [0, 0]);
    h.push('bench', { name: 'toast', args: 'Bench 1' });
    assert.equal(h.store.get().toast, 'Bench 1');
    h.push('bench', { name: 'search', args: ['install', 'zzzz'] });
    for (const rows of [2, 0]) {
      // The clock moves before each answer, so each search takes 4.123 ms, rounded to 4.12. The
      // second also shows 4.12 because it is asked after the first is answered; asked together, it
      // would have taken about 8.25.
      h.timers.now += 4.123;
      await h.engine.waiting('search')[0].answer({ rows: rowsOf(rows), tookMs: 1.23456 });
    }
    assert.deepEqual(h.engine.requests('search'), [{ type: 'search', query: 'install', limit: 200 }, { type: 'search', query: 'zzzz', limit: 200 }]);
    assert.deepEqual(h.intents.at(-1), {
      name: 'bench-search',
      payload: [
        { query: 'install', roundTripMs: 4.12, engineMs: 1.23, rows: 2 },
        { query: 'zzzz', roundTripMs: 4.12, engineMs: 1.23, rows: 0 },
      ],
    });
  });
});
