/*
 * Runs `MailWindows` on a fake runtime and checks when its windows are made, shown, hidden and
 * told things, without real windows or waiting. `setUp` builds a fresh instance with callbacks
 * that record into arrays and counters, and a test then plays the user or the system through the
 * fake windows, pages and message channel. Most effects are synchronous and are asserted straight
 * away. The start's wait for the main page hangs on a promise, so those tests let pending work
 * settle before they look at the timers or run them by hand.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeRuntime, type FakeWin } from '../platform/fakeRuntime.ts';
import type { Win } from '../platform/runtime.ts';
import { MAIN_URL, MAIL_BRIDGE, MailWindows, PANEL_AFTER_LOAD_MS, PANEL_URL, type MailWindowsOptions } from './windows.ts';
import type { WindowKind } from '../shared/protocol.ts';

/**
 * The defaults come first and `options` is spread last, so a test overrides just what it is about.
 * `host: false` makes the appearance lookup answer undefined, as it does before that host is
 * built.
 */
function setUp(options: Partial<MailWindowsOptions> & { host?: boolean } = {}) {
  const runtime = new FakeRuntime();
  runtime.ready();
  // An object rather than a number, so that a test can move the time the windows read through
  // `now`.
  const clock = { now: 1000 };
  const connected: [Win, WindowKind][] = [];
  const added: Win[] = [];
  const lines: string[] = [];
  let syncs = 0;
  let quitting = false;
  const timers: { run: () => void; ms: number }[] = [];
  const host = { add: (win: Win) => { added.push(win); }, background: () => '#123456' };
  const windows = new MailWindows({
    runtime,
    bench: false,
    panelShow: 'show',
    quitting: () => quitting,
    connect: (win, kind) => { connected.push([win, kind]); },
    // Counted for the totals, and also written to the runtime's call log so that its place among
    // the window calls can be checked.
    syncSoon: () => { syncs++; runtime.log('syncSoon'); },
    appearance: () => (options.host === false ? undefined : host),
    now: () => clock.now,
    // Nothing fires by itself: a test runs the entry. Cancelling takes the entry out of `timers`,
    // so an empty array means that no wait is pending.
    timer: (run, ms) => {
      const entry = { run, ms };
      timers.push(entry);
      return () => { timers.splice(timers.indexOf(entry), 1); };
    },
    log: (line) => lines.push(line),
    ...options,
  });
  return {
    runtime, windows, clock, connected, added, lines, timers,
    // A getter, because a plain property would keep the count from when `setUp` returned.
    get syncs() { return syncs; },
    quit() { quitting = true; },
  };
}

/**
 * The values sent to one window's page on one channel, in sending order; other channels are left
 * out so that each test sees its own.
 */
const pushes = (win: Win, channel: string) => (win as FakeWin).page.sent.filter((p) => p.channel === channel).map((p) => p.value);

