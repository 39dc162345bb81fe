// Runs `parseQuery`, `ftsQuery` and the two `Store` searches against in-memory mailboxes and
// compares the conversation ids they return, order included where it is fixed. Small hand-made
// mailboxes pin single rules; larger generated ones are compared with an expected answer worked
// out separately, from the stored rows in plain JavaScript or by a direct ranking query. The zone
// is set to UTC before the tests run, so a calendar day in a query means the same span on every
// machine.
process.env.TZ = 'UTC';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Store } from './store.ts';
import { ftsQuery } from './search.ts';
import { parseQuery } from './searchQuery.ts';
import { generateThreads, message, random, thread } from '../../test/fixtures/mailbox.ts';
import type { Invite } from '../shared/protocol.ts';

const A = 'google:a';
const B = 'google:b';
/**
 * Months count from 1 here, and noon keeps a message clear of its day's edges: `day(3, 10)` is
 * 12:00 UTC on 10 March 2024.
 */
const day = (m: number, d: number) => Date.UTC(2024, m - 1, d, 12);
const invite: Invite = {
  title: 'Walkthrough', start: day(5, 1), allDay: false, location: '', organizer: '', method: 'REQUEST', cancelled: false, calendarUrl: '',
};

/** Small conversations, each made to show one rule; every date distinct, the ids' dates rising. */
function mailbox(): Store {
  const store = new Store(':memory:');
  store.addAccount({ id: A, provider: 'gmail', address: 'me@a.test', name: 'A' });
  store.addAccount({ id: B, provider: 'gmail', address: 'me@b.test', name: 'B' });
  // Results without words come newest first by a conversation's last message, so `quiet` (10
  // March) sorts last although it is listed first. `logo`, `unshown` and `pdf` each hold a file
  // with a content id, but only the PDF counts for `has:attachment`; `filename:` finds all three.
  store.insertThreads([
    // Quiet in February: one message before the month, one after.
    thread(A, 'quiet', [
      message('q1', day(1, 10), ['INBOX'], { fromName: 'Anna Berg', fromAddress: 'anna@x.test', to: 'Ben Ode', bodyText: 'the reporting numbers' }),
      message('q2', day(3, 10), ['INBOX', 'UNREAD'], { fromName: 'Bob', fromAddress: 'bob@y.test', bodyText: 'my Résumé' }),
    ], 'Quarterly numbers'),
    thread(A, 'trashed', [message('t1', day(3, 11), ['TRASH'], { bodyText: 'zebra crossing' })], 'Trash talk'),
    thread(A, 'spammed', [message('s1', day(3, 12), ['SPAM', 'INBOX'], { bodyText: 'zebra deals' })], 'Deals'),
    thread(A, 'sale', [message('p1', day(3, 13), ['INBOX', 'velnor/Muted'])], '50% off today'),
    thread(A, 'fifty', [message('p2', day(3, 14), ['INBOX', 'STARRED'])], 'Save 50 now'),
    thread(A, 'logo', [message('l1', day(3, 15), ['Receipts'], {
      fromName: 'Östen', fromAddress: 'o@z.test', html: '<img src="cid:logo@z">',
      attachments: [{ partId: '1', filename: 'Logo.PNG', mimeType: 'image/png', size: 4, contentId: 'logo@z' }],
    })]),
    thread(A, 'unshown', [message('u1', day(3, 16), ['INBOX', 'CATEGORY_SOCIAL', 'velnor/Later'], {
      html: '<p>no picture</p>',
      attachments: [{ partId: '1', filename: 'stray.png', mimeType: 'image/png', size: 4, contentId: 'stray@z' }],
    })]),
    thread(A, 'pdf', [message('d1', day(3, 17), ['INBOX', 'UNREAD'], {
      to: 'Carla Diaz', attachments: [{ partId: '2', filename: 'Quote_100%.pdf', mimeType: 'application/pdf', size: 9, contentId: 'quote@z' }],
    })]),
    thread(A, 'invite', [message('i1', day(3, 18), ['INBOX', 'velnor/Waiting'], { invite })]),
    thread(B, 'other', [message('b1', day(3, 19), ['INBOX', 'Receipts'], { fromAddress: 'anna@b.test', bodyText: 'zebra report' })]),
  ]);
  return store;
}

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
/**
 * Operator queries go through `searchParsed` and plain words through `search`, so one helper
 * drives both. The limit of 50 is above the ten conversations of `mailbox`, so an id missing there
 * was not cut off by the limit.
 */
