/*
 * Drives the engine through whole mail tasks: opening and finding conversations, writing, saving
 * and sending drafts, undoing label changes and fetching attachments. Each test builds its own
 * harness, whose clock moves when the test advances it. Tests that use Gmail take a fake per
 * account that records the requests it gets. Mail is put into the fake first, then setAccounts
 * starts the accounts and settle lets the engine take the mail in; mail added after that is known
 * to the fake alone until the engine asks again. Results are checked in the engine's answers, the
 * store, the events and fake.calls, so a needless request fails a test as surely as a wrong
 * answer.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ComposeStart, Draft, ThreadDetail } from '../shared/protocol.ts';
import type { Op } from '../shared/opKinds.ts';
import { ANN, BEN, engineHarness, flush } from '../../test/fixtures/engine.ts';
import { mail } from '../../test/fixtures/gmailAccount.ts';
import type { GmailFake } from '../../test/fakes/gmail.ts';
import { leavesOf, partHeader, payloadOfMime } from '../../test/fakes/gmailMime.ts';
import { PNG, written } from '../../test/fixtures/draftElsewhere.ts';
import { CANT_DOWNLOAD } from './mailbox.ts';
import { NO_RECIPIENT } from '../shared/recipients.ts';
import { ATTACHMENT_GONE, THREAD_GONE } from './reading.ts';
import { DRAFT_GONE } from './writing.ts';
import { inlinePictureURL } from './attachments.ts';
import { FIXTURE_ACCOUNT } from './fixture.ts';

/**
 * Drafts carrying this id go to the demo mailbox, so tests using it need neither a fake nor
 * setAccounts.
 */
const DEMO = FIXTURE_ACCOUNT.id;

/**
 * Makes a draft for the demo account with no recipient and no id. The fields of more are spread
 * last and win, so a Gmail test has to override both accountId and from. The uneven blanks and the
 * line break in the body are deliberate: a snippet made from it must read "See you soon".
 */
function draft(more: Partial<Draft> = {}): Draft {
  return {
    accountId: DEMO, from: FIXTURE_ACCOUNT.address, to: '', cc: '', bcc: '', subject: 'Plans', html: '<p>See   you\n soon</p>', quoteHtml: '',
    threadId: null, inReplyTo: null, references: null, attachments: [], draftId: null, ...more,
  };
}

describe('opening a conversation', () => {
  test('waits up to 15 s for Gmail bodies; a second open joins the same read, and a late read is there next time', async (t) => {
    const h = engineHarness(t);
    const fake = h.gmail(ANN);
    const message = mail(fake, ['INBOX'], 'Slow');
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    // Added after settle, so the first sync is not held up. The rule matches full thread reads
    // alone, and its 20 s delay outlasts the 15 s an open waits, which forces the fallback.
    fake.inject((call) => call.path.startsWith('threads/') && call.query.get('format') === 'full', { delayMs: 20_000 });

    const opened: ThreadDetail[] = [];
    // Neither open is awaited: both have to be in flight together to show that they share one
    // read, and awaiting here would hang, because the clock moves only further down.
    void h.engine.reading.thread(ANN.id, message.threadId!).then((d) => opened.push(d));
    void h.engine.reading.thread(ANN.id, message.threadId!).then((d) => opened.push(d));
    await flush();
    // Stops one millisecond short of the limit: at 14,999 ms nothing may have opened, and the next
    // millisecond makes 15,000 and releases both.
    await h.advance(14_999);
    assert.equal(opened.length, 0);
    await h.advance(1);
    const snippet = h.engine.store.row(ANN.id, message.threadId!)!.snippet;
    assert.deepEqual(opened.map((d) => d.messages[0].text), [snippet, snippet], 'the snippet for now');
    assert.equal(fake.calls.filter((c) => c.query.get('format') === 'full').length, 1);

    // 15,000 + 5,000 ms reaches the 20,000 ms delay, so the answer given up on arrives now. The
    // next open shows the full text while the count of full reads stays at 1, which proves that
    // the late answer was kept and not thrown away.
    await h.advance(5000);
    const again = await h.engine.reading.thread(ANN.id, message.threadId!);
    assert.equal(again.messages[0].text, 'Slow text');
    assert.equal(fake.calls.filter((c) => c.query.get('format') === 'full').length, 1);
  });

  test('a conversation that is gone fails; inline pictures point at their inline addresses', async (t) => {
    const h = engineHarness(t, { fixtureThreads: 3, showcase: true });
    await assert.rejects(h.engine.reading.thread(DEMO, 'nope'), { message: THREAD_GONE });
    const { row, messages } = await h.engine.reading.thread(DEMO, 'showcase-layout');
    assert.equal(row.subject, 'Updated layout for SO-434');
    // The body's cid: reference has been replaced by an address that ends in the message id and
    // the part id, here showcase-layout-1 and part 1. The next check makes sure that no raw
    // reference is left beside it.
    assert.match(messages[0].html!, /<img src="velnor-cid:\/\/part\/Zml4dHVyZQ\/showcase-layout-1\/1"/);
    assert.doesNotMatch(messages[0].html!, /cid:layout/);
    assert.equal('inline' in messages[0], false);
    assert.deepEqual(messages[0].attachments.map((a) => a.filename), ['Quote QT-1204.pdf', 'measurements.txt', 'layout-print.png']);
  });
});

