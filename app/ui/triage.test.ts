// Triage in the window: checks and ranges, row clicks, ops sent, rows taken out and put back,
// the undo stack and its trimming, sends taken back, and sheets bound to their row.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Op } from '../shared/opKinds.ts';
import { flush } from '../../test/fakes/scriptedEngine.ts';
import { ids, rowsOf, startedStore } from '../../test/ui/storeHarness.ts';

const ARCHIVE = [{ kind: 'archive' as const }];
const click = (mods: { shiftKey?: boolean; metaKey?: boolean } = {}) => ({ shiftKey: false, metaKey: false, ctrlKey: false, ...mods });

/**
 * Starts a store with count rows. ops() reads what the engine was actually asked to apply, in
 * sending order; checked() sorts the keys, so assertions don't depend on the order of checking.
 */
async function store(count = 5, options: Parameters<typeof startedStore>[1] = {}) {
  const h = await startedStore(rowsOf(count), options);
  const ops = () => h.engine.requests('op.apply').map((r) => r.op as Op);
  const checked = () => [...h.store.get().checked].sort();
  return { ...h, ops, checked };
}

describe('checking', () => {
  test('ranges from the anchor or the selection, single toggles, and runs grown by extend', async () => {
    const h = await store(8);
    h.store.toggleCheck(5);
    // Unchecking row 5 still leaves it as the anchor, which is why the range to 2 below covers 2
    // to 5 and checks 5 again.
    h.store.toggleCheck(5);
    assert.deepEqual(h.checked(), [], 'a second toggle unchecks');
    h.store.checkRange(2); // from anchor 5
    assert.deepEqual(h.checked(), ['fixture/t2', 'fixture/t3', 'fixture/t4', 'fixture/t5']);
    // Eight rows have indexes 0 to 7, so 9 points past the end.
    h.store.toggleCheck(9);
    assert.equal(h.checked().length, 4, 'no row there: nothing happens');

    const fresh = await store(8);
    fresh.store.move(1);
    fresh.store.checkRange(3); // no anchor: from the selection
    assert.deepEqual(fresh.checked(), ['fixture/t1', 'fixture/t2', 'fixture/t3']);
    assert.equal(fresh.store.get().selected, 1, 'a range leaves the selection');

    const run = await store(3);
    run.store.move(1);
    run.store.extend(1);
    // The first extend checks rows 1 and 2 and selects 2. Row 2 is the last of three, so this
    // second one has nowhere to go and changes nothing.
    run.store.extend(1);
    assert.deepEqual([run.checked(), run.store.get().selected], [['fixture/t1', 'fixture/t2'], 2]);
    run.store.checkRange(0);
    assert.deepEqual(run.checked(), ['fixture/t0', 'fixture/t1', 'fixture/t2'], 'extend moved the anchor');
  });

  test('row clicks: Shift checks a range, Meta one row, a plain click unchecks all and selects; among drafts every click is plain', async () => {
    const h = await store(6);
    // The plain click also sets the anchor, so the Shift click on 3 checks 1 to 3. Neither
    // modified click moves the selection from 1.
    h.store.pick(1, click());
    h.store.pick(3, click({ shiftKey: true }));
    h.store.pick(5, click({ metaKey: true }));
    assert.deepEqual(h.checked(), ['fixture/t1', 'fixture/t2', 'fixture/t3', 'fixture/t5']);
    assert.equal(h.store.get().selected, 1);
    h.store.pick(4, click());
    assert.deepEqual([h.checked(), h.store.get().selected], [[], 4]);

    h.store.switchView('drafts');
    h.store.pick(2, click({ metaKey: true }));
    assert.deepEqual([h.checked(), h.store.get().selected], [[], 2]);
  });
});