const find = (store: Store, query: string, accountId: string | null = null) => {
  const parsed = parseQuery(query);
  return ids(parsed.operators ? store.searchParsed(parsed, 50, accountId) : store.search(query, 50, accountId));
};

test('operator queries answer from the stored conversations', () => {
  const store = mailbox();
  // Trash and Spam stay out until a query names one of them or `anywhere`, even negated:
  // `-in:trash zebra` brings in `spammed`. Several operators must all hold. `%` is plain text, so
  // `subject:50%` finds "50% off today" but not "Save 50 now". An unknown value such as
  // `has:nothing` is dropped, and alone it finds nothing. `from:ö` misses "Östen" because the
  // capital Ö is not matched with its small letter. `OR` offers no choice: `quiet` has mail from
  // both Anna and Bob, yet is not found.
  const cases: [string, string[]][] = [
    ['from:anna', ['other', 'quiet']],
    ['from:ANNA from:berg', ['quiet']],
    ['-from:anna in:inbox', ['invite', 'pdf', 'unshown', 'fifty', 'sale']],
    ['to:carla', ['pdf']],
    ['cc:ben', ['quiet']],
    ['bcc:diaz', ['pdf']],
    ['subject:50%', ['sale']],
    ['subject:50', ['fifty', 'sale']],
    ['filename:100%', ['pdf']],
    ['filename:logo.png', ['logo']],
    ['filename:stray', ['unshown']],
    ['filename:g_p', []],
    ['label:receipts', ['other', 'logo']],
    ['label:RECEIPTS', ['other', 'logo']],
    ['in:inbox is:unread', ['pdf', 'quiet']],
    ['is:read in:inbox', ['other', 'invite', 'unshown', 'fifty', 'sale']],
    ['is:starred', ['fifty']],
    ['is:muted', ['sale']],
    ['-is:muted label:inbox subject:50', ['fifty']],
    ['in:later', ['unshown']],
    ['label:velnor/later', ['unshown']],
    ['label:velnor/waiting', ['invite']],
    ['has:attachment', ['pdf']],
    ['-has:attachment in:inbox', ['other', 'invite', 'unshown', 'fifty', 'sale', 'quiet']],
    ['has:invite', ['invite']],
    ['has:userlabels', ['other', 'logo']],
    ['has:nothing', []],
    ['has:nothing zebra', ['other']],
    ['from:ö', []],
    ['from:sten', ['logo']],
    ['in:trash', ['trashed']],
    ['in:spam zebra', ['spammed']],
    ['is:trash', ['trashed']],
    ['-in:trash zebra', ['other', 'spammed']],
    ['in:anywhere', ['other', 'invite', 'pdf', 'unshown', 'logo', 'fifty', 'sale', 'spammed', 'trashed', 'quiet']],
    ['-label:anywhere in:inbox zebra', ['other', 'spammed']],
    ['zebra -deals', ['other']],
    ['-zebra in:anywhere', ['invite', 'pdf', 'unshown', 'logo', 'fifty', 'sale', 'quiet']],
    ['after:2024/02/01 before:2024/03/01', ['quiet']],
    ['after:2024/03/10 before:2024/03/11', ['quiet']],
    ['before:2024/03/01', ['quiet']],
    ['after:2024/03/18', ['other', 'invite']],
    ['after:2024/03/18 zebra', ['other']],
    ['from:anna OR from:bob', []],
  ];
  for (const [query, want] of cases) {
    // Matches of words come best first, which the fixture does not fix; the rest newest first.
    const ranked = parseQuery(query).words.length > 0;
    const got = find(store, query);
    assert.deepEqual(ranked ? got.sort() : got, ranked ? [...want].sort() : want, query);
  }
  assert.deepEqual(find(store, 'from:anna', A), ['quiet'], 'one account');
  assert.deepEqual(ids(store.searchParsed(parseQuery('in:anywhere'), 2)), ['other', 'invite'], 'at most the limit');
  assert.deepEqual(ids(store.searchParsed(parseQuery('in:anywhere'), 0)), []);
});

