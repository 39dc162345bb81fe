// The main process: what it sets up when loaded, the order in which it starts every service once
// the runtime is ready, the single-instance rule, the application's events and quitting.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APPEARANCE_CHECK_INTERVAL } from '../shared/appearance.ts';
import type { Runtime, Win } from '../platform/runtime.ts';
import { keyForm } from '../shared/platformKeys.ts';
import { platformTraits, type PlatformTraits } from '../shared/platformTraits.ts';
import { ATTACHMENTS_FOLDER, type NewMailNotice } from '../shared/protocol.ts';
import { fetchTransport } from '../../kit/core/transport.ts';
import { CorvaneAccount, designerURL } from './appearance/corvane.ts';
import { AppearanceHost, type HostAccount } from './appearance/host.ts';
import { AppearanceSync } from './appearance/sync.ts';
import { Attachments, riskyOn } from './attachments.ts';
import { BENCH_FOLDER, benchDesktop, runBench } from './bench.ts';
import { confirmBox, confirmed } from './confirm.ts';
import { MailBridge } from './bridge.ts';
import { EngineHost } from './engineHost.ts';
import { startGoogleAccounts } from './google/start.ts';
import { signInPageOpener } from './google/oauth.ts';
import { keychain, type Cipher } from './keychain.ts';
import { inlinePictures } from './inlineParts.ts';
import { lockDownSessions } from './lockdown.ts';
import { MailFrames } from './mailFrames.ts';
import { MailLinks } from './mailLinks.ts';
import { Menus, shownCount } from './menus.ts';
import { NativeHelper } from './native.ts';
import { NewMailNotifier } from './notifications.ts';
import { pageSchemeHandler } from './pageScheme.ts';
import { PictureProxy } from './pictureProxy.ts';
import { Pictures as PictureList } from './pictures.ts';
import { quarantineFor } from './quarantine.ts';
import type { GoogleAccounts, Pictures, Services, Updates } from './services.ts';
import { beside, paintingSwitches, readSettings, type Settings } from './settings.ts';
import { folderStorage } from './storage.ts';
import { runtimeUpdatesHost, startUpdates } from './updates.ts';
import { MAIN_URL, MailWindows, PANEL_URL } from './windows.ts';
import { ZohoConnection, zohoTestTransport } from './zoho/connection.ts';
import { sentenceOf } from '../shared/errors.ts';

/** The engine's entry module, beside the main program. */
export const ENGINE_ENTRY = ['app', 'engine', 'main.ts'];
/** Where the pages are built to, beside the main program; the page scheme serves this folder. */
export const UI_FOLDER = ['dist', 'ui'];
export const APPEARANCE_URL = 'velnor-app://ui/appearance.html';
/** The Appearance window's bridge script, beside this module as the mail windows' one is. */
export const APPEARANCE_BRIDGE = fileURLToPath(new URL('./appearance/bridge.ts', import.meta.url));
export const PRIVILEGED_SCHEMES = ['velnor-app', 'velnor-img', 'velnor-cid'];

/** A moment of the start as the start report says it. */
const msAfterStart = (ms = performance.now()) => `${Math.round(ms)} ms after the main process began`;

/** The services start-up uses. */
export function defaultServices(main: MainProcess): Services {
  return {
    ...mailPages(main),
    loadPictures: () => new PictureList({ storage: folderStorage(main.userData, { log: (line) => main.log(line) }) }),
    pictureScheme: new PictureProxy().fetchPicture,
    corvaneAccount: (options) => new CorvaneAccount({
      ...options,
      storage: folderStorage(main.userData, { log: (line) => main.log(line) }),
      cipher: main.keychain,
      fetch: fetchTransport,
      openBrowser: signInPageOpener((url) => main.runtime.shell.openExternal(url)),
    }),
    appearanceHost: (userData, options) => new AppearanceHost(userData, options),
    appearanceSync: (options) => new AppearanceSync(options),
    zohoConnection: (options) => new ZohoConnection(options),
    googleAccounts: (changed) => startGoogleAccounts(main, changed),
  };
}

