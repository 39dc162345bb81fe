// The engine's composition root: it builds the store and every service, wires their callbacks to
// the events the pages hear, and answers requests through the request table. Which mailbox serves
// an account is the router's (`Mailboxes`); mute and snooze are `Bookkeeping`'s; what the main
// process is told is `Notices`'.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AccessToken } from '../../kit/core/tokens.ts';
import type { Transport } from '../../kit/core/transport.ts';
import { CodedError, sentenceOf, type ErrorCode } from '../shared/errors.ts';
import {
  ATTACHMENTS_FOLDER,
  type EngineEvent,
  type EngineRequestType,
  type EngineResults,
  type EngineToMainMessage,
  type MailAccount,
  type SyncStatus,
  type ThreadRefs,
} from '../shared/protocol.ts';
import { localStamp } from '../shared/labels.ts';
import { CONNECTION_KEYS, type KeyForm } from '../shared/platformKeys.ts';
import type { ZohoConfig } from '../shared/zoho.ts';
import { AttachmentCache } from './attachments.ts';
import { Bookkeeping } from './bookkeeping.ts';
import { FixtureProvider, seedDemo } from './fixture.ts';
import { Mailboxes, type GmailOptions } from './mailboxes.ts';
import { Notices } from './notices.ts';
import { OpQueue, type OpCarrier } from './ops.ts';
import { Outbox } from './outbox.ts';
import { Reading } from './reading.ts';
import { answerRequest, type RequestContext, type RequestOf } from './requests.ts';
import { Store } from './store.ts';
import { Todos } from './todos.ts';
import { Writing } from './writing.ts';
import { ZohoDirectory } from './zoho/directory.ts';
import { ZohoProjects } from './zoho/projects.ts';

export const SYNC_NOW_GAP_MS = 10_000;
export const PRUNE_AFTER_MS = 30_000;

export const ZOHO_NOT_CONNECTED = "Zoho isn't connected.";
export const NO_REMINDERS = "Apple Reminders isn't available here.";
export const noZohoConnection = (keys: KeyForm) => `Connect Zoho (${keys.show(CONNECTION_KEYS.zoho)}) to make to-dos in Zoho Projects.`;
export const noZohoProjects = (keys: KeyForm) =>
  `Zoho is connected without Zoho Projects. Disconnect and connect again (${keys.show(CONNECTION_KEYS.zoho)}) with Zoho Projects ticked.`;

export interface ZohoOptions {
  access(reject: string | null): Promise<AccessToken>;
  transport?: Transport;
  requestInterval?: number;
  now?: () => number;
}

export interface EngineOptions {
  dbPath: string;
  /** How the sentences show the keys that mend a failure: this platform's, as the main process decided. */
  keys: KeyForm;
  /** Default: "attachments" beside the database. */
  attachmentsDir?: string;
  /** The demo mailbox's carrier of ops; a new `FixtureProvider` when absent. */
  provider?: OpCarrier & { stop?(): void };
  /** Demo conversations to generate; 0 (the default) seeds no demo mailbox. */
  fixtureThreads?: number;
  showcase?: boolean;
  /** How long each op waits before it is sent. */
  holdMs?: number;
  /** How long the outbox holds a message. */
  undoHoldMs?: number;
  /** The local time text that wake times are compared with. */
  clock?: () => string;
  /** No Gmail account is started without it. */
  gmail?: GmailOptions;
  zoho?: ZohoOptions;
  /** A call on the reminders helper through the main process. */
  native?: (method: string, params: Record<string, unknown>) => Promise<unknown>;
  /** Posts to the main process; without it no unread count or new mail is sent. */
  host?: (message: EngineToMainMessage) => void;
  /** Clock in ms. */
  now?: () => number;
}

type Listener = (event: EngineEvent) => void;

const failWith = (code: ErrorCode, sentence: string) => async (): Promise<never> => {
  throw new CodedError(code, sentence);
};

