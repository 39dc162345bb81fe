// The main process's side of the mail pages' bridge: the intent dispatcher, the synchronous
// calls and the asynchronous one, and the pushes of toasts and states. Only the main frames of the
// quick panel's and the main window's pages are heard, and each intent and call is decoded before it
// is handled; services are looked up at each use, and an intent whose service does not exist does nothing.
import type { Page, Runtime, Sender, Win } from '../platform/runtime.ts';
import type { AccountsState } from '../shared/accounts.ts';
import type { ThemePayload } from '../shared/appearance.ts';
import type {
  CachedAttachment, CallName, ChosenFiles, MailCalls, MailFrameHandover, MailIntents, MailPushes, PushName, ZohoConnectInput,
} from '../shared/bridge.ts';
import { sentenceOf } from '../shared/errors.ts';
import type { KeyPlatform } from '../shared/platformKeys.ts';
import type { ZohoState } from '../shared/zoho.ts';
import { decodeCall, decodeIntent, pushTo } from './pageMessages.ts';
import { OPEN_THREAD_DELAY_MS } from './notifications.ts';
import type { MailWindows } from './windows.ts';

export const COPY_MAX = 100_000;
const REMINDERS_TIMEOUT_MS = 60_000;
const WEB_ADDRESS = /^https?:\/\/\S+$/i;

/** What the bridge uses of each service; every one may be missing. */
export interface MailServices {
  appearance?: {
    payload(): ThemePayload;
    use(id: string): string;
    cycle(step: number): string;
    showDesigner(): void;
  };
  accounts?: {
    state(): AccountsState;
    signIn(address: string): Promise<unknown>;
    cancel(): void;
    checkAll(): void;
    dismissError(): void;
    /** The sign-out question over the window, then the sign-out when the user agrees. */
    confirmSignOut(id: string, parent: Win | undefined): unknown;
  };
  zoho?: {
    state(): ZohoState;
    connect(input: ZohoConnectInput): Promise<unknown>;
    setOrganization(id: string): unknown;
    dismissError(): void;
  };
  /** Asks, over the window, whether to disconnect Zoho. */
  disconnectZoho?: (parent: Win | undefined) => unknown;
  pictures?: {
    /** The lower-cased address or domain it stored, or the empty text. */
    allow(sender: string, scope: 'sender' | 'domain'): string;
    allowed(sender: string): boolean;
  };
  mailFrames?: {
    put(frame: MailFrameHandover): void;
  };
  attachments?: {
    attachmentAction(action: 'preview' | 'open' | 'save', file: CachedAttachment, parent: Win | undefined, page: Page): unknown;
    dragAttachment(file: CachedAttachment, page: Page): unknown;
    saveAllAttachments(files: CachedAttachment[], parent: Win | undefined, page: Page): unknown;
    chooseFiles(alreadyAttached: number, parent: Win | undefined): Promise<ChosenFiles>;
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
  /** Whose keys the pages use; default the Mac's. */
  keyPlatform?: KeyPlatform;
  log?: (line: string) => void;
}

interface Intent<N extends keyof MailIntents> {
  page: Page;
  win: Win | undefined;
  payload: MailIntents[N];
}

/** A handler for every intent the bridge handles; the bench's are heard by the bench. */
type IntentHandlers = { [N in keyof MailIntents]: (intent: Intent<N>) => unknown };

const quoted = (name: unknown) => JSON.stringify(String(name).slice(0, 60));

export class MailBridge {
  private readonly options: MailBridgeOptions;
  private readonly log: (line: string) => void;
  private readonly intents: IntentHandlers;

  constructor(options: MailBridgeOptions) {
    this.options = options;
    this.log = options.log ?? ((line) => console.error(line));
    const windows = options.windows;
    const services = () => options.services();
    const attachment = (action: 'preview' | 'open' | 'save') => ({ page, win, payload }: Intent<`attachment-${typeof action}`>) =>
      services().attachments?.attachmentAction(action, payload, win, page);
    this.intents = {
      hide: ({ win }) => {
        if (win && win === windows.panelWindow) windows.hidePanel();
        else win?.close();
      },
      interactive: ({ payload }) => windows.interactive(payload),
      // From the panel, the conversation it shows opens in the main window too.
      'open-main': ({ win, payload }) => {
        if (payload && win !== undefined && win === windows.panelWindow) {
          const { accountId, threadId, view } = payload;
          windows.openInMain('open-thread', { accountId, threadId, ...(view === undefined ? {} : { view }) }, OPEN_THREAD_DELAY_MS);
        } else {
          windows.openMain();
        }
      },
      'open-external': ({ page, payload }) => {
        // A link that could not be opened says so in the window it was clicked in.
        if (WEB_ADDRESS.test(payload)) return options.runtime.shell.openExternal(payload).catch((error: unknown) => this.toast(page, sentenceOf(error)));
      },
      'open-link': ({ payload }) => services().openLink?.(payload),
      'reminder-lists': ({ page }) => this.reminderLists(page),
      'default-mail-app': ({ page }) => services().becomeMailApp?.(page),
      'attachment-preview': attachment('preview'),
      'attachment-open': attachment('open'),
      'attachment-save': attachment('save'),
      'attachment-drag': ({ page, payload }) => services().attachments?.dragAttachment(payload, page),
      'attachments-save-all': ({ page, win, payload }) => services().attachments?.saveAllAttachments(payload, win, page),
      'use-theme': ({ page, payload }) => {
        const host = services().appearance;
        if (host) this.toast(page, host.use(payload));
      },
      'cycle-theme': ({ page, payload }) => {
        const host = services().appearance;
        // Only the sign counts: back for a negative number, forward for anything else.
        if (host) this.toast(page, host.cycle(payload < 0 ? -1 : 1));
      },
      'open-appearance': () => this.openAppearance(),
      'accounts-get': ({ page }) => this.sendAccounts(page),
      'account-add': ({ payload }) => this.addAccount(payload),
      'account-cancel': () => services().accounts?.cancel(),
      'account-check': () => services().accounts?.checkAll(),
      'account-remove': ({ win, payload }) => services().accounts?.confirmSignOut(payload, win),
      'accounts-dismiss-error': () => services().accounts?.dismissError(),
      'zoho-get': ({ page }) => this.sendZoho(page),
      'zoho-connect': ({ payload }) => services().zoho?.connect(payload),
      'zoho-disconnect': ({ win }) => services().disconnectZoho?.(win),
      'zoho-organization': ({ payload }) => services().zoho?.setOrganization(payload),
      'zoho-dismiss-error': () => services().zoho?.dismissError(),
      'copy-text': ({ page, payload }) => {
        if (payload.length === 0 || payload.length > COPY_MAX) return;
        // "Copied" only once the text is there; a failure says so instead.
        return options.runtime.clipboard.writeText(payload).then(() => this.toast(page, 'Copied'), (error: unknown) => this.toast(page, sentenceOf(error)));
      },
      'mail-frame': ({ payload }) => services().mailFrames?.put(payload),
      'pictures-allow': ({ page, payload }) => {
        const { sender, scope } = payload;
        const pictures = services().pictures;
        if (!pictures) return;
        const stored = pictures.allow(sender, scope);
        if (stored) this.toast(page, `Pictures will show for mail from ${scope === 'domain' ? 'anyone at ' : ''}${stored}`);
      },
    };
  }

