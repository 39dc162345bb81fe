// One composer on a scripted engine: autosave, saves that never overlap, closing, discarding,
// sending, and attachments by dialog and by drop.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Draft, DraftAttachment } from '../shared/protocol.ts';
import { ScriptedEngine, flush } from '../../test/fakes/scriptedEngine.ts';
import { ManualTimers } from '../../test/ui/storeHarness.ts';
import { NO_RECIPIENT } from '../shared/recipients.ts';
import { ComposerModel, MAX_ATTACHMENTS, SAVE_AFTER_MS, TOO_BIG, type ComposerStart, type DroppedFile } from './composer.ts';

/**
 * The tests drive a ComposerModel without a page, through fakes for the engine, the clock, the
 * file dialog and the body. Engine requests stay pending until a test answers them by hand, or are
 * answered at once when `engine.auto` holds a reply for their type. Time moves only by
 * `timers.advance`, and `flush` lets queued promise steps run, which matters because a save
 * reaches the engine a promise step after it is asked. The model's callbacks are collected in
 * `seen`, so a test can compare what was shown with what was requested.
 */
const DRAFT: Draft = {
  accountId: 'google:1', from: 'me@example.com', to: '', cc: '', bcc: '', subject: '', html: '<p>sig</p>', quoteHtml: '',
  threadId: null, inReplyTo: null, references: null, attachments: [], draftId: null,
};

/**
 * `start` replaces whole keys, so a test that changes one draft field spreads DRAFT first.
 * `chosen` is what the file dialog answers, typed unknown so that malformed answers can be passed
 * in too.
 */
function composer(start: Partial<ComposerStart> = {}, chosen: unknown = { files: [], error: null }) {
  const engine = new ScriptedEngine();
  const timers = new ManualTimers();
  const seen = { closed: 0, sent: [] as string[], toasts: [] as string[] };
  let body = '<p>sig</p>';
  const model = new ComposerModel({
    start: { draft: DRAFT, sendAs: [], title: 'New message', ...start },
    request: (request) => engine.request(request),
    chooseFiles: async () => chosen,
    html: () => body,
    onClose: () => { seen.closed++; },
    onSent: (id) => { seen.sent.push(id); },
    onToast: (text) => { seen.toasts.push(text); },
    onChange: () => {},
    timers,
  });
  // Sets the text and reports it as a body edit, which makes `draft()` read the page's HTML from
  // then on instead of the start draft's.
  const type = (text: string) => { body = text; model.editedBody(); };
  /** The page writing the body out its own way, without an edit. */
  const rewrite = (text: string) => { body = text; };
  return { model, engine, timers, seen, type, rewrite };
}

