// Opening conversations: the read mark, answers that arrive late or out of order, the pane that
// follows the selection; the references of the open conversation, their cards, and the quick to-do.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ThreadDetail, ThreadRow } from '../shared/protocol.ts';
import type { Op } from '../shared/opKinds.ts';
import type { ZohoRef } from '../shared/zoho.ts';
import { flush } from '../../test/fakes/scriptedEngine.ts';
import { ids, rowsOf, startedStore } from '../../test/ui/storeHarness.ts';
import { chooseQuickPlace, NO_REFS, References, allRefs } from './references.ts';

/**
 * The messages carry nothing but an id, and the cast lets them pass for whole ones: the assertions
 * here read only their ids, so 'a' and 'b' are enough to tell one answer from the next.
 */
const detail = (row: ThreadRow, messages: string[] = ['m1']): ThreadDetail => ({ row, messages: messages.map((id) => ({ id })) as never });

/**
 * Both helpers read the fake engine's records afresh at each call. markReads is cumulative, so a
 * later assertion lists the earlier marks too. asked holds only requests still unanswered, which
 * is why index 0 means the second request for a conversation once its first has been answered.
 */
async function opened(count = 4) {
  const h = await startedStore(rowsOf(count));
  const markReads = () => h.engine.requests('op.apply').map((r) => r.op as Op).filter((op) => op.kind === 'markRead').map((op) => op.threadId);
  const asked = (id: string) => h.engine.waiting('thread.get').filter((a) => a.request.threadId === id);
  return { ...h, markReads, asked };
}

describe('opening a conversation', () => {
  test('an unread one is read at once with one op, in the rows and the results; the row left keeps its mark', async () => {
    const h = await opened();
    h.store.set({ results: rowsOf(4) });
    h.store.openThread(h.store.get().rows[0]);
    // The row is taken from the store again, and the first opening has already patched it to read,
    // so openThread asks for the conversation a second time but sends no second op.
    h.store.openThread(h.store.get().rows[0]);
    assert.deepEqual(h.markReads(), ['t0'], 'once, however often it is opened');
    // By now the log holds thread.get, op.apply, thread.get, because the second opening asks
    // again; only the order of the first two is at stake.
    const asked = h.engine.requests().map((r) => r.type).filter((type) => type === 'thread.get' || type === 'op.apply');
    assert.deepEqual(asked.slice(0, 2), ['thread.get', 'op.apply'], 'the conversation asked before its read mark, which the engine would answer first');
    assert.deepEqual([h.store.get().rows[0].unread, h.store.get().results![0].unread, h.store.get().mode], [false, false, 'thread']);
    h.store.move(3); // t3, unread, in thread mode
    assert.deepEqual(h.markReads(), ['t0', 't3']);
    // Only t0 and t3 were opened, since the move went straight from one to the other, so t1 and t2
    // come from rowsOf already read.
    assert.deepEqual(h.store.get().results!.map((r) => r.unread), [false, false, false, false]);
    assert.deepEqual(h.store.get().rows.map((r) => r.unread), [false, false, false, false]);
  });

  test('answers for rows no longer current, or after leaving thread mode, are dropped, in whatever order they come', async () => {
    const h = await opened();
    h.store.openThread(h.store.get().rows[0]);
    h.store.move(1);
    h.store.move(1); // t2 is current
    // The current row's answer lands first and the two older ones after it. Each handler compares
    // its own key with the row current at that moment, so t0 cannot replace t2 and t1's failure
    // raises no toast.
    await h.asked('t2')[0].answer(detail(h.store.get().rows[2], ['late']));
    await h.asked('t0')[0].answer(detail(h.store.get().rows[0]));
    await h.asked('t1')[0].fail('That conversation is no longer here.');
    assert.deepEqual([h.store.get().thread?.row.id, h.store.get().toast], ['t2', undefined]);

    // Moving to t3 has already emptied the pane, as openThread drops a thread with another key.
    // showList changes only the mode, and that alone makes the late answer for t3 count as no
    // longer open, though t3 is still selected.
    h.store.move(1);
    h.store.showList();
    await h.asked('t3')[0].answer(detail(h.store.get().rows[3]));
    assert.equal(h.store.get().thread, undefined, 'the list is shown: nothing new in the pane');

    // The same conversation again keeps its messages shown until the new answer.
    const again = await opened();
    again.store.openThread(again.store.get().rows[1]);
    await again.asked('t1')[0].answer(detail(again.store.get().rows[1], ['a']));
    // The key is the same, so openThread leaves the shown thread in place and 'a' stays readable
    // while the second request waits.
    again.store.openThread(again.store.get().rows[1]);
    assert.deepEqual(again.store.get().thread?.messages.map((m) => m.id), ['a']);
    await again.asked('t1')[0].answer(detail(again.store.get().rows[1], ['a', 'b']));
    assert.deepEqual(again.store.get().thread?.messages.map((m) => m.id), ['a', 'b']);
    again.store.openThread(again.store.get().rows[2]);
    assert.equal(again.store.get().thread, undefined, 'another conversation: the pane waits');
    // This failure belongs to the row still open, so unlike t1's above it reaches the toast; the
    // mode stays 'thread' with nothing in the pane.
    await again.asked('t2')[0].fail('That conversation is no longer here.');
    assert.deepEqual([again.store.get().toast, again.store.get().mode], ['That conversation is no longer here.', 'thread']);
  });

  test('the pane follows the selection an undo or a failed op moves; a reload never swaps the conversation being read', async () => {
    const h = await opened();
    // From here on thread.get is answered without waiting, with a row looked up by id. Each flush
    // below lets such an answer reach the store before the pane is checked.
    h.engine.auto.set('thread.get', (r) => detail(rowsOf(4).find((row) => row.id === r.threadId)!));
    h.store.move(1);
    h.store.openThread(h.store.get().rows[1]);
    // With t1 gone, index 1 holds t2, whose key differs from the open one, so the pane opens it.
    h.store.removeCurrent([{ kind: 'archive' }], 'Archived'); // t2 opens
    await flush();
    assert.equal(h.store.get().thread?.row.id, 't2');
    await h.store.undo();
    await flush();
    assert.deepEqual([ids(h.store.get().rows), h.store.current()?.id, h.store.get().thread?.row.id], [['t0', 't1', 't2', 't3'], 't1', 't1']);

    h.store.removeCurrent([{ kind: 'archive' }], 'Archived'); // t2 opens again
    // The failure names its op by id, taken here from the newest undo entry. Putting t1 back moves
    // the selection to it, and the pane follows just as it did after the undo.
    await h.engine.emit({ type: 'op.failed', opId: h.store.undoEntries().at(-1)!.opIds[0], error: 'Gmail refused the change.', code: 'gmail' });
    assert.equal(h.store.get().thread?.row.id, 't1', 'the restored row is shown again');

    // The open one leaves the view elsewhere (Gmail marked it important while it is read in Other).
    const reads = h.markReads().length;
    // The engine now lists t0, t2 and t3, yet t1 must keep its place between t0 and t2, selected
    // and shown, because it is being read.
    h.engine.auto.set('view.list', () => rowsOf(4).filter((row) => row.id !== 't1'));
    await h.engine.emit({ type: 'view.changed' });
    await flush();
    assert.deepEqual([ids(h.store.get().rows), h.store.current()?.id, h.store.get().thread?.row.id, h.store.get().mode], [['t0', 't1', 't2', 't3'], 't1', 't1', 'thread'], 'the open one left the view');
    // Even an empty answer leaves the open row standing: the list shrinks to t1 alone and the mode
    // does not fall back to 'list'.
    h.engine.auto.set('view.list', () => []);
    await h.engine.emit({ type: 'view.changed' });
    await flush();
    assert.deepEqual([ids(h.store.get().rows), h.store.get().thread?.row.id, h.store.get().mode], [['t1'], 't1', 'thread'], 'none left');
    assert.equal(h.markReads().length, reads, 'nothing else is read');
    // Leaving the conversation removes nothing by itself; t1 goes when the next view.changed makes
    // the store list the view again and the engine still answers with no rows.
    h.store.showList();
    await h.engine.emit({ type: 'view.changed' });
    assert.deepEqual(ids(h.store.get().rows), [], 'once left, the next reload lists the view as it is');
  });
});

