/*
 * Runs a connected account against a fake Gmail and a store, and checks both what the account
 * returns and which calls it makes. Tests usually put mail, labels or drafts into the fake, sync
 * or read where the store must know them, inject a fault where one is wanted, and then look at the
 * recorded calls. Emptying the call list between steps matters, because many assertions compare
 * the whole list or its last entry. The cases cover label changes, search, the draft listing,
 * send-as addresses, compose sources, saving drafts and sending.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACCOUNT, NOW, connect, mail, op, storedThreads } from '../../../test/fixtures/gmailAccount.ts';
import type { Draft, SendAs } from '../../shared/protocol.ts';
import type { Op } from '../../shared/opKinds.ts';
import { DRAFT_UNCERTAIN, SEND_UNCERTAIN, type GmailSendAs } from './client.ts';
import { draftListing } from './drafts.ts';

/**
 * Builds a raw plain-text message: each header ends in CRLF, and the Content-Type comes last,
 * before the blank line that opens the body.
 */
const mime = (headers: Record<string, string>, body = 'Body') =>
  Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('') + 'Content-Type: text/plain; charset="UTF-8"\r\n\r\n' + body + '\r\n';

describe('ops', () => {
  test('each kind is one Gmail call with the right labels', async () => {
    const t = connect();
    const later = t.fake.createLabel('velnor/Later');
    const a = mail(t.fake, ['INBOX', 'UNREAD', later]);
    await t.sync();
    // Each row is the op's kind, its label name, the last segment of the path and the expected
    // body. Spam also takes the conversation out of the inbox and unspam puts it back; removeLabel
    // is asked for by name but must send Gmail's id.
    const cases: [Op['kind'], string | undefined, string, object | undefined][] = [
      ['archive', undefined, 'modify', { addLabelIds: [], removeLabelIds: ['INBOX'] }],
      ['unarchive', undefined, 'modify', { addLabelIds: ['INBOX'], removeLabelIds: [] }],
      ['markRead', undefined, 'modify', { addLabelIds: [], removeLabelIds: ['UNREAD'] }],
      ['star', undefined, 'modify', { addLabelIds: ['STARRED'], removeLabelIds: [] }],
      ['spam', undefined, 'modify', { addLabelIds: ['SPAM'], removeLabelIds: ['INBOX'] }],
      ['unspam', undefined, 'modify', { addLabelIds: ['INBOX'], removeLabelIds: ['SPAM'] }],
      ['removeLabel', 'velnor/Later', 'modify', { addLabelIds: [], removeLabelIds: [later] }],
      ['trash', undefined, 'trash', undefined],
      ['untrash', undefined, 'untrash', undefined],
    ];
    for (const [kind, label, path, body] of cases) {
      // Emptied for each kind, so an op that makes no call fails here and cannot pass on the call
      // of the kind before it.
      t.fake.calls.length = 0;
      await t.account.apply(op(kind, a.threadId!, label));
      const call = t.fake.calls.at(-1)!;
      assert.equal(call.path, `threads/${a.threadId}/${path}`, kind);
      assert.deepEqual(call.body, body, kind);
    }
  });

  test('ops an earlier run left are superseded by any newer change of their conversation at Gmail, not by their own', async () => {
    const t = connect();
    // One conversation per situation, named after it; the op ids below start with the same names,
    // so the expected lists read as situations.
    const ids = Object.fromEntries(['quiet', 'web', 'reply', 'own', 'reached', 'before', 'unmarked'].map((name) => [name, mail(t.fake, ['INBOX', 'UNREAD'], name)]));
    await t.sync();
    const mark = t.store.historyId(ACCOUNT.id)!;
    // An op as an earlier run would leave it: since is the history id it is judged from, null when
    // none was noted, and done says whether it is known to have been carried out.
    const left = (name: string, kind: Op['kind'], since: string | null, done = false) => ({
      op: { opId: `${name}-${kind}`, kind, accountId: ACCOUNT.id, threadId: ids[name].threadId! },
      since,
      done,
    });
    // A change the store had seen when the op was queued; then those after the ops: the web's, a reply, and the ops' own.
    t.fake.modify(ids.before.id, ['STARRED'], []);
    await t.sync();
    const later = t.store.historyId(ACCOUNT.id)!;
    // Guards the case "before": its star must lie ahead of the later mark, or the test would not
    // show that changes already seen are ignored.
    assert.notEqual(later, mark);
    // IMPORTANT is nothing an archive does, so this change must come from elsewhere; the new reply
    // in the next conversation counts the same way.
    t.fake.modify(ids.web.id, ['IMPORTANT'], []);
    mail(t.fake, ['INBOX'], 'Re: reply', ids.reply.threadId);
    // These two changes match the star and markRead ops listed for the same conversation, so they
    // must not count against them.
    t.fake.modify(ids.own.id, ['STARRED'], []);
    t.fake.modify(ids.own.id, [], ['UNREAD']);
    // Matches an archive that is not marked done: it took effect at Gmail although the earlier run
    // did not note it.
    t.fake.modify(ids.reached.id, [], ['INBOX']);
    const ops = [
      left('quiet', 'archive', mark),
      left('web', 'archive', mark),
      left('reply', 'archive', mark),
      left('own', 'star', mark, true),
      left('own', 'markRead', mark),
      left('reached', 'archive', mark),
      left('before', 'archive', later),
      left('unmarked', 'archive', null),
    ];
    const lost = await t.account.superseded(ops);
    // The web change, the reply and the op without a history id are lost. The others stay: nothing
    // happened to "quiet", "own" and "reached" show only their own effects, and the star on
    // "before" is older than its mark.
    assert.deepEqual([...lost].sort(), ['reply-archive', 'unmarked-archive', 'web-archive']);

    // History Gmail no longer keeps cannot show that any still applies.
    t.fake.expireHistory();
    const expired = await t.account.superseded(ops);
    // With the history gone, every op not marked done is given up, even "quiet"; of the eight only
    // the finished star is left out.
    assert.deepEqual([...expired].sort(), ops.filter((o) => !o.done).map((o) => o.op.opId).sort());
  });

  test('taking off a label Gmail does not have reads the labels once and changes nothing', async () => {
    const t = connect();
    const a = mail(t.fake, ['INBOX']);
    await t.sync();
    t.fake.calls.length = 0;
    await t.account.apply(op('removeLabel', a.threadId!, 'velnor/Waiting'));
    // The single read finds no such label, so there is nothing to take off and no modify call
    // follows.
    assert.deepEqual(t.calls(), ['GET labels']);
    // Created after the labels were last read, so the account can learn its id only by asking
    // Gmail again.
    const fresh = t.fake.createLabel('Fresh');
    t.fake.modify(a.id, [fresh], []);
    await t.account.apply(op('removeLabel', a.threadId!, 'Fresh'));
    assert.ok(!t.fake.message(a.id)!.labelIds!.includes(fresh), 'a label made elsewhere is found by reading again');
  });

  test('a failing op passes its failure on', async () => {
    const t = connect();
    const a = mail(t.fake, ['INBOX']);
    t.fake.inject('POST threads/*/modify', { status: 400, message: 'Invalid label: X' });
    await assert.rejects(t.account.apply(op('archive', a.threadId!)), { message: 'Invalid label: X' });
    // An addLabel op without a label name fails with the account's own sentence, not with one of
    // Gmail's.
    await assert.rejects(t.account.apply(op('addLabel', a.threadId!)), { message: 'This change needs a label.' });
  });
});

