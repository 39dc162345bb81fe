// The two mail windows: the quick panel, made once and kept hidden so that a show is instant,
// and the main window, made again after each close. Both load the mail page in their own mode.
import { fileURLToPath } from 'node:url';
import { PanelPlacement } from '../../kit/core/panelPlacement.ts';
import type { PageSettings, Runtime, Win } from '../platform/runtime.ts';
import type { WindowKind } from '../shared/protocol.ts';
import { platformTimer, type Timer } from '../shared/timer.ts';
import type { MailIntents, MailPushes, PushName } from '../shared/bridge.ts';
import { pushTo } from './pageMessages.ts';

/** The mail windows' bridge script: what their pages see of the main process. */
export const MAIL_BRIDGE = fileURLToPath(new URL('./bridgeScript.ts', import.meta.url));

export const PANEL_URL = 'velnor-app://ui/index.html?window=panel';
export const MAIN_URL = 'velnor-app://ui/index.html?window=main';

/** Show start times kept for pages that never answered; older ones are dropped. */
const SHOWS_KEPT = 100;
/** How long after its load the start waits for the main window's first list before it makes the panel anyway. */
export const PANEL_AFTER_LOAD_MS = 500;

/** What the windows need of the appearance host. */
export interface AppearanceWindows {
  add(win: Win): void;
  background(): string;
}

export interface MailWindowsOptions {
  runtime: Runtime;
  bench: boolean;
  /** "inactive" shows the panel without activating the application. */
  panelShow: 'show' | 'inactive';
  quitting: () => boolean;
  /** Gives the window's page a new engine port at every finished load. */
  connect: (win: Win, kind: WindowKind) => void;
  syncSoon: () => void;
  /** Looked up at each use: the host is built after this service. */
  appearance: () => AppearanceWindows | undefined;
  /** Monotonic milliseconds. */
  now?: () => number;
  timer?: Timer;
  bridge?: string;
  log?: (line: string) => void;
  /** The main window's title carries the unread count (where the system has no dock badge). */
  countInTitle?: boolean;
}

/** The page settings of both mail windows (the appearance host gives them to its window too). */
export function webPreferences(bridge = MAIL_BRIDGE): PageSettings {
  return { bridge, sandbox: true, spellcheck: false, backgroundThrottling: false };
}

export class MailWindows {
  private panel: Win | undefined;
  private main: Win | undefined;
  /** Settles once the main window's latest page load has finished or failed. */
  private mainLoaded: Promise<void> = Promise.resolve();
  /** The start will make the panel once the main window's page has loaded. */
  private panelDue = false;
  private showSeq = 0;
  private unread = 0;
  private readonly showStarted = new Map<number, number>();
  private readonly showListeners = new Set<(seq: number, ms: number) => void>();
  private readonly options: MailWindowsOptions;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(options: MailWindowsOptions) {
    this.options = options;
    this.now = options.now ?? (() => performance.now());
    this.log = options.log ?? ((line) => console.error(line));
  }

  /** The quick panel, while it exists. */
  get panelWindow(): Win | undefined {
    return this.panel && !this.panel.isDestroyed() ? this.panel : undefined;
  }

  /** The main window, while it exists. */
  get mainWindow(): Win | undefined {
    return this.main && !this.main.isDestroyed() ? this.main : undefined;
  }

  webPreferences(): PageSettings {
    return webPreferences(this.options.bridge);
  }

  /** The colour a new window shows before its page draws, so it never flashes another theme. */
  windowBackground(): string {
    const host = this.options.appearance();
    if (host) return host.background();
    return this.options.runtime.look.dark ? '#24282b' : '#f6f7f8';
  }

  createPanel(): Win {
    const { runtime, bench } = this.options;
    this.panelDue = false;
    const panel = runtime.windows.create({
      kind: 'panel',
      title: 'velnor',
      width: PanelPlacement.defaultWidth,
      height: PanelPlacement.defaultHeight,
      minWidth: PanelPlacement.minimumWidth,
      minHeight: PanelPlacement.minimumHeight,
      show: false,
      frame: false,
      resizable: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      alwaysOnTop: 'floating',
      allWorkspaces: true,
      skipTaskbar: true,
      shadow: true,
      roundedCorners: true,
      backgroundColor: this.windowBackground(),
      page: this.webPreferences(),
    });
    this.panel = panel;
    this.options.connect(panel, 'panel');
    this.options.appearance()?.add(panel);
    this.reportVisibility(panel);
    this.load(panel, bench ? `${PANEL_URL}&bench=1` : PANEL_URL, 'quick panel');
    panel.on('blur', () => {
      if (!bench) this.hidePanel();
    });
    panel.on('close', (event) => {
      if (this.options.quitting()) return;
      event.preventDefault();
      this.hidePanel();
    });
    return panel;
  }

  /** Places the panel on the pointer's display at its default size and brings it up; −1 without a panel. */
  showPanel(): number {
    // Asked for before the start made it, the panel is made at once.
    const panel = this.panelWindow ?? (this.panelDue && !this.options.quitting() ? this.createPanel() : undefined);
    if (!panel) return -1;
    const { runtime } = this.options;
    const seq = ++this.showSeq;
    this.showStarted.set(seq, this.now());
    if (this.showStarted.size > SHOWS_KEPT) this.showStarted.delete(this.showStarted.keys().next().value!);
    const display = runtime.screen.displayNearestPoint(runtime.screen.cursorPoint());
    panel.setBounds(PanelPlacement.frame(null, display.workArea, false));
    if (this.options.panelShow === 'inactive') panel.showInactive();
    else panel.show();
    panel.page.focus();
    push(panel, 'appeared', { seq });
    this.options.syncSoon();
    return seq;
  }

