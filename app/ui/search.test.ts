// Search in the window: local answers on every change, Gmail's search 450 ms after the last one for
// queries with operators, the merge, the notes, the records named, and answers that come too late.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ThreadRow } from '../shared/protocol.ts';
import { flush } from '../../test/fakes/scriptedEngine.ts';
import { ids, rowsOf, startedStore } from '../../test/ui/storeHarness.ts';
import { GMAIL_DELAY_MS, Search, serverNote } from './search.ts';
import { useKeyPlatform } from './keyForm.ts';

const SIGNED_IN = { accounts: [{ id: 'google:1', address: 'ann@example.com', status: 'ok' }] };
/**
 * A scripted local answer. The defaults stand for a plain query that was read in full; a test
 * overrides only the flags it is about.
 */
const result = (rows: ThreadRow[], more: { operators?: boolean; partial?: boolean } = {}) => ({ rows, tookMs: 1, operators: false, partial: false, ...more });

/**
 * Starts a store showing view0 to view3 and gives Search the harness's engine and timers, so a
 * test decides when an answer arrives and when time passes. An account or a Zoho connection is
 * pushed only on request. The footer helper joins the result count and serverNote, so one string
 * checks both.
 */
async function searching(options: { signedIn?: boolean; zoho?: boolean; inboxes?: unknown[] } = {}) {
  const h = await startedStore(rowsOf(4, { prefix: 'view' }), { inboxes: options.inboxes });
  if (options.signedIn) h.push('accounts', SIGNED_IN);
  if (options.zoho) h.push('zoho', { connected: true });
  const search = new Search({ store: h.store, request: (request) => h.engine.request(request), timers: h.timers });
  const state = () => h.store.get();
  const footer = () => `${state().results?.length} found${serverNote(state().server)}`;
  return { ...h, search, state, footer };
}

test('the notes after the count found', () => {
  // The count matters only in the 'done' state, where zero has wording of its own instead of "0
  // more".
  const cases: [Parameters<typeof serverNote>[0], string][] = [
    [undefined, ''],
    [{ state: 'searching', added: 0 }, ' · searching Gmail…'],
    [{ state: 'failed', added: 0 }, " · Gmail's search didn't answer, so these are from this Mac"],
    [{ state: 'partial', added: 0 }, " · velnor can't read OR or groups here; Gmail's search can once an account is signed in"],
    [{ state: 'done', added: 3 }, ' · 3 more from Gmail'],
    [{ state: 'done', added: 1 }, ' · 1 more from Gmail'],
    [{ state: 'done', added: 0 }, ' · Gmail found nothing more'],
  ];
  for (const [server, note] of cases) assert.equal(serverNote(server), note, JSON.stringify(server));
  // On Linux the machine is never the Mac.
  useKeyPlatform('linux');
  try {
    assert.equal(serverNote({ state: 'failed', added: 0 }), " · Gmail's search didn't answer, so these are from this computer");
  } finally {
    // The platform set above outlasts this test, and a later one expects "this Mac", so it is put
    // back even when the assertion throws.
    useKeyPlatform('mac');
  }
});