/** The quick panel, the main window, their session, page scheme and bridge, the mail links they open, and the bench that drives the panel. */
function mailPages(main: MainProcess) {
  const { runtime } = main;
  const windows = new MailWindows({
    runtime,
    bench: main.settings.bench,
    panelShow: main.settings.panelShow,
    quitting: () => main.quitting,
    connect: (win, kind) => main.engine.connect(win, kind),
    syncSoon: () => main.engine.syncSoon(),
    appearance: () => main.appearance,
    log: (line) => main.log(line),
    countInTitle: !main.platform.dockBadge,
  });
  const folder = join(main.userData, ATTACHMENTS_FOLDER);
  const mailFrames = new MailFrames({ pictures: () => main.pictures });
  const attachments = new Attachments({
    runtime,
    folder,
    mark: quarantineFor(main.platform),
    toast: (page, text) => bridge.toast(page, text),
    mainWindow: () => windows.mainWindow,
    preview: main.platform.preview,
    risky: riskyOn(main.platform),
  });
  const bridge = new MailBridge({
    runtime,
    windows,
    keyPlatform: main.platform.keys,
    services: () => ({
      appearance: main.appearance,
      accounts: main.google,
      zoho: main.zoho,
      disconnectZoho: (parent) => main.disconnectZoho(parent),
      pictures: main.pictures,
      mailFrames,
      attachments,
      reminders: main.helper,
      becomeMailApp: (page) => links.becomeMailApp(page),
      openLink: (link) => links.openLink(link),
    }),
    log: (line) => main.log(line),
  });
  const links = new MailLinks({
    app: runtime.app,
    openInMain: (channel, link, afterLoadMs) => windows.openInMain(channel, link, afterLoadMs),
    toast: (page, text) => bridge.toast(page, text),
  });
  return {
    ...desktopItems(main, windows, bridge),
    openLink: (link: string) => links.openLink(link),
    lockDownSessions: () => lockDownSessions(runtime),
    appScheme: pageSchemeHandler({
      uiRoot: main.uiRoot,
      serveFile: (path) => runtime.schemes.serveFile(path),
      mailFrameResponse: (path) => mailFrames.response(path),
    }),
    inlineScheme: inlinePictures({ folder, engineRequest: (request) => main.engine.engineRequest(request) }),
    webPreferences: () => windows.webPreferences(),
    openStartWindows: () => windows.openStartWindows(),
    showPanel: () => windows.showPanel(),
    togglePanel: () => windows.togglePanel(),
    showMainWindow: () => windows.showMainWindow(),
    registerBridge: () => bridge.register(),
    sendAccounts: () => bridge.sendAccounts(),
    sendZoho: () => bridge.sendZoho(),
    runBench: () => runBench({
      ipc: runtime.ipc,
      windows,
      engineReady: main.engine.engineReady,
      desktop: benchDesktop(main.platform),
      helper: main.helper,
      metrics: () => runtime.app.metrics(),
      settings: main.settings,
      env: main.env,
      folder: join(runtime.app.path('appFolder'), BENCH_FOLDER),
      log: (line) => main.log(line),
    }),
  } satisfies Partial<Services>;
}

