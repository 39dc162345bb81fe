// The main process's side of the engine: starting its process, answering its questions, telling it
// of accounts and the Zoho configuration, and giving each page a fresh port at every load.
import { chmodSync, mkdirSync } from 'node:fs';
import type { AccessToken } from '../../kit/core/tokens.ts';
import { ENGINE_STOPPED_CHANNEL } from '../shared/bridge.ts';
import { isRecord } from '../shared/checks.ts';
import { CodedError, codeOf, isErrorCode, received, sentenceOf } from '../shared/errors.ts';
import { SignInError } from './google/oauth.ts';
import { pushTo } from './pageMessages.ts';
import type {
  AttachmentFile, EngineRequest, EngineToMainMessage, MailAccount, MainToEngineMessage, NewMailNotice, WindowKind,
} from '../shared/protocol.ts';
import type { ZohoConfig } from '../shared/zoho.ts';
import type { KeyPlatform } from '../shared/platformKeys.ts';
import type { Runtime, Utility, Win } from '../platform/runtime.ts';

/** The reminders methods the engine may call, and no others. */
export const ENGINE_NATIVE = ['reminders.lists', 'reminders.create', 'reminders.get', 'reminders.status'];

export const ENGINE_NOT_RUNNING = 'The engine isn\'t running.';

/** What the host needs of the Google accounts. */
export interface MailAccountSource {
  mailAccounts(): MailAccount[];
  accessToken(id: string, fresh: boolean): Promise<string>;
}

/** What the host needs of the Zoho connection. */
export interface ZohoSource {
  config(): ZohoConfig | null;
  accessToken(reject: string | null): Promise<AccessToken>;
}

/** What the host needs of the reminders helper. */
export interface ReminderCalls {
  call(method: string, params?: Record<string, unknown>): Promise<unknown>;
  onEvent(listener: (event: string) => void): () => void;
}

export interface EngineHostOptions {
  runtime: Runtime;
  /** The engine's entry module. */
  enginePath: string;
  /** The main process's environment, which the engine inherits whole. */
  env: NodeJS.ProcessEnv;
  /** Whose keys the engine's sentences name. */
  keys: KeyPlatform;
  helper: ReminderCalls;
  /** Looked up at each use: these services are built after the engine starts. */
  google: () => MailAccountSource | undefined;
  zoho: () => ZohoSource | undefined;
  quitting: () => boolean;
  showUnread: (count: number) => void;
  notifyNewMail: (messages: NewMailNotice[]) => void;
  /** Sets the process's file mode mask; the engine inherits it. */
  umask: (mask: number) => void;
  log: (line: string) => void;
}

type EngineMessage<T extends EngineToMainMessage['type']> = Extract<EngineToMainMessage, { type: T }>;

const notRunning = () => new CodedError('engine-stopped', ENGINE_NOT_RUNNING);
/** A failure as an answer to the engine carries it: its sentence and its code. */
const failure = (error: unknown) => ({ error: sentenceOf(error), code: codeOf(error) });

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const notices = (value: unknown): NewMailNotice[] => (Array.isArray(value) ? value.filter(isRecord) : []).map((m) => ({
  accountId: textOf(m.accountId), threadId: textOf(m.threadId), fromName: textOf(m.fromName), subject: textOf(m.subject), snippet: textOf(m.snippet),
}));

/**
 * A message of the engine as the host acts on it, or null for one it does not know. Like the engine's
 * own decoding of the main process's messages, a field of the wrong kind reads as its empty value.
 */
