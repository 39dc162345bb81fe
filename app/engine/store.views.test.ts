/*
 * These tests run the store's read methods against an in-memory SQLite database and compare them
 * with answers worked out by other means. For views and unread counts the other means is a plain
 * recomputation: the raw thread and label tables are read whole, then filtered, sorted and cut in
 * JavaScript, over two generated mailboxes. The remaining tests insert a few hand-made
 * conversations and state the expected rows outright. Each test opens its own store, so nothing
 * carries over from one to the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Store } from './store.ts';
import type { ThreadRow } from '../shared/protocol.ts';
import { INBOX_SPLIT, VIEWS, viewFilter } from '../shared/views.ts';
import { generateThreads, message, thread } from '../../test/fixtures/mailbox.ts';

const A = 'google:a';
const B = 'google:b';

function open(): Store {
  const store = new Store(':memory:');
  store.addAccount({ id: B, provider: 'gmail', address: 'me@b.test', name: 'B' });
  store.addAccount({ id: A, provider: 'gmail', address: 'Me@A.test', name: 'A' });
  return store;
}

/** Two accounts of mid-sized labels, B's mail older than A's, every date distinct. */
function mailbox(): Store {
  const store = open();
  // A fraction per label. Several hidden or special labels are mixed in, so the views have
  // conversations to leave out as well as to show.
  const odds = {
    INBOX: 0.5, UNREAD: 0.4, IMPORTANT: 0.4, STARRED: 0.2, SENT: 0.2, 'velnor/Later': 0.1, 'velnor/Snoozed': 0.15,
    TRASH: 0.08, SPAM: 0.05, 'velnor/Muted': 0.1, CATEGORY_SOCIAL: 0.1,
  };
  // The two accounts hold 130 conversations together, which keeps the largest limit used below,
  // 1000, beyond any label's count.
  store.insertThreads(generateThreads({ accountId: A, count: 90, seed: 3, newest: 10_000_000, odds }));
  store.insertThreads(generateThreads({ accountId: B, count: 40, seed: 4, newest: 4_000_000, odds }));
  return store;
}

interface Plain { accountId: string; id: string; date: number; labels: Set<string> }

/** Every conversation with its labels, read without the store's queries. */
function plain(store: Store): Plain[] {
  // Both tables are read whole with no WHERE or ORDER BY, so a mistake in the store's filtering or
  // ordering cannot be repeated here.
  const threads = store.db.prepare(`SELECT account_id, id, last_date FROM threads`).all() as { account_id: string; id: string; last_date: number }[];
  const labels = store.db.prepare(`SELECT account_id, thread_id, label FROM thread_labels`).all() as { account_id: string; thread_id: string; label: string }[];
  // Labels are matched on account and thread id together, so equal thread ids in two accounts
  // would not mix their labels.
  return threads.map((t) => ({
    accountId: t.account_id,
    id: t.id,
    date: t.last_date,
    labels: new Set(labels.filter((l) => l.account_id === t.account_id && l.thread_id === t.id).map((l) => l.label)),
  }));
}

const shown = (t: Plain) => !t.labels.has('TRASH') && !t.labels.has('SPAM');

/**
 * Works out what list should return. A filter field left undefined sets no condition, and a null
 * account means both accounts. Trash and Spam are dropped for each view before the view's own
 * condition is applied.
 */
function reference(store: Store, view: string, limit: number, accountId: string | null): string[] {
  const { label, important } = viewFilter(view);
  return plain(store)
    .filter((t) => shown(t) && (accountId === null || t.accountId === accountId))
    .filter((t) => (label === undefined || t.labels.has(label)) && (important === undefined || t.labels.has('IMPORTANT') === important))
    .sort((x, y) => y.date - x.date)
    .slice(0, limit)
    .map((t) => `${t.accountId}/${t.id}`);
}

