// Local search over what the store holds: plain ranked full-text search, and the operator search of
// a parsed query. Every value typed by the user reaches SQL as a bound parameter, and every
// full-text word is written as a quoted string, so no query text can change either syntax.
import type { Statement } from 'better-sqlite3';
import { MUTED_LABEL, SPAM_LABEL, TRASH_LABEL, UNREAD_LABEL, type ThreadRow } from '../shared/protocol.ts';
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
 * Above this many matches (and this share of all messages), walking the compact conversation index
 * once beats looking each matching message up in the wide messages table.
 */
const DENSE_MIN = 100;
const DENSE_SHARE = 1 / 30;

/** A query's common table expressions and its conversations of matching messages. */
interface Matching {
  ctes: string[];
  sql: string;
}

/**
 * Each conversation with a message that matches the full-text query in `param`, with its best
 * rank as `score`. A dense query walks the compact conversation index once, checking each entry
 * against the matches; a sparse one looks each match up in the wide messages table.
 */
function matching(param: string, dense: boolean, oneAccount: boolean): Matching {
  const account = oneAccount ? ' AND m.account_id = @account' : '';
  const match = `messages_fts MATCH @${param}`;
  if (!dense) {
    return {
      ctes: [],
      sql: `SELECT m.account_id, m.thread_id, min(messages_fts.rank) AS score
        FROM messages_fts JOIN messages m ON m.rowid = messages_fts.rowid
        WHERE ${match}${account} GROUP BY m.account_id, m.thread_id`,
    };
  }
  // Materialised, or SQLite folds the matches into the walk and searches the full-text index per entry.
  const hits = `${param}_hits`;
  return {
    ctes: [`${hits} AS MATERIALIZED (SELECT rowid AS id, rank AS score FROM messages_fts WHERE ${match})`],
    sql: `SELECT m.account_id, m.thread_id, min(x.score) AS score
      FROM messages m INDEXED BY messages_by_thread CROSS JOIN ${hits} x
      WHERE x.id = m.rowid${account} GROUP BY m.account_id, m.thread_id`,
  };
}

/**
 * No message of the conversation matches the full-text query in `param`. The matches are listed
 * once; "+" keeps SQLite from reading that list as a way into the messages of every conversation.
 */
const noMessageMatches = (param: string) =>
  `NOT EXISTS (SELECT 1 FROM messages m WHERE m.account_id = t.account_id AND m.thread_id = t.id
   AND +m.rowid IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH @${param}))`;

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

/** A conversation label that is neither a system label nor one of our own. */
const USER_LABEL = `EXISTS (SELECT 1 FROM thread_labels l WHERE l.account_id = t.account_id AND l.thread_id = t.id
  AND l.label GLOB '*[^A-Z_]*' AND lower(substr(l.label, 1, 7)) <> 'velnor/')`;

/** The test one condition makes, before negation; `sql` undefined when it asks nothing. */
function conditionTest(c: QueryCondition, param: string, params: Record<string, unknown>): { sql?: string; letIn: boolean } {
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
      // An attachment is a part the message lists, not one it draws inline.
      if (c.value === 'attachment') return { sql: somePart(`NOT drawn_inline(a.mime_type, a.content_id, m.body_html)`), letIn: false };
      if (c.value === 'invite') return { sql: someMessage(`m.invite IS NOT NULL`), letIn: false };
      if (c.value === 'userlabels') return { sql: USER_LABEL, letIn: false };
      return { letIn: false };
    case 'filename':
      params[param] = c.value;
      return { sql: somePart(contains('a.filename', param)), letIn: false };
    case 'from':
      params[param] = c.value;
      return { sql: someMessage(`(${contains('m.from_address', param)} OR ${contains('m.from_name', param)})`), letIn: false };
    case 'to':
      params[param] = c.value;
      return { sql: someMessage(contains('m.to_list', param)), letIn: false };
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

  /** Whether a full-text query matches enough messages to walk the conversation index instead. */
  private dense(fts: string): boolean {
    const messages = (this.q(`SELECT coalesce(max(rowid), 0) AS n FROM messages`).get() as { n: number }).n;
    const cap = Math.max(DENSE_MIN, Math.ceil(messages * DENSE_SHARE));
    const found = this.q(`SELECT count(*) AS n FROM (SELECT 1 FROM messages_fts WHERE messages_fts MATCH ? LIMIT ?)`).get(fts, cap) as { n: number };
    return found.n >= cap;
  }

  /** The conversations with a message matching every word, best match first; Trash and Spam too. */
  plain(query: string, limit: number, accountId: string | null): ThreadRow[] {
    const fts = ftsQuery(query);
    const max = rowLimit(limit);
    if (!fts || max === 0) return [];
    const one = accountId !== null;
    const hits = matching('fts', this.dense(fts), one);
    // Ties go by conversation, so the answer does not depend on the plan.
    const sql = `WITH ${[...hits.ctes, `hits AS (${hits.sql} ORDER BY score, account_id, thread_id LIMIT @limit)`].join(', ')}
      SELECT ${ROW_COLUMNS} FROM hits h CROSS JOIN threads t
      WHERE t.account_id = h.account_id AND t.id = h.thread_id ORDER BY h.score, h.account_id, h.thread_id`;
    const params: Record<string, unknown> = { fts, limit: max };
    if (one) params.account = accountId;
    return (this.q(sql).all(params) as RowRecord[]).map(toRow);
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
      const sql = c.negated ? `NOT ${test.sql}` : test.sql;
      (COST2[c.field] === 0 ? rowTests : COST2[c.field] === 1 ? labelTests : costlyTests).push(sql);
    }
    if (parsed.before !== null) {
      params.before = parsed.before;
      costlyTests.push(someMessage(`m.date < @before`));
      filters++;
    }
    parsed.without.forEach((word, i) => {
      const fts = ftsQuery(word);
      if (!fts) return;
      params[`w${i}`] = fts;
      costlyTests.push(noMessageMatches(`w${i}`));
      filters++;
    });
    if (!letIn) labelTests.unshift(`NOT ${hidden()}`);

    const fts = ftsQuery(parsed.words.join(' '));
    if (!fts && filters === 0 && !letIn) return [];
    const tests = [...rowTests, ...labelTests, ...costlyTests];
    const where = tests.length ? tests.join(' AND ') : '1';
    let sql: string;
    if (fts) {
      params.fts = fts;
      const hits = matching('fts', this.dense(fts), accountId !== null);
      sql = `WITH ${[...hits.ctes, `hits AS (${hits.sql})`].join(', ')}
        SELECT ${ROW_COLUMNS} FROM hits h CROSS JOIN threads t
        WHERE t.account_id = h.account_id AND t.id = h.thread_id AND ${where}
        ORDER BY h.score, h.account_id, h.thread_id LIMIT @limit`;
    } else {
      sql = `SELECT ${ROW_COLUMNS} FROM threads t WHERE ${where} ORDER BY t.last_date DESC LIMIT @limit`;
    }
    return (this.q(sql).all(params) as RowRecord[]).map(toRow);
  }
}