describe('finding mail', () => {
  test("Gmail's search over every running account, newest first; none without an account", async (t) => {
    const h = engineHarness(t, { fixtureThreads: 3 });
    // The store holds three demo conversations, but no Gmail account runs yet and the demo
    // mailbox's search answers with no ids, so the result is empty and not an error.
    assert.deepEqual(await h.engine.reading.serverSearch('walnut', null), []);
    const older = mail(h.gmail(ANN), ['INBOX'], 'Walnut doors');
    const newer = mail(h.gmail(BEN), ['INBOX'], 'Walnut top');
    h.engine.setAccounts([ANN, BEN]);
    await h.engine.settle();
    const rows = await h.engine.reading.serverSearch('walnut', null);
    // ANN comes first in setAccounts and BEN first in the result: rows from several accounts are
    // merged by date and not grouped by account. The second search names one account and gets that
    // account's row alone.
    assert.deepEqual(rows.map((r) => [r.accountId, r.id]), [[BEN.id, newer.threadId], [ANN.id, older.threadId]]);
    assert.deepEqual((await h.engine.reading.serverSearch('walnut', ANN.id)).map((r) => r.id), [older.threadId]);
  });

  test('a Message-ID, with or without brackets, from the store or else from Gmail; a text with a blank or a quote asks nobody', async (t) => {
    const h = engineHarness(t);
    const fake = h.gmail(ANN);
    const stored = mail(fake, ['INBOX'], 'Stored');
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    const storedId = fake.message(stored.id)!.payload!.headers!.find((x) => x.name === 'Message-ID')!.value;
    // Three spellings of one id, with brackets, without them and with blanks around it, must all
    // lead to the stored conversation, so the text is trimmed and unwrapped before the lookup.
    for (const text of [storedId, storedId.slice(1, -1), ` ${storedId} `]) {
      assert.equal((await h.engine.reading.findMessage(text))?.id, stored.threadId, text);
    }
    // Added after settle, so the store does not have it and the lookup has to go on to Gmail. The
    // call list is emptied next, so that it counts what findMessage asks and not what the sync
    // did.
    const elsewhere = mail(fake, ['SENT'], 'Only in Gmail');
    fake.calls.length = 0;
    // The id is placed directly behind rfc822msgid: in a Gmail query, where a blank would end the
    // term and start another. Such texts, and ones with nothing left inside the brackets, give
    // null before a request is made.
    for (const text of ['a b@example.com', 'a"b@example.com', '<>', '']) assert.equal(await h.engine.reading.findMessage(text), null);
    assert.equal(fake.calls.length, 0);
    const elsewhereId = fake.message(elsewhere.id)!.payload!.headers!.find((x) => x.name === 'Message-ID')!.value;
    assert.equal((await h.engine.reading.findMessage(elsewhereId))?.id, elsewhere.threadId);
    assert.equal(fake.calls.find((c) => c.path === 'threads')?.query.get('q'), `rfc822msgid:${elsewhereId.slice(1, -1)}`);
    assert.equal(await h.engine.reading.findMessage('<nowhere@example.com>'), null);
  });
});

