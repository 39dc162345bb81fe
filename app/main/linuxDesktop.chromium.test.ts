// The app on a Linux desktop, driven from outside as a person would: Xvfb with the openbox window
// manager, keys typed with xdotool into the focused window, questions and file choosers found in
// the X window list and answered there, the clipboard read by another X program, and the desktop
// portal's file chooser answered by a stand-in on a private session bus. The main process runs as
// `npm start` runs it, on the real engine and the demo mailbox, with both real pages.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import type { ChromiumWin } from '../platform/chromium/window.ts';
import { xdgOpen } from '../platform/linux/opener.ts';
import { PAGES, buildPages } from '../../scripts/pages.mjs';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { PERSONAL } from '../../test/fakes/google.ts';
import { startDesktop, type TestDesktop } from '../../test/fixtures/desktop.ts';
import { mailWindows, startOnChromium, type OnChromium } from '../../test/fixtures/onChromium.ts';
import { startPortalFileChooser, type ChooserAnswer, type PortalFileChooser } from '../../test/fixtures/portalFileChooser.ts';
import { startSessionBus, type PrivateBus } from '../../test/fixtures/sessionBus.ts';
import { selfClientScopes } from '../shared/zoho.ts';
import type { AppState } from '../ui/store.ts';
import { PRESETS } from '../../kit/core/theme/presets.ts';
import { playwrightPage } from '../../test/fixtures/playwrightPage.ts';

/**
 * What the evaluate callbacks expect on the main page's window: that page is built with
 * windowProbe.ts as its script, and the tests read and change the store through `probe`.
 */
type W = {
  probe: {
    store: { get(): AppState; set(patch: Partial<AppState>): void; openThread(row: AppState['rows'][number]): void };
  };
};
/**
 * The Appearance page's bridge. The tests send its commands by name with their arguments, so they
 * need no button to click.
 */
type D = { nimbrel: { send(name: string, ...args: unknown[]): void } };