test('list gives every view and inbox half as a plain query does, through both plans', () => {
  const store = mailbox();
  const labelled = (label: string) => plain(store).filter((t) => t.labels.has(label)).length;
  // Limits on both sides of each label's count, so labelled views are read both by walking newest first and by sorting the label's rows.
  const limits = [1, 5, 12, 40, 1000];
  // Guards the test itself: each of these labels must have a limit below its count and another at
  // or above it. If the generated mailbox changed so that one side was lost, one of the two ways
  // of reading would go untested, and this fails first.
  for (const label of ['INBOX', 'velnor/Later', 'STARRED']) {
    const count = labelled(label);
    assert.ok(limits.some((l) => l < count) && limits.some((l) => l >= count), `${label}: ${count}`);
  }
  // Receipts is passed as one more view name, so a name given by hand goes through the same
  // comparison as those from the shared lists.
  for (const view of [...VIEWS.map((v) => v.name), ...INBOX_SPLIT.map((h) => h.name), 'Receipts']) {
    for (const limit of limits) {
      for (const account of [null, A, B]) {
        const got = store.list(view, limit, account).map((r) => `${r.accountId}/${r.id}`);
        assert.deepEqual(got, reference(store, view, limit, account), `${view} ${limit} ${account}`);
      }
    }
  }
  assert.deepEqual(store.list('inbox', 0), []);
  // SQLite takes a negative LIMIT as no limit, so a -1 handed straight to the query would return
  // the whole inbox.
  assert.deepEqual(store.list('inbox', -1), [], 'a negative limit is no rows, not every row');
});

test('rows carry their flags, and row finds hidden conversations too', () => {
  const store = open();
  // The flags are spread over two messages: m1 is unread and m2 is starred, and the row must show
  // both. Snippet, sender and date come from m2, the newer. Of the two snooze times the row must
  // carry 2026-11-20 18:00, which is the earlier and stands on m2.
  store.insertThreads([
    thread(A, 'snoozed', [
      message('m1', 1, ['UNREAD', 'velnor/Snoozed/2026-11-21 08:00']),
      message('m2', 5, ['STARRED', 'velnor/Snoozed', 'velnor/Snoozed/2026-11-20 18:00'], { snippet: 'newest', fromName: 'Bo', fromAddress: 'bo@x' }),
    ], 'Plans'),
    thread(A, 'binned', [message('m3', 9, ['INBOX', 'UNREAD', 'TRASH'])]),
  ]);
  const want: ThreadRow = {
    accountId: A, id: 'snoozed', subject: 'Plans', snippet: 'newest', fromName: 'Bo', fromAddress: 'bo@x', date: 5,
    unread: true, starred: true, messageCount: 2, snoozeUntil: '2026-11-20 18:00',
  };
  assert.deepEqual(store.row(A, 'snoozed'), want);
  assert.deepEqual(store.list('snoozed', 10), [want]);
  // row still finds the conversation in Trash, and without a snooze label its time is null. The
  // lists and the unread count below must pass it over, although m3 has INBOX and UNREAD.
  assert.equal(store.row(A, 'binned')?.snoozeUntil, null);
  assert.deepEqual(store.list('all', 10).map((r) => r.id), ['snoozed']);
  assert.deepEqual(store.list('inbox', 10), []);
  assert.equal(store.unreadInbox(), 0);
  assert.equal(store.row(A, 'nothing'), null);
});