describe('writing mail in the demo mailbox', () => {
  test('a new message, a reply from the stored conversation, and a forward that starts a conversation of its own', async (t) => {
    const h = engineHarness(t, { fixtureThreads: 5 });
    // An empty accountId leaves the choice to the engine, and with no Gmail account set up it
    // settles on the demo account.
    const fresh = (await h.engine.handle({ type: 'compose.start', mode: 'new', accountId: '', threadId: null })) as ComposeStart;
    assert.equal(fresh.draft.accountId, DEMO);
    assert.deepEqual(fresh.sendAs, [{ address: FIXTURE_ACCOUNT.address, name: FIXTURE_ACCOUNT.name, signature: '', isDefault: true }]);

    const row = h.engine.store.row(DEMO, 't1')!;
    const [first] = h.engine.store.messages(DEMO, 't1');
    // Both parts have a content id, but the pictures map expected below holds just the image:
    // having a content id is not enough for a part to count as a picture of the quote.
    h.engine.store.putAttachments(DEMO, first.id, [
      { partId: '2', filename: 'logo.png', mimeType: 'image/png', size: 5, contentId: 'logo@x' },
      { partId: '3', filename: 'terms.pdf', mimeType: 'application/pdf', size: 9, contentId: 'terms@x' },
    ]);
    const reply = await h.engine.writing.composeStart('reply', DEMO, 't1');
    assert.deepEqual(reply.pictures, { 'logo@x': inlinePictureURL(DEMO, first.id, '2') }, "the conversation's pictures by content id, for the quote");
    assert.equal(fresh.pictures, undefined);
    assert.equal(reply.draft.threadId, 't1');
    assert.equal(reply.draft.subject, `Re: ${row.subject}`);
    assert.match(reply.draft.to, /@example\.(com|net|org)/);
    assert.match(reply.draft.inReplyTo!, /^<demo-t1-\d+@demo\.velnor\.invalid>$/);
    const forward = await h.engine.writing.composeStart('forward', DEMO, 't1');
    // With a null threadId, send makes up a new conversation id, so the forward does not land in
    // t1. The reply above keeps t1 and is appended there.
    assert.equal(forward.draft.threadId, null);
    assert.equal(forward.draft.subject, `Fwd: ${row.subject}`);
  });

  test('a draft saved twice keeps its id and one listing; it opens, is deleted, and then is gone', async (t) => {
    const h = engineHarness(t, { fixtureThreads: 3 });
    h.events.length = 0;
    // The draft has no id yet, so the mailbox makes one up. The second save passes that id in and
    // must get the same one back, otherwise every save would leave another listing behind.
    const id = await h.engine.writing.saveDraft(draft({ to: 'Cleo Hart <cleo@example.org>, dan@example.org', bcc: 'Eve <eve@example.org>' }));
    assert.match(id, /^demo-draft-[0-9a-f-]{36}$/);
    assert.equal(await h.engine.writing.saveDraft(draft({ draftId: id, subject: 'Plans, again' })), id);
    assert.deepEqual(h.types(), ['view.changed', 'view.changed']);
    const rows = h.engine.store.draftRows(10);
    assert.equal(rows.length, 1);
    // The second save had no recipients, so the names from the first are gone: a save replaces the
    // listing as a whole and does not merge it with the old one.
    assert.deepEqual([rows[0].subject, rows[0].fromName, rows[0].snippet], ['Plans, again', 'No recipients yet', 'See you soon']);

    const opened = await h.engine.writing.openDraft(DEMO, id);
    assert.deepEqual([opened.title, opened.draft.subject, opened.draft.draftId], ['Draft', 'Plans, again', id]);
    // The demo mailbox's deleteDraft does nothing but answer true, so it is the discard path that
    // has to clear the stored draft. After that openDraft finds null in the store, which reaches
    // the caller as DRAFT_GONE.
    await h.engine.handle({ type: 'compose.discard', draft: opened.draft });
    assert.equal(h.engine.store.draftRows(10).length, 0);
    await assert.rejects(h.engine.writing.openDraft(DEMO, id), { message: DRAFT_GONE });
  });

  test('the listing names the recipients and the first words', (t) => {
    const h = engineHarness(t);
    const listing = h.engine.writing.listingOf(draft({ draftId: 'd1', to: 'Cleo Hart <cleo@example.org>, dan@example.org', bcc: 'Eve <eve@example.org>', html: `<p>${'word '.repeat(60)}</p>` }), true);
    assert.equal(listing.recipients, 'Cleo Hart, dan@example.org, Eve');
    assert.equal(listing.snippet.length, 140);
    assert.equal(listing.date, h.now());
    assert.equal(listing.local?.draftId, 'd1');
  });

  test('delivery stores the message in Sent: a Bcc-only one with an empty To, a reply in its conversation; none without a recipient', async (t) => {
    const h = engineHarness(t, { fixtureThreads: 3 });
    // The text "nobody" holds no address. The demo mailbox checks recipients before it appends
    // anything, so a refusal leaves no half-sent message in the store.
    await assert.rejects(h.engine.writing.deliver(draft({ to: 'nobody' })), { message: NO_RECIPIENT });

    const id = await h.engine.writing.saveDraft(draft({ bcc: 'eve@example.org' }));
    h.events.length = 0;
    // One delivery covers several edge cases. The empty subject is stored as "(no subject)", the
    // null threadId starts a conversation whose id begins with "sent-", and the stored To stays
    // empty because send records draft.to and does not mention the Bcc recipient.
    await h.engine.writing.deliver(draft({ bcc: 'eve@example.org', draftId: id, subject: '' }));
    assert.deepEqual(h.types(), ['view.changed'], 'one change for the listing gone and the message come');
    const sent = h.engine.store.list('sent', 100).find((r) => r.id.startsWith('sent-'))!;
    assert.equal(sent.subject, '(no subject)');
    assert.equal(h.engine.store.messages(DEMO, sent.id)[0].to, '');
    assert.equal(h.engine.store.draftRows(10).length, 0);

    const before = h.engine.store.row(DEMO, 't0')!.messageCount;
    // The body and the quote are joined with a br between them, giving
    // <p>Yes</p><br><blockquote>Earlier</blockquote>, and the plain text of that is "Yes", an
    // empty line and "Earlier". The message count must grow by exactly one, in t0 itself.
    await h.engine.writing.deliver(draft({ to: 'ada@example.com', threadId: 't0', html: '<p>Yes</p>', quoteHtml: '<blockquote>Earlier</blockquote>' }));
    const after = h.engine.store.row(DEMO, 't0')!;
    assert.equal(after.messageCount, before + 1);
    assert.ok(h.engine.store.threadLabels(DEMO, 't0').has('SENT'));
    assert.equal(h.engine.store.messages(DEMO, 't0').find((m) => m.id.startsWith('sent-'))!.text, 'Yes\n\nEarlier');
  });
});