describe('Gmail search', () => {
  test('reads in only the conversations not stored and answers in Gmail order', async () => {
    const t = connect();
    // The dates set the order of the answer, newest first: "three", then "two", then "one". Only
    // this one is in the inbox, and the calls checked below show that it is the one the sync
    // stored.
    const old = t.fake.addMessage({ labelIds: ['INBOX'], internalDate: NOW - 3000, headers: { Subject: 'invoice one' }, text: 'x' });
    const archived = t.fake.addMessage({ labelIds: [], internalDate: NOW - 2000, headers: { Subject: 'invoice two' }, text: 'x' });
    const gone = t.fake.addMessage({ labelIds: [], internalDate: NOW - 1000, headers: { Subject: 'invoice three' }, text: 'x' });
    await t.sync();
    t.fake.calls.length = 0;
    const before = t.changes();
    // Stands for a conversation that vanishes between the listing and its read; it must drop out
    // of the answer without failing the search.
    t.fake.inject(`GET threads/${gone.threadId}`, { status: 404 });

    assert.deepEqual(await t.account.search('invoice'), [archived.threadId, old.threadId]);
    // One listing, then a read for each conversation not stored yet, in Gmail's order; the stored
    // one is not read again.
    assert.deepEqual(t.calls(), ['GET threads', `GET threads/${gone.threadId}`, `GET threads/${archived.threadId}`]);
    assert.equal(t.fake.calls[0].query.get('q'), 'invoice');
    assert.equal(t.fake.calls[0].query.get('maxResults'), '50');
    // The whole search reports a single change, however many conversations it tried to read.
    assert.equal(t.changes() - before, 1);

    t.fake.calls.length = 0;
    assert.deepEqual(await t.account.search('subject:one', 5), [old.threadId]);
    assert.deepEqual(t.calls(), ['GET threads'], 'only stored conversations: nothing read, nothing stored');
    assert.equal(t.changes() - before, 1);
  });

  test('a failing read stores nothing', async () => {
    const t = connect();
    t.fake.addMessage({ labelIds: [], headers: { Subject: 'a' }, text: 'x' });
    const b = t.fake.addMessage({ labelIds: [], headers: { Subject: 'a' }, text: 'x' });
    // Only one of the two matches fails. The other can be read but must not be stored either, so a
    // failed search leaves no partial result behind.
    t.fake.inject(`GET threads/${b.threadId}`, { status: 400 });
    await assert.rejects(t.account.search('a'), { status: 400 });
    assert.deepEqual(storedThreads(t.store), []);
  });
});

