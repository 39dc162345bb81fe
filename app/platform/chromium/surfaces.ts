// Where a window's page is shown, chosen once at launch. With a display, every window is a real
// top-level app window: Chromium starts in app mode (`--app`) with one blank window of its own, the
// opener, kept withdrawn; a window opened from an app window with `window.open(…, 'popup')` is an
// app window too (no tabs, no address bar, no menu), so each window is a popup of the opener,
// placed and raised through the DevTools protocol. On X11 a hidden window is withdrawn and a
// panel's hints are set through the X tools (see x11.ts); elsewhere a hidden window is minimised,
// or parked off every display where nothing minimises it. (`Target.createTarget` gives ordinary
// browser windows or tabs: never used there.)
// Headless, a window is its page alone, the viewport standing for the window's size.
import { randomBytes } from 'node:crypto';
import type { Session, WindowBounds } from './devtools.ts';
import type { PageTarget, Prepare, Targets } from './targets.ts';
import type { Bounds, Display, Point } from '../runtime.ts';
import type { PanelHints, X11Windows } from '../linux/x11.ts';
import { onSomeDisplay } from '../desktop.ts';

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
  /** The displays, when there is a screen: the desktop's monitors on X11, else the one the browser sees. */
  readonly displays: Display[] | undefined;
  /** Where the pointer is; undefined where the desktop does not tell. */
  pointer(): Promise<Point | undefined> | undefined;
  /** A new page for a window of this size, prepared before it runs, and its frame; a panel's hints when it is one. */
  open(size: { width: number; height: number }, prepare: Prepare, hints?: PanelHints): Promise<{ target: PageTarget; frame: WindowFrame }>;
}

/** Headless: pages of the browser; the first one Chromium opened is used first. */
export class PagesOnly implements Surfaces {
  readonly desktop = false;
  readonly displays = undefined;
  private spare: PageTarget | undefined;

  pointer(): undefined { return undefined; }

  constructor(private targets: Targets) {
    this.spare = targets.takeInitial((info) => info.url === 'about:blank');
  }

  async open(_size: { width: number; height: number }, prepare: Prepare): Promise<{ target: PageTarget; frame: WindowFrame }> {
    const spare = this.spare;
    this.spare = undefined;
    let target: PageTarget;
    if (spare) {
      await prepare(spare);
      target = spare;
    } else {
      target = await this.targets.create(prepare);
    }
    const { session } = target;
    let size = '';
    return {
      target,
      frame: {
        xid: undefined,
        present: async ({ bounds }) => {
          const width = Math.round(bounds.width);
          const height = Math.round(bounds.height);
          if (`${width}x${height}` === size) return;
          size = `${width}x${height}`;
          await session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false, screenWidth: width, screenHeight: height });
        },
        raise: () => session.send('Page.bringToFront').then(() => {}),
        read: async () => undefined,
      },
    };
  }
}

export interface AppWindowsOptions {
  /** Starts Chromium again on the same profile with `--app`: the running browser opens a new opener. */
  relaunch(): void;
  /** True once the runtime is shutting down: a closed opener is not made again. */
  ending(): boolean;
  /** The display's windows through the X tools, on an X11 desktop. */
  x11: X11Windows | undefined;
  /** Hears of each change of the displays after the start (a monitor plugged, unplugged or moved). */
  displaysChanged(displays: Display[]): void;
}

/** A mark no other window's name has, to find a window by on the desktop. */
const windowMark = () => `velnor-window-${randomBytes(9).toString('hex')}`;

