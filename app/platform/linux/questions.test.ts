/*
 * Checks both directions of turning a message box into a zenity dialog: the arguments built from
 * the box, and the button index read back from zenity's status and output. No dialog is started.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { zenityQuestion } from './questions.ts';
import type { MessageBoxOptions } from '../runtime.ts';

test('a message box becomes a zenity question whose endings give back the button chosen', () => {
  const unsaved: MessageBoxOptions = { type: 'question', message: 'Save your changes to “Dusk”?', detail: 'If you don\'t save, velnor goes back.', buttons: ['Save', 'Don\'t Save', 'Cancel'], defaultId: 0, cancelId: 2 };
  // The default is also the cancel button, so zenity's OK button goes to the first other one,
  // Delete at index 0.
  const remove: MessageBoxOptions = { type: 'warning', message: 'Delete “A & B”?', buttons: ['Delete', 'Cancel'], defaultId: 1, cancelId: 1 };
  // An ending is the exit status, the printed text and the expected button index. Status 1 covers
  // both extra buttons and Cancel, so the printed label, trimmed of its newline, tells them apart.
  // With a single button every ending gives 0.
  const cases: { box: MessageBoxOptions; args: string[]; endings: [number | null, string, number][] }[] = [
    {
      box: unsaved,
      args: ['--question', '--ok-label=Save', '--cancel-label=Cancel', '--extra-button=Don\'t Save'],
      // Return (the default), the extra button, Escape or the window closed.
      endings: [[0, '', 0], [1, 'Don\'t Save\n', 1], [1, '', 2], [null, '', 2]],
    },
    {
      box: remove,
      // Cancel is the default: Return keeps the theme, only the Delete button deletes.
      args: ['--question', '--ok-label=Delete', '--cancel-label=Cancel', '--default-cancel'],
      endings: [[0, '', 0], [1, '', 1]],
    },
    { box: { message: 'Saved.', buttons: ['OK'] }, args: ['--info', '--ok-label=OK'], endings: [[0, '', 0], [1, '', 0]] },
  ];
  for (const { box, args, endings } of cases) {
    const question = zenityQuestion(box, 'velnor', '4194305');
    for (const arg of args) assert.ok(question.args.includes(arg), `${box.message}: ${arg} in ${question.args.join(' ')}`);
    assert.ok(question.args.includes('--attach=4194305') && question.args.includes('--modal'), 'over the window that asked');
    for (const [status, printed, button] of endings) assert.equal(question.answer(status, printed), button, `${box.message} ${status} ${printed}`);
  }
  // The message is placed inside bold markup, so its ampersand must be escaped.
  const text = zenityQuestion(remove, 'velnor', undefined).args.find((arg) => arg.startsWith('--text='));
  assert.equal(text, '--text=<b>Delete “A &amp; B”?</b>');
  assert.ok(!zenityQuestion(remove, 'velnor', undefined).args.some((arg) => arg.startsWith('--attach')));
});
