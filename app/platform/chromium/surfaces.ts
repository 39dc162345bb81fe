// Where a window's page is shown, chosen once at launch. With a display, every window is a real
// top-level app window: Chromium starts in app mode (`--app`) with one blank window of its own, the
// opener, kept withdrawn; a window opened from an app window with `window.open(…, 'popup')` is an
// app window too (no tabs, no address bar, no menu), so each window is a popup of the opener,
// placed and raised through the DevTools protocol. On X11 a hidden window is withdrawn and a
// panel's hints are set through the X tools (see x11.ts); elsewhere a hidden window is minimised,
// or parked off every display where nothing minimises it. (`Target.createTarget` with `newWindow`
// and `context.newPage()` give ordinary browser windows or tabs: never used there.)
// Headless, a window is its page alone, the viewport standing for the window's size.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession, Page as PwPage } from 'playwright-core';
import type { Bounds, Display } from '../runtime.ts';
import type { PanelHints, X11Windows } from '../linux/x11.ts';

/** The blank page of the app-mode window Chromium opens at launch. */
export const OPENER_URL = 'data:text/html,<title>velnor</title>';

/** What the real window should look like: the window model's state. */
export interface WindowState {
  bounds: Bounds;
  shown: boolean;
  minimized: boolean;
  /** False keeps a hidden window restored (and painting), only moved off every display. */
  minimizable: boolean;
}

/** The real window around one page. */
export interface WindowFrame {
  /** Its X window, on an X11 desktop. */
  readonly xid: number | undefined;
  present(state: WindowState): Promise<void>;
  /** Brings the window to the front and gives it the keyboard. */
  raise(): Promise<void>;
  /** The window as it is now (the user may have moved, resized or minimised it); undefined headless. */
  read(): Promise<{ bounds: Bounds; minimized: boolean; onDisplay: boolean } | undefined>;
}

export interface Surfaces {
  /** True when windows are real windows on a desktop. */
  readonly desktop: boolean;
  /** The displays as the browser sees them, when it has a screen. */
  readonly displays: Display[] | undefined;
  /** A new page for a window of this size, and its frame; a panel's hints when it is one. */
  open(size: { width: number; height: number }, hints?: PanelHints): Promise<{ pw: PwPage; frame: WindowFrame }>;
  /** Pages that belong to the surfaces themselves: never closed as strays. */
  owns(page: PwPage): boolean;
}

/** Headless: pages of the context; the first one Chromium opened is used first. */
export class PagesOnly implements Surfaces {
  readonly desktop = false;
  readonly displays = undefined;
  private spare: PwPage | undefined;

  constructor(private context: BrowserContext) {
    this.spare = context.pages()[0];
  }

  async open(): Promise<{ pw: PwPage; frame: WindowFrame }> {
    const pw = this.spare ?? (await this.context.newPage());
    this.spare = undefined;
    let size = '';
    return {
      pw,
      frame: {
        xid: undefined,
        present: async ({ bounds }) => {
          const width = Math.round(bounds.width);
          const height = Math.round(bounds.height);
          if (`${width}x${height}` === size) return;
          size = `${width}x${height}`;
          await pw.setViewportSize({ width, height });
        },
        raise: () => pw.bringToFront(),
        read: async () => undefined,
      },
    };
  }

  owns(): boolean { return false; }
}

interface WindowInfo { windowId: number; bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' } }

export interface AppWindowsOptions {
  /** Starts Chromium again on the same profile with `--app`: the running browser opens a new opener. */
  relaunch(): void;
  /** True once the runtime is shutting down: a closed opener is not made again. */
  ending(): boolean;
  /** The display's windows through the X tools, on an X11 desktop. */
  x11: X11Windows | undefined;
}

/** Names a page's window with a title no other window has, to find it on the desktop. */
async function uniqueTitle(page: PwPage): Promise<string> {
  const title = `velnor-window-${randomBytes(9).toString('hex')}`;
  await page.evaluate((text) => { document.title = text; }, title);
  return title;
}

/** With a display: every window a popup of the hidden app-mode opener. */
export class AppWindows implements Surfaces {
  readonly desktop = true;
  displays: Display[] = [];
  private opener!: Promise<PwPage>;
  private current: PwPage | undefined;
  private relaunching = false;

  private constructor(private context: BrowserContext, private options: AppWindowsOptions) {}

  static async start(context: BrowserContext, options: AppWindowsOptions): Promise<AppWindows> {
    const surfaces = new AppWindows(context, options);
    const first = context.pages().find((page) => page.url() === OPENER_URL);
    if (!first) throw new Error('Chromium did not open its app window.');
    const screen = await first.evaluate(() => {
      const s = window.screen as Screen & { availLeft?: number; availTop?: number };
      return { width: s.width, height: s.height, left: s.availLeft ?? 0, top: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight };
    });
    surfaces.displays = [{
      id: 1,
      bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
      workArea: { x: screen.left, y: screen.top, width: screen.availWidth, height: screen.availHeight },
    }];
    await surfaces.adoptOpener(first);
    return surfaces;
  }

  owns(page: PwPage): boolean {
    return page === this.current || (this.relaunching && page.url() === OPENER_URL);
  }

  /** Whether a window at these bounds can be seen on some display. */
  onDisplay(bounds: Bounds): boolean {
    return this.displays.some(({ bounds: d }) => bounds.x < d.x + d.width && bounds.x + bounds.width > d.x && bounds.y < d.y + d.height && bounds.y + bounds.height > d.y);
  }

  /** Where a hidden window goes: wholly to the right of every display. */
  private offScreen(): { left: number; top: number } {
    const right = Math.max(0, ...this.displays.map((d) => d.bounds.x + d.bounds.width));
    return { left: right + 100, top: 0 };
  }