describe('the Drafts listing', () => {
  test('is read forced, at most every 20 s otherwise, skips drafts gone meanwhile, and keeps the demo listings', async () => {
    let now = NOW;
    // The clock is passed as a function, so that moving the variable later moves the account's
    // time too.
    const t = connect({ now: () => now });
    const kept = t.fake.addDraft(mime({ To: '"Lee, Ann" <ann@example.com>, bo@example.com', Subject: 'Plans' }));
    const gone = t.fake.addDraft(mime({ Subject: 'Gone' }));
    t.store.putDraft(ACCOUNT.id, { draftId: 'demo-draft-1', messageId: null, threadId: null, subject: 'Mine', recipients: '', snippet: '', date: 1, local: null });
    // The draft is still in the listing but gone when it is read; it is skipped and the refresh
    // succeeds.
    t.fake.inject(`GET drafts/${gone}`, { status: 404 });

    await t.account.writing.refreshDrafts(true);
    // The row carries the recipients in fromName, and the comma inside the quoted name does not
    // split it.
    assert.deepEqual(t.store.draftRows(10).map((r) => [r.draftId, r.subject, r.fromName]), [[kept, 'Plans', 'Lee, Ann, bo@example.com']]);
    // Only the headers a listing row shows are asked for.
    assert.deepEqual(t.fake.calls.find((c) => c.path === `drafts/${kept}`)!.query.getAll('metadataHeaders'), ['To', 'Cc', 'Bcc', 'Subject']);

    t.fake.calls.length = 0;
    // One millisecond short of the 20 s since the last read, so an unforced refresh makes no call.
    now += 19_999;
    await t.account.writing.refreshDrafts();
    assert.deepEqual(t.calls(), []);
    await t.account.writing.refreshDrafts(true);
    // Counted from the forced read just before, so a forced read restarts the interval as well.
    now += 20_000;
    // Both start before either finishes; the second must join the read under way.
    await Promise.all([t.account.writing.refreshDrafts(), t.account.writing.refreshDrafts()]);
    assert.equal(t.calls().filter((c) => c === 'GET drafts').length, 2, 'a forced read, then one unforced read shared by two');
  });

  test('a failing read stores nothing', async () => {
    const t = connect();
    t.fake.addDraft(mime({ Subject: 'One' }));
    await t.account.writing.refreshDrafts(true);
    t.fake.addDraft(mime({ Subject: 'Two' }));
    // Fails the read of a draft after the listing itself has been answered.
    t.fake.inject('GET drafts/*', { status: 400 });
    await assert.rejects(t.account.writing.refreshDrafts(true), { status: 400 });
    // The rows of the earlier refresh stay as they were: the new draft is not added and the old
    // one is not lost.
    assert.deepEqual(t.store.draftRows(10).map((r) => r.subject), ['One']);
  });

  test('a listing row from a draft message', () => {
    const cases = [
      {
        name: 'encoded headers, entities, every recipient field',
        message: {
          id: 'm1', threadId: 't1', internalDate: '1700000000000', snippet: 'Fish &amp; chips',
          payload: { headers: [
            { name: 'Subject', value: '=?UTF-8?Q?Caf=C3=A9?=' },
            { name: 'To', value: '=?UTF-8?B?w4VzYQ==?= <asa@example.com>' },
            { name: 'cc', value: 'cc@example.com' },
            { name: 'Bcc', value: ' ' },
          ] },
        },
        want: { draftId: 'r1', messageId: 'm1', threadId: 't1', subject: 'Café', recipients: 'Åsa, cc@example.com', snippet: 'Fish & chips', date: 1700000000000 },
      },
      {
        name: 'no subject, no recipients, no date',
        message: { id: 'm2', payload: { headers: [] } },
        want: { draftId: 'r1', messageId: 'm2', threadId: null, subject: '', recipients: '', snippet: '', date: NOW },
      },
    ];
    // NOW is the fallback date: the second message has none and takes it, the first keeps its own.
    // A missing subject stays empty here, whereas toNewThread puts "(no subject)" in its place.
    // The blank Bcc adds nothing to the recipients.
    for (const c of cases) assert.deepEqual(draftListing('r1', c.message, NOW), c.want, c.name);
  });

  test('deleting a draft Gmail no longer has counts as deleted; other failures pass up', async () => {
    const t = connect();
    const id = t.fake.addDraft(mime({ Subject: 'x' }));
    await t.account.writing.deleteDraft(id);
    // The draft is already gone, so Gmail's refusal has to count as success; a repeated delete
    // does no harm.
    await t.account.writing.deleteDraft(id);
    t.fake.inject('DELETE drafts/*', { status: 403, reason: 'forbidden', message: 'Forbidden' });
    await assert.rejects(t.account.writing.deleteDraft(id), { message: 'Forbidden' });
  });
});

