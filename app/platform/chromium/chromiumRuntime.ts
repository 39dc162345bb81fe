// The runtime on Linux: Debian's Chromium driven over its DevTools pipe (see devtools.ts), windows
// as pages of its one profile (the one web session), each in a real app window when there is a
// display (see surfaces.ts), utility processes as Node forks. What a browser cannot show lives on
// the virtual desktop.
import { spawn } from 'node:child_process';
import { accessSync, constants as fsConstants, mkdirSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { homedir } from 'node:os';
import { Browser, type PausedRequest, type Session } from './devtools.ts';
import { Targets, type Prepare } from './targets.ts';
import { Desktop, onSomeDisplay, ontoNearestDisplay } from '../desktop.ts';
import { IpcHub } from '../ipcHub.ts';
import { AppModel, DesktopFacilities, WindowList } from '../model.ts';
import { channel } from '../ports.ts';
import { forkUtility, type Utility } from '../relay.ts';
import { serveFile } from '../serveFile.ts';
import { serviceAnswers } from '../linux/dbus.ts';
import { startDesktopSession, type DesktopSession } from '../linux/desktopSession.ts';
import { DesktopSeal, secretServiceStore, type SecretStore } from '../linux/keyring.ts';
import { X11Windows, type PanelHints } from '../linux/x11.ts';
import { connectSessionBus, type SessionBus } from '../linux/sessionBus.ts';
import type {
  Clipboard, Dialogs, Display, MenuItem, Notifications, Shortcuts, Win, Trays, Page, PrivilegedScheme, ProcessMetric, Runtime, SchemeHandler, Schemes, WebRequest,
  WebSession, WindowOptions,
} from '../runtime.ts';
import { bundleScript } from './bundle.ts';
import { processTree } from './metrics.ts';
import { KEY_FILE, KeyFile } from './seal.ts';
import { SOCKET_NAME, defaultUserData } from './instanceSocket.mjs';
import { lockInstance, type InstanceLock } from './singleInstance.ts';
import { AppWindows, OPENER_URL, PagesOnly, type Surfaces } from './surfaces.ts';
import { StandIns } from './urls.ts';
import { ChromiumPage, ChromiumWin, type PageHost } from './window.ts';
import { menuKeys, type MenuKey, type WatchedKey } from '../linux/menuKeys.ts';
import { SystemClipboard } from '../linux/clipboard.ts';
import { xdgOpen } from '../linux/opener.ts';
import { LinuxDialogs } from '../linux/dialogs.ts';
import { desktopFileChooser, type FileChooser } from '../linux/fileChooser.ts';
import { DesktopQuestions } from '../linux/questions.ts';

export interface ChromiumRuntimeOptions {
  name: string;
  version: string;
  /** The application's own folder. */
  appFolder: string;
  argv?: string[];
  packaged?: boolean;
  /** Default: the user's configuration folder with the application's name. */
  userData?: string;
  resources?: string;
  downloads?: string;
  /** Default: VELNOR_CHROMIUM, else "chromium" on the PATH. */
  executablePath?: string;
  /** Default: VELNOR_HEADLESS "1" or "0" when set, else headless when there is no display. */
  headless?: boolean;
  /** The X display the windows go to; default DISPLAY. */
  display?: string;
  /** Command-line arguments of these schemes are links: opened with `open-url`. */
  linkSchemes?: string[];
  /** The folder of the page-side start-up scripts the build made ahead; without it they are bundled on first use. */
  startupScripts?: string;
  /** Opens an address or a file with the system; default xdg-open. */
  opener?: (target: string) => Promise<string>;
  /** Ends the process once the application has quit; default process.exit. */
  exit?: (code: number) => void;
  displays?: Display[];
  /** The desktop session's environment: its session bus and the user's folders; default the process's own. */
  env?: NodeJS.ProcessEnv;
  /**
   * For tests only: Chromium also takes DevTools clients on a loopback port, so that a test can
   * drive the pages with a second client (see `devtoolsAddress`). The application never sets it.
   */
  devtoolsPort?: boolean;
}

/** The log keeps this many recent calls. */
const LOG_KEEP = 2000;

const PERMISSIONS = [
  'geolocation', 'notifications', 'midi', 'camera', 'microphone', 'clipboard-read', 'clipboard-write',
  'background-sync', 'persistent-storage', 'screen-wake-lock', 'idle-detection', 'display-capture',
  'local-fonts', 'window-management', 'storage-access', 'speaker-selection', 'payment-handler',
];

/**
 * Chromium's switches for an app that is its only user: nothing of its own in the background or
 * over the network (updates, sync, metrics, field trials, extensions, a first-run or default-browser
 * question, the keyring for passwords it never keeps), pages that keep running while their window
 * is hidden, no back-forward cache (a page restored from it would skip the request filter), no
 * pop-up blocking (the app's own windows are pop-ups of its opener) and no hang dialog.
 */
const SWITCHES = [
  '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-field-trial-config',
  '--disable-sync', '--disable-extensions', '--disable-component-extensions-with-background-pages', '--disable-default-apps',
  '--no-default-browser-check', '--disable-breakpad', '--metrics-recording-only', '--no-service-autorun', '--password-store=basic',
  '--disable-search-engine-choice-screen', '--disable-features=MediaRouter,OptimizationHints,Translate,PaintHolding',
  // A picture of a page is drawn for it, also of one whose window is hidden.
  '--enable-features=CDPScreenshotNewSurface',
  '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding',
  '--disable-back-forward-cache', '--disable-popup-blocking', '--disable-hang-monitor', '--disable-prompt-on-repost',
  '--disable-ipc-flooding-protection', '--allow-pre-commit-input', '--disable-dev-shm-usage', '--force-color-profile=srgb',
];

/** Headless, pages still see a mouse (hover styles) and make no sound. */
const HEADLESS_SWITCHES = [
  '--headless', '--hide-scrollbars', '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** Chromium's command line: the profile, its switches and the app's, and the first window it opens. */
export function chromiumArgs(options: { appName: string; profile: string; headless: boolean; sandbox: boolean; switches: string[]; devtoolsPort: boolean }): string[] {
  return [
    `--user-data-dir=${options.profile}`, ...SWITCHES, ...(options.headless ? HEADLESS_SWITCHES : []),
    // The windows' X class is the app's, not Chromium's, so the desktop groups them under the app's
    // own entry and icon instead of the browser's.
    `--class=${options.appName}`,
    // Chromium cannot sandbox itself when it runs as root.
    ...(options.sandbox ? [] : ['--no-sandbox']),
    ...(options.devtoolsPort ? ['--remote-debugging-port=0'] : []),
    ...options.switches,
    options.headless ? 'about:blank' : `--app=${OPENER_URL}`,
  ];
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VELNOR_CHROMIUM) return env.VELNOR_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      try {
        accessSync(path, fsConstants.X_OK);
        return path;
      } catch { /* not here */ }
    }
  }
  throw new Error('Chromium is not installed: install Debian\'s chromium package, or set VELNOR_CHROMIUM to its path.');
}