test('unread counts follow the inbox, its halves and each account', () => {
  const store = mailbox();
  // Counts conversations, not messages. Leaving out the second argument counts both halves, while
  // true or false keeps only conversations with or without IMPORTANT.
  const unread = (accountId: string | null, important?: boolean) =>
    plain(store).filter((t) => shown(t) && t.labels.has('INBOX') && t.labels.has('UNREAD')
      && (accountId === null || t.accountId === accountId)
      && (important === undefined || t.labels.has('IMPORTANT') === important)).length;
  // Without a fair number of unread conversations the comparisons below could agree on zero and
  // prove nothing.
  assert.ok(unread(null) > 5);
  assert.equal(store.unreadInbox(), unread(null));
  for (const account of [null, A, B]) {
    assert.deepEqual(store.splitUnread(account), { important: unread(account, true), other: unread(account, false) }, String(account));
  }
  // An account without mail must still be listed, with 0 unread, so the inboxes cannot be derived
  // from the threads alone.
  store.addAccount({ id: 'fixture', provider: 'fixture', address: 'demo@velnor.test', name: 'Demo' });
  assert.deepEqual(store.inboxes(), [
    { id: B, address: 'me@b.test', name: 'B', unread: unread(B) },
    { id: A, address: 'Me@A.test', name: 'A', unread: unread(A) },
    { id: 'fixture', address: 'demo@velnor.test', name: 'Demo', unread: 0 },
  ]);
  // In an empty store both halves must be the number 0. A bare SQL sum over no rows would give
  // NULL.
  assert.deepEqual(open().splitUnread(null), { important: 0, other: 0 });
});

test('inView reads the stored labels and the half condition, not Trash or Spam', () => {
  const store = open();
  // The conversation imp carries SPAM and is still expected in inbox and important: unlike list,
  // inView does not hide it.
  store.insertThreads([
    thread(A, 'imp', [message('m1', 1, ['INBOX', 'IMPORTANT', 'SPAM'])]),
    thread(A, 'plain', [message('m2', 2, ['velnor/Later'])]),
  ]);
  // Receipts holds for plain, which has no such label, so a name that is not a known view sets no
  // condition. A missing conversation is in no view, not even all.
  const cases: [string, string, boolean][] = [
    ['inbox', 'imp', true], ['important', 'imp', true], ['other', 'imp', false], ['later', 'imp', false],
    ['all', 'plain', true], ['Receipts', 'plain', true], ['later', 'plain', true], ['inbox', 'plain', false],
    ['all', 'missing', false],
  ];
  for (const [view, id, want] of cases) assert.equal(store.inView(view, A, id), want, `${view} ${id}`);
});

test('userLabels offers the labels a person can choose', () => {
  const store = open();
  // INBOX, the category and the label with a snooze time must be dropped. The order expected is
  // alphabetical without regard to case or accent: by character code, Receipts would come before
  // apples and Äpfel would be last.
  store.saveLabels(A, ['INBOX', 'CATEGORY_SOCIAL', 'velnor/Later', 'velnor/Snoozed/2026-01-01 08:00', 'Receipts', 'zebra', 'Äpfel', 'apples']
    .map((name, i) => ({ id: `L${i}`, name })));
  assert.deepEqual(store.userLabels(A), ['Äpfel', 'apples', 'Receipts', 'velnor/Later', 'zebra']);
  // B has no saved labels, so its choices come from its messages. Travel is on both messages and
  // must be offered once.
  store.insertThreads([thread(B, 't', [message('m1', 1, ['INBOX', 'Travel', 'velnor/Snoozed/2026-01-01 08:00']), message('m2', 2, ['Travel', 'Bills'])])]);
  assert.deepEqual(store.userLabels(B), ['Bills', 'Travel'], 'without Gmail labels, those of its messages');
});

test('threadByHeaderId matches with or without angle brackets, newest message first', () => {
  const store = open();
  store.insertThreads([
    thread(A, 'bracketed', [message('m1', 1, [], { headerMessageId: '<abc@x>' })]),
    thread(B, 'bare', [message('m2', 2, [], { headerMessageId: 'def@x' })]),
    thread(B, 'copy', [message('m3', 3, [], { headerMessageId: '<abc@x>' })]),
    thread(A, 'none', [message('m4', 4, [], { headerMessageId: '' })]),
  ]);
  // Two conversations hold abc@x, dated 1 and 3, and the later one wins even across accounts.
  // Blank text and an empty pair of brackets must find nothing, although a message with an empty
  // header id is stored.
  const cases: [string, string | undefined][] = [
    ['abc@x', 'copy'], [' <abc@x> ', 'copy'], ['<def@x>', 'bare'], ['def@x', 'bare'], ['   ', undefined], ['<>', undefined], ['zzz', undefined],
  ];
  for (const [asked, want] of cases) assert.equal(store.threadByHeaderId(asked)?.id, want, asked);
});

