// Local search over what the store holds: plain ranked full-text search, and the operator search of
// a parsed query. Every value typed by the user reaches SQL as a bound parameter, and every
// full-text word is written as a quoted string, so no query text can change either syntax.
import type { Statement } from 'better-sqlite3';
import type { ThreadRow } from '../shared/protocol.ts';
import { MUTED_LABEL, OWN_PREFIX, SPAM_LABEL, SYSTEM_LABELS, TRASH_LABEL, UNREAD_LABEL } from '../shared/labels.ts';
import { ROW_COLUMNS, carries, hidden, rowLimit, toRow, type RowRecord } from './rows.ts';
import type { DB } from './schema.ts';
import { labelFor, type ParsedQuery, type QueryCondition, type QueryField } from './searchQuery.ts';

/** At most this many words go into one full-text query. */
export const MAX_FTS_WORDS = 12;

/** The order in which conditions are written into the operator query, cheapest first. */
export const COST2: Readonly<Record<QueryField, number>> = {
  subject: 0,
  label: 1,
  is: 1,
  has: 2,
  filename: 2,
  from: 3,
  to: 3,
};

/**
 * The full-text query of a text: each of its first twelve words as a quoted prefix term, all of
 * which must match; "" when the text has no word.
 */
export function ftsQuery(text: string): string {
  return text
    .normalize('NFKC')
    .split(/\s+/)
    .map((piece) => piece.replace(/"/g, '').trim())
    .filter((piece) => piece !== '')
    .slice(0, MAX_FTS_WORDS)
    .map((piece) => `"${piece}"*`)
    .join(' ');
}

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * Conversations with a message whose full-text row matches `@fts`, best match first, each once at
 * its best (smallest) rank. Walking FTS5's rank order, the first match of a conversation is its best.
 */
const rankWalk = (tests: string) =>
  `SELECT messages_fts.rank AS score, t.rowid AS id, t.last_date, t.account_id, t.id AS thread_id
   FROM messages_fts CROSS JOIN messages m CROSS JOIN threads t
   WHERE messages_fts MATCH @fts AND m.rowid = messages_fts.rowid AND t.account_id = m.account_id AND t.id = m.thread_id${tests}
   ORDER BY messages_fts.rank`;

/**
 * The same conversations and order as a rank walk, from every match of one account's messages
 * grouped by conversation. FTS5 ranks only the matches that pass the account test, where the
 * walk must rank every match of every account before its first row.
 */
const groupedMatches = (tests: string) =>
  `SELECT ${ROW_COLUMNS} FROM (SELECT t.rowid AS id, h.score, t.last_date, t.account_id AS a, t.id AS i
     FROM (SELECT m.account_id, m.thread_id, min(messages_fts.rank) AS score FROM messages_fts CROSS JOIN messages m
       WHERE messages_fts MATCH @fts AND m.rowid = messages_fts.rowid AND m.account_id = @account GROUP BY m.account_id, m.thread_id) h
     CROSS JOIN threads t WHERE t.account_id = h.account_id AND t.id = h.thread_id${tests}
     ORDER BY h.score, t.last_date DESC, t.account_id, t.id LIMIT @limit) k
   CROSS JOIN threads t WHERE t.rowid = k.id ORDER BY k.score, k.last_date DESC, k.a, k.i`;

/** Row flags of the conversations whose row ids `@ids` lists (JSON), in that order. */
const ROWS_BY_ID = `SELECT ${ROW_COLUMNS} FROM json_each(@ids) j CROSS JOIN threads t WHERE t.rowid = j.value ORDER BY j.key`;

/**
 * No message of the conversation matches the full-text query in `param`. The matches are listed
 * once; "+" keeps SQLite from reading that list as a way into the messages of every conversation.
 */
const noMessageMatches = (param: string) =>
  `NOT EXISTS (SELECT 1 FROM messages m WHERE m.account_id = t.account_id AND m.thread_id = t.id
   AND +m.rowid IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH @${param}))`;

/**
 * A full-text query on the `people` column that every message whose sender or To text contains
 * `value` matches, or "" when none can be written. Only for ASCII, where the tokenizer's rule is
 * plain: runs of letters and digits are tokens. The value's first run may end a longer token, so
 * the query asks for the next two runs, one after the other: whole tokens, the last one the
 * beginning of a token when it ends the value. Two tokens find few candidates; more would make
 * FTS5 read the lists of tokens that nearly every address has, such as a common domain's.
 */
export function peopleQuery(value: string): string {
  if (!/^[\x00-\x7f]*$/.test(value)) return '';
  const runs = value.toLowerCase().split(/[^a-z0-9]+/);
  // Only the last run can be empty (the value ends with a separator).
  const taken = runs.slice(1, 3).filter((run) => run !== '');
  if (taken.length === 0) return '';
  return `people : "${taken.join(' ')}"${taken.length === runs.length - 1 ? '*' : ''}`;
}

/**
 * Above this many matching messages, walking conversations newest first beats reading each match.
 * The walk reads about `limit` × messages ÷ matches conversations, at about two look-ups each;
 * the other way costs one look-up a match; the two meet at this many matches.
 */
const candidateCap = (limit: number, messages: number) => Math.max(2000, Math.ceil(Math.sqrt(2 * limit * messages)));

/** Some message of the conversation meets `test` (on `m`). */
const someMessage = (test: string) =>
  `EXISTS (SELECT 1 FROM messages m WHERE m.account_id = t.account_id AND m.thread_id = t.id AND ${test})`;

/**
 * Some stored part of a message of the conversation meets `test` (on `a`, beside its message `m`).
 * CROSS JOIN keeps the conversation's messages outside: from the parts, SQLite would read every part of the account.
 */
const somePart = (test: string) =>
  `EXISTS (SELECT 1 FROM messages m CROSS JOIN attachments a ON a.account_id = m.account_id AND a.message_id = m.id
   WHERE m.account_id = t.account_id AND m.thread_id = t.id AND ${test})`;

/** The conversation carries a label named `param`'s value, in any ASCII case. */
const carriesNamed = (param: string) =>
  `EXISTS (SELECT 1 FROM thread_labels l WHERE l.account_id = t.account_id AND l.thread_id = t.id AND lower(l.label) = @${param})`;

/** "Contains" as the store means it: a plain substring of the ASCII-lower-cased text. */
const contains = (column: string, param: string) => `instr(lower(${column}), @${param}) > 0`;

/** A conversation label that is neither a system label nor one of our own (the ids are our constants, written in). */
const USER_LABEL = `EXISTS (SELECT 1 FROM thread_labels l WHERE l.account_id = t.account_id AND l.thread_id = t.id
  AND l.label NOT IN (${SYSTEM_LABELS.map((label) => `'${label}'`).join(', ')}) AND lower(substr(l.label, 1, ${OWN_PREFIX.length})) <> '${OWN_PREFIX}')`;

/** The test one condition makes, before negation; `sql` undefined when it asks nothing. */
interface ConditionTest {
  sql?: string;
  letIn: boolean;
  /** For a sender or recipient condition: its test on one message `m`, and a full-text query that finds every message that passes it. */
  people?: { test: string; fts: string };
}

function conditionTest(c: QueryCondition, param: string, params: Record<string, unknown>): ConditionTest {
  const labelTest = (name: string) => {
    params[param] = asciiLower(name);
    return { sql: carriesNamed(param), letIn: name === TRASH_LABEL || name === SPAM_LABEL };
  };
  switch (c.field) {
    case 'subject':
      params[param] = c.value;
      return { sql: contains('t.subject', param), letIn: false };
    case 'label':
      if (c.value === 'anywhere') return { letIn: true };
      return labelTest(labelFor(c.value));
    case 'is':
      if (c.value === 'read') return { sql: `NOT ${carries(UNREAD_LABEL)}`, letIn: false };
      if (c.value === 'muted') return { sql: carries(MUTED_LABEL), letIn: false };
      // Asking for Trash or Spam lets them in, as in:trash does, rather than finding nothing.
      return labelTest(labelFor(c.value));
    case 'has':
      // A picture with a content id is the message's own, whether its HTML shows it or not.
      if (c.value === 'attachment') return { sql: somePart(`NOT (coalesce(a.content_id, '') <> '' AND a.mime_type LIKE 'image/%')`), letIn: false };
      if (c.value === 'invite') return { sql: someMessage(`m.invite IS NOT NULL`), letIn: false };
      if (c.value === 'userlabels') return { sql: USER_LABEL, letIn: false };
      return { letIn: false };
    case 'filename':
      params[param] = c.value;
      return { sql: somePart(contains('a.filename', param)), letIn: false };
    case 'from':
    case 'to': {
      params[param] = c.value;
      const test = c.field === 'from' ? `(${contains('m.from_address', param)} OR ${contains('m.from_name', param)})` : contains('m.to_list', param);
      const fts = peopleQuery(c.value);
      return { sql: someMessage(test), letIn: false, people: fts ? { test, fts } : undefined };
    }
  }
}

/** Operator queries come in many shapes; only the most recent are kept prepared. */
const KEPT_STATEMENTS = 100;

/** Search on a store's database. */
export class StoreSearch {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: DB) {}

  private q(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= KEPT_STATEMENTS) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  /** The row ids of the messages a full-text query matches, or null when too many to start from. */
  private fewMatches(fts: string, limit: number): number[] | null {
    const messages = (this.q(`SELECT coalesce(max(rowid), 0) AS n FROM messages`).get() as { n: number }).n;
    const cap = candidateCap(limit, messages);
    const ids = this.q(`SELECT rowid FROM messages_fts WHERE messages_fts MATCH ? LIMIT ?`).pluck().all(fts, cap + 1) as number[];
    return ids.length <= cap ? ids : null;
  }

  /**
   * The first `limit` conversations of a rank walk, best first, ties by the conversation's date,
   * newest first, then its account and id: the walk goes on past the limit while ranks tie.
   */
  private ranked(walk: string, params: Record<string, unknown>, limit: number): ThreadRow[] {
    const found = new Map<number, { score: number; date: number; key: string }>();
    let last = Infinity;
    for (const [score, id, date, account, thread] of this.q(walk).raw(true).iterate(params) as Iterable<[number, number, number, string, string]>) {
      if (found.size >= limit && score > last) break;
      if (found.has(id)) continue;
      found.set(id, { score, date, key: `${account}\u0000${thread}` });
      if (found.size === limit) last = score;
    }
    const order = [...found].sort(([, x], [, y]) => x.score - y.score || y.date - x.date || (x.key < y.key ? -1 : x.key > y.key ? 1 : 0));
    const ids = order.slice(0, limit).map(([id]) => id);
    return (this.q(ROWS_BY_ID).all({ ids: JSON.stringify(ids) }) as RowRecord[]).map(toRow);
  }

  /**
   * Conversations with a message matching `@fts` that pass `tests`, best first. An account that
   * holds under half of all conversations has its matches grouped; otherwise the walk along the
   * rank order finds the first rows sooner.
   */
  private matches(tests: string[], params: Record<string, unknown>, limit: number, accountId: string | null): ThreadRow[] {
    const where = tests.map((test) => ` AND ${test}`).join('');
    if (accountId !== null && this.minorAccount(accountId)) {
      return (this.q(groupedMatches(where)).all({ ...params, limit }) as RowRecord[]).map(toRow);
    }
    return this.ranked(rankWalk(accountId !== null ? ` AND m.account_id = @account${where}` : where), params, limit);
  }

  /** Whether the account holds under half of the stored conversations. */
  private minorAccount(accountId: string): boolean {
    const counts = this.q(`SELECT coalesce(sum(n), 0) AS total, coalesce(sum(CASE WHEN account_id = ? THEN n END), 0) AS mine FROM conversation_counts`)
      .get(accountId) as { total: number; mine: number };
    return counts.mine * 2 < counts.total;
  }

  /** The conversations with a message matching every word, best match first; Trash and Spam too. */
  plain(query: string, limit: number, accountId: string | null): ThreadRow[] {
    const fts = ftsQuery(query);
    const max = rowLimit(limit);
    if (!fts || max === 0) return [];
    const params: Record<string, unknown> = { fts };
    if (accountId !== null) params.account = accountId;
    return this.matches([], params, max, accountId);
  }

  /** The operator search of a parsed query; Trash and Spam stay out unless the query asks for them. */
  parsed(parsed: ParsedQuery, limit: number, accountId: string | null): ThreadRow[] {
    const max = rowLimit(limit);
    if (parsed.partial || max === 0) return [];
    const params: Record<string, unknown> = { limit: max };
    // Conversation-row tests first, then label tests, then the subqueries over messages and parts.
    const rowTests: string[] = [];
    const labelTests: string[] = [];
    const costlyTests: string[] = [];
    let filters = 0;
    let letIn = false;
    const fts = ftsQuery(parsed.words.join(' '));
    // Without words, a sender or recipient condition whose messages the full-text index finds
    // among few can be where the search starts.
    let start: { test: string; ids: number[] } | undefined;

    if (accountId !== null) {
      params.account = accountId;
      rowTests.push(`t.account_id = @account`);
    }
    if (parsed.after !== null) {
      // The conversation row's date is its newest message's, so this one test also says some message is this late.
      params.after = parsed.after;
      rowTests.push(`t.last_date >= @after`);
      filters++;
    }
    const ordered = parsed.conditions.map((c, i) => ({ c, i })).sort((x, y) => COST2[x.c.field] - COST2[y.c.field] || x.i - y.i);
    for (const { c, i } of ordered) {
      const test = conditionTest(c, `c${i}`, params);
      letIn ||= test.letIn;
      if (test.sql === undefined) continue;
      filters++;
      if (!fts && !start && !c.negated && test.people) {
        const ids = this.fewMatches(test.people.fts, max);
        if (ids) {
          start = { test: test.people.test, ids };
          continue;
        }
      }
      const sql = c.negated ? `NOT ${test.sql}` : test.sql;
      (COST2[c.field] === 0 ? rowTests : COST2[c.field] === 1 ? labelTests : costlyTests).push(sql);
    }
    if (parsed.before !== null) {
      params.before = parsed.before;
      costlyTests.push(someMessage(`m.date < @before`));
      filters++;
    }
    parsed.without.forEach((word, i) => {
      const without = ftsQuery(word);
      if (!without) return;
      params[`w${i}`] = without;
      costlyTests.push(noMessageMatches(`w${i}`));
      filters++;
    });
    if (!letIn) labelTests.unshift(`NOT ${hidden()}`);

    if (!fts && filters === 0 && !letIn) return [];
    const tests = [...rowTests, ...labelTests, ...costlyTests];
    if (fts) {
      params.fts = fts;
      delete params.limit;
      return this.matches(tests, params, max, accountId);
    }
    const where = tests.length ? tests.join(' AND ') : '1';
    // Newest first; ties by account and id, so the answer does not depend on the plan.
    let sql: string;
    if (start) {
      params.started = JSON.stringify(start.ids);
      // Materialised, so each conversation is looked up once.
      sql = `WITH started AS MATERIALIZED (SELECT DISTINCT m.account_id, m.thread_id FROM json_each(@started) j CROSS JOIN messages m
          WHERE m.rowid = j.value AND ${start.test}${accountId !== null ? ' AND m.account_id = @account' : ''})
        SELECT ${ROW_COLUMNS} FROM (SELECT t.rowid AS id, t.last_date, t.account_id, t.id AS thread_id FROM started s CROSS JOIN threads t
          WHERE t.account_id = s.account_id AND t.id = s.thread_id AND ${where} ORDER BY t.last_date DESC, t.account_id, t.id LIMIT @limit) k
        CROSS JOIN threads t WHERE t.rowid = k.id ORDER BY k.last_date DESC, k.account_id, k.thread_id`;
    } else {
      sql = `SELECT ${ROW_COLUMNS} FROM threads t WHERE ${where} ORDER BY t.last_date DESC, t.account_id, t.id LIMIT @limit`;
    }
    return (this.q(sql).all(params) as RowRecord[]).map(toRow);
  }
}
