/*
 * Checks the words of the invitation card: the date line for all-day and timed events, and the
 * label for each kind of calendar message. Locale and zone are given with each case, so the
 * machine's own settings do not change the results.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { inviteLabel, inviteWhen } from './invite.ts';

/** Midnight of a date in a zone, as the engine stores an all-day start read there. */
function midnight(date: string, timeZone: string): number {
  const guess = Date.parse(`${date}T00:00:00Z`);
  // The 24-hour cycle matters: a 12-hour one would give 7 for 19:00 and lose half a day.
  const wall = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
    .formatToParts(guess);
  const part = (type: string) => Number(wall.find((p) => p.type === type)!.value);
  // The wall clock read back as if it were UTC, so that its distance from the guess is the zone's
  // offset.
  const shown = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  // For March 8 in New York the guess shows as 19:00 on March 7, five hours behind, so the result
  // is 05:00 UTC.
  return guess - (shown - guess);
}

const H = 3_600_000;

test('when an event is, in the zone it is read in', () => {
  // Zone, case name, invite and expected text. Months count from 0, so 2 is March. An all-day end
  // is the day after the last one: March 5 to March 8 reads as March 5 to 7.
  const cases: [string, string, Parameters<typeof inviteWhen>[0], string][] = [
    ['UTC', 'one all-day day', { start: Date.UTC(2026, 2, 5), end: Date.UTC(2026, 2, 6), allDay: true }, 'Thu, Mar 5 · all day'],
    ['UTC', 'three all-day days', { start: Date.UTC(2026, 2, 5), end: Date.UTC(2026, 2, 8), allDay: true }, 'Thu, Mar 5 – Sat, Mar 7 · all day'],
    ['UTC', 'all day without an end', { start: Date.UTC(2026, 2, 5), allDay: true }, 'Thu, Mar 5 · all day'],
    ['UTC', 'all day ending where it starts', { start: Date.UTC(2026, 2, 5), end: Date.UTC(2026, 2, 5), allDay: true }, 'Thu, Mar 5 · all day'],
    ['UTC', 'timed without an end', { start: Date.UTC(2026, 2, 5, 9, 5), allDay: false }, 'Thu, Mar 5 · 9:05 AM'],
    ['UTC', 'timed on one day', { start: Date.UTC(2026, 2, 5, 9), end: Date.UTC(2026, 2, 5, 10, 30), allDay: false }, 'Thu, Mar 5 · 9:00 AM – 10:30 AM'],
    ['America/New_York', 'all day over the spring-forward day',
      { start: midnight('2026-03-08', 'America/New_York'), end: midnight('2026-03-09', 'America/New_York'), allDay: true }, 'Sun, Mar 8 · all day'],
    ['America/New_York', 'two all-day days over the change',
      { start: midnight('2026-03-07', 'America/New_York'), end: midnight('2026-03-09', 'America/New_York'), allDay: true }, 'Sat, Mar 7 – Sun, Mar 8 · all day'],
    ['America/New_York', '23:00 to 01:00',
      { start: Date.UTC(2026, 2, 6, 4), end: Date.UTC(2026, 2, 6, 6), allDay: false }, 'Thu, Mar 5, 11:00 PM – Fri, Mar 6, 1:00 AM'],
    ['Pacific/Auckland', 'a UTC evening is the next morning',
      { start: Date.UTC(2026, 2, 5, 20), end: Date.UTC(2026, 2, 5, 21), allDay: false }, 'Fri, Mar 6 · 9:00 AM – 10:00 AM'],
    ['Pacific/Auckland', 'all day, read at its own midnight',
      { start: midnight('2026-04-05', 'Pacific/Auckland'), end: midnight('2026-04-06', 'Pacific/Auckland'), allDay: true }, 'Sun, Apr 5 · all day'],
  ];
  for (const [timeZone, name, invite, shown] of cases) assert.equal(inviteWhen(invite, { locale: 'en-US', timeZone }), shown, `${timeZone}: ${name}`);
  // From 05:00 UTC to 04:00 UTC the next day. Taking 24 hours off that end would land at 23:00 on
  // March 7, so the cases above do tell counting in days from counting in hours.
  assert.equal(midnight('2026-03-09', 'America/New_York') - midnight('2026-03-08', 'America/New_York'), 23 * H, 'the fixture day is 23 hours');
});

test('the card says what kind of calendar message it is', () => {
  // A cancelled event is labelled so whatever its method, and an empty method falls through to the
  // plain invitation.
  for (const [cancelled, method, label] of [
    [true, 'REPLY', 'Cancelled'],
    [true, 'CANCEL', 'Cancelled'],
    [false, 'REPLY', 'Reply to your invitation'],
    [false, 'PUBLISH', 'Event'],
    [false, 'REQUEST', 'Invitation'],
    [false, '', 'Invitation'],
  ] as const) assert.equal(inviteLabel({ cancelled, method }), label, `${cancelled} ${method}`);
});
