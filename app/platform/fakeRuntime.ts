// An in-memory runtime for unit tests of the main process. Every call goes into one ordered log;
// tests fire the events a user or the system would, answer dialogs from a script, and drive pages,
// bridges and child processes by hand. It is strict where the real runtime is.
import { MessageChannel as NodeChannel } from 'node:worker_threads';
import { Emitter, cancellable } from './events.ts';
import { Desktop, type DialogAnswer } from './desktop.ts';
import { LocalPort, asLocalPort, channel, type Port } from './ports.ts';
import { serveFile } from './serveFile.ts';
import { IpcHub } from './ipcHub.ts';
import { AppModel, DesktopFacilities, WinModel, WindowList, newId } from './model.ts';
import type { UtilityEvents } from './relay.ts';
import type {
  AppPath, ForkOptions, Image, KeyInput, Page, PageEvents, PrivilegedScheme, RendererIpc, Runtime,
  SchemeHandler, Schemes, Seal, SecretsKeptIn, Sender, Updater, UpdaterEvents, UpdaterSettings, Utility, WebRequest,
  WebSession, WindowOptions,
} from './runtime.ts';

export interface Call {
  call: string;
  args: unknown[];
}

export interface FakeRuntimeOptions {
  argv?: string[];
  packaged?: boolean;
  name?: string;
  version?: string;
  paths?: Partial<Record<AppPath, string>>;
  /** Another instance already holds the single-instance lock. */
  lockHeld?: boolean;
  /** Gives the runtime an update client. */
  updater?: boolean;
  /** Another sealing in place of the in-memory one (such as the key-file seal over a test folder). */
  seal?: Seal;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class FakeRuntime extends DesktopFacilities implements Runtime {
  readonly calls: Call[] = [];
  readonly desktop: Desktop;
  readonly utilities: FakeUtility[] = [];
  readonly privileged: PrivilegedScheme[] = [];
  /** What `openPath` answers. */
  openPathProblem = '';
  sealAvailable = true;
  /** Where the in-memory seal says secrets are kept. */
  secretsKeptIn: SecretsKeptIn = 'keychain';
  /** The next `open` asks for the text to be sealed again. */
  reSealNext = false;
  quitted = false;
  /** The exit status the application ended with. */
  exitCode: number | undefined;

  readonly app: AppModel;
  readonly schemes: Schemes;
  readonly session: WebSession;
  readonly windows: WindowList<FakeWin>;
  readonly ipc: FakeMainIpc;
  readonly processes: { channel(): [Port, Port]; forkUtility(module: string, options: ForkOptions): FakeUtility };
  readonly seal: Seal;
  readonly updater: FakeUpdater | undefined;

  readonly handlers = new Map<string, SchemeHandler>();
  readonly requestListeners: ((request: WebRequest) => 'cancel' | 'continue')[] = [];
  permissionHandler: ((permission: string) => boolean) | undefined;
  readonly pageCreated: ((page: Page) => void)[] = [];

  makeWindow(list: WindowList<FakeWin>, options: Readonly<WindowOptions>): FakeWin {
    return new FakeWin(this, list, options);
  }

  constructor(options: FakeRuntimeOptions = {}) {
    super();
    const log = (call: string, ...args: unknown[]) => { this.calls.push({ call, args }); };
    this.log = log;
    this.desktop = new Desktop({
      log,
      strictDialogs: true,
      opener: async () => this.openPathProblem,
      role: (role) => {
        if (role === 'quit') this.app.quit();
        if (role === 'reload') this.windows.focused()?.page.reload();
      },
    });
    this.windows = new WindowList<FakeWin>(this);
    this.app = new AppModel({
      log,
      desktop: this.desktop,
      windows: this.windows,
      lock: async () => !options.lockHeld,
      metrics: () => [
        { pid: 1, type: 'Browser', name: '', workingSetKB: 100 * 1024 },
        ...this.utilities.filter((u) => !u.exited).map((u, i) => ({ pid: 100 + i, type: 'Utility', name: u.serviceName, workingSetKB: 50 * 1024 })),
      ],
      starting: () => {},
      exit: (code) => { this.quitted = true; this.exitCode = code; },
    }, {
      argv: options.argv ?? ['velnor'],
      packaged: options.packaged ?? false,
      name: options.name ?? 'velnor',
      version: options.version ?? '0.0.0',
      paths: { userData: '/fake/user-data', downloads: '/fake/downloads', resources: '/fake/resources', appFolder: '/fake/app', ...options.paths },
    });
    this.ipc = new FakeMainIpc(log);

    this.schemes = {
      registerPrivileged: (schemes) => {
        log('schemes.registerPrivileged', schemes);
        this.app.beforeReady('Privileged schemes');
        this.privileged.push(...schemes);
      },
      handle: (scheme, handler) => {
        log('schemes.handle', scheme);
        if (!this.app.isReady) throw new Error('Scheme handlers can be installed only once the runtime is ready.');
        if (this.handlers.has(scheme)) throw new Error(`The scheme ${scheme} already has a handler.`);
        this.handlers.set(scheme, handler);
      },
      serveFile: (path) => {
        log('schemes.serveFile', path);
        return serveFile(path);
      },
    };

    this.session = {
      onBeforeRequest: (listener) => { log('session.onBeforeRequest'); this.requestListeners.push(listener); },
      setPermissionHandler: (handler) => { log('session.setPermissionHandler'); this.permissionHandler = handler; },
      onPageCreated: (listener) => { log('session.onPageCreated'); this.pageCreated.push(listener); },
    };

    this.processes = {
      channel: () => {
        log('processes.channel');
        return channel();
      },
      forkUtility: (module, forkOptions) => {
        log('processes.forkUtility', module, forkOptions.serviceName);
        const utility = new FakeUtility(module, forkOptions, log);
        this.utilities.push(utility);
        return utility;
      },
    };

    const fake = this;
    this.seal = options.seal ?? {
      get keptIn() { return fake.secretsKeptIn; },
      available: async () => { log('seal.available'); return this.sealAvailable; },
      seal: async (text) => { log('seal.seal'); return fakeSeal(text); },
      open: async (sealed) => {
        log('seal.open');
        const text = fakeOpen(sealed);
        const reSeal = this.reSealNext;
        this.reSealNext = false;
        return { text, reSeal };
      },
    };

    this.updater = options.updater ? new FakeUpdater(log) : undefined;
  }

  readonly log: (call: string, ...args: unknown[]) => void;

  /** The names of the calls so far, optionally only those that start with a prefix. */
  names(prefix = ''): string[] {
    return this.calls.map((c) => c.call).filter((name) => name.startsWith(prefix));
  }

  // ---- what the user and the system do ----

  get switches(): [string, string | undefined][] { return this.app.switches; }

  /** The runtime becomes ready. */
  ready(): void {
    this.app.becomeReady();
  }

  openUrl(url: string): void { this.app.fire('open-url', url); }
  secondInstance(argv: string[]): void { this.app.fire('second-instance', argv); }
  activate(): void { this.app.fire('activate'); }

  /** Scripts the answer of the next dialog; an unscripted dialog throws. */
  answer(answer: DialogAnswer): void {
    this.desktop.answer(answer);
  }

  /** A page request of a handled scheme, answered by its handler. */
  async request(url: string, init?: RequestInit): Promise<Response> {
    const scheme = new URL(url).protocol.slice(0, -1);
    const handler = this.handlers.get(scheme);
    if (!handler) throw new Error(`No handler for the scheme ${scheme}.`);
    return handler(new Request(url, init));
  }

  /** A page request that no scheme answers: what the session's listeners decide. */
  pageRequest(page: Page | undefined, url: string, resourceType = 'fetch'): 'cancel' | 'continue' {
    const request = { url, resourceType, page };
    return this.requestListeners.some((listener) => listener(request) === 'cancel') ? 'cancel' : 'continue';
  }

  /** A page asks for a permission; without a handler it is granted, as a runtime does by default. */
  askPermission(permission: string): boolean {
    return this.permissionHandler ? this.permissionHandler(permission) : true;
  }

  /** The bridge side of a page: what its bridge script would be handed. */
  bridge(page: Page, options: { mainFrame?: boolean } = {}): FakeRendererIpc {
    return (page as FakePage).bridge(options.mainFrame ?? true);
  }

  /** Lets queued deliveries (ports, intents, pushes, child messages) run, up to a few hops deep. */
  async settle(): Promise<void> {
    for (let i = 0; i < 10; i++) await turn();
  }

}

// ---- windows and pages ----

export class FakeWin extends WinModel {
  readonly page: FakePage;