/** Updates, the menu-bar item, the menus, the badge and new-mail notifications. */
function desktopItems(main: MainProcess, windows: MailWindows, bridge: MailBridge) {
  const { runtime } = main;
  const menus = new Menus({
    runtime,
    hotkey: main.settings.hotkey,
    platform: main.platform,
    showPanel: () => windows.showPanel(),
    showMainWindow: () => windows.showMainWindow(),
    openAppearance: () => bridge.openAppearance(),
    updates: () => main.updates,
  });
  const notifier = new NewMailNotifier({
    runtime,
    openMain: () => windows.openMain(),
    openInMain: (channel, thread, afterLoadMs) => windows.openInMain(channel, thread, afterLoadMs),
  });
  return {
    startUpdates: () => startUpdates({
      packaged: runtime.app.packaged,
      name: runtime.app.name,
      env: main.env,
      updater: runtime.updater,
      host: runtimeUpdatesHost(runtime, (line) => main.log(line)),
    }),
    createTray: () => menus.createTray(),
    buildMenu: () => menus.buildMenu(),
    showUnread: (count: number) => {
      menus.showUnread(count);
      windows.showUnread(shownCount(count));
    },
    notifyNewMail: (messages: NewMailNotice[]) => notifier.notifyNewMail(messages),
  } satisfies Partial<Services>;
}

export interface MainOptions {
  runtime: Runtime;
  /** Default: the process's own. */
  env?: NodeJS.ProcessEnv;
  /** The services to start; default `defaultServices`. */
  services?: (main: MainProcess) => Services;
  /** Default: `ENGINE_ENTRY` beside the main program. */
  enginePath?: string;
  /** The system's name; default the process's own. */
  platform?: string;
  umask?: (mask: number) => void;
  /** Diagnostics, one line at a time; default standard error. */
  errorOutput?: (text: string) => void;
  /** The bench's results; default standard output. */
  output?: (text: string) => void;
}


/**
 * Loads the main process. Resolves with it once it listens, or with undefined when another
 * instance runs: this one then quits having started nothing.
 */
export async function startMain(options: MainOptions): Promise<MainProcess | undefined> {
  const loadedMs = performance.now();
  const { runtime } = options;
  const settings = readSettings(runtime.app, options.env ?? process.env);
  const platform = platformTraits(options.platform ?? process.platform);
  if (settings.keepPainting) {
    for (const [name, value] of paintingSwitches(platform)) runtime.app.appendSwitch(name, value);
  }
  runtime.schemes.registerPrivileged(PRIVILEGED_SCHEMES.map((scheme) => ({ scheme, standard: true, secure: true })));
  if (!(await runtime.app.requestSingleInstanceLock())) {
    runtime.app.quit();
    return undefined;
  }
  return new MainProcess(options, settings, platform, loadedMs);
}

export class MainProcess {
  readonly runtime: Runtime;
  readonly settings: Settings;
  readonly env: NodeJS.ProcessEnv;
  /** The one reading of the system velnor runs on. */
  readonly platform: PlatformTraits;
  readonly userData: string;
  /** The folder the page scheme serves. */
  readonly uiRoot: string;
  readonly services: Services;
  readonly helper: NativeHelper;
  /** The one cipher of every secret the main process keeps. */
  readonly keychain: Cipher;
  readonly engine: EngineHost;
  /** The ready sequence; it fails only when the runtime cannot start. */
  readonly started: Promise<void>;
  quitting = false;
  /** Links opened before the ready sequence began, in their order of arrival. */
  readonly pendingLinks: string[] = [];
  pictures: Pictures | undefined;
  corvane: HostAccount | undefined;
  appearance: AppearanceHost | undefined;
  google: GoogleAccounts | undefined;
  zoho: ZohoConnection | undefined;
  updates: Updates | undefined;
  private linksOpen = false;
  private syncCheck: ReturnType<typeof setInterval> | undefined;
  private readonly errorOutput: (text: string) => void;
  private readonly output: (text: string) => void;

