// The desktop runtime as the main process sees it. Main-process code is written against this
// interface alone and is handed an implementation: the in-memory FakeRuntime in tests, or the
// Chromium-backed runtime when the app really runs.
import type { Cancellable, Events } from './events.ts';
import type { Port } from './ports.ts';
import type { Utility, ForkOptions } from './relay.ts';

export type { Port } from './ports.ts';
export type { Utility, ForkOptions } from './relay.ts';
export type { ParentPort } from './parentPort.ts';
export type { Cancellable } from './events.ts';

export interface Runtime {
  readonly app: App;
  readonly schemes: Schemes;
  readonly session: WebSession;
  readonly windows: Windows;
  readonly ipc: MainIpc;
  readonly processes: Processes;
  readonly screen: Screen;
  readonly shell: Shell;
  readonly dialogs: Dialogs;
  readonly notifications: Notifications;
  readonly tray: Trays;
  readonly menu: AppMenu;
  readonly shortcuts: Shortcuts;
  readonly clipboard: Clipboard;
  readonly look: Look;
  readonly seal: Seal;
  /** The auto-update client, when this runtime has one. */
  readonly updater: Updater | undefined;
}

// ---- application ----

export type AppPath = 'userData' | 'downloads' | 'resources' | 'appFolder';

export type AppEvents = {
  /** A link opened through the system; it may come before ready. Listeners added late still get it. */
  'open-url': [url: string];
  /** Another launch of the application, which has quit again. */
  'second-instance': [argv: string[]];
  /** The application was activated (its icon clicked). */
  activate: [];
  'window-all-closed': [];
  'window-focus': [win: Win];
  /** Quitting begins; windows close next. */
  'before-quit': [];
  /** Every window has closed; the application ends after the listeners return. */
  'will-quit': [];
};

export interface App extends Events<AppEvents> {
  readonly argv: readonly string[];
  /** True when running installed rather than from the build folder. */
  readonly packaged: boolean;
  readonly name: string;
  readonly version: string;
  readonly isReady: boolean;
  path(name: AppPath): string;
  /** A browser switch; only before ready. */
  appendSwitch(name: string, value?: string): void;
  /** False when another instance runs; that one is told of this launch. */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  /**
   * Begins quitting: before-quit, every window asked to close (a cancelled close stops the quit),
   * will-quit; the process then ends with the exit status (default 0).
   */
  quit(exitCode?: number): void;
  /** Runs without a dock icon (accessory activation policy). */
  setAccessory(on: boolean): void;
  /** The dock badge; 0 removes it. */
  setBadge(count: number): void;
  isDefaultProtocolClient(scheme: string): boolean;
  /** Asks the system to make this application the scheme's default handler; false when refused. */
  setAsDefaultProtocolClient(scheme: string): boolean;
  /** Memory of every process of the application. */
  metrics(): ProcessMetric[];
}

export interface ProcessMetric {
  pid: number;
  /** "Browser" for the main process, "Utility" for forked children, the browser's own kinds otherwise. */
  type: string;
  name: string;
  workingSetKB: number;
  /** The proportional set size: each page shared with other processes counts as its share. */
  proportionalKB?: number;
}

// ---- schemes and the web session ----

export interface PrivilegedScheme {
  scheme: string;
  /** Addresses have a host and a path and resolve like http ones. */
  standard: boolean;
  /** A page served from it is a secure context. */
  secure: boolean;
}

export type SchemeHandler = (request: Request) => Response | Promise<Response>;

export interface Schemes {
  /** Only before ready. */
  registerPrivileged(schemes: PrivilegedScheme[]): void;
  /** Answers every page request of the scheme; only after ready, once per scheme. */
  handle(scheme: string, handler: SchemeHandler): void;
  /** A local file as a response, its content type by extension; fails for a missing file. */
  serveFile(path: string): Promise<Response>;
}

export interface WebRequest {
  url: string;
  /** "document", "image", "script", "fetch", "websocket", … */
  resourceType: string;
  page: Page | undefined;
}

export interface WebSession {
  /**
   * Sees every page request that no scheme handler answers, before it is sent. A page of this
   * runtime never reaches the network: such a request fails whatever the listener answers.
   */
  onBeforeRequest(listener: (request: WebRequest) => 'cancel' | 'continue'): void;
  /** Decides every permission a page asks for (notifications, camera, …). */
  setPermissionHandler(handler: (permission: string) => boolean): void;
  /** Every page the runtime makes, before it loads anything. */
  onPageCreated(listener: (page: Page) => void): void;
}

// ---- windows and pages ----

export interface Bounds { x: number; y: number; width: number; height: number }

export interface PageSettings {
  /**
   * A script that runs before the page's own, apart from them, and is handed the page's
   * `RendererIpc`: a module whose default export is `(ipc: RendererIpc) => void`.
   */
  bridge?: string;
  /** The page runs without the runtime's facilities. Default true. */
  sandbox?: boolean;
  spellcheck?: boolean;
  /** False keeps timers and painting going while the window is hidden. Default true. */
  backgroundThrottling?: boolean;
}