function decodeEngineMessage(raw: unknown): EngineToMainMessage | null {
  if (!isRecord(raw)) return null;
  const requestId = typeof raw.requestId === 'number' ? raw.requestId : -1;
  switch (raw.type) {
    case 'ready':
      return { type: 'ready', startupMs: typeof raw.startupMs === 'number' ? raw.startupMs : 0 };
    case 'main-response':
      if (typeof raw.requestId !== 'number') return null;
      return typeof raw.error === 'string'
        ? { type: 'main-response', requestId, error: raw.error, code: isErrorCode(raw.code) ? raw.code : undefined }
        : { type: 'main-response', requestId, result: raw.result };
    case 'native':
      return { type: 'native', requestId, method: raw.method === undefined ? '' : String(raw.method), params: isRecord(raw.params) ? raw.params : {} };
    case 'zoho-token':
      return { type: 'zoho-token', requestId, reject: typeof raw.reject === 'string' ? raw.reject : null };
    case 'token':
      return { type: 'token', requestId, accountId: raw.accountId === undefined ? '' : String(raw.accountId), fresh: raw.fresh === true };
    case 'unread': {
      const count = Number(raw.count);
      return { type: 'unread', count: Number.isFinite(count) ? count : 0 };
    }
    case 'new-mail':
      return { type: 'new-mail', messages: notices(raw.messages) };
    default:
      return null;
  }
}

export class EngineHost {
  /** The engine's start-up time in ms, from its first `ready`. */
  readonly engineReady: Promise<number>;
  private engine: Utility | undefined;
  private exited = false;
  private killed = false;
  private settleReady!: (startupMs: number) => void;
  private lastAccounts = '';
  private lastZoho = '';
  private mainRequests = 0;
  private readonly waiting = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();
  /** The windows whose pages were given engine ports, to be told when the engine is gone. */
  private readonly pages = new Set<Win>();

  constructor(private readonly options: EngineHostOptions) {
    this.engineReady = new Promise((resolve) => { this.settleReady = resolve; });
  }

  /** Starts the engine process once; it is never restarted. */
  start(): void {
    if (this.engine) return;
    const { runtime, env, keys } = this.options;
    const userData = runtime.app.path('userData');
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    // The folder may have been made earlier with looser rights; the database lives in it.
    chmodSync(userData, 0o700);
    // So the database, its journal and the attachment cache are made owner-only.
    this.options.umask(0o077);
    const engine = runtime.processes.forkUtility(this.options.enginePath, {
      serviceName: 'velnor engine',
      env: { ...env, VELNOR_DATA_DIR: userData, VELNOR_KEYS: keys },
    });
    this.engine = engine;
    engine.on('message', (message) => this.dispatch(message));
    engine.on('exit', (code, signal) => this.stopped(code, signal));
    this.options.helper.onEvent((event) => {
      if (event === 'reminders.changed') this.post({ type: 'reminders-changed' });
    });
  }

  /** The main process's own request, an inline part's cached file, answered by the engine. */
  engineRequest(request: Extract<EngineRequest, { type: 'attachment.get' }>): Promise<AttachmentFile> {
    const requestId = ++this.mainRequests;
    if (!this.engine || this.exited) return Promise.reject(notRunning());
    return new Promise((resolve, reject) => {
      this.waiting.set(requestId, { resolve: resolve as (result: unknown) => void, reject });
      this.post({ type: 'main-request', requestId, request });
    });
  }

  /**
   * Every finished load of the window's page hands the page a new port to the engine; once the
   * engine is gone, the page is told so instead, and every request it makes fails at once.
   */
  connect(win: Win, kind: WindowKind): void {
    win.page.on('finished-load', () => {
      if (!this.engine) return;
      this.pages.add(win);
      if (this.exited) {
        pushTo(win.page, ENGINE_STOPPED_CHANNEL, ENGINE_NOT_RUNNING);
        return;
      }
      const [forEngine, forPage] = this.options.runtime.processes.channel();
      this.engine.postMessage({ type: 'connect', window: kind } satisfies MainToEngineMessage, [forEngine]);
      win.page.postPorts('engine-port', [forPage]);
    });
  }

  sendEngineAccounts(force = false): void {
    const google = this.options.google();
    if (!this.engine || !google) return;
    const accounts = google.mailAccounts();
    const text = JSON.stringify(accounts);
    if (!force && text === this.lastAccounts) return;
    this.lastAccounts = text;
    this.post({ type: 'accounts', accounts });
  }