test('attachment bytes are downloaded and decoded', async () => {
  const t = connect();
  // 7 and 256 share no factor, so each run of 256 bytes holds every value once, including those
  // that would not survive a detour through text.
  const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
  const m = t.fake.addMessage({ headers: { Subject: 'f' }, text: 'x', attachments: [{ filename: 'a.bin', mimeType: 'application/octet-stream', data: bytes }] });
  // The text is the first part and the file the second.
  const attachmentId = m.payload!.parts![1].body!.attachmentId!;
  // Copied into a plain Uint8Array because the strict comparison also compares prototypes, and a
  // Buffer would not equal one.
  assert.deepEqual(new Uint8Array(await t.account.attachmentBytes(m.id, attachmentId)), bytes);
});

/**
 * A complete new message to one recipient. Tests override just the fields they are about; a null
 * draftId means it has not been saved yet.
 */
const draft = (fields: Partial<Draft> = {}): Draft => ({
  accountId: ACCOUNT.id,
  from: ACCOUNT.address,
  to: 'Ann Lee <ann@example.com>',
  cc: '',
  bcc: '',
  subject: 'Quote',
  html: '<p>Hello <b>there</b></p>',
  quoteHtml: '',
  threadId: null,
  inReplyTo: null,
  references: null,
  attachments: [],
  draftId: null,
  ...fields,
});
const alias = (sendAsEmail: string, fields: Partial<GmailSendAs> = {}): GmailSendAs => ({ sendAsEmail, ...fields });
/**
 * The raw text of the latest call to a path. A send carries raw at the top of its body, a draft
 * inside message, and both are base64url.
 */
const sentText = (t: ReturnType<typeof connect>, path: string) => {
  const body = t.fake.calls.filter((c) => c.path === path).at(-1)!.body as { raw?: string; message?: { raw: string } };
  return Buffer.from(body.raw ?? body.message!.raw, 'base64url').toString('utf8');
};