test('plain search ranks conversations by their best message and finds Trash and Spam', () => {
  const store = new Store(':memory:');
  store.addAccount({ id: A, provider: 'gmail', address: 'me@a.test', name: 'A' });
  store.addAccount({ id: B, provider: 'gmail', address: 'me@b.test', name: 'B' });
  // Eleven words eight times over make 88 words, so a single "gasket" in such a body weighs far
  // less than three in a body of three words.
  const filler = 'nothing much to say here about the matter at hand today '.repeat(8);
  store.insertThreads([
    thread(A, 'weak', [message('w1', 1, [], { bodyText: `${filler} gasket` })], 'Hello'),
    thread(A, 'three', [
      message('h1', 2, [], { bodyText: `${filler} gasket` }),
      message('h2', 3, [], { bodyText: 'gasket gasket gasket' }),
      message('h3', 4, ['TRASH'], { bodyText: `${filler} gaskets` }),
    ], 'Gasket order'),
    thread(A, 'spam', [message('x1', 5, ['SPAM'], { bodyText: `${filler} gasket` })], 'Hello'),
    thread(B, 'else', [message('e1', 6, [], { bodyText: 'gasket', fromName: 'Café Noir' })], 'Gasket'),
  ]);
  const rows = find(store, 'gasket', A);
  // `spam` is newer (5 against 4), so newest-first order would put it ahead; `h2`, with its short
  // body, puts `three` first.
  assert.equal(rows[0], 'three', 'the best message ranks its conversation');
  assert.deepEqual([...rows].sort(), ['spam', 'three', 'weak'], 'each conversation once, Spam included');
  assert.deepEqual(find(store, 'cafe'), ['else'], 'diacritics removed, people searched');
  // "GASK" matches "Gasket" as a prefix in any case, and "order" stands only in the subject of
  // `three`.
  assert.deepEqual(find(store, 'GASK order'), ['three'], 'prefixes, every word, any column');
  assert.deepEqual(ids(store.search('gasket', 1, A)), ['three']);
  assert.deepEqual(find(store, '   '), []);
});

test('full-text queries keep twelve quoted prefix words, so typed syntax is only text', () => {
  // Each word is quoted and given a `*`, so brackets and colons lose their FTS5 meaning and match
  // as text. A typed phrase is split into its words, and the ligature "ﬁ" becomes "fi".
  assert.equal(ftsQuery(' a "b c" NEAR(x) subject:y ﬁle '), '"a"* "b"* "c"* "NEAR(x)"* "subject:y"* "file"*');
  assert.equal(ftsQuery('""  "'), '');
  const words = Array.from({ length: 13 }, (_, i) => `w${i + 1}`);
  assert.equal(ftsQuery(words.join(' ')), words.slice(0, 12).map((w) => `"${w}"*`).join(' '));

  const store = mailbox();
  // "zebra", "report" and ten times "zeb" fill the twelve places. "missing" is in no message, so
  // counting it would leave no result.
  assert.deepEqual(find(store, ['zebra', 'report', ...Array(10).fill('zeb'), 'missing'].join(' ')), ['other'], 'the 13th word is ignored');
  for (const query of ['NEAR(zebra report)', 'zebra OR deals', 'body:zebra', 'zebra*', '^zebra', "zebra'); DROP TABLE threads; --", '"zebra', '\\ % _']) {
    // Only the absence of an error is checked here, for the query as positive words and again with
    // its start negated through the operator path.
    assert.doesNotThrow(() => store.search(query, 50), query);
    assert.doesNotThrow(() => store.searchParsed(parseQuery(`in:anywhere -${query}`), 50), query);
  }
  assert.deepEqual(find(store, 'body:zebra'), [], 'a column filter is a word to look for');
  assert.equal(store.count('threads'), 10);
});

