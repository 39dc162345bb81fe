// The fake is only worth its tests if it answers as Gmail does; these pin the shapes later tests lean on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GmailClient, GmailError } from '../../app/engine/gmail/client.ts';
import { Quota } from '../../app/engine/gmail/quota.ts';
import { GmailFake } from './gmail.ts';

/**
 * Wires a real client to the fake in process, through `fetch`, so no server has to be closed
 * afterwards. The fixed clock dates messages that bring no date of their own.
 */
function connect(fake = new GmailFake({ now: () => 1_700_000_000_000 })) {
  const client = new GmailClient({
    accountId: 'google:1',
    // The fake takes any non-empty token until a test sets `fake.token`.
    token: async () => 'token',
    fetch: fake.fetch,
    quota: new Quota({ now: () => 0 }),
    // Resolves at once, so a wait the client makes through it costs the test no time.
    sleep: async () => {},
  });
  return { fake, client };
}

/**
 * Only the header lines get CRLF here; a body with several lines must bring its own. Base64url is
 * the form the API takes in `raw`.
 */
const mime = (headers: string, body: string) => Buffer.from(headers.replace(/\n/g, '\r\n') + '\r\n\r\n' + body).toString('base64url');

test('history records each change in order, pages, and forgets expired ids with a 404', async () => {
  const { fake, client } = connect();
  // Taken before any change, so history read from here holds everything below.
  const start = String(fake.historyId);
  const first = fake.addMessage({ headers: { Subject: 'One' }, text: 'a' });
  const second = fake.addMessage({ threadId: first.threadId, headers: { Subject: 'Re: One' }, text: 'b' });
  // One call that adds and removes makes two records, which is why four calls give five kinds
  // below.
  fake.modify(first.id, ['STARRED'], ['UNREAD']);
  fake.deleteMessage(second.id);

  const page = await client.history(start);
  assert.equal(page.historyId, String(fake.historyId));
  assert.equal(page.nextPageToken, undefined);
  // Drops the two keys every record has, leaving the one that names the change.
  const kinds = page.history!.map((record) => Object.keys(record).filter((key) => key !== 'id' && key !== 'messages'));
  assert.deepEqual(kinds, [['messagesAdded'], ['messagesAdded'], ['labelsAdded'], ['labelsRemoved'], ['messagesDeleted']]);
  // The message is copied from the answer itself, so this pins only the number of entries and the
  // `labelIds` beside the message.
  assert.deepEqual(page.history![2].labelsAdded, [{ message: { ...page.history![2].labelsAdded![0].message }, labelIds: ['STARRED'] }]);
  // UNREAD is gone already in the record of the added star: both records show the message as it
  // stood after the whole change.
  assert.deepEqual(page.history![2].labelsAdded![0].message.labelIds, ['INBOX', 'STARRED']);
  // A deleted message is told by its ids alone, with no labels or snippet.
  assert.deepEqual(page.history![4].messagesDeleted![0].message, { id: second.id, threadId: first.threadId });

  const later = await client.history(page.historyId!);
  assert.equal(later.history, undefined, 'Gmail leaves an empty list out');

  // UNREAD was taken off above, so even turns add it and odd turns remove it. Each of the 600
  // calls is a real change and makes one record; a call that changed nothing would make none.
  for (let i = 0; i < 600; i++) fake.modify(first.id, i % 2 ? [] : ['UNREAD'], i % 2 ? ['UNREAD'] : []);
  const big = await client.history(page.historyId!);
  // The fake gives at most 500 records a page, so the other 100 need the page token.
  assert.equal(big.history!.length, 500);
  const rest = await client.history(page.historyId!, big.nextPageToken);
  assert.equal(rest.history!.length, 100);
  assert.equal(rest.nextPageToken, undefined);

  // Only the current id can still be asked from: the older `start` answers 404, while the newest
  // id gives an empty list.
  fake.expireHistory();
  await assert.rejects(client.history(start), (error: GmailError) => error.status === 404);
  assert.equal((await client.history(String(fake.historyId))).history, undefined);
});