describe('Gmail drafts and delivery', () => {
  test('a draft saved in Gmail, opened from Gmail, and one deleted on the web loses its listing when opened', async (t) => {
    const h = engineHarness(t);
    const fake = h.gmail(ANN);
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    const id = await h.engine.writing.saveDraft(draft({ accountId: ANN.id, from: ANN.address, to: 'cleo@example.org' }));
    // The opposite of the demo mailbox: for a Gmail draft the store keeps a listing but no
    // content, so the open below has to fetch the draft from Gmail.
    assert.equal(h.engine.store.localDraft(ANN.id, id), null, 'Gmail keeps the draft itself');
    const opened = await h.engine.writing.openDraft(ANN.id, id);
    assert.deepEqual([opened.draft.to, opened.draft.draftId, opened.title], ['cleo@example.org', id, 'Draft']);

    // Goes straight to the fake and past the engine, as a deletion in a browser would. The engine
    // still lists the draft and learns of the loss when it tries to open it; that failed open is
    // also what removes the listing and announces the change.
    await fake.fetch(`https://gmail.googleapis.com/gmail/v1/users/me/drafts/${id}`, { method: 'DELETE', headers: { authorization: 'Bearer x' }, signal: new AbortController().signal });
    h.events.length = 0;
    await assert.rejects(h.engine.writing.openDraft(ANN.id, id), { message: DRAFT_GONE });
    assert.deepEqual(h.types(), ['view.changed']);
    assert.equal(h.engine.store.draftRows(10).length, 0);
  });

  test('entries that are not addresses: a draft keeps them as typed; a send is refused before the outbox, a held one fails, nothing sent', async (t) => {
    const h = engineHarness(t);
    const fake = h.gmail(ANN);
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    // Mixes good and bad entries on purpose: a domain without a dot, a bare name behind a
    // semicolon, a name alone in Cc, and a quoted name with a comma in it. On the way back the
    // semicolon has become a comma, while the quoted name must still be one entry and not two.
    const typed = draft({ accountId: ANN.id, from: ANN.address, to: 'Cleo Hart <cleo@example.org>, bob@gmailcom; Bob', cc: 'José Núñez', bcc: '"Lee, Ann" <ann@example.org>' });
    const id = await h.engine.writing.saveDraft(typed);
    const opened = (await h.engine.writing.openDraft(ANN.id, id)).draft;
    assert.deepEqual([opened.to, opened.cc, opened.bcc], ['Cleo Hart <cleo@example.org>, bob@gmailcom, Bob', 'José Núñez', '"Lee, Ann" <ann@example.org>']);
    // The same text is expected twice, first from the listing made at the save and then from the
    // one read back from Gmail. If the two were built differently, the row would change its name
    // on a refresh although nobody had edited the draft.
    const listed = 'Cleo Hart, bob@gmailcom, Bob, José Núñez, Lee, Ann';
    assert.equal(h.engine.store.draftRows(10)[0].fromName, listed, 'as saved');
    await h.advance(20_000);
    await h.engine.writing.refreshDrafts(ANN.id);
    assert.equal(h.engine.store.draftRows(10)[0].fromName, listed, 'as Gmail lists it');

    // The message names the first bad entry and the field it stands in: bob@gmailcom in To is
    // reported, and the later ones, Bob and the Cc name, are not.
    const refusal = { code: 'not-an-address', message: "“bob@gmailcom” in To isn't an email address: correct it or take it out, then send again." };
    h.events.length = 0;
    // Sending is refused on the way into the outbox, with no item held and no event. The deliver
    // call further down skips the outbox and must fail in the same way, so the check is needed in
    // both places.
    await assert.rejects(h.engine.handle({ type: 'outbox.send', draft: { ...typed, draftId: id } }), refusal);
    assert.deepEqual([h.engine.outbox.items(), h.types()], [[], []], 'nothing held');
    // A message held by an earlier run, before such entries were refused where they arrive.
    await assert.rejects(h.engine.writing.deliver({ ...typed, draftId: id }), refusal);
    assert.equal(fake.calls.filter((c) => c.path === 'messages/send').length, 0);
    assert.equal(h.engine.store.draftRows(10).length, 1, 'the draft stays');
  });

  test('a message goes through Gmail, its draft and listing with it', async (t) => {
    const h = engineHarness(t);
    const fake = h.gmail(ANN);
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    const sending = draft({ accountId: ANN.id, from: ANN.address, to: 'cleo@example.org' });
    const id = await h.engine.writing.saveDraft(sending);
    h.events.length = 0;
    await h.engine.writing.deliver({ ...sending, draftId: id });
    assert.ok(h.types().includes('view.changed'));
    assert.equal(h.engine.store.draftRows(10).length, 0);
    const sent = fake.calls.find((c) => c.path === 'messages/send')!;
    // MIME lines end in CRLF, and with the m flag $ matches before the line feed, so the pattern
    // has to include the \r itself.
    assert.match(Buffer.from((sent.body as { raw: string }).raw, 'base64url').toString(), /^To: cleo@example\.org\r$/m);
    await flush();
  });
});