test('operator search agrees with a plain reading of a generated mailbox', () => {
  const store = new Store(':memory:');
  store.addAccount({ id: A, provider: 'gmail', address: 'me@a.test', name: 'A' });
  store.addAccount({ id: B, provider: 'gmail', address: 'me@b.test', name: 'B' });
  store.insertThreads(generateThreads({ accountId: A, count: 120, seed: 11, newest: day(6, 1), stepMs: 3_600_000 }));
  store.insertThreads(generateThreads({ accountId: B, count: 60, seed: 12, newest: day(6, 1) - 1800_000, stepMs: 3_600_000 }));
  const threads = store.db.prepare(`SELECT account_id, id, subject, last_date FROM threads`).all() as
    { account_id: string; id: string; subject: string; last_date: number }[];
  const labels = store.db.prepare(`SELECT account_id, thread_id, label FROM thread_labels`).all() as { account_id: string; thread_id: string; label: string }[];
  const msgs = store.db.prepare(`SELECT account_id, thread_id, from_name, from_address, date, body_text FROM messages`).all() as
    { account_id: string; thread_id: string; from_name: string; from_address: string; date: number; body_text: string }[];
  // Matches on account and id together, because a conversation id is unique only within its
  // account.
  const of = <T extends { account_id: string; thread_id: string }>(list: T[], t: { account_id: string; id: string }) =>
    list.filter((x) => x.account_id === t.account_id && x.thread_id === t.id);
  const has = (t: { account_id: string; id: string }, label: string) => of(labels, t).some((l) => l.label === label);

  const sentBy = (text: string) => (m: (typeof msgs)[number]) => m.from_name.toLowerCase().includes(text) || m.from_address.toLowerCase().includes(text);
  type Thread = (typeof threads)[number];
  // Each case pairs a query with the same rule in JavaScript. `after:` is held against the newest
  // message and `before:` against any one message, so different messages can satisfy them: `quiet`
  // above, with mail on 10 January and 10 March, is found for February. Bounds are given here in
  // whole seconds. `-invoice` excludes words that begin with it, as the text search matches
  // prefixes.
  const cases: [string, (t: Thread) => boolean][] = [
    ['from:ann is:unread', (t) => of(msgs, t).some(sentBy('ann')) && has(t, 'UNREAD')],
    ['-from:ANN -in:inbox', (t) => !of(msgs, t).some(sentBy('ann')) && !has(t, 'INBOX')],
    ['label:receipts -is:starred', (t) => has(t, 'Receipts') && !has(t, 'STARRED')],
    ['in:important -is:read', (t) => has(t, 'IMPORTANT') && has(t, 'UNREAD')],
    [`after:${day(5, 30) / 1000} before:${day(5, 31) / 1000}`, (t) => t.last_date >= day(5, 30) && of(msgs, t).some((m) => m.date < day(5, 31))],
    ['-invoice in:sent', (t) => has(t, 'SENT') && !/(^|\W)invoice/.test(t.subject) && !of(msgs, t).some((m) => /(^|\W)invoice/.test(m.body_text))],
  ];
  for (const [query, keep] of cases) {
    for (const account of [null, A]) {
      // Hidden conversations go first, as no query here names Trash or Spam, and the cut to 40
      // comes after the sort; cutting earlier would keep other rows.
      const want = threads
        .filter((t) => (account === null || t.account_id === account) && !has(t, 'TRASH') && !has(t, 'SPAM') && keep(t))
        .sort((x, y) => y.last_date - x.last_date)
        .slice(0, 40)
        .map((t) => `${t.account_id}/${t.id}`);
      // Two empty lists would agree without showing anything.
      assert.ok(want.length > 0, `${query} finds something to compare`);
      const got = store.searchParsed(parseQuery(query), 40, account).map((r) => `${r.accountId}/${r.id}`);
      assert.deepEqual(got, want, `${query} ${account}`);
    }
  }
});