  hidePanel(): void {
    const panel = this.panelWindow;
    if (panel?.isVisible()) panel.hide();
  }

  /** The hotkey: a visible panel that has focus hides; otherwise it is shown (placed and focused again). */
  togglePanel(): void {
    const panel = this.panelWindow;
    if (panel?.isVisible() && panel.isFocused()) this.hidePanel();
    else this.showPanel();
  }

  showMainWindow(): Win {
    const existing = this.mainWindow;
    if (existing) {
      existing.show();
      existing.focus();
      return existing;
    }
    const main = this.options.runtime.windows.create({
      kind: 'normal',
      title: this.mainTitle(),
      width: 1240,
      height: 820,
      minWidth: 900,
      minHeight: 560,
      show: false,
      titleBar: 'hidden-inset',
      backgroundColor: this.windowBackground(),
      page: this.webPreferences(),
    });
    this.main = main;
    this.options.connect(main, 'main');
    this.options.appearance()?.add(main);
    this.reportVisibility(main);
    main.on('focus', () => this.options.syncSoon());
    main.on('ready-to-show', () => main.show());
    this.mainLoaded = this.load(main, MAIN_URL, 'main window');
    return main;
  }

  /**
   * The windows a start opens: the main window, and the quick panel once the main window drew its
   * first list, since both pages share one renderer and the panel's page start would hold that list
   * up; a main page that does not draw one within `PANEL_AFTER_LOAD_MS` of its load (or its
   * failure) waits no longer. A bench run opens its panel alone.
   */
  openStartWindows(): void {
    if (this.options.bench) {
      this.createPanel();
      return;
    }
    const main = this.showMainWindow();
    this.panelDue = true;
    const timer = this.options.timer ?? platformTimer;
    let stopTimer = () => {};
    const makePanel = () => {
      stopDrawn();
      stopTimer();
      if (this.panelDue && !this.options.quitting()) this.createPanel();
    };
    const stopDrawn = this.options.runtime.ipc.on('intent', (sender, name) => {
      if (name === 'ui-ready' && sender.page === main.page && sender.mainFrame) makePanel();
    });
    void this.mainLoaded.then(() => {
      if (this.panelDue) stopTimer = timer(makePanel, PANEL_AFTER_LOAD_MS);
    });
  }

  /** The unread count, in the main window's title where the system shows it there. */
  showUnread(count: number): void {
    this.unread = count;
    this.mainWindow?.setTitle(this.mainTitle());
  }

  private mainTitle(): string {
    return this.options.countInTitle && this.unread > 0 ? `velnor (${this.unread})` : 'velnor';
  }

  /** Leaves the panel for the main window, made when there is none. */
  openMain(): Win {
    this.hidePanel();
    return this.showMainWindow();
  }

  /**
   * Hides the panel, brings the main window forward (made when there is none) and pushes a value to
   * its page: at once when the page has loaded, else `afterLoadMs` after its load finished, each
   * value on its own timer. A window that closes first drops the value.
   */
  openInMain<P extends 'open-thread' | 'open-link'>(channel: P, value: MailPushes[P], afterLoadMs: number): void {
    const win = this.openMain();
    if (!win.page.isLoading()) {
      push(win, channel, value);
      return;
    }
    const stop = () => { offLoad(); offGone(); };
    const offLoad = win.page.on('finished-load', () => {
      stop();
      setTimeout(() => push(win, channel, value), afterLoadMs);
    });
    const offGone = win.page.on('destroyed', stop);
  }

  /** Tells the page whether its window can be seen, so it can pause what it animates. */
  reportVisibility(win: Win): void {
    win.on('show', () => push(win, 'visibility', true));
    win.on('restore', () => push(win, 'visibility', true));
    win.on('hide', () => push(win, 'visibility', false));
    win.on('minimize', () => push(win, 'visibility', false));
  }

  /** A listener told (show number, milliseconds) each time a panel show became interactive. */
  onPanelInteractive(listener: (seq: number, ms: number) => void): () => void {
    const entry = (seq: number, ms: number) => listener(seq, ms);
    this.showListeners.add(entry);
    return () => { this.showListeners.delete(entry); };
  }

  /** The page drew its first frames after `appeared`: the show is measured once. */
  interactive({ seq }: MailIntents['interactive']): void {
    const started = this.showStarted.get(seq);
    if (started === undefined) return;
    this.showStarted.delete(seq);
    const ms = this.now() - started;
    for (const listener of [...this.showListeners]) listener(seq, ms);
  }

  private load(win: Win, url: string, what: string): Promise<void> {
    return win.load(url).catch((error: Error) => {
      if (!win.isDestroyed()) this.log(`[velnor] The ${what}'s page didn't load: ${error.message}`);
    });
  }
}

/** A push to a window's page, skipped once the window or its page is gone. */
function push<P extends PushName>(win: Win, channel: P, value: MailPushes[P]): void {
  if (!win.isDestroyed()) pushTo(win.page, channel, value);
}