describe('a draft written elsewhere, saved again', () => {
  /** The message Gmail was last given for the draft, as its text and as Gmail's payload of it. */
  const lastSaved = (fake: GmailFake) => {
    // Takes the last request under drafts, whatever its method, and reads its body. It therefore
    // has to be called right after a save: once the draft has been opened again, the last request
    // may be a read that carries no message. Decoding as latin1 turns each byte into one
    // character, so header bytes in any charset can be compared exactly.
    const call = fake.calls.filter((c) => c.path.startsWith('drafts')).at(-1)!;
    const raw = Buffer.from((call.body as { message: { raw: string } }).message.raw, 'base64url');
    return { call, text: raw.toString('latin1'), payload: payloadOfMime(raw) };
  };

  test('keeps its picture beside the body, its file, its threading, its own headers and its text untouched', async (t) => {
    const h = engineHarness(t);
    const fake = h.gmail(ANN);
    // The parent goes in first, because the draft is added to its conversation and its In-Reply-To
    // names the parent's Message-ID.
    const parent = fake.addMessage({ headers: { From: 'renee@example.org', Subject: 'Plans', 'Message-ID': '<parent@example.org>' }, text: 'When?' });
    const draftId = fake.addDraft(written, parent.threadId!);
    h.engine.setAccounts([ANN]);
    await h.engine.settle();

    const opened = (await h.engine.handle({ type: 'draft.open', accountId: ANN.id, draftId })) as ComposeStart;
    assert.equal(opened.draft.to, 'Renée <renee@example.org>');
    assert.deepEqual(opened.draft.attachments.map((a) => [a.filename, a.contentId, a.disposition]), [['logo.png', 'logo@other.example', 'inline'], ['plan.pdf', undefined, undefined]]);
    assert.equal(opened.pictures?.['logo@other.example'], `data:image/png;base64,${PNG.toString('base64')}`, 'its picture drawn from its own part');
    // Through the page and back as the composer sends it, only the subject edited.
    const edited = JSON.parse(JSON.stringify({ ...opened.draft, subject: 'Plans for Friday' })) as Draft;
    assert.equal(await h.engine.handle({ type: 'compose.save', draft: edited }), draftId);

    const { call, text, payload } = lastSaved(fake);
    assert.equal(call.method, 'PUT');
    assert.match(text, /^Subject: Plans for Friday\r$/m);
    // To must come back in its ISO-8859-1 encoded form, although the opened draft showed it as
    // "Renée": a field that was not edited is written as it was found and not encoded again. The
    // other lines are headers for threading and for other mail programs, which a message built
    // anew from the draft's fields could lose.
    for (const line of ['To: =?ISO-8859-1?Q?Ren=E9e?= <renee@example.org>', 'In-Reply-To: <parent@example.org>', 'References: <root@example.org> <parent@example.org>', 'Reply-To: desk@example.com', 'X-Mozilla-Draft-Info: internal/draft; vcard=0']) {
      assert.ok(text.split('\r\n').includes(line), `${line} in\n${text.slice(0, 600)}`);
    }
    assert.equal(partHeader(payload, 'Content-Type')!.split(';')[0], 'multipart/mixed');
    // The expected nesting is mixed on the outside, holding a related part and the file. The logo
    // has to be inside the related part, since that is what ties it to the HTML that draws it, and
    // plan.pdf has to be outside it.
    const related = payload.parts![0];
    assert.equal(related.mimeType, 'multipart/related');
    const leaves = leavesOf(payload);
    const logo = leaves.find((leaf) => leaf.filename === 'logo.png')!;
    assert.ok(leavesOf(related).includes(logo), 'the picture beside the body');
    assert.deepEqual([logo.mimeType, partHeader(logo, 'Content-ID'), partHeader(logo, 'Content-Disposition')], ['image/png', '<logo@other.example>', 'inline; filename="logo.png"']);
    assert.deepEqual(Buffer.from(logo.body!.data!, 'base64url'), PNG);
    const pdf = leaves.find((leaf) => leaf.filename === 'plan.pdf')!;
    assert.ok(!leavesOf(related).includes(pdf));
    assert.equal(partHeader(pdf, 'Content-Disposition'), 'attachment; filename="plan.pdf"');
    const bodies = leaves.filter((leaf) => leaf.mimeType?.startsWith('text/'));
    // The single byte e9 for "é" shows that the bodies were carried over and not rewritten, since
    // UTF-8 would have used two bytes. Plain text comes before HTML, the order in which
    // multipart/alternative goes from the simplest form to the richest.
    assert.deepEqual(bodies.map((leaf) => [partHeader(leaf, 'Content-Type'), Buffer.from(leaf.body!.data!, 'base64url').toString('latin1')]), [
      ['text/plain; charset=ISO-8859-1', 'Caf\xe9 at noon'],
      ['text/html; charset=ISO-8859-1', '<p>Caf\xe9 at noon <img src="cid:logo@other.example" alt="logo"></p>'],
    ]);

    // Opened again from what was saved, it is the same draft.
    const again = (await h.engine.handle({ type: 'draft.open', accountId: ANN.id, draftId })) as ComposeStart;
    // The origin is blanked on both sides, so this compares what the user can see and edit and
    // says nothing about the origin.
    assert.deepEqual({ ...again.draft, origin: undefined }, { ...edited, origin: undefined });
  });

  test('keeps the bytes of its headers that are not ASCII, whatever their charset, and writes nothing that can break a line', async (t) => {
    const h = engineHarness(t, {}, { loopback: true });
    const fake = h.gmail(ANN);
    // Built as bytes because a string would force one charset on all of them: four lines are
    // latin1 and the Reply-To is UTF-8. X-Note is folded over two lines, and X-Trap holds a lone
    // CR that some readers take for a line end, which would turn the rest into a Bcc header.
    const own = [
      Buffer.from('X-Mailer: Gr\xfc\xdfe-Mail 2.1 (d\xe9mo)', 'latin1'),
      Buffer.from('Reply-To: Renée Desk <desk@example.com>', 'utf8'),
      Buffer.from('Cc: Z\xf6e <zoe@example.org>', 'latin1'),
      Buffer.from('X-Note: caf\xe9\r\n\tau lait', 'latin1'),
      Buffer.from('X-Trap: one\rBcc: evil@example.com', 'latin1'),
    ];
    // Cuts the sample just before MIME-Version, so that the extra lines land inside its header
    // block, each closed with its own CRLF.
    const [head, body] = [written.slice(0, written.indexOf('MIME-Version')), written.slice(written.indexOf('MIME-Version'))];
    const draftId = fake.addDraft(Buffer.concat([Buffer.from(head), ...own.flatMap((line) => [line, Buffer.from('\r\n')]), Buffer.from(body)]));
    h.engine.setAccounts([ANN]);
    await h.engine.settle();

    const opened = (await h.engine.handle({ type: 'draft.open', accountId: ANN.id, draftId })) as ComposeStart;
    const edited = JSON.parse(JSON.stringify({ ...opened.draft, subject: 'Plans for Friday' })) as Draft;
    await h.engine.handle({ type: 'compose.save', draft: edited });

    const { text } = lastSaved(fake);
    // Takes the header block up to the first empty line and joins folded lines by dropping each
    // CRLF that a blank or a tab follows. The wanted lines lose their CRLF in the same way, so
    // X-Note matches wherever the writer chose to fold it.
    const lines = text.slice(0, text.indexOf('\r\n\r\n')).replace(/\r\n(?=[ \t])/g, '').split('\r\n');
    for (const line of own.slice(0, 4)) {
      const want = line.toString('latin1').replace(/\r\n/g, '');
      assert.ok(lines.includes(want), `${JSON.stringify(want)} in\n${lines.join('\n')}`);
    }
    assert.ok(!lines.some((line) => /^(X-Trap|Bcc):/.test(line)), 'a header that would break its line is left out');
    // With the proper CRLF pairs removed, no lone CR, LF or NUL may remain anywhere in the
    // message, body included.
    assert.doesNotMatch(text.replace(/\r\n/g, ''), /[\r\n\0]/);
  });

  test('a text file keeps its charset, and no charset that is not one token gets into a header', async (t) => {
    const h = engineHarness(t, {}, { loopback: true });
    const fake = h.gmail(ANN);
    // The charset is put in exactly as passed, without quotes of its own, so a caller can supply a
    // quoted string with odd characters inside.
    const file = (name: string, charset: string, bytes: Buffer) => [
      '--m', `Content-Type: text/plain; charset=${charset}; name="${name}"`, `Content-Disposition: attachment; filename="${name}"`,
      'Content-Transfer-Encoding: base64', '', bytes.toString('base64'),
    ];
    const notes = Buffer.from('Caf\xe9 au lait', 'latin1');
    const draftId = fake.addDraft([
      'From: ann@example.com', 'To: cleo@example.org', 'Subject: Notes', 'MIME-Version: 1.0', 'Content-Type: multipart/mixed; boundary="m"', '',
      '--m', 'Content-Type: text/plain; charset=UTF-8', '', 'See the notes',
      ...file('notes.txt', 'ISO-8859-1', notes), ...file('odd.txt', '"x\\"; name=evil.exe"', Buffer.from('odd')), '--m--', '',
    ].join('\r\n'));
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    const opened = ((await h.engine.handle({ type: 'draft.open', accountId: ANN.id, draftId })) as ComposeStart).draft;
    await h.engine.handle({ type: 'compose.save', draft: { ...opened, subject: 'Notes for Friday' } });
    const files = leavesOf(lastSaved(fake).payload).filter((leaf) => leaf.filename);
    // The body has no filename and is filtered out, which leaves the two files. notes.txt keeps
    // ISO-8859-1 and its bytes. The charset of odd.txt contains a quote and a semicolon, so it is
    // dropped entirely and not repaired, while the file's own name and content stay.
    assert.deepEqual(files.map((leaf) => [partHeader(leaf, 'Content-Type'), Buffer.from(leaf.body!.data!, 'base64url').toString('latin1')]), [
      ['text/plain; charset=ISO-8859-1; name="notes.txt"', notes.toString('latin1')],
      ['text/plain; name="odd.txt"', 'odd'],
    ]);
  });

  test('changed or discarded on another device while open here, it is not written over: this one is saved beside it', async (t) => {
    const h = engineHarness(t, {}, { loopback: true });
    const fake = h.gmail(ANN);
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    // Sorted, so that the comparison does not depend on the order in which the fake lists its
    // drafts.
    const subjects = () => fake.draftTexts().map(([, text]) => /^Subject: (.*)\r$/m.exec(text)?.[1]).sort();
    const cases: [string, (draftId: string) => void, string[]][] = [
      ['saved again elsewhere', (draftId) => fake.updateDraft(draftId, written.replace('Subject: Plans', 'Subject: Plans from the phone')), ['Plans for Friday', 'Plans from the phone']],
      ['discarded elsewhere', (draftId) => fake.removeDraft(draftId), ['Plans for Friday']],
    ];
    const parent = fake.addMessage({ headers: { From: 'renee@example.org', Subject: 'Plans', 'Message-ID': '<parent@example.org>' }, text: 'When?' });
    for (const [name, change, after] of cases) {
      for (const [id] of fake.draftTexts()) fake.removeDraft(id);
      const draftId = fake.addDraft(written, parent.threadId!);
      const opened = ((await h.engine.handle({ type: 'draft.open', accountId: ANN.id, draftId })) as ComposeStart).draft;
      // Has to happen between the open and the save: the draft in hand then stems from a version
      // that Gmail no longer has. The save must notice this and answer with a new id, and the
      // subjects show that the other device's version was neither overwritten nor brought back.
      change(draftId);
      const edited = { ...opened, subject: 'Plans for Friday' };
      const saved = await h.engine.handle({ type: 'compose.save', draft: edited });
      assert.notEqual(saved, draftId, name);
      assert.deepEqual(subjects(), after, name);
      // Carried on with, it is saved in place.
      assert.equal(await h.engine.handle({ type: 'compose.save', draft: { ...edited, draftId: saved } }), saved, name);
      assert.deepEqual(subjects(), after, name);
    }
  });

  test('discarded or sent here, it is deleted from Gmail, unless another device saved it meanwhile: that one stays', async (t) => {
    const h = engineHarness(t, {}, { loopback: true });
    const fake = h.gmail(ANN);
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    const parent = fake.addMessage({ headers: { From: 'renee@example.org', Subject: 'Plans', 'Message-ID': '<parent@example.org>' }, text: 'When?' });
    const subjects = () => fake.draftTexts().map(([, text]) => /^Subject: (.*)\r$/m.exec(text)?.[1]);
    // Each case gives its name, the action, whether another device saves the draft after it was
    // opened, and the subjects left in Gmail. Discarding and sending follow one rule: the draft is
    // deleted if it is still the one that was opened and left alone if it is not.
    const cases: [string, (draft: Draft) => Promise<unknown>, boolean, string[]][] = [
      ['discarded', (draft) => h.engine.handle({ type: 'compose.discard', draft }), false, []],
      ['discarded after a save elsewhere', (draft) => h.engine.handle({ type: 'compose.discard', draft }), true, ['Plans from the phone']],
      ['sent', (draft) => h.engine.writing.deliver(draft), false, []],
      ['sent after a save elsewhere', (draft) => h.engine.writing.deliver(draft), true, ['Plans from the phone']],
    ];
    for (const [name, act, elsewhere, after] of cases) {
      const draftId = fake.addDraft(written, parent.threadId!);
      const opened = ((await h.engine.handle({ type: 'draft.open', accountId: ANN.id, draftId })) as ComposeStart).draft;
      if (elsewhere) fake.updateDraft(draftId, written.replace('Subject: Plans', 'Subject: Plans from the phone'));
      await act(opened);
      assert.deepEqual(subjects(), after, name);
      // Clears what this case left behind; otherwise a draft that rightly stayed would show up
      // among the next case's subjects.
      for (const [id] of fake.draftTexts()) fake.removeDraft(id);
    }
    // Two of the four cases send. A save on another device keeps that draft alive but does not
    // stop the message from going out.
    assert.equal(fake.calls.filter((c) => c.path === 'messages/send').length, 2, 'each sent once');
  });

  test('an edited body is written anew, with the pictures it still draws; one taken out goes, the file stays', async (t) => {
    const h = engineHarness(t);
    const fake = h.gmail(ANN);
    const draftId = fake.addDraft(written);
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    const opened = ((await h.engine.handle({ type: 'draft.open', accountId: ANN.id, draftId })) as ComposeStart).draft;

    // Both cases start from the same opened draft. The first changes a word and keeps the img, so
    // the logo is still needed. The second drops the img, and although the logo is still among the
    // draft's attachments, it must not be sent along.
    const cases = [
      { html: opened.html.replace('at noon', 'at one'), logo: true },
      { html: '<p>Café at one</p>', logo: false },
    ];
    for (const { html, logo } of cases) {
      await h.engine.handle({ type: 'compose.save', draft: { ...opened, html } });
      const { payload } = lastSaved(fake);
      const leaves = leavesOf(payload);
      const htmlPart = leaves.find((leaf) => leaf.mimeType === 'text/html')!;
      // The untouched draft above kept its ISO-8859-1 parts; as soon as the body is edited it is
      // written as UTF-8.
      assert.equal(partHeader(htmlPart, 'Content-Type'), 'text/html; charset="UTF-8"');
      assert.equal(Buffer.from(htmlPart.body!.data!, 'base64url').toString('utf8'), html);
      assert.equal(leaves.some((leaf) => leaf.filename === 'logo.png'), logo, html);
      assert.equal(payload.parts![0].mimeType, logo ? 'multipart/related' : 'multipart/alternative');
      assert.ok(leaves.some((leaf) => leaf.filename === 'plan.pdf'));
    }
  });
});