/** A request's body as the browser handed it over. */
function requestBody(request: PausedRequest['request']): Uint8Array<ArrayBuffer> | undefined {
  if (request.postDataEntries?.length) return new Uint8Array(Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))));
  return request.postData === undefined ? undefined : new Uint8Array(Buffer.from(request.postData));
}

export function headlessByDefault(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.VELNOR_HEADLESS === '1') return true;
  if (env.VELNOR_HEADLESS === '0') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}


export class ChromiumRuntime extends DesktopFacilities implements Runtime, PageHost {
  readonly calls: { call: string; args: unknown[] }[] = [];
  readonly desktop: Desktop;
  readonly app: AppModel;
  readonly schemes: Schemes;
  readonly session: WebSession;
  readonly windows: WindowList<ChromiumWin>;
  readonly ipc: IpcHub;
  readonly processes: Runtime['processes'];
  readonly seal: DesktopSeal;
  readonly updater = undefined;
  readonly standIns: StandIns;

  readonly handlers = new Map<string, SchemeHandler>();
  readonly requestListeners: ((request: WebRequest) => 'cancel' | 'continue')[] = [];
  readonly pageCreated: ((page: Page) => void)[] = [];

  makeWindow(list: WindowList<ChromiumWin>, options: Readonly<WindowOptions>): ChromiumWin {
    return new ChromiumWin(this, list, options);
  }
  private privileged = new Map<string, PrivilegedScheme>();
  private documentSchemes = new Set<string>();
  private permissionHandler: ((permission: string) => boolean) | undefined;
  private browser: Browser | undefined;
  private launching: Promise<Browser> | undefined;
  private surfaces: Surfaces | undefined;
  private setUps: { first: boolean; run: () => Promise<unknown> }[] = [];
  private settingUp = false;
  private ending = false;
  private pages = new Set<ChromiumPage>();
  private menuItems: MenuKey[] = [];
  private systemClipboard: SystemClipboard | undefined;
  private linuxDialogs: LinuxDialogs | undefined;
  private chooser: Promise<FileChooser> | undefined;
  private utilities: Utility[] = [];
  private instance: InstanceLock | undefined;
  private userData: string;
  private options: ChromiumRuntimeOptions;
  private bus: Promise<SessionBus | null> | undefined;
  private x11: X11Windows | undefined;
  private desktopSession: DesktopSession | undefined;

