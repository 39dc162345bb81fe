/*
 * Checks parseDue and dueText against fixed moments, so no result depends on the day the tests
 * run. Local dates follow process.env.TZ, so the parser tests run once per zone and each sets the
 * zone before it builds a date. The cases cover the accepted and rejected wordings, the choice
 * between today and tomorrow, month ends, and weeks with a clock change. The last test sets no
 * zone, as its whole-day results are the same in any.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { dueText, parseDue } from './due.ts';

const zoneBefore = process.env.TZ;
after(() => {
  process.env.TZ = zoneBefore;
});

/**
 * Takes the month as 1 to 12 and builds the moment in the zone in force at the call, so TZ must be
 * set first.
 */
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);
const read = (typed: string, now: Date) => {
  const due = parseDue(typed, now);
  return due && [due.date, due.time, due.label];
};

for (const zone of ['America/New_York', 'Europe/Berlin']) {
  describe(`due dates in ${zone}`, () => {
    test('Wednesday 4 March 2026 at 10:00', () => {
      process.env.TZ = zone;
      const now = at(2026, 3, 4);
      // Typed text, date, time, label. On this Wednesday "wed" gives (3 - 3 + 7) % 7 = 0, which
      // becomes 7 days, hence 11 March. A bare hour from 1 to 7 is read as afternoon, so "at 5" is
      // 17:00 while "@ 9" stays 09:00. "3/1" has passed, so it moves to 2027 and the label gains
      // the year.
      const cases: [string, string, string | null, string][] = [
        ['tomorrow 9am', '2026-03-05', '09:00', 'Thu, Mar 5 at 9:00 AM'],
        ['fri', '2026-03-06', null, 'Fri, Mar 6'],
        ['wed', '2026-03-11', null, 'Wed, Mar 11'],
        ['next week', '2026-03-09', null, 'Mon, Mar 9'],
        ['weekend', '2026-03-07', null, 'Sat, Mar 7'],
        ['at 5', '2026-03-04', '17:00', 'Wed, Mar 4 at 5:00 PM'],
        ['9am', '2026-03-05', '09:00', 'Thu, Mar 5 at 9:00 AM'],
        ['tonight', '2026-03-04', '18:00', 'Wed, Mar 4 at 6:00 PM'],
        ['nov 25', '2026-11-25', null, 'Wed, Nov 25'],
        ['3/1', '2027-03-01', null, 'Mon, Mar 1, 2027'],
        ['in 2 weeks at 14:30', '2026-03-18', '14:30', 'Wed, Mar 18 at 2:30 PM'],
        ['25th december 2026', '2026-12-25', null, 'Fri, Dec 25'],
        ['fri afternoon', '2026-03-06', '14:00', 'Fri, Mar 6 at 2:00 PM'],
        ['  Tomorrow   9AM ', '2026-03-05', '09:00', 'Thu, Mar 5 at 9:00 AM'],
        ['12am thursday', '2026-03-05', '00:00', 'Thu, Mar 5 at 12:00 AM'],
        ['12pm', '2026-03-04', '12:00', 'Wed, Mar 4 at 12:00 PM'],
        ['@ 9 tues', '2026-03-10', '09:00', 'Tue, Mar 10 at 9:00 AM'],
        ['mar. 6', '2026-03-06', null, 'Fri, Mar 6'],
        ['this eod', '2026-03-04', '17:00', 'Wed, Mar 4 at 5:00 PM'],
        ['3/4/27', '2027-03-04', null, 'Thu, Mar 4, 2027'],
        ['in a month', '2026-04-04', null, 'Sat, Apr 4'],
      ];
      for (const [typed, date, time, label] of cases) assert.deepEqual(read(typed, now), [date, time, label], typed);
      // A clock out of range, such as 13pm or 9:75, ends the parse at once. One time is taken out
      // and the rest must be a date: 10am leaves "tomorrow morning", and noon leaves "tomorrow
      // at", which match no form. "2/29" fails because neither 2026 nor 2027 is a leap year.
      const rejected = ['13pm', 'tomorrow 0am', 'at 24 fri', '9:75', 'tomorrow morning 10am', 'tomorrow at noon', 'fri, mar 6', '6 mar.',
        '2/30', '2/29', '2026-02-30', '4/31/2026', 'soon', ''];
      for (const typed of rejected) assert.equal(parseDue(typed, now), null, typed);
    });

    test('a time alone is today while it is still ahead, else tomorrow', () => {
      process.env.TZ = zone;
      assert.deepEqual(read('evening', at(2026, 3, 4, 19)), ['2026-03-05', '18:00', 'Thu, Mar 5 at 6:00 PM']);
      // A lone "tonight" leaves "today" as its date text, so it skips the test for a passed time
      // that moves "evening" to tomorrow.
      assert.deepEqual(read('tonight', at(2026, 3, 4, 19)), ['2026-03-04', '18:00', 'Wed, Mar 4 at 6:00 PM']);
      // A time equal to now counts as passed.
      assert.equal(read('10am', at(2026, 3, 4, 10))?.[0], '2026-03-05');
    });

    test('month ends and leap years', () => {
      process.env.TZ = zone;
      // Adding months clamps to the last day of the target month, so 31 January gives 28 February
      // and not a date in March. A month and day without a year may move on to next year, while
      // "feb 29 2027" names its year and is refused.
      const cases: [string, Date, string | null][] = [
        ['in 1 month', at(2026, 1, 31), '2026-02-28'],
        ['in 1 month', at(2028, 1, 31), '2028-02-29'],
        ['in 1 month', at(2026, 12, 15), '2027-01-15'],
        ['in 2 months', at(2026, 12, 31), '2027-02-28'],
        ['2/29', at(2027, 3, 4), '2028-02-29'],
        ['2/29', at(2028, 1, 10), '2028-02-29'],
        ['feb 29 2027', at(2026, 3, 4), null],
        ['tomorrow', at(2028, 2, 28), '2028-02-29'],
        ['tomorrow', at(2026, 12, 31), '2027-01-01'],
      ];
      for (const [typed, now, date] of cases) assert.equal(parseDue(typed, now)?.date ?? null, date, `${typed} on ${now.toDateString()}`);
    });

    // From 00:30 on 31 October in New York, 48 hours of milliseconds would end at 23:30 on 1
    // November, since that day has 25 hours; counting calendar days gives 2 November.
    test('whole days across the changeover weeks', () => {
      process.env.TZ = zone;
      // Spring and autumn changes: 8 Mar and 1 Nov 2026 in New York, 29 Mar and 25 Oct 2026 in Berlin.
      const cases: [string, Date, string][] = [
        ['in 2 days', at(2026, 10, 31, 0, 30), '2026-11-02'],
        ['in 2 days', at(2026, 10, 24, 0, 30), '2026-10-26'],
        ['next week', at(2026, 10, 30, 23, 30), '2026-11-02'],
        ['in 1 week', at(2026, 3, 7, 23, 59), '2026-03-14'],
        ['in 1 week', at(2026, 3, 28, 0, 0), '2026-04-04'],
        ['sun', at(2026, 10, 24, 12), '2026-10-25'],
      ];
      for (const [typed, now, date] of cases) assert.equal(parseDue(typed, now)?.date, date, `${typed} on ${now.toString()}`);
      // 02:30 on the spring morning: the wall clock is kept as typed.
      assert.deepEqual(read('sun 2:30', at(2026, 3, 4)), ['2026-03-08', '02:30', 'Sun, Mar 8 at 2:30 AM']);
    });
  });
}

test('due text', () => {
  const now = at(2026, 3, 4);
  assert.equal(dueText(parseDue('fri', now)), '2026-03-06');
  assert.equal(dueText(parseDue('tomorrow 9am', now)), '2026-03-05 09:00');
  assert.equal(dueText(null), null);
});
