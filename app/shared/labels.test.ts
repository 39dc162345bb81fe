/*
 * Checks exact label matching and that time stamps sort correctly as text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SNOOZE_PREFIX, isSystemLabel, localStamp } from './labels.ts';

test("system labels are Gmail's own ids, not every name in capitals", () => {
  // The lookup is an exact, case-sensitive match, so Inbox fails where INBOX passes.
  const cases: [string, boolean][] = [
    ['INBOX', true], ['CATEGORY_SOCIAL', true], ['Receipts', false], ['velnor/Later', false],
    ['LABEL_1', false], ['', false], ['ÄPFEL', false], ['VIP', false], ['MY_LABEL', false], ['Inbox', false],
  ];
  for (const [name, want] of cases) assert.equal(isSystemLabel(name), want, name);
});

test('localStamp pads every field and orders as text as the times do', () => {
  // Months count from zero in Date, so 2 is March.
  assert.equal(localStamp(new Date(2026, 2, 5, 9, 7)), '2026-03-05 09:07');
  assert.equal(localStamp(new Date(2026, 2, 5, 9, 7).getTime()), '2026-03-05 09:07');
  // Without padding, 9:07 would sort after 10:00.
  const moments = [
    new Date(2026, 2, 5, 9, 7), new Date(2026, 2, 5, 10, 0),
    new Date(2026, 11, 31, 23, 59), new Date(2027, 0, 1, 0, 0),
  ];
  const labels = moments.map((d) => SNOOZE_PREFIX + localStamp(d));
  // A copy is sorted, since sort works in place and would otherwise compare the array with itself.
  assert.deepEqual([...labels].sort(), labels);
});