export interface WindowOptions {
  /** "panel" is a floating panel window where the system has one. */
  kind?: 'normal' | 'panel';
  title?: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown as soon as made; default false. */
  show?: boolean;
  /** False: no frame and no title bar. */
  frame?: boolean;
  titleBar?: 'default' | 'hidden-inset';
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  /** Kept above other windows at this level. */
  alwaysOnTop?: 'floating';
  /** Visible on every workspace and over full-screen applications. */
  allWorkspaces?: boolean;
  /** Left out of the taskbar and the window overview. */
  skipTaskbar?: boolean;
  shadow?: boolean;
  roundedCorners?: boolean;
  /** "#rrggbb", shown before the page draws. */
  backgroundColor?: string;
  page?: PageSettings;
}

export type WinEvents = {
  blur: [];
  focus: [];
  show: [];
  hide: [];
  minimize: [];
  restore: [];
  /** The first load of its page finished: it can be shown without flashing. */
  'ready-to-show': [];
  /** Asked to close (by the user, `close()` or quitting); cancel to keep it. */
  close: [event: Cancellable];
  closed: [];
};

export interface Win extends Events<WinEvents> {
  readonly id: number;
  readonly page: Page;
  readonly options: Readonly<WindowOptions>;
  /** Loads a page the main process chose; no navigation hook is asked. Resolves once it finished loading. */
  load(url: string): Promise<void>;
  /** Shows and focuses it, activating the application. */
  show(): void;
  /** Shows it without activating the application or taking focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  /** Asks to close (listeners of `close` may cancel). */
  close(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  getBounds(): Bounds;
  setBounds(bounds: Bounds): void;
  setBackgroundColor(color: string): void;
  /** What the desktop names the window by (its title bar, its task list). */
  setTitle(title: string): void;
  /** The system's quick-look preview of a file, over this window. */
  previewFile(path: string, title: string): void;
}

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  /** The character or key name typed ("a", "Enter"). */
  key: string;
  /** The physical key ("KeyW"). */
  code: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
}

export type PageEvents = {
  /** A main-frame load finished: the first one and every reload. */
  'finished-load': [];
  /** A navigation of the top-level page that the page itself started; cancel to block it. */
  'will-navigate': [event: Cancellable & { url: string }];
  /** A navigation of a sub-frame, with the address it shows now (empty for a new frame's first); cancel to block it. */
  'will-frame-navigate': [event: Cancellable & { url: string; from: string }];
  destroyed: [];
};

export interface Page extends Events<PageEvents> {
  readonly id: number;
  /** The address of the document, in the form the main process loaded it. */
  readonly url: string;
  isLoading(): boolean;
  isDestroyed(): boolean;
  /** Pushes a value on a channel of the page's bridge; throws once the page is gone. */
  send(channel: string, value?: unknown): void;
  /** Hands ports to the page's bridge on a channel, with no value; throws once the page is gone. */
  postPorts(channel: string, ports: Port[]): void;
  reload(): void;
  toggleDevTools(): void;
  focus(): void;
  /** Types one key into the page as the user would (key down, its character, key up), after what was sent to it before. */
  sendKey(key: string): Promise<void>;
  /** Drags a file out of the page. */
  startDrag(file: string, icon: Image): void;
  /** Sees every key before the page does; returning true takes the key from the page. */
  setKeyFilter(filter: ((input: KeyInput) => boolean) | undefined): void;
  /** The runtime never opens a window for a page; the handler hears of each request. */
  setWindowOpenHandler(handler: (url: string) => 'deny'): void;
}

export interface Windows {
  create(options: WindowOptions): Win;
  all(): Win[];
  focused(): Win | undefined;
  ofPage(page: Page): Win | undefined;
}

// ---- messages between the main process and the pages' bridges ----

export interface Sender {
  page: Page;
  /** False for a message from a sub-frame. */
  mainFrame: boolean;
}

export interface MainIpc {
  /** One-way messages; any number of listeners per channel. */
  on(channel: string, listener: (sender: Sender, ...args: unknown[]) => void): () => void;
  /** Synchronous calls: the page waits for the value, so the handler must not return a promise. */
  onSync(channel: string, handler: (sender: Sender, ...args: unknown[]) => unknown): void;
  /** Asynchronous calls; a thrown error rejects the page's promise with its message. */
  handle(channel: string, handler: (sender: Sender, ...args: unknown[]) => unknown): void;
}

/** All that a bridge script gets: it never sees the runtime or the main process. */
export interface RendererIpc {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (value: unknown, ports: MessagePort[]) => void): () => void;
  /** Puts an object on the page's global scope under the name. */
  expose(name: string, api: object): void;
}

// ---- processes ----

