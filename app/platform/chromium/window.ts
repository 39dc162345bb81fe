// A window of the Chromium runtime: the modelled window state over one browser page in its real
// window (bounds, show, hide, minimise and focus act on that window, and what the user does to it
// is read back), its bridge (a DevTools-protocol binding for page→main calls, one in-order queue of
// evaluates on the page's own session for pushes and answers, a synchronous request answered in
// request interception for each synchronous call) and the engine ports relayed through both.
// Every frame of the page, also one in another process, is known by its id, so that each request
// is checked against the frame it came from.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Events, FrameTree, PausedRequest, Session } from './devtools.ts';
import { keyPress } from './keyPress.ts';
import { refuseRequests, type PageTarget, type Prepare } from './targets.ts';
import { Emitter, cancellable } from '../events.ts';
import { WinModel, newId } from '../model.ts';
import { asLocalPort, type LocalPort, type Port } from '../ports.ts';
import { ontoNearestDisplay, type Desktop } from '../desktop.ts';
import type { IpcHub } from '../ipcHub.ts';
import type { Image, KeyInput, Page, PageEvents, Sender, WebRequest, WindowOptions } from '../runtime.ts';
import type { WindowList } from '../model.ts';
import type { CallMessage, PageConfig, PushItem } from './pageSide.ts';
import type { WindowFrame, WindowState } from './surfaces.ts';
import type { StandIns } from './urls.ts';
import type { PanelHints } from '../linux/x11.ts';
import type { WatchedKey } from '../linux/menuKeys.ts';
import { sentenceOf } from '../../shared/errors.ts';

/** An answer JSON cannot carry (a cycle, a big integer) fails its call with this. */
const UNSENDABLE = 'The answer could not be sent to the page.';

/** One push as JSON; one JSON cannot carry (a cycle, a big integer) fails its call, or is left out. */
function encode(item: PushItem, log: (call: string, ...args: unknown[]) => void): string | undefined {
  try {
    return JSON.stringify(item);
  } catch {
    if ('reply' in item) return JSON.stringify({ reply: item.reply, ok: false, error: UNSENDABLE });
    log('page.unsendable', 'channel' in item ? item.channel : 'port');
    return undefined;
  }
}

/** What windows and their pages need of the runtime that makes them; the runtime implements it. */
export interface PageHost {
  readonly log: (call: string, ...args: unknown[]) => void;
  readonly ipc: IpcHub;
  readonly standIns: StandIns;
  readonly desktop: Pick<Desktop, 'displays'>;
  /** True when windows are real windows on a desktop. */
  readonly onDesktop: boolean;
  /** A page-side script bundled into one classic script under that global name. */
  startupScript(path: string, globalName: string): Promise<string>;
  /** Runs the making of new windows one at a time; `first` ones go before others asked for meanwhile. */
  setUpInTurn<T>(setUp: () => Promise<T>, first: boolean): Promise<T>;
  /** A browser page for the runtime's page, prepared before it runs, in its own real window when there is a display. */
  newPage(owner: ChromiumPage, size: { width: number; height: number }, prepare: Prepare, hints?: PanelHints): Promise<{ target: PageTarget; frame: WindowFrame }>;
  /** Hands a request to the runtime's request filters. */
  beforeRequest(request: WebRequest): void;
  /** Answers or refuses a request of one of the page's frames. */
  route(owner: ChromiumPage, session: Session, request: PausedRequest): Promise<void>;
  /** Closes a page's target. */
  closeTarget(targetId: string): Promise<void>;
  /** The light or dark look, contrast and motion pages are drawn in, as media features. */
  lookMedia(): { name: string; value: string }[];
  /** The application menu's keys, which every window hears. */
  menuKeys(): WatchedKey[];
  /** A menu key was pressed in a window. */
  pressMenuKey(accelerator: string): void;
}

const PAGE_SIDE = fileURLToPath(new URL('./pageSide.ts', import.meta.url));