  sendEngineZoho(force = false): void {
    const zoho = this.options.zoho();
    if (!this.engine || !zoho) return;
    const config = zoho.config();
    const text = JSON.stringify(config);
    if (!force && text === this.lastZoho) return;
    this.lastZoho = text;
    this.post({ type: 'zoho', config });
  }

  syncSoon(): void {
    this.post({ type: 'sync-now' });
  }

  /** Ends the engine without waiting for it; what it still sends is not acted on. */
  kill(): void {
    this.killed = true;
    this.engine?.kill();
  }

  private post(message: MainToEngineMessage): void {
    this.engine?.postMessage(message);
  }

  private dispatch(raw: unknown): void {
    // A question already on its way when quitting began would start the helper again.
    if (this.killed) return;
    const message = decodeEngineMessage(raw);
    switch (message?.type) {
      case 'ready':
        this.settleReady(message.startupMs);
        this.sendEngineAccounts(true);
        this.sendEngineZoho(true);
        break;
      case 'main-response':
        this.answerMainRequest(message);
        break;
      case 'native':
        void this.answerNative(message);
        break;
      case 'zoho-token':
        void this.answerZohoToken(message.requestId, message.reject);
        break;
      case 'token':
        void this.answerToken(message.requestId, message.accountId, message.fresh);
        break;
      case 'unread':
        this.options.showUnread(message.count);
        break;
      case 'new-mail':
        this.options.notifyNewMail(message.messages);
        break;
    }
  }

  private async answerToken(requestId: number, accountId: string, fresh: boolean): Promise<void> {
    try {
      const google = this.options.google();
      if (!google) throw new CodedError('sign-in', 'Not signed in.');
      const token = await google.accessToken(accountId, fresh);
      this.post({ type: 'token', requestId, token });
    } catch (error) {
      // The engine tells a sign-in the user must make from a failure it may try again by the code.
      const signIn = error instanceof SignInError && error.needsSignIn;
      this.post({ type: 'token', requestId, ...failure(signIn ? new CodedError('sign-in', error.message) : error) });
    }
  }

  private async answerZohoToken(requestId: number, reject: string | null): Promise<void> {
    try {
      const zoho = this.options.zoho();
      if (!zoho) throw new CodedError('zoho', 'Zoho isn\'t connected.');
      const token = await zoho.accessToken(reject);
      this.post({ type: 'zoho-token', requestId, token: token.value, expiresAt: token.expiresAt });
    } catch (error) {
      this.post({ type: 'zoho-token', requestId, ...failure(error) });
    }
  }

  private async answerNative({ requestId, method, params }: EngineMessage<'native'>): Promise<void> {
    try {
      if (!ENGINE_NATIVE.includes(method)) throw new Error(`velnor-native doesn't do ${method} for the engine.`);
      const result = await this.options.helper.call(method, params);
      this.post({ type: 'native', requestId, result });
    } catch (error) {
      this.post({ type: 'native', requestId, ...failure(error) });
    }
  }

  private answerMainRequest(message: EngineMessage<'main-response'>): void {
    const caller = this.waiting.get(message.requestId);
    if (!caller) return;
    this.waiting.delete(message.requestId);
    if (message.error !== undefined) caller.reject(received(message.code, message.error));
    else caller.resolve(message.result);
  }

  private stopped(code: number, signal: string | undefined): void {
    this.exited = true;
    // Nothing will answer them now.
    for (const caller of this.waiting.values()) caller.reject(notRunning());
    this.waiting.clear();
    // Their ports lead nowhere now; a page that loads later is told at its load.
    for (const win of this.pages) {
      if (win.page.isDestroyed()) continue;
      try {
        pushTo(win.page, ENGINE_STOPPED_CHANNEL, ENGINE_NOT_RUNNING);
      } catch {
        // The page went meanwhile.
      }
    }
    if (!this.options.quitting()) this.options.log(`[velnor] The engine stopped (${signal ?? code}).`);
  }
}
