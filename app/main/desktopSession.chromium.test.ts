// The app on a desktop session: its session bus carries stand-ins of the desktop's services that
// speak their published interfaces, and the app shows itself through them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { mailWindows, startOnChromium, type OnChromium } from '../../test/fixtures/onChromium.ts';
import { startSessionBus, type PrivateBus } from '../../test/fixtures/sessionBus.ts';
import {
  startLauncher, startNotificationServer, startPortal, startTrayHost,
  type Launcher, type NotificationServer, type Portal, type TrayHost,
} from '../../test/fixtures/desktopStandIns.ts';
import { startGnomeKeyring, type Keyring } from '../../test/fixtures/gnomeKeyring.ts';
import { APP_ICON } from '../platform/linux/desktopSession.ts';
import { KEY_FILE } from '../platform/chromium/seal.ts';
import type { Utility } from '../platform/runtime.ts';
import type { ChromiumWin } from '../platform/chromium/window.ts';

describe('on a desktop session', () => {
  /** A message as if the engine had sent it. */
  const fromEngine = (message: unknown) => (engine as unknown as { emit(name: string, value: unknown): void }).emit('message', message);
  let bus: PrivateBus;
  let portal: Portal;
  let notifications: NotificationServer;
  let launcher: Launcher;
  let keyring: Keyring;
  let panel: TrayHost;
  let on: OnChromium;
  // Set only when the app forks its engine, through the wrapper in `before`. `fromEngine` reads it
  // at the time of the call, so it works from any test but not before the app has started.
  let engine: Utility;
  let mainWin: ChromiumWin;
  let panelWin: ChromiumWin;
  let mainPw: PwPage;
  let pages: PwPage[];

  before(async () => {
    bus = await startSessionBus();
    portal = await startPortal(bus.address, { 'color-scheme': 0, contrast: 0, 'reduced-motion': 0 }, { shortcuts: true });
    notifications = await startNotificationServer(bus.address);
    launcher = await startLauncher(bus.address);
    panel = await startTrayHost(bus.address);
    keyring = await startGnomeKeyring(bus.address);
    // The keyring library reaches the bus of the process's own environment.
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    on = await startOnChromium({
      prefix: 'velnor-session-',
      page: (uiRoot) => {
        mkdirSync(uiRoot, { recursive: true });
        writeFileSync(join(uiRoot, 'index.html'), '<!doctype html><meta charset="utf-8"><title>velnor</title><p>velnor</p>');
      },
      enginePath: join(ROOT, 'test', 'fakes', 'engineChild.ts'),
      env: { DBUS_SESSION_BUS_ADDRESS: bus.address },
      beforeStart: (runtime) => {
        // Replaced before the app starts, so that its own call goes through the wrapper. The
        // assignment's value is the child itself: the app gets the real one while the test keeps a
        // reference to it.
        const fork = runtime.processes.forkUtility;
        runtime.processes.forkUtility = (module, options) => (engine = fork(module, options));
      },
    });
    const windows = await mailWindows(on.runtime);
    ({ mainWin, mainPw, panelWin } = windows);
    pages = [mainPw, windows.panelPw];
  });

  // The optional calls cover a `before` that threw partway and left later variables unset. The app
  // quits while its services still answer, and the bus they all use stops last.
  after(async () => {
    await on?.quit();
    portal?.stop();
    notifications?.stop();
    launcher?.stop();
    panel?.stop();
    // The variable belongs to the whole process, so left in place it would point later code at a
    // stopped bus.
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    await keyring?.stop();
    await bus?.stop();
  });

  test("every window follows the desktop's light or dark, contrast and motion within a second", async () => {
    // The query travels as an argument because the function runs inside the page, where this
    // closure does not exist. The answers keep the order of `pages`: main window, then panel.
    const media = (query: string) => Promise.all(pages.map((pw) => pw.evaluate((q) => matchMedia(q).matches, query)));
    assert.deepEqual(await media('(prefers-color-scheme: dark)'), [false, false]);
    // The rows build on each other: the colour scheme goes to 1 and back to 0, which tests both
    // directions, while contrast and motion stay at 1 afterwards.
    for (const [key, value, query, matches] of [
      ['color-scheme', 1, '(prefers-color-scheme: dark)', true],
      ['color-scheme', 0, '(prefers-color-scheme: dark)', false],
      ['contrast', 1, '(prefers-contrast: more)', true],
      ['reduced-motion', 1, '(prefers-reduced-motion: reduce)', true],
    ] as const) {
      portal.set(key, value);
      await waitFor(async () => (await media(query)).every((m) => m === matches), `${key} ${value} in every window`, 1000);
    }
  });

  test("new mail reaches the desktop's notification server, and its default action opens that conversation", async () => {
    // With every window hidden and unfocused, the mail arrives while the app is in the background,
    // and the visibility check at the end can only pass if something showed the main window again.
    for (const win of on.runtime.windows.all()) win.hide();
    await waitFor(() => !on.runtime.windows.focused(), 'no window with focus');
    const sent: [string, unknown][] = [];
    const send = mainWin.page.send.bind(mainWin.page);
    // Records each push and still passes it on, so the page receives what it would without the
    // test. The original is bound to its page because it is called here as a plain function.
    mainWin.page.send = (channel, value) => { sent.push([channel, value]); send(channel, value); };
    fromEngine({
      type: 'new-mail',
      messages: [{ accountId: 'a1', threadId: 't-7', fromName: 'Ada Lovelace', subject: 'Notes & <b>plans</b>', snippet: 'See you at 5' }],
    });
    const shown = await waitFor(() => notifications.shown[0], 'the notification');
    // Strict `deepEqual` tells a missing key from an undefined one, so `hints` is undefined on
    // both sides and the one hint that matters is checked separately. The id of 1 holds only while
    // no earlier test raises a notification.
    assert.deepEqual({ ...shown, hints: undefined }, {
      id: 1, appName: 'velnor-test', replacesId: 0, icon: APP_ICON, summary: 'Ada Lovelace',
      // The server reads the body as markup: the subject's own angle brackets are text.
      body: 'Notes &amp; &lt;b&gt;plans&lt;/b&gt;\nSee you at 5', actions: ['default', 'Open'], hints: undefined,
    });
    assert.equal(shown.hints['sound-name'], 'message-new-email');

    notifications.click(shown.id);
    await waitFor(() => sent.some(([channel]) => channel === 'open-thread'), 'the conversation sent to the main window');
    assert.deepEqual(sent.find(([channel]) => channel === 'open-thread'), ['open-thread', { accountId: 'a1', threadId: 't-7' }]);
    assert.ok(mainWin.isVisible(), 'the main window shows');
  });

  test('the unread count shows in the main window\'s title and on the launcher', async () => {
    // The 7 must come before the 0: the plain title and hidden count then prove that a shown count
    // was cleared, not that none was ever set.
    for (const [count, title, visible] of [[7, 'velnor (7)', true], [0, 'velnor', false]] as const) {
      fromEngine({ type: 'unread', count });
      await waitFor(async () => (await mainPw.title()) === title, `the title ${title}`);
      // Title and launcher are updated separately, so each gets its own wait.
      await waitFor(() => launcher.counts.at(-1)?.count === count, `the launcher's count ${count}`);
      assert.deepEqual(launcher.counts.at(-1), { app: 'application://velnor-test.desktop', count, visible });
    }
  });

  test("secrets are sealed under a key in the desktop's Secret Service, with no key file", async () => {
    const { seal } = on.runtime;
    assert.equal(seal.keptIn, 'keychain');
    assert.deepEqual(await seal.open(await seal.seal('1//refresh')), { text: '1//refresh', reSeal: false });
    // Checked after sealing, since a key file could otherwise be absent merely because no key had
    // been needed yet.
    assert.equal(existsSync(join(on.userData, KEY_FILE)), false);
  });

  test("the hotkey is bound through the portal's global shortcuts, and pressing it there shows the quick panel", async () => {
    const shortcut = await waitFor(() => portal.bound[0], 'the hotkey bound');
    assert.deepEqual([shortcut.description, shortcut.trigger, portal.bound.length], ['Show or hide the quick panel', 'CTRL+ALT+m', 1]);
    // The shortcut toggles, so the panel must start hidden; pressing it with the panel open would
    // ask for the opposite.
    assert.equal(panelWin.isVisible(), false);
    portal.press(shortcut.id);
    await waitFor(() => panelWin.isVisible(), 'the panel shown by the desktop\'s shortcut');
  });

  // Last: it quits the app.
  test("the menu-bar item registers with the desktop's panel, shows the envelope and the count, and its menu's Quit quits", async () => {
    const service = await waitFor(() => panel.registered[0], 'the item registered');
    fromEngine({ type: 'unread', count: 4 });
    // The count of 4 differs from the 0 of the earlier test, so the label must come from this
    // message. The character after the envelope asks for its plain text form instead of an emoji.
    await waitFor(async () => (await panel.properties(service)).XAyatanaLabel === '\u2709\uFE0E 4', 'the count in the label');
    const properties = await panel.properties(service);
    // The tooltip has four parts: icon name, icon pictures, title and text. Only the last carries
    // the count.
    assert.deepEqual(
      [properties.Id, properties.Status, properties.ItemIsMenu, properties.IconName, properties.ToolTip],
      ['velnor-test', 'Active', true, 'velnor', ['', [], 'velnor', '\u2709\uFE0E 4']],
    );
    const menu = await panel.menu(service);
    assert.deepEqual(menu.map((item) => item.type === 'separator' ? '---' : item.label), ['Open quick panel', 'Open velnor', 'Appearance…', '---', 'Quit velnor']);
    assert.deepEqual(menu[0].shortcut, [['Control', 'Alt', 'M']]);

    // Listening starts before the click, because the app may begin to quit before the click's own
    // promise settles, and the event would then be missed.
    const ended = new Promise<void>((resolve) => on.runtime.app.on('will-quit', () => resolve()));
    await panel.click(service, menu.find((item) => item.label === 'Quit velnor')!.id);
    await ended;
  });
});