test('words in many messages and in few rank conversations alike', () => {
  const store = new Store(':memory:');
  store.addAccount({ id: A, provider: 'gmail', address: 'me@a.test', name: 'A' });
  store.addAccount({ id: B, provider: 'gmail', address: 'me@b.test', name: 'B' });
  // One seeded sequence feeds all the text below, so an added or moved call to `rnd` changes
  // everything drawn after it.
  const rnd = random(99);
  // Each place holds `word` with a chance of 0.3, else one of fifty fillers. A body has 3 to 32
  // such places, so even the shortest misses "gasket" only about one time in three (0.7 cubed is
  // 0.34).
  const words = (word: string, n: number) => Array.from({ length: n }, () => (rnd() < 0.3 ? word : `filler${Math.floor(rnd() * 50)}`)).join(' ');
  // "gasket" in most of 400 messages (the dense plan), "valve" in a few (the sparse one).
  store.insertThreads(Array.from({ length: 200 }, (_, i) => thread(i % 3 ? A : B, `t${i}`, [
    message(`t${i}a`, 2 * i, ['INBOX'].filter(() => rnd() < 0.5), { bodyText: `${words('gasket', 3 + Math.floor(rnd() * 30))} ${rnd() < 0.05 ? 'valve' : ''}` }),
    message(`t${i}b`, 2 * i + 1, [], { bodyText: words('gasket', 3 + Math.floor(rnd() * 30)) }),
  ], `order ${i}`)));
  // Ties of rank go newest first, then by account and id.
  const ranked = (word: string, account: string | null) => (store.db.prepare(`SELECT m.account_id || '/' || m.thread_id AS k, min(messages_fts.rank) AS score
    FROM messages_fts JOIN messages m ON m.rowid = messages_fts.rowid JOIN threads t ON t.account_id = m.account_id AND t.id = m.thread_id
    WHERE messages_fts MATCH ? AND (? IS NULL OR m.account_id = ?)
    GROUP BY m.account_id, m.thread_id ORDER BY score, t.last_date DESC, m.account_id, m.thread_id`).all(`"${word}"*`, account, account) as { k: string }[]).map((r) => r.k);
  const keys = (rows: { accountId: string; id: string }[]) => rows.map((r) => `${r.accountId}/${r.id}`);
  const inbox = new Set(keys(store.list('inbox', 1000)));
  for (const word of ['gasket', 'valve']) {
    for (const account of [null, B]) {
      // The uncut reference order: a conversation scores by its lowest FTS5 rank, where lower is
      // better. It hides nothing, which is right here as no message carries Trash or Spam.
      const want = ranked(word, account);
      // Fifty is more than the 40 asked for next, so the common word also tests where the list is
      // cut.
      assert.ok(want.length >= (word === 'gasket' ? 50 : 3), word);
      assert.deepEqual(keys(store.search(word, 40, account)), want.slice(0, 40), `${word} ${account}`);
      assert.deepEqual(keys(store.searchParsed(parseQuery(`${word} in:inbox`), 1000, account)), want.filter((k) => inbox.has(k)), `${word} in:inbox ${account}`);
    }
  }
});