test('contacts match typed text literally and count each sender', () => {
  const store = open();
  const from = (id: string, fromName: string, fromAddress: string, date: number) =>
    thread(A, id, [message(id, date, [], { fromName, fromAddress })]);
  store.insertThreads([
    from('1', 'Ann Lee', 'ann@x.test', 1),
    from('2', 'Ann Lee', 'ANN@x.test', 2),
    from('3', 'Joanne Roe', 'jo@x.test', 3),
    from('4', 'Hannah', 'no-at-sign', 4),
    from('5', 'Bo', 'bann@x.test', 5),
    from('6', '50% Off', 'deals@x.test', 6),
    from('7', '5000 Club', 'club@x.test', 7),
    from('8', 'a_b', 'ab@x.test', 8),
    from('9', 'axb', 'axb@x.test', 9),
  ]);
  // Addresses are lowered here because the store returns them as some message spelled them, while
  // counting spellings that differ only in case as one sender.
  const suggest = (query: string, limit = 10) => store.contacts(query, limit).map((c) => [c.address.toLowerCase(), c.n]);
  assert.deepEqual(suggest(' ANN '), [['ann@x.test', 2], ['jo@x.test', 1]]);
  assert.deepEqual(suggest('ann', 1), [['ann@x.test', 2]]);
  // The percent sign and the underscore are LIKE wildcards. Unescaped, 50% would also find 5000
  // Club, and a_b would also find axb.
  assert.deepEqual(suggest('50%'), [['deals@x.test', 1]]);
  assert.deepEqual(suggest('a_b'), [['ab@x.test', 1]]);
  assert.deepEqual(suggest('  '), []);

  // One name for an address whatever was typed: its newest message's.
  store.insertThreads([from('10', 'Annie', 'Ann@X.test', 10)]);
  const named = (query: string) => store.contacts(query, 10).map((c) => [c.name, c.address, c.n]);
  assert.deepEqual(named('ann'), [['Annie', 'Ann@X.test', 3], ['Joanne Roe', 'jo@x.test', 1]]);
  // Only messages 1 and 2 match lee, so the count is 2, yet the name and spelling come from
  // message 10, the newest of that address. Once it is deleted, message 2 supplies both.
  assert.deepEqual(named('lee'), [['Annie', 'Ann@X.test', 2]]);
  store.deleteThread(A, '10');
  assert.deepEqual(named('lee'), [['Ann Lee', 'ANN@x.test', 2]]);
});

test('draftRows fill in what a listing lacks', () => {
  const store = open();
  const listing = { messageId: null, threadId: null, snippet: 'text', date: 1 };
  store.putDraft(A, { ...listing, draftId: 'd1', subject: '', recipients: '' });
  store.putDraft(B, { ...listing, draftId: 'd2', subject: 'Hi', recipients: 'Bo', date: 2 });
  // The empty subject and recipients are replaced by readable text, and with no thread id the
  // draft id serves as the row's id.
  assert.deepEqual(store.draftRows(10, A), [{
    accountId: A, id: 'd1', draftId: 'd1', subject: '(no subject)', snippet: 'text', fromName: 'No recipients yet',
    fromAddress: '', date: 1, unread: false, starred: false, messageCount: 1, snoozeUntil: null,
  }]);
  // Without an account the drafts of both come back, newest first, and the limit cuts after that
  // ordering.
  assert.deepEqual(store.draftRows(10).map((r) => r.id), ['d2', 'd1']);
  assert.deepEqual(store.draftRows(1).map((r) => r.id), ['d2']);
});

