// One signed-in Gmail account in the engine: its first and history syncs, conversation bodies, ops
// carried out in Gmail, and the guard that keeps a Gmail answer from undoing a change the program made
// meanwhile. Its labels (`labels.ts`) and what it writes (`writing.ts`) are modules of their own.
import type { MailAccount, SyncStatus } from '../../shared/protocol.ts';
import {
  DRAFT_LABEL,
  INBOX_LABEL,
  LATER_LABEL,
  SENT_LABEL,
  SNOOZED_LABEL,
  SPAM_LABEL,
  STARRED_LABEL,
  TODO_LABEL,
  UNREAD_LABEL,
  WAITING_LABEL,
  isSystemLabel,
} from '../../shared/labels.ts';
import { VIEWS } from '../../shared/views.ts';
import { labelChange, type LabelChange, type Op } from '../../shared/opKinds.ts';
import { codeOf, sentenceOf } from '../../shared/errors.ts';
import { platformTimer, type Timer } from '../../shared/timer.ts';
import type { NewThread } from '../mail.ts';
import type { Store } from '../store.ts';
import type { CarriedOp, JournalledOp, MessageChange } from '../ops.ts';
import { GmailError, isGone, type GmailClient, type GmailHistoryRecord, type GmailMessage, type GmailThread } from './client.ts';
import { GmailLabels } from './labels.ts';
import { PARALLEL, eachLimit } from './limit.ts';
import { attachmentsOf, bodyHtml, bodyText, inviteOf, isBulk, toNewThread } from './parse.ts';
import { GmailWriting } from './writing.ts';

export const POLL_MS = 30_000;
/** Conversations stored per write during a first sync. */
const BATCH = 10;
/** Reads of a conversation the program keeps changing, before it waits for the next sync. */
const ROUNDS = 3;
const SEARCH_MAX = 50;

/** The labels a first sync reads, in order, with how many conversations of each. */
export const FIRST_SYNC: readonly { label: string; count: number }[] = [
  { label: INBOX_LABEL, count: 100 },
  { label: SENT_LABEL, count: 50 },
  { label: STARRED_LABEL, count: 50 },
  { label: LATER_LABEL, count: 50 },
  { label: WAITING_LABEL, count: 50 },
  { label: TODO_LABEL, count: 50 },
  { label: SNOOZED_LABEL, count: 50 },
];

/** Each label of the first sync is a view's, so its progress is told by the view's title. */
const titleOf = (label: string) => VIEWS.find((view) => view.label === label)?.title ?? label;

/** A message that newly arrived in the inbox unread. */
export interface ArrivedMessage {
  accountId: string;
  threadId: string;
  messageId: string;
}

export interface GmailAccountOptions {
  store: Store;
  account: MailAccount;
  client: GmailClient;
  /** Stored mail changed. */
  changed(): void;
  status(status: SyncStatus): void;
  newMail?(messages: ArrivedMessage[]): void;
  /** The wait between the end of one sync and the start of the next. */
  pollMs?: number;
  /** Clock in ms. */
  now?: () => number;
  timer?: Timer;
}

/** Thrown into work that outlived the account: it stores and reports nothing. */
export class AccountStopped extends Error {
  constructor() {
    super('This Gmail account is no longer signed in here.');
    this.name = 'AccountStopped';
  }
}


/** The labels an op adds and takes off in Gmail, by stored name: what `apply` asks for (nothing for one it refuses). */
function gmailEffect(op: Op): { add: string[]; remove: string[] } {
  if (op.kind === 'spam') return { add: [SPAM_LABEL], remove: [INBOX_LABEL] };
  if (op.kind === 'unspam') return { add: [INBOX_LABEL], remove: [SPAM_LABEL] };
  let change: LabelChange;
  try {
    change = labelChange(op);
  } catch {
    return { add: [], remove: [] };
  }
  return change.present ? { add: [change.label], remove: [] } : { add: [], remove: [change.label] };
}

export class GmailAccount {
  private readonly store: Store;
  private readonly account: MailAccount;
  private readonly client: GmailClient;
  private readonly options: GmailAccountOptions;
  private readonly now: () => number;
  private readonly timer: Timer;
  private readonly pollMs: number;

  readonly labels: GmailLabels;
  readonly writing: GmailWriting;

  private cancelPoll: (() => void) | undefined;
  private inFlight: Promise<void> | undefined;
  private stopped = false;
  private readonly bodyReads = new Map<string, Promise<void>>();

