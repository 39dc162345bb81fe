// A window of the Chromium runtime: the modelled window state over one browser page in its real
// window (bounds, show, hide, minimise and focus act on that window, and what the user does to it
// is read back), its bridge (a binding for page→main calls, one in-order evaluate queue for pushes,
// prompts for synchronous calls) and the engine ports relayed through both.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Dialog, Frame, Page as PwPage } from 'playwright-core';
import { Emitter, cancellable } from '../events.ts';
import { WinModel, newId } from '../model.ts';
import { asLocalPort, type LocalPort, type Port } from '../ports.ts';
import type { Desktop } from '../desktop.ts';
import type { IpcHub } from '../ipcHub.ts';
import type { Image, KeyInput, Page, PageEvents, Sender, WebRequest, WindowOptions } from '../runtime.ts';
import { bundleScript } from './bundle.ts';
import type { WindowList } from '../model.ts';
import type { PageConfig, PushItem } from './pageSide.ts';
import type { WindowFrame, WindowState } from './surfaces.ts';
import type { StandIns } from './urls.ts';
import type { WatchedKey } from '../linux/menuKeys.ts';

/** What windows and their pages need of the runtime that makes them; the runtime implements it. */
export interface PageHost {
  readonly log: (call: string, ...args: unknown[]) => void;
  readonly ipc: IpcHub;
  readonly standIns: StandIns;
  readonly desktop: Pick<Desktop, 'displays'>;
  /** True when windows are real windows on a desktop. */
  readonly onDesktop: boolean;
  /** Runs page set-ups one at a time. */
  setUpInTurn<T>(setUp: () => Promise<T>): Promise<T>;
  /** A browser page for the runtime's page, in its own real window when there is a display. */
  newPage(owner: ChromiumPage, size: { width: number; height: number }): Promise<{ pw: PwPage; frame: WindowFrame }>;
  /** Hands a request to the runtime's request filters. */
  beforeRequest(request: WebRequest): void;
  /** The light or dark look, contrast and motion pages are drawn in. */
  lookMedia(): { colorScheme: 'light' | 'dark'; contrast: 'more' | 'no-preference'; reducedMotion: 'reduce' | 'no-preference' };
  /** The application menu's keys, which every window hears. */
  menuKeys(): WatchedKey[];
  /** A menu key was pressed in a window. */
  pressMenuKey(accelerator: string): void;
  /** The X id of the desktop's window whose title holds the marker, where windows are X windows. */
  windowWithTitle(marker: string): Promise<string | undefined>;
}

const PAGE_SIDE = fileURLToPath(new URL('./pageSide.ts', import.meta.url));

/** How often a shown real window is read back for what the user did to it. */
const WATCH_MS = 250;

export class ChromiumWin extends WinModel {
  readonly page: ChromiumPage;
  private watching: NodeJS.Timeout | undefined;
  /** Counts model changes given to the real window, and those it has taken. */
  private presented = 0;
  private applied = 0;

  constructor(private runtime: PageHost, list: WindowList<ChromiumWin>, options: Readonly<WindowOptions>) {
    super(runtime.log, list, options);
    const area = runtime.onDesktop ? runtime.desktop.displays[0]?.workArea : undefined;
    // A new real window first shows centred on the display, like a desktop's own new window.
    if (area) this.bounds = { ...this.bounds, x: Math.round(area.x + (area.width - options.width) / 2), y: Math.round(area.y + (area.height - options.height) / 2) };
    this.page = new ChromiumPage(runtime, this, options);
  }

  async load(url: string): Promise<void> {
    if (!this.act('load', url)) throw new Error('The window is gone.');
    await this.page.open(url);
  }

  state(): WindowState {
    return { bounds: this.getBounds(), shown: this.isVisible(), minimized: this.isMinimized(), minimizable: this.options.minimizable !== false };
  }

  protected present(): void {
    const state = this.state();
    const seq = ++this.presented;
    this.page.onWindow(async (frame) => {
      try {
        await frame.present(state);
      } finally {
        this.applied = seq;
      }
    });
    this.watch(state.shown && this.runtime.onDesktop);
    // Known before a question that holds up the main process may need it.
    if (state.shown && this.runtime.onDesktop) void this.page.desktopId();
  }

