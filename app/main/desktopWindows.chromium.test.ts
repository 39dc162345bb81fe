// The main process on the Chromium runtime with a display (a virtual one this test starts and
// stops): each window is its own app window, placed, hidden and read back for real.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import { PanelPlacement } from '../../kit/core/panelPlacement.ts';
import { OPENER_URL } from '../platform/chromium/surfaces.ts';
import type { Bounds } from '../platform/runtime.ts';
import { boundsBecome, mailWindows, startOnChromium, type OnChromium } from '../../test/fixtures/onChromium.ts';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { screenPicture, startXvfb, type ScreenPicture } from '../../test/fixtures/xvfb.ts';
import { mappedWindows, startOpenbox, type XWindow } from '../../test/fixtures/windowManager.ts';
import { MAIN_URL } from './windows.ts';
import { playwrightPage } from '../../test/fixtures/playwrightPage.ts';

const MAIN_COLOUR = [0x33, 0x66, 0xcc];
const PANEL_COLOUR = [0xcc, 0x88, 0x22];
/** Each window's page in one colour, so a picture of the screen tells page from anything else. */
const PAGE = `<!doctype html><meta charset="utf-8"><title>velnor</title>
<style>html { height: 100%; background: rgb(${MAIN_COLOUR}) } html.panel { background: rgb(${PANEL_COLOUR}) }</style>
<script src="colour.js"></script>`;
const COLOUR_SCRIPT = "if (location.search.includes('window=panel')) document.documentElement.className = 'panel';";
/** The most a title bar may take above a page. */
const TITLE_BAR = 40;

/** Waits until exactly these windows are mapped, at these bounds: every other window is withdrawn. */
async function mappedAre(display: string, want: Bounds[], what: string): Promise<void> {
  const key = (list: Bounds[]) => JSON.stringify(list.map(({ x, y, width, height }) => [x, y, width, height]).sort());
  let last: Bounds[] = [];
  try {
    await waitFor(async () => key(last = await mappedWindows(display)) === key(want), what);
  } catch (error) {
    throw new Error(`${(error as Error).message} Mapped: ${key(last)}.`);
  }
}

const same = (want: Bounds) => (b: Bounds) => b.x === want.x && b.y === want.y && b.width === want.width && b.height === want.height;

/** Rows drawn above the page, down one column of a window (tabs and an address bar take 80 and more). */
function rowsAbovePage(picture: ScreenPicture, bounds: Bounds, column: number, colour: number[]): number {
  for (let row = 0; row < bounds.height; row++) {
    const [r, g, b] = picture.pixel(Math.round(column), bounds.y + row);
    if (Math.abs(r - colour[0]) + Math.abs(g - colour[1]) + Math.abs(b - colour[2]) < 12) return row;
  }
  return bounds.height;
}

/**
 * A picture of the screen once each page has drawn a frame, taken again until `shows` holds of it:
 * the window manager and the compositor draw in their own time. The last one, when it never does.
 */
async function drawnPicture(display: string, pages: PwPage[], shows: (picture: ScreenPicture) => boolean): Promise<ScreenPicture> {
  let last!: ScreenPicture;
  await waitFor(async () => {
    for (const pw of pages) await pw.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    last = await screenPicture(display);
    return shows(last);
  }, 'the windows drawn').catch(() => {});
  return last;
}

/** The app on the display, each page in its colour, with a stand-in engine. */
const startOnDisplay = (prefix: string, display: string) => startOnChromium({
  prefix,
  display,
  page: (uiRoot) => {
    mkdirSync(uiRoot, { recursive: true });
    writeFileSync(join(uiRoot, 'index.html'), PAGE);
    writeFileSync(join(uiRoot, 'colour.js'), COLOUR_SCRIPT);
    writeFileSync(join(uiRoot, 'appearance.html'), '<!doctype html><meta charset="utf-8"><title>velnor Appearance</title><p>Appearance</p>');
  },
  enginePath: join(ROOT, 'test', 'fakes', 'engineChild.ts'),
});

