/*
 * Checks what viewFilter selects for inbox halves, listed views and an unknown name, and the order
 * of VIEWS.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { VIEWS, viewFilter } from './views.ts';

test('viewFilter gives label, half condition and title', () => {
  // Strict deepEqual tells a missing key from an undefined one, so the undefined fields are
  // written out.
  const cases: [string, ReturnType<typeof viewFilter>][] = [
    ['important', { label: 'INBOX', important: true, title: 'Important' }],
    ['other', { label: 'INBOX', important: false, title: 'Other' }],
    ['inbox', { label: 'INBOX', important: undefined, title: 'Inbox' }],
    ['todo', { label: 'velnor/To-do', important: undefined, title: 'To-do' }],
    ['all', { label: undefined, important: undefined, title: 'All mail' }],
    ['Receipts', { label: undefined, important: undefined, title: 'Receipts' }],
  ];
  for (const [view, want] of cases) assert.deepEqual(viewFilter(view), want, view);
  // Pages number views by this order, so moving one fails here.
  assert.deepEqual(VIEWS.map((v) => v.name), ['inbox', 'later', 'waiting', 'todo', 'snoozed', 'starred', 'sent', 'drafts', 'all']);
});