  /** While shown, what the user does to the real window (move, resize, minimise) comes back to the model. */
  private watch(on: boolean): void {
    if (!on) {
      clearInterval(this.watching);
      this.watching = undefined;
      return;
    }
    this.watching ??= setInterval(() => {
      this.page.onWindow(async (frame) => {
        const seen = await frame.read();
        // A change not yet taken by the real window wins over what it shows now.
        if (!seen || this.applied !== this.presented || this.isDestroyed()) return;
        // Minimised where the desktop does not minimise, the window waits off every display.
        if (this.isMinimized()) {
          if (!seen.minimized && seen.onDisplay) this.userMinimized(false);
        } else if (seen.minimized) {
          this.userMinimized(true);
        } else if (seen.onDisplay) {
          this.userMoved(seen.bounds);
        }
      });
    }, WATCH_MS);
    this.watching.unref();
  }

  override setBackgroundColor(color: string): void {
    super.setBackgroundColor(color);
    void this.page.paintBackground(color);
  }

  protected raise(): void {
    this.page.onWindow((frame) => frame.raise());
  }

  protected override retitle(): void {
    this.page.showTitle(this.title);
  }

  protected closePage(): void {
    this.watch(false);
    void this.page.close();
  }
}

type Staged = { text?: string; waiters: ((text: string) => void)[] };

export class ChromiumPage extends Emitter<PageEvents> implements Page {
  readonly id = newId();
  url = '';
  private pw!: Promise<PwPage>;
  private cdp!: Promise<CDPSession>;
  private windowFrame!: Promise<WindowFrame>;
  /** Operations on the real window, one at a time and in order. */
  private frameOps: Promise<unknown> = Promise.resolve();
  private config: PageConfig;
  private loading = false;
  private destroyed = false;
  /** Counts documents: pushes and ports belong to the document they were made for. */
  private generation = 0;
  private expected: string | undefined;
  private newDocument = false;
  private ports = new Map<number, LocalPort>();
  private nextPort = 0;
  private queue: { generation: number; item: PushItem }[] = [];
  private flushing = false;
  /** The evaluate queue's current run: settled once everything pushed so far reached the page. */
  private flushed: Promise<void> = Promise.resolve();
  private staged = new Map<number, Staged>();
  private keyFilter: ((input: KeyInput) => boolean) | undefined;
  private desktopWindow: { id: Promise<string | undefined>; known?: string } | undefined;
  private windowOpenHandler: ((url: string) => 'deny') | undefined;
  private title: string | undefined;

  constructor(private runtime: PageHost, private win: ChromiumWin, private options: Readonly<WindowOptions>) {
    super();
    const token = () => randomBytes(12).toString('hex');
    this.config = { nonce: token(), binding: `__velnor_${token()}`, receiver: `__velnor_${token()}`, focus: runtime.onDesktop };
    this.start();
  }

  playwright(): Promise<PwPage> {
    return this.pw;
  }

  /** Makes the page and its real window; again when the user closed that window and the close was cancelled. */
  private start(): void {
    this.desktopWindow = undefined;
    let cdpReady!: (session: CDPSession) => void;
    let frameReady!: (frame: WindowFrame) => void;
    this.cdp = new Promise((resolve) => { cdpReady = resolve; });
    this.windowFrame = new Promise((resolve) => { frameReady = resolve; });
    this.pw = this.runtime.setUpInTurn(() => this.setUp(cdpReady, frameReady));
    this.pw.catch(() => {});
  }

  /** Runs an operation on the real window after those before it; a failed one does not stop the rest. */
  onWindow(op: (frame: WindowFrame) => Promise<void>): void {
    this.frameOps = this.frameOps.then(() => this.windowFrame).then(op).catch(() => {});
  }