describe('send-as addresses', () => {
  test('usable aliases, all when none is verified, and the own address when Gmail lists none', async () => {
    // An alias without a verification status counts as usable, as does an accepted one. The first
    // case also shows that addresses are lower-cased and signatures cleaned.
    const cases: { name: string; aliases: GmailSendAs[]; want: SendAs[] }[] = [
      {
        name: 'pending ones left out',
        aliases: [
          alias('Me@Example.com', { displayName: 'Me', isDefault: true, signature: '<b>Me</b><script>x()</script>' }),
          alias('sales@example.com', { verificationStatus: 'accepted' }),
          alias('new@example.com', { verificationStatus: 'pending' }),
        ],
        want: [
          { address: 'me@example.com', name: 'Me', signature: '<b>Me</b>', isDefault: true },
          { address: 'sales@example.com', name: '', signature: '', isDefault: false },
        ],
      },
      {
        name: 'all pending',
        aliases: [alias('a@example.com', { verificationStatus: 'pending' }), alias('b@example.com', { verificationStatus: 'pending' })],
        want: [
          { address: 'a@example.com', name: '', signature: '', isDefault: false },
          { address: 'b@example.com', name: '', signature: '', isDefault: false },
        ],
      },
      { name: 'none', aliases: [], want: [{ address: ACCOUNT.address, name: ACCOUNT.name, signature: '', isDefault: true }] },
    ];
    for (const c of cases) {
      const t = connect();
      t.fake.sendAs = c.aliases;
      assert.deepEqual(await t.account.writing.sendAs(), c.want, c.name);
      await t.account.writing.sendAs();
      // The second call must be answered from memory, also when Gmail listed no alias and the
      // account's own address was used.
      assert.equal(t.calls().length, 1, 'read once');
    }
  });

  test('a failed read keeps nothing', async () => {
    const t = connect();
    t.fake.inject('GET settings/sendAs', { status: 400 });
    await assert.rejects(t.account.writing.sendAs(), { status: 400 });
    // The next call reads again and succeeds, so the failure was not remembered as the answer.
    assert.equal((await t.account.writing.sendAs()).length, 1);
  });

  test('a draft is built from its alias, else the default one', async () => {
    const t = connect();
    // The default alias is the second one, so falling back to the first in the list would be
    // noticed.
    t.fake.sendAs = [alias('me@example.com', { displayName: 'Me' }), alias('sales@example.com', { displayName: 'Sales', isDefault: true })];
    const file = { filename: 'a.txt', mimeType: 'text/plain', size: 2, data: 'aGk=' };
    // The sender matches its alias despite the leading space and the capitals. The recipients mix
    // a semicolon with commas, and one comma stands inside a quoted name.
    const message = await t.account.writing.outgoing(
      draft({ from: ' ME@example.com', to: 'ann@example.com; bad, "Lee, Bo" <bo@example.com>', bcc: 'c@example.com', quoteHtml: '<blockquote>q</blockquote>', attachments: [file], inReplyTo: '<x@y>', references: '<w@y> <x@y>' }),
    );
    // An entry that is no address stays a bare string, while one without a name takes its address
    // as name. The quote follows the text after a line break, and the file loses its size.
    assert.deepEqual(message, {
      from: { name: 'Me', address: 'me@example.com' },
      to: [{ name: 'ann@example.com', address: 'ann@example.com' }, 'bad', { name: 'Lee, Bo', address: 'bo@example.com' }],
      cc: [],
      bcc: [{ name: 'c@example.com', address: 'c@example.com' }],
      subject: 'Quote',
      html: '<p>Hello <b>there</b></p><br><blockquote>q</blockquote>',
      inReplyTo: '<x@y>',
      references: '<w@y> <x@y>',
      attachments: [{ filename: 'a.txt', mimeType: 'text/plain', data: 'aGk=' }],
    });
    // A sender that matches no alias does not fail; the default alias is used.
    assert.deepEqual((await t.account.writing.outgoing(draft({ from: 'nobody@example.com' }))).from, { name: 'Sales', address: 'sales@example.com' });
  });
});