/** What the window asks of the window manager beyond an ordinary window's, if anything. */
function panelHints(options: Readonly<WindowOptions>): PanelHints | undefined {
  const hints = { frame: options.frame !== false, onTop: options.alwaysOnTop !== undefined, skipTaskbar: options.skipTaskbar === true, allWorkspaces: options.allWorkspaces === true };
  return hints.frame && !hints.onTop && !hints.skipTaskbar && !hints.allWorkspaces ? undefined : hints;
}

/** Dismisses the dialog a page opened: none is ever shown or answered. */
function dismiss(session: Session): Promise<void> {
  return session.send('Page.handleJavaScriptDialog', { accept: false }).then(() => {}, () => {});
}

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
    const primary = runtime.onDesktop ? runtime.desktop.displays[0] : undefined;
    // A new real window first shows centred on the display, wholly on it, like a desktop's own new window.
    if (primary) this.bounds = ontoNearestDisplay([primary], this.bounds);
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


/** What a request's frame is to the request filter. */
export interface RequestFrame {
  main: boolean;
  /** The address the frame shows now, as the browser names it. */
  shown: string;
}

export class ChromiumPage extends Emitter<PageEvents> implements Page {
  readonly id = newId();
  url = '';
  private made!: Promise<PageTarget>;
  private ready!: Promise<Session>;
  private windowFrame!: Promise<WindowFrame>;
  /** Operations on the real window, one at a time and in order. */
  private frameOps: Promise<unknown> = Promise.resolve();
  private config: PageConfig;
  private script!: Promise<string>;
  private loading = false;
  private destroyed = false;
  /** Counts documents: pushes and ports belong to the document they were made for. */
  private generation = 0;
  private expected: string | undefined;
  /** The page's own DevTools-protocol session, once made. */
  private session: Session | undefined;
  /** Sessions of the page's frames that run in processes of their own. */
  private frameSessions = new Set<Session>();
  /** Each frame of the page by its id, with the address it shows. */
  private frames = new Map<string, string>();
  private mainFrame = '';
  /** The main frame's document now, and the last one whose load finished, by their loader ids. */
  private committed: string | undefined;
  private lastLoaded: string | undefined;
  private loadWaiters: { loader: string; done: (error?: Error) => void }[] = [];
  /** The script context of the main frame's current document, while it has one. */
  private context: number | undefined;
  private contextWaiters: (() => void)[] = [];
  private ports = new Map<number, LocalPort>();
  private nextPort = 0;
  private queue: { generation: number; item: PushItem }[] = [];
  private flushing = false;
  /** The latest run of the push queue: settled once everything pushed so far reached the page. */
  private flushed: Promise<void> = Promise.resolve();
  private keyFilter: ((input: KeyInput) => boolean) | undefined;
  private windowOpenHandler: ((url: string) => 'deny') | undefined;
  private title: string | undefined;

  constructor(private runtime: PageHost, private win: ChromiumWin, private options: Readonly<WindowOptions>) {
    super();
    // A title given at the window's making outlasts the page's own, as a later one does.
    this.title = options.title;
    const token = () => randomBytes(12).toString('hex');
    this.config = { nonce: token(), sync: `/__velnor_${token()}`, binding: `__velnor_${token()}`, receiver: `__velnor_${token()}`, focus: runtime.onDesktop };
    this.start();
  }

  /** Makes the page and its real window; again when the user closed that window and the close was cancelled. */
  private start(): void {
    let sessionReady!: (session: Session) => void;
    let frameReady!: (frame: WindowFrame) => void;
    this.ready = new Promise((resolve) => { sessionReady = resolve; });
    this.windowFrame = new Promise((resolve) => { frameReady = resolve; });
    this.script = this.startScript();
    this.script.catch(() => {});
    const prepare = (target: PageTarget) => this.prepare(target, sessionReady);
    // Only the new window is made in turn; the rest of each page's set-up runs alongside the others'.
    const opened = this.runtime.setUpInTurn(
      () => this.runtime.newPage(this, { width: this.options.width, height: this.options.height }, prepare, panelHints(this.options)),
      this.options.kind !== 'panel',
    );
    this.made = opened.then(({ target, frame }) => {
      // The new window takes the model's state (hidden until shown, the model's bounds) while its
      // page loads; what the window is told later waits for this.
      void frame.present(this.win.state()).catch(() => {}).then(() => frameReady(frame));
      return target;
    });
    this.made.catch(() => {});
  }