export interface Processes {
  /** Two linked ports. */
  channel(): [Port, Port];
  /** A child process with message ports, running a module. */
  forkUtility(module: string, options: ForkOptions): Utility;
}

// ---- the desktop around the windows ----

export interface Point { x: number; y: number }
export interface Display { id: number; bounds: Bounds; workArea: Bounds }

export interface Screen {
  cursorPoint(): Point;
  displayNearestPoint(point: Point): Display;
}

/** A picture the system draws: nothing, a named system image, or a file's icon. */
export type Image =
  | { kind: 'empty' }
  | { kind: 'named'; name: string }
  | { kind: 'icon'; path: string; png: Uint8Array };

export interface Shell {
  /** Opens an address in the system's browser; rejects with the sentence to show when it could not. */
  openExternal(url: string): Promise<void>;
  /** Opens a file with its default application; resolves with the system's problem text, or "". */
  openPath(path: string): Promise<string>;
  /** The file's icon at the normal size, when the system has one. */
  fileIcon(path: string): Promise<Image | undefined>;
  namedImage(name: string): Image;
  emptyImage(): Image;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'question' | 'warning' | 'error';
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  /** The answer when the box is dismissed. */
  cancelId?: number;
}

export interface FileFilter { name: string; extensions: string[] }

export interface SaveDialogOptions { title?: string; defaultPath?: string; filters?: FileFilter[] }

export interface OpenDialogOptions { title?: string; defaultPath?: string; multiple?: boolean; filters?: FileFilter[] }

export interface FolderDialogOptions { title?: string; defaultPath?: string; buttonLabel?: string; createFolder?: boolean }

export interface Dialogs {
  /** Resolves with the index of the chosen button. */
  message(options: MessageBoxOptions, parent?: Win): Promise<number>;
  /** The chosen path, or undefined when cancelled. */
  save(options: SaveDialogOptions, parent?: Win): Promise<string | undefined>;
  /** The chosen files; empty when cancelled. */
  openFiles(options: OpenDialogOptions, parent?: Win): Promise<string[]>;
  chooseFolder(options: FolderDialogOptions, parent?: Win): Promise<string | undefined>;
}

export interface NotificationOptions { title: string; subtitle?: string; body: string; silent?: boolean }

export interface Notice extends Events<{ click: [] }> {
  readonly options: NotificationOptions;
}

export interface Notifications {
  supported(): boolean;
  show(options: NotificationOptions): Notice;
}

export type MenuRole =
  | 'about' | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'quit'
  | 'editMenu' | 'windowMenu' | 'reload' | 'toggleDevTools';

export type MenuItem =
  | { type: 'separator' }
  | { role: MenuRole }
  | { label: string; submenu: MenuItem[] }
  | { label: string; accelerator?: string; click: () => void };

export interface Tray extends Events<{ click: [] }> {
  setTitle(title: string): void;
  setToolTip(text: string): void;
  setMenu(menu: MenuItem[]): void;
}

export interface Trays {
  /** The menu-bar (status) item. */
  create(image: Image): Tray;
}

export interface AppMenu {
  setApplicationMenu(menu: MenuItem[]): void;
}

export interface Shortcuts {
  /** False when the system refuses the accelerator (taken, or not one). */
  register(accelerator: string, action: () => void): boolean;
  unregisterAll(): void;
}

export interface Clipboard {
  /** Puts the text on the system clipboard; rejects with the sentence to show when it could not. */
  writeText(text: string): Promise<void>;
}

export type LookSource = 'system' | 'light' | 'dark';

export interface Look extends Events<{ change: [] }> {
  /** Whether pages now draw dark (after the source). */
  readonly dark: boolean;
  readonly highContrast: boolean;
  /** Whether the pages follow the system or are forced light or dark. */
  source: LookSource;
}

/** Where sealed secrets' key is kept: the system's keychain, or a file only the user can read. */
export type SecretsKeptIn = 'keychain' | 'file';

export interface Seal {
  /** Known once the runtime is ready. */
  readonly keptIn: SecretsKeptIn;
  /** True when text can be sealed now. */
  available(): Promise<boolean>;
  seal(text: string): Promise<Uint8Array>;
  /** Fails when the bytes cannot be opened here; `reSeal` asks for the text to be sealed again. */
  open(sealed: Uint8Array): Promise<{ text: string; reSeal: boolean }>;
}

export interface UpdaterSettings {
  feed: string;
  autoDownload: boolean;
  installOnQuit: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  differential: boolean;
  log(line: string): void;
}

export type UpdaterEvents = {
  available: [version: string];
  'not-available': [];
  downloaded: [version: string];
  error: [message: string];
};

export interface Updater extends Events<UpdaterEvents> {
  configure(settings: UpdaterSettings): void;
  /** Resolves false when no check was made. */
  check(): Promise<boolean>;
  /** Quits and installs the downloaded update now. */
  quitAndInstall(): void;
}
