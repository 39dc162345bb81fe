// Snooze choices from a local moment in several time zones, across clock changes, and wake stamps
// as the window shows them.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { snoozeChoices, wakeTitle } from './snooze.ts';

const zoneAtStart = process.env.TZ;
after(() => { process.env.TZ = zoneAtStart; });

/** A local wall time "YYYY-MM-DD HH:mm" in the zone now set, as ms. */
function local(text: string): number {
  const [date, time] = text.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  // Date counts months from 0, hence m - 1. The parts are read in the zone TZ names at the moment
  // of the call, so a test has to set TZ before it calls this; a value made earlier would be
  // another instant.
  return new Date(y, m - 1, d, h, min).getTime();
}

/**
 * Title and stamp in one line, so a single deepEqual checks which choices are offered, their order
 * and their times.
 */
const shown = (now: number) => snoozeChoices(now).map((c) => `${c.title} ${c.stamp}`);

describe('snooze choices', () => {
  // Wednesday 4 March at 10:15 shows the arithmetic: three hours on is 13:15, cut to 13:00;
  // Saturday is 6 - 3 = 3 days away, the 7th; Monday is (8 - 3) % 7 = 5 days away, the 9th. On
  // Saturday the 7th at 22:00, three hours on is already Sunday and the hour is past 17, so both
  // of today's choices drop out, and the weekend is the next one, 7 days on.
  const EXAMPLES: [string, string[]][] = [
    ['2026-03-04 10:15', ['Later today 2026-03-04 13:00', 'This evening 2026-03-04 18:00', 'Tomorrow morning 2026-03-05 08:00', 'This weekend 2026-03-07 09:00', 'Next week 2026-03-09 08:00']],
    ['2026-03-06 19:30', ['Later today 2026-03-06 22:00', 'Tomorrow morning 2026-03-07 08:00', 'Next week 2026-03-09 08:00']],
    ['2026-03-07 22:00', ['Tomorrow morning 2026-03-08 08:00', 'This weekend 2026-03-14 09:00', 'Next week 2026-03-09 08:00']],
    // A Friday morning has no weekend choice; a Sunday's tomorrow and next week are one Monday.
    ['2026-03-06 10:00', ['Later today 2026-03-06 13:00', 'This evening 2026-03-06 18:00', 'Tomorrow morning 2026-03-07 08:00', 'Next week 2026-03-09 08:00']],
    ['2026-03-01 09:00', ['Later today 2026-03-01 12:00', 'This evening 2026-03-01 18:00', 'Tomorrow morning 2026-03-02 08:00', 'This weekend 2026-03-07 09:00', 'Next week 2026-03-02 08:00']],
    ['2026-03-02 09:00', ['Later today 2026-03-02 12:00', 'This evening 2026-03-02 18:00', 'Tomorrow morning 2026-03-03 08:00', 'This weekend 2026-03-07 09:00', 'Next week 2026-03-09 08:00']],
    // Across a month's and a year's end.
    ['2026-12-31 20:59', ['Later today 2026-12-31 23:00', 'Tomorrow morning 2027-01-01 08:00', 'This weekend 2027-01-02 09:00', 'Next week 2027-01-04 08:00']],
  ];

  test('the examples and the edges of the day, in UTC, New York and Auckland', () => {
    // One table serves three zones because the moments and the stamps are both wall times. In New
    // York the clocks change in the night after Saturday 7 March, yet the next morning still reads
    // 08:00, since days are counted on the calendar and not in steps of 24 hours.
    for (const zone of ['UTC', 'America/New_York', 'Pacific/Auckland']) {
      process.env.TZ = zone;
      for (const [now, choices] of EXAMPLES) assert.deepEqual(shown(local(now)), choices, `${now} in ${zone}`);
      const titles = (now: string) => snoozeChoices(local(now)).map((c) => c.title);
      // 21:00 plus three hours is 00:00 of the next day, so the choice goes. One minute earlier
      // gives 23:59, still today, which is cut to 23:00.
      assert.equal(titles('2026-03-04 21:00').includes('Later today'), false, `midnight is tomorrow, ${zone}`);
      assert.equal(snoozeChoices(local('2026-03-04 20:59'))[0].stamp, '2026-03-04 23:00', zone);
      // Only the hour decides: 16:59 has hour 16 and passes the test for less than 17, 17:00 does
      // not.
      assert.equal(titles('2026-03-04 16:59').includes('This evening'), true, zone);
      assert.equal(titles('2026-03-04 17:00').includes('This evening'), false, zone);
    }
  });

  test('on the days the clocks change, three hours are three hours and the days are calendar days', () => {
    // The three hours are elapsed time, and the minutes are cut afterwards, so 04:30 becomes
    // 04:00. In Auckland on 5 April the hour from 02:00 to 03:00 runs twice, so 01:00 plus three
    // hours reads 03:00.
    const cases: [string, string, string[]][] = [
      // Spring forward at 02:00: three hours after 00:30 is 04:30.
      ['America/New_York', '2026-03-08 00:30', ['Later today 2026-03-08 04:00', 'This evening 2026-03-08 18:00', 'Tomorrow morning 2026-03-09 08:00', 'This weekend 2026-03-14 09:00', 'Next week 2026-03-09 08:00']],
      // Fall back at 02:00: three hours after 00:30 is 02:30.
      ['America/New_York', '2026-11-01 00:30', ['Later today 2026-11-01 02:00', 'This evening 2026-11-01 18:00', 'Tomorrow morning 2026-11-02 08:00', 'This weekend 2026-11-07 09:00', 'Next week 2026-11-02 08:00']],
      ['America/New_York', '2026-03-07 22:30', ['Tomorrow morning 2026-03-08 08:00', 'This weekend 2026-03-14 09:00', 'Next week 2026-03-09 08:00']],
      // Auckland falls back at 03:00 on 5 April and springs forward at 02:00 on 27 September.
      ['Pacific/Auckland', '2026-04-05 01:00', ['Later today 2026-04-05 03:00', 'This evening 2026-04-05 18:00', 'Tomorrow morning 2026-04-06 08:00', 'This weekend 2026-04-11 09:00', 'Next week 2026-04-06 08:00']],
      ['Pacific/Auckland', '2026-09-27 00:30', ['Later today 2026-09-27 04:00', 'This evening 2026-09-27 18:00', 'Tomorrow morning 2026-09-28 08:00', 'This weekend 2026-10-03 09:00', 'Next week 2026-09-28 08:00']],
    ];
    for (const [zone, now, choices] of cases) {
      process.env.TZ = zone;
      assert.deepEqual(shown(local(now)), choices, `${now} in ${zone}`);
    }
  });
});

