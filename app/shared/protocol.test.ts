/*
 * Pins the shared vocabulary as tables of inputs and exact results: views, label changes, system
 * label names and wake-time stamps. The op tests work on plain values, so they need no engine or
 * mailbox. One of them walks `OP_KINDS` and joins `inverse` to `labelChange`, so a new kind is
 * checked for a matching opposite as soon as it is in the table.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  OP_KINDS,
  SNOOZE_PREFIX,
  VIEWS,
  inverse,
  isSystemLabel,
  labelChange,
  localStamp,
  viewFilter,
} from './protocol.ts';

test('viewFilter gives label, half condition and title', () => {
  const cases: [string, ReturnType<typeof viewFilter>][] = [
    ['important', { label: 'INBOX', important: true, title: 'Important' }],
    ['other', { label: 'INBOX', important: false, title: 'Other' }],
    ['inbox', { label: 'INBOX', important: undefined, title: 'Inbox' }],
    ['todo', { label: 'velnor/To-do', important: undefined, title: 'To-do' }],
    ['all', { label: undefined, important: undefined, title: 'All mail' }],
    ['Receipts', { label: undefined, important: undefined, title: 'Receipts' }],
  ];
  // The view name is passed as the message, so a failure tells which row broke.
  for (const [view, want] of cases) assert.deepEqual(viewFilter(view), want, view);
  // Order counts here: moving a view fails this as much as removing one.
  assert.deepEqual(VIEWS.map((v) => v.name), ['inbox', 'later', 'waiting', 'todo', 'snoozed', 'starred', 'sent', 'drafts', 'all']);
});

test('labelChange names the one label each kind changes', () => {
  assert.deepEqual(labelChange({ kind: 'spam' }), { label: 'SPAM', present: true });
  assert.deepEqual(labelChange({ kind: 'archive' }), { label: 'INBOX', present: false });
  assert.deepEqual(labelChange({ kind: 'markUnread' }), { label: 'UNREAD', present: true });
  assert.deepEqual(labelChange({ kind: 'removeLabel', label: 'Receipts' }), { label: 'Receipts', present: false });
  // A kind with a label of its own ignores a stray one.
  assert.deepEqual(labelChange({ kind: 'star', label: 'Receipts' }), { label: 'STARRED', present: true });
  for (const kind of ['addLabel', 'removeLabel'] as const) {
    assert.throws(() => labelChange({ kind }), { message: 'This change needs a label.' });
    // An empty label gets past `??` in `labelChange`, which only replaces null and undefined, and
    // is stopped by the falsy check after it.
    assert.throws(() => labelChange({ kind, label: '' }), { message: 'This change needs a label.' });
  }
});

test('every kind has an inverse that undoes its change', () => {
  assert.equal(OP_KINDS.length, 12);
  for (const kind of OP_KINDS) {
    assert.equal(inverse(inverse(kind)), kind);
    // Only `addLabel` and `removeLabel` use 'L'; the other kinds take the label from their own
    // entry.
    const change = labelChange({ kind, label: 'L' });
    const undo = labelChange({ kind: inverse(kind), label: 'L' });
    assert.deepEqual(undo, { label: change.label, present: !change.present }, kind);
  }
});

test("system labels are Gmail's own ids, not every name in capitals", () => {
  const cases: [string, boolean][] = [
    ['INBOX', true], ['CATEGORY_SOCIAL', true], ['Receipts', false], ['velnor/Later', false],
    ['LABEL_1', false], ['', false], ['ÄPFEL', false], ['VIP', false], ['MY_LABEL', false], ['Inbox', false],
  ];
  for (const [name, want] of cases) assert.equal(isSystemLabel(name), want, name);
});

test('localStamp pads every field and orders as text as the times do', () => {
  // Months count from 0 in `Date`, so 2 is March.
  assert.equal(localStamp(new Date(2026, 2, 5, 9, 7)), '2026-03-05 09:07');
  assert.equal(localStamp(new Date(2026, 2, 5, 9, 7).getTime()), '2026-03-05 09:07');
  const moments = [
    new Date(2026, 2, 5, 9, 7), new Date(2026, 2, 5, 10, 0),
    new Date(2026, 11, 31, 23, 59), new Date(2027, 0, 1, 0, 0),
  ];
  // Without padding, "9:07" would sort after "10:00" as text, since "9" is greater than "1".
  const labels = moments.map((d) => SNOOZE_PREFIX + localStamp(d));
  // The copy matters: `sort` works in place, and sorting `labels` itself would compare the array
  // with itself and always pass.
  assert.deepEqual([...labels].sort(), labels);
});
