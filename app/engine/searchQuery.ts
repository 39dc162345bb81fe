// The query language people type into the search field, as Gmail users know it: plain words,
// quoted texts, words to leave out, field operators and date operators. Parsing never fails; what
// local search cannot answer makes the result partial, so the page can turn to Gmail's own search.
import {
  DRAFT_LABEL,
  IMPORTANT_LABEL,
  INBOX_LABEL,
  LATER_LABEL,
  SENT_LABEL,
  SNOOZED_LABEL,
  SPAM_LABEL,
  STARRED_LABEL,
  TODO_LABEL,
  TRASH_LABEL,
  UNREAD_LABEL,
  WAITING_LABEL,
} from '../shared/labels.ts';

export type QueryField = 'from' | 'to' | 'subject' | 'label' | 'is' | 'has' | 'filename';

export interface QueryCondition {
  field: QueryField;
  /** Lower case. */
  value: string;
  /** The operator had a leading "-". */
  negated: boolean;
}

export interface ParsedQuery {
  /** Plain words and quoted texts, quotes taken off, in query order. */
  words: string[];
  /** Words to leave out, in query order. */
  without: string[];
  conditions: QueryCondition[];
  /** Only conversations with a message at or after this time. */
  after: number | null;
  /** Only conversations with a message before this time. */
  before: number | null;
  /** Anything beyond plain words and quoted texts was used. */
  operators: boolean;
  /** Something local search cannot answer was asked. */
  partial: boolean;
}

/** Field operators by name; only the To list is stored, so `cc` and `bcc` search it too. */
export const FIELDS: Readonly<Record<string, QueryField>> = {
  from: 'from',
  to: 'to',
  cc: 'to',
  bcc: 'to',
  subject: 'subject',
  label: 'label',
  in: 'label',
  is: 'is',
  has: 'has',
  filename: 'filename',
};

type DateOperator = 'after' | 'before' | 'older' | 'newer' | 'older_than' | 'newer_than';
export const DATES: readonly DateOperator[] = ['after', 'before', 'older', 'newer', 'older_than', 'newer_than'];

const LABEL_WORDS: Readonly<Record<string, string>> = {
  inbox: INBOX_LABEL,
  sent: SENT_LABEL,
  starred: STARRED_LABEL,
  unread: UNREAD_LABEL,
  important: IMPORTANT_LABEL,
  trash: TRASH_LABEL,
  spam: SPAM_LABEL,
  draft: DRAFT_LABEL,
  drafts: DRAFT_LABEL,
  snoozed: SNOOZED_LABEL,
  later: LATER_LABEL,
  waiting: WAITING_LABEL,
  todo: TODO_LABEL,
};

const DAY_MS = 86_400_000;
const AGE_DAYS: Readonly<Record<string, number>> = { d: 1, m: 30, y: 365 };

/** The stored label name a label word stands for; any other word names the label of that name. */
export function labelFor(value: string): string {
  return Object.hasOwn(LABEL_WORDS, value) ? LABEL_WORDS[value] : value;
}

/** An age such as "2d", "3m" or "1y" in milliseconds, or null. */
export function age(value: string): number | null {
  const m = /^(\d+)([dmy])$/i.exec(value);
  return m ? Number(m[1]) * AGE_DAYS[m[2].toLowerCase()] * DAY_MS : null;
}

/**
 * A day in milliseconds, or null: seconds since the epoch (9 to 11 digits), or a year, month and
 * day as the local midnight that starts it, out-of-range months and days carried as the calendar does.
 */
export function day(value: string): number | null {
  if (/^\d{9,11}$/.test(value)) return Number(value) * 1000;
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(value);
  if (!m) return null;
  // setFullYear, unlike the Date constructor, does not read years below 100 as 19xx.
  const date = new Date(0);
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Operator-form term with a quoted value, with a bracketed value, a quoted text, or any run of non-blanks. */
const TERM = /\s*(-?[A-Za-z_]+:"[^"]*"|-?[A-Za-z_]+:\([^)]*\)|"[^"]*"|\S+)/y;
const OPERATOR = /^-?[A-Za-z_]+:[\s\S]/;

/** The terms of a query, left to right. */
export function terms(query: string): string[] {
  const found: string[] = [];
  TERM.lastIndex = 0;
  for (let m = TERM.exec(query); m; m = TERM.exec(query)) found.push(m[1]);
  return found;
}

/** Takes one double quote off the start and one off the end, each when there. */
function unquote(text: string): string {
  let out = text;
  if (out.startsWith('"')) out = out.slice(1);
  if (out.endsWith('"')) out = out.slice(0, -1);
  return out;
}

export function parseQuery(query: string, now: number = Date.now()): ParsedQuery {
  const parsed: ParsedQuery = { words: [], without: [], conditions: [], after: null, before: null, operators: false, partial: false };
  for (const term of terms(query.normalize('NFKC'))) {
    if (term === 'OR' || term === 'AND' || term === '|' || /^[({]|[)}]$/.test(term)) {
      parsed.operators = true;
      parsed.partial = true;
      continue;
    }
    if (!OPERATOR.test(term)) {
      if (term.startsWith('-') && term.length > 1) {
        parsed.operators = true;
        const word = unquote(term.slice(1)).trim();
        if (word) parsed.without.push(word);
      } else {
        const word = unquote(term).trim();
        if (word) parsed.words.push(word);
      }
      continue;
    }
    parsed.operators = true;
    const negated = term.startsWith('-');
    const colon = term.indexOf(':');
    const name = term.slice(negated ? 1 : 0, colon).toLowerCase();
    const value = unquote(term.slice(colon + 1)).trim().toLowerCase();
    if (!value || value.startsWith('(')) {
      parsed.partial = true;
      continue;
    }
    if ((DATES as readonly string[]).includes(name)) {
      const isAge = name === 'newer_than' || name === 'older_than';
      const at = isAge ? age(value) : day(value);
      if (negated || at === null) {
        parsed.partial = true;
        continue;
      }
      const time = isAge ? now - at : at;
      if (name === 'after' || name === 'newer' || name === 'newer_than') {
        parsed.after = parsed.after === null ? time : Math.max(parsed.after, time);
      } else {
        parsed.before = parsed.before === null ? time : Math.min(parsed.before, time);
      }
      continue;
    }
    if (Object.hasOwn(FIELDS, name)) {
      parsed.conditions.push({ field: FIELDS[name], value, negated });
      continue;
    }
    parsed.partial = true;
  }
  return parsed;
}