test('a forward or reply sends the pictures its quote draws, fetched like any part', async (t) => {
  const h = engineHarness(t);
  const fake = h.gmail(ANN);
  // Larger than Gmail sends whole, so its bytes are downloaded.
  const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(3000, 9)]);
  const message = fake.addMessage({
    headers: { From: 'Cleo <cleo@example.org>', To: ANN.address, Subject: 'Layout', 'Message-ID': '<layout@example.org>' },
    text: 'See the layout',
    html: '<p>See <img src="cid:Pic@Example.org"> the layout</p>',
    attachments: [{ filename: 'pic.png', mimeType: 'image/png', data: picture, contentId: 'pic@example.org' }, { filename: 'notes.pdf', mimeType: 'application/pdf', data: '%PDF' }],
  });
  h.engine.setAccounts([ANN]);
  await h.engine.settle();
  await h.engine.reading.thread(ANN.id, message.threadId!);

  for (const mode of ['forward', 'reply'] as const) {
    const start = (await h.engine.handle({ type: 'compose.start', mode, accountId: ANN.id, threadId: message.threadId! })) as ComposeStart;
    // The picture measures 8 + 3,000 = 3,008 bytes, and the draft has to state that size and not
    // the length of an encoded form.
    assert.deepEqual(start.draft.attachments.map((a) => [a.filename, a.contentId, a.size]), [['pic.png', 'pic@example.org', picture.length]], mode);
    // The trip through JSON stands for the page, which hands back plain data: the draft must still
    // say where the picture's bytes come from once anything JSON cannot carry is gone.
    await h.engine.writing.deliver(JSON.parse(JSON.stringify({ ...start.draft, to: 'dan@example.org' })) as Draft);
    const sent = fake.calls.filter((c) => c.path === 'messages/send').at(-1)!;
    const payload = payloadOfMime(Buffer.from((sent.body as { raw: string }).raw, 'base64url'));
    // The related part may be the whole message or sit inside another part, so both shapes are
    // accepted.
    const related = (payload.parts ?? []).find((part) => part.mimeType === 'multipart/related') ?? payload;
    assert.equal(related.mimeType, 'multipart/related', mode);
    const pic = related.parts!.find((part) => part.filename === 'pic.png')!;
    assert.equal(partHeader(pic, 'Content-ID'), '<pic@example.org>');
    assert.deepEqual(Buffer.from(pic.body!.data!, 'base64url'), picture);
  }
  assert.equal(fake.calls.filter((c) => c.path.includes('/attachments/')).length, 1, 'downloaded once, then from the cache');
});

