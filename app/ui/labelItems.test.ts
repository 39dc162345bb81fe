// The label picker's items: matches as they are, a new label only where one may be made, at most 60.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LABEL_ROWS, labelItems } from './labelItems.ts';

const LABELS = ['Clients', 'Invoices', 'Invoices/2025', 'Travel'];
const titles = (labels: readonly string[], text: string) => labelItems(labels, text).map((item) => item.title);

test('matches ignore case and come as they are; a new label is offered unless the account has it or it is not ours to make', () => {
  const cases: [string, string[]][] = [
    ['', LABELS],
    ['invoices', ['Invoices', 'Invoices/2025']],
    ['  Inv ', ['Invoices', 'Invoices/2025', 'New label “Inv”']],
    ['invoices 2026', ['New label “invoices 2026”']],
    // Typing a system label's id or our own prefix would trash, spam or snooze with no undo.
    ['TRASH', []],
    ['SPAM', []],
    ['MY_LABEL', []],
    ['velnor/Snoozed/2026-03-02 08:00', []],
    ['VELNOR/x', []],
    ['Trash', ['New label “Trash”']],
  ];
  for (const [text, expected] of cases) assert.deepEqual(titles(LABELS, text), expected, JSON.stringify(text));
  assert.deepEqual(labelItems(LABELS, ' Tax ').at(-1), { title: 'New label “Tax”', label: 'Tax' });
  assert.deepEqual(labelItems([], ''), []);
});

test('no more than 60 rows, the new label item included', () => {
  const many = Array.from({ length: 75 }, (_, i) => `Project ${String(i).padStart(2, '0')}`);
  assert.equal(labelItems(many, '').length, LABEL_ROWS);
  assert.equal(labelItems(many, 'project').at(-1)?.title, 'Project 59');
  assert.equal(labelItems(many, 'project 7').length, 6, 'five matches and the new one');
});