  /** `loadedMs`: when the main process's modules were loaded, in ms after it began. */
  constructor(options: MainOptions, settings: Settings, platform: PlatformTraits, loadedMs = performance.now()) {
    const runtime = options.runtime;
    this.runtime = runtime;
    this.settings = settings;
    this.env = options.env ?? process.env;
    this.platform = platform;
    this.userData = runtime.app.path('userData');
    this.uiRoot = this.beside(...UI_FOLDER);
    this.errorOutput = options.errorOutput ?? ((text) => process.stderr.write(text));
    this.output = options.output ?? ((text) => process.stdout.write(text));
    runtime.app.on('open-url', (link) => this.openLink(link));
    this.keychain = keychain(runtime.seal, platform.keys);
    this.helper = new NativeHelper({ path: settings.nativePath, dataDir: this.userData });
    this.engine = new EngineHost({
      runtime,
      enginePath: options.enginePath ?? this.beside(...ENGINE_ENTRY),
      env: this.env,
      keys: platform.keys,
      helper: this.helper,
      google: () => this.google,
      zoho: () => this.zoho,
      quitting: () => this.quitting,
      showUnread: (count) => this.services.showUnread(count),
      notifyNewMail: (messages) => this.services.notifyNewMail(messages),
      umask: options.umask ?? ((mask) => { process.umask(mask); }),
      log: (line) => this.log(line),
    });
    this.services = (options.services ?? defaultServices)(this);
    // The engine opens its store (and seeds the demo mailbox) while Chromium starts: it needs no
    // browser, and this instance alone holds the lock on the data folder by now.
    this.engine.start();
    if (settings.startReport) this.reportStarts(loadedMs);
    this.started = runtime.app.whenReady().then(() => this.ready());
    runtime.app.on('activate', () => this.services.showMainWindow());
    runtime.app.on('second-instance', () => this.services.showPanel());
    // Closing every window leaves the application running: nothing to do on 'window-all-closed'.
    runtime.app.on('before-quit', () => {
      this.quitting = true;
      if (this.appearance) this.appearance.isQuitting = true;
    });
    runtime.app.on('will-quit', () => {
      clearInterval(this.syncCheck);
      runtime.shortcuts.unregisterAll();
      this.helper.stop();
      this.engine.kill();
    });
    this.services.registerBridge();
  }

  beside(...parts: string[]): string {
    return beside(this.runtime.app, ...parts);
  }

  log(line: string): void {
    this.errorOutput(line + '\n');
  }

  /** A mail link from the system; the ones that come before start-up are kept for its end. */
  openLink(link: string): void {
    if (this.linksOpen) this.services.openLink(link);
    else this.pendingLinks.push(link);
  }

  /** Asks before disconnecting Zoho, over the given window when there is one. */
  async disconnectZoho(parent?: Win): Promise<void> {
    const zoho = this.zoho;
    if (!zoho || !zoho.state().connected) return;
    const choice = await this.runtime.dialogs.message(confirmBox({
      message: 'Disconnect Zoho?',
      detail: `velnor forgets its Zoho records and the Self Client's access on ${this.keychain.words().thisMachine}, and asks Zoho to end that access. Nothing changes in Zoho.`,
      action: 'Disconnect',
    }), parent);
    if (confirmed(choice)) await zoho.disconnect();
  }

  /** Only the update start and the bench run are waited for; every other service works in the background. */
  private async ready(): Promise<void> {
    const { runtime, services: s, settings } = this;
    this.linksOpen = true;
    if (settings.accessory) runtime.app.setAccessory(true);
    if (settings.startReport) this.log(`[velnor] The runtime was ready ${msAfterStart()}.`);
    s.lockDownSessions();
    runtime.schemes.handle('velnor-app', s.appScheme);
    runtime.schemes.handle('velnor-img', s.pictureScheme);
    runtime.schemes.handle('velnor-cid', s.inlineScheme);
    this.pictures = s.loadPictures();
    this.startCorvane();
    this.appearance = s.appearanceHost(this.userData, {
      bridge: APPEARANCE_BRIDGE,
      url: APPEARANCE_URL,
      webPreferences: s.webPreferences(),
      account: this.corvane,
      runtime,
      sync: s.appearanceSync,
      platform: this.platform,
      log: (line) => this.log(line),
    });
    this.watchAppearanceSync();
    this.google = s.googleAccounts(() => {
      s.sendAccounts();
      this.engine.sendEngineAccounts();
    });
    // The engine is usually ready by now and was then told nothing yet.
    this.engine.sendEngineAccounts();
    this.startZoho();
    this.engine.sendEngineZoho();
    s.openStartWindows();
    // A page's first theme is made while the page waits, and making the first one runs its code
    // for the first time (about 10 ms): that run is made now, while the windows are being made.
    setImmediate(() => this.appearance?.payload());
    try {
      this.updates = await s.startUpdates();
    } catch (error) {
      this.log(`[velnor] Updates are off: ${sentenceOf(error)}`);
    }
    s.createTray();
    s.buildMenu();
    for (const link of this.pendingLinks.splice(0)) s.openLink(link);
    if (!runtime.shortcuts.register(settings.hotkey, () => s.togglePanel())) {
      this.log(`[velnor] The shortcut ${settings.hotkey} is taken by another app.`);
    }
    if (settings.bench) await this.bench();
  }