test('a conversation for compose: its messages whole, drafts left out, headers in any case', async () => {
  const t = connect();
  // The header names are in mixed case on purpose, since senders write them differently and every
  // one must be found.
  const first = t.fake.addMessage({
    internalDate: NOW - 5000,
    headers: [
      { name: 'from', value: '=?UTF-8?Q?J=C3=B6rg?= <Jorg@Example.com>' },
      { name: 'To', value: 'me@example.com, "Lee, Ann" <ann@example.com>' },
      { name: 'CC', value: 'bo@example.com' },
      { name: 'reply-to', value: 'desk@example.com' },
      { name: 'Subject', value: '=?UTF-8?Q?Caf=C3=A9?=' },
      { name: 'message-id', value: '<a@example.com>' },
      { name: 'References', value: '<z@example.com>' },
    ],
    text: 'Plain',
    html: '<p>Rich</p>',
  });
  // An unsent reply in the same conversation, which must not turn up as something to answer.
  t.fake.addDraft('To: jorg@example.com\r\nSubject: Re: Cafe\r\n\r\nUnsent\r\n', first.threadId);
  const sources = await t.account.writing.composeSource(first.threadId!);
  // Exactly one source: the draft is left out, encoded words are decoded and the sender's address
  // is lower-cased. HTML and plain text are both kept.
  assert.deepEqual(sources, [
    {
      from: { name: 'Jörg', address: 'jorg@example.com' },
      to: [{ name: 'me@example.com', address: 'me@example.com' }, { name: 'Lee, Ann', address: 'ann@example.com' }],
      cc: [{ name: 'bo@example.com', address: 'bo@example.com' }],
      replyTo: [{ name: 'desk@example.com', address: 'desk@example.com' }],
      messageId: '<a@example.com>',
      references: '<z@example.com>',
      subject: 'Café',
      date: NOW - 5000,
      html: '<p>Rich</p>',
      text: 'Plain',
    },
  ]);
});

describe('drafts in Gmail', () => {
  test('a saved reply draft opens again as it was, in its conversation, with its files', async () => {
    const t = connect();
    // The reply is written from the alias that is not the default, so opening it must bring back
    // the sender that was saved.
    t.fake.sendAs = [alias('me@example.com', { isDefault: true }), alias('sales@example.com')];
    const first = t.fake.addMessage({ headers: { From: 'ann@example.com', Subject: 'Quote', 'Message-ID': '<q@example.com>' }, text: 'Please' });
    // The sizes differ so that both ways of storing a file occur: the large one has to be fetched
    // by its attachment id, the small one comes inside the message.
    const big = Buffer.alloc(5000, 7).toString('base64');
    const small = Buffer.from('small file').toString('base64');
    const written = draft({
      from: 'sales@example.com',
      cc: 'Bo <bo@example.com>',
      subject: 'Re: Quote',
      threadId: first.threadId!,
      inReplyTo: '<q@example.com>',
      references: '<q@example.com>',
      attachments: [
        { filename: 'big.bin', mimeType: 'application/octet-stream', size: 5000, data: big },
        { filename: 'small.txt', mimeType: 'text/plain', size: 10, data: small },
      ],
    });
    const id = await t.account.writing.saveDraft(written);
    // A draft without an id is created by POST; the save with the id below replaces it by PUT and
    // returns the same id, so no second draft appears.
    assert.equal(t.fake.calls.at(-1)!.method, 'POST');
    assert.equal((t.fake.calls.at(-1)!.body as { message: { threadId: string } }).message.threadId, first.threadId);
    assert.equal(await t.account.writing.saveDraft({ ...written, subject: 'Re: Quote!', draftId: id }), id);
    assert.equal(t.fake.calls.at(-1)!.method, 'PUT');

    // The origin is taken off first, because the draft as written has none and the comparison
    // below is strict.
    const { origin, ...opened } = await t.account.writing.openDraft(id);
    assert.deepEqual(origin?.headers.map((h) => h.name), ['To', 'Cc', 'Subject'], 'what a save writes anew is not kept');
    assert.deepEqual(opened, {
      ...written,
      to: 'Ann Lee <ann@example.com>',
      subject: 'Re: Quote!',
      attachments: written.attachments,
      draftId: id,
    });
    // The small file's data came with the message, so a second download would be a wasted call.
    assert.equal(t.calls().filter((c) => c.includes('/attachments/')).length, 1, 'only the file Gmail keeps apart is downloaded');
  });

  test('a new message draft opens without a conversation, its text as HTML; one Gmail lost fails with 404', async () => {
    const t = connect();
    // The capitals in the sender and the angle brackets in the text are there to be normalised and
    // escaped.
    const id = t.fake.addDraft('From: Me <ME@example.com>\r\nTo: ann@example.com\r\nSubject: Hi\r\n\r\nLine one\r\nLine <two>\r\n');
    const opened = await t.account.writing.openDraft(id);
    // The draft answers nothing, so it opens with no conversation and no message to reply to.
    assert.equal(opened.threadId, null);
    assert.equal(opened.from, 'me@example.com');
    // Plain text becomes HTML for the editor: the brackets are escaped, the line break turns into
    // a tag and the one at the end is dropped.
    assert.equal(opened.html, 'Line one<br>Line &lt;two&gt;');
    assert.equal(opened.inReplyTo, null);
    await t.account.writing.deleteDraft(id);
    await assert.rejects(t.account.writing.openDraft(id), { status: 404 });
  });

  test('a new draft Gmail may have saved without answering fails once, with the sentence to check Drafts', async () => {
    const t = connect();
    await t.account.writing.sendAs();
    // The connection ends without an answer, so nobody can tell whether Gmail stored the draft.
    t.fake.inject('POST drafts', { drop: true });
    await assert.rejects(t.account.writing.saveDraft(draft()), { reason: 'uncertain', message: DRAFT_UNCERTAIN });
    // A second POST could leave two copies in Drafts, so the call is not repeated and the user is
    // asked to look.
    assert.equal(t.calls().filter((c) => c === 'POST drafts').length, 1);
  });
});

