// Commands run by id on the window's store: what each sends, takes out or changes, says and makes
// undoable; the Drafts rules; back, the view keys and the pickers' picks.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ThreadRow, WindowKind } from '../shared/protocol.ts';
import type { Op } from '../shared/opKinds.ts';
import { flush } from '../../test/fakes/scriptedEngine.ts';
import { ids, rowsOf, startedStore } from '../../test/ui/storeHarness.ts';
import type { ZohoCard } from '../shared/zoho.ts';
import { DRAFT_REFUSED, Dispatcher, NOTHING_TO_REMOVE, NO_ZOHO_PAGE, noCard, oneList } from './dispatcher.ts';
import { NO_ATTACHMENTS } from './attachments.ts';
import type { CommandId } from './commands.ts';
import { noZoho } from './references.ts';

/** t0 starred; t0 and t3 unread; t1 and t2 wait with their own wake stamps. */
const FIXTURE: ThreadRow[] = rowsOf(4).map((row, i) => ({
  ...row,
  starred: i === 0,
  snoozeUntil: i === 1 ? '2026-03-02 08:00' : i === 2 ? '2026-03-03 09:00' : null,
}));

/**
 * Builds a Dispatcher on a freshly started store that shares the harness's scripted engine, and
 * hands back the harness with it. A test can therefore script an answer, run a command and read
 * both the store and what was sent. Calling it twice in one test gives two separate stores, as the
 * panel and main window cases need.
 */
async function commandsOn(options: { rows?: ThreadRow[]; split?: boolean; window?: WindowKind } = {}) {
  const h = await startedStore(options.rows ?? FIXTURE, { split: options.split, window: options.window });
  // Row 1 is t1 in the fixture, so the cases that don't place the selection act on t1 with a
  // neighbour on either side. With no rows the index points at nothing, which the empty list test
  // relies on.
  h.store.set({ selected: 1 });
  let searchFocused = 0;
  // No timers are passed, so the search and the composer get the real setTimeout and clearTimeout.
  const commands = new Dispatcher({
    store: h.store,
    window: options.window ?? 'panel',
    request: (request) => h.engine.request(request),
    // The payload key is written even when it is undefined. The strict deepEqual tells a missing
    // key from an undefined one, so expected intents without a payload must spell out payload:
    // undefined.
    intent: (name, payload?) => { h.intents.push({ name, payload }); },
    focusSearch: () => { searchFocused++; },
    focusConversation: () => false,
    reveal: () => {},
  });
  // Turns the op.apply requests sent so far, in sending order, into short strings. A missing label
  // is filtered out: an archive reads 'archive t1', a labelling 'addLabel t1 Clients'. The list
  // grows over the life of one store, so a test that runs several commands sees the ops of all of
  // them.
  const ops = () => h.engine.requests('op.apply').map((r) => {
    const op = r.op as Op;
    return [op.kind, op.threadId, op.label].filter(Boolean).join(' ');
  });
  return { ...h, commands, ops, searchFocused: () => searchFocused };
}

/**
 * In the table below, a toast ending in this goes with undo: 1, while a plain toast goes with no
 * new undo step.
 */
const Z = ' · z to undo';