/** Titles a page with its window's mark. */
const markTitle = (session: Session, mark: string) => session.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(mark)}` });

/** How long a new opener may take to show its page. */
const OPENER_LIMIT_MS = 20_000;

/**
 * Titles an opener with its window's mark once it shows its own document, loaded: the browser names
 * a launch's page by the address it is going to while its blank page may still be showing, and a
 * title set there would be lost. One still loading is titled as its load ends, and its window is
 * then named at once (see `frame`).
 */
async function titleOpener(session: Session, mark: string): Promise<void> {
  const expression = `new Promise((resolve) => {
    if (location.href !== ${JSON.stringify(OPENER_URL)}) return resolve(false);
    const title = () => resolve(!!(document.title = ${JSON.stringify(mark)}));
    if (document.readyState === 'complete') title();
    else addEventListener('load', title, { once: true });
  })`;
  const end = Date.now() + OPENER_LIMIT_MS;
  // Asked while the page changes documents, the question may get no answer: asked again.
  while ((await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }).catch(() => undefined))?.result.value !== true) {
    if (Date.now() > end) throw new Error('Chromium did not show its app window.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** With a display: every window a popup of the hidden app-mode opener. */
export class AppWindows implements Surfaces {
  readonly desktop = true;
  displays: Display[] = [];
  /** Device pixels to the browser's coordinates. */
  private scale = 1;
  private opener!: Promise<PageTarget>;
  private current: PageTarget | undefined;

  private constructor(private targets: Targets, private browser: Session, private options: AppWindowsOptions) {}

  static async start(targets: Targets, browser: Session, options: AppWindowsOptions): Promise<AppWindows> {
    const surfaces = new AppWindows(targets, browser, options);
    const first = targets.takeInitial((info) => info.url === OPENER_URL);
    if (!first) throw new Error('Chromium did not open its app window.');
    const mark = windowMark();
    await titleOpener(first.session, mark);
    const { result } = await first.session.send('Runtime.evaluate', {
      expression: `(() => {
        const s = window.screen;
        return { width: s.width, height: s.height, left: s.availLeft ?? 0, top: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight, scale: devicePixelRatio };
      })()`,
      returnByValue: true,
    });
    const screen = result.value as { width: number; height: number; left: number; top: number; availWidth: number; availHeight: number; scale: number };
    surfaces.scale = screen.scale || 1;
    // The browser sees only the display its window is on; the X server lists them all.
    surfaces.displays = [{
      id: 1,
      bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
      workArea: { x: screen.left, y: screen.top, width: screen.availWidth, height: screen.availHeight },
    }];
    surfaces.adoptOpener(first);
    // The window Chromium opened at launch goes while the first windows are made: none waits for it.
    void surfaces.hideOpener(first, mark);
    // The monitors are known before the first window is placed.
    await surfaces.followX11Displays();
    return surfaces;
  }

  private async followX11Displays(): Promise<void> {
    try {
      const first = await this.options.x11?.followDisplays(this.scale, (displays) => {
        this.displays = displays;
        this.options.displaysChanged(displays);
      });
      // Changes are told only after the first list is given.
      if (first) this.displays = first;
    } catch (error) {
      console.error(`[velnor] the X display's monitors could not be read, so only the browser's display is known: ${(error as Error).message}`);
    }
  }

  pointer(): Promise<Point | undefined> | undefined {
    return this.options.x11?.pointer(this.scale).catch(() => undefined);
  }

  /** Where a hidden window goes: wholly to the right of every display. */
  private offScreen(): { left: number; top: number } {
    const right = Math.max(0, ...this.displays.map((d) => d.bounds.x + d.bounds.width));
    return { left: right + 100, top: 0 };
  }

  private adoptOpener(target: PageTarget): void {
    this.current = target;
    this.opener = Promise.resolve(target);
    target.session.onDetach(() => {
      if (this.current !== target) return;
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
  }

  /**
   * Withdraws the opener's window, shown since its launch, found by the mark it is titled with (off
   * every display where it cannot be); a failure is said, not thrown.
   */
  private async hideOpener(target: PageTarget, mark: string): Promise<void> {
    try {
      const xid = await this.findOnX11(mark);
      if (xid !== undefined) return await this.options.x11!.withdraw(xid);
      const { windowId } = await this.browser.send('Browser.getWindowForTarget', { targetId: target.targetId });
      await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { ...this.offScreen(), width: 200, height: 100 } });
    } catch (error) {
      if (!this.options.ending()) console.error(`[velnor] The window Chromium opened at launch could not be hidden: ${(error as Error).message}`);
    }
  }

  /**
   * The X window whose name holds the mark, on an X11 desktop, once its page has been titled with
   * it; undefined elsewhere, or when the desktop does not show it (then the window is driven as
   * without X11).
   */
  private async findOnX11(mark: string, titled: Promise<unknown> = Promise.resolve()): Promise<number | undefined> {
    const { x11 } = this.options;
    if (!x11) return undefined;
    try {
      const [xid] = await Promise.all([x11.find(mark), titled]);
      return xid;
    } catch (error) {
      if (!this.options.ending()) console.error(`[velnor] a window was not found on the X display, so it is hidden off every display instead: ${(error as Error).message}`);
      return undefined;
    }
  }

  private async newOpener(): Promise<PageTarget> {
    // The launch's window is the one new page no page opened.
    const expected = this.targets.expect((info) => !info.openerId, async () => {});
    let timer: NodeJS.Timeout | undefined;
    try {
      this.options.relaunch();
      const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('Chromium did not open its app window again.')), OPENER_LIMIT_MS); });
      const target = await Promise.race([expected.target, late]);
      const mark = windowMark();
      await Promise.race([titleOpener(target.session, mark), late]);
      this.adoptOpener(target);
      await this.hideOpener(target, mark);
      return target;
    } finally {
      clearTimeout(timer);
      expected.cancel();
    }
  }

  async open(size: { width: number; height: number }, prepare: Prepare, hints?: PanelHints): Promise<{ target: PageTarget; frame: WindowFrame }> {
    const opener = await this.opener;
    // The opener's only popups are the runtime's windows: no page runs in it.
    const expected = this.targets.expect((info) => info.openerId === opener.targetId, prepare);
    try {
      const mark = windowMark();
      const features = `popup,width=${Math.round(size.width)},height=${Math.round(size.height)}`;
      // The new window forgets its opener, so a page in it cannot reach the opener's window; its
      // first address carries the mark it is found by (see frame).
      const { result } = await opener.session.send('Runtime.evaluate', {
        expression: `(() => { const w = window.open(${JSON.stringify(`about:blank#${mark}`)}, '', ${JSON.stringify(features)}); if (w) w.opener = null; return !!w; })()`,
        userGesture: true,
        returnByValue: true,
      });
      if (result.value !== true) throw new Error('Chromium did not open a window.');
      const target = await expected.target;
      return { target, frame: await this.frame(target, hints, mark) };
    } finally {
      expected.cancel();
    }
  }

  private async frame({ session, targetId }: PageTarget, hints: PanelHints | undefined, mark: string): Promise<WindowFrame> {
    const { x11 } = this.options;
    // The new window is mapped until withdrawn by its first present. A title reaches a window's
    // name only with the browser's next round of window updates, up to 200 ms later, but Chromium
    // names a window whose page has no title by its address as soon as the page has loaded: the
    // new window is found by the mark in its first address, else by its title.
    const xid = await this.findOnX11(mark, markTitle(session, mark));
    let withdrawn = false;
    const { windowId } = await this.browser.send('Browser.getWindowForTarget', { targetId });
    const info = async () => (await this.browser.send('Browser.getWindowForTarget', { targetId })).bounds;
    const set = (bounds: WindowBounds) => this.browser.send('Browser.setWindowBounds', { windowId, bounds });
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
      raise: () => session.send('Page.bringToFront').then(() => {}),
      read: async () => {
        const { left = 0, top = 0, width = 0, height = 0, windowState } = await info();
        const bounds = { x: left, y: top, width, height };
        return { bounds, minimized: windowState === 'minimized' || withdrawn, onDisplay: !withdrawn && onSomeDisplay(this.displays, bounds) };
      },
    };
  }
}