test('sender and recipient addresses find what reading every message finds', () => {
  const store = new Store(':memory:');
  store.addAccount({ id: A, provider: 'gmail', address: 'me@a.test', name: 'A' });
  store.addAccount({ id: B, provider: 'gmail', address: 'me@b.test', name: 'B' });
  store.insertThreads([
    thread(A, 'anna', [message('a1', 1, ['INBOX'], { fromName: 'Anna Berg', fromAddress: 'anna.berg@x.test', to: 'carl.o@y.test' })]),
    // Holds the address inside longer words at both ends.
    thread(A, 'joanna', [message('j1', 2, [], { fromName: 'Jo', fromAddress: 'joanna.berg@x.tests', to: 'Anna' })]),
    thread(A, 'upper', [message('u1', 3, [], { fromName: 'X', fromAddress: 'ANNA.BERG@X.TEST' })]),
    // Its people text runs "Lee ann@z.test": the words meet only across two fields.
    thread(A, 'split', [message('s1', 4, [], { fromName: 'Lee', fromAddress: 'ann@z.test' })]),
    thread(A, 'binned', [message('t1', 5, ['TRASH'], { fromAddress: 'anna.berg@x.test' })]),
    thread(B, 'copied', [message('b1', 6, [], { fromAddress: 'carl.o@y.test', to: 'Bo, anna.berg@x.test' })]),
    thread(A, 'accent', [message('x1', 7, [], { fromName: 'Zoë', fromAddress: 'zoe@q.test' })]),
  ]);
  const cases: [string, string[]][] = [
    ['from:anna.berg@x.test', ['upper', 'joanna', 'anna']],
    ['from:nna.berg@x.te', ['upper', 'joanna', 'anna']],
    ['from:.berg@', ['upper', 'joanna', 'anna']],
    ['from:berg@x.test in:anywhere', ['binned', 'upper', 'joanna', 'anna']],
    ['from:"lee ann"', []],
    ['from:"lee ann" -in:inbox', []],
    ['to:carl.o@y.test', ['anna']],
    ['to:anna.berg@', ['copied']],
    ['-from:anna.berg@x.test', ['accent', 'copied', 'split']],
    ['from:zoë', ['accent']],
    ['from:@', ['accent', 'copied', 'split', 'upper', 'joanna', 'anna']],
    ['from:anna.berg@x.test is:unread', []],
  ];
  for (const [query, want] of cases) assert.deepEqual(find(store, query), want, query);
  assert.deepEqual(find(store, 'from:anna.berg@x.test', A), ['upper', 'joanna', 'anna'], 'one account');
  // `binned` is the newest match but hidden, and it takes up none of the two places.
  assert.deepEqual(ids(store.searchParsed(parseQuery('from:x.test'), 2)), ['upper', 'joanna'], 'at most the limit');
});

test('an address search reads the same rows whether its matches are few or many', () => {
  const store = new Store(':memory:');
  store.addAccount({ id: A, provider: 'gmail', address: 'me@a.test', name: 'A' });
  store.addAccount({ id: B, provider: 'gmail', address: 'me@b.test', name: 'B' });
  // More than 2,000 messages from example.test, so "@example.test" is too common to start from.
  store.insertThreads(generateThreads({ accountId: A, count: 900, seed: 21, newest: day(6, 1) }));
  store.insertThreads(generateThreads({ accountId: B, count: 300, seed: 22, newest: day(6, 1) - 30_000 }));
  // Keys join account and id; each value lists the conversation's senders as lower-case "name
  // address". The addresses searched for hold no space, so none can match across the join.
  const senders = new Map<string, string[]>();
  for (const m of store.db.prepare(`SELECT account_id || '/' || thread_id AS k, from_name || ' ' || from_address AS sender FROM messages`).all() as { k: string; sender: string }[]) {
    senders.set(m.k, [...(senders.get(m.k) ?? []), m.sender.toLowerCase()]);
  }
  assert.ok(store.count('messages') > 2000);
  const threads = store.db.prepare(`SELECT account_id || '/' || id AS k, account_id, last_date FROM threads ORDER BY last_date DESC`).all() as
    { k: string; account_id: string; last_date: number }[];
  const hiddenKeys = new Set((store.db.prepare(`SELECT account_id || '/' || thread_id AS k FROM thread_labels WHERE label IN ('TRASH', 'SPAM')`).all() as { k: string }[]).map((r) => r.k));
  for (const address of ['ann@example.test', 'nn@example.te', '@example.test']) {
    for (const account of [null, B]) {
      // `threads` is already newest first, so filtering and cutting keep the right order. The `!`
      // relies on each conversation having at least one message.
      const want = threads
        .filter((t) => (account === null || t.account_id === account) && !hiddenKeys.has(t.k) && senders.get(t.k)!.some((s) => s.includes(address)))
        .slice(0, 40)
        .map((t) => t.k);
      assert.ok(want.length > 10, address);
      assert.deepEqual(store.searchParsed(parseQuery(`from:${address}`), 40, account).map((r) => `${r.accountId}/${r.id}`), want, `${address} ${account}`);
    }
  }
});