test('conversations list newest first by label and query, and read whole or as the asked headers', async () => {
  const { fake, client } = connect();
  // The dates are set by hand, 1000 to 4000, so the order doesn't hang on the clock or on the
  // order of adding.
  const old = fake.addMessage({ headers: { From: 'Ann <ann@example.com>', Subject: 'Old', 'Message-ID': '<old@x>' }, text: 'tea', internalDate: 1000 });
  const sent = fake.addMessage({ headers: { From: 'me@example.com', Subject: 'Sent' }, text: 'x', labelIds: ['SENT'], internalDate: 3000 });
  const fresh = fake.addMessage({ headers: { Subject: 'New' }, text: "Bob's <b>", internalDate: 2000 });
  // Has the newest date and the word "tea", so it would show in the lists below if binned mail
  // weren't held back.
  fake.addMessage({ headers: { Subject: 'Binned' }, text: 'tea', labelIds: ['INBOX', 'TRASH'], internalDate: 4000 });

  // Two conversations are in the inbox; a page of one gives the newer and a token for the older.
  const inbox = await client.listThreads({ labelIds: ['INBOX'], maxResults: 1 });
  assert.deepEqual(inbox.threads?.map((t) => t.id), [fresh.threadId]);
  assert.ok(inbox.nextPageToken);
  assert.deepEqual((await client.listThreads({ labelIds: ['INBOX'], pageToken: inbox.nextPageToken })).threads?.map((t) => t.id), [old.threadId]);
  assert.deepEqual((await client.listThreads({})).threads?.map((t) => t.id), [sent.threadId, fresh.threadId, old.threadId]);
  // Words in a query must all hold for the same message. No match gives undefined, not an empty
  // list, because the key is left out.
  for (const [q, found] of [
    ['rfc822msgid:old@x', [old.threadId]],
    ['tea', [old.threadId]],
    ['from:ann in:inbox', [old.threadId]],
    ['is:unread subject:new', [fresh.threadId]],
    ['nothing-like-this', undefined],
  ] as const) {
    // The query is the assertion's message, so a failure tells which row broke.
    assert.deepEqual((await client.listThreads({ q })).threads?.map((t) => t.id), found, q);
  }

  const whole = await client.thread(fresh.threadId!, 'full');
  assert.equal(whole.messages?.[0].snippet, 'Bob&#39;s &lt;b&gt;', 'snippets come HTML-escaped');
  assert.equal(whole.messages?.[0].internalDate, '2000');
  // Unlike the snippet, the body comes back unescaped.
  assert.equal(Buffer.from(whole.messages![0].payload!.body!.data!, 'base64url').toString(), "Bob's <b>");
  const meta = await client.thread(old.threadId!, 'metadata');
  assert.deepEqual(meta.messages?.[0].payload?.headers?.map((h) => h.name), ['From', 'Subject', 'Message-ID']);
  assert.equal(meta.messages?.[0].payload?.parts, undefined);
});

test('labels are made once, checked on modify, and deleted from every message', async () => {
  const { fake, client } = connect();
  const { threadId, id } = fake.addMessage({ text: 'x' });
  const label = await client.createLabel('velnor/Later');
  // Names that differ only in case count as the same label.
  await assert.rejects(client.createLabel('VELNOR/later'), (error: GmailError) => error.status === 409);
  await assert.rejects(client.modifyThread(threadId!, ['Label_404'], []), (error: GmailError) => error.status === 400);
  await client.modifyThread(threadId!, [label.id], ['INBOX']);
  // New labels go to the end: INBOX and UNREAD lose INBOX and then gain the new one.
  assert.deepEqual(fake.message(id)?.labelIds, ['UNREAD', label.id]);
  await client.trashThread(threadId!, true);
  assert.ok(fake.message(id)?.labelIds?.includes('TRASH'));
  await client.deleteLabel(label.id);
  // Deleting the label also took it off the message, and the labels left keep their order.
  assert.deepEqual(fake.message(id)?.labelIds, ['UNREAD', 'TRASH']);
  await assert.rejects(client.deleteLabel(label.id), (error: GmailError) => error.status === 404);
  // A system label is refused with 400, where a label already gone gives 404.
  await assert.rejects(client.deleteLabel('INBOX'), (error: GmailError) => error.status === 400);
});