describe('quick panel', () => {
  test('is made hidden and frameless, floating on every workspace, connected, themed and loading its page', () => {
    const s = setUp();
    const panel = s.windows.createPanel();
    assert.deepEqual(panel.options, {
      kind: 'panel', title: 'velnor', width: 940, height: 590, minWidth: 720, minHeight: 460, show: false, frame: false,
      resizable: true, minimizable: false, maximizable: false, fullscreenable: false, alwaysOnTop: 'floating',
      allWorkspaces: true, skipTaskbar: true, shadow: true, roundedCorners: true, backgroundColor: '#123456',
      page: { bridge: MAIL_BRIDGE, sandbox: true, spellcheck: false, backgroundThrottling: false },
    });
    assert.equal(panel.isVisible(), false);
    assert.deepEqual(s.connected, [[panel, 'panel']]);
    assert.deepEqual(s.added, [panel]);
    assert.equal(panel.page.url, PANEL_URL);
    // A bench panel differs here in its address: the flag goes after the existing query, hence the
    // ampersand.
    assert.equal(setUp({ bench: true }).windows.createPanel().page.url, `${PANEL_URL}&bench=1`);
  });

  test('without an appearance host a new window takes the system look', () => {
    const s = setUp({ host: false });
    assert.equal(s.windows.createPanel().options.backgroundColor, '#f6f7f8');
    // The colour is read as each window is made, so changing the look between the two gives the
    // second window the dark one.
    s.runtime.desktop.look.setSystem({ dark: true });
    assert.equal(s.windows.showMainWindow().options.backgroundColor, '#24282b');
  });

  test('every show puts it back at the default size, centred and raised on the display under the pointer', () => {
    const s = setUp();
    // No panel exists and no start is due to make one, so the show gives up before it counts a
    // sequence number or asks for a sync. The first real show below therefore still gets 1.
    assert.equal(s.windows.showPanel(), -1);
    assert.equal(s.syncs, 0);
    s.runtime.desktop.displays = [
      { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 24, width: 1440, height: 876 } },
      { id: 2, bounds: { x: 1440, y: 0, width: 800, height: 500 }, workArea: { x: 1440, y: 0, width: 800, height: 500 } },
    ];
    const panel = s.windows.createPanel();
    s.runtime.desktop.cursor = { x: 700, y: 400 };
    // Marks the end of the calls made while creating the panel, so that the list below holds the
    // show's own.
    const from = s.runtime.calls.length;
    assert.equal(s.windows.showPanel(), 1);
    // The order matters: bounds are set before the window appears, so it isn't seen jumping into
    // place, and `appeared` follows the show, so the page measures frames of a visible window. The
    // visibility push comes from the window's show event.
    assert.deepEqual(s.runtime.calls.slice(from).map((c) => (c.call === 'page.send' ? `send ${c.args[1]}` : c.call)), [
      'win.setBounds', 'win.show', 'send visibility', 'page.focus', 'send appeared', 'syncSoon',
    ]);
    // Across, (1440 − 940) / 2 = 250. Down, exact centring in the work area would give 24 + (876 −
    // 590) / 2 = 167; the panel sits higher, at 102.
    assert.deepEqual(panel.getBounds(), { x: 250, y: 102, width: 940, height: 590 });
    assert.equal(panel.isFocused(), true);

    // Stands for a user's own move and resize, which the next show must discard.
    panel.setBounds({ x: 5, y: 5, width: 1200, height: 800 });
    s.windows.hidePanel();
    s.runtime.desktop.cursor = { x: 1500, y: 10 };
    assert.equal(s.windows.showPanel(), 2);
    // The default 940 × 590 doesn't fit an 800 × 500 work area, so the panel shrinks to 30 less
    // each way, 770 × 470. Across it is centred at 1440 + 15 = 1455; down, the raise stops at the
    // top edge, 0.
    assert.deepEqual(panel.getBounds(), { x: 1455, y: 0, width: 770, height: 470 });
    assert.deepEqual(pushes(panel, 'appeared'), [{ seq: 1 }, { seq: 2 }]);
    assert.equal(s.syncs, 2);
  });

  test('the hotkey hides a focused panel and shows any other; losing focus hides it except in bench mode', () => {
    const s = setUp();
    const panel = s.windows.createPanel();
    s.windows.togglePanel();
    assert.equal(panel.isVisible(), true);
    s.windows.togglePanel();
    assert.equal(panel.isVisible(), false);
    s.windows.togglePanel();
    (panel as FakeWin).userBlur();
    assert.equal(panel.isVisible(), false);

    const bench = setUp({ bench: true });
    const benchPanel = bench.windows.createPanel();
    bench.windows.showPanel();
    // Leaves the bench panel visible but without focus, a state an ordinary panel doesn't stay in
    // because its blur handler hides it.
    (benchPanel as FakeWin).userBlur();
    assert.equal(benchPanel.isVisible(), true);
    // Visible without focus: the hotkey shows it again rather than hiding it.
    bench.windows.togglePanel();
    assert.equal(benchPanel.isVisible(), true);
    assert.equal(benchPanel.isFocused(), true);
    // The second toggle was a full show with its own sequence number, though the window was
    // already visible.
    assert.deepEqual(pushes(benchPanel, 'appeared'), [{ seq: 1 }, { seq: 2 }]);
  });

  test('in inactive mode a show does not activate the application', () => {
    const s = setUp({ panelShow: 'inactive' });
    const panel = s.windows.createPanel();
    s.windows.showPanel();
    assert.equal(panel.isVisible(), true);
    assert.equal(panel.isFocused(), false);
    // The lookup also matches longer names that begin with `win.show`, so this one entry proves
    // both that the inactive call was made and that the plain one wasn't.
    assert.deepEqual(s.runtime.names('win.show'), ['win.showInactive']);
  });

  test('closing hides it, until quitting, when it really closes', () => {
    const s = setUp();
    const panel = s.windows.createPanel();
    s.windows.showPanel();
    panel.close();
    // The close handler cancels the event and hides instead, which keeps the loaded page for the
    // next show.
    assert.equal(panel.isDestroyed(), false);
    assert.equal(panel.isVisible(), false);
    s.quit();
    panel.close();
    assert.equal(panel.isDestroyed(), true);
    // Creating the panel cleared the flag that lets a show make one, and quitting forbids it as
    // well, so a late show can't bring the window back.
    assert.equal(s.windows.showPanel(), -1);
    assert.deepEqual(s.lines, []);
  });

  test('the interactive intent measures each show once, from its start, for every listener', () => {
    const s = setUp();
    s.windows.createPanel();
    const heard: [string, number, number][] = [];
    s.windows.onPanelInteractive((seq, ms) => heard.push(['a', seq, ms]));
    const off = s.windows.onPanelInteractive((seq, ms) => heard.push(['b', seq, ms]));
    s.windows.showPanel();
    s.clock.now = 1010;
    // A second show before the first was answered: show 1 started at 1000 and show 2 at 1010, and
    // both start times are kept.
    s.windows.showPanel();
    s.clock.now = 1042.5;
    s.windows.interactive({ seq: 2 });
    // The first answer removed the start time for show 2, so the repeat is ignored; 7 was never
    // shown and has none.
    s.windows.interactive({ seq: 2 });
    s.windows.interactive({ seq: 7 });
    off();
    s.windows.interactive({ seq: 1 });
    // Show 2 took 1042.5 − 1010 = 32.5 ms and both listeners heard it. Show 1 took 1042.5 − 1000 =
    // 42.5 ms, answered after `off`, so just the first listener heard it.
    assert.deepEqual(heard, [['a', 2, 32.5], ['b', 2, 32.5], ['a', 1, 42.5]]);
  });
});