describe('the commands', () => {
  test('each command: its ops, the rows it takes out or changes, its toast and its undo step', async () => {
    // ops and toast are compared in every case, so leaving toast out asserts that nothing is said.
    // rows, undo, starred and unread are compared only when given. at is the selected index, 1
    // when absent; check lists the indexes to tick.
    type Case = {
      id: CommandId;
      view?: string;
      at?: number;
      check?: number[];
      ops: string[];
      rows?: string[];
      toast?: string;
      undo?: number;
      starred?: boolean[];
      unread?: boolean[];
    };
    const ALL = ['t0', 't1', 't2', 't3'];
    // Checked rows are acted on in list order, not in the order they were ticked: check [3, 0]
    // sends t0 before t3. A mixed pair is starred, not toggled: with t0 starred and t2 not, both
    // get a star op. One starred row leaves no undo step, two leave one, and unmuting leaves none
    // even for three.
    const cases: Case[] = [
      { id: 'archive', ops: ['archive t1'], rows: ['t0', 't2', 't3'], toast: `Archived${Z}`, undo: 1 },
      { id: 'archivePrevious', ops: ['archive t1'], rows: ['t0', 't2', 't3'], toast: `Archived${Z}`, undo: 1 },
      { id: 'later', ops: ['addLabel t1 velnor/Later', 'archive t1'], rows: ['t0', 't2', 't3'], toast: `Moved to Later${Z}`, undo: 1 },
      { id: 'waiting', ops: ['addLabel t1 velnor/Waiting', 'archive t1'], rows: ['t0', 't2', 't3'], toast: `Waiting for a reply${Z}`, undo: 1 },
      { id: 'trash', ops: ['trash t1'], rows: ['t0', 't2', 't3'], toast: `Moved to Trash${Z}`, undo: 1 },
      { id: 'spam', ops: ['spam t1'], rows: ['t0', 't2', 't3'], toast: `Reported as spam${Z}`, undo: 1 },
      { id: 'mute', ops: ['addLabel t1 velnor/Muted', 'archive t1'], rows: ['t0', 't2', 't3'], toast: `Muted: new mail here skips the inbox${Z}`, undo: 1 },
      { id: 'trash', check: [3, 0], ops: ['trash t0', 'trash t3'], rows: ['t1', 't2'], toast: `Moved to Trash · 2 conversations${Z}`, undo: 1 },
      { id: 'star', ops: ['star t1'], rows: ALL, undo: 0, starred: [true, true, false, false] },
      { id: 'star', at: 0, ops: ['unstar t0'], undo: 0, starred: [false, false, false, false] },
      { id: 'star', check: [0, 2], ops: ['star t0', 'star t2'], toast: `Starred · 2 conversations${Z}`, undo: 1, starred: [true, false, true, false] },
      { id: 'markRead', at: 0, ops: ['markRead t0'], undo: 0, unread: [false, false, false, true] },
      { id: 'markUnread', check: [1, 2], ops: ['markUnread t1', 'markUnread t2'], toast: `Marked unread · 2 conversations${Z}`, undo: 1, unread: [true, true, true, true] },
      { id: 'markImportant', view: 'other', ops: ['addLabel t1 IMPORTANT'], rows: ['t0', 't2', 't3'], toast: `Moved to Important${Z}`, undo: 1 },
      { id: 'markImportant', view: 'starred', ops: ['addLabel t1 IMPORTANT'], rows: ALL, toast: 'Marked important', undo: 0 },
      { id: 'markImportant', view: 'starred', check: [0, 1], ops: ['addLabel t0 IMPORTANT', 'addLabel t1 IMPORTANT'], toast: `Marked important · 2 conversations${Z}`, undo: 1 },
      { id: 'markNotImportant', view: 'important', ops: ['removeLabel t1 IMPORTANT'], rows: ['t0', 't2', 't3'], toast: `Moved to Other${Z}`, undo: 1 },
      { id: 'markNotImportant', view: 'later', ops: ['removeLabel t1 IMPORTANT'], rows: ALL, toast: 'Marked not important', undo: 0 },
      { id: 'removeLabel', view: 'all', ops: [], rows: ALL, toast: NOTHING_TO_REMOVE, undo: 0 },
      { id: 'removeLabel', view: 'starred', ops: [], toast: NOTHING_TO_REMOVE, undo: 0 },
      { id: 'removeLabel', view: 'sent', ops: [], toast: NOTHING_TO_REMOVE, undo: 0 },
      { id: 'removeLabel', view: 'other', ops: ['archive t1'], rows: ['t0', 't2', 't3'], toast: `Archived${Z}`, undo: 1 },
      { id: 'removeLabel', view: 'waiting', ops: ['removeLabel t1 velnor/Waiting'], rows: ['t0', 't2', 't3'], toast: `Removed from Waiting${Z}`, undo: 1 },
      { id: 'removeLabel', view: 'snoozed', ops: ['removeLabel t1 velnor/Snoozed', 'removeLabel t1 velnor/Snoozed/2026-03-02 08:00'], toast: `Removed from Snoozed${Z}`, undo: 1 },
      { id: 'removeLabel', view: 'snoozed', at: 0, ops: ['removeLabel t0 velnor/Snoozed'], toast: `Removed from Snoozed${Z}`, undo: 1 },
      // Each checked row loses its own wake label, or it would come back into the inbox at that time.
      {
        id: 'removeLabel', view: 'snoozed', check: [1, 2],
        ops: ['removeLabel t1 velnor/Snoozed', 'removeLabel t1 velnor/Snoozed/2026-03-02 08:00', 'removeLabel t2 velnor/Snoozed', 'removeLabel t2 velnor/Snoozed/2026-03-03 09:00'],
        rows: ['t0', 't3'], toast: `Removed from Snoozed · 2 conversations${Z}`, undo: 1,
      },
      { id: 'unmute', ops: ['removeLabel t1 velnor/Muted'], rows: ALL, toast: 'Unmuted', undo: 0 },
      { id: 'unmute', check: [0, 1, 2], ops: ['removeLabel t0 velnor/Muted', 'removeLabel t1 velnor/Muted', 'removeLabel t2 velnor/Muted'], toast: 'Unmuted 3 conversations', undo: 0 },
      { id: 'checkAll', ops: [], toast: 'Checked 4 conversations · Esc to uncheck', undo: 0 },
      { id: 'checkAll', check: [0, 1, 2, 3], ops: [], toast: 'Unchecked all', undo: 0 },
      { id: 'nextRef', ops: [], toast: noZoho() },
      { id: 'openRef', ops: [], toast: noCard() },
      { id: 'copyRef', ops: [], toast: noCard() },
      { id: 'otherHalf', ops: [], toast: oneList() },
    ];
    // A new store per case keeps toasts, ops and undo steps of one case out of the next.
    for (const c of cases) {
      const what = `${c.id} in ${c.view ?? 'the inbox'}${c.check ? ' on checked rows' : ''}`;
      // otherHalf alone runs on an unsplit inbox, as its toast about one list is given only there.
      const h = await commandsOn({ split: c.id !== 'otherHalf' });
      if (c.view) h.store.switchView(c.view);
      await flush();
      // Placed after the view switch, because switching moves the selection: in the Drafts test
      // below it is back on row 0 after one.
      h.store.set({ selected: c.at ?? 1 });
      for (const at of c.check ?? []) h.store.toggleCheck(at);
      // Counted just before the command, so the assertion is about the steps this command adds,
      // not those already on the stack.
      const before = h.store.undoEntries().length;
      h.commands.run(c.id);
      // Read straight after run, with no flush between: the rows, the toast and the undo step must
      // be in place before the engine has answered.
      const state = h.store.get();
      assert.deepEqual(h.ops(), c.ops, what);
      if (c.rows) assert.deepEqual(ids(state.rows), c.rows, what);
      // Not guarded like the checks around it: a case without a toast fails if the command says
      // anything.
      assert.equal(state.toast, c.toast, what);
      if (c.undo !== undefined) assert.equal(h.store.undoEntries().length - before, c.undo, what);
      if (c.starred) assert.deepEqual(state.rows.map((r) => r.starred), c.starred, what);
      if (c.unread) assert.deepEqual(state.rows.map((r) => r.unread), c.unread, what);
    }
  });

  test('⌘↩ opens the card\'s first "open" link; a card without one says it has no Zoho page', async () => {
    const ref = { kind: 'salesOrders' as const, id: '7', label: 'SO-7', hint: '', texts: ['SO-7'] };
    // Only the links vary. The fixed error shows that a card read while Zoho is out of reach is
    // still judged by its links alone.
    const card = (links: ZohoCard['links']): ZohoCard => ({
      kind: 'salesOrders', id: '7', kindLabel: 'Sales order', title: 'SO-7', subtitle: '', status: null, fields: [], table: null,
      links, copy: 'Sales order: SO-7', fetchedAt: 0, error: 'Zoho is out of reach.',
    });
    const h = await commandsOn();
    // The third case puts a compose link first, so the link has to be chosen by its action and not
    // by its place. The last has a card entry whose record is not there yet, which counts as no
    // card at all.
    const cases: [links: ZohoCard['links'] | undefined, toast: string | undefined, opened: string | undefined][] = [
      [[], NO_ZOHO_PAGE, undefined],
      [[{ label: 'Write to Ada', url: 'ada@example.com', action: 'compose' }], NO_ZOHO_PAGE, undefined],
      [[{ label: 'Write', url: 'ada@example.com', action: 'compose' }, { label: 'Open in Zoho', url: 'https://inventory.zoho.eu/so/7', action: 'open' }], undefined, 'https://inventory.zoho.eu/so/7'],
      [undefined, noCard(), undefined],
    ];
    for (const [links, toast, opened] of cases) {
      // An empty list is truthy, so [] still builds a card and leads to NO_ZOHO_PAGE; undefined
      // leaves the inner card undefined and leads to noCard(). Clearing the toast keeps the
      // previous case's words from passing for this one's.
      h.store.set({ toast: undefined, card: { ref, card: links && card(links), error: undefined } });
      // Emptied in place, since the callback given to the Dispatcher keeps pushing into this same
      // array.
      h.intents.length = 0;
      h.commands.run('openRef');
      assert.equal(h.store.get().toast, toast, JSON.stringify(links));
      assert.deepEqual(h.intents, opened ? [{ name: 'open-external', payload: opened }] : [], JSON.stringify(links));
    }
  });

  test('the commands that are intents to the main process, and Zoho read again', async () => {
    // Each entry is the command, the intent's name and its payload; the theme commands share one
    // intent and differ in the sign of the step.
    const cases: [CommandId, string, unknown][] = [
      ['defaultMailApp', 'default-mail-app', undefined],
      ['appearance', 'open-appearance', undefined],
      ['nextTheme', 'cycle-theme', 1],
      ['previousTheme', 'cycle-theme', -1],
      ['reminderLists', 'reminder-lists', undefined],
    ];
    const h = await commandsOn();
    // Only the last intent is compared, so the list may keep growing over the loop.
    for (const [id, name, payload] of cases) {
      h.commands.run(id);
      assert.deepEqual(h.intents.at(-1), { name, payload }, id);
    }
    // From the panel, the main window is asked to open the conversation the panel shows; from itself, nothing.
    const row = h.store.current()!;
    h.commands.run('openMain');
    assert.deepEqual(h.intents.at(-1), { name: 'open-main', payload: { accountId: row.accountId, threadId: row.id, view: h.store.get().view } });
    // The same command in a main window: a row is selected here too, so it is the window kind that
    // leaves the payload undefined.
    const main = await commandsOn({ window: 'main' });
    main.commands.run('openMain');
    assert.deepEqual(main.intents.at(-1), { name: 'open-main', payload: undefined });
    // The refresh is made to fail. The toast is set without waiting for the answer, so it must
    // still stand after the flush, and the failure must not escape as an unhandled rejection.
    h.engine.auto.set('zoho.refresh', () => { throw new Error('Zoho is not connected.'); });
    h.commands.run('refreshZoho');
    await flush();
    assert.deepEqual([h.engine.requests('zoho.refresh').length, h.store.get().toast], [1, "Reading Zoho's records…"]);
  });

  test('an empty list: nothing that needs a row happens, and checking all counts none', async () => {
    const h = await commandsOn({ rows: [] });
    // Every one of these has its own way of doing nothing: open and the sheets ask for a row
    // first, unmute loops over no targets and stays silent, and star finds no target to change.
    for (const id of ['open', 'archive', 'star', 'snooze', 'label', 'move', 'todo', 'unmute', 'removeLabel'] as const) h.commands.run(id);
    assert.deepEqual([h.ops(), h.store.get().overlay, h.engine.requests('thread.get')], [[], undefined, []]);
    // every() is true for an empty array, so without the length check in checkAll an empty list
    // would be reported as 'Unchecked all'.
    h.commands.run('checkAll');
    assert.equal(h.store.get().toast, 'Checked 0 conversations · Esc to uncheck');
  });

  test('in Drafts: # discards the draft and Enter opens it, the rest is refused; with a search open commands act on the results', async () => {
    // Gives rows d0 and d1 the draft ids draft-d0 and draft-d1; the id in the draft.open request
    // below tells which of them was opened.
    const drafts = rowsOf(2, { prefix: 'd' }).map((row) => ({ ...row, draftId: `draft-${row.id}` }));
    const h = await commandsOn({ rows: drafts });
    h.store.switchView('drafts');
    await flush();
    // These four stand for the commands marked as not for drafts: an op, a sheet, a check and a
    // composer. The toast is cleared each time so that each refusal is proved by itself.
    for (const id of ['archive', 'label', 'toggleCheck', 'reply'] as const) {
      h.store.set({ toast: undefined });
      h.commands.run(id);
      assert.equal(h.store.get().toast, DRAFT_REFUSED, id);
    }
    h.commands.run('next');
    assert.equal(h.store.get().selected, 1, 'moving is not refused');
    // The selection is on d1 after next, so d1 goes and d0 is the one left for open. The
    // assertions rule out a trash op and a thread.get: discarding and opening a draft take other
    // requests than a conversation does.
    h.commands.run('trash');
    h.commands.run('open');
    assert.deepEqual([h.ops(), h.store.get().rows.length, h.store.get().mode, h.engine.requests('thread.get')], [[], 1, 'list', []]);
    assert.deepEqual(h.engine.requests('draft.open').map((r) => r.draftId), ['draft-d0'], 'the other draft opens in the composer');

    // The view is still drafts here; having results is enough to lift the refusal. The single op
    // in the next assertion also shows that nothing before it, the discard included, went out as
    // an op.
    h.store.set({ results: rowsOf(2, { prefix: 'r' }), selected: 1 });
    h.commands.run('archive');
    assert.deepEqual([h.ops(), h.store.get().toast], [['archive r1'], `Archived${Z}`]);

    // With no draft selected the command is still stopped, but silently, as there is nothing for
    // the toast to refer to.
    const empty = await commandsOn({ rows: [] });
    empty.store.switchView('drafts');
    empty.commands.run('archive');
    assert.equal(empty.store.get().toast, undefined, 'no draft, nothing to say');
  });

  // Both window kinds go through the same steps; only what is left for the last one differs.
  test('back: the checks, then the card, then the conversation, then the search, then (in the panel only) the panel', async () => {
    for (const kind of ['panel', 'main'] as const) {
      const h = await commandsOn({ window: kind });
      // Answers the request that open makes, so a conversation is there to go back from.
      h.engine.auto.set('thread.get', () => ({ row: FIXTURE[1], messages: [] }));
      h.commands.run('open');
      // Puts every layer up at once. The results are t1, t2 and t3, and the selection stays at 1,
      // which lets the steps below show exactly when it is reset.
      h.store.set({ results: FIXTURE.slice(1), query: 'x', card: { ref: { kind: 'invoices', id: '1', label: 'INV-1', hint: '', texts: [] }, card: undefined, error: undefined } });
      h.store.toggleCheck(0);
      const steps: unknown[] = [];
      // Four layers and one press more: the fifth finds nothing to close, so it hides the panel
      // and does nothing in the main window.
      for (let i = 0; i < 5; i++) {
        h.commands.run('back');
        const s = h.store.get();
        steps.push([s.checked.size, s.card !== undefined, s.mode, s.results !== undefined, s.selected]);
      }
      // Each row is checks, card open, mode, search open, selection. One thing changes per press,
      // except in the fourth, where closing the search also takes the selection from 1 to 0.
      assert.deepEqual(steps, [
        [0, true, 'thread', true, 1],
        [0, false, 'thread', true, 1],
        [0, false, 'list', true, 1],
        [0, false, 'list', false, 0],
        [0, false, 'list', false, 0],
      ], kind);
      // Exactly one hide in the panel means that none of the first four presses hid it early.
      assert.deepEqual(h.intents.filter((i) => i.name === 'hide').length, kind === 'panel' ? 1 : 0, kind);
      assert.equal(h.store.get().query, undefined);
    }
  });

  test('the view keys: ⌘1 between the halves, ⌘2 to ⌘9 by place, the other half, the split, and the tabs', async () => {
    const h = await commandsOn();
    const views: string[] = [];
    // From later, view1 enters important, then other, then important again. otherHalf from all
    // also enters at important before it swaps. nextView from drafts lands on important rather
    // than on all, so the tabs follow an order of their own and not the number keys.
    for (const id of ['view2', 'view1', 'view1', 'view1', 'view9', 'otherHalf', 'otherHalf', 'view8', 'nextView', 'view8', 'previousView'] as const) {
      h.commands.run(id);
      views.push(h.store.get().view);
    }
    assert.deepEqual(views, ['later', 'important', 'other', 'important', 'all', 'important', 'other', 'drafts', 'important', 'drafts', 'sent']);
    // Ending the split leaves a view that is not a half where it was, here sent, and stores the
    // choice. view1 then goes to the whole inbox instead of stepping between halves.
    h.commands.run('splitInbox');
    assert.deepEqual([h.store.get().split, h.store.get().view, h.stored], [false, 'sent', [false]]);
    h.commands.run('view1');
    assert.equal(h.store.get().view, 'inbox');
  });

  test('archive and open the next: from the list the next one opens, in search results nothing opens', async () => {
    const h = await commandsOn();
    // Answers by the id asked for, so the row in the opened thread proves which conversation was
    // requested.
    h.engine.auto.set('thread.get', (r) => ({ row: FIXTURE.find((row) => row.id === r.threadId), messages: [] }));
    // t1 is archived from the list; t2 takes its place and is the one that opens.
    h.commands.run('archiveNext');
    await flush();
    assert.deepEqual([ids(h.store.get().rows), h.store.get().mode, h.store.get().thread?.row.id], [['t0', 't2', 't3'], 'thread', 't2']);

    const found = await commandsOn();
    // The results are t0 and t1 with t1 selected. The archive still goes out, but the mode stays
    // 'list', because open results stop the next one from opening.
    found.store.set({ results: FIXTURE.slice(0, 2) });
    found.commands.run('archiveNext');
    assert.deepEqual([found.ops(), found.store.get().mode], [['archive t1'], 'list']);
  });

  test('search opens the field and gives it the keyboard in the same turn; toggling and extending checks', async () => {
    const h = await commandsOn();
    h.commands.run('search');
    // No flush before this: the field must have the keyboard by the time run returns, or the next
    // key typed would miss it. An empty query means the search is open with nothing typed, while
    // undefined means it is closed.
    assert.deepEqual([h.store.get().query, h.searchFocused()], ['', 1]);
    // Ticks t1, then extends one row down, which ticks t2 and moves the selection onto it. Checks
    // are kept as account/thread keys and not as indexes.
    h.commands.run('toggleCheck');
    h.commands.run('checkNext');
    assert.deepEqual([[...h.store.get().checked], h.store.get().selected], [['fixture/t1', 'fixture/t2'], 2]);
  });
});