test('with a display each window is its own app window, placed, moved, hidden and closed for real', async () => {
  const screen = await startXvfb(1600, 1000);
  let on: OnChromium | undefined;
  try {
    on = await startOnDisplay('velnor-desktop-', screen.display);
    const { runtime } = on;
    const { mainWin, panelWin, mainPw, panelPw } = await mailWindows(runtime);
    // Each time the runtime reads the real main window back, counted.
    let reads = 0;
    mainWin.page.onWindow(async (frame) => {
      const read = frame.read.bind(frame);
      Object.assign(frame, { read: () => { reads++; return read(); } });
    });
    // Each window's page is the one the runtime set up, with the mail windows' bridge.
    const bridged = (pw: PwPage) => pw.evaluate(() => typeof (window as unknown as { velnor?: object }).velnor);
    assert.deepEqual([await bridged(mainPw), await bridged(panelPw)], ['object', 'object']);

    // The screen is the real one; the pointer stands at its centre.
    const display = runtime.screen.displayNearestPoint(runtime.screen.cursorPoint());
    assert.deepEqual(display.workArea, { x: 0, y: 0, width: 1600, height: 1000 });
    assert.deepEqual(runtime.screen.cursorPoint(), { x: 800, y: 500 });

    // The main window shows at its own size, centred; the panel, hidden until the hotkey, then
    // centred at its own size.
    await boundsBecome(mainPw, same({ x: 180, y: 90, width: 1240, height: 820 }), 'the main window in place');
    // The hidden panel and the window Chromium opened at launch are withdrawn: nothing of them shows.
    await mappedAre(screen.display, [{ x: 180, y: 90, width: 1240, height: 820 }], 'the main window alone mapped');
    const panelFrame = PanelPlacement.frame(null, display.workArea, false);
    assert.deepEqual(panelFrame, { x: 330, y: 140, width: 940, height: 590 });

    // A move by the app, then one by the user: both are the real window's.
    mainWin.setBounds({ x: 40, y: 30, width: 1000, height: 700 });
    await boundsBecome(mainPw, same({ x: 40, y: 30, width: 1000, height: 700 }), 'the moved main window');
    assert.equal(await mainPw.evaluate(() => innerWidth), 1000);
    const cdp = await mainPw.context().newCDPSession(mainPw);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 20, top: 10, width: 1100, height: 760 } });
    await cdp.detach();
    await waitFor(() => same({ x: 20, y: 10, width: 1100, height: 760 })(mainWin.getBounds()), 'the user\'s move read back');

    runtime.desktop.pressShortcut('Control+Alt+M');
    await boundsBecome(panelPw, same(panelFrame), 'the shown panel in place');
    assert.ok(panelWin.isVisible() && panelWin.isFocused());

    // Nothing of a browser is drawn: no tabs, address bar or menu above either page.
    const mainBounds = mainWin.getBounds();
    const mainBars = (picture: ScreenPicture) => rowsAbovePage(picture, mainBounds, mainBounds.x + 100, MAIN_COLOUR);
    const panelBars = (picture: ScreenPicture) => rowsAbovePage(picture, panelFrame, panelFrame.x + panelFrame.width / 2, PANEL_COLOUR);
    const picture = await drawnPicture(screen.display, [mainPw, panelPw], (shot) => mainBars(shot) <= TITLE_BAR && panelBars(shot) === 0);
    mkdirSync(join(ROOT, '.tmp'), { recursive: true });
    writeFileSync(join(ROOT, '.tmp', 'desktop.png'), picture.png());
    writeFileSync(join(ROOT, '.tmp', 'desktop-main-window.png'), picture.png(mainBounds));
    writeFileSync(join(ROOT, '.tmp', 'desktop-panel.png'), picture.png(panelFrame));
    // A column of the main window that the panel does not cover.
    assert.ok(mainBars(picture) <= TITLE_BAR, 'at most a title bar above the main window\'s page');
    assert.equal(panelBars(picture), 0, 'nothing above the frameless panel\'s page');

    // Hiding withdraws each window; a show brings it back where it was.
    runtime.desktop.pressShortcut('Control+Alt+M');
    await mappedAre(screen.display, [mainBounds], 'the hidden panel withdrawn');
    assert.equal(panelWin.isVisible(), false);
    mainWin.hide();
    await mappedAre(screen.display, [], 'the hidden main window withdrawn');
    mainWin.show();
    await mappedAre(screen.display, [mainBounds], 'the main window back in place');
    // This desktop has no window manager to minimise to: withdrawn, and still minimised after the
    // window has been read back a few times.
    const restores: unknown[] = [];
    const unwatch = mainWin.on('restore', () => restores.push('restore'));
    mainWin.minimize();
    await mappedAre(screen.display, [], 'the minimised main window withdrawn');
    const from = reads;
    // The third read begins once what the first two found was acted on.
    await waitFor(() => reads >= from + 3, 'the minimised window read back');
    unwatch();
    assert.deepEqual([mainWin.isMinimized(), restores], [true, []]);
    mainWin.restore();
    await mappedAre(screen.display, [mainBounds], 'the restored main window in place');

    // A page cannot open a window of its own.
    const context = mainPw.context();
    const before = context.pages().length;
    await mainPw.evaluate(() => { window.open('about:blank', '', 'popup'); });
    await waitFor(() => context.pages().length === before, 'the page\'s own window to close');

    // The user closes the panel on the desktop: the close is the app's own, cancelled, so the
    // panel is still there, hidden, in a new window, and the hotkey shows it.
    await panelPw.close();
    const panelAgain = await waitFor(async () => {
      const pw = await playwrightPage(runtime, panelWin);
      return pw !== panelPw && !panelWin.page.isLoading() && pw;
    }, 'the panel in a new window');
    assert.equal(panelWin.isDestroyed(), false);
    assert.equal(panelWin.isVisible(), false);
    assert.equal(await bridged(panelAgain), 'object');
    runtime.desktop.pressShortcut('Control+Alt+M');
    await boundsBecome(panelAgain, same(panelFrame), 'the panel shown again');
    runtime.desktop.pressShortcut('Control+Alt+M');

    // Closing the main window and the window Chromium opened at launch: a new main window is
    // still an app window.
    await context.pages().find((page) => page.url() === OPENER_URL)!.close();
    await mainPw.close();
    await waitFor(() => mainWin.isDestroyed(), 'the main window closed');
    runtime.app.fire('activate');
    const fresh = await waitFor(() => runtime.windows.all().find((win) => win.page.url === MAIN_URL && win.isVisible()), 'a new main window');
    const freshPw = await playwrightPage(runtime, fresh as typeof mainWin);
    const freshBounds = await boundsBecome(freshPw, same({ x: 180, y: 90, width: 1240, height: 820 }), 'the new main window in place');
    const freshBars = (picture: ScreenPicture) => rowsAbovePage(picture, freshBounds, freshBounds.x + freshBounds.width / 2, MAIN_COLOUR);
    const again = await drawnPicture(screen.display, [freshPw], (shot) => freshBars(shot) <= TITLE_BAR);
    writeFileSync(join(ROOT, '.tmp', 'desktop-new-main-window.png'), again.png(freshBounds));
    assert.ok(freshBars(again) <= TITLE_BAR, 'the new main window has no browser bars');

    const { lines } = on;
    await on.quit();
    on = undefined;
    assert.deepEqual(lines, []);
  } finally {
    await on?.quit().catch(() => {});
    await screen.stop();
  }
});