describe('local search', () => {
  test('each change asks the engine with the text as typed; the answer replaces the rows and selects the first', async () => {
    const h = await searching({ inboxes: [{ id: 'a', address: 'a@x', name: '', unread: 0 }, { id: 'b', address: 'b@x', name: '', unread: 0 }] });
    // Leaves a selection, checks and a chosen account behind for the search to deal with. Place 2
    // is inbox b, as the accountId in the request below shows.
    h.store.move(2);
    h.store.toggleCheck(2);
    h.store.switchAccount(2);
    h.store.toggleCheck(0);
    const typed = h.search.run(' invoice ');
    // The engine has not answered yet, so run must clear the checks before its first wait, not
    // along with the new rows.
    assert.deepEqual(h.state().checked, new Set(), 'checks go at once');
    await h.engine.waiting('search')[0].answer(result(rowsOf(3, { prefix: 'r' })));
    await typed;
    assert.deepEqual(h.engine.requests('search'), [{ type: 'search', query: ' invoice ', limit: 200, accountId: 'b' }]);
    assert.deepEqual([ids(h.store.shown()), h.state().selected, h.footer()], [['r0', 'r1', 'r2'], 0, '3 found']);
    // Far beyond GMAIL_DELAY_MS, so a request waiting on a timer would have gone out by now.
    h.timers.advance(5000);
    assert.deepEqual(h.engine.requests('search.server'), [], 'a plain query never asks Gmail');
  });

  test('an answer leaves the conversation being read open', async () => {
    const h = await searching();
    // Answers from the rows in the store, so that opening view1 completes during the flush and a
    // conversation is really open when the search runs.
    h.engine.auto.set('thread.get', (r) => ({ row: h.state().rows.find((row) => row.id === r.threadId), messages: [] }));
    h.store.openThread(h.state().rows[1]);
    await flush();
    h.engine.auto.set('search', () => result(rowsOf(2, { prefix: 'r' })));
    await h.search.run('quote');
    // view1 is not among the results, yet it stays open: only the list behind it changes.
    assert.deepEqual([ids(h.store.shown()), h.state().mode, h.state().thread?.row.id], [['r0', 'r1'], 'thread', 'view1']);
  });

  test('blank text shows the view again with the field open; a failed search leaves the results shown', async () => {
    const h = await searching();
    h.engine.auto.set('search', () => result(rowsOf(2, { prefix: 'r' })));
    await h.search.run('quote');
    // Planted so that the empty list asserted below proves that blank text clears the references,
    // and not merely that there were none.
    h.store.set({ searchRefs: [{ kind: 'deal', id: 'D-1', title: 'Deal' } as never] });
    await h.search.run('   ');
    // The query keeps its three spaces while results goes back to undefined, which is what makes
    // shown() return the view's rows.
    assert.deepEqual([h.state().query, h.state().results, h.state().searchRefs, ids(h.store.shown())], ['   ', undefined, [], ['view0', 'view1', 'view2', 'view3']]);
    assert.equal(h.engine.requests('search').length, 1, 'blank text asks nothing');

    await h.search.run('quote');
    h.engine.auto.set('search', () => { throw new Error('The store is busy.'); });
    await h.search.run('quotes');
    // The rows of 'quote' outlive the failure of 'quotes', and no toast interrupts the typing.
    assert.deepEqual([ids(h.store.shown()), h.state().toast], [['r0', 'r1'], undefined]);
  });

  test('only the newest search is shown: out of order, typed quickly, and the same text after the search was closed', async () => {
    const h = await searching();
    const first = h.search.run('in');
    const second = h.search.run('inv');
    // Requests wait in the order they were asked, so the first is for 'in'. It is answered last,
    // and its five rows would replace inv0 if arrival order decided.
    const [older, newer] = h.engine.waiting('search');
    await newer.answer(result(rowsOf(1, { prefix: 'inv' })));
    await older.answer(result(rowsOf(5, { prefix: 'in' })));
    await Promise.all([first, second]);
    assert.deepEqual(ids(h.store.shown()), ['inv0']);

    // Typed again after an account switch closed it: the first search's late answer is not this one's.
    void h.search.run('report');
    h.store.switchAccount(0);
    void h.search.run('report');
    // Both requests carry the text 'report', so comparing an answer's query with the field could
    // not tell them apart.
    const [late, fresh] = h.engine.waiting('search');
    await late.answer(result(rowsOf(2, { prefix: 'old' })));
    assert.equal(h.state().results, undefined, 'the late answer is dropped');
    await fresh.answer(result(rowsOf(1, { prefix: 'new' })));
    assert.deepEqual(ids(h.store.shown()), ['new0']);
  });

  test('with nobody signed in, a query the local search read only in part says so and asks Gmail nothing', async () => {
    const h = await searching();
    // Both queries report operators, but only the one with OR is partial. The second search
    // therefore shows that operators alone bring neither a note nor a Gmail request while nobody
    // is signed in.
    h.engine.auto.set('search', (request) => result(rowsOf(2), { operators: true, partial: request.query === 'from:sales OR from:billing' }));
    await h.search.run('from:sales OR from:billing');
    assert.equal(h.footer(), "2 found · velnor can't read OR or groups here; Gmail's search can once an account is signed in");
    await h.search.run('from:sales');
    h.timers.advance(GMAIL_DELAY_MS * 2);
    assert.deepEqual([h.footer(), h.engine.requests('search.server')], ['2 found', []]);
  });
});