  constructor(runtime: FakeRuntime, list: WindowList<FakeWin>, options: Readonly<WindowOptions>) {
    super(runtime.log, list, options);
    this.page = new FakePage(runtime, this);
  }

  load(url: string): Promise<void> {
    if (!this.act('load', url)) return Promise.reject(new Error('The window is gone.'));
    return this.page.startLoad(url);
  }

  protected present(): void {}
  protected raise(): void {}
  protected closePage(): void { this.page.destroy(); }
}

export interface Push {
  channel: string;
  value: unknown;
  ports: Port[];
}

export class FakePage extends Emitter<PageEvents> implements Page {
  readonly id = newId();
  url = '';
  /** Everything the main process pushed, in order. */
  readonly sent: Push[] = [];
  keyFilter: ((input: KeyInput) => boolean) | undefined;
  /** What the page does with a key typed into it (a test's scripted page). */
  typed: ((key: string) => void) | undefined;
  windowOpenHandler: ((url: string) => 'deny') | undefined;
  private loading = false;
  private destroyed = false;
  private loadWaiters: { resolve: () => void; reject: (e: Error) => void }[] = [];
  private ports: Port[] = [];
  private bridges: FakeRendererIpc[] = [];

  constructor(private runtime: FakeRuntime, private win: WinModel) {
    super();
  }

