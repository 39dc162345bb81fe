/*
 * Feeds calendar text to parseInvite first as whole fixtures, then tests the steps on their own:
 * splitting lines into properties, turning a start into an instant, and building the link.
 * Instants are compared in UTC, while the zone set below decides what floating times, date-only
 * values and day links mean. Imports are evaluated before that assignment, so a zone captured
 * while invite.ts loads would be the machine's own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { calendarLink, parseInvite, properties, when } from './invite.ts';

// Local times below are Los Angeles times: floating and date-only values read in the engine's zone.
process.env.TZ = 'America/Los_Angeles';

/**
 * Resolved from this module's own URL, so the tests find the fixtures whatever the working
 * directory is.
 */
const fixture = (name: string) => readFileSync(new URL(`../../test/fixtures/ics/${name}.ics`, import.meta.url), 'utf8');
/**
 * Undefined passes through because toISOString throws on an invalid date; a time that could not be
 * read can then be compared like any other.
 */
const iso = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms).toISOString());

test('a Google Calendar request reads whole, alarm and quoted colons included', () => {
  const invite = parseInvite(fixture('google-request'), 'me@example.org');
  assert.ok(invite);
  // The strict assert module makes this a strict deep comparison, so an extra or missing field
  // fails too. Only the two times are rewritten, to make a mismatch readable.
  assert.deepEqual({ ...invite, start: iso(invite.start), end: iso(invite.end) }, {
    title: 'Showroom walkthrough with the Alvarez family',
    start: '2026-11-24T15:00:00.000Z',
    end: '2026-11-24T16:00:00.000Z',
    allDay: false,
    location: 'Showroom, 12 Harbour Street\nSuite 4',
    organizer: 'Dana Reyes: Sales',
    method: 'REQUEST',
    cancelled: false,
    calendarUrl:
      'https://calendar.google.com/calendar/event?eid=N2txMm0xdjBjOWQ4ZTdmNmc1aDQgbWVAZXhhbXBsZS5vcmc&authuser=me%40example.org',
  });
});

test('an Exchange cancellation: Windows zone, time zone block before the event, unreadable end', () => {
  const invite = parseInvite(fixture('outlook-cancel'), 'me@example.org');
  assert.ok(invite);
  assert.equal(iso(invite.start), '2026-07-10T07:30:00.000Z');
  // The key itself must be absent; an end present but undefined would fail here.
  assert.equal('end' in invite, false);
  assert.equal(invite.organizer, 'Jonas.Berg@example.de');
  assert.equal(invite.title, 'Abgesagt: Quartalsrunde');
  assert.equal(invite.cancelled, true);
  // 07:30 UTC is 00:30 in Los Angeles, so the local day is still 10 July. Month and day carry no
  // leading zero.
  assert.equal(invite.calendarUrl, 'https://calendar.google.com/calendar/r/day/2026/7/10?authuser=me%40example.org');
});

test('an all-day event ends at the local midnight after its last day', () => {
  const invite = parseInvite(fixture('allday'), 'me+work@example.org');
  assert.ok(invite);
  assert.equal(invite.allDay, true);
  assert.equal(iso(invite.start), '2026-03-02T08:00:00.000Z');
  // Midnight in Los Angeles is 08:00 UTC in early March, so this end is the start of 5 March and
  // the last day is 4 March.
  assert.equal(iso(invite.end), '2026-03-05T08:00:00.000Z');
  assert.equal(invite.title, '(no title)');
  assert.equal(invite.method, 'PUBLISH');
  assert.equal(invite.organizer, '');
  // The plus sign has to be encoded as %2B, since a bare one in a query string is commonly read as
  // a space.
  assert.equal(invite.calendarUrl, 'https://calendar.google.com/calendar/r/day/2026/3/2?authuser=me%2Bwork%40example.org');
});