  /** Prints the bench's record and quits; a run stopped by a missing reply says why and quits with status 1. */
  private async bench(): Promise<void> {
    let status = 0;
    try {
      this.output(JSON.stringify(await this.services.runBench(), null, 2) + '\n');
    } catch (error) {
      this.log(`[velnor] ${sentenceOf(error)}`);
      status = 1;
    }
    this.quitting = true;
    this.runtime.app.quit(status);
  }

  /**
   * A line for each step of the start (the modules loaded, the engine ready, the runtime ready), when
   * each mail window first draws its list, and each time a shown panel is interactive.
   */
  private reportStarts(loadedMs: number): void {
    this.log(`[velnor] The main process's modules were loaded ${msAfterStart(loadedMs)}.`);
    void this.engine.engineReady.then(() => this.log(`[velnor] The engine was ready ${msAfterStart()}.`));
    const told = new Set<string>();
    this.runtime.ipc.on('intent', (sender, name) => {
      const { url } = sender.page;
      const which = url === MAIN_URL ? 'main window' : url.startsWith(PANEL_URL) ? 'quick panel' : undefined;
      if (!sender.mainFrame || !which) return;
      const at = msAfterStart();
      if (name === 'interactive') this.log(`[velnor] The quick panel was interactive ${at}.`);
      if (name !== 'ui-ready' || told.has(which)) return;
      told.add(which);
      this.log(`[velnor] The ${which} drew its first list ${at}.`);
    });
  }

  private startCorvane(): void {
    const designer = designerURL(this.env.VELNOR_DESIGNER_URL);
    if (designer === null) {
      this.log('[velnor] VELNOR_DESIGNER_URL isn\'t a Stylewright address velnor signs in to; Corvane sign-in is off.');
      return;
    }
    // The host is built after the account, so it is looked up when the sign-in changes.
    this.corvane = this.services.corvaneAccount({ designer, changed: () => this.appearance?.accountChanged() });
  }

  private watchAppearanceSync(): void {
    this.corvane?.refreshAccount().then((signedIn) => {
      if (signedIn) this.appearance?.checkSync();
    }, () => {});
    this.runtime.app.on('window-focus', () => this.appearance?.checkSync(true));
    this.syncCheck = setInterval(() => {
      if (this.runtime.windows.all().some((win) => win.isVisible())) this.appearance?.checkSync();
    }, APPEARANCE_CHECK_INTERVAL);
    this.syncCheck.unref();
  }

  private startZoho(): void {
    this.zoho = this.services.zohoConnection({
      storage: folderStorage(this.userData, { log: (line) => this.log(line) }),
      cipher: this.keychain,
      keys: keyForm(this.platform.keys),
      transport: zohoTestTransport(this.env, (line) => this.log(line)),
      changed: () => {
        this.services.sendZoho();
        this.engine.sendEngineZoho();
      },
    });
  }
}