  private async setUp(cdpReady: (session: CDPSession) => void, frameReady: (frame: WindowFrame) => void): Promise<PwPage> {
    const script = await this.startScript();
    const { pw, frame } = await this.runtime.newPage(this, { width: this.options.width, height: this.options.height });
    await pw.exposeBinding(this.config.binding, (source, ...args) => this.fromPage(source.frame, args));
    await pw.addInitScript({ content: script });
    await pw.routeWebSocket(/.*/, (ws) => {
      this.runtime.beforeRequest({ url: ws.url(), resourceType: 'websocket', page: this });
      void ws.close();
    });
    pw.on('dialog', (dialog) => void this.dialog(dialog));
    // The browser tells of a window the page asks for before it exists; the runtime then closes it.
    const cdp = await pw.context().newCDPSession(pw);
    cdp.on('Page.windowOpen', (event) => this.windowOpened(this.runtime.standIns.toCanonical(event.url)));
    await cdp.send('Page.enable');
    cdpReady(cdp);
    await this.paintBackground(this.win.backgroundColor);
    pw.on('framenavigated', (frame) => { if (frame === pw.mainFrame()) this.committed(frame.url()); });
    // The blank document a new window starts with is not a load of the window's page.
    pw.on('load', () => { if (pw.url() !== 'about:blank') this.loaded(); });
    pw.on('close', () => this.closedOnDesktop(pw));
    pw.on('crash', () => this.win.destroy());
    await pw.emulateMedia(this.runtime.lookMedia());
    // The new window takes the model's state (hidden until shown, the model's bounds).
    await frame.present(this.win.state());
    frameReady(frame);
    return pw;
  }

  /** The page's window closed without the runtime closing it: the user closed it on the desktop. */
  private closedOnDesktop(pw: PwPage): void {
    if (this.destroyed) return;
    void this.pw.then((current) => {
      if (current !== pw || this.destroyed || this.win.closedOnDesktop()) return;
      // The close was cancelled: the same window, with a new real window and a new document.
      this.runtime.log('page.remake', this.id);
      const url = this.url;
      this.generation++;
      this.dropDocument();
      this.frameOps = Promise.resolve();
      this.loading = true;
      this.start();
      if (url) void this.open(url).catch(() => {});
    }, () => {});
  }

  private async startScript(): Promise<string> {
    const bridgePath = this.options.page?.bridge;
    const [pageSide, bridge] = await Promise.all([
      bundleScript(PAGE_SIDE, '__velnorPage'),
      bridgePath ? bundleScript(bridgePath, '__velnorBridge') : Promise.resolve(''),
    ]);
    const entry = bridgePath ? '__velnorBridge.default' : 'undefined';
    return `(function () {\n${pageSide}\n${bridge}\n__velnorPage.install(${JSON.stringify(this.config)}, ${entry});\n})();`;
  }

  // ---- loading ----

  /** The main process's own load: no navigation hook is asked. */
  async open(url: string): Promise<void> {
    // Loading from the call on, so that a push made meanwhile waits for the page instead of being lost.
    this.loading = true;
    const pw = await this.pw;
    const target = this.runtime.standIns.toStandIn(url);
    this.expected = target;
    await pw.goto(target, { waitUntil: 'load' });
  }

  /** Asked by the request filter for every navigation of this page's frames. */
  allowNavigation(frame: Frame, requested: string, url: string): boolean {
    if (frame === frame.page().mainFrame()) {
      if (requested === this.expected) {
        this.expected = undefined;
      } else {
        const event = cancellable({ url });
        this.emit('will-navigate', event);
        if (event.defaultPrevented) return false;
      }
      this.newDocument = true;
      this.loading = true;
      return true;
    }
    const event = cancellable({ url });
    this.emit('will-frame-navigate', event);
    return !event.defaultPrevented;
  }

  private committed(url: string): void {
    this.url = this.runtime.standIns.toCanonical(url);
    if (!this.newDocument) return; // a same-document navigation keeps everything
    this.newDocument = false;
    this.generation++;
    this.dropDocument();
    if (this.keyFilter) this.push({ keys: true });
    this.pushMenuKeys();
  }

  /** Tells the page side which keys the application menu has. */
  pushMenuKeys(): void {
    const menuKeys = this.runtime.menuKeys();
    if (menuKeys.length > 0 && !this.destroyed) this.push({ menuKeys });
  }

  private loaded(): void {
    if (this.destroyed) return;
    this.loading = false;
    void this.pw.then((pw) => this.writeTitle(pw)).catch(() => {});
    this.win.loaded();
    this.emit('finished-load');
  }

  isLoading(): boolean { return this.loading; }
  isDestroyed(): boolean { return this.destroyed; }

  reload(): void {
    this.runtime.log('page.reload', this.id);
    if (this.destroyed) return;
    void this.pw.then((pw) => {
      this.expected = pw.url();
      this.loading = true;
      return pw.reload();
    }).catch(() => {});
  }