  private act(name: string, ...args: unknown[]): void {
    this.runtime.log(`page.${name}`, this.id, ...args);
  }

  isLoading(): boolean { return this.loading; }
  isDestroyed(): boolean { return this.destroyed; }

  send(channel: string, value?: unknown): void {
    this.act('send', channel, value);
    if (this.destroyed) throw new Error(`Cannot send ${channel} to a page that is gone.`);
    this.push({ channel, value, ports: [] });
  }

  postPorts(channel: string, ports: Port[]): void {
    this.act('postPorts', channel, ports.length);
    if (this.destroyed) throw new Error(`Cannot send ${channel} to a page that is gone.`);
    ports.forEach(asLocalPort);
    this.ports.push(...ports);
    this.push({ channel, value: undefined, ports });
  }

  reload(): void {
    this.act('reload');
    if (this.destroyed) return;
    this.unload();
    this.loading = true;
  }

  toggleDevTools(): void { this.act('toggleDevTools'); }
  focus(): void { this.act('focus'); }

  /** The key reaches the page a turn later, behind what was sent to it before. */
  async sendKey(key: string): Promise<void> {
    this.act('sendKey', key);
    await turn();
    if (!this.destroyed) this.typed?.(key);
  }

  startDrag(file: string, icon: Image): void {
    this.act('startDrag', file, icon);
  }

  setKeyFilter(filter: ((input: KeyInput) => boolean) | undefined): void {
    this.act('setKeyFilter', filter !== undefined);
    this.keyFilter = filter;
  }

  setWindowOpenHandler(handler: (url: string) => 'deny'): void {
    this.act('setWindowOpenHandler');
    this.windowOpenHandler = handler;
  }

  // ---- what the page and the user do ----

  startLoad(url: string): Promise<void> {
    this.unload();
    this.url = url;
    this.loading = true;
    return new Promise((resolve, reject) => this.loadWaiters.push({ resolve, reject }));
  }