const ref = (kind: ZohoRef['kind'], id: string): ZohoRef => ({ kind, id, label: `${kind} ${id}`, hint: '', texts: [] });

describe('references and cards', () => {
  async function withZoho() {
    const h = await opened();
    h.push('zoho', { connected: true });
    // The callback names `revealed` before its declaration below. That works because it reads the
    // variable only when called, so the constructor must not call reveal itself: the constant
    // would not be initialised yet.
    const references = new References({ store: h.store, request: (r) => h.engine.request(r), reveal: (id) => revealed.push(id) });
    const revealed: string[] = [];
    return { ...h, references, revealed };
  }

  test('references are read only with Zoho connected and kept only while their row is current', async () => {
    const off = await opened();
    off.engine.auto.set('thread.get', (r) => detail(rowsOf(4).find((row) => row.id === r.threadId)!));
    off.store.openThread(off.store.get().rows[0]);
    await flush();
    // Opening the conversation without the zoho push sends no request at all, rather than one
    // whose answer is ignored.
    assert.deepEqual(off.engine.requests('zoho.refs'), []);

    const h = await withZoho();
    h.engine.auto.set('thread.get', (r) => detail(rowsOf(4).find((row) => row.id === r.threadId)!));
    h.store.openThread(h.store.get().rows[0]);
    await flush();
    // t0's references are still being waited for when t1 becomes current, so the first waiting
    // request is t0's.
    h.store.move(1);
    await h.engine.waiting('zoho.refs')[0].answer({ subject: [ref('invoices', '1')], messages: {} });
    assert.equal(h.store.get().refs, undefined, 'a late answer for t0');
    await flush();
    // With t0's request answered, index 0 is now t1's. The key stored with the references names
    // their row, and openThread compares it to decide whether they may stay.
    await h.engine.waiting('zoho.refs')[0].answer({ subject: [], messages: { m1: [ref('invoices', '2')] } });
    assert.equal(h.store.get().refs?.key, 'fixture/t1');
    assert.deepEqual(h.engine.requests('todo.links').map((r) => r.threadId), ['t0', 't1']);
  });

  test('stepping walks the subject\'s and then each message\'s records once each, wrapping, and the card shows only while open', async () => {
    const h = await withZoho();
    const row = h.store.get().rows[0];
    // The state is set directly, with m2 listed before m1 on purpose. The walk goes by the
    // thread's message order instead: the subject gives 1, m1 repeats 1 and adds 2, m2 adds 3.
    // Following the order of the object's keys would give 1, 3, 2.
    h.store.set({
      mode: 'thread',
      thread: detail(row, ['m1', 'm2']),
      refs: { key: 'fixture/t0', subject: [ref('invoices', '1')], messages: { m2: [ref('salesOrders', '3')], m1: [ref('invoices', '1'), ref('item', '2')] } },
    });
    assert.deepEqual(allRefs(h.store.get()).map((r) => r.id), ['1', '2', '3']);
    // With no card open, a step back starts from the end, at 3. Revealing gets the kind and id
    // joined by a colon.
    h.references.stepRef(-1);
    assert.deepEqual([h.store.get().card?.ref.id, h.store.get().card?.card, h.revealed], ['3', undefined, ['salesOrders:3']]);
    h.references.stepRef(1);
    assert.equal(h.store.get().card?.ref.id, '1', 'wraps forward');
    // Each step asked for its own card, so two requests wait in the order of the steps: 3, then 1.
    // Only the second matches the open card; its failure is kept on the card, beside the
    // reference.
    const [first, second] = h.engine.waiting('zoho.card');
    await first.answer({ id: '3' });
    assert.equal(h.store.get().card?.card, undefined, 'the card for 3 is no longer open');
    await second.fail('Zoho did not answer.');
    assert.deepEqual([h.store.get().card?.ref.id, h.store.get().card?.error], ['1', 'Zoho did not answer.']);

    // The references for t0 are still in the state, but list mode must not use them, so the step
    // ends in the toast.
    h.store.set({ mode: 'list', card: undefined });
    h.references.stepRef(1);
    assert.equal(h.store.get().toast, NO_REFS, 'in the list only the search names records');
  });

  test('a card shows what velnor has of it at once, marked refreshing, until Zoho\'s answer takes its place', async () => {
    const h = await withZoho();
    // Both sources give the same record and differ only in the title, which therefore tells whose
    // answer is on show.
    const card = (title: string) => ({ kind: 'invoices', id: '1', title, links: [] });
    h.references.openCard(ref('invoices', '1'));
    await h.engine.waiting('zoho.savedCard')[0].answer(card('as saved'));
    assert.deepEqual([h.store.get().card?.card?.title, h.store.get().card?.refreshing], ['as saved', true]);
    await h.engine.waiting('zoho.card')[0].answer(card('from Zoho'));
    assert.deepEqual([h.store.get().card?.card?.title, h.store.get().card?.refreshing], ['from Zoho', undefined]);

    // Zoho answering first, or failing, wins over a late saved card; with nothing saved the pane waits.
    h.references.openCard(ref('invoices', '1'));
    // Zoho's request is already waiting though the saved card has not been answered: neither waits
    // for the other, so either may land first.
    await h.engine.waiting('zoho.card')[0].answer(card('from Zoho'));
    await h.engine.waiting('zoho.savedCard')[0].answer(card('as saved'));
    assert.equal(h.store.get().card?.card?.title, 'from Zoho');
    h.references.openCard(ref('invoices', '1'));
    // Null means nothing is saved. It must not count as a card or as a failure, so both fields
    // stay undefined until Zoho's own answer settles the matter.
    await h.engine.waiting('zoho.savedCard')[0].answer(null);
    assert.deepEqual([h.store.get().card?.card, h.store.get().card?.error], [undefined, undefined]);
    await h.engine.waiting('zoho.card')[0].fail('Zoho did not answer.');
    assert.equal(h.store.get().card?.error, 'Zoho did not answer.');
  });

  test('the quick to-do: its place, the sheet when none is chosen, and a failure', async () => {
    const h = await opened();
    const references = new References({ store: h.store, request: (r) => h.engine.request(r), reveal: () => {} });
    // One entry is used up per round: a place, then null for no place chosen. The third round
    // finds the list empty and throws, which stands for a failed request.
    const answers: unknown[] = [{ place: 'Reminders · Inbox' }, null];
    h.engine.auto.set('todo.quick', () => {
      if (answers.length === 0) throw new Error('The reminders helper is not running.');
      return answers.shift();
    });
    const seen = [];
    for (let i = 0; i < 3; i++) {
      await references.quickTodo();
      seen.push([h.store.get().toast, h.store.get().overlay]);
      // Closing the sheet clears the overlay the second round opened, so the undefined recorded in
      // the third round is that round's own result.
      h.store.closeSheet();
    }
    assert.deepEqual(seen, [['To-do in Reminders · Inbox', undefined], [chooseQuickPlace(), 'todo'], ['The reminders helper is not running.', undefined]]);
  });
});
