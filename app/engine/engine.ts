// The one object of the engine process: it owns the store and every service, answers the pages'
// requests, and keeps the mail in order between them: which accounts sync, the demo mailbox while
// none is signed in, the unread count and new mail for the main process, muted conversations kept
// out of the inbox, and snoozed ones woken when their time comes.
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import type { AccessToken } from '../../kit/core/tokens.ts';
import type { Transport } from '../../kit/core/transport.ts';
import {
  MUTED_LABEL,
  SNOOZED_LABEL,
  localStamp,
  type ComposeMode,
  type ComposeSource,
  type ComposeStart,
  type Draft,
  type EngineEvent,
  type EngineRequest,
  type EngineToMainMessage,
  type MailAccount,
  type MessageView,
  type NewMailNotice,
  type Op,
  type SendAs,
  type SyncStatus,
  type ThreadDetail,
  type ThreadRefs,
  type SearchResult,
  type ThreadRow,
  type AttachmentFile,
} from '../shared/protocol.ts';
import type { ZohoConfig } from '../shared/zoho.ts';
import { AttachmentCache, pointAtInline } from './attachments.ts';
import { splitAddresses, startDraft } from './compose.ts';
import { FIXTURE_ACCOUNT, FixtureProvider, seedDemo } from './fixture.ts';
import { GmailClient, GmailError, type HttpFetch } from './gmail/client.ts';
import { hasRecipients } from './gmail/drafts.ts';
import { Quota } from './gmail/quota.ts';
import { GmailAccount, type ArrivedMessage } from './gmail/sync.ts';
import type { DraftListing } from './mail.ts';
import { htmlToPlain } from './mime.ts';
import { OpQueue, type OpCarrier } from './ops.ts';
import { Outbox } from './outbox.ts';
import { parseQuery } from './searchQuery.ts';
import { Store, type SnoozeDue } from './store.ts';
import { Todos } from './todos.ts';
import { ZohoDirectory } from './zoho/directory.ts';
import { ZohoProjects } from './zoho/projects.ts';

export const SYNC_NOW_GAP_MS = 10_000;
export const UNREAD_DELAY_MS = 250;
export const MUTE_DELAY_MS = 200;
export const WAKE_CHECK_MS = 60_000;
export const FIRST_WAKE_MS = 1500;
export const PRUNE_AFTER_MS = 30_000;
export const BODY_WAIT_MS = 15_000;
const SNIPPET_CHARS = 140;
/** Demo conversations have no Message-IDs of their own; replies get ones at a domain no mailbox has. */
const DEMO_ID_DOMAIN = 'demo.velnor.invalid';

export const SIGN_IN_AGAIN = 'Sign in again in Gmail accounts (⌥⌘A).';
export const ZOHO_NOT_CONNECTED = "Zoho isn't connected.";
export const NO_REMINDERS = "Apple Reminders isn't available here.";
export const NO_ZOHO_CONNECTION = 'Connect Zoho (⌥⌘Z) to make to-dos in Zoho Projects.';
export const NO_ZOHO_PROJECTS = 'Zoho is connected without Zoho Projects. Disconnect and connect again (⌥⌘Z) with Zoho Projects ticked.';
export const THREAD_GONE = 'That conversation is no longer here.';
export const DRAFT_GONE = "That draft isn't there any more: it was sent or discarded.";
export const NO_RECIPIENT = 'Add someone to send it to.';
export const ATTACHMENT_GONE = "That attachment isn't here any more. Open the conversation again.";
export const CANT_DOWNLOAD = "This attachment can't be downloaded: its Gmail account isn't signed in here.";

export interface GmailOptions {
  /** The host's token question. */
  token(accountId: string, fresh: boolean): Promise<string>;
  fetch: HttpFetch;
  /** Makes each account's quota; a new one per account when absent. */
  quota?: () => Quota;
  pollMs?: number;
  /** The API's origin; Gmail's own when absent. */
  origin?: string;
}

export interface ZohoOptions {
  access(reject: string | null): Promise<AccessToken>;
  transport?: Transport;
  requestInterval?: number;
  now?: () => number;
}