  /** Registered once, when the main process is loaded; they answer as soon as pages exist. */
  register(): void {
    const { ipc } = this.options.runtime;
    ipc.on('intent', (sender, name, payload) => this.dispatch(sender, name, payload));
    ipc.onSync('key-platform', (sender, ...args) => this.answer(sender, 'key-platform', args, () => this.options.keyPlatform ?? 'mac'));
    ipc.onSync('theme-now', (sender, ...args) => this.answer(sender, 'theme-now', args, () => this.options.services().appearance?.payload()));
    ipc.handle('choose-files', (sender, ...args) => {
      if (!this.accepts(sender, 'the call "choose-files"')) return undefined;
      const [alreadyAttached] = this.decodeCall('choose-files', args);
      return this.options.services().attachments?.chooseFiles(alreadyAttached, this.options.runtime.windows.ofPage(sender.page));
    });
    ipc.handle('pictures-allowed', (sender, ...args) => {
      if (!this.accepts(sender, 'the call "pictures-allowed"')) return false;
      const [from] = this.decodeCall('pictures-allowed', args);
      return this.options.services().pictures?.allowed(from) === true;
    });
  }

  /** A short text shown by the page, unless the page is gone. */
  toast(page: Page, text: string): void {
    pushTo(page, 'toast', text);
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
      this.toast(page, sentenceOf(error));
    }
  }

  openAppearance(): void {
    this.options.windows.hidePanel();
    this.options.services().appearance?.showDesigner();
  }

  private dispatch(sender: Sender, name: unknown, payload: unknown): void {
    if (!this.accepts(sender, `the intent ${quoted(name)}`)) return;
    let intent;
    try {
      intent = decodeIntent(name, payload);
    } catch (error) {
      this.log(`[velnor] Refused: ${sentenceOf(error)}`);
      return;
    }
    if (!Object.hasOwn(this.intents, intent.name)) return;
    const handler = this.intents[intent.name as keyof MailIntents] as (intent: Intent<keyof MailIntents>) => unknown;
    const fail = (error: unknown) => this.log(`[velnor] The intent ${quoted(name)} failed: ${sentenceOf(error)}`);
    try {
      const result = handler({ page: sender.page, win: this.options.runtime.windows.ofPage(sender.page), payload: intent.payload as MailIntents[keyof MailIntents] });
      if (result instanceof Promise) result.catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  /** A synchronous answer is always given, null when refused, missing or failed, so the page never blocks. */
  private answer<C extends Exclude<CallName, 'choose-files' | 'pictures-allowed'>>(
    sender: Sender,
    channel: C,
    args: unknown[],
    compute: (...args: MailCalls[C]['args']) => MailCalls[C]['answer'] | undefined,
  ): MailCalls[C]['answer'] {
    if (!this.accepts(sender, `the call "${channel}"`)) return null;
    let decoded;
    try {
      decoded = this.decodeCall(channel, args);
    } catch {
      return null;
    }
    try {
      return compute(...decoded) ?? null;
    } catch (error) {
      this.log(`[velnor] The call "${channel}" failed: ${sentenceOf(error)}`);
      return null;
    }
  }

  /** The call's arguments, or a refusal said in one line and thrown as its coded error. */
  private decodeCall<C extends CallName>(channel: C, args: unknown[]): MailCalls[C]['args'] {
    try {
      return decodeCall(channel, args);
    } catch (error) {
      this.log(`[velnor] Refused: ${sentenceOf(error)}`);
      throw error;
    }
  }

  private accepts(sender: Sender, what: string): boolean {
    const { windows } = this.options;
    const own = sender.page === windows.panelWindow?.page || sender.page === windows.mainWindow?.page;
    if (own && sender.mainFrame) return true;
    this.log(`[velnor] Ignored ${what}: it didn't come from a mail window's page.`);
    return false;
  }

  private push<P extends PushName>(channel: P, value: MailPushes[P], page: Page | undefined): void {
    const { windows } = this.options;
    const pages = page ? [page] : [windows.panelWindow?.page, windows.mainWindow?.page];
    for (const target of pages) if (target) pushTo(target, channel, value);
  }
}
