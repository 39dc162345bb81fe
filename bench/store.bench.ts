// The store's reads and searches on a large generated mailbox (bench/largeMailbox.ts), each beside
// the tightest plain SQL on the same schema that returns the same rows, timed interleaved in one
// run; a list with pending ops is the op queue's, laid over the store's rows. Prints medians in
// milliseconds and the ratio to plain SQL; a case whose rows differ from the plain query's says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../app/engine/store.ts';
import { ftsQuery, peopleQuery } from '../app/engine/search.ts';
import { parseQuery } from '../app/engine/searchQuery.ts';
import type { OpQueue } from '../app/engine/ops.ts';
import { ROW_COLUMNS, carries, hidden } from '../app/engine/rows.ts';
import { STARRED_LABEL, UNREAD_LABEL } from '../app/shared/labels.ts';
import { labelChange, type Op, type OpKind } from '../app/shared/opKinds.ts';
import { INBOX_SPLIT, VIEWS, viewFilter } from '../app/shared/views.ts';
import { LARGE, OPENED, SMALL, people, seedLargeMailbox, words } from './largeMailbox.ts';
import { stuckQueue } from './pendingOps.ts';

/**
 * Bounds both sides: the store gets it as an argument, the plain SQL has it written into its text,
 * and the rank walk uses it to know when it may stop.
 */
const SEARCH_LIMIT = 200;
/**
 * Tied to the picking step below, which takes one row in 20 out of 2000 and so yields at most 100;
 * raising this number alone adds no ops.
 */
const PENDING = 100;

/**
 * The ways of a case must return the same rows in the same order with the same property order,
 * since results are compared as JSON text. `plain` needs at least one entry, or the minimum over
 * it is Infinity.
 */
interface Case {
  name: string;
  store: () => unknown;
  /** Plain SQL ways to the same rows; the fastest is the figure. */
  plain: (() => unknown)[];
  /**
   * Timed rounds, not counting the warm-up. The cases use odd counts, so the median is a real
   * middle sample: of 21 sorted times, index 10.
   */
  times: number;
}

/** Medians of the store and of each plain way, run in turns so that all see the same machine. */
function measure(c: Case): { store: number; plain: number; same: boolean } {
  // The store sits at index 0 and the plain ways after it; the medians at the end are picked apart
  // by that position.
  const runs = [c.store, ...c.plain];
  const took: number[][] = runs.map(() => []);
  // Two untimed passes first, so that preparing statements and the first reads of pages stay out
  // of the samples.
  for (let i = 0; i < 2; i++) runs.forEach((run) => run());
  const order = runs.map((_, k) => k);
  for (let i = 0; i < c.times; i++) {
    // In a new order each round: what one run leaves behind (garbage, cold caches after a big sort) lands on any of them.
    for (let k = order.length - 1; k > 0; k--) {
      // A Fisher-Yates shuffle: `j` may equal `k`, which leaves an entry in place and keeps the
      // orders equally likely.
      const j = Math.floor(Math.random() * (k + 1));
      [order[k], order[j]] = [order[j], order[k]];
    }
    // Samples are filed under the way's own index, not its place in the shuffled order, so the
    // reshuffling doesn't mix them up.
    for (const k of order) {
      const start = performance.now();
      runs[k]();
      took[k].push(performance.now() - start);
    }
  }
  // The comparator is needed because a plain sort() would order numbers as text, putting 10.2
  // before 9.1.
  const medians = took.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
  // SQLite hands back flags as 0 and 1 where the store may give booleans; turning booleans into
  // numbers lets `true` and `1` count as the same value.
  const key = (rows: unknown) => JSON.stringify(rows, (_, value) => (typeof value === 'boolean' ? Number(value) : value));
  const want = key(c.store());
  // Each plain way must match the store, not just the fastest one. These comparing runs come after
  // the timing, so the cost of the JSON isn't in any figure.
  return { store: medians[0], plain: Math.min(...medians.slice(1)), same: c.plain.every((run) => key(run()) === want) };
}