test('a sent message is taken apart as Gmail would, with large files behind attachment ids', async () => {
  const { fake, client } = connect();
  // 3000 bytes is over the fake's default limit of 1024, so this file must come back as an
  // attachment id.
  const file = Buffer.alloc(3000, 7);
  // Mixes the encodings mail uses: an encoded-word subject, base64 and quoted-printable texts, a
  // percent-encoded file name, and base64 wrapped at 76 characters.
  const raw = mime(
    'From: me@example.com\nTo: Ann <ann@example.com>\nSubject: =?UTF-8?B?w6k=?=\nMIME-Version: 1.0\nContent-Type: multipart/mixed; boundary="m"',
    [
      '--m',
      'Content-Type: multipart/alternative; boundary="a"',
      '',
      '--a',
      'Content-Type: text/plain; charset="UTF-8"',
      'Content-Transfer-Encoding: base64',
      '',
      Buffer.from('Grüße').toString('base64'),
      '--a',
      'Content-Type: text/html; charset="UTF-8"',
      'Content-Transfer-Encoding: quoted-printable',
      '',
      '<p>Gr=C3=BC=C3=9Fe</p>',
      '--a--',
      '--m',
      "Content-Type: application/pdf; name*=UTF-8''r%C3%A9sum%C3%A9.pdf",
      "Content-Disposition: attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf",
      'Content-Transfer-Encoding: base64',
      '',
      file.toString('base64').replace(/.{76}/g, '$&\r\n'),
      '--m--',
      '',
    ].join('\r\n'),
  );
  const { id, threadId } = await client.send(raw);
  const [message] = (await client.thread(threadId!, 'full')).messages!;
  assert.equal(message.id, id);
  // Sent mail gets SENT alone, not the INBOX and UNREAD an added message has by default.
  assert.deepEqual(message.labelIds, ['SENT']);
  assert.equal(message.snippet, 'Grüße');
  const [alternative, attachment] = message.payload!.parts!;
  // Part ids give the path in the tree, so 0.1 is the second child of the first part. The transfer
  // encodings are undone, leaving plain UTF-8 under the base64url.
  assert.deepEqual(
    alternative.parts!.map((part) => [part.partId, part.mimeType, Buffer.from(part.body!.data!, 'base64url').toString()]),
    [
      ['0.0', 'text/plain', 'Grüße'],
      ['0.1', 'text/html', '<p>Grüße</p>'],
    ],
  );
  assert.equal(attachment.filename, 'résumé.pdf');
  // A part carries either its data or an attachment id; the size is that of the decoded bytes in
  // both cases.
  assert.equal(attachment.body?.data, undefined);
  assert.equal(attachment.body?.size, 3000);
  const bytes = await client.attachment(id, attachment.body!.attachmentId!);
  assert.deepEqual(Buffer.from(bytes.data!, 'base64url'), file);
  assert.equal(fake.raw(id)?.startsWith('From: me@example.com\r\n'), true);

  // There is no To, Cc or Bcc here, which the fake refuses before it stores anything.
  await assert.rejects(client.send(mime('From: me@example.com\nSubject: x', 'y')), (error: GmailError) => error.status === 400);
  const reply = await client.send(mime('From: me@example.com\nTo: ann@example.com\nSubject: Re', 'y'), threadId);
  assert.equal(reply.threadId, threadId);
});

test('drafts are made, replaced under a new message id, listed newest first and deleted', async () => {
  // Moved by hand before each save, since drafts are listed by the time they were saved.
  let now = 1000;
  const { fake, client } = connect(new GmailFake({ now: () => now }));
  const first = await client.saveDraft(undefined, mime('To: ann@example.com\nSubject: First', 'a'));
  now = 2000;
  const second = await client.saveDraft(undefined, mime('To: bob@example.com\nSubject: Second', 'b'));
  assert.deepEqual((await client.drafts(100)).drafts?.map((d) => d.id), [second.id, first.id]);

  now = 3000;
  const updated = await client.saveDraft(first.id, mime('To: ann@example.com\nCc: cy@example.com\nSubject: First, again', 'c'));
  assert.equal(updated.id, first.id);
  // The draft id stays while the message under it is a new one, in the same conversation.
  assert.notEqual(updated.message?.id, first.message?.id);
  assert.equal(updated.message?.threadId, first.message?.threadId);
  // Saving again at 3000 puts the first draft ahead of the second, saved at 2000.
  assert.deepEqual((await client.drafts(100)).drafts?.map((d) => d.id), [first.id, second.id]);
  const meta = await client.draft(first.id, 'metadata');
  assert.deepEqual(meta.message?.payload?.headers?.map((h) => h.value), ['ann@example.com', 'cy@example.com', 'First, again']);
  assert.deepEqual(meta.message?.labelIds, ['DRAFT']);

  await client.deleteDraft(first.id);
  await assert.rejects(client.draft(first.id, 'full'), (error: GmailError) => error.status === 404);
  await assert.rejects(client.deleteDraft(first.id), (error: GmailError) => error.status === 404);
  // The draft's message was the last in its conversation, so the conversation went with it.
  assert.equal(fake.thread(first.message!.threadId!), undefined);
});

test('answers 401 to a missing or refused token, and the send-as list it is given', async () => {
  const { fake, client } = connect();
  // The client sends "token", which no longer matches.
  fake.token = 'other';
  await assert.rejects(client.profile(), (error: GmailError) => error.status === 401);
  // Back to taking any non-empty token.
  fake.token = undefined;
  assert.deepEqual((await client.sendAs()).sendAs?.map((alias) => [alias.sendAsEmail, alias.isDefault]), [['me@example.com', true]]);
  // Answered just as given, capitals included, with no missing fields filled in.
  fake.sendAs = [{ sendAsEmail: 'Team@Example.com', verificationStatus: 'pending' }];
  assert.deepEqual((await client.sendAs()).sendAs, fake.sendAs);
});