export class Engine implements RequestContext {
  readonly store: Store;
  readonly cache: AttachmentCache;
  readonly mailboxes: Mailboxes;
  readonly ops: OpQueue;
  readonly outbox: Outbox;
  readonly reading: Reading;
  readonly writing: Writing;
  readonly directory: ZohoDirectory;
  readonly todos: Todos;
  private readonly notices: Notices;
  private readonly bookkeeping: Bookkeeping;
  private readonly options: EngineOptions;
  private readonly provider: OpCarrier & { stop?(): void };
  private readonly now: () => number;
  private readonly listeners: Listener[] = [];
  private readonly pruneTimer: NodeJS.Timeout;
  private lastSyncNow = 0;
  private projectsClient: { tokens: object; client: ZohoProjects } | undefined;

  constructor(options: EngineOptions) {
    this.options = options;
    const now = (this.now = options.now ?? Date.now);
    const store = (this.store = new Store(options.dbPath));
    const changed = () => this.emit({ type: 'view.changed' });
    this.cache = new AttachmentCache({ dir: options.attachmentsDir ?? join(dirname(options.dbPath), ATTACHMENTS_FOLDER) });
    this.pruneTimer = setTimeout(() => void this.cache.prune(this.now()), PRUNE_AFTER_MS);
    this.pruneTimer.unref();
    this.provider = options.provider ?? new FixtureProvider();
    const seed = () => seedDemo(store, options.fixtureThreads ?? 0, options.showcase ?? false);
    if (store.count('threads') === 0) seed();

    this.notices = new Notices({ store, host: options.host });
    const mailboxes = (this.mailboxes = new Mailboxes({
      store,
      provider: this.provider,
      gmail: options.gmail,
      now,
      keys: options.keys,
      seed,
      changed,
      statuses: (accounts) => {
        this.emit({ type: 'sync.status', accounts });
        // Ops left unsent that Gmail could not be asked about at the start are looked at again once it answers.
        if (accounts.some((a) => a.state === 'ready')) void this.ops.resume((accountId) => this.mailboxes.gmail(accountId).length > 0);
      },
      newMail: (messages) => this.notices.announce(messages),
    }));
    this.ops = new OpQueue({
      store,
      provider: {
        apply: async (op, leaving) => (await mailboxes.for(op.accountId)).apply(op, leaving),
        superseded: async (accountId, ops) => (await mailboxes.for(accountId)).superseded(ops),
      },
      holdMs: options.holdMs ?? 0,
      now,
      acked: (opId) => {
        this.emit({ type: 'op.acked', opId });
        this.bookkeeping.acked(opId);
        // The change is stored now: every window lists, draws and counts it the same from this event.
        changed();
      },
      failed: (opId, error, code) => {
        this.bookkeeping.ended(opId);
        this.emit({ type: 'op.failed', opId, error, code });
      },
      cancelled: (opId) => {
        this.bookkeeping.ended(opId);
        this.emit({ type: 'op.cancelled', opId });
      },
      changed,
    });
    this.bookkeeping = new Bookkeeping({
      store,
      ops: this.ops,
      mailboxes,
      clock: options.clock ?? (() => localStamp(this.now())),
      changed,
    });
    this.reading = new Reading({ store, cache: this.cache, mailboxes, now });
    this.writing = new Writing({
      store, mailboxes, now, changed,
      partBytes: async (accountId, messageId, partId) => readFile((await this.reading.attachmentFile(accountId, messageId, partId)).path),
    });
    this.outbox = new Outbox({
      store,
      holdMs: options.undoHoldMs,
      deliver: (draft) => this.writing.deliver(draft),
      changed: (items) => this.emit({ type: 'outbox.changed', items }),
      now,
      deliverable: (accountId) => mailboxes.settled(accountId),
    });
    const zoho = options.zoho;
    this.directory = new ZohoDirectory({
      store,
      access: zoho ? (reject) => zoho.access(reject) : failWith('zoho', ZOHO_NOT_CONNECTED),
      transport: zoho?.transport,
      requestInterval: zoho?.requestInterval,
      now: zoho?.now,
      keys: options.keys,
      changed: (status) => this.emit({ type: 'zoho.status', status }),
    });
    this.todos = new Todos({
      store,
      ops: this.ops,
      now: zoho?.now,
      native: options.native ?? failWith('failed', NO_REMINDERS),
      projects: () => this.projects(),
      changed: (accountId, threadId) => this.emit({ type: 'todo.changed', accountId, threadId }),
    });

    // The engine's own listener, before any page's: counts and muted conversations follow every change.
    this.subscribe((event) => {
      if (event.type !== 'view.changed' && event.type !== 'op.acked') return;
      this.notices.countSoon();
      this.bookkeeping.keepMutedOut();
    });
    this.notices.countSoon();
    // Triage the last run left unsent: the demo mailbox's can go now, each Gmail account's once it runs.
    void this.ops.resume((accountId) => mailboxes.settled(accountId));
  }