test('messages split parts into drawn inline and listed', () => {
  const store = open();
  // Only this part meets all the conditions for being drawn in the body: it is an image, has a
  // content id and is named by a cid link. The next is never named in the HTML, the PDF is named
  // but is no image, and the photo has no content id.
  const picture = { partId: '1', filename: 'logo.png', mimeType: 'image/png', size: 5, data: 'AAAA', contentId: 'logo@x' };
  const unshown = { partId: '2', filename: 'other.png', mimeType: 'image/png', size: 6, attachmentId: 'g2', contentId: 'other@x' };
  const pdf = { partId: '3', filename: 'doc.pdf', mimeType: 'application/pdf', size: 7, contentId: 'doc@x' };
  const plainPicture = { partId: '4', filename: 'photo.jpg', mimeType: 'image/jpeg', size: 8 };
  store.insertThreads([thread(A, 't', [
    message('m2', 2, [], {
      fromAddress: 'me@a.test',
      html: '<img src="cid:logo@x"><a href="cid:doc@x">doc</a>',
      attachments: [picture, unshown, pdf, plainPicture],
    }),
    message('m1', 1, [], { fromAddress: 'someone@a.test' }),
  ])]);
  // Written past the store to plant JSON that cannot be parsed. Reading the conversation must then
  // give a null invite instead of failing.
  store.db.prepare(`UPDATE messages SET invite = '{broken' WHERE id = 'm1'`).run();
  // m2 was inserted first, but messages come back oldest first.
  const [first, second] = store.messages(A, 't');
  assert.deepEqual([first.id, first.mine, first.invite, first.attachments, first.inline], ['m1', false, null, [], []]);
  assert.equal(second.mine, true, 'the account address matches in any ASCII case');
  // Neither the picture's data nor the other part's attachmentId appears in what messages returns.
  // The single attachment call further down does give the stored fields, together with the account
  // and message.
  assert.deepEqual(second.inline, [{ partId: '1', filename: 'logo.png', mimeType: 'image/png', size: 5, contentId: 'logo@x' }]);
  assert.deepEqual(second.attachments.map((a) => a.partId), ['2', '3', '4']);
  assert.deepEqual(second.attachments[0], { partId: '2', filename: 'other.png', mimeType: 'image/png', size: 6 });

  assert.deepEqual([...store.attachmentsOf(A, 't').keys()], ['m2']);
  assert.equal(store.attachmentsOf(A, 't').get('m2')?.[1].attachmentId, undefined);
  assert.deepEqual(store.attachment(A, 'm2', '2'), { accountId: A, messageId: 'm2', ...unshown });
  assert.equal(store.attachment(A, 'm2', '9'), null);
});

test('bulk messages and muted conversations back in the inbox', () => {
  const store = open();
  store.insertThreads([
    thread(A, 'social', [message('s1', 1, ['CATEGORY_SOCIAL']), message('s2', 2)]),
    thread(A, 'mixed', [message('x1', 3, [], { bulk: true }), message('x2', 4)]),
    thread(A, 'muted', [message('u1', 5, ['velnor/Muted']), message('u2', 6, ['INBOX', 'TRASH'])]),
    thread(B, 'archived', [message('v1', 7, ['velnor/Muted'])]),
  ]);
  // One message in the social category makes the whole conversation bulk, s2 included, whereas the
  // bulk flag marks only the message that has it.
  assert.deepEqual(store.bulkMessages(A, 'social'), new Set(['s1', 's2']));
  assert.deepEqual(store.bulkMessages(A, 'mixed'), new Set(['x1']));
  // The mute is on u1 and INBOX on u2, so the labels are judged over the conversation, and TRASH
  // does not exclude it. The archived one has no INBOX and is left out. The date is the newest
  // message's.
  assert.deepEqual(store.mutedInInbox(), [{ accountId: A, threadId: 'muted', date: 6 }]);
});