describe('sending', () => {
  test('sends in the conversation, deletes the saved draft, and syncs 1.5 s later', async () => {
    const t = connect();
    const first = t.fake.addMessage({ headers: { From: 'ann@example.com', Subject: 'Quote' }, text: 'Please' });
    await t.sync();
    const draftId = await t.account.writing.saveDraft(draft({ threadId: first.threadId! }));
    // The send is awaited without a catch below, so trouble in deleting the saved draft must not
    // make a message that has gone out look failed.
    t.fake.inject('DELETE drafts/*', { status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }, { status: 500 });
    await t.account.writing.send(draft({ threadId: first.threadId!, draftId, bcc: 'Boss <boss@example.com>' }));
    const text = sentText(t, 'messages/send');
    // The Bcc line has to be in the raw text, since the call names the recipients nowhere else.
    assert.match(text, /^From: me@example\.com\r\nTo: Ann Lee <ann@example\.com>\r\nBcc: Boss <boss@example\.com>\r\nSubject: Quote\r\n/);
    assert.equal((t.fake.calls.find((c) => c.path === 'messages/send')!.body as { threadId: string }).threadId, first.threadId);
    // Timers of the fixture do not run by themselves; the test finds the one of 1500 ms and fires
    // it.
    const timer = t.live().find((x) => x.ms === 1500)!;
    timer.fn();
    await t.account.syncNow();
    // The message received first and the copy just sent.
    assert.equal(t.store.messages(ACCOUNT.id, first.threadId!).length, 2, 'the sent copy is stored');
  });

  test('a message to nobody fails before any call to Gmail', async () => {
    const t = connect();
    await assert.rejects(t.account.writing.send(draft({ to: 'not an address', cc: ' ', bcc: '' })), { message: 'Add someone to send it to.' });
    // Not even the send-as addresses are read: the recipients are checked before anything is asked
    // of Gmail.
    assert.deepEqual(t.calls(), []);
  });

  test('a send Gmail may have received without answering fails once, with the sentence to check Sent', async () => {
    // A dropped connection and a 503 are treated alike, because the message may have gone out in
    // either case.
    for (const fault of [{ drop: true }, { status: 503 }]) {
      const t = connect();
      // Read beforehand, so the calls compared below show what the send itself did.
      await t.account.writing.sendAs();
      t.fake.inject('POST messages/send', fault);
      // The message names a saved draft, which has to survive: while the outcome is unknown it may
      // be the only copy.
      await assert.rejects(t.account.writing.send(draft({ draftId: 'r9' })), { reason: 'uncertain', message: SEND_UNCERTAIN });
      assert.deepEqual(t.calls(), ['GET settings/sendAs', 'POST messages/send'], 'nothing sent again, no draft deleted');
      // No sync is scheduled either; the timer belongs to a send that succeeded.
      assert.equal(t.live().length, 0);
    }
  });
});