/**
 * Cases are measured one after another while the table's rows are built, so nothing is printed for
 * a group until its last case is done. A ratio above 1 means the store is slower: 0.5 ms against
 * 0.4 ms gives 1.25.
 */
function report(title: string, cases: Case[]): void {
  console.log(`\n${title} (median ms)`);
  console.table(cases.map((c) => {
    const m = measure(c);
    return { case: c.name, store: m.store.toFixed(3), 'plain SQL': m.plain.toFixed(3), ratio: (m.store / m.plain).toFixed(2), rows: m.same ? 'same' : 'DIFFERENT' };
  }));
}

const dir = mkdtempSync(join(tmpdir(), 'velnor-bench-store-'));
try {
  const store = new Store(join(dir, 'store.sqlite'));
  seedLargeMailbox(store);
  // Runs after the seeding, so that any statistics SQLite gathers for its planner describe the
  // full tables. Both sides use this connection and plan with the same statistics.
  store.db.exec('PRAGMA optimize');
  const db = store.db;
  // Keyed by the SQL text. Values that change between calls go in as parameters, so a repeated
  // query finds its statement and compiles only on its first run, which falls in the warm-up.
  const prepared = new Map<string, ReturnType<typeof db.prepare>>();
  const all = (sql: string, params: unknown = {}) => {
    let statement = prepared.get(sql);
    if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
    // Takes an object for named parameters or an array for positional ones, such as the single
    // JSON list of row ids; the cast only satisfies the type checker.
    return statement.all(params as Record<string, unknown>);
  };
  /** Conversation rows by row id, in the order given. */
  const rowsOf = (ids: number[]) =>
    all(`SELECT ${ROW_COLUMNS} FROM json_each(?) j CROSS JOIN threads t WHERE t.rowid = j.value ORDER BY j.key`, [JSON.stringify(ids)]);
  // Gives raw columns the names, and the order of names, that the comparison with the store's rows
  // depends on. The snooze column holds a whole label, of which the part after the prefix is kept:
  // `velnor/Snoozed/X` becomes `X`, and null stays null.
  const plainRows = (rows: unknown[]) => (rows as Record<string, unknown>[]).map((r) => ({
    accountId: r.account_id, id: r.id, subject: r.subject, snippet: r.snippet, fromName: r.from_name, fromAddress: r.from_address,
    date: r.last_date, unread: r.unread, starred: r.starred, messageCount: r.message_count,
    snoozeUntil: r.snooze === null ? null : String(r.snooze).slice('velnor/Snoozed/'.length),
  }));

  // ---- Opening a conversation, a Message-ID, suggestions ----
  const header = (db.prepare(`SELECT header_message_id AS h FROM messages WHERE account_id = ? ORDER BY rowid LIMIT 1 OFFSET 700`).get(SMALL) as { h: string }).h;
  // Lower case, and cut to its first one, two and three letters below, as if someone were typing
  // the name into a recipient field.
  const typed = people[3].name.toLowerCase();
  report('opening and looking up', [
    {
      name: 'messages() of a 20-message conversation',
      // Bodies are left out of the compared result: a match means the same message ids in the same
      // order, with the same numbers of attachments and inline parts.
      store: () => store.messages(OPENED.accountId, OPENED.threadId).map((m) => [m.id, m.attachments.length, m.inline.length]),
      plain: [() => {
        // Fetches the parts of the whole conversation in one query and deals them out to their
        // messages afterwards, instead of querying once per message. SQLite keeps the written
        // table order for CROSS JOIN, so the conversation's messages are found first.
        const parts = all(`SELECT a.message_id, a.part_id, a.filename, a.mime_type, a.size, a.content_id FROM messages m
          CROSS JOIN attachments a ON a.account_id = m.account_id AND a.message_id = m.id
          WHERE m.account_id = @account AND m.thread_id = @thread ORDER BY a.rowid`, { account: OPENED.accountId, thread: OPENED.threadId }) as { message_id: string; content_id: string | null }[];
        // Reads the bodies and address columns although most don't reach the result, so that the
        // plain way also pays for loading them.
        const messages = all(`SELECT id, from_name, from_address, to_list, date, body_text, body_html, invite FROM messages
          WHERE account_id = @account AND thread_id = @thread ORDER BY date, rowid`, { account: OPENED.accountId, thread: OPENED.threadId }) as { id: string; body_html: string | null }[];
        return messages.map((m) => {
          const own = parts.filter((p) => p.message_id === m.id);
          // A part counts as inline only if it has a content id and the HTML refers to it; without
          // an HTML body none does. Three parts with one referred to give 2 attachments and 1
          // inline.
          const inline = own.filter((p) => p.content_id !== null && m.body_html?.includes(`cid:${p.content_id}`)).length;
          return [m.id, own.length - inline, inline];
        });
      }],
      times: 201,
    },
    {
      name: 'threadByHeaderId',
      // The plain query looks for the id both as stored and without its first and last character.
      // If several messages carry it, the latest one decides the conversation; if none does, the
      // result is null.
      store: () => store.threadByHeaderId(header),
      plain: [() => plainRows(all(`SELECT ${ROW_COLUMNS} FROM (SELECT account_id, thread_id FROM messages WHERE header_message_id IN (@bare, @bracketed)
        ORDER BY date DESC LIMIT 1) m CROSS JOIN threads t WHERE t.account_id = m.account_id AND t.id = m.thread_id`, { bare: header.slice(1, -1), bracketed: header }))[0] ?? null],
      times: 201,
    },
    ...[1, 2, 3].map((letters): Case => ({
      name: `contacts("${typed.slice(0, letters)}")`,
      store: () => store.contacts(typed.slice(0, letters), 10),
      plain: [() => all(`WITH found AS (SELECT address_key, sum(n) AS n FROM sender_names
          WHERE (address_key LIKE @prefix OR name LIKE @inside) AND instr(address_key, '@') > 0
          GROUP BY address_key ORDER BY n DESC, address_key LIMIT 10)
        SELECT (SELECT from_name FROM messages WHERE lower(from_address) = +f.address_key ORDER BY date DESC, rowid DESC LIMIT 1) AS name,
          (SELECT from_address FROM messages WHERE lower(from_address) = +f.address_key ORDER BY date DESC, rowid DESC LIMIT 1) AS address, f.n
        FROM found f ORDER BY f.n DESC, f.address_key`, { prefix: `${typed.slice(0, letters)}%`, inside: `%${typed.slice(0, letters)}%` })],
      times: 51,
    })),
  ]);

  // Each label's pairs come sorted from the label-first key, so SQLite merges them.
  const unreadInbox = (account: string | null) => {
    // Goes into both arms of the INTERSECT. The EXCEPT arm needs no account filter, because its
    // pairs include the account id and can only remove the same conversation.
    const mine = account === null ? '' : ' AND account_id = @account';
    // SQLite applies INTERSECT and EXCEPT from left to right, so this is inbox and unread, minus
    // trash and spam: inbox {1, 2, 3}, unread {2, 3, 4} and trash {3} leave {2}. The sum over no
    // rows is NULL, hence the coalesce to 0.
    return all(`SELECT count(*) AS n, coalesce(sum(EXISTS (SELECT 1 FROM thread_labels p
      WHERE p.label = 'IMPORTANT' AND p.account_id = u.account_id AND p.thread_id = u.thread_id)), 0) AS important FROM (
      SELECT account_id, thread_id FROM thread_labels WHERE label = 'INBOX'${mine}
      INTERSECT SELECT account_id, thread_id FROM thread_labels WHERE label = 'UNREAD'${mine}
      EXCEPT SELECT account_id, thread_id FROM thread_labels WHERE label IN ('TRASH', 'SPAM')) u`, account === null ? {} : { account })[0] as { n: number; important: number };
  };
  report('unread counts', [
    { name: 'unreadInbox', store: () => store.unreadInbox(), plain: [() => unreadInbox(null).n], times: 21 },
    {
      name: 'splitUnread(large)',
      store: () => store.splitUnread(LARGE),
      plain: [() => {
        // One query gives both halves, since an unread conversation is either important or not: 7
        // unread with 2 important leave 5 others.
        const { n, important } = unreadInbox(LARGE);
        return { important, other: n - important };
      }],
      times: 21,
    },
  ]);

  // ---- Search ----
  const documents = (fts: string) => (db.prepare(`SELECT count(*) AS n FROM messages_fts WHERE messages_fts MATCH ?`).get(fts) as { n: number }).n;
  const messageCount = store.count('messages');
  // Takes the first word from index `from` on that is in no more than the given share of messages,
  // or the word at `from` if there is none. Nothing holds the share near the target, which is why
  // the real percentage is printed before the search table.
  const withShare = (share: number, from: number) => {
    for (let k = from; k < words.length; k++) if (documents(`"${words[k]}"`) <= messageCount * share) return words[k];
    return words[from];
  };
  const tenth = withShare(0.1, 0);
  // At least five matches, so that the search has rows to return. The `!` relies on the word list
  // going past index 5000 and holding such a word there.
  const rare = words.slice(5000).find((word) => documents(`"${word}"`) >= 5)!;
  // The quotes are part of the query text, so the two words are searched as a phrase and not as
  // separate terms.
  const phrase = `"${words[40]} ${words[41]}"`;
  const prefix = words[300].slice(0, 3);
  /** Walks FTS5's rank order, keeping each conversation's first match, until the limit and the last rank's ties. */
  const rankWalk = (fts: string, accountId: string | null) => {
    // Prepared once per case, outside the timed function. Rows come as arrays, so the column order
    // here must match the destructuring in the loop. A null account lets every account through.
    const walk = db.prepare(`SELECT f.rank, t.rowid, t.last_date, t.account_id || ' ' || t.id FROM messages_fts f
      CROSS JOIN messages m CROSS JOIN threads t WHERE f.messages_fts MATCH @fts AND m.rowid = f.rowid
      AND t.account_id = m.account_id AND t.id = m.thread_id AND (@account IS NULL OR m.account_id = @account) ORDER BY f.rank`).raw(true);
    return () => {
      // Keyed by the conversation's row id. Rows arrive best rank first (a lower rank is better),
      // so the first match seen for a conversation is its best and later ones are skipped.
      const found = new Map<number, [number, number, string]>();
      let last = Infinity;
      for (const [rank, id, date, key] of walk.iterate({ fts, account: accountId }) as Iterable<[number, number, number, string]>) {
        // Ties with the last rank must all be read before dates can order them. With a limit of 2
        // and ranks A -9, B -8, C -8, D -7, the walk stops at D holding A, B and C, and the sort
        // then chooses between B and C. Rows are iterated lazily, so stopping here saves reading
        // the remaining matches.
        if (found.size >= SEARCH_LIMIT && rank > last) break;
        if (!found.has(id)) found.set(id, [rank, date, key]);
        if (found.size === SEARCH_LIMIT) last = rank;
      }
      // Best rank first, then the newer conversation, then the account and id as text, which
      // leaves no ties. The ids go on in this order, and `rowsOf` keeps it through the JSON list's
      // keys.
      const ids = [...found].sort(([, a], [, b]) => a[0] - b[0] || b[1] - a[1] || (a[2] < b[2] ? -1 : 1)).slice(0, SEARCH_LIMIT).map(([id]) => id);
      return plainRows(rowsOf(ids));
    };
  };
  /** One account's matches grouped by conversation, best first, ties as the walk breaks them. */
  const grouped = (fts: string, accountId: string) => () => plainRows(all(`SELECT ${ROW_COLUMNS} FROM (
      SELECT t.rowid AS id, h.score, t.last_date, t.account_id AS a, t.id AS i FROM (SELECT m.account_id, m.thread_id, min(f.rank) AS score
        FROM messages_fts f CROSS JOIN messages m WHERE f.messages_fts MATCH @fts AND m.rowid = f.rowid AND m.account_id = @account
        GROUP BY m.account_id, m.thread_id) h
      CROSS JOIN threads t WHERE t.account_id = h.account_id AND t.id = h.thread_id ORDER BY h.score, t.last_date DESC, t.account_id, t.id LIMIT ${SEARCH_LIMIT}) k
    CROSS JOIN threads t WHERE t.rowid = k.id ORDER BY k.score, k.last_date DESC, k.a, k.i`, { fts, account: accountId }));
  /** Candidates from the full-text `people` column, then the contains check, newest first. */
  const peopleSearch = (value: string, test: string) => () => plainRows(all(`SELECT ${ROW_COLUMNS} FROM (
      SELECT t.rowid AS id, t.last_date, t.account_id AS a, t.id AS i FROM (SELECT DISTINCT m.account_id, m.thread_id FROM messages_fts f
        CROSS JOIN messages m WHERE f.messages_fts MATCH @fts AND m.rowid = f.rowid AND ${test}) c
      CROSS JOIN threads t WHERE t.account_id = c.account_id AND t.id = c.thread_id AND NOT ${hidden()}
      ORDER BY t.last_date DESC, t.account_id, t.id LIMIT ${SEARCH_LIMIT}) k
    CROSS JOIN threads t WHERE t.rowid = k.id ORDER BY k.last_date DESC, k.a, k.i`, { fts: peopleQuery(value), value }));
  const someone = people[11];
  // A `to_list` without a comma holds one recipient and can follow `to:` whole. The plain query
  // lowers the column but not the value, so the value has to be in lower case already to match.
  const recipient = (db.prepare(`SELECT to_list FROM messages WHERE to_list LIKE '%@%' AND instr(to_list, ',') = 0 LIMIT 1 OFFSET 999`).get() as { to_list: string }).to_list;
  // Parsing happens inside the timed function, so it counts towards the store's figure. Queries
  // with operators such as `from:` go in parsed; others are handed over as typed.
  const search = (query: string) => () => {
    const parsed = parseQuery(query);
    return parsed.operators ? store.searchParsed(parsed, SEARCH_LIMIT) : store.search(query, SEARCH_LIMIT);
  };
  console.log(`[velnor] a word in ${((documents(`"${tenth}"`) / messageCount) * 100).toFixed(1)}% of mail: "${tenth}"; rare word "${rare}" in ${documents(`"${rare}"`)} messages`);
  // The full-text expressions are built once, while this list is made, and so aren't timed. The
  // small account has two plain ways because the rank walk also passes over other accounts'
  // matches, while grouping reads all of the account's own before sorting.
  report(`search, limit ${SEARCH_LIMIT}`, [
    { name: `from:address (${someone.address})`, store: search(`from:${someone.address}`), plain: [peopleSearch(someone.address, `(instr(lower(m.from_address), @value) > 0 OR instr(lower(m.from_name), @value) > 0)`)], times: 51 },
    { name: `to:address (${recipient})`, store: search(`to:${recipient}`), plain: [peopleSearch(recipient, `instr(lower(m.to_list), @value) > 0`)], times: 201 },
    { name: 'a word in 10% of mail', store: search(tenth), plain: [rankWalk(ftsQuery(tenth), null)], times: 21 },
    { name: 'a word in 10% of mail, small account', store: () => store.search(tenth, SEARCH_LIMIT, SMALL), plain: [rankWalk(ftsQuery(tenth), SMALL), grouped(ftsQuery(tenth), SMALL)], times: 21 },
    { name: `a three-letter prefix (${prefix})`, store: search(prefix), plain: [rankWalk(ftsQuery(prefix), null)], times: 21 },
    { name: `a quoted phrase (${phrase})`, store: search(phrase), plain: [rankWalk(ftsQuery(phrase), null)], times: 21 },
    { name: 'a rare word', store: search(rare), plain: [rankWalk(ftsQuery(rare), null)], times: 201 },
  ]);

  // ---- Lists ----
  // Pending ops lie over a list through the op queue: each account gets PENDING ops that never
  // finish, one per conversation among its newest, of kinds that take rows out, put rows in and
  // change flags. Their plain SQL takes the same ops as a table and returns the same rows.
  const KINDS: [OpKind, string?][] = [
    ['archive'], ['markRead'], ['star'], ['unstar'], ['unarchive'], ['trash'], ['untrash'], ['markUnread'],
    ['addLabel', 'IMPORTANT'], ['removeLabel', 'IMPORTANT'],
  ];
  // One queue per account, holding that account's ops only; the list cases and the split count
  // look theirs up here.
  const queues = new Map<string, OpQueue>();
  // The plain SQL's copy of the ops: one change per conversation, keyed as the store keys conversations.
  db.exec(`CREATE TEMP TABLE bench_ops (a TEXT NOT NULL, t TEXT NOT NULL, l TEXT NOT NULL, p INTEGER NOT NULL, PRIMARY KEY (a, t)) WITHOUT ROWID`);
  const putOp = db.prepare(`INSERT INTO bench_ops (a, t, l, p) VALUES (?, ?, ?, ?)`);
  for (const account of [LARGE, SMALL]) {
    const queue = stuckQueue(store);
    // Takes indexes 3, 23, 43 and so on up to 1983, which spreads the ops down the list: three
    // fall within the first 50 rows of `all`, the rest only matter further down. The rows are
    // distinct conversations, as the primary key of `bench_ops` requires.
    const newest = store.list('all', 2000, account).filter((_, i) => i % 20 === 3).slice(0, PENDING);
    newest.forEach((row, i) => {
      // Goes round the ten kinds, so 100 ops hold ten of each.
      const [kind, label] = KINDS[i % KINDS.length];
      const op: Op = { opId: `bench-${account}-${i}`, kind, accountId: account, threadId: row.id, ...(label ? { label } : {}) };
      queue.apply(op);
      // Reduces the op to one label that will be present or absent, so a single row per
      // conversation can describe it. This must come from the same op the queue got, or the two
      // sides would show different rows.
      const change = labelChange(op);
      putOp.run(account, row.id, change.label, change.present ? 1 : 0);
    });
    queues.set(account, queue);
  }
  // Lets the first op of each conversation reach its carrier.
  await new Promise((resolve) => setImmediate(resolve));
  /** A label as it will be once the conversation's op went through. */
  const will = (label: string) => `(CASE WHEN o.l = '${label}' THEN o.p ELSE ${carries(label)} END)`;
  // Swaps the two flag columns for their values after the op. The replacement works on exact text:
  // if the column list were worded differently, it would leave the stored flags in place without
  // an error. The result refers to the alias `o`, so it only fits queries that join `bench_ops`;
  // where the join finds no op, the CASE falls back to the stored label.
  const overlaid = ROW_COLUMNS.replace(`${carries(UNREAD_LABEL)} AS unread`, `${will(UNREAD_LABEL)} AS unread`)
    .replace(`${carries(STARRED_LABEL)} AS starred`, `${will(STARRED_LABEL)} AS starred`);

  // Each view gives eight cases: two accounts, two limits, with and without pending ops.
  const listCases: Case[] = [];
  const views = [...VIEWS.map((v) => v.name).filter((name) => name !== 'drafts'), ...INBOX_SPLIT.map((h) => h.name)];
  for (const account of [LARGE, SMALL]) {
    for (const view of views) {
      for (const limit of [50, 1000]) {
        for (const pending of [0, PENDING]) {
          const { label, important } = viewFilter(view);
          const queue = queues.get(account)!;
          const params = { account, label: label ?? '', limit };
          // `important` has three states: true keeps the important half, false the other half, and
          // undefined means no split, so it is compared with undefined instead of being tested for
          // truth.
          const half = important === undefined ? '' : ` AND ${important ? '' : 'NOT '}EXISTS (SELECT 1 FROM thread_labels i
            WHERE i.label = 'IMPORTANT' AND i.account_id = t.account_id AND i.thread_id = t.id)`;
          let plain: (() => unknown)[];
          // A label view gets two plain ways because neither wins everywhere: walking by date ends
          // early when the label is common, while starting from the label reads less when it is
          // rare.
          if (pending === 0) {
            plain = label === undefined
              ? [() => plainRows(all(`SELECT ${ROW_COLUMNS} FROM threads t WHERE t.account_id = @account AND NOT ${hidden()}
                  ORDER BY t.last_date DESC LIMIT @limit`, params))]
              : [
                // Newest first along the account's conversations, stopping at the limit.
                () => plainRows(all(`SELECT ${ROW_COLUMNS} FROM threads t INDEXED BY threads_by_account_date CROSS JOIN thread_labels l
                  WHERE t.account_id = @account AND l.label = @label AND l.account_id = t.account_id AND l.thread_id = t.id
                  AND NOT ${hidden()}${half} ORDER BY t.last_date DESC LIMIT @limit`, params)),
                // The label's rows, sorted by date, flags read for the rows kept.
                () => plainRows(all(`SELECT ${ROW_COLUMNS} FROM (SELECT t.rowid AS id, t.last_date FROM thread_labels l CROSS JOIN threads t
                  WHERE l.label = @label AND l.account_id = @account AND t.account_id = l.account_id AND t.id = l.thread_id
                  AND NOT ${hidden()}${half} ORDER BY t.last_date DESC LIMIT @limit) k CROSS JOIN threads t WHERE t.rowid = k.id
                  ORDER BY k.last_date DESC`, params)),
              ];
          } else {
            // The rows no op touches, newest first to the limit, and the touched ones as their ops leave them.
            const untouched = `NOT EXISTS (SELECT 1 FROM bench_ops o WHERE o.a = t.account_id AND o.t = t.id)`;
            // An op can move a conversation between the halves, so touched rows are judged by
            // IMPORTANT as it will be, not as stored.
            const willHalf = important === undefined ? '' : ` AND ${will('IMPORTANT')} = ${important ? 1 : 0}`;
            // Starts from the ops, not from the view's stored rows, because an op may bring in a
            // conversation that the view doesn't hold yet. A conversation whose op sets TRASH
            // drops out here, and the untouched part has already left it out.
            const touched = `SELECT t.rowid AS id, t.last_date FROM bench_ops o CROSS JOIN threads t WHERE o.a = @account AND t.account_id = o.a AND t.id = o.t
              AND ${will('TRASH')} = 0 AND ${will('SPAM')} = 0${label === undefined ? '' : ` AND ${will(label)} = 1`}${willHalf}`;
            // Sorts and cuts again after the union: with a limit of 50 there can be 50 untouched
            // and 100 touched rows, of which the newest 50 stay. Limiting the untouched part
            // beforehand loses nothing, since no row beyond its first 50 could make the list.
            const outer = (inner: string) => plainRows(all(`SELECT ${overlaid} FROM (${inner}) k CROSS JOIN threads t
              LEFT JOIN bench_ops o ON o.a = t.account_id AND o.t = t.id WHERE t.rowid = k.id ORDER BY k.last_date DESC LIMIT @limit`, params));
            // The inner SELECT is wrapped because SQLite accepts ORDER BY and LIMIT only at the
            // end of a UNION, not on its first arm.
            plain = label === undefined
              ? [() => outer(`SELECT * FROM (SELECT t.rowid AS id, t.last_date FROM threads t WHERE t.account_id = @account AND NOT ${hidden()}
                  AND ${untouched} ORDER BY t.last_date DESC LIMIT @limit) UNION ALL ${touched}`)]
              : [
                () => outer(`SELECT * FROM (SELECT t.rowid AS id, t.last_date FROM threads t INDEXED BY threads_by_account_date CROSS JOIN thread_labels l
                  WHERE t.account_id = @account AND l.label = @label AND l.account_id = t.account_id AND l.thread_id = t.id
                  AND NOT ${hidden()}${half} AND ${untouched} ORDER BY t.last_date DESC LIMIT @limit) UNION ALL ${touched}`),
                () => outer(`SELECT * FROM (SELECT t.rowid AS id, t.last_date FROM thread_labels l CROSS JOIN threads t
                  WHERE l.label = @label AND l.account_id = @account AND t.account_id = l.account_id AND t.id = l.thread_id
                  AND NOT ${hidden()}${half} AND ${untouched} ORDER BY t.last_date DESC LIMIT @limit) UNION ALL ${touched}`),
              ];
          }
          // The closures keep this round's view, limit and queue, as they run only when the report
          // measures them. Lists of 1000 rows get fewer rounds because each takes longer.
          listCases.push({
            name: `${view}, ${account === LARGE ? 'large' : 'small'}, limit ${limit}${pending ? `, ${pending} pending ops` : ''}`,
            store: pending === 0 ? () => store.list(view, limit, account) : () => queue.view(view, limit, account),
            plain,
            times: limit === 50 ? 51 : 15,
          });
        }
      }
    }
  }
  report('list', listCases);

  // The split counts with the same pending ops: the conversations no op touches counted as stored,
  // and the touched ones as their ops leave them.
  const splitWithOps = (account: string) => {
    // Counts every conversation as stored, touched ones included; the next two queries correct
    // that without recounting the whole inbox.
    const { n, important } = unreadInbox(account);
    const touched = all(`SELECT count(*) AS n, coalesce(sum(${will('IMPORTANT')}), 0) AS important FROM bench_ops o CROSS JOIN threads t
      WHERE o.a = @account AND t.account_id = o.a AND t.id = o.t AND ${will('INBOX')} = 1 AND ${will(UNREAD_LABEL)} = 1
      AND ${will('TRASH')} = 0 AND ${will('SPAM')} = 0`, { account })[0] as { n: number; important: number };
    // The same conversations as in the query above, but by their stored labels: what they already
    // added to the total and must be taken out again.
    const before = all(`SELECT count(*) AS n, coalesce(sum(${carries('IMPORTANT')}), 0) AS important FROM bench_ops o CROSS JOIN threads t
      WHERE o.a = @account AND t.account_id = o.a AND t.id = o.t AND ${carries('INBOX')} AND ${carries(UNREAD_LABEL)}
      AND NOT ${hidden()}`, { account })[0] as { n: number; important: number };
    // With 40 stored unread, 6 of them touched and 4 touched ones unread afterwards, this gives
    // 38. If important goes from 12 to 12 - 2 + 3 = 13, the other half is 25.
    const all_ = n - before.n + touched.n;
    const imp = important - before.important + touched.important;
    return { important: imp, other: all_ - imp };
  };
  report('unread counts with pending ops', [
    { name: `splitUnread(large), ${PENDING} pending ops`, store: () => queues.get(LARGE)!.splitUnread(LARGE), plain: [() => splitWithOps(LARGE)], times: 21 },
  ]);
  // Closes the database before its folder is deleted, as some systems refuse to remove an open
  // file. The temporary ops table goes with the connection.
  store.close();
} finally {
  // Also runs when a case throws, so a failed run doesn't leave the large database behind in the
  // temporary folder.
  rmSync(dir, { recursive: true, force: true });
}
