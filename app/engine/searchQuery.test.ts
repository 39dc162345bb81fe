/*
 * Checks how query text becomes the ParsedQuery that StoreSearch.parsed turns into SQL, and how
 * its helpers split terms, read ages and days, and map label words. The tests run tables of input
 * and expected result, with the input as the assertion message so that a failing row names itself.
 * Parses that depend on the clock mostly get a fixed NOW, so expected times are plain arithmetic.
 * The calendar tests also switch the process's time zone, which is shared state, and set it to UTC
 * when they finish.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { age, day, labelFor, parseQuery, terms, type ParsedQuery, type QueryCondition } from './searchQuery.ts';

/**
 * Date.UTC counts months from zero, so 10 is November: 20 November 2026, 15:00 UTC.
 */
const NOW = Date.UTC(2026, 10, 20, 15, 0);
const DAY = 86_400_000;

/**
 * Strict deepEqual compares every field, so a row names just what differs from an empty parse; the
 * rest must come back at these defaults.
 */
const parsed = (fields: Partial<ParsedQuery>): ParsedQuery => ({
  words: [], without: [], conditions: [], after: null, before: null, operators: false, partial: false, ...fields,
});
const cond = (field: QueryCondition['field'], value: string, negated = false): QueryCondition => ({ field, value, negated });

test('queries parse into words, left-out words and conditions, in query order', () => {
  // Query order matters to StoreSearch.parsed: a condition's index names its bound parameter and
  // breaks ties between conditions of equal cost. A minus takes no quoted phrase, so -"weekly
  // report" leaves out weekly but still searches for report.
  const cases: [string, Partial<ParsedQuery>][] = [
    ['invoice march', { words: ['invoice', 'march'] }],
    ['  "weekly report"  ', { words: ['weekly report'] }],
    ['-newsletter', { without: ['newsletter'], operators: true }],
    ['-', { words: ['-'] }],
    ['""  "', { words: [] }],
    ['"a "b', { words: ['a', 'b'] }],
    ['from:anna is:unread', { conditions: [cond('from', 'anna'), cond('is', 'unread')], operators: true }],
    ['FROM:Anna -To:BEN', { conditions: [cond('from', 'anna'), cond('to', 'ben', true)], operators: true }],
    ['cc:x bcc:y in:inbox label:Receipts has:attachment filename:PDF', {
      conditions: [cond('to', 'x'), cond('to', 'y'), cond('label', 'inbox'), cond('label', 'receipts'), cond('has', 'attachment'), cond('filename', 'pdf')],
      operators: true,
    }],
    ['subject:"Weekly  Report" tail', { conditions: [cond('subject', 'weekly  report')], words: ['tail'], operators: true }],
    ['subject:re:offer', { conditions: [cond('subject', 're:offer')], operators: true }],
    ['subject:50%', { conditions: [cond('subject', '50%')], operators: true }],
    ['from:', { words: ['from:'] }],
    ['-from:', { without: ['from:'], operators: true }],
    ['-"weekly report"', { without: ['weekly'], words: ['report'], operators: true }],
    ['-label:anywhere', { conditions: [cond('label', 'anywhere', true)], operators: true }],
    // Full-width letters, digits, colon and blank read as their plain forms.
    ['ｆｒｏｍ：ａｎｎａ\u3000１２', { conditions: [cond('from', 'anna')], words: ['12'], operators: true }],
    ['a1:b', { words: ['a1:b'] }],
  ];
  for (const [query, want] of cases) assert.deepEqual(parseQuery(query, NOW), parsed(want), query);
});

test('what local search cannot answer makes the query partial and is dropped', () => {
  // StoreSearch.parsed returns no rows for a partial query, so the pieces that remain here, such
  // as both from conditions around OR, are not run as a narrower search.
  const cases: [string, Partial<ParsedQuery>][] = [
    ['from:anna OR from:ben', { conditions: [cond('from', 'anna'), cond('from', 'ben')] }],
    ['a AND b | c', { words: ['a', 'b', 'c'] }],
    ['subject:(a b)', {}],
    ['-subject:(a b) word', { words: ['word'] }],
    ['(a', {}],
    ['a)', {}],
    ['{x}', {}],
    ['-after:2024/01/01', {}],
    ['after:yesterday', {}],
    ['newer_than:2w', {}],
    ['size:10', {}],
    ['subject:""', {}],
    ['from:"  "', {}],
    ['from:"(x"', {}],
    ['https://example.test/a', {}],
  ];
  for (const [query, want] of cases) {
    // The two flags come after the spread, so every row must have both set, even one that leaves
    // no words or conditions.
    assert.deepEqual(parseQuery(query, NOW), parsed({ ...want, operators: true, partial: true }), query);
  }
  assert.deepEqual(parseQuery('or and', NOW), parsed({ words: ['or', 'and'] }), 'only capital OR and AND are operators');
});

test('terms keep operator values in quotes or brackets together', () => {
  // A quote groups text at the start of a term or right after an operator's colon. Inside a word
  // it is an ordinary character, so h"i j" splits at the blank, while the c after a closing quote
  // starts a term of its own.
  assert.deepEqual(terms(' subject:"a b"c -x:(d e) "f g" h"i j" '), ['subject:"a b"', 'c', '-x:(d e)', '"f g"', 'h"i', 'j"']);
  assert.deepEqual(terms(' \t '), []);
});

