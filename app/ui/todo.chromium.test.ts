// To-dos end to end: the main process as `npm start` runs it, the real engine on the demo mailbox and
// the stand-in reminders helper keeping its reminders in the user-data folder. t opens the sheet, the
// reminder lands in the helper's file, the chip follows the file when the reminder is completed there,
// and ⇧T makes one at once at the saved place.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { startMailOnEngine, type MailOnEngine } from '../../test/fixtures/onChromium.ts';
import type { WindowProbe } from '../../test/ui/windowProbe.ts';

type Probe = WindowProbe;
type W = { probe: Probe };
/**
 * Only the fields this test reads. The cast in stored() checks nothing, and other fields in the
 * file are still carried along.
 */
type Reminders = { reminders: { id: string; title: string; notes: string; completed: boolean }[] };

let on: MailOnEngine;
let pw: PwPage;

before(async () => {
  on = await startMailOnEngine({ prefix: 'velnor-todo-', script: join(ROOT, 'test', 'ui', 'windowProbe.ts'), env: { VELNOR_FIXTURE_THREADS: '40', VELNOR_NATIVE: join(ROOT, 'native', 'bin', 'velnor-native') } });
  pw = on.mainPw;
});

// If the start failed there is nothing to quit.
after(() => on?.quit());

/**
 * Copies plain values out of the page's store, which can't itself cross to the test. It is a
 * snapshot, so the waits below call it again each time.
 */
const state = () => pw.evaluate(() => {
  const { store } = (window as unknown as W).probe;
  const s = store.get();
  return { overlay: s.overlay, toast: s.toast, mode: s.mode, current: store.current()?.id, thread: s.thread?.row.id };
});
/** Each chip as it is read: its mark's icon and what the chip says. */
const chips = () => pw.evaluate(() => [...document.querySelectorAll('.todo-chip')].map((chip) => `${chip.querySelector('.mark svg')?.classList[1]}:${chip.textContent}`));
/**
 * Asks through the page's own client, so membership of To-do is known without leaving the open
 * conversation.
 */
const inTodo = () => pw.evaluate(() =>
  (window as unknown as W).probe.page.client.request({ type: 'view.list', view: 'todo', limit: 100 }).then((rows) => (rows as { id: string }[]).map((row) => row.id)));
/**
 * A function, because the user-data folder is known only once before() has run.
 */
const file = () => join(on.userData, 'reminders.v1.json');
const stored = (): Reminders => JSON.parse(readFileSync(file(), 'utf8')) as Reminders;

test('t makes a reminder in the helper\'s file; completing it there turns the chip ✓ and leaves To-do; ⇧T makes one at once', async () => {
  await pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
  await pw.keyboard.press('Enter');
  await waitFor(async () => (await state()).thread !== undefined, 'the conversation open');
  // Kept from before the sheet opens: this is the conversation that must enter To-do and later
  // leave it.
  const { current } = await state();

  await pw.keyboard.press('t');
  await waitFor(async () => (await state()).overlay === 'todo', 'the sheet open');
  // Options of a closed select don't count as visible, so the wait is for the option to be
  // attached.
  await pw.waitForSelector('.todo select[aria-label="List"] option:text("Reminders (default)")', { state: 'attached' });
  assert.equal(await pw.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Title');
  assert.equal(await pw.isChecked('.todo input[type="checkbox"]'), true, 'no default yet: the ⇧T box is ticked');
  await pw.fill('.todo input[aria-label="Due"]', 'tomorrow 9am');
  // Only the time is matched, since the date depends on the day the test runs.
  assert.match((await pw.textContent('.todo .due-line')) ?? '', / at 9:00 AM$/);
  await pw.click('.todo button.primary');
  await waitFor(async () => (await state()).overlay === undefined, 'the sheet closed');
  assert.equal((await state()).toast, 'To-do in Reminders · Reminders');

  const [reminder] = stored().reminders;
  assert.match(reminder.notes, /\nOpen in velnor: velnor:\/\/message\//);
  // Joining the chips also proves there is just one: a second would add a comma and more text.
  await waitFor(async () => (await chips()).join() === 'box:Open Reminders · Reminders', 'the open chip');
  await waitFor(async () => (await inTodo()).includes(current!), 'the conversation in To-do');

  // The whole parsed file is changed and written back, so what the type doesn't name survives.
  const data = stored();
  data.reminders[0].completed = true;
  writeFileSync(file(), JSON.stringify(data, null, 2));
  // Nothing is pressed in the window here; the change has to arrive from the file, so it gets 20
  // seconds.
  await waitFor(async () => (await chips()).join() === 'check:Done Reminders · Reminders', 'the done chip', 20_000);
  await waitFor(async () => !(await inTodo()).includes(current!), 'the conversation out of To-do', 20_000);

  // Puts the keyboard back on the list before the next shortcut.
  await pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
  await pw.keyboard.press('Shift+T');
  await waitFor(async () => stored().reminders.length === 2, 'a second reminder at once');
  assert.equal((await state()).overlay, undefined);
  await waitFor(async () => (await state()).toast === 'To-do in Reminders · Reminders', 'the quick toast');
  // The helper may print lines under its own prefix; any other output fails the test.
  assert.deepEqual(on.lines.filter((line) => !line.startsWith('[velnor-native]')), []);
});