// Two passes means reading the wall time as UTC, applying the zone's offset there, then applying
// the offset found at that result. For New York on 8 March, 02:30 with -5 gives 07:30 UTC, where
// the offset is already -4, so the answer is 06:30 UTC. On 1 November both passes see -4, which
// picks the first 01:30.
test('start times in every form, zone changeovers by the two-pass rule', () => {
  // In Berlin the same rule gives 01:30 UTC on both days: +2 then +1 on 29 March, and +1 twice on
  // 25 October, which picks the second 02:30. The rows expecting undefined are malformed values
  // that must give no start at all, not a guessed one.
  const cases: [string, string | undefined][] = [
    ['DTSTART:20260710T093000Z', '2026-07-10T09:30:00.000Z'],
    ['DTSTART;TZID=Europe/Berlin:20260710T093000', '2026-07-10T07:30:00.000Z'],
    ['DTSTART;TZID=Europe/Berlin:20260115T093000', '2026-01-15T08:30:00.000Z'],
    ['DTSTART;TZID=Eastern Standard Time:20260115T093000', '2026-01-15T14:30:00.000Z'],
    ['DTSTART;TZID="Eastern Standard Time":20260115T093000', '2026-01-15T14:30:00.000Z'],
    ['DTSTART;TZID=/mozilla.org/20050126_1/America/New_York:20260115T093000', '2026-01-15T14:30:00.000Z'],
    ['DTSTART;TZID=Coordinated Universal Time:20260115T093000', '2026-01-15T09:30:00.000Z'],
    // Midnight in the zone: a 24-hour formatter that prints "24" would put this a day late.
    ['DTSTART;TZID=Asia/Tokyo:20260116T000000', '2026-01-15T15:00:00.000Z'],
    // New York skips 02:00-03:00 on 8 March and repeats 01:00-02:00 on 1 November.
    ['DTSTART;TZID=America/New_York:20260308T023000', '2026-03-08T06:30:00.000Z'],
    ['DTSTART;TZID=America/New_York:20261101T013000', '2026-11-01T05:30:00.000Z'],
    // Berlin skips 02:00-03:00 on 29 March and repeats 02:00-03:00 on 25 October.
    ['DTSTART;TZID=Europe/Berlin:20260329T023000', '2026-03-29T01:30:00.000Z'],
    ['DTSTART;TZID=Europe/Berlin:20261025T023000', '2026-10-25T01:30:00.000Z'],
    // No zone or an unknown one: the engine's own wall clock.
    ['DTSTART:20260115T093000', '2026-01-15T17:30:00.000Z'],
    ['DTSTART;TZID=Mars/Olympus Mons:20260115T093000', '2026-01-15T17:30:00.000Z'],
    ['DTSTART:20260115T093000+0100', undefined],
    ['DTSTART:20260115T0930', undefined],
    ['DTSTART;VALUE=DATE:2026-01-15', undefined],
  ];
  for (const [line, expected] of cases) {
    const w = when(properties(line)[0]);
    assert.equal(iso(w?.time), expected, line);
    if (w) assert.equal(w.allDay, false, line);
  }
  // In the last line the date type wins over the value's own time: 09:30 is dropped and the start
  // is local midnight, 08:00 UTC.
  for (const line of ['DTSTART:20260115', 'DTSTART;VALUE=DATE:20260115', 'DTSTART;value=date:20260115T093000']) {
    assert.deepEqual(when(properties(line)[0]), { time: Date.parse('2026-01-15T08:00:00Z'), allDay: true }, line);
  }
});

test('lines and parameters', () => {
  // Quotes protect the semicolon and colon inside CN. A parameter with no name or no equals sign
  // is dropped without losing the rest of the line.
  const [p] = properties('ATTENDEE;CN="Doe; Jane: PM";ROLE=CHAIR;=x;RSVP:mailto:jane@example.com');
  assert.deepEqual(p, { name: 'ATTENDEE', params: { CN: 'Doe; Jane: PM', ROLE: 'CHAIR' }, value: 'mailto:jane@example.com' });
  // Only the first colon outside quotes ends the name, so the value keeps its own. Lines with no
  // colon or an empty name are skipped.
  assert.deepEqual(properties('no colon here\n:starts with colon\nx-a:b:c'), [{ name: 'X-A', params: {}, value: 'b:c' }]);
});

test('events that give no invitation, and the first event only', () => {
  assert.equal(parseInvite('BEGIN:VCALENDAR\r\nMETHOD:REQUEST\r\nEND:VCALENDAR\r\n', ''), undefined);
  // A title is not enough: an event whose start cannot be read gives no invitation.
  assert.equal(parseInvite('BEGIN:VEVENT\nSUMMARY:x\nDTSTART:tomorrow\nEND:VEVENT', ''), undefined);
  // A start that only an alarm inside the event has is not the event's.
  assert.equal(parseInvite('BEGIN:VEVENT\nBEGIN:VALARM\nDTSTART:20260101T000000Z\nEND:VALARM\nEND:VEVENT', ''), undefined);
  const two = 'BEGIN:VEVENT\nSUMMARY:One\nDTSTART:20260101T100000Z\nEND:VEVENT\nBEGIN:VEVENT\nSUMMARY:Two\nDTSTART:20260102T100000Z\nEND:VEVENT';
  assert.equal(parseInvite(two, '')?.title, 'One');
  // The event's status cancels it in any case, even under a REQUEST method, and an empty CN falls
  // back to the address without its mailto prefix.
  const cancelled = parseInvite('METHOD:REQUEST\nBEGIN:VEVENT\nSTATUS:cancelled\nDTSTART:20260101T100000Z\nORGANIZER;CN=:mailto:o@example.com\nEND:VEVENT', '');
  assert.equal(cancelled?.cancelled, true);
  assert.equal(cancelled?.organizer, 'o@example.com');
});

test('calendar links', () => {
  const start = Date.parse('2026-01-15T04:00:00Z'); // 14 January in Los Angeles
  const cases: [string, string, string][] = [
    ['abc123@google.com', 'me+work@example.org', 'https://calendar.google.com/calendar/event?eid=YWJjMTIzIG1lK3dvcmtAZXhhbXBsZS5vcmc&authuser=me%2Bwork%40example.org'],
    ['abc123@GOOGLE.COM', 'me+work@example.org', 'https://calendar.google.com/calendar/event?eid=YWJjMTIzIG1lK3dvcmtAZXhhbXBsZS5vcmc&authuser=me%2Bwork%40example.org'],
    ['abc123@google.com', '', 'https://calendar.google.com/calendar/r/day/2026/1/14'],
    ['abc 123@google.com', 'me@example.org', 'https://calendar.google.com/calendar/r/day/2026/1/14?authuser=me%40example.org'],
    ['abc123@calendar.google.com', 'me@example.org', 'https://calendar.google.com/calendar/r/day/2026/1/14?authuser=me%40example.org'],
    ['', 'me@example.org', 'https://calendar.google.com/calendar/r/day/2026/1/14?authuser=me%40example.org'],
  ];
  for (const [uid, account, expected] of cases) assert.equal(calendarLink(uid, start, account), expected, uid);
});