export interface EngineOptions {
  dbPath: string;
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

interface WakeStep {
  base: string;
  rest: Op[];
}

const isGone = (error: unknown) => error instanceof GmailError && error.status === 404;
const failWith = (sentence: string) => async (): Promise<never> => {
  throw new Error(sentence);
};

/** A limit as the catalogue clamps it: the whole part, the low end for 0 or anything not a number. */
export function clampLimit(value: unknown, low: number, high: number): number {
  const whole = typeof value === 'number' ? Math.floor(value) : NaN;
  if (!whole) return low;
  return Math.min(high, Math.max(low, whole));
}

const accountOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export class Engine {
  readonly store: Store;
  readonly cache: AttachmentCache;
  readonly ops: OpQueue;
  readonly outbox: Outbox;
  readonly directory: ZohoDirectory;
  readonly todos: Todos;
  private readonly options: EngineOptions;
  private readonly provider: OpCarrier & { stop?(): void };
  private readonly now: () => number;
  private readonly listeners: Listener[] = [];

  /** Running Gmail accounts, in the order they were started. */
  private readonly running = new Map<string, GmailAccount>();
  /** Each account's last status, in the order of first reports. */
  private readonly statuses = new Map<string, SyncStatus>();
  /** Gmail accounts are known once the first list of them arrived; until then their mail waits. */
  private accountsKnown = false;
  private accountsArrived!: () => void;
  private readonly firstAccounts = new Promise<void>((resolve) => (this.accountsArrived = resolve));
  private lastSyncNow = 0;
  private unread = -1;
  private unreadTimer: NodeJS.Timeout | undefined;
  private muteTimer: NodeJS.Timeout | undefined;
  private readonly timers: NodeJS.Timeout[] = [];
  /** The label-removing op of each wake, for the clean-up once it is acknowledged. */
  private readonly waking = new Map<string, { accountId: string; label: string }>();
  /** Wakes under way, by base id; each sends its next op only once the one before is acknowledged. */
  private readonly wakes = new Set<string>();
  private readonly wakeSteps = new Map<string, WakeStep>();
  private projectsClient: { tokens: object; client: ZohoProjects } | undefined;

  constructor(options: EngineOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.store = new Store(options.dbPath);
    this.cache = new AttachmentCache({ dir: options.attachmentsDir ?? join(dirname(options.dbPath), 'attachments') });
    this.later(() => void this.cache.prune(this.now()), PRUNE_AFTER_MS);
    this.provider = options.provider ?? new FixtureProvider();
    if (this.store.count('threads') === 0) this.seed();

    this.ops = new OpQueue({
      store: this.store,
      provider: { apply: (op, leaving) => this.carry(op, leaving) },
      holdMs: options.holdMs ?? 0,
      now: this.now,
      acked: (opId) => this.acked(opId),
      failed: (opId, error) => {
        this.wakeEnded(opId);
        this.emit({ type: 'op.failed', opId, error });
      },
      cancelled: (opId) => {
        this.wakeEnded(opId);
        this.emit({ type: 'op.cancelled', opId });
      },
      changed: () => this.emit({ type: 'view.changed' }),
    });
    this.outbox = new Outbox({
      store: this.store,
      holdMs: options.undoHoldMs,
      deliver: (draft) => this.deliver(draft),
      changed: (items) => this.emit({ type: 'outbox.changed', items }),
      now: this.now,
      deliverable: (accountId) => this.accountsKnown || !this.isGmail(accountId),
    });
    const zoho = options.zoho;
    this.directory = new ZohoDirectory({
      store: this.store,
      access: zoho ? (reject) => zoho.access(reject) : failWith(ZOHO_NOT_CONNECTED),
      transport: zoho?.transport,
      requestInterval: zoho?.requestInterval,
      now: zoho?.now,
      changed: (status) => this.emit({ type: 'zoho.status', status }),
    });
    this.todos = new Todos({
      store: this.store,
      ops: this.ops,
      now: zoho?.now,
      native: options.native ?? failWith(NO_REMINDERS),
      projects: () => this.projects(),
      changed: (accountId, threadId) => this.emit({ type: 'todo.changed', accountId, threadId }),
    });

    this.subscribe((event) => {
      if (event.type !== 'view.changed' && event.type !== 'op.acked') return;
      this.countSoon();
      this.keepMutedOut();
    });
    const wakeCheck = setInterval(() => this.wakeSnoozed(), WAKE_CHECK_MS);
    wakeCheck.unref();
    this.timers.push(wakeCheck);
    this.later(() => this.wakeSnoozed(), FIRST_WAKE_MS);
    this.countSoon();
    // Triage the last run left unsent: the demo mailbox's can go now, each Gmail account's once it runs.
    this.ops.resume((accountId) => !this.isGmail(accountId));
  }

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(fn, ms);
    timer.unref();
    this.timers.push(timer);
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
        console.error(`[velnor] An engine event listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  // ---- accounts

  private seed(): boolean {
    return seedDemo(this.store, this.options.fixtureThreads ?? 0, this.options.showcase ?? false);
  }

  /** Whether the account is a Gmail account, signed in or not; only those never fall through to the demo mailbox. */
  private isGmail(accountId: string): boolean {
    return accountId.startsWith('google:') || this.store.accounts().some((a) => a.id === accountId && a.provider === 'gmail');
  }

  /**
   * The running Gmail sync of an account that must go to Gmail: it waits for the first list of
   * accounts, and fails when the account is not signed in. Undefined for any other account.
   */
  private async gmailFor(accountId: string): Promise<GmailAccount | undefined> {
    const running = this.running.get(accountId);
    if (running || !this.isGmail(accountId)) return running;
    if (!this.accountsKnown) await this.firstAccounts;
    const signedIn = this.running.get(accountId);
    if (!signedIn) throw new Error(SIGN_IN_AGAIN);
    return signedIn;
  }

  /** The op queue's carrier: the account's Gmail sync, else the demo mailbox. */
  private async carry(op: Op, leaving: () => void): Promise<void> {
    const gmail = await this.gmailFor(op.accountId);
    if (gmail) return gmail.apply(op, leaving);
    return this.provider.apply(op, leaving);
  }

  setAccounts(accounts: MailAccount[]): void {
    const listed = new Set(accounts.map((a) => a.id));
    let changed = false;
    for (const [id, account] of this.running) {
      if (listed.has(id)) continue;
      account.stop();
      this.running.delete(id);
      this.statuses.delete(id);
    }
    for (const stored of this.store.accounts()) {
      if (stored.provider !== 'gmail' || listed.has(stored.id)) continue;
      this.store.removeAccount(stored.id);
      changed = true;
    }
    if (accounts.length > 0 && this.store.accounts().some((a) => a.id === FIXTURE_ACCOUNT.id)) {
      this.store.removeAccount(FIXTURE_ACCOUNT.id);
      changed = true;
    }
    if (accounts.length === 0 && this.store.count('threads') === 0) {
      this.seed();
      changed = true;
    }
    const gmail = this.options.gmail;
    if (gmail) {
      for (const account of accounts) {
        if (this.running.has(account.id)) continue;
        this.store.addAccount({ id: account.id, provider: 'gmail', address: account.address, name: account.name });
        const client = new GmailClient({
          accountId: account.id,
          token: gmail.token,
          fetch: gmail.fetch,
          quota: gmail.quota ? gmail.quota() : new Quota(),
          origin: gmail.origin,
        });
        const sync = new GmailAccount({
          store: this.store,
          account: { id: account.id, address: account.address, name: account.name },
          client,
          pollMs: gmail.pollMs,
          now: this.now,
          changed: () => this.emit({ type: 'view.changed' }),
          status: (status) => {
            this.statuses.set(status.accountId, status);
            this.emitStatus();
          },
          newMail: (messages) => this.announce(messages),
        });
        this.running.set(account.id, sync);
        sync.start();
      }
    }
    this.accountsKnown = true;
    this.accountsArrived();
    this.ops.resume((accountId) => this.running.has(accountId));
    this.emitStatus();
    if (changed) this.emit({ type: 'view.changed' });
    // Gmail mail held until the accounts were known may go now, or fail for want of its account.
    void this.outbox.flush();
  }

  emitStatus(): void {
    this.emit({ type: 'sync.status', accounts: [...this.statuses.values()] });
  }

  syncNow(): void {
    const now = this.now();
    if (this.lastSyncNow !== 0 && now - this.lastSyncNow < SYNC_NOW_GAP_MS) return;
    this.lastSyncNow = now;
    for (const account of this.running.values()) void account.syncNow();
    this.todos.checkSoon();
  }

  /** Resolves once every running account has finished a sync, starting one where none runs. */
  async settle(): Promise<void> {
    await Promise.all([...this.running.values()].map((account) => account.syncNow()));
  }

  setZoho(config: ZohoConfig | null): void {
    this.directory.configure(config);
  }

  remindersChanged(): void {
    this.todos.checkSoon(true);
  }

  /** The Zoho Projects client for to-dos, or the sentence saying why there is none. */
  projects(): ZohoProjects | string {
    const connection = this.directory.connection();
    if (!connection) return NO_ZOHO_CONNECTION;
    if (!connection.config.projects) return NO_ZOHO_PROJECTS;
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
    for (const account of this.running.values()) account.stop();
    this.provider.stop?.();
    for (const timer of this.timers) clearTimeout(timer);
    clearTimeout(this.unreadTimer);
    clearTimeout(this.muteTimer);
    this.unreadTimer = undefined;
    this.muteTimer = undefined;
  }

  // ---- the main process's counts and notices

  private countSoon(): void {
    const host = this.options.host;
    if (!host || this.unreadTimer) return;
    this.unreadTimer = setTimeout(() => {
      this.unreadTimer = undefined;
      const count = this.store.unreadInbox();
      if (count === this.unread) return;
      this.unread = count;
      host({ type: 'unread', count });
    }, UNREAD_DELAY_MS);
    this.unreadTimer.unref();
  }

  private announce(messages: ArrivedMessage[]): void {
    const host = this.options.host;
    if (!host) return;
    const notices: NewMailNotice[] = [];
    for (const { accountId, threadId, messageId } of messages) {
      if (this.store.threadLabels(accountId, threadId).has(MUTED_LABEL)) continue;
      const row = this.store.row(accountId, threadId);
      const message = row && this.store.messages(accountId, threadId).find((m) => m.id === messageId);
      if (!row || !message) continue;
      notices.push({ accountId, threadId, fromName: message.fromName, subject: row.subject, snippet: row.snippet });
    }
    if (notices.length > 0) host({ type: 'new-mail', messages: notices });
  }

  // ---- muted and snoozed conversations

  private keepMutedOut(): void {
    if (this.muteTimer) return;
    this.muteTimer = setTimeout(() => {
      this.muteTimer = undefined;
      // The id holds the newest message's time, so each newest message archives its conversation once.
      for (const { accountId, threadId, date } of this.store.mutedInInbox()) {
        this.ops.apply({ opId: `mute:${accountId}:${threadId}:${date}`, kind: 'archive', accountId, threadId });
      }
    }, MUTE_DELAY_MS);
    this.muteTimer.unref();
  }

  private wakeSnoozed(): void {
    const clock = this.options.clock ?? (() => localStamp(this.now()));
    const due = this.store.dueSnoozes(clock());
    for (const entry of due) this.wake(entry);
    if (due.length > 0) this.emit({ type: 'view.changed' });
  }

  private wake({ accountId, threadId, label }: SnoozeDue): void {
    const base = `wake:${accountId}:${threadId}:${label}`;
    if (this.wakes.has(base)) return;
    const op = (suffix: string, kind: Op['kind'], opLabel?: string): Op => ({ opId: base + suffix, kind, accountId, threadId, label: opLabel });
    const steps = [
      op(':inbox', 'unarchive'),
      op(':unread', 'markUnread'),
      op(':time', 'removeLabel', label),
      op(':snoozed', 'removeLabel', SNOOZED_LABEL),
    ];
    this.waking.set(base + ':time', { accountId, label });
    this.wakes.add(base);
    this.wakeStep(base, steps);
  }

  /**
   * Sends a wake's next op; the rest wait for its acknowledgement, so a failure leaves the later
   * ones unsent and the conversation due again at the next check.
   */
  private wakeStep(base: string, steps: Op[]): void {
    while (steps.length > 0) {
      const op = steps.shift()!;
      const before = this.ops.size;
      this.ops.apply(op);
      if (this.ops.size > before) {
        this.wakeSteps.set(op.opId, { base, rest: steps });
        return;
      }
      // The queue still remembers this op as acknowledged: an earlier wake got this far.
      this.waking.delete(op.opId);
    }
    this.wakes.delete(base);
  }

  private wakeEnded(opId: string): void {
    const step = this.wakeSteps.get(opId);
    if (!step) return;
    this.wakeSteps.delete(opId);
    this.waking.delete(opId);
    this.wakes.delete(step.base);
  }

  private acked(opId: string): void {
    this.emit({ type: 'op.acked', opId });
    this.woke(opId);
    const step = this.wakeSteps.get(opId);
    if (step) {
      this.wakeSteps.delete(opId);
      this.wakeStep(step.base, step.rest);
    }
  }

  private woke(opId: string): void {
    const wake = this.waking.get(opId);
    if (!wake) return;
    this.waking.delete(opId);
    this.running.get(wake.accountId)?.dropEmptyLabel(wake.label).catch(() => undefined);
  }

  // ---- conversations

  async thread(accountId: string, threadId: string): Promise<ThreadDetail> {
    const gmail = this.running.get(accountId);
    if (gmail && this.store.needsBodies(accountId, threadId)) {
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, BODY_WAIT_MS);
        timer.unref();
      });
      // A fetch that outlasts the wait goes on and stores the bodies for the next open.
      await Promise.race([gmail.bodies(threadId).catch(() => undefined), waited]);
      clearTimeout(timer);
    }
    const row = this.store.row(accountId, threadId);
    if (!row) throw new Error(THREAD_GONE);
    const messages = this.store.messages(accountId, threadId).map(({ inline, ...message }): MessageView => {
      if (message.html === null || inline.length === 0) return message;
      return { ...message, html: pointAtInline(message.html, accountId, message.id, inline) };
    });
    return { row, messages };
  }

  /** The store's search: operator search on the parsed query when it has operators, else full-text on the text as typed. */
  searchLocal(query: string, limit: number, accountId: string | null): SearchResult {
    const began = performance.now();
    const parsed = parseQuery(query, this.now());
    const rows = parsed.operators ? this.store.searchParsed(parsed, limit, accountId) : this.store.search(query, limit, accountId);
    return { rows, tookMs: performance.now() - began, operators: parsed.operators, partial: parsed.partial };
  }

  async serverSearch(query: string, accountId: string | null): Promise<ThreadRow[]> {
    const accounts = [...this.running.values()].filter((a) => accountId === null || a.id === accountId);
    const found = await Promise.all(accounts.map(async (account) => ({ account, ids: await account.search(query) })));
    const rows: ThreadRow[] = [];
    for (const { account, ids } of found) {
      for (const id of ids) {
        const row = this.store.row(account.id, id);
        if (row) rows.push(row);
      }
    }
    return rows.sort((a, b) => b.date - a.date);
  }

  async findMessage(headerMessageId: string): Promise<ThreadRow | null> {
    let id = headerMessageId.trim();
    if (id.startsWith('<')) id = id.slice(1);
    if (id.endsWith('>')) id = id.slice(0, -1);
    if (id === '' || /[\s"]/.test(id)) return null;
    const stored = this.store.threadByHeaderId(id);
    if (stored) return stored;
    for (const account of this.running.values()) {
      const ids = await account.search(`rfc822msgid:${id}`, 5).catch((): string[] => []);
      const row = ids.length > 0 ? this.store.row(account.id, ids[0]) : null;
      if (row) return row;
    }
    return null;
  }

  // ---- writing mail

  /** The account a message is written from. */
  composeAccount(accountId: string): MailAccount {
    const accounts = this.store.accounts();
    const account =
      accounts.find((a) => a.id === accountId) ?? accounts.find((a) => a.provider === 'gmail') ?? accounts[0] ?? FIXTURE_ACCOUNT;
    return { id: account.id, address: account.address, name: account.name };
  }

  private async sendAsOf(account: MailAccount): Promise<SendAs[]> {
    const gmail = this.running.get(account.id);
    if (gmail) return gmail.sendAs();
    return [{ address: account.address.toLowerCase(), name: account.name, signature: '', isDefault: true }];
  }

  /** A stored conversation's messages as a reply or forward takes them. */
  private storedSources(accountId: string, threadId: string): ComposeSource[] {
    const subject = this.store.row(accountId, threadId)?.subject ?? '';
    return this.store.messages(accountId, threadId).map((m, i) => ({
      from: { name: m.fromName, address: m.fromAddress },
      to: splitAddresses(m.to),
      cc: [],
      replyTo: [],
      messageId: `<demo-${threadId}-${i}@${DEMO_ID_DOMAIN}>`,
      references: '',
      subject,
      date: m.date,
      html: m.html ?? undefined,
      text: m.text,
    }));
  }

  async composeStart(mode: ComposeMode, accountId: string, threadId: string | null): Promise<ComposeStart> {
    const account = this.composeAccount(accountId);
    const gmail = await this.gmailFor(account.id);
    const sendAs = await this.sendAsOf(account);
    let messages: ComposeSource[] = [];
    if (threadId && mode !== 'new') {
      messages = gmail ? await gmail.composeSource(threadId) : this.storedSources(account.id, threadId);
    }
    return startDraft(mode, {
      accountId: account.id,
      threadId: mode === 'forward' ? null : threadId,
      messages,
      sendAs,
      accountAddress: account.address,
    });
  }

  /** What a saved draft lists as in the Drafts view. */
  listingOf(draft: Draft, keepWhole: boolean): DraftListing {
    const recipients = [draft.to, draft.cc, draft.bcc].filter((text) => text.trim() !== '').join(', ');
    return {
      draftId: draft.draftId ?? '',
      messageId: null,
      threadId: draft.threadId,
      subject: draft.subject,
      recipients: splitAddresses(recipients)
        .map((a) => a.name || a.address)
        .join(', '),
      snippet: htmlToPlain(draft.html).replace(/\s+/g, ' ').trim().slice(0, SNIPPET_CHARS),
      date: this.now(),
      local: keepWhole ? draft : null,
    };
  }

  async saveDraft(draft: Draft): Promise<string> {
    const gmail = await this.gmailFor(draft.accountId);
    const id = gmail ? await gmail.saveDraft(draft) : (draft.draftId ?? `demo-draft-${randomUUID()}`);
    this.store.putDraft(draft.accountId, this.listingOf({ ...draft, draftId: id }, !gmail));
    this.emit({ type: 'view.changed' });
    return id;
  }

  async discardDraft(draft: Draft): Promise<null> {
    if (draft.draftId) await this.deleteDraft(draft.accountId, draft.draftId);
    return null;
  }

  async deleteDraft(accountId: string, draftId: string): Promise<null> {
    await this.running.get(accountId)?.deleteDraft(draftId);
    if (this.store.removeDraft(accountId, draftId)) this.emit({ type: 'view.changed' });
    return null;
  }

  async refreshDrafts(accountId: string | null): Promise<null> {
    const accounts = [...this.running.values()].filter((a) => accountId === null || a.id === accountId);
    await Promise.allSettled(accounts.map((account) => account.refreshDrafts()));
    return null;
  }

  async openDraft(accountId: string, draftId: string): Promise<ComposeStart> {
    const gmail = await this.gmailFor(accountId);
    const stored = this.store.accounts().find((a) => a.id === accountId);
    const account = stored ? { id: stored.id, address: stored.address, name: stored.name } : this.composeAccount(accountId);
    const sendAs = await this.sendAsOf(account);
    let draft: Draft | null;
    if (gmail) {
      try {
        draft = await gmail.openDraft(draftId);
      } catch (error) {
        if (!isGone(error)) throw error;
        draft = null;
      }
    } else {
      draft = this.store.localDraft(accountId, draftId);
    }
    if (!draft) {
      if (this.store.removeDraft(accountId, draftId)) this.emit({ type: 'view.changed' });
      throw new Error(DRAFT_GONE);
    }
    return { draft: { ...draft, draftId }, sendAs, title: draft.inReplyTo ? 'Reply' : 'Draft' };
  }

  /** Sends one held message for the outbox; fails with the sentence for its item. */
  async deliver(draft: Draft): Promise<void> {
    const gmail = await this.gmailFor(draft.accountId);
    if (gmail) {
      await gmail.send(draft);
      if (draft.draftId && this.store.removeDraft(draft.accountId, draft.draftId)) this.emit({ type: 'view.changed' });
      return;
    }
    if (!hasRecipients(draft)) throw new Error(NO_RECIPIENT);
    const account = this.composeAccount(draft.accountId);
    const html = draft.quoteHtml !== '' ? `${draft.html}<br>${draft.quoteHtml}` : draft.html;
    const text = htmlToPlain(html);
    this.store.appendMessage(account.id, draft.threadId ?? `sent-${randomUUID()}`, draft.subject || '(no subject)', {
      id: `sent-${randomUUID()}`,
      headerMessageId: '',
      fromName: account.name,
      fromAddress: account.address,
      to: draft.to,
      date: this.now(),
      snippet: text.slice(0, SNIPPET_CHARS),
      bodyText: text,
      labels: ['SENT'],
    });
    if (draft.draftId && this.store.removeDraft(draft.accountId, draft.draftId)) this.emit({ type: 'view.changed' });
    this.emit({ type: 'view.changed' });
  }

  async attachmentFile(accountId: string, messageId: string, partId: string): Promise<AttachmentFile> {
    const part = this.store.attachment(accountId, messageId, partId);
    if (!part) throw new Error(ATTACHMENT_GONE);
    const gmail = this.running.get(accountId);
    return this.cache.get(part, async () => {
      if (!gmail || part.attachmentId === undefined) throw new Error(CANT_DOWNLOAD);
      return gmail.attachmentBytes(messageId, part.attachmentId);
    });
  }

  // ---- requests

  /** Answers one request; an unknown type answers nothing. */
  async handle(request: EngineRequest): Promise<unknown> {
    const r = request as EngineRequest & Record<string, unknown>;
    switch (request.type) {
      case 'view.list': {
        const limit = clampLimit(request.limit, 1, 5000);
        const account = accountOf(r.accountId);
        return request.view === 'drafts' ? this.store.draftRows(limit, account) : this.ops.view(request.view, limit, account);
      }
      case 'thread.get':
        return this.thread(request.accountId, request.threadId);
      case 'search':
        return this.searchLocal(request.query, clampLimit(request.limit, 1, 500), accountOf(r.accountId));
      case 'search.server':
        return this.serverSearch(request.query, accountOf(r.accountId));
      case 'message.find':
        return this.findMessage(request.headerMessageId);
      case 'op.apply':
        this.ops.apply(request.op);
        return null;
      case 'op.undo':
        return this.ops.undo(request.opId);
      case 'stats':
        return { threads: this.store.count('threads'), messages: this.store.count('messages'), pendingOps: this.ops.size, dbPath: this.store.path };
      case 'sync.status':
        return [...this.statuses.values()];
      case 'inboxes.list':
        return this.store.inboxes();
      case 'inbox.split':
        return this.store.splitUnread(accountOf(r.accountId));
      case 'sync.now':
        this.syncNow();
        return null;
      case 'labels.list':
        return this.store.userLabels(request.accountId);
      case 'compose.start':
        return this.composeStart(request.mode, request.accountId, request.threadId);
      case 'compose.save':
        return this.saveDraft(request.draft);
      case 'compose.discard':
        return this.discardDraft(request.draft);
      case 'drafts.refresh':
        return this.refreshDrafts(accountOf(r.accountId));
      case 'draft.open':
        return this.openDraft(request.accountId, request.draftId);
      case 'draft.delete':
        return this.deleteDraft(request.accountId, request.draftId);
      case 'outbox.send':
        return this.outbox.send(request.draft);
      case 'outbox.undo':
        return this.outbox.take(request.id);
      case 'outbox.retry':
        this.outbox.retry(request.id);
        return null;
      case 'outbox.discard':
        this.outbox.discard(request.id);
        return null;
      case 'outbox.list':
        return this.outbox.items();
      case 'contacts.suggest':
        return this.store.contacts(request.query, clampLimit(request.limit, 1, 20));
      case 'zoho.status':
        return this.directory.status();
      case 'zoho.refresh':
        this.directory.refresh(undefined, true).catch(() => undefined);
        return null;
      case 'zoho.refs':
        return this.threadRefs(request.accountId, request.threadId);
      case 'zoho.scan':
        return this.directory.scan(request.text);
      case 'zoho.card':
        return this.directory.card(request.kind, request.id);
      case 'todo.targets':
        return this.todos.targets();
      case 'todo.choices':
        return this.todos.choices(request);
      case 'todo.create':
        return this.todos.create(request.accountId, request.threadId, request.draft);
      case 'todo.quick':
        return this.todos.quick(request.accountId, request.threadId);
      case 'todo.links':
        return this.todos.links(request.accountId, request.threadId);
      case 'todo.check':
        this.todos.checkSoon(true);
        return null;
      case 'attachment.get':
        return this.attachmentFile(request.accountId, request.messageId, request.partId);
      default:
        return undefined;
    }
  }
}