  constructor(options: ChromiumRuntimeOptions) {
    super();
    this.options = options;
    const log = (call: string, ...args: unknown[]) => {
      this.calls.push({ call, args });
      if (this.calls.length > LOG_KEEP) this.calls.splice(0, this.calls.length - LOG_KEEP);
    };
    this.log = log;
    this.userData = options.userData ?? defaultUserData(options.name);
    this.standIns = new StandIns(() => this.documentSchemes);
    this.desktop = new Desktop({
      log,
      strictDialogs: false,
      opener: options.opener ?? ((target) => xdgOpen(target, this.displayEnv())),
      displays: options.displays,
      applicationMenu: (menu) => {
        this.menuItems = menuKeys(menu);
        for (const page of this.pages.values()) page.pushMenuKeys();
      },
      role: (role) => {
        if (role === 'quit') this.app.quit();
        else if (role === 'reload') this.windows.focused()?.page.reload();
        else if (role === 'toggleDevTools') this.windows.focused()?.page.toggleDevTools();
      },
    });
    this.desktop.look.on('change', () => {
      for (const page of this.pages.values()) page.applyLook();
    });
    this.windows = new WindowList<ChromiumWin>(this);
    this.app = new AppModel({
      log,
      desktop: this.desktop,
      windows: this.windows,
      lock: () => this.lock(),
      metrics: () => this.metrics(),
      starting: () => { void this.launch().catch((error: Error) => this.app.failToStart(error)); },
      exit: (code) => { void this.shutDown(code); },
      // The launcher's count stands in for the dock badge.
      badge: (count) => this.desktopSession?.showCount(count),
    }, {
      argv: options.argv ?? process.argv.slice(1),
      packaged: options.packaged ?? false,
      name: options.name,
      version: options.version,
      paths: {
        userData: this.userData,
        downloads: options.downloads ?? join(homedir(), 'Downloads'),
        resources: options.resources ?? options.appFolder,
        appFolder: options.appFolder,
      },
    });
    this.ipc = new IpcHub(log);
    this.seal = new DesktopSeal({ keyFile: new KeyFile(join(this.userData, KEY_FILE)), log: (line) => console.error(line) });

    this.schemes = {
      registerPrivileged: (schemes) => {
        log('schemes.registerPrivileged', schemes);
        this.app.beforeReady('Privileged schemes');
        for (const scheme of schemes) {
          this.privileged.set(scheme.scheme, scheme);
          if (scheme.standard && scheme.secure) this.documentSchemes.add(scheme.scheme);
        }
      },
      handle: (scheme, handler) => {
        log('schemes.handle', scheme);
        if (!this.app.isReady) throw new Error('Scheme handlers can be installed only once the runtime is ready.');
        if (this.handlers.has(scheme)) throw new Error(`The scheme ${scheme} already has a handler.`);
        this.handlers.set(scheme, handler);
      },
      serveFile: (path) => serveFile(path),
    };

    this.session = {
      onBeforeRequest: (listener) => { log('session.onBeforeRequest'); this.requestListeners.push(listener); },
      setPermissionHandler: (handler) => {
        log('session.setPermissionHandler');
        this.permissionHandler = handler;
        void this.applyPermissions();
      },
      onPageCreated: (listener) => { log('session.onPageCreated'); this.pageCreated.push(listener); },
    };

    this.processes = {
      channel: () => channel(),
      forkUtility: (module, forkOptions) => {
        log('processes.forkUtility', module, forkOptions.serviceName);
        const utility = forkUtility(module, forkOptions);
        this.utilities.push(utility);
        utility.on('exit', () => { this.utilities = this.utilities.filter((u) => u !== utility); });
        return utility;
      },
    };
  }