  /** The page's main frame finished loading (the first load or a reload). */
  finishLoad(): void {
    this.runtime.log('event.finished-load', this.id);
    if (this.destroyed) throw new Error('The page is gone.');
    this.loading = false;
    this.win.loaded();
    this.emit('finished-load');
    for (const waiter of this.loadWaiters.splice(0)) waiter.resolve();
  }

  /** The page itself navigates; true when no hook cancelled it. */
  navigate(url: string): boolean {
    this.runtime.log('event.will-navigate', this.id, url);
    const event = cancellable({ url });
    this.emit('will-navigate', event);
    if (event.defaultPrevented) return false;
    this.startLoad(url).catch(() => {});
    return true;
  }

  /** A sub-frame navigates, from the address it shows (empty for a new frame); true when no hook cancelled it. */
  navigateFrame(url: string, from = ''): boolean {
    this.runtime.log('event.will-frame-navigate', this.id, url);
    const event = cancellable({ url, from });
    this.emit('will-frame-navigate', event);
    return !event.defaultPrevented;
  }

  /** The page asks for a new window; the runtime never opens one. */
  requestWindow(url: string): void {
    this.runtime.log('event.window-open', this.id, url);
    this.windowOpenHandler?.(url);
  }

  /** A key reaches the window; true when the filter took it from the page. */
  key(input: Partial<KeyInput> & { key: string }): boolean {
    const full: KeyInput = { type: 'keyDown', code: '', shift: false, control: false, alt: false, meta: false, ...input };
    return this.keyFilter?.(full) ?? false;
  }

  bridge(mainFrame: boolean): FakeRendererIpc {
    const ipc = new FakeRendererIpc(this.runtime.ipc, { page: this, mainFrame });
    this.bridges.push(ipc);
    return ipc;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.unload();
    this.destroyed = true;
    for (const waiter of this.loadWaiters.splice(0)) waiter.reject(new Error('The window closed.'));
    this.emit('destroyed');
  }

  private push(push: Push): void {
    this.sent.push(push);
    for (const bridge of this.bridges) bridge.deliver(push);
  }

  /** The document goes away: its ports close and its bridges stop hearing. */
  private unload(): void {
    for (const port of this.ports.splice(0)) port.close();
    for (const bridge of this.bridges.splice(0)) bridge.detach();
  }
}

// ---- ipc ----

/** The hub, with one-way messages that arrive a turn later, in the order they were sent. */
export class FakeMainIpc extends IpcHub {
  private outbox: [Sender, string, unknown[]][] = [];

  post(sender: Sender, channel: string, args: unknown[]): void {
    this.outbox.push([sender, channel, structuredClone(args)]);
    if (this.outbox.length > 1) return;
    setImmediate(() => {
      for (const [from, ch, a] of this.outbox.splice(0)) this.dispatch(from, ch, a);
    });
  }

  override callSync(sender: Sender, channel: string, args: unknown[]): unknown {
    return structuredClone(super.callSync(sender, channel, structuredClone(args)));
  }

  override async invoke(sender: Sender, channel: string, args: unknown[]): Promise<unknown> {
    return structuredClone(await super.invoke(sender, channel, structuredClone(args)));
  }
}

/** A page's bridge side: one-way messages arrive a turn later and in order, as over real IPC. */
export class FakeRendererIpc implements RendererIpc {
  /** What the bridge put on the page's global scope. */
  readonly exposed = new Map<string, object>();
  private listeners = new Map<string, Set<(value: unknown, ports: MessagePort[]) => void>>();
  private attached = true;
  private pagePorts: { close(): void }[] = [];

  constructor(private main: FakeMainIpc, private sender: Sender) {}

  send(channel: string, ...args: unknown[]): void {
    if (this.attached) this.main.post(this.sender, channel, args);
  }

  sendSync(channel: string, ...args: unknown[]): unknown {
    return this.main.callSync(this.sender, channel, args);
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.main.invoke(this.sender, channel, args);
  }

  on(channel: string, listener: (value: unknown, ports: MessagePort[]) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    const entry = (value: unknown, ports: MessagePort[]) => listener(value, ports);
    set.add(entry);
    return () => { set.delete(entry); };
  }

