// The parts of a runtime that both implementations keep in memory the same way: the application's
// life (ready, links that come early, the quit order) and the windows' state (visibility, at most
// one focused window, bounds, the cancellable close).
import { Emitter, cancellable } from './events.ts';
import type { Desktop } from './desktop.ts';
import type {
  App, AppEvents, AppPath, Bounds, Page, ProcessMetric, Win, WinEvents, Windows, WindowOptions,
} from './runtime.ts';

export interface AppSettings {
  argv: readonly string[];
  packaged: boolean;
  name: string;
  version: string;
  paths: Record<AppPath, string>;
}

export interface AppHost {
  log(call: string, ...args: unknown[]): void;
  desktop: Desktop;
  windows: WindowList;
  lock(): Promise<boolean>;
  metrics(): ProcessMetric[];
  /** Called on the first `whenReady`: the runtime may begin to start. */
  starting(): void;
  /** Everything has closed; the application ends with the exit status. */
  exit(code: number): void;
  /** Shows the badge's count where the system has no dock badge of its own. */
  badge?(count: number): void;
}

export class AppModel extends Emitter<AppEvents> implements App {
  readonly argv: readonly string[];
  readonly packaged: boolean;
  readonly name: string;
  readonly version: string;
  readonly switches: [string, string | undefined][] = [];
  private readyFlag = false;
  private quitting = false;
  private ended = false;
  private waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private failure: Error | undefined;
  private pendingUrls: string[] = [];

  constructor(private host: AppHost, private settings: AppSettings) {
    super();
    this.argv = settings.argv;
    this.packaged = settings.packaged;
    this.name = settings.name;
    this.version = settings.version;
  }

  get isReady(): boolean { return this.readyFlag; }
  get isQuitting(): boolean { return this.quitting; }
  get hasEnded(): boolean { return this.ended; }

  override on<K extends keyof AppEvents & string>(name: K, listener: (...args: AppEvents[K]) => void): () => void {
    const off = super.on(name, listener);
    if (name === 'open-url') for (const url of this.pendingUrls.splice(0)) this.emit('open-url', url);
    return off;
  }

  /** An event from the system; a link with nobody listening yet waits for the first listener. */
  fire<K extends keyof AppEvents & string>(name: K, ...args: AppEvents[K]): void {
    this.host.log(`event.${name}`, ...args);
    if (name === 'open-url' && this.count('open-url') === 0) {
      this.pendingUrls.push(args[0] as string);
      return;
    }
    this.emit(name, ...args);
  }

  becomeReady(): void {
    if (this.readyFlag) return;
    this.host.log('event.ready');
    this.readyFlag = true;
    for (const waiter of this.waiting.splice(0)) waiter.resolve();
  }

  /** The runtime could not start: every `whenReady` fails with the reason. */
  failToStart(error: Error): void {
    this.host.log('event.start-failed', error.message);
    this.failure = error;
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
  }

  /** Throws once the runtime is ready. */
  beforeReady(what: string): void {
    if (this.readyFlag) throw new Error(`${what} can be set only before the runtime is ready.`);
  }

  path(name: AppPath): string {
    return this.settings.paths[name];
  }

  appendSwitch(name: string, value?: string): void {
    this.host.log('app.appendSwitch', name, value);
    this.beforeReady('Switches');
    this.switches.push([name, value]);
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.host.log('app.requestSingleInstanceLock');
    return this.host.lock();
  }

  whenReady(): Promise<void> {
    this.host.log('app.whenReady');
    if (this.readyFlag) return Promise.resolve();
    if (this.failure) return Promise.reject(this.failure);
    const ready = new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    this.host.starting();
    return ready;
  }