  readonly log: (call: string, ...args: unknown[]) => void;

  /** With real X windows the desktop's own dialogs over them; headless, the terminal's answers. */
  override get dialogs(): Dialogs {
    const env = this.displayEnv();
    if (!this.onDesktop || !env.DISPLAY) return this.desktop.dialogs;
    const ownPage = (win: Win | undefined) => (win && !win.isDestroyed() ? this.windows.all().find((w) => w === win)?.page : undefined);
    this.linuxDialogs ??= new LinuxDialogs({
      questions: new DesktopQuestions({ env, title: this.app.name, log: (line) => console.error(line) }),
      chooser: () => (this.chooser ??= this.sessionBus().then((bus) => desktopFileChooser(bus, env, (line) => console.error(line)))),
      parentOf: async (win) => ownPage(win)?.desktopId(),
      fallback: this.desktop.dialogs,
    });
    return this.linuxDialogs;
  }

  /** With real windows the desktop's clipboard; headless, the virtual desktop's. */
  override get clipboard(): Clipboard {
    if (!this.onDesktop) return this.desktop.clipboard;
    this.systemClipboard ??= new SystemClipboard({
      viaBrowser: async (text) => {
        // The window the person works in: a copy needs a page that has the keyboard.
        const win = this.windows.focused() ?? this.windows.all().find((candidate) => !candidate.isDestroyed());
        return win ? win.page.copyText(text) : false;
      },
      env: this.displayEnv(),
      log: (line) => console.error(line),
    });
    return this.systemClipboard;
  }

  /** The environment of the desktop the windows are on. */
  private displayEnv(): NodeJS.ProcessEnv {
    const env = this.options.env ?? process.env;
    return this.options.display ? { ...env, DISPLAY: this.options.display } : env;
  }

  override get notifications(): Notifications {
    return this.desktopSession?.notifications ?? this.desktop.notifications;
  }

  /** The desktop's tray; its clicks, like the hotkey's, act once the pointer's place is read. */
  override get tray(): Trays {
    const trays = this.desktopSession?.trays ?? this.desktop.tray;
    return {
      create: (image) => {
        const tray = trays.create(image);
        return {
          on: (name, listener) => tray.on(name, () => this.withPointer(listener)),
          setTitle: (title) => tray.setTitle(title),
          setToolTip: (text) => tray.setToolTip(text),
          setMenu: (menu) => tray.setMenu(this.pointerFirst(menu)),
        };
      },
    };
  }

  private pointerFirst(menu: MenuItem[]): MenuItem[] {
    return menu.map((item) => {
      if ('submenu' in item) return { ...item, submenu: this.pointerFirst(item.submenu) };
      if (!('click' in item)) return item;
      const { click } = item;
      return { ...item, click: () => this.withPointer(click) };
    });
  }

  /**
   * The virtual desktop's shortcuts (the terminal's `shortcut` presses them), and, where the desktop
   * offers the portal's global shortcuts, each one bound there too.
   */
  override get shortcuts(): Shortcuts {
    const portal = this.desktopSession?.shortcuts;
    const virtual = this.desktop.shortcuts;
    return {
      register: (accelerator, given) => {
        const action = () => this.withPointer(given);
        if (!virtual.register(accelerator, action)) return false;
        portal?.bind(accelerator, 'Show or hide the quick panel', action);
        return true;
      },
      unregisterAll: () => {
        virtual.unregisterAll();
        portal?.unbindAll();
      },
    };
  }