describe('saving', () => {
  // The second edit comes at 2499 ms and sets a new deadline at 4999 ms. The clock then stands at
  // 4998 ms with nothing asked, and one more millisecond fires the autosave.
  test('an autosave 2500 ms after the last edit; a later save waits for the one on its way and carries its id', async () => {
    const h = composer();
    h.type('<p>a</p>');
    h.timers.advance(SAVE_AFTER_MS - 1);
    h.type('<p>ab</p>');
    h.timers.advance(SAVE_AFTER_MS - 1);
    assert.equal(h.engine.requests('compose.save').length, 0, 'each edit starts the timer again');
    h.timers.advance(1);
    // Asked right behind the autosave, before either has reached the engine, so the two would
    // overlap if `save()` didn't chain them.
    const second = h.model.save();
    await flush();
    assert.equal(h.engine.requests('compose.save').length, 1, 'the second waits');
    await h.engine.waiting('compose.save')[0].answer('draft-1');
    assert.equal(h.model.status, 'Saved to Drafts');
    const asked = h.engine.requests('compose.save');
    // The draft is put together when a save starts, not when it is asked. That is why the second
    // one, asked while the id was still null, carries draft-1.
    assert.deepEqual([asked.length, (asked[1].draft as Draft).draftId], [2, 'draft-1']);
    // The same id again keeps this an ordinary save; a different id would turn the status into
    // SAVED_BESIDE.
    await h.engine.waiting('compose.save')[0].answer('draft-1');
    assert.equal(await second, true);
  });

  test('an autosave on its way when the composer closes, sends or discards: the last request carries its id', async () => {
    for (const end of ['close', 'send', 'discard'] as const) {
      // A recipient is needed for the send case, which would otherwise be refused before it waits
      // for anything.
      const h = composer({ draft: { ...DRAFT, to: 'ann@example.com' } });
      h.type('<p>hi</p>');
      h.timers.advance(SAVE_AFTER_MS);
      // Not awaited here: the ending can't finish until the autosave below is answered.
      const ending = h.model[end]();
      await flush();
      const later = { close: 'compose.save', send: 'outbox.send', discard: 'compose.discard' }[end];
      // For close, the one waiting save is the autosave itself, with the closing save queued
      // behind it. Send and discard have asked nothing of their own yet.
      assert.equal(h.engine.waiting(later).length, end === 'close' ? 1 : 0, `${end} waits for the autosave`);
      await h.engine.waiting('compose.save')[0].answer('draft-7');
      const last = h.engine.waiting(later)[0];
      assert.equal((last.request.draft as Draft).draftId, 'draft-7', end);
      await last.answer(end === 'send' ? 'out-1' : end === 'close' ? 'draft-7' : null);
      await ending;
      h.timers.advance(SAVE_AFTER_MS * 2);
      // Close makes two saves, the autosave and its own last one; send and discard leave only the
      // autosave.
      assert.equal(h.engine.requests('compose.save').length, end === 'close' ? 2 : 1, 'no autosave after the end');
    }
  });

  // Editing the subject counts as an edit but not as a body edit, so the first save sends the
  // start HTML though the page now holds another spelling of it. Only after `type` is the page's
  // HTML sent.
  test('a body not edited is saved exactly as it came, however the page writes it out', async () => {
    const h = composer({ draft: { ...DRAFT, html: '<P CLASS=x>Hi<BR/></P>' } });
    h.engine.auto.set('compose.save', () => 'draft-1');
    h.rewrite('<p class="x">Hi<br></p>');
    h.model.setField('subject', 'Plans');
    await h.model.save();
    h.type('<p class="x">Hi there<br></p>');
    await h.model.save();
    assert.deepEqual(h.engine.requests('compose.save').map((r) => [(r.draft as Draft).subject, (r.draft as Draft).html]), [
      ['Plans', '<P CLASS=x>Hi<BR/></P>'],
      ['Plans', '<p class="x">Hi there<br></p>'],
    ]);
  });

  // A failed save resolves to false instead of rejecting, so the chain of saves stays usable and
  // the next one can still run after it.
  test('a failed autosave shows in the status; the next edit tries again', async () => {
    const h = composer();
    h.engine.auto.set('compose.save', () => { throw new Error('Gmail is offline.'); });
    h.type('x');
    h.timers.advance(SAVE_AFTER_MS);
    await flush();
    assert.equal(h.model.status, "Couldn't save the draft: Gmail is offline.");
    h.type('xy');
    // Cleared by the edit itself, before any new save is tried.
    assert.equal(h.model.status, undefined);
    h.timers.advance(SAVE_AFTER_MS);
    await flush();
    assert.equal(h.engine.requests('compose.save').length, 2);
  });
});