  /** The browser's id of the page's target, once it is made. */
  async madeTarget(): Promise<string> {
    return (await this.made).targetId;
  }

  /** Runs an operation on the real window after those before it; a failed one does not stop the rest. */
  onWindow(op: (frame: WindowFrame) => Promise<void>): void {
    this.frameOps = this.frameOps.then(() => this.windowFrame).then(op).catch(() => {});
  }

  /** Sets up the new page's session while the page waits: all is in place before its first document. */
  private async prepare({ session, targetId }: PageTarget, sessionReady: (session: Session) => void): Promise<void> {
    this.session = session;
    // A page's main frame has its target's id.
    this.mainFrame = targetId;
    this.frames = new Map([[targetId, 'about:blank']]);
    this.frameSessions.clear();
    // Events of a session a remade window left behind are not this page's.
    const current = () => this.session === session;
    this.watchFrames(session, current);
    // The main frame's documents are told apart by their script context, the one a binding call must come from.
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData;
      if (current() && aux?.frameId === this.mainFrame && aux.isDefault) this.newContext(context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (current() && executionContextId === this.context) this.context = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => { if (current()) this.context = undefined; });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (current() && name === this.config.binding) this.fromPage(executionContextId, payload);
    });
    // The browser tells of a window the page asks for before it exists; the runtime then closes it.
    session.on('Page.windowOpen', (event) => { if (current()) this.windowOpened(this.runtime.standIns.toCanonical(event.url)); });
    // The bridge uses no dialog: every one a page opens is dismissed.
    session.on('Page.javascriptDialogOpening', () => void dismiss(session));
    session.on('Page.loadEventFired', () => { if (current()) this.loadFinished(); });
    session.on('Inspector.targetCrashed', () => { if (current()) this.win.destroy(); });
    session.on('Target.attachedToTarget', (event) => void this.attachedFrame(session, event));
    session.onDetach(() => this.closedOnDesktop(session));
    sessionReady(session);
    const script = await this.script;
    // None of these waits for another; all are done before the page's first document is asked for.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: this.config.binding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: script }),
      session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      // Frames in processes of their own and workers come as sessions of their own, paused like the page.
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      // Each page behaves as the focused one, whichever window has the keyboard.
      session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      session.send('Emulation.setEmulatedMedia', { features: this.runtime.lookMedia() }),
      this.paintBackground(this.win.backgroundColor),
    ]);
  }

  /** Keeps the page's frames known as they come, navigate and go, and hands their requests to the filter. */
  private watchFrames(session: Session, current: () => boolean): void {
    session.on('Page.frameAttached', ({ frameId }) => {
      if (current() && !this.frames.has(frameId)) this.frames.set(frameId, '');
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (!current()) return;
      this.frames.set(frame.id, frame.url);
      if (frame.id !== this.mainFrame) return;
      this.url = this.runtime.standIns.toCanonical(frame.url);
      this.committed = frame.loaderId;
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (!current() || !this.frames.has(frameId)) return;
      this.frames.set(frameId, url);
      if (frameId === this.mainFrame) this.url = this.runtime.standIns.toCanonical(url);
    });
    // A frame moving into a process of its own stays the same frame.
    session.on('Page.frameDetached', ({ frameId, reason }) => { if (current() && reason !== 'swap') this.frames.delete(frameId); });
    session.on('Fetch.requestPaused', (request) => {
      if (current()) void this.runtime.route(this, session, request);
      else void session.send('Fetch.failRequest', { requestId: request.requestId, errorReason: 'Failed' }).catch(() => {});
    });
  }

  /** A frame of the page in a process of its own gets what the page has; a worker's requests are all refused. */
  private async attachedFrame(parent: Session, { sessionId, targetInfo }: Events['Target.attachedToTarget']): Promise<void> {
    const session = parent.child(sessionId);
    if (!session) return;
    const current = () => this.session !== undefined && this.frameSessions.has(session);
    try {
      if (targetInfo.type !== 'iframe' || this.session === undefined) {
        await refuseRequests(session);
        return;
      }
      this.frameSessions.add(session);
      session.onDetach(() => this.frameSessions.delete(session));
      this.watchFrames(session, current);
      session.on('Page.javascriptDialogOpening', () => void dismiss(session));
      session.on('Target.attachedToTarget', (event) => void this.attachedFrame(session, event));
      await Promise.all([
        session.send('Page.enable'),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: await this.script }),
        session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
        session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ]).catch(() => {});
    } finally {
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    }
  }

  /** The frame a request came from; undefined for one of no frame of this page. */
  async frameOf(frameId: string): Promise<RequestFrame | undefined> {
    // A frame's first request may overtake the news of the frame.
    if (!this.frames.has(frameId)) await this.readFrames();
    const shown = this.frames.get(frameId);
    return shown === undefined ? undefined : { main: frameId === this.mainFrame, shown };
  }

  private async readFrames(): Promise<void> {
    const sessions = [this.session, ...this.frameSessions].filter((s): s is Session => s !== undefined);
    const trees = await Promise.all(sessions.map((s) => s.send('Page.getFrameTree').then(({ frameTree }) => frameTree, () => undefined)));
    const walk = (tree: FrameTree) => {
      if (!this.frames.has(tree.frame.id)) this.frames.set(tree.frame.id, tree.frame.url);
      tree.childFrames?.forEach(walk);
    };
    for (const tree of trees) if (tree) walk(tree);
  }

  /** The page's window closed without the runtime closing it: the user closed it on the desktop. */
  private closedOnDesktop(session: Session): void {
    if (this.destroyed || this.session !== session) return;
    this.session = undefined;
    this.failLoads(new Error('The page closed before it loaded.'));
    if (this.win.closedOnDesktop()) return;
    // The close was cancelled: the same window, with a new real window and a new document.
    this.runtime.log('page.remake', this.id);
    const url = this.url;
    this.generation++;
    this.context = undefined;
    this.dropDocument();
    this.frameOps = Promise.resolve();
    this.loading = true;
    this.start();
    if (url) void this.open(url).catch(() => {});
  }

  private async startScript(): Promise<string> {
    const bridgePath = this.options.page?.bridge;
    const [pageSide, bridge] = await Promise.all([
      this.runtime.startupScript(PAGE_SIDE, '__velnorPage'),
      bridgePath ? this.runtime.startupScript(bridgePath, '__velnorBridge') : Promise.resolve(''),
    ]);
    const entry = bridgePath ? '__velnorBridge.default' : 'undefined';
    return `(function () {\n${pageSide}\n${bridge}\n__velnorPage.install(${JSON.stringify(this.config)}, ${entry});\n})();`;
  }

  // ---- loading ----

  /** The main process's own load: no navigation hook is asked. Settles once the page's load event is over. */
  async open(url: string): Promise<void> {
    // Loading from the call on, so that a push made meanwhile waits for the page instead of being lost.
    this.loading = true;
    const { session } = await this.made;
    const target = this.runtime.standIns.toStandIn(url);
    this.expected = target;
    const { loaderId, errorText } = await session.send('Page.navigate', { url: target });
    if (errorText) throw new Error(`The page could not load ${url}: ${errorText}`);
    if (loaderId === undefined || loaderId === this.lastLoaded) return;
    await new Promise<void>((resolve, reject) => {
      this.loadWaiters.push({ loader: loaderId, done: (error) => (error ? reject(error) : resolve()) });
    });
  }

  /** The main frame's load event is over. */
  private loadFinished(): void {
    this.lastLoaded = this.committed;
    const [done, waiting] = [this.loadWaiters.filter((w) => w.loader === this.committed), this.loadWaiters.filter((w) => w.loader !== this.committed)];
    this.loadWaiters = waiting;
    // The blank document a new window starts with is not a load of the window's page.
    if (this.frames.get(this.mainFrame) !== 'about:blank') this.loaded();
    for (const waiter of done) waiter.done();
  }

  private failLoads(error: Error): void {
    for (const waiter of this.loadWaiters.splice(0)) waiter.done(error);
  }

  /** Asked by the request filter for every navigation of this page's frames. */
  allowNavigation(frame: RequestFrame, requested: string, url: string): boolean {
    if (frame.main) {
      if (requested === this.expected) {
        this.expected = undefined;
      } else {
        const event = cancellable({ url });
        this.emit('will-navigate', event);
        if (event.defaultPrevented) return false;
      }
      this.loading = true;
      return true;
    }
    // A frame's first document is the blank one every frame starts with.
    const shown = frame.shown;
    const event = cancellable({ url, from: shown === 'about:blank' || shown === '' ? '' : this.runtime.standIns.toCanonical(shown) });
    this.emit('will-frame-navigate', event);
    return !event.defaultPrevented;
  }

  /** A new document in the main frame (a same-document navigation makes none): what the old one had goes. */
  private newContext(id: number): void {
    this.context = id;
    this.generation++;
    this.dropDocument();
    if (this.keyFilter) this.push({ keys: true });
    this.pushMenuKeys();
    for (const wake of this.contextWaiters.splice(0)) wake();
  }

  /** Tells the page side which keys the application menu has. */
  pushMenuKeys(): void {
    const menuKeys = this.runtime.menuKeys();
    if (menuKeys.length > 0 && !this.destroyed) this.push({ menuKeys });
  }

  private loaded(): void {
    if (this.destroyed) return;
    this.loading = false;
    void this.writeTitle().catch(() => {});
    this.win.loaded();
    this.emit('finished-load');
  }

  isLoading(): boolean { return this.loading; }
  isDestroyed(): boolean { return this.destroyed; }

  reload(): void {
    this.runtime.log('page.reload', this.id);
    if (this.destroyed) return;
    void this.made.then(({ session }) => {
      this.expected = this.frames.get(this.mainFrame);
      this.loading = true;
      return session.send('Page.reload');
    }).catch(() => {});
  }

  /** What the window shows before its page draws. */
  async paintBackground(color: string): Promise<void> {
    const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
    if (!match) return;
    const [r, g, b] = match.slice(1).map((hex) => parseInt(hex, 16));
    await (await this.ready).send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }).catch(() => {});
  }

  /** The window's title, kept over every load of its page. */
  showTitle(title: string): void {
    this.title = title;
    void this.writeTitle().catch(() => {});
  }

  private async writeTitle(): Promise<void> {
    const { session } = await this.made;
    if (this.title !== undefined && !this.destroyed) await session.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(this.title)}` });
  }

  applyLook(): void {
    void this.made.then(({ session }) => session.send('Emulation.setEmulatedMedia', { features: this.runtime.lookMedia() })).catch(() => {});
  }

  /** A picture of the page as it is drawn now. */
  async screenshot(): Promise<Buffer> {
    const { session } = await this.made;
    return Buffer.from((await session.send('Page.captureScreenshot', { format: 'png' })).data, 'base64');
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.dropDocument();
    for (const wake of this.contextWaiters.splice(0)) wake();
    this.failLoads(new Error('The page closed before it loaded.'));
    this.emit('destroyed');
    const target = await this.made.catch(() => undefined);
    if (target) await this.runtime.closeTarget(target.targetId).catch(() => {});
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

  /** Each run sends what was queued meanwhile as one evaluate, not waiting for the one before: the session keeps their order. */
  private async flush(): Promise<void> {
    this.flushing = true;
    // The session runs its evaluates in the order sent: the last one done, every earlier one is.
    let last: Promise<unknown> = Promise.resolve();
    try {
      await this.made;
      while (this.queue.length && !this.destroyed) {
        const context = this.context ?? (await new Promise<void>((wake) => this.contextWaiters.push(wake)), this.context);
        const batch = this.queue.splice(0).filter((e) => e.generation === this.generation).map((e) => e.item);
        if (!batch.length || context === undefined) continue;
        const text = `[${batch.flatMap((item) => encode(item, this.runtime.log) ?? []).join(',')}]`;
        last = this.session!.send('Runtime.evaluate', { expression: `${this.config.receiver}(${text})`, contextId: context, silent: true }).catch(() => {});
      }
    } catch {
      this.queue = [];
    } finally {
      this.flushing = false;
    }
    await last;
  }

  // ---- page → main ----

  private sender(): Sender {
    return { page: this, mainFrame: true };
  }

  /**
   * A binding call: taken only from the main frame's current document, with this page's nonce; the
   * news of a refused WebSocket from any frame of the page.
   */
  private fromPage(context: number, payload: string): void {
    if (this.destroyed) return;
    let message: CallMessage;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (!Array.isArray(message) || message[0] !== this.config.nonce) return;
    const [, kind, ...rest] = message;
    if (kind === 'websocket') {
      this.runtime.beforeRequest({ url: this.runtime.standIns.toCanonical(String(rest[0])), resourceType: 'websocket', page: this });
      return;
    }
    if (context !== this.context) return;
    const args = () => {
      const [values, holes] = rest.slice(-2) as [unknown[], number[]];
      for (const hole of holes) values[hole] = undefined;
      return values;
    };
    switch (kind) {
      case 'send':
        this.runtime.ipc.dispatch(this.sender(), rest[0] as string, args());
        return;
      case 'invoke': {
        const id = rest[0] as number;
        const generation = this.generation;
        const answer = (reply: PushItem) => { if (generation === this.generation && !this.destroyed) this.push(reply); };
        this.runtime.ipc.invoke(this.sender(), rest[1] as string, args()).then(
          (value) => answer({ reply: id, ok: true, value }),
          (error: unknown) => answer({ reply: id, ok: false, error: sentenceOf(error) }),
        );
        return;
      }
      case 'port':
        this.ports.get(rest[0] as number)?.postMessage(rest[1]);
        return;
      case 'menu-key':
        this.runtime.pressMenuKey(String(rest[0]));
        return;
      case 'focus':
        if (rest[0] === true) this.win.userFocus();
        else this.win.userBlur();
        return;
      case 'port-close': {
        const port = this.ports.get(rest[0] as number);
        this.ports.delete(rest[0] as number);
        port?.close();
        return;
      }
      default:
    }
  }

  /**
   * The answer to a synchronous call: the page's own request to its sync path, from its main
   * frame's document on that document's origin, carrying the nonce. Undefined for any other request.
   */
  syncAnswer(frame: RequestFrame, request: { url: string; method: string }, body: Uint8Array | undefined): string | undefined {
    if (!frame.main || request.method !== 'POST' || !body || this.destroyed) return undefined;
    let url: URL;
    try {
      url = new URL(request.url);
      if (url.pathname !== this.config.sync || url.origin !== new URL(frame.shown).origin) return undefined;
    } catch {
      return undefined;
    }
    const text = Buffer.from(body).toString('utf8');
    if (!text.startsWith(this.config.nonce)) return undefined;
    let answer: { ok: boolean; value?: unknown; error?: string };
    try {
      const call = JSON.parse(text.slice(this.config.nonce.length));
      const value = call.kind === 'key'
        ? this.keyFilter?.(call.input as KeyInput) === true
        : this.runtime.ipc.callSync(this.sender(), call.channel, call.args);
      answer = { ok: true, value };
    } catch (error) {
      answer = { ok: false, error: sentenceOf(error) };
    }
    try {
      return JSON.stringify(answer);
    } catch {
      return JSON.stringify({ ok: false, error: UNSENDABLE });
    }
  }

  /** The real window's X id, for the desktop's dialogs over it, once the window is there. */
  async desktopId(): Promise<string | undefined> {
    const xid = (await this.windowFrame).xid;
    return xid === undefined ? undefined : String(xid);
  }

  /**
   * Copies text with Chromium's own clipboard, as a copy the person made in this page: a user
   * gesture only the runtime can give, so no page script and no mail frame can write it.
   */
  async copyText(text: string): Promise<boolean> {
    if (this.destroyed) return false;
    const { result } = await (await this.ready).send('Runtime.evaluate', {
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
    const { session } = await this.made;
    // Sent together: the session keeps their order.
    await Promise.all(keyPress(key).map((event) => session.send('Input.dispatchKeyEvent', event)));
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

  /** The document goes away: its ports close, its pushes are dropped. */
  private dropDocument(): void {
    const ports = [...this.ports.values()];
    this.ports.clear();
    for (const port of ports) port.close();
    this.queue = [];
  }
}
