// The menu-bar item, the badge, notifications and mail links as `npm start` runs them in Chromium,
// driven through the terminal's command line, with a stand-in engine that announces mail.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import { ChromiumRuntime } from '../platform/chromium/chromiumRuntime.ts';
import { runCommand } from '../platform/chromium/commandLine.ts';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { startOnChromium } from '../../test/fixtures/onChromium.ts';
import { MAIN_URL } from './windows.ts';
import { playwrightPage } from '../../test/fixtures/playwrightPage.ts';

/**
 * The policy lets only scripts from the page's own origin run, so an inline script would be
 * blocked; that is why the recording code is written to a separate page.js.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'">
<title>velnor</title></head><body><script src="page.js"></script></body></html>`;

// Keeps the links and conversations the main process pushes.
const SCRIPT = `window.seen = [];
window.velnor.onOpenLink((link) => window.seen.push(['link', link]));
window.velnor.onOpenThread((thread) => window.seen.push(['thread', thread]));`;

/**
 * Gives undefined while the page has no list yet or can't be evaluated, for example during a load,
 * so a waiting caller simply tries again instead of failing.
 */
const seen = (pw: PwPage) => pw.evaluate(() => (window as unknown as { seen: unknown[] }).seen).catch(() => undefined);

// The steps share one running application and build on each other: the first sync brings the count
// to 1, the second to 2, so their order matters.
test('in Chromium: a launch with a mail link hands it to the main window; the command line shows and clicks the menu-bar item, badge and notifications', async () => {
  const on = await startOnChromium({
    prefix: 'velnor-desktop-',
    page: (uiRoot) => {
      mkdirSync(uiRoot, { recursive: true });
      writeFileSync(join(uiRoot, 'index.html'), PAGE);
      writeFileSync(join(uiRoot, 'page.js'), SCRIPT);
    },
    enginePath: join(ROOT, 'test', 'fakes', 'newMailEngine.ts'),
  });
  const { runtime, main } = on;
  const command = (line: string) => runCommand(runtime, line);
  // Looked up afresh on every call, because the test closes the main window and a click on a
  // notification later makes another one.
  const mainWindow = () => runtime.windows.all().find((win) => win.page.url === MAIN_URL && !win.isDestroyed());
  try {
    assert.equal(command('tray'), [
      'title: \u2709\uFE0E',
      '  Open quick panel (Control+Alt+M)', '  Open velnor', '  Appearance…', '  ---', '  Quit velnor',
    ].join('\n'));

    // The main window's focus asked for a sync: the count shows, and the mail is not announced.
    await waitFor(() => command('badge') === '1', 'the first unread count');
    // The line break in the pattern ends the title right after the 1, so a title such as "12"
    // would not match.
    assert.match(command('tray'), /^title: \u2709\uFE0E 1\n/);
    assert.equal(command('notifications'), 'none');

    const first = mainWindow()!;
    const firstPw = await playwrightPage(runtime, first);
    await waitFor(async () => (await seen(firstPw)) !== undefined, 'the main page');
    // The second runtime uses the same user data folder, so it competes for the lock the first one
    // holds. Its exit does nothing, which keeps it from ending the test's own process.
    const second = new ChromiumRuntime({
      name: 'velnor-test', version: '0.0.0', appFolder: join(on.dir, 'app'), userData: on.userData,
      argv: ['launch.ts', 'mailto:ada@example.com?subject=Hi'], linkSchemes: ['mailto', 'velnor'], exit: () => {},
    });
    assert.equal(await second.app.requestSingleInstanceLock(), false);
    await waitFor(async () => (await seen(firstPw))?.length === 1, 'the link on the main page');
    assert.deepEqual(await seen(firstPw), [['link', 'mailto:ada@example.com?subject=Hi']]);
    assert.equal(runtime.windows.focused(), first);

    // With the main window closed no window has focus: the next mail is announced.
    first.close();
    // The close has to be complete before the sync: a main window that still had focus would keep
    // the new mail from being announced.
    await waitFor(() => !mainWindow(), 'the main window closed');
    main.engine.syncSoon();
    await waitFor(() => command('badge') === '2', 'the second unread count');
    await waitFor(() => command('notifications') !== 'none', 'the notification');
    assert.equal(command('notifications'), '1. Ada Lovelace — Lunch 2: Noon at the usual place?');
    assert.equal(command('notification 1'), 'clicked');
    const again = await waitFor(() => mainWindow(), 'a new main window');
    const againPw = await playwrightPage(runtime, again);
    // The new page starts with an empty list, so a single entry here is the clicked conversation
    // and not the earlier mail link.
    await waitFor(async () => (await seen(againPw))?.length === 1, 'the conversation on the new main page');
    assert.deepEqual(await seen(againPw), [['thread', { accountId: 'a1', threadId: 't2' }]]);
    assert.deepEqual(on.lines, []);
  } finally {
    // Runs after a failed assertion too, so the application is not left running.
    await on.quit();
  }
});
