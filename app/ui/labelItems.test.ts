// The label picker's items: matches as they are, a new label wherever Gmail makes one, at most 60.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LABEL_ROWS, labelItems, refusal } from './labelItems.ts';

const LABELS = ['Clients', 'Invoices', 'Invoices/2025', 'Travel'];
const titles = (labels: readonly string[], text: string) => labelItems(labels, text).map((item) => item.title);

test('matches ignore case and come as they are; a new label is offered for every name Gmail makes, and the others say why', () => {
  const GMAILS = "is one of Gmail's own labels: choose another name.";
  const OURS = "Names under “velnor/” are velnor's own labels: choose another name.";
  // Each case holds the typed text, the titles listed for it, and the refusal, which is undefined
  // when a label of that name may be made.
  const cases: [string, string[], string | undefined][] = [
    ['', LABELS, undefined],
    ['invoices', ['Invoices', 'Invoices/2025'], undefined],
    ['  Inv ', ['Invoices', 'Invoices/2025', 'New label “Inv”'], undefined],
    ['invoices 2026', ['New label “invoices 2026”'], undefined],
    ['VIP', ['New label “VIP”'], undefined],
    ['MY_LABEL', ['New label “MY_LABEL”'], undefined],
    // A system label's name or our own prefix would trash, spam or snooze with no undo.
    ['TRASH', [], `“TRASH” ${GMAILS}`],
    ['Spam', [], `“Spam” ${GMAILS}`],
    ['category_social', [], `“category_social” ${GMAILS}`],
    ['velnor/Snoozed/2026-03-02 08:00', [], OURS],
    ['VELNOR/x', [], OURS],
  ];
  for (const [text, expected, why] of cases) {
    // `labelItems` trims the text itself but `refusal` takes it as given, so the test trims it
    // first. “Inv” is part of two labels but equal to neither, so the new label follows them;
    // “invoices” equals one when case is ignored, so none is offered.
    assert.deepEqual([titles(LABELS, text), refusal(text.trim())], [expected, why], JSON.stringify(text));
  }
  assert.deepEqual(labelItems(LABELS, ' Tax ').at(-1), { title: 'New label “Tax”', label: 'Tax' });
  assert.deepEqual(labelItems([], ''), []);
});

test('no more than 60 rows, the new label item included', () => {
  const many = Array.from({ length: 75 }, (_, i) => `Project ${String(i).padStart(2, '0')}`);
  assert.equal(labelItems(many, '').length, LABEL_ROWS);
  // All 75 labels match, and the new item comes 76th, so the cut at 60 drops it and leaves the
  // label numbered 59 last.
  assert.equal(labelItems(many, 'project').at(-1)?.title, 'Project 59');
  // The zero padding matters here: “Project 07” does not contain “project 7”, so only 70 to 74
  // match.
  assert.equal(labelItems(many, 'project 7').length, 6, 'five matches and the new one');
});