test('ages and the age operators count back from the time of parsing', () => {
  // A month counts as 30 days and a year as 365. Zero is a valid age, distinct from null, which
  // marks text that is no age.
  const cases: [string, number | null][] = [
    ['2d', 2 * DAY], ['2D', 2 * DAY], ['3m', 90 * DAY], ['1y', 365 * DAY], ['0d', 0],
    ['2w', null], ['d', null], ['1.5d', null], ['-1d', null], ['1 d', null],
  ];
  for (const [value, want] of cases) assert.equal(age(value), want, value);
  assert.deepEqual(parseQuery('newer_than:2d', NOW), parsed({ after: NOW - 172_800_000, operators: true }));
  assert.deepEqual(parseQuery('older_than:1y', NOW), parsed({ before: NOW - 31_536_000_000, operators: true }));
  // Repeated bounds narrow the range: of 1 and 5 days ago the after bound keeps 1, and of 30 and
  // 60 days ago the before bound keeps 60.
  assert.deepEqual(parseQuery('newer_than:1d newer_than:5d older_than:1m older_than:2m', NOW),
    parsed({ after: NOW - DAY, before: NOW - 60 * DAY, operators: true }), 'the later after and the earlier before win');
  // The parser reads the clock itself here, so its result can only be pinned between readings
  // taken before and after the call.
  const t0 = Date.now();
  const before = parseQuery('older_than:1d').before!;
  assert.ok(before >= t0 - DAY && before <= Date.now() - DAY, 'now defaults to the current time');
});

test('labelFor maps label words and keeps other names', () => {
  // Case matters in the results: conditionTest compares them exactly with the Trash and Spam
  // constants before lower-casing. The constructor row guards against a lookup that finds a member
  // inherited from Object.prototype.
  const cases: [string, string][] = [
    ['inbox', 'INBOX'], ['sent', 'SENT'], ['starred', 'STARRED'], ['unread', 'UNREAD'], ['important', 'IMPORTANT'],
    ['trash', 'TRASH'], ['spam', 'SPAM'], ['draft', 'DRAFT'], ['drafts', 'DRAFT'], ['snoozed', 'velnor/Snoozed'],
    ['later', 'velnor/Later'], ['waiting', 'velnor/Waiting'], ['todo', 'velnor/To-do'],
    ['receipts', 'receipts'], ['constructor', 'constructor'],
  ];
  for (const [value, want] of cases) assert.equal(labelFor(value), want, value);
});

/** Local date and time parts of a moment, in the zone in force. */
const local = (ms: number) => {
  const d = new Date(ms);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
};

// The zones move local midnight across the UTC day both ways; Santiago has no midnight on 8 September 2024.
for (const zone of ['UTC', 'Pacific/Auckland', 'America/Santiago']) {
  test(`days are local midnights with the calendar's carry (${zone})`, () => {
    // Node applies a change of TZ to later Date calls, so it must be set before day or local runs.
    process.env.TZ = zone;
    try {
      // Overflow carries as in the Date constructor: 30 February 2024 is 1 March, month 13 is the
      // next January, and day 0 is the last day of the month before. Year 0099 must stay 99,
      // though that constructor reads years 0 to 99 as 1900 to 1999.
      const cases: [string, number[] | null][] = [
        ['2024/01/05', [2024, 1, 5, 0, 0]],
        ['2024-1-5', [2024, 1, 5, 0, 0]],
        ['2024/01-05', [2024, 1, 5, 0, 0]],
        ['2024/02/30', [2024, 3, 1, 0, 0]],
        ['2024/13/01', [2025, 1, 1, 0, 0]],
        ['2024/03/00', [2024, 2, 29, 0, 0]],
        ['0099/06/15', [99, 6, 15, 0, 0]],
        ['2024/7/4', [2024, 7, 4, 0, 0]],
        ['24/01/05', null], ['2024/001/05', null], ['2024.01.05', null], ['2024/01/05x', null], ['yesterday', null],
      ];
      for (const [value, want] of cases) assert.deepEqual(day(value) === null ? null : local(day(value)!), want, value);
      const start = day('2024/09/08')!;
      // In Santiago the clock jumps from 00:00 to 01:00 that day, leaving it 23 hours long, hence
      // 23 and not 24.
      assert.equal(day('2024/09/09')! - start >= 23 * 3_600_000, true, 'a whole day to the next midnight');
      if (zone === 'America/Santiago') assert.deepEqual(local(start), [2024, 9, 8, 1, 0], 'the day starts when its first hour does');
      else assert.deepEqual(local(start), [2024, 9, 8, 0, 0]);

      const q = parseQuery('after:2024/01/05 after:2024/03/01 before:2024/01/05 before:2024/03/01', NOW);
      assert.deepEqual([local(q.after!), local(q.before!)], [[2024, 3, 1, 0, 0], [2024, 1, 5, 0, 0]], 'the later after, the earlier before');
      assert.equal(parseQuery('newer:2024/03/01 older:2024/01/05', NOW).after, q.after);
      assert.equal(parseQuery('newer:2024/03/01 older:2024/01/05', NOW).before, q.before);
    } finally {
      // Runs even when an assertion throws, so a failure does not leave this zone in force for the
      // tests that follow.
      process.env.TZ = 'UTC';
    }
  });
}

test('a value of 9 to 11 digits is seconds since the epoch', () => {
  // Seconds become milliseconds by a factor of 1000; the 8- and 12-digit rows fix both ends of the
  // accepted length.
  const cases: [string, number | null][] = [
    ['1700000000', 1_700_000_000_000], ['123456789', 123_456_789_000], ['12345678901', 12_345_678_901_000],
    ['12345678', null], ['123456789012', null],
  ];
  for (const [value, want] of cases) assert.equal(day(value), want, value);
  assert.equal(parseQuery('after:1700000000').after, 1_700_000_000_000);
});