test('under a window manager hidden windows leave nothing on screen, a new window opens wholly on it, and the panel floats frameless on top, out of the taskbar', async () => {
  const screen = await startXvfb(1600, 1000);
  const wm = await startOpenbox(screen.display);
  let on: OnChromium | undefined;
  try {
    on = await startOnDisplay('velnor-wm-', screen.display);
    const { runtime } = on;
    const { mainWin } = await mailWindows(runtime);
    const wholly = (w: XWindow) => {
      const [left, right, top, bottom] = w.frame.length === 4 ? w.frame : [0, 0, 0, 0];
      return w.x - left >= 0 && w.y - top >= 0 && w.x + w.width + right <= screen.width && w.y + w.height + bottom <= screen.height;
    };
    const mapped = async (what: string, want: (windows: XWindow[]) => boolean) => {
      let last: XWindow[] = [];
      try {
        return await waitFor(async () => want(last = await mappedWindows(screen.display)) && last, what);
      } catch (error) {
        throw new Error(`${(error as Error).message} Mapped: ${JSON.stringify(last)}.`);
      }
    };

    // After start only the main window shows: not the hidden panel, not the window Chromium opened at launch.
    await waitFor(() => mainWin.isVisible(), 'the main window shown');
    const [main] = await mapped('the main window alone', (windows) => windows.length === 1 && windows[0].width === 1240);
    assert.ok(wholly(main), 'the main window wholly on screen');
    assert.ok(!main.states.includes('_NET_WM_STATE_SKIP_TASKBAR'));
    // Grouped by the desktop under the app, not the browser.
    assert.equal(main.wmClass[1], runtime.app.name);

    runtime.desktop.pressShortcut('Control+Alt+M');
    const panel = (await mapped('the panel shown', (windows) => windows.some((w) => w.width === 940 && w.frame.length === 4 && w.states.length === 3)))!.find((w) => w.width === 940)!;
    assert.deepEqual({ ...panel, id: 0, name: '', wmClass: panel.wmClass.slice(1) }, {
      id: 0, name: '', wmClass: [runtime.app.name], x: 330, y: 140, width: 940, height: 590, frame: [0, 0, 0, 0],
      states: ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER', '_NET_WM_STATE_ABOVE'],
    });

    // The Appearance window opens, from the panel, wholly on the screen; the panel hides as it loses focus.
    runtime.desktop.clickMenu(runtime.desktop.trays[0].menu, ['Appearance…']);
    // An ordinary window keeps the manager's frame.
    const windows = await mapped('the Appearance window, framed, alone beside the main window', (list) => list.length === 2 && list.some((w) => w.width === 900 && w.frame.some((side) => side > 0)));
    const appearance = windows.find((w) => w.width === 900)!;
    assert.ok(wholly(appearance), `the Appearance window wholly on screen: ${JSON.stringify(appearance)}`);
  } finally {
    await on?.quit().catch(() => {});
    await wm.stop();
    await screen.stop();
  }
});