  expose(name: string, api: object): void {
    this.exposed.set(name, api);
  }

  deliver(push: Push): void {
    const value = structuredClone(push.value);
    const ports = push.ports.map((port) => {
      const { local, page } = pagePort(asLocalPort(port));
      this.pagePorts.push(local);
      return page;
    });
    setImmediate(() => {
      if (!this.attached) return;
      for (const listener of [...(this.listeners.get(push.channel) ?? [])]) listener(value, ports);
    });
  }

  detach(): void {
    this.attached = false;
    for (const port of this.pagePorts.splice(0)) port.close();
  }
}

/** A page-side MessagePort wired to one of the runtime's ports, as a page's bridge receives it. */
function pagePort(port: LocalPort): { local: { close(): void }; page: MessagePort } {
  const { port1, port2 } = new NodeChannel();
  port1.on('message', (data) => port.postMessage(data));
  port.on('message', (data) => port1.postMessage(data));
  port.on('close', () => port1.close());
  port1.on('close', () => port.close());
  port.start();
  port1.unref();
  port2.unref();
  return { local: port1, page: port2 as unknown as MessagePort };
}

// ---- processes ----

export class FakeUtility extends Emitter<UtilityEvents> implements Utility {
  readonly pid = undefined;
  readonly serviceName: string;
  /** What the main process posted, in order, with the ports it transferred. */
  readonly received: { message: unknown; ports: Port[] }[] = [];
  exited = false;

  constructor(readonly module: string, readonly options: ForkOptions, private log: (call: string, ...args: unknown[]) => void) {
    super();
    this.serviceName = options.serviceName;
  }

  postMessage(message: unknown, transfer: Port[] = []): void {
    this.log('utility.postMessage', this.serviceName, message);
    const ports = transfer.map(asLocalPort);
    if (this.exited) {
      ports.forEach((port) => port.close());
      return;
    }
    this.received.push({ message: structuredClone(message), ports });
  }

  kill(): void {
    this.log('utility.kill', this.serviceName);
    if (!this.exited) setImmediate(() => this.exit(128 + 15, 'SIGTERM'));
  }

  /** The child posts a message to the main process; it arrives a turn later. */
  fromChild(message: unknown): void {
    const copy = structuredClone(message);
    setImmediate(() => { if (!this.exited) this.emit('message', copy); });
  }

  /** The child process ends, by itself or by a signal: its ports close. */
  exit(code: number, signal?: string): void {
    if (this.exited) return;
    this.exited = true;
    for (const { ports } of this.received) ports.forEach((port) => port.close());
    this.emit('exit', code, signal);
  }
}

// ---- secrets and updates ----

const SEAL_MARK = [0x73, 0x65, 0x61, 0x6c];

function fakeSeal(text: string): Uint8Array {
  const bytes = new TextEncoder().encode(text).map((b) => b ^ 0x5a);
  return new Uint8Array([...SEAL_MARK, ...bytes]);
}

function fakeOpen(sealed: Uint8Array): string {
  if (sealed.length < 4 || SEAL_MARK.some((b, i) => sealed[i] !== b)) throw new Error("This secret can't be opened here.");
  return new TextDecoder().decode(sealed.slice(4).map((b) => b ^ 0x5a));
}

export class FakeUpdater extends Emitter<UpdaterEvents> implements Updater {
  settings: UpdaterSettings | undefined;
  /** What `check` answers: whether a check was made. */
  checkMade = true;

  constructor(private log: (call: string, ...args: unknown[]) => void) {
    super();
  }

  configure(settings: UpdaterSettings): void {
    this.log('updater.configure', { ...settings, log: undefined });
    this.settings = settings;
  }

  async check(): Promise<boolean> {
    this.log('updater.check');
    return this.checkMade;
  }

  quitAndInstall(): void {
    this.log('updater.quitAndInstall');
  }

  /** The update client reports. */
  fire<K extends keyof UpdaterEvents & string>(name: K, ...args: UpdaterEvents[K]): void {
    this.emit(name, ...args);
  }
}