describe('wake titles', () => {
  test('the weekday within six days (and when past), else the month and day; the time in the locale', () => {
    process.env.TZ = 'UTC';
    const now = local('2026-03-04 10:15');
    // The limit is exactly six days after now, 10 March at 10:15. A minute before it still gets
    // the weekday; the limit itself gets the date, as the comparison is a strict less-than. The
    // February stamp lies in the past, so its difference is negative and it gets a weekday however
    // old it is.
    const cases: [string, string, string][] = [
      ['2026-03-05 08:00', 'en-US', 'Thu 8:00 AM'],
      ['2026-03-10 10:14', 'en-US', 'Tue 10:14 AM'],
      ['2026-03-10 10:15', 'en-US', 'Mar 10 10:15 AM'],
      ['2026-03-14 09:00', 'en-US', 'Mar 14 9:00 AM'],
      ['2026-02-01 09:00', 'en-US', 'Sun 9:00 AM'],
      ['2026-03-05 18:30', 'en-GB', 'Thu 18:30'],
    ];
    // Intl may put a narrow no-break space before AM or PM, depending on its locale data, so
    // whitespace is made plain before comparing.
    const plain = (text: string) => text.replace(/\s/gu, ' ');
    for (const [stamp, locale, title] of cases) assert.equal(plain(wakeTitle(stamp, now, locale)), title, `${stamp} ${locale}`);
    // The en-US formatters cached under the earlier zone are used again here. They name UTC
    // themselves, so changing TZ doesn't alter what they print; a local Date could not show 2:30
    // on this day.
    process.env.TZ = 'America/New_York';
    assert.equal(plain(wakeTitle('2026-03-08 02:30', local('2026-03-04 10:15'), 'en-US')), 'Sun 2:30 AM', 'an hour the clocks skip reads as written');
  });

  test('a text that names no real minute comes back unchanged', () => {
    // Date.UTC rolls impossible parts over instead of failing: 30 February becomes 2 March, 24:00
    // the next midnight, 08:60 becomes 09:00. Reading the parts back and comparing finds these.
    // The stamp is returned before now is used, so 0 will do.
    for (const stamp of ['', 'soon', '2026-02-30 08:00', '2026-03-04 24:00', '2026-03-04 08:60', '2026-03-04T08:00', '2026-03-04 08:00 extra', '2026-x-04 08:00']) {
      assert.equal(wakeTitle(stamp, 0, 'en-US'), stamp, stamp);
    }
  });
});