describe('closing, discarding and sending', () => {
  test('close: without an edit at once and silently; after edits saved once more with the toast; a failed save keeps it open', async () => {
    // With an edit count of 0, close calls `onClose` without asking the engine anything.
    const plain = composer();
    await plain.model.close();
    assert.deepEqual([plain.seen.closed, plain.seen.toasts, plain.engine.asked.length], [1, [], 0]);

    const edited = composer();
    edited.engine.auto.set('compose.save', () => 'draft-1');
    edited.type('x');
    edited.timers.advance(SAVE_AFTER_MS);
    await flush();
    // An autosave doesn't reset the edit count, so close saves a second time even though nothing
    // changed since.
    await edited.model.close();
    assert.deepEqual([edited.seen.closed, edited.seen.toasts, edited.engine.requests('compose.save').length], [1, ['Saved to Drafts'], 2]);

    const failing = composer();
    failing.engine.auto.set('compose.save', () => { throw new Error('Gmail is offline.'); });
    failing.type('x');
    await failing.model.close();
    assert.deepEqual([failing.seen.closed, failing.seen.toasts, failing.model.status], [0, [], "Couldn't save the draft: Gmail is offline."]);
    // Close sets `closing` before it saves, and while it is set further close, discard and send
    // calls return at once. A failure must reset it or the composer would be stuck open.
    assert.equal(failing.model.closing, false, 'it can be closed again');

    // `edited` starts the edit count at 1, so close saves a draft that nobody has touched in this
    // composer.
    const back = composer({ edited: true });
    back.engine.auto.set('compose.save', () => 'draft-2');
    await back.model.close();
    assert.deepEqual([back.engine.requests('compose.save').length, back.seen.toasts], [1, ['Saved to Drafts']], 'a draft taken back is kept');
  });

  test('discard: closes once the engine answers; a failure is said and the composer stays', async () => {
    const h = composer({ draft: { ...DRAFT, draftId: 'draft-3' } });
    h.engine.auto.set('compose.discard', () => null);
    await h.model.discard();
    assert.deepEqual([h.seen.closed, h.seen.toasts, (h.engine.requests('compose.discard')[0].draft as Draft).draftId], [1, ['Draft discarded'], 'draft-3']);

    // This draft has no id yet, and discard asks the engine all the same. The failure lands in
    // `error`, not in `status`, where failed saves go.
    const failing = composer();
    failing.engine.auto.set('compose.discard', () => { throw new Error('Gmail is offline.'); });
    await failing.model.discard();
    assert.deepEqual([failing.seen.closed, failing.seen.toasts, failing.model.error], [0, [], "Couldn't discard the draft: Gmail is offline."]);
  });

  test('send: every entry an address, someone in any field; a refusal names the entry, asks nothing and keeps everything', async () => {
    const notAnAddress = (entry: string, field: string) => `“${entry}” in ${field} isn't an email address: correct it or take it out, then send again.`;
    // Commas and semicolons both separate entries, a comma inside quotes doesn't, and blank
    // entries are skipped. When no field holds an address the answer is NO_RECIPIENT; once one
    // does, the first wrong entry is named. The last entry is 108 characters long and is shown as
    // 59 of them and an ellipsis, 60 in all.
    const cases: [Partial<Draft>, string | undefined][] = [
      [{ to: 'Ann, Bob; Carol' }, NO_RECIPIENT],
      [{}, NO_RECIPIENT],
      [{ bcc: 'ann@example.com' }, undefined],
      [{ to: '"Lee, Ann" <ann@example.com>; bob@example.com,', cc: ' , ' }, undefined],
      [{ to: 'Ann', cc: 'Bob <bob@example.com>' }, notAnAddress('Ann', 'To')],
      [{ to: 'ann@example.com, bob@gmailcom' }, notAnAddress('bob@gmailcom', 'To')],
      [{ to: 'ann@example.com', bcc: 'Bob <bob@example>' }, notAnAddress('Bob <bob@example>', 'Bcc')],
      [{ to: 'ann@example.com', cc: `${'x'.repeat(100)}@example` }, notAnAddress(`${'x'.repeat(59)}…`, 'Cc')],
    ];
    for (const [fields, error] of cases) {
      const h = composer({ draft: { ...DRAFT, subject: 'Hi', ...fields } });
      h.engine.auto.set('outbox.send', () => 'out-1');
      await h.model.send();
      const sent = error === undefined ? ['out-1'] : [];
      assert.deepEqual([h.seen.sent, h.engine.requests('outbox.send').length, h.model.error], [sent, sent.length, error], JSON.stringify(fields));
      // `closing` stays true after a successful send, as the composer is done. A refused one never
      // set it, so the user can correct the entry and send again.
      assert.deepEqual([h.model.closing, h.model.draft()], [error === undefined, { ...DRAFT, subject: 'Hi', ...fields }], 'everything typed stays');
    }

    // Here the recipients pass and the engine refuses, after `closing` was set. It has to come
    // back to false, and the engine's sentence is shown without a prefix.
    const refused = composer({ draft: { ...DRAFT, to: 'ann@example.com', subject: 'Hi' } });
    refused.engine.auto.set('outbox.send', () => { throw new Error("That account isn't signed in."); });
    await refused.model.send();
    assert.deepEqual([refused.seen.sent, refused.model.error, refused.model.closing, refused.model.draft().subject], [[], "That account isn't signed in.", false, 'Hi']);
  });
});