describe('main window', () => {
  test('carries the unread count in its title where the system has no dock badge, also when made again', () => {
    for (const countInTitle of [true, false]) {
      const s = setUp({ countInTitle });
      const first = s.windows.showMainWindow() as FakeWin;
      s.windows.showUnread(12);
      assert.equal(first.title, countInTitle ? 'velnor (12)' : 'velnor');
      first.close();
      // The count outlives the window, so the new one is created with it in its title without
      // another `showUnread`.
      const again = s.windows.showMainWindow() as FakeWin;
      assert.equal(again.title, countInTitle ? 'velnor (12)' : 'velnor');
      s.windows.showUnread(0);
      assert.equal(again.title, 'velnor');
    }
  });

  test('is made hidden and shown once its page is ready; later calls show and focus the same window', async () => {
    const s = setUp();
    const main = s.windows.showMainWindow() as FakeWin;
    assert.deepEqual(main.options, {
      kind: 'normal', title: 'velnor', width: 1240, height: 820, minWidth: 900, minHeight: 560, show: false,
      titleBar: 'hidden-inset', backgroundColor: '#123456',
      page: { bridge: MAIL_BRIDGE, sandbox: true, spellcheck: false, backgroundThrottling: false },
    });
    assert.equal(main.page.url, MAIN_URL);
    assert.deepEqual(s.connected, [[main, 'main']]);
    assert.deepEqual(s.added, [main]);
    assert.equal(main.isVisible(), false);
    main.page.finishLoad();
    assert.equal(main.isVisible(), true);
    // A reload must not show the window a second time, or it would come forward after the user had
    // hidden it.
    main.page.reload();
    main.page.finishLoad();
    assert.deepEqual(s.runtime.names('win.show'), ['win.show']);

    main.minimize();
    assert.equal(s.windows.showMainWindow(), main);
    assert.equal(main.isMinimized(), false);
    assert.equal(main.isFocused(), true);
    assert.equal(s.runtime.names('windows.create').length, 1);
  });

  test('gaining focus asks for a sync; a closed window is made anew with a new page', () => {
    const s = setUp();
    const main = s.windows.showMainWindow() as FakeWin;
    main.page.finishLoad();
    // Read after the first show, so that any sync that caused isn't counted. The two expected
    // below are one for the panel's show and one for the main window's focus.
    const before = s.syncs;
    s.windows.createPanel();
    s.windows.showPanel();
    main.userFocus();
    assert.equal(s.syncs, before + 2);

    main.close();
    assert.equal(main.isDestroyed(), true);
    assert.equal(s.windows.mainWindow, undefined);
    const again = s.windows.showMainWindow();
    assert.notEqual(again, main);
    assert.notEqual(again.page, main.page);
    // Each window is connected once, in the order made; comparing with `again` shows that the last
    // entry is the new window and not the closed one.
    assert.deepEqual(s.connected.map(([win, kind]) => [win === again, kind]), [[false, 'main'], [false, 'panel'], [true, 'main']]);
  });

  test('pages hear when their window is shown, restored, hidden or minimised, and a closed one hears nothing', () => {
    const s = setUp();
    const main = s.windows.showMainWindow() as FakeWin;
    main.page.finishLoad();
    main.minimize();
    main.restore();
    main.hide();
    main.show();
    // In order: shown when the page was ready, minimised, restored, hidden, shown.
    assert.deepEqual(pushes(main, 'visibility'), [true, false, true, false, true]);
    main.close();
    // Counts what was sent on all channels, so closing added no push of any kind.
    assert.equal(main.page.sent.length, 5);

    const panel = s.windows.createPanel();
    s.windows.showPanel();
    s.windows.hidePanel();
    assert.deepEqual(pushes(panel, 'visibility'), [true, false]);
  });
});