describe('removal', () => {
  test('the current row goes, its ops are sent in order, and the selection lands where the advance says', async () => {
    // Advance 0 and 1 both keep the removed index, because the next row slides into it; only -1
    // steps back. The result is clamped to the list: removing index 2 of three rows wants 2 and
    // gets 1, and going up from 0 wants -1 and gets 0.
    const cases: { what: string; at: number; advance: 0 | 1 | -1; rows: string[]; selected: number }[] = [
      { what: 'the last row', at: 2, advance: 0, rows: ['t0', 't1'], selected: 1 },
      { what: 'the first, going up', at: 0, advance: -1, rows: ['t1', 't2'], selected: 0 },
      { what: 'the middle, going up', at: 1, advance: -1, rows: ['t0', 't2'], selected: 0 },
      { what: 'the middle, going on', at: 1, advance: 1, rows: ['t0', 't2'], selected: 1 },
    ];
    for (const c of cases) {
      // A new store for each case, so op ids start at op-1 again and the expected ops can be
      // written out.
      const h = await store(3);
      h.store.move(c.at);
      // Two steps for one row check that the label op goes out before the archive op, each with
      // its own id. The return value is the row selected afterwards.
      const next = h.store.removeCurrent([{ kind: 'addLabel', label: 'velnor/Later' }, { kind: 'archive' }], 'Moved to Later', c.advance);
      assert.deepEqual([ids(h.store.get().rows), h.store.get().selected, next?.id], [c.rows, c.selected, c.rows[c.selected]], c.what);
      assert.deepEqual(h.ops(), [
        { opId: 'op-1', kind: 'addLabel', accountId: 'fixture', threadId: `t${c.at}`, label: 'velnor/Later' },
        { opId: 'op-2', kind: 'archive', accountId: 'fixture', threadId: `t${c.at}` },
      ], c.what);
      assert.equal(h.store.get().toast, 'Moved to Later · z to undo');
    }
    const empty = await store(0);
    // With no current row removeCurrent() returns before sending, so no op and no undo step come
    // from it.
    assert.equal(empty.store.removeCurrent(ARCHIVE, 'Archived'), undefined);
    assert.deepEqual(empty.ops(), []);
  });

  test('checked rows go together, counted in the toast, and the first removed place is selected', async () => {
    const h = await store(5);
    // Checked as 4, then 2, to show that the order of checking doesn't matter: removeChecked()
    // walks the shown rows, so t2 is sent before t4.
    h.store.toggleCheck(4);
    h.store.toggleCheck(2);
    // With rows checked, removeCurrent() hands over to removeChecked() and the advance of 1 is not
    // used. The selection goes to the first removed index, 2, which now holds t3.
    h.store.removeCurrent(ARCHIVE, 'Archived', 1);
    assert.deepEqual([ids(h.store.get().rows), h.store.get().selected, h.checked()], [['t0', 't1', 't3'], 2, []]);
    assert.deepEqual(h.ops().map((op) => op.threadId), ['t2', 't4'], 'in list order');
    assert.equal(h.store.get().toast, 'Archived · 2 conversations · z to undo');
    // Indexes are those before the removal, in rising order. Putting t2 back at 2 first makes
    // index 4 right for t4 again.
    assert.deepEqual(h.store.undoEntries().at(-1)?.removed.map((r) => [r.row.id, r.index]), [['t2', 2], ['t4', 4]]);

    // A single checked row still gets a count in the toast, unlike the current row removed without
    // a check.
    h.store.toggleCheck(0);
    h.store.removeChecked(ARCHIVE, 'Archived');
    assert.equal(h.store.get().toast, 'Archived · 1 conversation · z to undo');
  });

  test('changes in place patch the rows; only several targets make an undo step and a toast', async () => {
    const h = await store(4);
    h.store.removeCurrent(ARCHIVE, 'Archived');
    // Starring one row adds no step and no toast, so the archive's toast and its single undo entry
    // are what remain.
    h.store.changeTargets('star', { starred: true }, 'Starred');
    assert.deepEqual([h.store.get().rows[0].starred, h.store.get().toast, h.store.undoEntries().length], [true, 'Archived · z to undo', 1]);
    // t0 has been archived, so indexes 0 to 2 are now t1 to t3.
    h.store.toggleCheck(0);
    h.store.toggleCheck(1);
    h.store.toggleCheck(2);
    h.store.changeTargets('addLabel', {}, 'Labeled', 'Clients');
    assert.equal(h.store.get().toast, 'Labeled · 3 conversations · z to undo');
    assert.deepEqual(h.ops().slice(-3).map((op) => [op.kind, op.threadId, op.label]), [
      ['addLabel', 't1', 'Clients'], ['addLabel', 't2', 'Clients'], ['addLabel', 't3', 'Clients'],
    ]);
    // The archive and the labelling of three rows make two steps; the star in between made none.
    assert.equal(h.store.undoEntries().length, 2);
  });
});