  quit(exitCode = 0): void {
    this.host.log('app.quit');
    if (this.ended || this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    for (const win of this.host.windows.all()) win.close();
    if (this.host.windows.all().length) {
      this.host.log('app.quit-cancelled');
      this.quitting = false;
      return;
    }
    this.emit('will-quit');
    this.ended = true;
    this.host.log('app.exit');
    this.host.exit(exitCode);
  }

  setAccessory(on: boolean): void {
    this.host.log('app.setAccessory', on);
    this.host.desktop.accessory = on;
  }

  setBadge(count: number): void {
    this.host.log('app.setBadge', count);
    this.host.desktop.badge = count;
    this.host.badge?.(count);
  }

  isDefaultProtocolClient(scheme: string): boolean {
    this.host.log('app.isDefaultProtocolClient', scheme);
    return this.host.desktop.defaultClients.has(scheme);
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.host.log('app.setAsDefaultProtocolClient', scheme);
    if (!this.host.desktop.defaultClientAllowed) return false;
    this.host.desktop.defaultClients.add(scheme);
    return true;
  }

  metrics(): ProcessMetric[] {
    this.host.log('app.metrics');
    return this.host.metrics();
  }
}

/** What a window list needs of its runtime to make and announce windows. */
export interface WindowHost<W extends WinModel> {
  readonly app: AppModel;
  readonly pageCreated: readonly ((page: Page) => void)[];
  log(call: string, ...args: unknown[]): void;
  makeWindow(list: WindowList<W>, options: Readonly<WindowOptions>): W;
}

export class WindowList<W extends WinModel = WinModel> implements Windows {
  private list: W[] = [];
  focusedWin: W | undefined;

  constructor(private host: WindowHost<W>) {}

  create(options: WindowOptions): W {
    this.host.log('windows.create', options);
    const win = this.host.makeWindow(this, options);
    this.list.push(win);
    for (const listener of this.host.pageCreated) listener(win.page);
    if (options.show) win.show();
    return win;
  }

  all(): W[] { return [...this.list]; }
  focused(): W | undefined { return this.focusedWin; }
  ofPage(page: Page): W | undefined { return this.list.find((w) => w.page === page); }

  focusing(win: W): void {
    const before = this.focusedWin;
    if (before === win) return;
    before?.blurred();
    this.focusedWin = win;
    win.emit('focus');
    this.host.app.emit('window-focus', win);
  }

  remove(win: W): void {
    this.list = this.list.filter((w) => w !== win);
    if (this.focusedWin === win) this.focusedWin = undefined;
  }

  closedOne(): void {
    const app = this.host.app;
    if (this.list.length === 0 && !app.isQuitting) app.emit('window-all-closed');
  }
}

/** The facilities that both runtimes keep on the recorded virtual desktop. */
export abstract class DesktopFacilities {
  abstract readonly desktop: Desktop;

  get screen() { return this.desktop.screen; }
  get shell() { return this.desktop.shell; }
  get dialogs() { return this.desktop.dialogs; }
  get notifications() { return this.desktop.notifications; }
  get tray() { return this.desktop.tray; }
  get menu() { return this.desktop.menu; }
  get shortcuts() { return this.desktop.shortcuts; }
  get clipboard() { return this.desktop.clipboard; }
  get look() { return this.desktop.look; }
}

let nextId = 0;
export const newId = () => ++nextId;

/** A window's state as the runtime models it; the page and its loading are the implementation's. */
export abstract class WinModel extends Emitter<WinEvents> implements Win {
  readonly id = newId();
  abstract readonly page: Page;
  backgroundColor: string;
  title: string;
  protected bounds: Bounds;
  private visible = false;
  private minimized = false;
  private destroyed = false;
  private readyShown = false;

  constructor(protected log: (call: string, ...args: unknown[]) => void, protected list: WindowList, readonly options: Readonly<WindowOptions>) {
    super();
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.backgroundColor = options.backgroundColor ?? '#ffffff';
    this.title = options.title ?? '';
  }

  abstract load(url: string): Promise<void>;
  /** The real window follows the model: its bounds, and whether it is shown, hidden or minimised. */
  protected abstract present(): void;
  protected abstract raise(): void;
  protected abstract closePage(): void;

  /** Logs the call; false once the window is gone. */
  protected act(name: string, ...args: unknown[]): boolean {
    this.log(`win.${name}`, this.id, ...args);
    return !this.destroyed;
  }