describe('the pickers\' picks', () => {
  // Three stores, one for each outcome: moving takes the row out and can be undone, labelling one
  // row names only the label, and labelling several adds their count. Neither labelling removes a
  // row.
  test('a label moves the current conversation, or labels every target without an undo step', async () => {
    const h = await commandsOn();
    h.commands.run('move');
    assert.equal(h.store.get().overlay, 'move');
    h.commands.pickLabel('Clients', true);
    assert.deepEqual([h.store.get().overlay, h.ops(), ids(h.store.get().rows), h.store.get().toast], [
      undefined, ['addLabel t1 Clients', 'archive t1'], ['t0', 't2', 't3'], `Moved to Clients${Z}`,
    ]);

    const one = await commandsOn();
    one.commands.run('label');
    one.commands.pickLabel('Clients', false);
    assert.deepEqual([one.ops(), one.store.get().toast, one.store.undoEntries().length], [['addLabel t1 Clients'], 'Labeled Clients', 0]);

    const three = await commandsOn();
    // With rows checked the selection no longer counts: the label goes to t0, t1 and t2, and all
    // four rows stay listed.
    for (const at of [0, 1, 2]) three.store.toggleCheck(at);
    three.commands.run('label');
    three.commands.pickLabel('Clients', false);
    assert.deepEqual([three.ops().length, ids(three.store.get().rows).length, three.store.get().toast], [3, 4, 'Labeled 3 conversations Clients']);
  });

  test('a snooze takes the conversation out with its wake label, and says until when', async () => {
    const h = await commandsOn();
    h.commands.run('snooze');
    // The first argument ends up in the wake label, the second only in the toast. The two labels
    // go out before the archive, and they are the same two that removeLabel takes off in the
    // Snoozed view.
    h.commands.pickSnooze('2026-03-05 08:00', 'tomorrow morning (Thu 8:00 AM)');
    assert.deepEqual([h.ops(), ids(h.store.get().rows), h.store.get().toast, h.store.get().overlay], [
      ['addLabel t1 velnor/Snoozed', 'addLabel t1 velnor/Snoozed/2026-03-05 08:00', 'archive t1'],
      ['t0', 't2', 't3'],
      `Snoozed until tomorrow morning (Thu 8:00 AM)${Z}`,
      undefined,
    ]);
  });

  test("pictures are asked for the current conversation, and the attachment commands say when there are none", async () => {
    const h = await commandsOn();
    h.commands.run('loadPictures');
    // Nothing is fetched by the command itself as far as this checks: it records the key of the
    // row whose pictures are wanted.
    assert.equal(h.store.get().picturesFor, 'fixture/t1');
    // No conversation is open, so there is no thread to look in. The answer comes through a
    // promise, which is why the toast is read only after a flush.
    for (const id of ['quickLook', 'saveAttachments'] as const) {
      h.store.set({ toast: undefined });
      h.commands.run(id);
      await flush();
      assert.equal(h.store.get().toast, NO_ATTACHMENTS, id);
    }
  });
});