  // ---- events

  subscribe(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  emit(event: EngineEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error(`[velnor] An engine event listener failed: ${sentenceOf(error)}`);
      }
    }
  }

  // ---- requests

  /** Answers one request, decoded where it arrived, with its type's result. */
  handle<T extends EngineRequestType>(request: RequestOf<T>): Promise<EngineResults[T]> {
    return answerRequest(this, request);
  }

  // ---- accounts and sync

  setAccounts(accounts: MailAccount[]): void {
    this.mailboxes.setAccounts(accounts);
    void this.ops.resume((accountId) => this.mailboxes.gmail(accountId).length > 0);
    // Gmail mail held until the accounts were known may go now, or fail for want of its account.
    void this.outbox.flush();
  }

  statuses(): SyncStatus[] {
    return this.mailboxes.statuses();
  }

  syncNow(): void {
    const now = this.now();
    if (this.lastSyncNow !== 0 && now - this.lastSyncNow < SYNC_NOW_GAP_MS) return;
    this.lastSyncNow = now;
    for (const box of this.mailboxes.gmail()) void box.sync.syncNow();
    this.todos.checkSoon();
  }

  /** Resolves once every running account has finished a sync, starting one where none runs. */
  async settle(): Promise<void> {
    await Promise.all(this.mailboxes.gmail().map((box) => box.sync.syncNow()));
  }

  // ---- Zoho and to-dos

  setZoho(config: ZohoConfig | null): void {
    this.directory.configure(config);
  }

  remindersChanged(): void {
    this.todos.checkSoon(true);
  }

  /** The Zoho Projects client for to-dos, or the sentence saying why there is none. */
  projects(): ZohoProjects | string {
    const connection = this.directory.connection();
    if (!connection) return noZohoConnection(this.options.keys);
    if (!connection.config.projects) return noZohoProjects(this.options.keys);
    if (this.projectsClient?.tokens !== connection.tokens) {
      const client = new ZohoProjects(connection.config.region, connection.tokens, this.options.zoho?.transport);
      this.projectsClient = { tokens: connection.tokens, client };
    }
    return this.projectsClient.client;
  }

  threadRefs(accountId: string, threadId: string): ThreadRefs {
    const row = this.store.row(accountId, threadId);
    if (!row) return { subject: [], messages: {} };
    const bulk = this.store.bulkMessages(accountId, threadId);
    const messages = this.store.messages(accountId, threadId);
    const refs: ThreadRefs = { subject: [], messages: {} };
    for (const message of messages) refs.messages[message.id] = this.directory.scan(message.text, bulk.has(message.id));
    refs.subject = this.directory.scan(row.subject, messages.length > 0 && messages.every((m) => bulk.has(m.id)));
    return refs;
  }

  stop(): void {
    this.todos.stop();
    this.directory.stop();
    this.outbox.stop();
    this.ops.stop();
    this.mailboxes.stop();
    this.provider.stop?.();
    this.bookkeeping.stop();
    this.notices.stop();
    clearTimeout(this.pruneTimer);
  }
}