  private async adoptOpener(page: PwPage): Promise<void> {
    this.current = page;
    this.opener = Promise.resolve(page);
    page.on('close', () => {
      if (this.current !== page) return;
      this.current = undefined;
      // The user closed the opener (it is off every display, but a window list reaches it): a
      // new one comes from a new launch, so later windows are still app windows. Not when the
      // whole browser went away: its pages close first, and a launch then would start another.
      this.opener = new Promise((resolve) => setTimeout(resolve, 100)).then(() => {
        if (this.options.ending()) throw new Error('The browser has closed.');
        return this.newOpener();
      });
      this.opener.catch(() => {});
    });
    const xid = await this.findOnX11(page);
    if (xid !== undefined) {
      await this.options.x11!.withdraw(xid);
      return;
    }
    const cdp = await this.context.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as WindowInfo;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...this.offScreen(), width: 200, height: 100 } });
    await cdp.detach().catch(() => {});
  }

  /** The page's X window on an X11 desktop; undefined elsewhere, or when the desktop does not show it (then the window is driven as without X11). */
  private async findOnX11(page: PwPage): Promise<number | undefined> {
    const { x11 } = this.options;
    if (!x11) return undefined;
    try {
      return await x11.find(await uniqueTitle(page));
    } catch (error) {
      console.error(`[velnor] a window was not found on the X display, so it is hidden off every display instead: ${(error as Error).message}`);
      return undefined;
    }
  }

  private async newOpener(): Promise<PwPage> {
    this.relaunching = true;
    try {
      const found = this.context.waitForEvent('page', { predicate: (page) => page.url() === OPENER_URL, timeout: 20_000 });
      this.options.relaunch();
      const page = await found;
      await this.adoptOpener(page);
      return page;
    } finally {
      this.relaunching = false;
    }
  }

  async open(size: { width: number; height: number }, hints?: PanelHints): Promise<{ pw: PwPage; frame: WindowFrame }> {
    const opener = await this.opener;
    const cdp = await this.context.newCDPSession(opener);
    try {
      const popup = opener.waitForEvent('popup');
      const features = `popup,width=${Math.round(size.width)},height=${Math.round(size.height)}`;
      // The new window forgets its opener, so a page in it cannot reach the opener's window.
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `(() => { const w = window.open('about:blank', '', ${JSON.stringify(features)}); if (w) w.opener = null; return !!w; })()`,
        userGesture: true,
        returnByValue: true,
      });
      if (result.value !== true) throw new Error('Chromium did not open a window.');
      const pw = await popup;
      return { pw, frame: await this.frame(pw, hints) };
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  private async frame(pw: PwPage, hints: PanelHints | undefined): Promise<WindowFrame> {
    const cdp: CDPSession = await pw.context().newCDPSession(pw);
    const { x11 } = this.options;
    // The new window is mapped until withdrawn by its first present.
    const xid = await this.findOnX11(pw);
    let withdrawn = false;
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as WindowInfo;
    const info = async () => ((await cdp.send('Browser.getWindowForTarget')) as WindowInfo).bounds;
    const set = (bounds: WindowInfo['bounds']) => cdp.send('Browser.setWindowBounds', { windowId, bounds });
    /** The desktop answers a minimise a moment later, or never when it has no window manager. */
    const minimizes = async () => {
      for (let tries = 0; tries < 10; tries++) {
        if ((await info()).windowState === 'minimized') return true;
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      return false;
    };
    const onX11 = async ({ bounds, shown, minimized }: WindowState, x: X11Windows, id: number) => {
      const frame = { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
      if (!shown) {
        if ((await info()).windowState === 'minimized') await set({ windowState: 'normal' });
        if (!withdrawn) await x.withdraw(id);
        withdrawn = true;
        // Placed while withdrawn, so that it maps where it belongs.
        await set(frame);
        return;
      }
      if (withdrawn) {
        await x.map(id, hints);
        withdrawn = false;
      }
      if (!minimized) {
        if ((await info()).windowState === 'minimized') await set({ windowState: 'normal' });
        await set(frame);
        return;
      }
      // Minimised where the desktop does it (the user brings it back from there), else withdrawn.
      await set({ windowState: 'minimized' });
      if (await minimizes()) return;
      await set({ windowState: 'normal' });
      await x.withdraw(id);
      withdrawn = true;
    };
    return {
      xid,
      present: async (state) => {
        if (x11 && xid !== undefined) return onX11(state, x11, xid);
        const { bounds, shown, minimized, minimizable } = state;
        const size = { width: Math.round(bounds.width), height: Math.round(bounds.height) };
        // A minimised window must be restored before it can be moved.
        if ((await info()).windowState === 'minimized') await set({ windowState: 'normal' });
        if (shown && !minimized) {
          await set({ left: Math.round(bounds.x), top: Math.round(bounds.y), ...size });
          return;
        }
        if (shown) {
          // Minimised where the desktop does it (the user brings it back from there), else off every display.
          await set({ windowState: 'minimized' });
          if (await minimizes()) return;
          await set({ ...this.offScreen(), ...size });
          return;
        }
        // Hidden: off every display, where no desktop brings it back, and minimised as well
        // unless it must keep painting.
        await set({ ...this.offScreen(), ...size });
        if (minimizable) await set({ windowState: 'minimized' });
      },
      raise: () => pw.bringToFront(),
      read: async () => {
        const { left = 0, top = 0, width = 0, height = 0, windowState } = await info();
        const bounds = { x: left, y: top, width, height };
        return { bounds, minimized: windowState === 'minimized' || withdrawn, onDisplay: !withdrawn && this.onDisplay(bounds) };
      },
    };
  }
}
