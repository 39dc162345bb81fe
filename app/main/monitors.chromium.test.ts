// The main process on the Chromium runtime with a display of two monitors side by side (RandR's
// virtual monitors on a virtual X screen) and a window manager that keeps a strip at the top of
// each: the app knows every monitor and its work area, where the pointer is, and what changes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PanelPlacement } from '../../kit/core/panelPlacement.ts';
import type { Bounds } from '../platform/runtime.ts';
import { boundsBecome, mailWindows, startOnChromium, type OnChromium } from '../../test/fixtures/onChromium.ts';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { startXvfb } from '../../test/fixtures/xvfb.ts';
import { startOpenbox } from '../../test/fixtures/windowManager.ts';

const run = promisify(execFile);

const LEFT = { x: 0, y: 0, width: 1440, height: 1000 };
const RIGHT = { x: 1440, y: 0, width: 1440, height: 1000 };
/** What the window manager leaves of each: all but the top 30 rows. */
const area = (bounds: Bounds) => ({ ...bounds, y: 30, height: 970 });

test('on two monitors the panel opens on the pointer\'s, a window moved to either is on a display, and an unplugged monitor is gone', async () => {
  const screen = await startXvfb(2880, 1000);
  const x = (command: string, ...args: string[]) => run(command, args, { env: { ...process.env, DISPLAY: screen.display } });
  let on: OnChromium | undefined;
  let wm: { stop(): Promise<void> } | undefined;
  try {
    // The right monitor is the primary one: it has the screen's output.
    await x('xrandr', '--setmonitor', 'L', '1440/380x1000/264+0+0', 'none');
    await x('xrandr', '--setmonitor', '*R', '1440/380x1000/264+1440+0', 'screen');
    wm = await startOpenbox(screen.display, { topMargin: 30 });
    on = await startOnChromium({
      prefix: 'velnor-monitors-',
      display: screen.display,
      page: (uiRoot) => {
        mkdirSync(uiRoot, { recursive: true });
        writeFileSync(join(uiRoot, 'index.html'), '<!doctype html><meta charset="utf-8"><title>velnor</title>');
      },
      enginePath: join(ROOT, 'test', 'fakes', 'engineChild.ts'),
    });
    const { runtime } = on;
    const { mainWin, panelWin, mainPw, panelPw } = await mailWindows(runtime);
    const displays = () => runtime.desktop.displays.map(({ bounds, workArea }) => ({ bounds, workArea }));
    // The primary monitor first; the manager may publish its work area after the app has started.
    await waitFor(() => JSON.stringify(displays()) === JSON.stringify([{ bounds: RIGHT, workArea: area(RIGHT) }, { bounds: LEFT, workArea: area(LEFT) }]), 'both monitors with their work areas');

    // The hotkey with the pointer on the left monitor: the panel is centred on its work area; the
    // tray's item with the pointer on the right one: on the right one's.
    const shows = [
      [{ x: 300, y: 500 }, LEFT, () => runtime.desktop.pressShortcut('Control+Alt+M')],
      [{ x: 2000, y: 700 }, RIGHT, () => runtime.desktop.clickMenu(runtime.desktop.trays[0].menu, ['Open quick panel'])],
    ] as const;
    for (const [point, monitor, show] of shows) {
      if (panelWin.isVisible()) panelWin.hide();
      await waitFor(() => !panelWin.isVisible(), 'the panel hidden');
      await x('xdotool', 'mousemove', String(point.x), String(point.y));
      show();
      const want = JSON.stringify(PanelPlacement.frame(null, area(monitor), false));
      await boundsBecome(panelPw, (bounds) => JSON.stringify(bounds) === want, `the panel centred on the monitor at ${monitor.x}`);
      assert.deepEqual(runtime.screen.cursorPoint(), point);
    }

    // The user moves the main window onto each monitor: each place is read back as on a display.
    for (const left of [1600, 100]) {
      const cdp = await mainPw.context().newCDPSession(mainPw);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top: 60, width: 1000, height: 700 } });
      await cdp.detach();
      await waitFor(() => mainWin.getBounds().x === left, `the move to ${left} read back`);
    }

    // The left monitor unplugged: only the right one is left, a point where the left one was is
    // nearest to it, and the main window left there comes onto it, centred.
    await x('xrandr', '--delmonitor', 'L');
    await waitFor(() => JSON.stringify(displays()) === JSON.stringify([{ bounds: RIGHT, workArea: area(RIGHT) }]), 'the right monitor alone');
    assert.deepEqual(runtime.screen.displayNearestPoint({ x: 300, y: 500 }).bounds, RIGHT);
    const centred = JSON.stringify({ x: 1660, y: 165, width: 1000, height: 700 });
    await boundsBecome(mainPw, (bounds) => JSON.stringify(bounds) === centred, 'the main window on the right monitor');
  } finally {
    await on?.quit().catch(() => {});
    await wm?.stop();
    await screen.stop();
  }
});