  /** The race guard: own changes counted, the latest of each conversation, and conversations left for the next sync. */
  private changes = 0;
  private readonly changedAt = new Map<string, number>();
  private readonly readAgain = new Set<string>();
  /** A history sync saw a draft made, changed or deleted. */
  private draftsChanged = false;

  constructor(options: GmailAccountOptions) {
    this.options = options;
    this.store = options.store;
    this.account = options.account;
    this.client = options.client;
    this.pollMs = options.pollMs ?? POLL_MS;
    this.now = options.now ?? Date.now;
    this.timer = options.timer ?? platformTimer;
    const live = () => this.live();
    this.labels = new GmailLabels({ id: this.id, store: this.store, client: this.client, live });
    this.writing = new GmailWriting({
      id: this.id,
      account: this.account,
      store: this.store,
      client: this.client,
      now: this.now,
      timer: this.timer,
      live,
      changed: () => this.options.changed(),
      syncNow: () => void this.syncNow(),
    });
  }

  get id(): string {
    return this.account.id;
  }

  // ---- schedule

  start(): void {
    void this.syncNow();
  }

  stop(): void {
    this.stopped = true;
    this.cancelPoll?.();
    this.cancelPoll = undefined;
    this.writing.stop();
  }

  /** Syncs now; never fails. A sync in flight is the one given. */
  syncNow(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    if (this.stopped) return Promise.resolve();
    this.cancelPoll?.();
    this.cancelPoll = undefined;
    const run = this.sync().finally(() => {
      this.inFlight = undefined;
      if (!this.stopped) this.cancelPoll = this.timer(() => void this.syncNow(), this.pollMs);
    });
    this.inFlight = run;
    return run;
  }