describe('undo', () => {
  test('two removals and two undos put both rows back at their places, the later first', async () => {
    const h = await store(4);
    h.store.move(1);
    h.store.removeCurrent(ARCHIVE, 'Archived'); // t1
    // Each index counts the list as it was just before its own step, so steps must be undone
    // newest first: t2 goes back at 1 giving t0, t2, t3, then t1 at 1 restores the full order.
    h.store.removeCurrent(ARCHIVE, 'Archived'); // t2, now at index 1
    await h.store.undo();
    assert.deepEqual([ids(h.store.get().rows), h.store.get().selected], [['t0', 't2', 't3'], 1]);
    await h.store.undo();
    assert.deepEqual(ids(h.store.get().rows), ['t0', 't1', 't2', 't3']);
    assert.deepEqual(h.engine.requests('op.undo'), [{ type: 'op.undo', opId: 'op-2' }, { type: 'op.undo', opId: 'op-1' }]);
    assert.equal(h.store.get().toast, 'Undone');
    await h.store.undo();
    assert.equal(h.store.get().toast, 'Nothing to undo');
  });

  test('a row a reload already brought back is not listed twice, and its index is still selected', async () => {
    const h = await store(4);
    h.store.move(2);
    h.store.removeCurrent(ARCHIVE, 'Archived');
    await h.engine.emit({ type: 'view.changed' }); // answers with all four rows again
    // Moves the selection off index 2, so finding it there afterwards can only come from the undo.
    // restore() skips the row already listed but still selects the index it was taken from.
    h.store.move(-2);
    await h.store.undo();
    assert.deepEqual([ids(h.store.get().rows), h.store.get().selected], [['t0', 't1', 't2', 't3'], 2]);
  });

  test('removals keep the last 50 steps; changes of several rows are never trimmed', async () => {
    const h = await store(60);
    // Each removal takes the first row. The 51st push makes 51 entries, one over UNDO_LIMIT, and
    // the oldest, t0's, is dropped.
    for (let i = 0; i < 51; i++) h.store.removeCurrent(ARCHIVE, 'Archived');
    assert.equal(h.store.undoEntries().length, 50);
    assert.equal(h.store.undoEntries()[0].removed[0].row.id, 't1', 'the first removal can no longer be undone');

    const many = await store(3);
    many.store.toggleCheck(0);
    many.store.toggleCheck(1);
    // The two rows stay checked between calls, so each of the 60 calls has several targets and
    // adds a step. changeTargets() pushes without trimming, hence 60 entries.
    for (let i = 0; i < 60; i++) many.store.changeTargets('star', { starred: true }, 'Starred');
    assert.equal(many.store.undoEntries().length, 60);
  });

  test('a failed op puts its rows back and shows the engine\'s sentence; one no step holds only shows it', async () => {
    const h = await store(3);
    h.store.removeCurrent(ARCHIVE, 'Archived');
    // failed() finds the step by its op id and restores its rows without taking the step off the
    // stack, so the entry count stays 1.
    await h.engine.emit({ type: 'op.failed', opId: 'op-1', error: 'Gmail refused the change.', code: 'gmail' });
    assert.deepEqual([ids(h.store.get().rows), h.store.get().toast], [['t0', 't1', 't2'], 'Gmail refused the change.']);
    assert.equal(h.store.undoEntries().length, 1, 'the step stays on the stack');
    // No step holds this op id, so there is nothing to restore and only the toast changes.
    await h.engine.emit({ type: 'op.failed', opId: 'mute:x', error: 'Gone.', code: 'gone' });
    assert.deepEqual([ids(h.store.get().rows), h.store.get().toast], [['t0', 't1', 't2'], 'Gone.']);
  });

  test('an op or an undo the engine never took says why: the op\'s row comes back, the undone one goes again', async () => {
    const h = await store(3);
    // Here the request itself is rejected and no op.failed event arrives. The rejection handler in
    // send() calls failed(), so the outcome is the same; flush() gives that handler time to run.
    h.engine.auto.set('op.apply', () => { throw new Error('Not connected to the engine yet.'); });
    h.store.move(1);
    h.store.removeCurrent(ARCHIVE, 'Archived');
    await flush();
    assert.deepEqual([ids(h.store.get().rows), h.store.get().selected, h.store.get().toast], [['t0', 't1', 't2'], 1, 'Not connected to the engine yet.']);

    const u = await store(3);
    u.store.removeCurrent(ARCHIVE, 'Archived');
    u.engine.auto.set('op.undo', () => { throw new Error("The engine isn't running."); });
    // The engine's list still lacks t0. undo() puts t0 back at once and says "Undone", then the
    // refusal replaces that toast and reloads the view, which takes t0 out again.
    u.engine.auto.set('view.list', () => rowsOf(3).slice(1));
    await u.store.undo();
    await flush();
    assert.deepEqual([ids(u.store.get().rows), u.store.get().toast], [['t1', 't2'], "The engine isn't running."]);
  });

  test('rows go back only into the view and account filter they were taken from', async () => {
    // Two inboxes are needed so that switchAccount(2) below can set an account filter.
    const inboxes = [1, 2].map((n) => ({ id: `google:${n}`, address: `u${n}@example.com`, name: '', unread: 0 }));
    const h = await store(3, { inboxes });
    h.store.move(1);
    h.store.removeCurrent(ARCHIVE, 'Archived'); // t1 from Important, all inboxes
    // The answer is set before the switch, so the new view loads rows that can be told apart from
    // the ones archived in the old view.
    h.engine.auto.set('view.list', () => rowsOf(2, { prefix: 'later' }));
    h.store.switchView('later');
    h.store.move(1);
    // The step belongs to another view, so restore() leaves the rows and the selection alone. The
    // op.undo request is sent all the same, because the engine must take the change back wherever
    // the window is.
    await h.store.undo();
    assert.deepEqual([ids(h.store.get().rows), h.store.get().selected, h.store.get().toast], [['later0', 'later1'], 1, 'Undone']);
    assert.deepEqual(h.engine.requests('op.undo'), [{ type: 'op.undo', opId: 'op-1' }]);

    // Taken from the same view that is shown later, but with no account filter. When the op fails
    // under the filter for google:2, the account no longer matches, so only the toast appears.
    h.store.removeCurrent(ARCHIVE, 'Archived'); // later1, op-2
    h.engine.auto.set('view.list', () => rowsOf(1, { account: 'google:2', prefix: 'b' }));
    h.store.switchAccount(2);
    await h.engine.emit({ type: 'op.failed', opId: 'op-2', error: 'No.', code: 'failed' });
    assert.deepEqual([ids(h.store.get().rows), h.store.get().toast], [['b0'], 'No.']);
  });

  test('a send taken back reopens its draft while it was still held; too late once it is sending', async () => {
    const h = await store(1);
    const draft = { accountId: 'google:1', from: 'a@example.com', to: 'b@example.com', subject: 'Hi' };
    h.store.composeSent('out-1');
    assert.equal(h.store.get().toast, 'Sending in 10 seconds · z to undo');
    // A draft in the answer means the send was still held; null, used further down, means it is
    // too late.
    h.engine.auto.set('outbox.undo', () => draft);
    h.engine.auto.set('compose.start', () => ({ draft: {}, sendAs: [{ address: 'a@example.com' }], title: 'New message' }));
    await h.store.undo();
    // compose.start is asked only for what surrounds the draft, here the send-as choices. Its
    // empty draft and its title give way to the draft taken back and "Edit message".
    assert.deepEqual(h.engine.requests('compose.start'), [{ type: 'compose.start', mode: 'new', accountId: 'google:1', threadId: null }]);
    const state = h.store.get();
    assert.deepEqual([state.overlay, state.composer?.title, state.composer?.draft, state.composer?.sendAs.length, state.toast], ['compose', 'Edit message', draft, 1, 'Sending undone']);

    // Closes the first composer, so the missing overlay checked below shows that the late undo
    // opened nothing.
    h.store.closeSheet();
    h.store.composeSent('out-2');
    h.engine.auto.set('outbox.undo', () => null);
    await h.store.undo();
    assert.deepEqual([h.store.get().toast, h.store.get().overlay], ["Too late: it's already sent", undefined]);
    assert.deepEqual(h.engine.requests('outbox.undo').map((r) => r.id), ['out-1', 'out-2']);
  });

  test('a draft taken back still opens when its send-as choices cannot be read', async () => {
    const h = await store(1);
    // The draft must not be lost because the choices fail: the composer opens with an empty
    // send-as list, and the error takes the place of the text passed in.
    h.engine.auto.set('compose.start', () => { throw new Error("That account isn't signed in."); });
    await h.store.reopen({ accountId: 'google:1' } as never, 'Back from the outbox');
    assert.deepEqual([h.store.get().overlay, h.store.get().composer?.sendAs, h.store.get().toast], ['compose', [], "That account isn't signed in."]);
  });
  test("a card's address opens a new message to it from the current row's account", async () => {
    const h = await store(1);
    h.engine.auto.set('compose.start', () => ({ draft: { to: '' }, sendAs: [], title: 'New message' }));
    await h.store.composeTo('cleo@hart.test');
    assert.deepEqual(h.engine.requests('compose.start'), [{ type: 'compose.start', mode: 'new', accountId: h.store.current()!.accountId, threadId: null }]);
    assert.deepEqual([h.store.get().overlay, h.store.get().composer?.draft.to], ['compose', 'cleo@hart.test']);
    // Unlike a draft taken back, a new message has nothing to save, so the same failure opens no
    // composer and only shows the error.
    h.engine.auto.set('compose.start', () => { throw new Error("That account isn't signed in."); });
    h.store.closeSheet();
    await h.store.composeTo('cleo@hart.test');
    assert.deepEqual([h.store.get().overlay, h.store.get().toast], [undefined, "That account isn't signed in."]);
  });
});

