// The window's ways into the composer on the store: the compose commands, writing to an address or
// with a link's fields, opening a draft, and a draft discarded from Drafts with its undo.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ComposeStart, Draft, ThreadRow } from '../shared/protocol.ts';
import { flush } from '../../test/fakes/scriptedEngine.ts';
import { ids, rowsOf, startedStore } from '../../test/ui/storeHarness.ts';
import { DRAFT_DISCARD_DELAY } from './composing.ts';
import { Dispatcher } from './dispatcher.ts';

/**
 * The tests run the window's commands through a Dispatcher on a started store and check two sides:
 * what the store shows and what the engine was asked. START is the engine's usual answer to
 * `compose.start`, spread and changed where a test needs another title, recipient or signature.
 * Many checks sit between a command and its answer, since the sheet, the toasts and the removed
 * rows must change before the engine replies. Discarding also depends on the clock, which the
 * tests move by hand.
 */
const START: ComposeStart = {
  draft: {
    accountId: 'fixture', from: 'me@example.com', to: '', cc: '', bcc: '', subject: '', html: '<p>-- Me</p>', quoteHtml: '',
    threadId: null, inReplyTo: null, references: null, attachments: [], draftId: null,
  },
  sendAs: [],
  title: 'New message',
};

/**
 * The dispatcher gets the same engine and timers as the store's harness, so `h.timers.advance`
 * also runs the delay of a discarded draft. `composing` is the dispatcher's own instance, for
 * calls that no command makes here.
 */
async function windowOn(rows: ThreadRow[]) {
  const h = await startedStore(rows);
  const commands = new Dispatcher({
    store: h.store,
    window: 'panel',
    request: (request) => h.engine.request(request),
    intent: () => {},
    focusSearch: () => {},
    focusConversation: () => false,
    reveal: () => {},
    timers: h.timers,
  });
  return { ...h, commands, composing: commands.composing };
}

describe('starting the composer', () => {
  test('the commands: the sheet opens at once so typing reaches it; the answer fills it; a failure closes it with the sentence', async () => {
    const h = await windowOn(rowsOf(2));
    h.store.set({ selected: 1 });
    h.commands.run('reply');
    // Checked without awaiting anything: the overlay is open while `composer` is still undefined,
    // which is the state that marks the sheet as waiting.
    assert.deepEqual([h.store.get().overlay, h.store.get().composer, h.store.get().toast], ['compose', undefined, 'Getting the conversation…']);
    const asked = h.engine.waiting('compose.start')[0];
    assert.deepEqual(asked.request, { type: 'compose.start', mode: 'reply', accountId: 'fixture', threadId: 't1' });
    await asked.answer({ ...START, title: 'Reply' });
    assert.deepEqual([h.store.get().composer?.title, h.store.get().toast], ['Reply', undefined]);

    h.store.closeSheet();
    h.commands.run('compose');
    // A new message belongs to no conversation, so the thread id is null even though a row is
    // selected.
    assert.equal(h.engine.waiting('compose.start')[0].request.threadId, null);
    // Closed before the answer comes. The late answer finds the overlay gone and is dropped;
    // otherwise a composer would pop up after the user had left it.
    h.store.closeSheet();
    await h.engine.waiting('compose.start')[0].answer(START);
    assert.deepEqual([h.store.get().overlay, h.store.get().composer], [undefined, undefined], 'closed while waiting: the answer opens nothing');

    // A failure while the sheet still waits closes it, and the engine's sentence replaces the
    // 'Getting the conversation…' toast.
    h.commands.run('forward');
    await h.engine.waiting('compose.start')[0].fail("That conversation is no longer here.");
    assert.deepEqual([h.store.get().overlay, h.store.get().toast], [undefined, 'That conversation is no longer here.']);

    const empty = await windowOn([]);
    // Replying needs a current row, so without one the command returns before it opens the sheet
    // or asks the engine. A new message needs none.
    empty.commands.run('replyAll');
    assert.deepEqual([empty.store.get().overlay, empty.engine.requests('compose.start')], [undefined, []]);
    empty.commands.run('compose');
    assert.equal(empty.engine.waiting('compose.start')[0].request.accountId, '', 'no row: the engine picks the account');
  });

  test('to an address, and with a link\'s fields: the body before the signature', async () => {
    const h = await windowOn(rowsOf(1));
    h.engine.auto.set('compose.start', () => START);
    await h.store.composeTo('ann@example.com');
    assert.deepEqual([h.store.get().overlay, h.store.get().composer?.draft.to], ['compose', 'ann@example.com']);

    // Each case is the link's body, the signature and the resulting HTML. The text is escaped, its
    // line break becomes a `<br>`, and another `<br>` parts it from the signature. With either
    // side empty that separator is left out, so no blank line appears.
    const cases: [string, string, string][] = [
      ['Hi <you> & "all"\nBye', '<p>-- Me</p>', 'Hi &lt;you&gt; &amp; &quot;all&quot;<br>Bye<br><p>-- Me</p>'],
      ['', '<p>-- Me</p>', '<p>-- Me</p>'],
      ['Hi', '', 'Hi'],
    ];
    for (const [body, signature, html] of cases) {
      h.engine.auto.set('compose.start', () => ({ ...START, draft: { ...START.draft, html: signature } }));
      await h.composing.composeWith({ to: 'a@x.com', cc: 'b@x.com', bcc: '', subject: 'S', body });
      const draft = h.store.get().composer!.draft;
      assert.deepEqual([draft.to, draft.cc, draft.subject, draft.html], ['a@x.com', 'b@x.com', 'S', html]);
    }
    // The current row belongs to 'fixture', so this shows that the account filter wins over the
    // row's account.
    h.store.set({ account: 'google:2' });
    await h.composing.composeWith({ to: '', cc: '', bcc: '', subject: '', body: '' });
    assert.equal(h.engine.requests('compose.start').at(-1)!.accountId, 'google:2', 'the account filter first');
    h.engine.auto.set('compose.start', () => { throw new Error('No account.'); });
    // Unlike the commands, `composeWith` doesn't turn a failure into a toast: it rejects, and the
    // caller has to show it.
    await assert.rejects(h.composing.composeWith({ to: '', cc: '', bcc: '', subject: '', body: '' }), /No account/);
  });

  test('a draft row opens in the composer; one gone says so', async () => {
    const drafts = rowsOf(2, { prefix: 'd' }).map((row) => ({ ...row, draftId: `draft-${row.id}` }));
    const h = await windowOn(drafts);
    h.store.switchView('drafts');
    await flush();
    h.commands.run('open');
    assert.equal(h.store.get().toast, 'Opening the draft…');
    const asked = h.engine.waiting('draft.open')[0];
    assert.deepEqual(asked.request, { type: 'draft.open', accountId: 'fixture', draftId: 'draft-d0' });
    await asked.answer({ ...START, title: 'Draft' });
    // The mode is still 'list': a draft row opens in the composer, not as a conversation to read.
    assert.deepEqual([h.store.get().overlay, h.store.get().composer?.title, h.store.get().toast, h.store.get().mode], ['compose', 'Draft', undefined, 'list']);

    h.store.closeSheet();
    // Picking the second row asks for its draft as well. No sheet opens before this answer, so a
    // failure only has to replace the toast.
    h.store.pick(1, { shiftKey: true, metaKey: false, ctrlKey: false });
    await h.engine.waiting('draft.open')[0].fail("That draft isn't there any more: it was sent or discarded.");
    assert.deepEqual([h.store.get().overlay, h.store.get().toast], [undefined, "That draft isn't there any more: it was sent or discarded."]);
  });

  // Nothing has been typed in this composer, but the message is no longer in the outbox. `edited`
  // makes closing it save a draft instead of dropping the text.
  test('a send taken back opens as edited', async () => {
    const h = await windowOn(rowsOf(1));
    h.engine.auto.set('compose.start', () => START);
    await h.store.reopen({ ...START.draft, to: 'ann@example.com' } as Draft, 'Back from the outbox');
    assert.equal(h.store.get().composer?.edited, true);
  });
});