  /**
   * Acts once the pointer's place is read afresh: what the desktop's hotkey or a second launch
   * starts may place a window on the pointer's display, and a browser hears of the pointer only
   * over its own windows. One round trip to the X server, in order as its replies come in order;
   * at once where the desktop does not tell.
   */
  private withPointer(action: () => void): void {
    const asked = this.surfaces?.pointer();
    if (!asked) {
      action();
      return;
    }
    void asked.then((point) => {
      if (point) this.desktop.cursor = point;
      action();
    }).catch((error: Error) => console.error(`[velnor] the desktop's input could not be handled: ${error.message}`));
  }

  /** A picture of a window's page as it is drawn now. */
  screenshot(win: ChromiumWin): Promise<Buffer> {
    return win.page.screenshot();
  }

  /** The loopback address of the browser's DevTools, when the runtime was made with `devtoolsPort`. */
  async devtoolsAddress(): Promise<string> {
    if (!this.options.devtoolsPort) throw new Error('This runtime takes no DevTools clients but its own.');
    await this.launch();
    const [port] = readFileSync(join(this.profile(), 'DevToolsActivePort'), 'utf8').split('\n');
    return `http://127.0.0.1:${port}`;
  }

  private profile(): string {
    return join(this.userData, 'chromium-profile');
  }

  private async lock(): Promise<boolean> {
    this.ensureUserData();
    const schemes = new Set(this.options.linkSchemes ?? []);
    const links = (argv: readonly string[]) => argv.filter((arg) => schemes.has(arg.split(':')[0].toLowerCase()) && arg.includes(':'));
    this.instance = await lockInstance(join(this.userData, SOCKET_NAME), this.app.argv, (argv) => {
      const found = links(argv.slice(1));
      if (found.length) found.forEach((link) => this.app.fire('open-url', link));
      else this.withPointer(() => this.app.fire('second-instance', argv));
    });
    if (!this.instance.first) return false;
    for (const link of links(this.app.argv.slice(1))) this.app.fire('open-url', link);
    return true;
  }

  private ensureUserData(): void {
    mkdirSync(this.userData, { recursive: true, mode: 0o700 });
  }

  private launch(): Promise<Browser> {
    this.launching ??= this.start();
    return this.launching;
  }

  /**
   * The desktop's Secret Service, when it answers on the session bus. The keyring library reaches the
   * bus of the process's own environment, so a runtime given another session's bus keeps the file.
   */
  private async secretService(): Promise<SecretStore | undefined> {
    const bus = await this.sessionBus();
    const address = (this.options.env ?? process.env).DBUS_SESSION_BUS_ADDRESS;
    if (!bus || address !== process.env.DBUS_SESSION_BUS_ADDRESS) return undefined;
    return (await serviceAnswers(bus, 'org.freedesktop.secrets').catch(() => false)) ? secretServiceStore(this.app.name) : undefined;
  }

  /** The one session-bus connection, made on first use; null without a desktop session. */
  sessionBus(): Promise<SessionBus | null> {
    this.bus ??= connectSessionBus(this.options.env);
    return this.bus;
  }