describe('the windows a start opens', () => {
  const kinds = (s: ReturnType<typeof setUp>) => s.runtime.windows.all().map((win) => (win as FakeWin).options.kind);
  // An immediate runs after pending promise callbacks, which is where the start sets its timer
  // once the main page has loaded or failed.
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  test('the main window first, the panel once the main window drew its first list, else a while after its page loaded or its window went; a bench run its panel alone', async () => {
    for (const end of ['first list', 'load', 'close'] as const) {
      const s = setUp();
      s.windows.openStartWindows();
      await settled();
      assert.deepEqual(kinds(s), ['normal'], end);
      const main = s.windows.mainWindow as FakeWin;
      // Closing before the load ends must also settle the wait, otherwise a start whose main
      // window went away would never make its panel.
      if (end === 'close') main.close();
      else main.page.finishLoad();
      await settled();
      // Only the main window's own page drawing its list counts.
      s.runtime.ipc.dispatch({ page: main.page, mainFrame: false }, 'intent', ['ui-ready', { rows: 1, firstListMs: 5 }]);
      assert.deepEqual(kinds(s), end === 'close' ? [] : ['normal'], end);
      if (end === 'first list') {
        s.runtime.ipc.dispatch({ page: main.page, mainFrame: true }, 'intent', ['ui-ready', { rows: 1, firstListMs: 5 }]);
        // The load had already set the timer, and making the panel cancelled it.
        assert.deepEqual(s.timers, [], 'the wait for the list ends with it');
      } else {
        assert.deepEqual(s.timers.map((t) => t.ms), [PANEL_AFTER_LOAD_MS], end);
        s.timers[0].run();
      }
      assert.deepEqual(kinds(s), end === 'close' ? ['panel'] : ['normal', 'panel'], end);
      assert.equal(s.windows.panelWindow?.page.url, PANEL_URL);
      // A later list or wait makes no second panel.
      s.runtime.ipc.dispatch({ page: main.page, mainFrame: true }, 'intent', ['ui-ready', { rows: 1, firstListMs: 5 }]);
      // Runs a copy, because a timer's callback can remove its own entry from the array.
      for (const t of [...s.timers]) t.run();
      assert.equal(kinds(s).filter((kind) => kind === 'panel').length, 1, end);
    }
    const bench = setUp({ bench: true });
    bench.windows.openStartWindows();
    // No settling is needed: a bench start makes its panel directly and doesn't wait for a main
    // window.
    assert.deepEqual(kinds(bench), ['panel']);
  });

  test('a show asked for before then makes the panel at once, and only that one; once quitting has begun none is made', async () => {
    const s = setUp();
    s.windows.openStartWindows();
    // The start still owes the panel, so the show makes it and returns the first sequence number
    // instead of −1.
    assert.equal(s.windows.showPanel(), 1);
    const panel = s.windows.panelWindow!;
    assert.equal(panel.isVisible(), true);
    (s.windows.mainWindow as FakeWin).page.finishLoad();
    await settled();
    // Making the panel early cleared what the start owed, so neither the finished load nor a
    // remaining timer may add a second one.
    for (const t of [...s.timers]) t.run();
    assert.deepEqual(kinds(s), ['normal', 'panel']);
    assert.equal(s.windows.panelWindow, panel);

    const quitting = setUp();
    quitting.windows.openStartWindows();
    quitting.quit();
    // The panel is still owed here, so it is the quitting check alone that refuses it. The wait
    // then runs to its end below, and its callback must refuse too.
    assert.equal(quitting.windows.showPanel(), -1);
    (quitting.windows.mainWindow as FakeWin).page.finishLoad();
    await settled();
    for (const t of [...quitting.timers]) t.run();
    assert.equal(quitting.windows.panelWindow, undefined);
  });
});