  show(): void {
    if (!this.act('show')) return;
    this.reveal();
    this.list.focusing(this);
    this.raise();
  }

  showInactive(): void {
    if (this.act('showInactive')) this.reveal();
  }

  hide(): void {
    if (!this.act('hide') || !this.visible) return;
    this.visible = false;
    this.blurred();
    this.present();
    this.emit('hide');
  }

  focus(): void {
    if (!this.act('focus') || !this.visible) return;
    this.list.focusing(this);
    this.raise();
  }

  minimize(): void {
    if (!this.act('minimize') || this.minimized) return;
    this.minimized = true;
    this.blurred();
    this.present();
    this.emit('minimize');
  }

  restore(): void {
    if (!this.act('restore') || !this.minimized) return;
    this.minimized = false;
    this.present();
    this.emit('restore');
  }

  close(): void {
    if (this.act('close')) this.askToClose();
  }

  /**
   * The user closed the real window (its close button, the window manager's close key): the same
   * cancellable close as `close()`. False when a listener kept the window, which must then be
   * made again behind this one.
   */
  closedOnDesktop(): boolean {
    this.log('event.close', this.id);
    return this.destroyed || this.askToClose();
  }

  private askToClose(): boolean {
    const event = cancellable({});
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    this.destroy();
    return true;
  }

  isVisible(): boolean { return this.visible && !this.destroyed; }
  isFocused(): boolean { return this.list.focusedWin === this; }
  isMinimized(): boolean { return this.minimized; }
  isDestroyed(): boolean { return this.destroyed; }
  getBounds(): Bounds { return { ...this.bounds }; }

  setBounds(bounds: Bounds): void {
    if (!this.act('setBounds', bounds)) return;
    this.bounds = { ...bounds };
    this.present();
  }

  setTitle(title: string): void {
    if (!this.act('setTitle', title)) return;
    this.title = title;
    this.retitle();
  }

  /** The real window takes `title`. */
  protected retitle(): void {}

  /** The user moved or resized the real window. */
  userMoved(bounds: Bounds): void {
    if (this.destroyed || !this.visible || this.minimized) return;
    if (bounds.x === this.bounds.x && bounds.y === this.bounds.y && bounds.width === this.bounds.width && bounds.height === this.bounds.height) return;
    this.log('event.move', this.id, bounds);
    this.bounds = { ...bounds };
  }

  /** The user minimised the real window, or brought it back. */
  userMinimized(minimized: boolean): void {
    if (this.destroyed || !this.visible || this.minimized === minimized) return;
    this.log(minimized ? 'event.minimize' : 'event.restore', this.id);
    this.minimized = minimized;
    if (minimized) this.blurred();
    this.emit(minimized ? 'minimize' : 'restore');
  }

  setBackgroundColor(color: string): void {
    if (this.act('setBackgroundColor', color)) this.backgroundColor = color;
  }

  previewFile(path: string, title: string): void {
    this.act('previewFile', path, title);
  }

  /** The user brings this window forward. */
  userFocus(): void {
    this.log('event.focus', this.id);
    if (!this.destroyed && this.visible) this.list.focusing(this);
  }

  /** The user turns to another application or window. */
  userBlur(): void {
    this.log('event.blur', this.id);
    this.blurred();
  }

  blurred(): void {
    if (this.list.focusedWin !== this) return;
    this.list.focusedWin = undefined;
    this.emit('blur');
  }

  /** A load of the page finished; the first one makes the window ready to show. */
  loaded(): void {
    if (this.readyShown) return;
    this.readyShown = true;
    this.emit('ready-to-show');
  }

  /** The window goes away without asking (closed, or its page crashed or was closed). */
  destroy(): void {
    if (this.destroyed) return;
    this.blurred();
    this.destroyed = true;
    this.visible = false;
    this.list.remove(this);
    this.closePage();
    this.emit('closed');
    this.list.closedOne();
  }

  private reveal(): void {
    const wasMinimized = this.minimized;
    this.minimized = false;
    if (this.visible) {
      if (wasMinimized) this.present();
      return;
    }
    this.visible = true;
    this.present();
    this.emit('show');
  }
}
