/*
 * Checks how the main process turns a `new-mail` message from its first utility process into
 * desktop notices, and where a click on one leads. Each run starts with the main page loaded and
 * no window focused, since focus suppresses notices. Mail goes in through `newMail`, the notices
 * are read from the fake desktop, and a click is judged by the `open-thread` pushes that reach the
 * main window. The click tests mock `setTimeout` before the app starts, so they decide when the
 * delay after a page load has passed.
 */
import { describe, test, mock } from 'node:test';
import assert from 'node:assert/strict';
import type { NotificationOptions } from '../platform/runtime.ts';
import { loadFakeMain, pushed, type FakeMain } from '../../test/fixtures/fakeMain.ts';

/**
 * Four messages, one more than are shown singly, from two accounts, so a click must carry the
 * right account as well as the thread.
 */
const MAIL = [
  { accountId: 'a1', threadId: 't1', fromName: 'Ada', subject: 'Lunch', snippet: 'Noon?' },
  { accountId: 'a1', threadId: 't2', fromName: 'Ben', subject: 'Quote 12', snippet: 'Attached.' },
  { accountId: 'a2', threadId: 't3', fromName: 'Cy', subject: 'Invoice', snippet: 'Paid.' },
  { accountId: 'a2', threadId: 't4', fromName: 'Dee', subject: 'Hello', snippet: 'Hi!' },
];

const single = (m: typeof MAIL[number]): NotificationOptions => ({ title: m.fromName, subtitle: m.subject, body: m.snippet, silent: false });

/** Started, with the main window's page loaded and no window focused. */
async function started(t: { after(fn: () => void): void }): Promise<FakeMain> {
  const run = await loadFakeMain(t);
  await run.ready();
  run.mainWindow()!.page.finishLoad();
  run.mainWindow()!.userBlur();
  return run;
}

async function newMail(run: FakeMain, messages: unknown): Promise<void> {
  // `messages` is left untyped so that a case can send malformed entries.
  run.runtime.utilities[0].fromChild({ type: 'new-mail', messages });
  await run.runtime.settle();
}

describe('new-mail notifications', () => {
  test('one per message up to three, one for all above; none while a window has focus or without support', async (t) => {
    const cases: { name: string; messages: unknown; focus?: 'panel' | 'main'; unsupported?: true; shown: NotificationOptions[] }[] = [
      { name: 'none', messages: [], shown: [] },
      { name: 'one', messages: MAIL.slice(0, 1), shown: [single(MAIL[0])] },
      { name: 'three', messages: MAIL.slice(0, 3), shown: MAIL.slice(0, 3).map(single) },
      { name: 'four', messages: MAIL, shown: [{ title: '4 new messages', body: 'Ada: Lunch\nBen: Quote 12\nCy: Invoice', silent: false }] },
      { name: 'the panel has focus', messages: MAIL.slice(0, 1), focus: 'panel', shown: [] },
      { name: 'the main window has focus', messages: MAIL, focus: 'main', shown: [] },
      { name: 'no notifications here', messages: MAIL.slice(0, 2), unsupported: true, shown: [] },
      { name: 'fields that are not text', messages: [null, { accountId: 'a1', threadId: 't9', fromName: 7 }], shown: [{ title: '', subtitle: '', body: '', silent: false }] },
    ];
    for (const c of cases) {
      // A fresh app for each case; notices pile up on the desktop and would otherwise spill into
      // the next comparison.
      const run = await started(t);
      if (c.focus === 'panel') run.runtime.secondInstance(['velnor']);
      if (c.focus === 'main') run.mainWindow()!.userFocus();
      if (c.unsupported) run.runtime.desktop.notificationsSupported = false;
      await newMail(run, c.messages);
      assert.deepEqual(run.runtime.desktop.notices.map((n) => n.options), c.shown, c.name);
      assert.deepEqual(run.lines, [], c.name);
    }
  });

  test('clicking one opens its conversation: at once, 300 ms after a loading page, or in a main window made again', async (t) => {
    mock.timers.enable({ apis: ['setTimeout'] });
    t.after(() => mock.timers.reset());
    const run = await started(t);
    await newMail(run, MAIL.slice(0, 3));
    const [first, second, third] = run.runtime.desktop.notices;
    const opened = { accountId: 'a1', threadId: 't1' };

    first.click();
    assert.deepEqual(pushed(run.mainWindow()!, 'open-thread'), [opened]);
    assert.equal(run.mainWindow()!.isFocused(), true);

    // The page is loading again when the second notice is clicked, so the push has to wait for the
    // load and then 300 ms: none at 299, one at 300.
    run.mainWindow()!.page.reload();
    second.click();
    run.mainWindow()!.page.finishLoad();
    mock.timers.tick(299);
    assert.deepEqual(pushed(run.mainWindow()!, 'open-thread'), [opened]);
    mock.timers.tick(1);
    assert.deepEqual(pushed(run.mainWindow()!, 'open-thread'), [opened, { accountId: 'a1', threadId: 't2' }]);

    const closed = run.mainWindow()!;
    closed.close();
    // The notice outlives the window it was shown under; its click makes a new one.
    third.click();
    const again = run.mainWindow()!;
    assert.notEqual(again, closed);
    again.page.finishLoad();
    mock.timers.tick(300);
    // Pushes are read per window, so the two sent to the closed one don't appear here.
    assert.deepEqual(pushed(again, 'open-thread'), [{ accountId: 'a2', threadId: 't3' }]);
    assert.equal(again.isVisible(), true);
    assert.deepEqual(run.lines, []);
  });

  test('a click whose new main window closes before its page loaded is dropped; the summary only shows the window', async (t) => {
    mock.timers.enable({ apis: ['setTimeout'] });
    t.after(() => mock.timers.reset());
    const run = await started(t);
    await newMail(run, MAIL.slice(0, 1));
    run.mainWindow()!.close();
    run.runtime.desktop.notices[0].click();
    // Held in a variable because `mainWindow()` may give another window, or none, after the close.
    const doomed = run.mainWindow()!;
    doomed.close();
    // Well past the 300 ms, so a push still pending would have shown.
    mock.timers.tick(1000);
    assert.deepEqual(pushed(doomed, 'open-thread'), []);

    run.mainWindow()?.close();
    await newMail(run, MAIL);
    // The last notice, as the one from the first mail is still in the list. Four messages made it
    // a summary, which belongs to no single thread.
    run.runtime.desktop.notices.at(-1)!.click();
    const shown = run.mainWindow()!;
    shown.page.finishLoad();
    mock.timers.tick(1000);
    assert.equal(shown.isVisible(), true);
    assert.deepEqual(pushed(shown, 'open-thread'), []);
    assert.deepEqual(run.lines, []);
  });
});