describe('undoing a change in Gmail', () => {
  test('takes back exactly what the change made, message by message: nothing it did not change', async (t) => {
    const h = engineHarness(t, {}, { loopback: true });
    const fake = h.gmail(ANN);
    const invoices = fake.createLabel('Invoices');
    // One message labelled and starred elsewhere and out of the inbox, the later one in the inbox and unread.
    const first = mail(fake, [invoices, 'STARRED'], 'Order 7');
    // Shares the first message's conversation but not its labels. With the two in different
    // states, an undo that treated the conversation as a whole would give itself away.
    const second = mail(fake, ['INBOX', 'UNREAD'], 'Order 7', first.threadId!);
    const threadId = first.threadId!;
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    // Gmail files its own labels under ids and the store under names, so the id of Invoices is
    // turned into its name before the two are compared.
    const gmailLabels = () => [first, second].map((m) => (fake.message(m.id)!.labelIds ?? []).map((id) => (id === invoices ? 'Invoices' : id)).sort());
    // Reads the label rows message by message, because a set for the whole conversation would hide
    // which of the two messages carries a label.
    const storedLabels = () => [first, second].map((m) =>
      (h.engine.store.db.prepare('SELECT label FROM message_labels WHERE account_id = ? AND message_id = ? ORDER BY label').all(ANN.id, m.id) as { label: string }[]).map((r) => r.label));
    const before = gmailLabels();
    assert.deepEqual(storedLabels(), before);
    // Settles when the op with this id is acknowledged and fails with the op's error when it is
    // not. It has to be called before the op is handed in, or the event could pass before anyone
    // listens.
    const answered = (opId: string) => new Promise<void>((resolve, reject) => h.engine.subscribe((e) => {
      if (e.type === 'op.acked' && e.opId === opId) resolve();
      if (e.type === 'op.failed' && e.opId === opId) reject(new Error(e.error));
    }));

    // Each kind meets a conversation that is already partly in the wanted state. Adding Invoices,
    // for example, changes only the second message, so its undo must take the label from that one
    // and leave it on the first. Every round ends where it began, so the next can use the same
    // starting labels.
    const cases: [Op['kind'], string?][] = [['addLabel', 'Invoices'], ['star'], ['markRead'], ['archive'], ['spam']];
    for (const [kind, label] of cases) {
      const opId = `op-${kind}`;
      const done = answered(opId);
      await h.engine.handle({ type: 'op.apply', op: { opId, kind, accountId: ANN.id, threadId, ...(label ? { label } : {}) } });
      await done;
      // The undo is an op of its own, acknowledged under the first id with ~undo added. The change
      // had already been acknowledged by Gmail, so the answer is 'reversed' and Gmail has to be
      // asked again to take it back.
      const undone = answered(`${opId}~undo`);
      assert.equal(await h.engine.handle({ type: 'op.undo', opId }), 'reversed');
      await undone;
      assert.deepEqual(gmailLabels(), before, `${kind} undone in Gmail`);
      assert.deepEqual(storedLabels(), before, `${kind} undone in the store`);
    }

    // A message that came meanwhile keeps the label a filter gave it.
    const done = answered('op-label-again');
    await h.engine.handle({ type: 'op.apply', op: { opId: 'op-label-again', kind: 'addLabel', accountId: ANN.id, threadId, label: 'Invoices' } });
    await done;
    // Arrives after the label was added and already carries it. The settle that follows brings it
    // into the conversation before the undo, which must still take the label from the second
    // message alone.
    const third = mail(fake, ['INBOX', invoices], 'Order 7', threadId);
    await h.engine.settle();
    const undone = answered('op-label-again~undo');
    await h.engine.handle({ type: 'op.undo', opId: 'op-label-again' });
    await undone;
    assert.deepEqual(gmailLabels(), before);
    assert.deepEqual(fake.message(third.id)!.labelIds, ['INBOX', invoices]);
  });
});