describe('on a Linux desktop, driven from outside', () => {
  let desktop: TestDesktop;
  let bus: PrivateBus;
  let portal: PortalFileChooser;
  // Answers for the portal's file chooser, taken from the front, one per call. A test pushes its
  // answer before the action that opens the chooser; with nothing queued the chooser is answered
  // as cancelled.
  const chosen: ChooserAnswer[] = [];
  let on: OnChromium;
  let mainWin: ChromiumWin;
  let mainPw: PwPage;
  // The main window's id in the X window list, which is where `desktop.keys` sends its keys.
  let mainX: string;
  let files: string;

  // Playwright copies the result out of the page, so a value held by a test never changes by
  // itself. Waiting for a change means calling this again on each try.
  const state = () => mainPw.evaluate(() => (window as unknown as W).probe.store.get());
  // Gives an empty string when no toast is shown, so callers can compare at once without a check
  // for null.
  const toast = () => mainPw.evaluate(() => document.querySelector('.toast')?.textContent ?? '');

  before(async () => {
    // The order follows what each part is given: the portal needs the bus address, and the app
    // needs the display and the bus address. The app therefore starts last.
    desktop = await startDesktop();
    bus = await startSessionBus();
    portal = await startPortalFileChooser(bus.address, () => chosen.shift() ?? { cancelled: true });
    // No xdg-open on the PATH its opener sees: opening a link fails as on a desktop without xdg-utils.
    const noPrograms = { ...desktop.env, PATH: '/nonexistent' };
    on = await startOnChromium({
      prefix: 'velnor-linux-',
      page: async (uiRoot) => {
        // Only the first page gets the probe in place of its own script; the second is built as it
        // ships.
        await buildPages(uiRoot, [{ ...PAGES[0], script: join(ROOT, 'test', 'ui', 'windowProbe.ts') }, PAGES[1]]);
        const config = join(uiRoot, '..', '..', 'config');
        mkdirSync(config, { recursive: true });
        // The Google client of the test fakes, written to the config folder two levels above the
        // page folder. The sign-in test further down goes through the accounts sheet with a Gmail
        // address.
        writeFileSync(join(config, 'oauth.local.json'), JSON.stringify({ google: { personal: PERSONAL } }));
      },
      enginePath: join(ROOT, 'app', 'engine', 'main.ts'),
      display: desktop.display,
      env: { DBUS_SESSION_BUS_ADDRESS: bus.address, VELNOR_OAUTH_CONFIG: '' },
      // The PATH without programs goes to the opener alone. The rest of the app does not get it,
      // because the tests below still need its zenity dialogs.
      opener: (target) => xdgOpen(target, noPrograms),
    });
    ({ mainWin, mainPw } = await mailWindows(on.runtime));
    // Until the page has set up its probe, `state()` rejects; that becomes undefined and counts as
    // 0 rows, so the wait simply tries again. It ends at the fourth row.
    await waitFor(async () => ((await state().catch(() => undefined))?.rows.length ?? 0) > 3, 'the inbox', 30_000);
    mainWin.show();
    // The `!` is for the type checker only. The assert below it is what stops a run without a
    // window id here, before later tests would type into nothing.
    mainX = (await mainWin.page.desktopId())!;
    assert.ok(mainX, 'the main window is in the X window list');
    // The folder name has a blank and a letter outside ASCII, so the paths made from it test both,
    // whatever the file itself is called.
    files = join(on.dir, 'My Files ü');
    mkdirSync(files);
  });

  // The app goes first, then the things it was using. The `?.` covers a `before` that failed
  // halfway and left some of these unset. The last test has already quit the app, so a failing
  // quit is ignored and the rest is still stopped.
  after(async () => {
    await on?.quit().catch(() => {});
    portal?.stop();
    await bus?.stop();
    await desktop?.stop();
  });

  // The tests of this suite run one after another on the same app, so each has to leave the window
  // as the next expects it, with its sheets closed. A key press is followed by a wait on the
  // page's state, since the keys travel through the X server and the page handles them in its own
  // time.
  test('Ctrl+K opens the palette, Ctrl+2 goes to Later, Ctrl+Z undoes, and the shortcuts sheet shows "Ctrl+K"', async () => {
    await desktop.keys(mainX, 'ctrl+k');
    await waitFor(async () => (await state()).overlay === 'palette', 'the palette');
    await desktop.keys(mainX, 'Escape');
    await waitFor(async () => (await state()).overlay === undefined, 'the palette closed');

    await desktop.keys(mainX, 'ctrl+2');
    await waitFor(async () => (await state()).view === 'later', 'the Later view');
    await desktop.keys(mainX, 'ctrl+1');
    await waitFor(async () => (await state()).view !== 'later', 'back to the inbox');
    // A changed view does not prove that its rows are there. `first` has to be read from a filled
    // list, or the archive check would compare against nothing.
    await waitFor(async () => (await state()).rows.length > 1, 'the inbox rows');

    const first = (await state()).rows[0].id;
    await desktop.keys(mainX, 'e');
    // The `?.` lets an emptied list count as archived too.
    await waitFor(async () => (await state()).rows[0]?.id !== first, 'the conversation archived');
    await desktop.keys(mainX, 'ctrl+z');
    // Looks for the conversation anywhere in the list, so its exact place after the undo is not
    // part of this test.
    await waitFor(async () => (await state()).rows.some((row) => row.id === first), 'the archive undone');

    // X names keys by keysym: `question` is the "?" key, as `comma` and `bracketright` are used
    // further down.
    await desktop.keys(mainX, 'question');
    await waitFor(async () => (await state()).overlay === 'cheatsheet', 'the shortcuts sheet');
    const sheet = await mainPw.evaluate(() => document.querySelector('.cheatsheet')!.textContent!);
    assert.ok(sheet.includes('Ctrl+K') && !sheet.includes('⌘'), 'the keys as Linux has them');
    await desktop.keys(mainX, 'Escape');
  });

  test('"Copy scopes" puts the scopes on the system clipboard, read by another X program', async () => {
    await desktop.keys(mainX, 'ctrl+alt+z');
    await waitFor(() => mainPw.evaluate(() => document.querySelector('.zoho-sheet') !== null), 'the Zoho sheet');
    await mainPw.click('text=Copy scopes');
    await waitFor(async () => (await toast()) === 'Copied', '"Copied"');
    // The scopes depend on whether projects are ticked, so the expected text is worked out from
    // the checkbox as it stands on the sheet. A missing checkbox counts as not ticked.
    const projects = await mainPw.evaluate(() => document.querySelector<HTMLInputElement>('.zoho-sheet input[type=checkbox]')?.checked ?? false);
    assert.equal(await desktop.clipboard(), selfClientScopes(projects));
    await desktop.keys(mainX, 'Escape');
  });

  test('a link in mail and a Google sign-in say at once that no browser could be opened', async () => {
    const row = (await state()).rows[0];
    await mainPw.evaluate((r) => (window as unknown as W).probe.store.openThread(r), row);
    await waitFor(async () => (await state()).thread?.row.id === row.id, 'the conversation');
    const { thread } = await state();
    const link = 'https://example.com/order?id=434';
    // Replaces the conversation's messages with a single one. The spread keeps the other fields of
    // a real message, and only the id and the body are the test's own.
    await mainPw.evaluate(([given, href]) => {
      const { store } = (window as unknown as W).probe;
      store.set({ thread: { ...given!, messages: [{ ...given!.messages[0], id: 'link', html: `<p><a id="web" href="${href}">the order</a></p>` }] } });
    }, [thread, link] as const);
    // The iframe is looked up afresh on each try, because the old one may go when the message
    // changes. Finding `#web` inside it shows that this is the frame of the new message and that
    // its page has loaded.
    const frame = await waitFor(async () => {
      const handle = await mainPw.locator('.message iframe').first().elementHandle();
      const found = await handle?.contentFrame();
      return found && (await found.$('#web')) ? found : undefined;
    }, 'the mail frame with its link');
    // At once, not after the sign-in's five minutes: xdg-open is not there.
    await frame.click('#web');
    await waitFor(async () => (await toast()).startsWith("velnor couldn't open the link in your browser"), 'the sentence for the link');

    await desktop.keys(mainX, 'ctrl+alt+a');
    await waitFor(() => mainPw.evaluate(() => document.querySelector('.accounts input[type=email]') !== null), 'the accounts sheet');
    await mainPw.fill('.accounts input[type=email]', 'ada@gmail.com');
    await mainPw.press('.accounts input[type=email]', 'Enter');
    // The same failure shows in another place here: the sign-in puts its sentence in the accounts
    // sheet's state, not in a toast.
    await waitFor(async () => ((await state()).accounts?.error ?? '').includes("couldn't open the link in your browser"), 'the sign-in sentence');
    await desktop.keys(mainX, 'Escape');
  });

  describe('the Appearance window', () => {
    let designer: ChromiumWin;
    // The id of the first Appearance window only. Once the window manager has closed that window
    // this id is stale, and the tests ask `designer.page.desktopId()` again; `designer` itself
    // stays the same object.
    let designerX: string;
    // Read in the main process: a window the desktop closed comes back with a new page.
    const host = () => on.main.appearance!;
    const send = async (name: string, ...args: unknown[]) => {
      // A page the app brought back may still be loading.
      await waitFor(() => !designer.page.isLoading() && playwrightPage(on.runtime, designer).then((pw) => pw.evaluate(() => 'nimbrel' in window)).catch(() => false), 'the Appearance page');
      // `evaluate` passes one argument to the page, so the name and the arguments travel as a
      // pair. The Playwright page is asked for again instead of being kept, since the window may
      // have a new page by now.
      await (await playwrightPage(on.runtime, designer)).evaluate(([n, a]) => (window as unknown as D).nimbrel.send(n as string, ...(a as unknown[])), [name, args] as const);
    };

    before(async () => {
      await desktop.keys(mainX, 'ctrl+comma');
      designer = await waitFor(() => on.runtime.windows.all().find((win) => win.page.url.endsWith('appearance.html') && win.isVisible()) as ChromiumWin | undefined, 'the Appearance window');
      designerX = (await designer.page.desktopId())!;
      assert.ok(designerX);
    });

    test('"Copy share code" puts the share code on the system clipboard', async () => {
      const preset = PRESETS[0];
      await send('copyShareCode', preset.id);
      await waitFor(() => host().themes.notice?.startsWith('Copied the share code'), 'the notice');
      const code = await desktop.clipboard();
      // The share code is a lead, a dot, then JSON in base64url. Slicing from one past the first
      // dot drops the lead: in "ab.eyJ" the dot is at 2, so decoding starts at 3.
      assert.equal(JSON.parse(Buffer.from(code.slice(code.indexOf('.') + 1), 'base64url').toString()).name, preset.name);
    });

    test('closing with unsaved changes asks in a dialog over the window, holding up no other: Escape keeps it open, also after the window manager closed it, Return saves', async () => {
      await send('customize', null);
      await send('edit', 'density', 'compact');
      // The question is only asked when there is something to lose, so the change must have
      // reached the main process before the close is tried.
      await waitFor(() => host().unsaved, 'an unsaved change');
      await desktop.keys(designerX, 'ctrl+w');
      // While the question is up the other windows go on: the main window's next-theme key reaches the main process,
      // which answers with a toast.
      await desktop.run('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'zenity']);
      await desktop.keys(mainX, 'ctrl+alt+bracketright');
      await waitFor(async () => (await toast()).includes('Save or discard your theme changes in Appearance first.'), 'the toast');
      const question = await desktop.answer('zenity', 'Escape');
      assert.equal(question.transientFor, designerX, 'the question is transient for the Appearance window');
      await waitFor(() => host().unsaved, 'still customizing');
      assert.equal(designer.isVisible(), true);

      // The window manager's close takes the desktop's window away: the app makes it again in its place, and asks over that one.
      const place = (x: string) => desktop.run('xdotool', ['getwindowgeometry', x]).then((text) => text.replace(/^Window \d+\n/, ''));
      // The first line of xdotool's answer holds the window id and is cut off, so two different
      // windows can be compared by position and size. This has to be read before the close, while
      // the old id still names a window.
      const before = await place(designerX);
      // Started before the keys and awaited after them, so that it is already watching when the
      // dialog opens.
      const keptAgain = desktop.answer('zenity', 'Escape');
      await desktop.keys(designerX, 'alt+F4');
      const over = (await keptAgain).transientFor;
      assert.notEqual(over, designerX, 'the question is not over the window that went');
      assert.equal(over, await designer.page.desktopId(), 'but over the one made again');
      assert.equal(await place(over), before, 'in its place');
      await waitFor(() => host().unsaved, 'still customizing');
      assert.equal(designer.isVisible(), true);

      const saved = desktop.answer('zenity', 'Return');
      // Asks for the id again, because `designerX` names the window that was closed above.
      await desktop.keys((await designer.page.desktopId())!, 'ctrl+w');
      await saved;
      await waitFor(() => !designer.isVisible(), 'the window closed');
      // This saved theme is also what the next test deletes, so the two must stay in this order.
      assert.equal(host().themes.settings.themes.length, 1, 'the theme was saved');
    });

    test('Delete… asks in a dialog over the window: Escape keeps the theme, choosing Delete deletes it', async () => {
      host().showDesigner();
      await waitFor(() => designer.isVisible(), 'the window again');
      const theme = host().themes.settings.themes[0];
      // The first of two rounds on the same theme: Escape has to leave it in the list, so that the
      // second has something to delete.
      const kept = desktop.answer('zenity', 'Escape');
      await send('deleteTheme', theme.id);
      assert.equal((await kept).transientFor, await designer.page.desktopId());
      assert.equal(host().themes.settings.themes.length, 1, 'the theme kept');
      // Cancel is the default: Return on it would keep the theme too; Tab moves to Delete.
      const deleted = desktop.answer('zenity', 'Tab', 'Return');
      await send('deleteTheme', theme.id);
      await deleted;
      await waitFor(() => host().themes.settings.themes.length === 0, 'the theme deleted');
    });

    test('a theme export goes through the portal chooser, over the window, to a path with a blank', async () => {
      const preset = PRESETS[0];
      const target = join(files, 'My theme.json');
      // Queued before the export is sent; otherwise the chooser would be answered as cancelled and
      // no file would be written.
      chosen.push({ paths: [target] });
      await send('exportTheme', preset.id);
      await waitFor(() => existsSync(target), 'the exported file');
      assert.equal(JSON.parse(readFileSync(target, 'utf8')).name, preset.name);
      const call = portal.calls.at(-1)!;
      // The portal names an X11 parent window as `x11:` and the id in hexadecimal, while
      // `desktopId()` gives a text that `Number` reads. An id of 41943043 becomes `x11:2800003`.
      assert.deepEqual([call.method, call.parentWindow, call.options.current_name], ['SaveFile', `x11:${Number(await designer.page.desktopId()).toString(16)}`, `${preset.name}.json`]);
    });
  });

  test('attaching files through the portal chooser takes paths with blanks and other scripts', async () => {
    const first = join(files, 'quote 434.txt');
    const second = join(files, '日本 notes.txt');
    writeFileSync(first, 'quote');
    writeFileSync(second, 'notes');
    mainWin.show();
    await desktop.keys(mainX, 'c');
    await waitFor(() => mainPw.evaluate(() => document.querySelector('.composer') !== null), 'the composer');
    // Both paths are one answer, because one chooser call takes one entry from the queue.
    chosen.push({ paths: [first, second] });
    await mainPw.click('text=Attach…');
    await waitFor(async () => (await mainPw.locator('.composer .attachments .name').allTextContents()).length === 2, 'the attachments');
    // Compares the order as well as the names: the attachments appear as the chooser listed them.
    assert.deepEqual(await mainPw.locator('.composer .attachments .name').allTextContents(), ['quote 434.txt', '日本 notes.txt']);
    assert.equal(portal.calls.at(-1)!.options.multiple, true);
    await desktop.keys(mainX, 'Escape');
  });

  // Has to stay the last test, since it ends the app that the others share.
  test('Ctrl+Q quits from the window', async () => {
    await desktop.keys(mainX, 'ctrl+q');
    await on.ended;
  });
});