describe('attachments', () => {
  // `reads` counts calls on the object itself, before the read runs, so a failing read counts too.
  // The empty type leads to the application/octet-stream fallback.
  const file = (size: number, read = async () => 'AAAA'): DroppedFile & { reads: number } => {
    const dropped = { name: `f${size}`, type: '', size, reads: 0, read: async () => { dropped.reads++; return read(); } };
    return dropped;
  };
  const MiB = 1024 * 1024;

  test('dropped files: all or none, the sizes checked before any is read', async () => {
    const h = composer();
    // 20 + 6 = 26 MiB is over the limit of 25, so neither file is read, not even the one that
    // would fit alone.
    const big = [file(20 * MiB), file(6 * MiB)];
    await h.model.drop(big);
    assert.deepEqual([h.model.attachments, h.model.error, big.map((f) => f.reads)], [[], TOO_BIG, [0, 0]]);

    // 20 + 5 = 25 MiB is exactly the limit, which is still allowed.
    const fits = [file(20 * MiB), file(MAX_ATTACHMENTS - 20 * MiB)];
    await h.model.drop(fits);
    assert.deepEqual(h.model.attachments.map((a) => [a.size, a.mimeType]), [[20 * MiB, 'application/octet-stream'], [5 * MiB, 'application/octet-stream']]);
    // Two files dropped together are one edit, and the refused drop before them was none.
    assert.equal(h.model.edits, 1);
    await h.model.drop([file(1)]);
    assert.equal(h.model.attachments.length, 2, 'the limit counts those attached');

    // The first file reads well but is left out too, because attachments are added only once every
    // read has succeeded.
    const unreadable = composer();
    await unreadable.model.drop([file(10), file(10, async () => { throw new Error('gone'); })]);
    assert.deepEqual([unreadable.model.attachments, unreadable.model.error], [[], "Couldn't read that file."]);
  });

  test('the dialog: files appended as one edit, its error shown', async () => {
    const picked: DraftAttachment = { filename: 'a.pdf', mimeType: 'application/pdf', size: 3, data: 'AAAA' };
    const h = composer({}, { files: [picked], error: null });
    await h.model.attach();
    assert.deepEqual([h.model.attachments, h.model.edits], [[picked], 1]);
    // Removing is an edit as well, so the autosave carries the shorter list to the saved draft.
    h.model.removeAttachment(0);
    assert.deepEqual([h.model.attachments, h.model.edits], [[], 2]);

    // An error without files changes nothing in the draft, so it must not count as an edit or
    // start the autosave.
    const refused = composer({}, { files: [], error: TOO_BIG });
    await refused.model.attach();
    assert.deepEqual([refused.model.attachments, refused.model.error, refused.model.edits], [[], TOO_BIG, 0]);

    // In turn: no object, a string, a file with missing fields and a size given as text, and a
    // good file beside a null. One bad entry rejects the whole list, so the good file isn't
    // attached either.
    for (const odd of [undefined, 'files', { files: [{ filename: 'a', size: '3' }] }, { files: [picked, null] }]) {
      const h2 = composer({}, odd);
      await h2.model.attach();
      assert.deepEqual([h2.model.attachments, h2.model.edits], [[], 0], JSON.stringify(odd));
    }
  });
});