  /** What the window shows before its page draws. */
  async paintBackground(color: string): Promise<void> {
    const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
    if (!match) return;
    const [r, g, b] = match.slice(1).map((hex) => parseInt(hex, 16));
    await (await this.cdp).send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }).catch(() => {});
  }

  /** The window's title, kept over every load of its page. */
  showTitle(title: string): void {
    this.title = title;
    void this.pw.then((pw) => this.writeTitle(pw)).catch(() => {});
  }

  private async writeTitle(pw: PwPage): Promise<void> {
    if (this.title !== undefined && !this.destroyed) await pw.evaluate((text) => { document.title = text; }, this.title);
  }

  applyLook(): void {
    void this.pw.then((pw) => pw.emulateMedia(this.runtime.lookMedia())).catch(() => {});
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.dropDocument();
    this.emit('destroyed');
    await (await this.pw.catch(() => undefined))?.close().catch(() => {});
  }

  // ---- main → page ----

  send(channel: string, value?: unknown): void {
    this.runtime.log('page.send', this.id, channel);
    if (this.destroyed) throw new Error(`Cannot send ${channel} to a page that is gone.`);
    this.push({ channel, value, ports: [] });
  }

  postPorts(channel: string, ports: Port[]): void {
    this.runtime.log('page.postPorts', this.id, channel, ports.length);
    if (this.destroyed) throw new Error(`Cannot send ${channel} to a page that is gone.`);
    const locals = ports.map(asLocalPort);
    const ids = locals.map(() => ++this.nextPort);
    this.push({ channel, value: undefined, ports: ids });
    locals.forEach((port, i) => {
      const id = ids[i];
      this.ports.set(id, port);
      port.on('message', (data) => this.push({ port: id, data }));
      port.on('close', () => { if (this.ports.delete(id)) this.push({ close: id }); });
      port.start();
    });
  }

  private push(item: PushItem): void {
    this.queue.push({ generation: this.generation, item });
    if (!this.flushing) this.flushed = this.flush();
  }

  /** One evaluate at a time, each carrying everything queued meanwhile, so pushes keep their order. */
  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      const pw = await this.pw;
      while (this.queue.length && !this.destroyed) {
        const batch = this.queue.splice(0).filter((e) => e.generation === this.generation).map((e) => e.item);
        if (!batch.length) continue;
        await pw.evaluate(([receiver, items]) => {
          (window as unknown as Record<string, (items: unknown) => void>)[receiver as string]?.(items);
        }, [this.config.receiver, batch] as const).catch(() => {});
      }
    } catch {
      this.queue = [];
    } finally {
      this.flushing = false;
    }
  }

  // ---- page → main ----

  private sender(): Sender {
    return { page: this, mainFrame: true };
  }

  private async fromPage(frame: Frame, args: unknown[]): Promise<unknown> {
    const [nonce, kind, ...rest] = args;
    const pw = await this.pw;
    if (nonce !== this.config.nonce || frame !== pw.mainFrame() || this.destroyed) throw new Error('Not a call of this page.');
    switch (kind) {
      case 'send':
        this.runtime.ipc.dispatch(this.sender(), rest[0] as string, rest[1] as unknown[]);
        return undefined;
      case 'invoke':
        return this.runtime.ipc.invoke(this.sender(), rest[0] as string, rest[1] as unknown[]);
      case 'stage': {
        const staged = this.stage(rest[0] as number);
        staged.text = rest[1] as string;
        for (const waiter of staged.waiters.splice(0)) waiter(staged.text);
        return undefined;
      }
      case 'port':
        this.ports.get(rest[0] as number)?.postMessage(rest[1]);
        return undefined;
      case 'menu-key':
        this.runtime.pressMenuKey(String(rest[0]));
        return undefined;
      case 'focus':
        if (rest[0] === true) this.win.userFocus();
        else this.win.userBlur();
        return undefined;
      case 'port-close': {
        const port = this.ports.get(rest[0] as number);
        this.ports.delete(rest[0] as number);
        port?.close();
        return undefined;
      }
      default:
        throw new Error('Not a call of this page.');
    }
  }

  private stage(id: number): Staged {
    let staged = this.staged.get(id);
    if (!staged) this.staged.set(id, (staged = { waiters: [] }));
    return staged;
  }

  /** Synchronous calls come as prompts that carry the nonce; every other dialog of a page is dismissed. */
  private async dialog(dialog: Dialog): Promise<void> {
    const message = dialog.message();
    if (dialog.type() !== 'prompt' || !message.startsWith(this.config.nonce)) {
      await dialog.dismiss().catch(() => {});
      return;
    }
    let answer: { ok: boolean; value?: unknown; error?: string };
    try {
      let request = JSON.parse(message.slice(this.config.nonce.length));
      if (typeof request.staged === 'number') {
        const staged = this.stage(request.staged);
        const text = staged.text ?? (await new Promise<string>((resolve) => staged.waiters.push(resolve)));
        this.staged.delete(request.staged);
        request = JSON.parse(text);
      }
      const value = request.kind === 'key'
        ? this.keyFilter?.(request.input as KeyInput) === true
        : this.runtime.ipc.callSync(this.sender(), request.channel, request.args);
      answer = { ok: true, value };
    } catch (error) {
      answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    await dialog.accept(JSON.stringify(answer)).catch(() => {});
  }

  /** The real window's X id, for the desktop's dialogs over it; found once for each real window. */
  desktopId(): Promise<string | undefined> {
    if (!this.desktopWindow) {
      const entry: { id: Promise<string | undefined>; known?: string } = { id: this.findDesktopId() };
      void entry.id.then((id) => { entry.known = id; });
      this.desktopWindow = entry;
    }
    return this.desktopWindow.id;
  }

  /** The X id when already found. */
  knownDesktopId(): string | undefined {
    return this.desktopWindow?.known;
  }

  /** The title carries a marker for a moment, by which the window is found in the X window list. */
  private async findDesktopId(): Promise<string | undefined> {
    if (!this.runtime.onDesktop || this.destroyed) return undefined;
    const pw = await this.pw;
    const marker = `velnor-window-${randomBytes(6).toString('hex')}`;
    try {
      const before = await pw.evaluate((text) => { const was = document.title; document.title = text; return was; }, marker);
      try {
        return await this.runtime.windowWithTitle(marker);
      } finally {
        await pw.evaluate((text) => { document.title = text; }, this.title ?? before).catch(() => {});
      }
    } catch {
      return undefined;
    }
  }

  /**
   * Copies text with Chromium's own clipboard, as a copy the person made in this page: a user
   * gesture only the runtime can give, so no page script and no mail frame can write it.
   */
  async copyText(text: string): Promise<boolean> {
    if (this.destroyed) return false;
    const cdp = await this.cdp;
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `((text) => {
        const put = (event) => { event.clipboardData.setData('text/plain', text); event.preventDefault(); event.stopImmediatePropagation(); };
        document.addEventListener('copy', put, true);
        try { return document.execCommand('copy'); } finally { document.removeEventListener('copy', put, true); }
      })(${JSON.stringify(text)})`,
      userGesture: true,
      returnByValue: true,
    });
    return result.value === true;
  }

  windowOpened(url: string): void {
    this.runtime.log('event.window-open', this.id, url);
    this.windowOpenHandler?.(url);
  }

  // ---- the rest of the page ----

  toggleDevTools(): void { this.runtime.log('page.toggleDevTools', this.id); }

  focus(): void {
    this.runtime.log('page.focus', this.id);
    this.onWindow((frame) => frame.raise());
  }

  async sendKey(key: string): Promise<void> {
    this.runtime.log('page.sendKey', this.id, key);
    // Pushes and keys travel apart; a key must not overtake what was sent to the page before it.
    await this.flushed;
    await (await this.pw).keyboard.press(key);
  }

  startDrag(file: string, icon: Image): void {
    this.runtime.log('page.startDrag', this.id, file, icon.kind);
  }

  setKeyFilter(filter: ((input: KeyInput) => boolean) | undefined): void {
    this.runtime.log('page.setKeyFilter', this.id, filter !== undefined);
    this.keyFilter = filter;
    this.push({ keys: filter !== undefined });
  }

  setWindowOpenHandler(handler: (url: string) => 'deny'): void {
    this.runtime.log('page.setWindowOpenHandler', this.id);
    this.windowOpenHandler = handler;
  }

  /** The document goes away: its ports close, its staged calls and pushes are dropped. */
  private dropDocument(): void {
    const ports = [...this.ports.values()];
    this.ports.clear();
    for (const port of ports) port.close();
    this.staged.clear();
    this.queue = [];
  }
}