describe('attachments', () => {
  test('a demo part with its bytes, a cached part, and parts that cannot be had', async (t) => {
    const h = engineHarness(t, { fixtureThreads: 3, showcase: true });
    const file = await h.engine.reading.attachmentFile(DEMO, 'showcase-layout-1', '3');
    assert.equal(file.filename, 'measurements.txt');
    assert.match(readFileSync(file.path, 'utf8'), /^North wall: 144 in/);
    // Two different failures: a part the message does not list is ATTACHMENT_GONE, while one it
    // lists without having its bytes, as set up below, gets as far as the demo mailbox and fails
    // with CANT_DOWNLOAD.
    await assert.rejects(h.engine.reading.attachmentFile(DEMO, 'showcase-layout-1', '9'), { message: ATTACHMENT_GONE });

    h.engine.store.putAttachments(DEMO, 'm0-0', [{ partId: '1', filename: 'far.pdf', mimeType: 'application/pdf', size: 3, attachmentId: 'A1' }]);
    await assert.rejects(h.engine.reading.attachmentFile(DEMO, 'm0-0', '1'), { message: CANT_DOWNLOAD });
    // Puts a file by hand where the cache would keep this part. The same request that has just
    // failed now succeeds, so the cache is consulted before the mailbox. The text "pdf" has 3
    // bytes, the size recorded for the part.
    const cached = h.engine.cache.pathFor(h.engine.store.attachment(DEMO, 'm0-0', '1')!);
    mkdirSync(dirname(cached), { recursive: true });
    writeFileSync(cached, 'pdf');
    assert.equal((await h.engine.reading.attachmentFile(DEMO, 'm0-0', '1')).size, 3);
  });

  test('a Gmail part is downloaded once and then served from the cache', async (t) => {
    const h = engineHarness(t);
    const fake = h.gmail(ANN);
    const big = 'x'.repeat(5000);
    const message = fake.addMessage({
      labelIds: ['INBOX'],
      headers: { From: 'Cleo <cleo@example.org>', To: ANN.address, Subject: 'Plans' },
      text: 'see attached',
      attachments: [{ filename: 'plan.txt', mimeType: 'text/plain', data: big }],
    });
    h.engine.setAccounts([ANN]);
    await h.engine.settle();
    const [opened] = (await h.engine.reading.thread(ANN.id, message.threadId!)).messages;
    const part = opened.attachments[0];
    // The same part is asked for twice, and both answers must hold the full 5,000 characters. The
    // single attachment request counted below shows that the second came from the file the first
    // had left.
    for (let i = 0; i < 2; i++) {
      const got = await h.engine.reading.attachmentFile(ANN.id, message.id, part.partId);
      assert.equal(readFileSync(got.path, 'utf8'), big);
    }
    assert.equal(fake.calls.filter((c) => c.path.includes('/attachments/')).length, 1);
  });
});