describe('discarding a draft in Drafts', () => {
  // Leaves d0, d1 and d2 in the Drafts view with the middle one selected, so a test can see both
  // that the right row goes and that it returns to its own place. Deletions succeed unless a test
  // sets another answer.
  async function drafts() {
    const rows = rowsOf(3, { prefix: 'd' }).map((row) => ({ ...row, draftId: `draft-${row.id}` }));
    const h = await windowOn(rows);
    h.store.switchView('drafts');
    await flush();
    h.store.set({ selected: 1 });
    h.engine.auto.set('draft.delete', () => null);
    return h;
  }

  test('taken out at once and kept out of reloads; z within 6 s puts it back and deletes nothing', async () => {
    const h = await drafts();
    h.commands.run('trash');
    // Row 1 is taken out and the selection stays at 1, which is now d2. It is kept within the
    // shorter list: min(1, 2 - 1) = 1.
    assert.deepEqual([ids(h.store.get().rows), h.store.get().selected, h.store.get().toast], [['d0', 'd2'], 1, 'Discarded the draft · z to undo']);
    // The engine still has the draft during the delay, so a reload would bring it back if its key
    // weren't held in `store.discarding`.
    await h.engine.emit({ type: 'view.changed' });
    assert.deepEqual(ids(h.store.get().rows), ['d0', 'd2'], 'a reload leaves it out');
    h.timers.advance(DRAFT_DISCARD_DELAY - 1);
    h.commands.run('undo');
    await flush();
    // Undone at 5999 ms, then moved well past the 6000 ms deadline. A deletion request here would
    // mean the undo had put the row back but left the timer running.
    h.timers.advance(DRAFT_DISCARD_DELAY);
    assert.deepEqual([ids(h.store.get().rows), h.store.get().selected, h.engine.requests('draft.delete')], [['d0', 'd1', 'd2'], 1, []]);
    // The undo must also release the key, or this reload would hide a draft that was never
    // deleted.
    await h.engine.emit({ type: 'view.changed' });
    assert.deepEqual(ids(h.store.get().rows), ['d0', 'd1', 'd2']);
  });

  test('after 6 s it is deleted and z no longer brings it back; a failed deletion says so and the draft shows again at the next reload', async () => {
    const h = await drafts();
    h.commands.run('trash');
    h.timers.advance(DRAFT_DISCARD_DELAY);
    await flush();
    assert.deepEqual(h.engine.requests('draft.delete'), [{ type: 'draft.delete', accountId: 'fixture', draftId: 'draft-d1' }]);
    // The undo entry is forgotten when the timer fires, before the deletion is asked, so z can't
    // show a draft as restored while it is being deleted.
    h.commands.run('undo');
    await flush();
    assert.deepEqual([ids(h.store.get().rows), h.store.get().toast], [['d0', 'd2'], 'Nothing to undo']);

    const failing = await drafts();
    failing.engine.auto.set('draft.delete', () => { throw new Error('Gmail is offline.'); });
    failing.commands.run('trash');
    failing.timers.advance(DRAFT_DISCARD_DELAY);
    await flush();
    assert.equal(failing.store.get().toast, "Couldn't discard the draft: Gmail is offline.");
    // The failure releases the key but doesn't put the row back itself; the draft returns with
    // this reload.
    await failing.engine.emit({ type: 'view.changed' });
    assert.deepEqual(ids(failing.store.get().rows), ['d0', 'd1', 'd2']);
  });
});