describe("Gmail's search", () => {
  test('asked 450 ms after the last change of a query with operators, merged by date without duplicates, the selection kept on its conversation', async () => {
    const h = await searching({ signedIn: true });
    const local = [{ ...rowsOf(1, { prefix: 'a' })[0], date: 300 }, { ...rowsOf(1, { prefix: 'b' })[0], date: 100 }];
    h.engine.auto.set('search', () => result(local, { operators: true }));
    await h.search.run('from:an');
    // The second change comes 300 ms into the first wait and must restart it. Otherwise a request
    // would go out 150 ms later, within the 449 ms in which none is allowed.
    h.timers.advance(300);
    await h.search.run('from:ann');
    h.timers.advance(GMAIL_DELAY_MS - 1);
    assert.deepEqual(h.engine.requests('search.server'), []);
    h.timers.advance(1);
    assert.deepEqual(h.engine.requests('search.server'), [{ type: 'search.server', query: 'from:ann' }]);
    assert.equal(h.footer(), '2 found · searching Gmail…');

    // Selects b0 and stars it in the window only, which gives the merge a selection and a local
    // change to preserve.
    h.store.move(1); // b0
    h.store.patchRows([local[1]], { starred: true });
    // Gmail repeats b0 under another subject and lists h0 twice. With a0 at 300 and b0 at 100, the
    // merged dates run 400, 300, 200, 100, and only g0 and h0 count as added.
    const gmail = [
      { ...rowsOf(1, { prefix: 'g' })[0], date: 400 },
      { ...local[1], subject: 'Gmail copy' },
      { ...rowsOf(1, { prefix: 'h' })[0], date: 200 },
      { ...rowsOf(1, { prefix: 'h' })[0], date: 200 },
    ];
    await h.engine.waiting('search.server')[0].answer(gmail);
    assert.deepEqual(ids(h.store.shown()), ['g0', 'a0', 'h0', 'b0']);
    // b0 moves from place 1 to place 3; keeping the index would have left a0 selected.
    assert.equal(h.store.current()?.id, 'b0', 'the selection stays on its conversation');
    assert.deepEqual([h.store.current()?.starred, h.store.current()?.subject], [true, 'Subject 0'], 'rows shown keep their changes');
    assert.equal(h.footer(), '4 found · 2 more from Gmail');
  });

  test('nothing more, a failure, and answers for a text no longer in the field', async () => {
    const h = await searching({ signedIn: true });
    h.engine.auto.set('search', () => result(rowsOf(2), { operators: true }));
    await h.search.run('is:unread');
    h.timers.advance(GMAIL_DELAY_MS);
    // These are the ids the local search already found, so the merge adds none.
    await h.engine.waiting('search.server')[0].answer(rowsOf(2));
    assert.equal(h.footer(), '2 found · Gmail found nothing more');

    await h.search.run('is:starred');
    h.timers.advance(GMAIL_DELAY_MS);
    await h.engine.waiting('search.server')[0].fail("Gmail didn't answer.");
    assert.equal(h.footer(), "2 found · Gmail's search didn't answer, so these are from this Mac");

    await h.search.run('has:attachment');
    h.timers.advance(GMAIL_DELAY_MS);
    // Held unanswered while the text changes. Its three rows must then be dropped, and the footer
    // has no note because the new query's own delay has not passed.
    const asked = h.engine.waiting('search.server')[0];
    await h.search.run('has:attachment x');
    await asked.answer(rowsOf(3, { prefix: 'late' }));
    assert.deepEqual([ids(h.store.shown()), h.footer()], [['t0', 't1'], '2 found']);

    // Closed before the timer ran: Gmail is not asked.
    await h.search.run('from:ann');
    h.store.closeSearch();
    h.timers.advance(GMAIL_DELAY_MS);
    // The three are is:unread, is:starred and has:attachment. The delay never ran out for
    // 'has:attachment x', which was replaced, nor for 'from:ann', which was closed.
    assert.equal(h.engine.requests('search.server').length, 3);
  });
});

test('records the text names are shown only for the text in the field; a failed scan shows none', async () => {
  const h = await searching({ zoho: true });
  h.engine.auto.set('search', () => result(rowsOf(1)));
  const ref = { kind: 'deal', id: 'D-1' };
  void h.search.run('D-1');
  // The run is not awaited; the flush gives it time to send the scan that is answered next.
  await flush();
  await h.engine.waiting('zoho.scan')[0].answer([ref]);
  assert.deepEqual([h.engine.requests('zoho.scan'), h.state().searchRefs], [[{ type: 'zoho.scan', text: 'D-1' }], [ref]]);

  void h.search.run('D-');
  await flush();
  void h.search.run('D-2');
  await flush();
  // The scan for 'D-1' is already answered, so these are 'D-' and 'D-2'. The newer one fails and
  // the older then brings a record, yet the list must stay empty, without the record found for
  // 'D-1' either.
  const [older, newer] = h.engine.waiting('zoho.scan');
  await newer.fail('Zoho is down.');
  await older.answer([ref]);
  assert.deepEqual(h.state().searchRefs, []);
});
