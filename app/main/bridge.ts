// The main process's side of the mail pages' bridge: the intent dispatcher, the two synchronous
// calls and the asynchronous one, and the pushes of toasts and states. Only the main frames of the
// quick panel's and the main window's pages are heard; services are looked up at each use, and an
// intent whose service does not exist does nothing.
import type { Page, Runtime, Sender, Win } from '../platform/runtime.ts';
import type { MailWindows } from './windows.ts';

export const COPY_MAX = 100_000;
const REMINDERS_TIMEOUT_MS = 60_000;
const WEB_ADDRESS = /^https?:\/\/\S+$/i;

export interface ZohoConnectInput {
  region: string;
  clientID: string;
  clientSecret: string;
  code: string;
  projects: boolean;
}

/** What the bridge uses of each service; every one may be missing. */
export interface MailServices {
  appearance?: {
    payload(): unknown;
    use(id: string): string;
    cycle(step: number): string;
    showDesigner(): void;
  };
  accounts?: {
    state(): unknown;
    signIn(address: string): Promise<unknown>;
    cancel(): void;
    checkAll(): void;
    dismissError(): void;
    /** The sign-out question over the window, then the sign-out when the user agrees. */
    confirmSignOut(id: string, parent: Win | undefined): unknown;
  };
  zoho?: {
    state(): unknown;
    connect(input: ZohoConnectInput): Promise<unknown>;
    setOrganization(id: string): unknown;
    dismissError(): void;
  };
  /** Asks, over the window, whether to disconnect Zoho. */
  disconnectZoho?: (parent: Win | undefined) => unknown;
  pictures?: {
    /** The lower-cased address or domain it stored, or the empty text. */
    allow(sender: string, scope: 'sender' | 'domain'): string;
  };
  mailFrames?: {
    mailFrame(html: unknown, sender: unknown, load: unknown): unknown;
  };
  attachments?: {
    attachmentAction(action: 'preview' | 'open' | 'save', payload: unknown, parent: Win | undefined, page: Page): unknown;
    dragAttachment(payload: unknown, page: Page): unknown;
    saveAllAttachments(payload: unknown, parent: Win | undefined, page: Page): unknown;
    chooseFiles(alreadyAttached: unknown, parent: Win | undefined): Promise<unknown>;
  };
  reminders?: {
    call(method: string, params?: Record<string, unknown>, timeoutMs?: number): Promise<unknown>;
  };
  /** Makes the application the default mail app; answers the page with a toast. */
  becomeMailApp?: (page: Page) => unknown;
  /** Follows a mail link or one of the app's own in the main window; any other text is dropped. */
  openLink?: (link: string) => unknown;
}

export interface MailBridgeOptions {
  runtime: Runtime;
  windows: MailWindows;
  /** Read at every use: services are built after the handlers are registered. */
  services: () => MailServices;
  log?: (line: string) => void;
}

interface Intent {
  page: Page;
  win: Win | undefined;
  payload: unknown;
}

/** A payload taken as text: absent is the empty text. */
const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/** A field of a record from outside; undefined for anything that is not a record. */
export const field = (value: unknown, name: string) =>
  (typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined);
