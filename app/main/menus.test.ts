/*
 * Starts the whole main process on a fake runtime and checks its menu-bar item, application menu
 * and unread count from the outside. Clicks go in through the fake desktop and counts through the
 * fake engine process; results are read back from the fake's windows, badge, titles and recorded
 * calls. Each test loads its own main process, so no state carries over between tests. The menus
 * exist only after `run.ready()`, because the ready sequence builds them once the update start has
 * settled.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { describeItem } from '../platform/desktop.ts';
import type { MenuItem } from '../platform/runtime.ts';
import { loadFakeMain, pushed } from '../../test/fixtures/fakeMain.ts';
import { ENVELOPE } from './menus.ts';

/** A menu as lines, submenus indented under their item. */
const lines = (menu: MenuItem[], indent = ''): string[] =>
  menu.flatMap((item) => [indent + describeItem(item), ...('submenu' in item ? lines(item.submenu, indent + '  ') : [])]);

describe('menu-bar item and application menu', () => {
  test('are made in their order; "Check for Updates…" is in both only when updates started; the shortcuts follow the platform', async (t) => {
    // The last two cases differ only in VELNOR_UPDATES, so a missing update item in the third
    // comes from that setting and not from the platform or the packaging.
    const cases = [
      { name: 'unpackaged, Linux', runtime: {}, platform: 'linux', updates: false, appearance: 'Control+,' },
      { name: 'packaged, macOS', runtime: { packaged: true, updater: true }, platform: 'darwin', updates: true, appearance: 'Command+,' },
      { name: 'packaged, updates set off', runtime: { packaged: true, updater: true }, env: { VELNOR_UPDATES: '0' }, platform: 'darwin', updates: false, appearance: 'Command+,' },
    ] as const;
    for (const c of cases) {
      // Both menus are built once per start, so each case needs a fresh main process. The hotkey
      // is set here so that the expected label doesn't depend on the default one.
      const run = await loadFakeMain(t, { runtime: c.runtime, platform: c.platform, env: { VELNOR_HOTKEY: 'Control+Shift+K', ...('env' in c ? c.env : {}) } });
      await run.ready();
      const update = c.updates ? ['Check for Updates…'] : [];
      const [tray] = run.runtime.desktop.trays;
      assert.deepEqual(run.runtime.desktop.trays.length, 1, c.name);
      assert.deepEqual(tray.image, { kind: 'empty' });
      assert.deepEqual([tray.title, tray.toolTip], [ENVELOPE, 'velnor'], c.name);
      assert.deepEqual(lines(tray.menu), ['Open quick panel (Control+Shift+K)', 'Open velnor', 'Appearance…', ...update, '---', 'Quit velnor'], c.name);
      // The Appearance shortcut is written once as 'Meta+,' and converted by platform: 'Command+,'
      // on darwin, 'Control+,' on linux. The hotkey in the tray menu is shown as it was set.
      assert.deepEqual(lines(run.runtime.desktop.applicationMenu), [
        'velnor >', '  [about]', ...update.map((item) => `  ${item}`), '  ---', '  [services]', '  ---', '  [hide]', '  [hideOthers]', '  [unhide]', '  ---', '  [quit]',
        '[editMenu]',
        'View >', `  Appearance… (${c.appearance})`, '  ---', '  [reload]', '  [toggleDevTools]',
        '[windowMenu]',
      ], c.name);
      assert.deepEqual(run.lines, [], c.name);
    }
  });

  test('the items do what they say: the panel is shown, never toggled; updates are asked by the user; quit quits', async (t) => {
    const run = await loadFakeMain(t, { runtime: { packaged: true, updater: true } });
    await run.ready();
    const { desktop } = run.runtime;
    const tray = desktop.trays[0];
    desktop.clickMenu(tray.menu, ['Open quick panel']);
    // The second click is the real check: a toggle would hide the panel here, while showing it
    // again sends the page another 'appeared' with seq 2.
    desktop.clickMenu(tray.menu, ['Open quick panel']);
    assert.deepEqual([run.panel().isVisible(), run.panel().isFocused()], [true, true]);
    assert.deepEqual(pushed(run.panel(), 'appeared'), [{ seq: 1 }, { seq: 2 }]);

    run.mainWindow()!.close();
    desktop.clickMenu(tray.menu, ['Open velnor']);
    run.mainWindow()!.page.finishLoad();
    assert.ok(run.mainWindow()!.isFocused(), 'a new main window');

    let designers = 0;
    // Replaced on the live host, so both menu paths are counted without opening the designer.
    run.main.appearance!.showDesigner = () => { designers++; };
    // The panel is brought up again so that the Appearance item has a visible panel to hide.
    desktop.clickMenu(tray.menu, ['Open quick panel']);
    desktop.clickMenu(desktop.applicationMenu, ['View', 'Appearance…']);
    assert.equal(run.panel().isVisible(), false);
    desktop.clickMenu(tray.menu, ['Appearance…']);
    assert.equal(designers, 2);

    desktop.clickMenu(tray.menu, ['Check for Updates…']);
    desktop.clickMenu(desktop.applicationMenu, ['velnor', 'Check for Updates…']);
    // The second request joins the check the first one started.
    assert.equal(run.runtime.names('updater.check').length, 1);
    // The button is chosen before the updater reports, so the answer is already there when the
    // message box asks for it.
    run.runtime.answer({ kind: 'message', button: 'OK' });
    run.runtime.updater!.fire('not-available');
    await run.runtime.settle();
    assert.deepEqual(run.runtime.calls.filter((c) => c.call === 'dialog.message').map((c) => (c.args[0] as { message: string }).message), ['Velnor is up to date']);

    desktop.clickMenu(tray.menu, ['Quit velnor']);
    assert.equal(run.runtime.app.hasEnded, true);
  });
});

describe('unread count', () => {
  test('the engine\'s count sets the badge and the title; anything but a whole count of 0 or more shows as 0', async (t) => {
    // The tray isn't created yet, so the title has nothing to change; `createTray` then sets the
    // bare envelope and the 5 stays off the title until another count arrives.
    const run = await loadFakeMain(t);
    // A count before the menu-bar item exists reaches the badge only.
    run.main.services.showUnread(5);
    assert.equal(run.runtime.desktop.badge, 5);
    await run.ready();
    const tray = run.runtime.desktop.trays[0];
    assert.equal(tray.title, ENVELOPE);
    // Each row is the count sent, the badge and the title. 1e300 is a whole number but beyond the
    // safe integers, so it shows as 0 just as 2.5 does.
    const cases: [unknown, number, string][] = [
      [12, 12, `${ENVELOPE} 12`],
      [0, 0, ENVELOPE],
      [1, 1, `${ENVELOPE} 1`],
      [-3, 0, ENVELOPE],
      [2.5, 0, ENVELOPE],
      ['many', 0, ENVELOPE],
      [1e300, 0, ENVELOPE],
    ];
    const engine = run.runtime.utilities[0];
    for (const [count, badge, title] of cases) {
      // Sent as the engine's own message, so the untyped values pass through the engine host
      // before they reach the menus.
      engine.fromChild({ type: 'unread', count });
      await run.runtime.settle();
      assert.deepEqual([run.runtime.desktop.badge, tray.title], [badge, title], String(count));
    }
  });
});
