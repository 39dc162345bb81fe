/*
 * Runs mail links and the default mail application intent through the main process that
 * `loadFakeMain` gives, and judges them by what was pushed to the main window's page. Links come
 * in through the runtime's `openUrl`, before or after the page has loaded, and leave as
 * `open-link` pushes. Mocked timers step through the delay after loading. The second group sends
 * the intent over the bridge and compares the toasts with the calls made to the system.
 */
import { describe, test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { loadFakeMain, pushed, type FakeMain } from '../../test/fixtures/fakeMain.ts';
import { LINK_MAX, MAIL_APP_TOASTS } from './mailLinks.ts';

/**
 * Ends with the main window's page loaded, the state in which a link is passed on at once.
 */
async function started(t: { after(fn: () => void): void }): Promise<FakeMain> {
  const run = await loadFakeMain(t);
  await run.ready();
  run.mainWindow()!.page.finishLoad();
  return run;
}

describe('mail links', () => {
  test('only mailto: and velnor:// links, in any case and at most 200000 characters, reach the main window', async (t) => {
    // The length includes the scheme: 200000 gives `mailto:` and 199993 letters.
    const long = (length: number) => `mailto:${'a'.repeat(length - 'mailto:'.length)}`;
    const cases: [string, boolean][] = [
      ['mailto:ada@example.com', true],
      ['MAILTO:ada@example.com', true],
      ['Velnor://thread/a1/t1', true],
      ['velnor:thread/a1/t1', false],
      ['https://example.com', false],
      [' mailto:ada@example.com', false],
      [long(LINK_MAX), true],
      [long(LINK_MAX + 1), false],
    ];
    const run = await started(t);
    for (const [link] of cases) run.runtime.openUrl(link);
    // One comparison covers both what was dropped and the order of what was carried.
    assert.deepEqual(pushed(run.mainWindow()!, 'open-link'), cases.filter(([, carried]) => carried).map(([link]) => link));
    assert.deepEqual(run.lines, []);
  });

  test('links from before start-up wait, then reach the page in order 400 ms after its first load', async (t) => {
    // Only `setTimeout` is mocked, so promises still settle while the clock waits for `tick`.
    mock.timers.enable({ apis: ['setTimeout'] });
    t.after(() => mock.timers.reset());
    const run = await loadFakeMain(t);
    run.runtime.openUrl('mailto:ada@example.com');
    run.runtime.openUrl('velnor://search/from%3Aben');
    await run.ready();
    const win = run.mainWindow()!;
    win.page.finishLoad();
    // 399 ms and then 1 ms more test both sides of the 400 ms delay.
    mock.timers.tick(399);
    assert.deepEqual(pushed(win, 'open-link'), []);
    mock.timers.tick(1);
    assert.deepEqual(pushed(win, 'open-link'), ['mailto:ada@example.com', 'velnor://search/from%3Aben']);
    assert.equal(win.isFocused(), true);
  });

  test('a link hides the shown panel and brings the main window forward; one whose window closes before loading is dropped', async (t) => {
    mock.timers.enable({ apis: ['setTimeout'] });
    t.after(() => mock.timers.reset());
    const run = await started(t);
    // A second launch without a link shows the panel, which gives the link something to hide.
    run.runtime.secondInstance(['velnor']);
    assert.equal(run.panel().isVisible(), true);
    run.runtime.openUrl('mailto:ada@example.com');
    assert.deepEqual([run.panel().isVisible(), run.mainWindow()!.isFocused()], [false, true]);
    assert.deepEqual(pushed(run.mainWindow()!, 'open-link'), ['mailto:ada@example.com']);

    run.mainWindow()!.close();
    // With the main window closed, the link opens a new one whose page never finishes loading
    // here.
    run.runtime.openUrl('mailto:ben@example.com');
    const doomed = run.mainWindow()!;
    doomed.close();
    // Well past the 400 ms, so a delivery still pending would have shown itself.
    mock.timers.tick(1000);
    assert.deepEqual(pushed(doomed, 'open-link'), []);
    assert.deepEqual(run.lines, []);
  });
});

describe('default mail app', () => {
  test('a development copy says so without asking; an installed one asks the system once, and says what it answered', async (t) => {
    // The intent is sent twice in each case. Once granted, the second finds velnor already the
    // default and doesn't ask; a refusal isn't remembered, so the system is asked again.
    const cases = [
      { name: 'development copy', packaged: false, allowed: true, toasts: [MAIL_APP_TOASTS.developmentCopy, MAIL_APP_TOASTS.developmentCopy], asked: 0 },
      { name: 'installed', packaged: true, allowed: true, toasts: [MAIL_APP_TOASTS.now, MAIL_APP_TOASTS.already], asked: 1 },
      { name: 'refused', packaged: true, allowed: false, toasts: [MAIL_APP_TOASTS.refused, MAIL_APP_TOASTS.refused], asked: 2 },
    ];
    for (const c of cases) {
      const run = await loadFakeMain(t, { runtime: { packaged: c.packaged }, env: { VELNOR_UPDATES: '0' } });
      await run.ready();
      run.runtime.desktop.defaultClientAllowed = c.allowed;
      const win = run.mainWindow()!;
      win.page.finishLoad();
      const bridge = run.runtime.bridge(win.page);
      bridge.send('intent', 'default-mail-app');
      bridge.send('intent', 'default-mail-app');
      await run.runtime.settle();
      assert.deepEqual(pushed(win, 'toast'), c.toasts, c.name);
      assert.equal(run.runtime.names('app.setAsDefaultProtocolClient').length, c.asked, c.name);
      // Covers both the query and the registration: whatever scheme other than `mailto` was named
      // in either would be left in the list.
      assert.deepEqual(run.runtime.calls.filter((call) => call.call.includes('DefaultProtocolClient')).map((call) => call.args[0]).filter((s) => s !== 'mailto'), [], c.name);
      assert.deepEqual(run.lines, [], c.name);
    }
  });
});