describe('sheets', () => {
  test('a row sheet needs a row, and closes when its row stops being current', async () => {
    const empty = await store(0);
    empty.store.openSheet('snooze');
    assert.equal(empty.store.get().overlay, undefined);

    const h = await store(3);
    h.store.move(1);
    h.store.openSheet('label');
    // A new row on top moves t1 from index 1 to 2. The sheet stays open because it follows the row
    // itself and not its index.
    h.engine.auto.set('view.list', () => [...rowsOf(1, { prefix: 'new' }), ...rowsOf(3)]);
    await h.engine.emit({ type: 'view.changed' });
    assert.equal(h.store.get().overlay, 'label', 'the reload kept its row current');
    h.engine.auto.set('view.list', () => rowsOf(1, { prefix: 'new' }));
    await h.engine.emit({ type: 'view.changed' });
    assert.equal(h.store.get().overlay, undefined, 'its row left the list');
    // Read before frames() runs, because the list gets the keyboard back only then; the count must
    // rise by exactly one.
    const focused = h.focused();
    h.frames();
    assert.equal(h.focused(), focused + 1, 'the list has the keyboard again');

    h.store.openSheet('accounts');
    h.store.switchView('later');
    assert.equal(h.store.get().overlay, 'accounts', 'other sheets do not follow the row');
  });
});
