// The services the main process starts, in the shape start-up calls them. Each one is built in its
// own module and handed over by `defaultServices` in main.ts.
import type { AccountsState } from '../shared/accounts.ts';
import type { NewMailNotice } from '../shared/protocol.ts';
import type { PageSettings, SchemeHandler } from '../platform/runtime.ts';
import type { AppearanceHost, AppearanceHostOptions, HostAccount } from './appearance/host.ts';
import type { AppearanceSync, AppearanceSyncOptions } from './appearance/sync.ts';
import type { MailServices } from './bridge.ts';
import type { MailAccountSource } from './engineHost.ts';
import type { ZohoConnection, ZohoConnectionOptions } from './zoho/connection.ts';

/** What the engine host and the mail pages' bridge use of the Google accounts. */
export interface GoogleAccounts extends MailAccountSource, NonNullable<MailServices['accounts']> {
  state(): AccountsState;
}

/** The remote-picture allow-list. */
export interface Pictures {
  allowed(address: string): boolean;
  /** The lower-cased address or domain it stored, or the empty text; a failed write is thrown. */
  allow(address: string, scope: 'sender' | 'domain'): string;
}

export interface Updates {
  /** The menus' "Check for Updates…" asks with `manual` true. */
  check(manual: boolean): void;
}

export interface CorvaneAccountOptions {
  /** The design service's origin, already accepted. */
  designer: string;
  /** After every change of the sign-in. */
  changed: () => void;
}

export interface Services {
  // The windows' web session and the page scheme.
  lockDownSessions(): void;
  appScheme: SchemeHandler;
  // Mail frames and remote pictures.
  loadPictures(): Pictures | undefined;
  pictureScheme: SchemeHandler;
  // Inline parts of messages.
  inlineScheme: SchemeHandler;
  // The design-service account and the appearance.
  corvaneAccount(options: CorvaneAccountOptions): HostAccount;
  appearanceHost(userData: string, options: AppearanceHostOptions): AppearanceHost;
  appearanceSync(options: AppearanceSyncOptions): AppearanceSync;
  // Google accounts; they check every stored account once started.
  googleAccounts(changed: () => void): GoogleAccounts | undefined;
  zohoConnection(options: ZohoConnectionOptions): ZohoConnection;
  // The quick panel and the main window.
  webPreferences(): PageSettings;
  /** The main window, then the panel (a bench run's panel alone). */
  openStartWindows(): void;
  showPanel(): void;
  togglePanel(): void;
  showMainWindow(): void;
  // Updates: undefined when they are off.
  startUpdates(): Promise<Updates | undefined>;
  // The menu-bar item, menus, notifications and badge.
  createTray(): void;
  buildMenu(): void;
  showUnread(count: number): void;
  notifyNewMail(messages: NewMailNotice[]): void;
  // Mail links; called only once start-up has reached the ready sequence.
  openLink(link: string): void;
  // The mail pages' bridge: handlers, and the states pushed to every mail page.
  registerBridge(): void;
  sendAccounts(): void;
  sendZoho(): void;
  // Bench mode: the record to print; fails when the window stopped answering.
  runBench(): Promise<unknown>;
}