  private async sync(): Promise<void> {
    try {
      const saved = this.store.accounts().find((a) => a.id === this.id)?.historyId ?? null;
      try {
        if (saved === null) await this.firstSync();
        else await this.applyHistory(saved);
      } catch (error) {
        // Gmail no longer knows the history id, or something listed is gone: start again from the top.
        if (!isGone(error)) throw error;
        this.live();
        this.store.setHistoryId(this.id, null);
        await this.firstSync();
      }
    } catch (error) {
      if (error instanceof AccountStopped || this.stopped) return;
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    const message = sentenceOf(error);
    // A sign-in failure waits for the user; Gmail's "busy" already says that it will be tried again.
    const plain = codeOf(error) === 'sign-in' || (error instanceof GmailError && error.reason === 'busy');
    this.report('error', plain ? message : message + ' velnor will try again.');
  }

  // ---- first sync

  private async firstSync(): Promise<void> {
    this.report('syncing', 'Starting…');
    const profile = await this.client.profile();
    await this.labels.load();
    let listed = 0;
    for (const entry of FIRST_SYNC) {
      // An own label the account does not have yet holds nothing to read.
      const labelId = this.labels.knownId(entry.label);
      if (labelId === undefined) continue;
      const listing = await this.client.listThreads({ labelIds: [labelId], maxResults: entry.count });
      const ids = (listing.threads ?? []).map((t) => t.id);
      listed += ids.length;
      let batch: { thread: NewThread; mark: number }[] = [];
      const flush = () => {
        const kept = batch.filter((b) => this.unchangedSince(b.thread.id, b.mark)).map((b) => b.thread);
        batch = [];
        this.live();
        if (kept.length === 0) return;
        this.store.replaceThreads(kept);
        this.options.changed();
      };
      let read = 0;
      await eachLimit(ids, PARALLEL, async (id) => {
        const mark = this.changes;
        const thread = toNewThread(this.id, await this.client.thread(id, 'metadata'), this.labels.name);
        if (thread) batch.push({ thread, mark });
        if (batch.length >= BATCH) flush();
        read++;
        this.report('syncing', `${titleOf(entry.label)}: ${read} of ${ids.length}`);
      });
      flush();
    }
    // Read before any conversation, so whatever changed meanwhile comes with the next history sync.
    this.live();
    if (profile.historyId) this.store.setHistoryId(this.id, profile.historyId);
    this.report('ready', `Up to date \u00b7 ${listed} conversations`);
    this.writing.refreshDrafts(true).catch(() => undefined);
  }

  // ---- history sync

  private async applyHistory(startId: string): Promise<void> {
    if (this.labels.empty) await this.labels.load();
    const arrived: ArrivedMessage[] = [];
    const reread = new Set<string>();
    const met = { changed: false };
    // The names known before this sync: a label deleted in Gmail since is still taken off by its name.
    const former = this.labels.names();
    /** Label ids that Gmail's label list, read in this sync, did not have (deleted since). */
    const unnamed = new Set<string>();
    let newest = startId;
    let pageToken: string | undefined;
    do {
      const mark = this.changes;
      const page = await this.client.history(startId, pageToken);
      this.live();
      // A label made elsewhere is named before its changes are stored, so the store never keeps its id.
      const unknown = (page.history ?? []).flatMap((record) => this.unknownLabels(record));
      if (unknown.some((id) => !unnamed.has(id))) {
        await this.labels.load();
        for (const id of unknown) if (!this.labels.has(id)) unnamed.add(id);
      }
      for (const record of page.history ?? []) {
        for (const { message } of record.messagesAdded ?? []) {
          const labels = message.labelIds ?? [];
          const has = (label: string) => labels.includes(label);
          if (has(INBOX_LABEL) && has(UNREAD_LABEL) && !has(SENT_LABEL) && !has(DRAFT_LABEL) && message.threadId) {
            arrived.push({ accountId: this.id, threadId: message.threadId, messageId: message.id });
          }
        }
        this.applyRecord(record, mark, reread, met, former);
      }
      if (page.historyId) newest = page.historyId;
      pageToken = page.nextPageToken;
    } while (pageToken);

    for (const id of this.readAgain) reread.add(id);
    this.readAgain.clear();
    if (reread.size > 0) {
      await this.readThreads(reread);
      met.changed = true;
    }
    this.live();
    this.store.setHistoryId(this.id, newest);
    if (met.changed) this.options.changed();
    if (this.draftsChanged) {
      this.draftsChanged = false;
      this.writing.refreshDrafts(true).catch(() => undefined);
    }
    const stored = arrived.filter((m) => this.store.threadOf(this.id, m.messageId) !== null);
    if (stored.length > 0) this.options.newMail?.(stored);
    this.report('ready', 'Up to date');
  }

  /** One history record. A conversation the program changed after the page was asked for is read again instead. */
  private applyRecord(
    record: GmailHistoryRecord,
    mark: number,
    reread: Set<string>,
    met: { changed: boolean },
    former: ReadonlyMap<string, string>,
  ): void {
    const threadOf = (message: GmailMessage) => message.threadId ?? this.store.threadOf(this.id, message.id);

    for (const { message } of record.messagesAdded ?? []) {
      if (message.threadId) reread.add(message.threadId);
      if (message.labelIds?.includes(DRAFT_LABEL)) this.draftsChanged = true;
    }
    for (const { message } of record.messagesDeleted ?? []) {
      if (message.threadId) reread.add(message.threadId);
      if (this.store.isDraftMessage(this.id, message.id)) this.draftsChanged = true;
    }
    for (const [entries, adding] of [[record.labelsAdded, true], [record.labelsRemoved, false]] as const) {
      for (const { message, labelIds } of entries ?? []) {
        const threadId = threadOf(message);
        if (threadId && !this.unchangedSince(threadId, mark)) {
          reread.add(threadId);
          continue;
        }
        const names = labelIds.map(this.labels.name);
        // Taken off whatever it is stored under: its name now, its name before, or its id.
        const off = adding ? [] : [...new Set(labelIds.flatMap((id) => [this.labels.name(id), former.get(id) ?? id, id]))];
        const applied = this.store.changeMessageLabels(this.id, message.id, adding ? names : [], off);
        if (applied !== null) met.changed = true;
        // A label added to a message not stored brings its conversation in; a removal from one is passed over.
        else if (adding && threadId) reread.add(threadId);
      }
    }
  }

  /** The label ids a history record adds that are neither known nor system labels. */
  private unknownLabels(record: GmailHistoryRecord): string[] {
    const added = [
      ...(record.messagesAdded ?? []).flatMap(({ message }) => message.labelIds ?? []),
      ...(record.labelsAdded ?? []).flatMap(({ labelIds }) => labelIds),
    ];
    return added.filter((id) => !isSystemLabel(id) && !this.labels.has(id));
  }

  /** Reads conversations again and stores them, deleting those Gmail no longer has. */
  private async readThreads(ids: Iterable<string>): Promise<void> {
    let pending = [...ids];
    for (let round = 0; round < ROUNDS && pending.length > 0; round++) {
      const answers: { id: string; mark: number; thread: GmailThread | undefined }[] = [];
      await eachLimit(pending, PARALLEL, async (id) => {
        const mark = this.changes;
        try {
          answers.push({ id, mark, thread: await this.client.thread(id, 'metadata') });
        } catch (error) {
          if (!isGone(error)) throw error;
          answers.push({ id, mark, thread: undefined });
        }
      });
      this.live();
      const put: NewThread[] = [];
      const gone: string[] = [];
      pending = [];
      for (const answer of answers) {
        if (!this.unchangedSince(answer.id, answer.mark)) {
          pending.push(answer.id);
          continue;
        }
        const thread = answer.thread && toNewThread(this.id, answer.thread, this.labels.name);
        if (thread) put.push(thread);
        else gone.push(answer.id);
      }
      for (const id of gone) this.store.deleteThread(this.id, id);
      if (put.length > 0) this.store.replaceThreads(put);
    }
    for (const id of pending) this.readAgain.add(id);
  }

  // ---- the race guard

  /** Numbers an own change of a conversation; an op does so before its Gmail call and after the answer. */
  private ownChange(threadId: string): void {
    this.changedAt.set(threadId, ++this.changes);
  }

  private unchangedSince(threadId: string, mark: number): boolean {
    return (this.changedAt.get(threadId) ?? 0) <= mark;
  }

  /** Ends work that outlived the account before it stores or reports anything. */
  private live(): void {
    if (this.stopped) throw new AccountStopped();
  }

  private report(state: SyncStatus['state'], detail: string): void {
    if (this.stopped) return;
    this.options.status({ accountId: this.id, address: this.account.address, state, detail });
  }

  // ---- bodies

  /** Reads the conversation whole when the store still lacks a body; two opens share one read. */
  bodies(threadId: string): Promise<void> {
    if (!this.store.needsBodies(this.id, threadId)) return Promise.resolve();
    const inFlight = this.bodyReads.get(threadId);
    if (inFlight) return inFlight;
    const read = (async () => {
      const thread = await this.client.thread(threadId, 'full');
      this.live();
      this.store.setBodies(
        this.id,
        threadId,
        (thread.messages ?? []).map((m) => ({
          id: m.id,
          text: bodyText(m.payload),
          html: bodyHtml(m.payload),
          attachments: attachmentsOf(m.payload),
          invite: inviteOf(m.payload, this.account.address),
          bulk: isBulk(m.payload),
        })),
      );
    })().finally(() => this.bodyReads.delete(threadId));
    this.bodyReads.set(threadId, read);
    return read;
  }

  // ---- ops

  /** Carries out one op in Gmail; fails with the call's failure. `leaving` is told just before the change goes out. */
  async apply(op: CarriedOp, leaving?: () => void): Promise<void> {
    const change = labelChange(op);
    this.ownChange(op.threadId);
    try {
      if (op.only) await this.applyOnly(op.only, leaving);
      else if (op.kind === 'trash' || op.kind === 'untrash') await this.client.trashThread(op.threadId, op.kind === 'trash', leaving);
      else if (op.kind === 'spam') await this.client.modifyThread(op.threadId, [SPAM_LABEL], [INBOX_LABEL], leaving);
      else if (op.kind === 'unspam') await this.client.modifyThread(op.threadId, [INBOX_LABEL], [SPAM_LABEL], leaving);
      else if (change.present) await this.client.modifyThread(op.threadId, [await this.labels.id(change.label)], [], leaving);
      else {
        const id = await this.existingLabelId(change.label);
        if (id !== undefined) await this.client.modifyThread(op.threadId, [], [id], leaving);
      }
    } finally {
      this.ownChange(op.threadId);
    }
  }

  /** Each change on only its messages. */
  private async applyOnly(changes: readonly MessageChange[], leaving?: () => void): Promise<void> {
    for (const { label, present, messageIds } of changes) {
      if (messageIds.length === 0) continue;
      if (present) await this.client.batchModify(messageIds, [await this.labels.id(label)], [], leaving);
      else {
        const id = await this.existingLabelId(label);
        if (id !== undefined) await this.client.batchModify(messageIds, [], [id], leaving);
      }
    }
  }

  /** The label's id when Gmail has it: nothing is made in the user's Gmail just to take it off again. */
  private async existingLabelId(name: string): Promise<string | undefined> {
    if (this.labels.knownId(name) === undefined) await this.labels.load();
    return this.labels.knownId(name);
  }

  /**
   * Of ops an earlier run left unsent, those that something newer at Gmail superseded: the
   * account's history since an op was queued changed its conversation beyond what that op and the
   * ops left before it on the conversation do (those may have reached Gmail before the run ended).
   * An op queued with no history mark, or older than the history Gmail keeps, cannot be shown to
   * still apply.
   */
  async superseded(ops: readonly JournalledOp[]): Promise<Set<string>> {
    const lost = new Set<string>();
    const marked = ops.filter((o) => o.since !== null && /^\d+$/.test(o.since));
    for (const o of ops) if (!o.done && !marked.includes(o)) lost.add(o.op.opId);
    if (!marked.some((o) => !o.done)) return lost;
    const start = marked.map((o) => BigInt(o.since!)).reduce((a, b) => (a < b ? a : b));
    if (this.labels.empty) await this.labels.load();
    /** Per conversation, each change after `start`: a label change by stored names, or another (no names). */
    const changes = new Map<string, { id: bigint; adding: boolean; names?: string[] }[]>();
    const note = (message: GmailMessage, id: bigint, adding: boolean, labelIds?: string[]) => {
      const threadId = message.threadId ?? this.store.threadOf(this.id, message.id);
      if (!threadId) return;
      const list = changes.get(threadId) ?? [];
      list.push({ id, adding, names: labelIds?.map(this.labels.name) });
      changes.set(threadId, list);
    };
    try {
      let pageToken: string | undefined;
      do {
        const page = await this.client.history(String(start), pageToken);
        this.live();
        for (const record of page.history ?? []) {
          const id = BigInt(record.id);
          for (const { message } of [...(record.messagesAdded ?? []), ...(record.messagesDeleted ?? [])]) note(message, id, false);
          for (const { message, labelIds } of record.labelsAdded ?? []) note(message, id, true, labelIds);
          for (const { message, labelIds } of record.labelsRemoved ?? []) note(message, id, false, labelIds);
        }
        pageToken = page.nextPageToken;
      } while (pageToken);
    } catch (error) {
      if (!isGone(error)) throw error;
      return new Set(ops.filter((o) => !o.done).map((o) => o.op.opId));
    }
    marked.forEach((o) => {
      if (o.done) return;
      const since = BigInt(o.since!);
      const own = ops.slice(0, ops.indexOf(o) + 1).filter((p) => p.op.threadId === o.op.threadId).map((p) => gmailEffect(p.op));
      const ownChange = (c: { adding: boolean; names?: string[] }) =>
        c.names !== undefined && c.names.every((name) => own.some((e) => (c.adding ? e.add : e.remove).includes(name)));
      if ((changes.get(o.op.threadId) ?? []).some((c) => c.id > since && !ownChange(c))) lost.add(o.op.opId);
    });
    return lost;
  }

  // ---- Gmail's search

  /** Gmail's search: the ids found that are now stored, newest first; conversations not stored are read in. */
  async search(query: string, max = SEARCH_MAX): Promise<string[]> {
    const listing = await this.client.listThreads({ q: query, maxResults: max });
    const ids = (listing.threads ?? []).map((t) => t.id);
    const read: { thread: NewThread; mark: number }[] = [];
    await eachLimit(
      ids.filter((id) => this.store.row(this.id, id) === null),
      PARALLEL,
      async (id) => {
        const mark = this.changes;
        try {
          const thread = toNewThread(this.id, await this.client.thread(id, 'metadata'), this.labels.name);
          if (thread) read.push({ thread, mark });
        } catch (error) {
          if (!isGone(error)) throw error;
        }
      },
    );
    this.live();
    const kept = read.filter((r) => this.unchangedSince(r.thread.id, r.mark)).map((r) => r.thread);
    if (kept.length > 0) {
      this.store.replaceThreads(kept);
      this.options.changed();
    }
    return ids.filter((id) => this.store.row(this.id, id) !== null);
  }

  // ---- attachments

  async attachmentBytes(messageId: string, attachmentId: string): Promise<Uint8Array> {
    const answer = await this.client.attachment(messageId, attachmentId);
    return Buffer.from(answer.data ?? '', 'base64url');
  }
}