  private async start(): Promise<Browser> {
    this.ensureUserData();
    const session = this.options.env ?? process.env;
    // The desktop's look is known before the first page draws.
    this.desktopSession = await startDesktopSession({
      bus: await this.sessionBus(),
      appName: this.app.name,
      configHome: session.XDG_CONFIG_HOME || join(session.HOME || homedir(), '.config'),
      look: (change) => this.desktop.look.setSystem(change),
    });
    this.seal.useStore(await this.secretService());
    const profile = this.profile();
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    const switches = this.app.switches.map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`));
    const env = this.options.display ? { ...process.env, DISPLAY: this.options.display } : process.env;
    const headless = this.options.headless ?? headlessByDefault(env);
    if (!headless && env.DISPLAY) this.x11 = new X11Windows(env.DISPLAY);
    const executablePath = this.options.executablePath ?? findChromium();
    const sandbox = process.getuid?.() !== 0;
    const launched = Browser.launch({
      executablePath,
      args: chromiumArgs({ appName: this.app.name, profile, headless, sandbox, switches, devtoolsPort: this.options.devtoolsPort === true }),
      env,
    });
    // Node loads the fetch classes every page request is answered with on their first use (some
    // 25 ms): loaded now, while Chromium starts, not when the first page asks for its document.
    void new Response();
    const browser = await launched;
    this.browser = browser;
    browser.onExit(() => { this.ending = true; });
    const targets = new Targets(browser.connection);
    await targets.start();
    this.surfaces = headless ? new PagesOnly(targets) : await AppWindows.start(targets, browser.connection.browser, {
      ending: () => this.ending,
      x11: this.x11,
      displaysChanged: (displays) => {
        this.desktop.displays = displays;
        // A window left where a monitor was comes onto one still there, shown or hidden.
        for (const win of this.windows.all()) {
          if (!onSomeDisplay(displays, win.getBounds())) win.setBounds(ontoNearestDisplay(displays, win.getBounds()));
        }
      },
      relaunch: () => {
        // The running browser takes the command line over (one browser per profile) and opens it.
        const args = [`--user-data-dir=${profile}`, `--app=${OPENER_URL}`, ...(sandbox ? [] : ['--no-sandbox'])];
        spawn(executablePath, args, { stdio: 'ignore', env }).on('error', () => {});
      },
    });
    targets.closeUntaken();
    if (this.surfaces.displays) {
      this.desktop.displays = this.surfaces.displays;
      // Where the desktop does not tell where the pointer is, the first display's centre stands in.
      const { bounds } = this.surfaces.displays[0];
      this.desktop.cursor = await this.surfaces.pointer() ?? { x: bounds.x + Math.round(bounds.width / 2), y: bounds.y + Math.round(bounds.height / 2) };
    }
    await Promise.all([
      browser.connection.browser.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
      this.applyPermissions(),
    ]);
    this.app.becomeReady();
    return browser;
  }

  startupScript(path: string, globalName: string): Promise<string> {
    const folder = this.options.startupScripts;
    return bundleScript(path, globalName, folder ? { folder, appFolder: this.options.appFolder } : undefined);
  }

  /**
   * New windows are made one at a time (each is a popup told apart only by coming next). Those
   * asked for together go first that are not hidden panels: the window the user sees first starts
   * loading first.
   */
  setUpInTurn<T>(setUp: () => Promise<T>, first: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.setUps.push({ first, run: () => setUp().then(resolve, reject) });
      if (this.settingUp) return;
      this.settingUp = true;
      setImmediate(() => this.nextSetUp());
    });
  }

  private nextSetUp(): void {
    const [next] = this.setUps.splice(Math.max(0, this.setUps.findIndex((s) => s.first)), 1);
    if (!next) {
      this.settingUp = false;
      return;
    }
    void next.run().finally(() => this.nextSetUp());
  }

  /** True when windows are real windows on a desktop (known once launched). */
  get onDesktop(): boolean {
    return this.surfaces?.desktop ?? false;
  }

  /** A new page for a window, in its own real window when there is a display. */
  async newPage(owner: ChromiumPage, size: { width: number; height: number }, prepare: Prepare, hints?: PanelHints) {
    await this.launch();
    // A page made again after its window closed is already known.
    if (!this.pages.has(owner)) {
      this.pages.add(owner);
      owner.on('destroyed', () => this.pages.delete(owner));
    }
    return this.surfaces!.open(size, prepare, hints);
  }

  beforeRequest(request: WebRequest): void {
    for (const listener of this.requestListeners) listener(request);
  }

  closeTarget(targetId: string): Promise<void> {
    return this.browser!.connection.browser.send('Target.closeTarget', { targetId }).then(() => {});
  }

  /**
   * Every request of every frame of the runtime's pages: navigations go through the navigation
   * hooks first (cancel → abort); registered schemes are answered by their handler; everything
   * else goes to `onBeforeRequest` and is refused. A request of no frame the page has is refused.
   */
  async route(owner: ChromiumPage, session: Session, paused: PausedRequest): Promise<void> {
    const { requestId, request } = paused;
    const fail = (errorReason: 'Failed' | 'Aborted' | 'BlockedByClient') => session.send('Fetch.failRequest', { requestId, errorReason }).then(() => {}, () => {});
    const frame = await owner.frameOf(paused.frameId);
    if (!frame) return fail('Failed');
    const body = requestBody(request);
    const answer = owner.syncAnswer(frame, request, body);
    if (answer !== undefined) {
      const responseHeaders = [{ name: 'Content-Type', value: 'application/json' }, { name: 'Cache-Control', value: 'no-store' }];
      return session.send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders, body: Buffer.from(answer).toString('base64') }).then(() => {}, () => {});
    }
    const url = this.standIns.toCanonical(request.url);
    if (paused.resourceType === 'Document' && !owner.allowNavigation(frame, request.url, url)) return fail('Aborted');
    const scheme = url.slice(0, Math.max(url.indexOf(':'), 0));
    const handler = this.handlers.get(scheme);
    if (!handler) {
      // The browser names a script's requests, fetch and XMLHttpRequest alike, "XHR" here.
      const resourceType = paused.resourceType === 'XHR' ? 'fetch' : paused.resourceType.toLowerCase();
      this.beforeRequest({ url, resourceType, page: owner });
      // A page never reaches the network, whatever the listeners said.
      return fail('BlockedByClient');
    }
    try {
      const method = request.method;
      const response = await handler(new Request(url, { method, headers: request.headers, body: method === 'GET' || method === 'HEAD' ? undefined : body }));
      const responseBody = Buffer.from(await response.arrayBuffer()).toString('base64');
      const responseHeaders = [...response.headers].map(([name, value]) => ({ name, value }));
      await session.send('Fetch.fulfillRequest', { requestId, responseCode: response.status, responseHeaders, body: responseBody });
    } catch {
      await fail('Failed');
    }
  }

  private async applyPermissions(): Promise<void> {
    const handler = this.permissionHandler;
    const browser = this.browser?.connection.browser;
    if (!handler || !browser) return;
    // Names this Chromium does not know are refused by it anyway.
    await Promise.all(PERMISSIONS.map((name) => browser.send('Browser.setPermission', { permission: { name }, setting: handler(name) ? 'granted' : 'denied' }).catch(() => {})));
  }

  menuKeys(): WatchedKey[] {
    return this.menuItems.map((entry) => entry.watched);
  }

  pressMenuKey(accelerator: string): void {
    const entry = this.menuItems.find((candidate) => candidate.watched.accelerator === accelerator);
    this.log('menu.key', accelerator, entry !== undefined);
    if (entry) this.desktop.runItem(entry.item);
  }

  lookMedia(): { name: string; value: string }[] {
    return [
      { name: 'prefers-color-scheme', value: this.look.dark ? 'dark' : 'light' },
      { name: 'prefers-contrast', value: this.look.highContrast ? 'more' : 'no-preference' },
      { name: 'prefers-reduced-motion', value: this.desktop.look.reducedMotion ? 'reduce' : 'no-preference' },
    ];
  }

  private metrics(): ProcessMetric[] {
    const names = new Map(this.utilities.map((u) => [u.pid, u.serviceName]));
    return processTree(process.pid).map((p) => ({
      pid: p.pid,
      type: p.pid === process.pid ? 'Browser' : names.has(p.pid) ? 'Utility' : p.kind,
      name: names.get(p.pid) ?? '',
      workingSetKB: p.rssKB,
      proportionalKB: p.pssKB,
    }));
  }

  private async shutDown(code: number): Promise<void> {
    this.ending = true;
    this.desktopSession?.stop();
    for (const utility of this.utilities) utility.kill();
    await this.browser?.close().catch(() => {});
    this.x11?.close();
    (await this.bus)?.disconnect();
    this.instance?.release();
    (this.options.exit ?? ((status) => process.exit(status)))(code);
  }
}