const quoted = (name: unknown) => JSON.stringify(String(name).slice(0, 60));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class MailBridge {
  private readonly options: MailBridgeOptions;
  private readonly log: (line: string) => void;
  private readonly intents: Record<string, (intent: Intent) => unknown>;

  constructor(options: MailBridgeOptions) {
    this.options = options;
    this.log = options.log ?? ((line) => console.error(line));
    const windows = options.windows;
    const services = () => options.services();
    const attachment = (action: 'preview' | 'open' | 'save') => ({ page, win, payload }: Intent) =>
      services().attachments?.attachmentAction(action, payload, win, page);
    this.intents = {
      hide: ({ win }) => {
        if (win && win === windows.panelWindow) windows.hidePanel();
        else win?.close();
      },
      interactive: ({ payload }) => windows.interactive(payload),
      'open-main': () => windows.openMain(),
      'open-external': ({ payload }) => {
        const address = asText(payload);
        if (WEB_ADDRESS.test(address)) return options.runtime.shell.openExternal(address);
      },
      'open-link': ({ payload }) => {
        if (typeof payload === 'string') return services().openLink?.(payload);
      },
      'reminder-lists': ({ page }) => this.reminderLists(page),
      'default-mail-app': ({ page }) => services().becomeMailApp?.(page),
      'attachment-preview': attachment('preview'),
      'attachment-open': attachment('open'),
      'attachment-save': attachment('save'),
      'attachment-drag': ({ page, payload }) => services().attachments?.dragAttachment(payload, page),
      'attachments-save-all': ({ page, win, payload }) => services().attachments?.saveAllAttachments(payload, win, page),
      'use-theme': ({ page, payload }) => {
        const host = services().appearance;
        if (host) this.toast(page, host.use(asText(payload)));
      },
      'cycle-theme': ({ page, payload }) => {
        const host = services().appearance;
        // Only the sign counts: back for a negative number, forward for anything else.
        if (host) this.toast(page, host.cycle(Number(payload) < 0 ? -1 : 1));
      },
      'open-appearance': () => this.openAppearance(),
      'accounts-get': ({ page }) => this.sendAccounts(page),
      'account-add': ({ payload }) => this.addAccount(asText(payload)),
      'account-cancel': () => services().accounts?.cancel(),
      'account-check': () => services().accounts?.checkAll(),
      'account-remove': ({ win, payload }) => services().accounts?.confirmSignOut(asText(payload), win),
      'accounts-dismiss-error': () => services().accounts?.dismissError(),
      'zoho-get': ({ page }) => this.sendZoho(page),
      'zoho-connect': ({ payload }) => services().zoho?.connect({
        region: asText(field(payload, 'region')),
        clientID: asText(field(payload, 'clientID')),
        clientSecret: asText(field(payload, 'clientSecret')),
        code: asText(field(payload, 'code')),
        projects: field(payload, 'projects') === true,
      }),
      'zoho-disconnect': ({ win }) => services().disconnectZoho?.(win),
      'zoho-organization': ({ payload }) => services().zoho?.setOrganization(asText(payload)),
      'zoho-dismiss-error': () => services().zoho?.dismissError(),
      'copy-text': ({ page, payload }) => {
        const text = asText(payload);
        if (text.length === 0 || text.length > COPY_MAX) return;
        options.runtime.clipboard.writeText(text);
        this.toast(page, 'Copied');
      },
      'pictures-allow': ({ page, payload }) => {
        const sender = field(payload, 'sender');
        const scope = field(payload, 'scope');
        const pictures = services().pictures;
        if (typeof sender !== 'string' || (scope !== 'sender' && scope !== 'domain') || !pictures) return;
        const stored = pictures.allow(sender, scope);
        if (stored) this.toast(page, `Pictures will show for mail from ${scope === 'domain' ? 'anyone at ' : ''}${stored}`);
      },
    };
  }

  /** Registered once, when the main process is loaded; they answer as soon as pages exist. */
  register(): void {
    const { ipc } = this.options.runtime;
    ipc.on('intent', (sender, name, payload) => this.dispatch(sender, name, payload));
    ipc.onSync('theme-now', (sender) => this.answer(sender, 'theme-now', () => this.options.services().appearance?.payload()));
    ipc.onSync('mail-frame', (sender, html, from, load) =>
      this.answer(sender, 'mail-frame', () => this.options.services().mailFrames?.mailFrame(html, from, load)));
    ipc.handle('choose-files', (sender, alreadyAttached) => {
      if (!this.accepts(sender, 'the call "choose-files"')) return undefined;
      return this.options.services().attachments?.chooseFiles(alreadyAttached, this.options.runtime.windows.ofPage(sender.page));
    });
  }

  /** A short text shown by the page, unless the page is gone. */
  toast(page: Page, text: string): void {
    if (!page.isDestroyed()) page.send('toast', text);
  }

  /** The accounts state to one page, or to both mail windows. */
  sendAccounts(page?: Page): void {
    const accounts = this.options.services().accounts;
    if (accounts) this.push('accounts', accounts.state(), page);
  }

  /** The Zoho connection's state to one page, or to both mail windows. */
  sendZoho(page?: Page): void {
    const zoho = this.options.services().zoho;
    if (zoho) this.push('zoho', zoho.state(), page);
  }

  async addAccount(address: string): Promise<void> {
    const accounts = this.options.services().accounts;
    if (!accounts) return;
    try {
      await accounts.signIn(address);
    } catch {
      return; // the failure is already in the accounts state that both windows were sent
    }
    this.options.windows.openMain();
  }

  /** Whether the reminders helper can reach the reminders, as a toast. */
  async reminderLists(page: Page): Promise<void> {
    const reminders = this.options.services().reminders;
    if (!reminders) return;
    try {
      const lists = await reminders.call('reminders.lists', {}, REMINDERS_TIMEOUT_MS);
      this.toast(page, `Reminders lists: ${JSON.stringify(lists)}`);
    } catch (error) {
      this.toast(page, messageOf(error));
    }
  }

  openAppearance(): void {
    this.options.windows.hidePanel();
    this.options.services().appearance?.showDesigner();
  }

  private dispatch(sender: Sender, name: unknown, payload: unknown): void {
    if (!this.accepts(sender, `the intent ${quoted(name)}`)) return;
    const handler = typeof name === 'string' && Object.hasOwn(this.intents, name) ? this.intents[name] : undefined;
    if (!handler) return;
    const fail = (error: unknown) => this.log(`[velnor] The intent ${quoted(name)} failed: ${messageOf(error)}`);
    try {
      const result = handler({ page: sender.page, win: this.options.runtime.windows.ofPage(sender.page), payload });
      if (result instanceof Promise) result.catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  /** A synchronous answer is always given, null when refused, missing or failed, so the page never blocks. */
  private answer(sender: Sender, channel: string, compute: () => unknown): unknown {
    if (!this.accepts(sender, `the call "${channel}"`)) return null;
    try {
      return compute() ?? null;
    } catch (error) {
      this.log(`[velnor] The call "${channel}" failed: ${messageOf(error)}`);
      return null;
    }
  }

  private accepts(sender: Sender, what: string): boolean {
    const { windows } = this.options;
    const own = sender.page === windows.panelWindow?.page || sender.page === windows.mainWindow?.page;
    if (own && sender.mainFrame) return true;
    this.log(`[velnor] Ignored ${what}: it didn't come from a mail window's page.`);
    return false;
  }

  private push(channel: string, value: unknown, page: Page | undefined): void {
    const { windows } = this.options;
    const pages = page ? [page] : [windows.panelWindow?.page, windows.mainWindow?.page];
    for (const target of pages) if (target && !target.isDestroyed()) target.send(channel, value);
  }
}
