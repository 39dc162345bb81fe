// Optimistic triage: ops are accepted at once, laid over every listed view while pending, sent one
// at a time per conversation, stored once their carrier accepted them, and can be undone.
import { CodedError, codeOf, sentenceOf, type ErrorCode } from '../shared/errors.ts';
import type { InboxCount, SplitUnread, ThreadRow } from '../shared/protocol.ts';
import { HIDDEN_LABELS, IMPORTANT_LABEL, INBOX_LABEL, STARRED_LABEL, UNREAD_LABEL } from '../shared/labels.ts';
import { inverse, labelChange, type LabelChange, type Op } from '../shared/opKinds.ts';
import { viewFilter, type ViewFilter } from '../shared/views.ts';
import type { Statement } from 'better-sqlite3';
import { rowLimit } from './rows.ts';
import type { Store } from './store.ts';

/** One label set or cleared on some of a conversation's messages. */
export interface MessageChange {
  label: string;
  present: boolean;
  messageIds: string[];
}

/**
 * An op as it is carried out: on the whole conversation, or, for an undo, only `only`: what the op
 * it takes back changed, message by message, so that nothing it did not change is touched.
 */
export interface CarriedOp extends Op {
  only?: MessageChange[];
}

/**
 * Whoever carries ops out: finishes once the change was made, fails with the user's sentence.
 * `leaving` is called just before the change goes out, after any wait of the carrier's own; it
 * throws when the op was taken back meanwhile, and the carrier then gives up without sending.
 */
export interface OpCarrier {
  apply(op: CarriedOp, leaving: () => void): Promise<void>;
}

/** The queue's carrier; one that cannot tell whether an earlier run's ops were superseded sends them all. */
export interface QueueCarrier extends OpCarrier {
  /**
   * Of the ops an earlier run left for one account, the ids of those something newer superseded
   * where the account's mail lives; fails when that cannot be told now.
   */
  superseded?(accountId: string, ops: readonly JournalledOp[]): Promise<Set<string>>;
}

/**
 * An op an earlier run left in the journal, with the account's history mark when it was queued
 * (null: none known). A done one was carried out, and was kept only while ops after it on its
 * conversation waited: it is not sent again, but its change at Gmail is not newer than theirs.
 */
export interface JournalledOp {
  op: Op;
  since: string | null;
  done: boolean;
}

export interface OpQueueOptions {
  store: Store;
  provider: QueueCarrier;
  /** Milliseconds every op waits just before it is sent; 0 sends at once. */
  holdMs?: number;
  /** When an op was accepted, for its journal row. */
  now?: () => number;
  acked(opId: string): void;
  /** With the user's sentence and its code. */
  failed(opId: string, error: string, code: ErrorCode): void;
  cancelled(opId: string): void;
  changed(): void;
}

export type UndoAnswer = 'cancelled' | 'reversed' | 'unknown';

/** Acknowledged ops remembered for undo and against repeats of the engine's fixed-id ops. */
export const ACKED_KEPT = 500;
/** A change left by an earlier run and older than this is not sent: newer ones made elsewhere may have superseded it. */
export const JOURNAL_KEPT_MS = 7 * 24 * 60 * 60 * 1000;
/** Why a change an earlier run left unsent is not made now. */
export const SUPERSEDED = 'A change made before velnor last quit was not sent: the conversation has changed in Gmail since.';

interface Pending {
  op: CarriedOp;
  change: LabelChange;
  seq: number;
  state: 'queued' | 'sending';
  /** Left by an earlier run: its hold, the time to undo it, passed then. */
  resumed: boolean;
  /** An undo: the op it takes back, whose changes it learns once that op has ended. */
  reverses?: { op: Op; made?: MessageChange[] };
  /** What it changed in the store's messages, read just before it left; none when it changes whole conversations. */
  made?: MessageChange[];
}

interface Acked {
  op: Op;
  made: MessageChange[] | undefined;
}

/** The labels each kind sets or clears on the messages it reaches; none for those undone by conversation (Trash). */
function messageEffects(op: Op): LabelChange[] | undefined {
  if (op.kind === 'trash' || op.kind === 'untrash') return undefined;
  const change = labelChange(op);
  if (op.kind === 'spam' || op.kind === 'unspam') return [change, { label: INBOX_LABEL, present: op.kind === 'unspam' }];
  return [change];
}

interface JournalRow {
  op_id: string;
  account_id: string;
  thread_id: string;
  kind: string;
  label: string | null;
  created_at: number;
  history_id: string | null;
  state: string;
}

interface LeftOp extends JournalledOp {
  createdAt: number;
}

/** Thrown at a carrier that was about to send an op taken back meanwhile. */
class TakenBack extends Error {}

const conversation = (accountId: string, threadId: string) => `${accountId}\u0000${threadId}`;
const opKey = (op: Op) => conversation(op.accountId, op.threadId);

/** Whether stored labels put a conversation in a view (Trash and Spam not looked at); read only when needed. */
function fits(filter: ViewFilter, labels: () => Set<string>): boolean {
  if (filter.label === undefined) return true;
  const stored = labels();
  return stored.has(filter.label) && (filter.important === undefined || stored.has(IMPORTANT_LABEL) === filter.important);
}

/** Whether a change can take a conversation out of a view. */
function takesOut(filter: ViewFilter, change: LabelChange): boolean {
  if ((HIDDEN_LABELS as readonly string[]).includes(change.label)) return change.present;
  if (change.label === filter.label) return !change.present;
  return filter.important !== undefined && change.label === IMPORTANT_LABEL && change.present !== filter.important;
}

export class OpQueue {
  private readonly store: Store;
  private readonly provider: QueueCarrier;
  private readonly holdMs: number;
  private readonly now: () => number;
  private readonly events: Pick<OpQueueOptions, 'acked' | 'failed' | 'cancelled' | 'changed'>;
  /** In the order of acceptance, which is sequence order. */
  private readonly pending = new Map<string, Pending>();
  /** In the order of acknowledgement, oldest first. */
  private readonly ackedOps = new Map<string, Acked>();
  /** Per conversation, the last step of its chain of sends. */
  private readonly chains = new Map<string, Promise<void>>();
  private readonly holds = new Set<ReturnType<typeof setTimeout>>();
  private seq = 0;
  /** Journal rows of an earlier run being looked at before they are sent. */
  private readonly resuming = new Set<string>();
  private readonly journal: { put: Statement; sending: Statement; done: Statement; settled: Statement; drop: Statement; left: Statement };

  constructor(options: OpQueueOptions) {
    this.store = options.store;
    this.provider = options.provider;
    this.holdMs = options.holdMs ?? 0;
    this.now = options.now ?? Date.now;
    this.events = options;
    const db = options.store.db;
    this.journal = {
      // A row left by an earlier run of the same id is this op now.
      put: db.prepare(
        `INSERT OR REPLACE INTO pending_ops (op_id, seq, account_id, thread_id, kind, label, state, created_at, history_id)
         VALUES (?, ?, ?, ?, ?, ?, 'queued', ?, ?)`,
      ),
      sending: db.prepare(`UPDATE pending_ops SET state = 'sending' WHERE op_id = ?`),
      done: db.prepare(`UPDATE pending_ops SET state = 'done' WHERE op_id = ?`),
      settled: db.prepare(`DELETE FROM pending_ops WHERE account_id = ? AND thread_id = ? AND state = 'done'`),
      drop: db.prepare(`DELETE FROM pending_ops WHERE op_id = ?`),
      left: db.prepare(
        `SELECT op_id, account_id, thread_id, kind, label, created_at, history_id, state FROM pending_ops ORDER BY created_at, seq`,
      ),
    };
    db.prepare(`DELETE FROM pending_ops WHERE account_id NOT IN (SELECT id FROM accounts)`).run();
  }

  /** The number of pending ops, waiting or being sent. */
  get size(): number {
    return this.pending.size;
  }

  /** Accepts one op; never fails: an op that cannot be accepted is reported as failed. */
  apply(op: Op): void {
    this.accept(op, this.now(), this.store.historyId(op.accountId), false);
  }

  /**
   * Sends again, in the order they were accepted, the ops an earlier run left in the journal for
   * the accounts that can now be carried, unless something newer happened to their conversation
   * since (at Gmail, or in this run): those are dropped and reported as failed, never applied.
   * Each one sent is then pending like any other, and is sent once. Those older than
   * `JOURNAL_KEPT_MS` are dropped. When the carrier cannot tell, the rows wait for the next call.
   */
  async resume(carriable: (accountId: string) => boolean): Promise<void> {
    try {
      await this.resumeLeft(carriable);
    } catch (error) {
      console.error(`[velnor] Changes left unsent by an earlier run wait: ${sentenceOf(error)}`);
    }
  }

  private async resumeLeft(carriable: (accountId: string) => boolean): Promise<void> {
    const byAccount = new Map<string, LeftOp[]>();
    for (const row of this.journal.left.all() as JournalRow[]) {
      if (this.pending.has(row.op_id) || this.ackedOps.has(row.op_id) || this.resuming.has(row.op_id)) continue;
      if (!carriable(row.account_id)) continue;
      const done = row.state === 'done';
      if (!done && row.created_at < this.now() - JOURNAL_KEPT_MS) {
        this.forget(row.op_id);
        const when = new Date(row.created_at).toISOString();
        console.error(`[velnor] The ${row.kind} of ${when} left unsent by an earlier run is dropped: it is over 7 days old.`);
        continue;
      }
      const op = { opId: row.op_id, kind: row.kind, accountId: row.account_id, threadId: row.thread_id } as Op;
      if (row.label !== null) op.label = row.label;
      this.resuming.add(op.opId);
      const list = byAccount.get(op.accountId) ?? [];
      list.push({ op, since: row.history_id, done, createdAt: row.created_at });
      byAccount.set(op.accountId, list);
    }
    await Promise.all([...byAccount].map(([accountId, ops]) => this.resumeAccount(accountId, ops)));
  }

  private async resumeAccount(accountId: string, ops: LeftOp[]): Promise<void> {
    let superseded: Set<string>;
    try {
      superseded = (await this.provider.superseded?.(accountId, ops)) ?? new Set();
    } catch (error) {
      console.error(`[velnor] Changes left unsent by an earlier run wait: whether they still apply cannot be told now: ${sentenceOf(error)}`);
      for (const { op } of ops) this.resuming.delete(op.opId);
      return;
    }
    // Conversations with an op of this run: it is newer than anything left from before.
    const touched = new Set([...[...this.pending.values()].map((p) => p.op), ...[...this.ackedOps.values()].map((a) => a.op)].map(opKey));
    for (const { op, since, done, createdAt } of ops) {
      this.resuming.delete(op.opId);
      if (this.pending.has(op.opId) || this.ackedOps.has(op.opId)) continue;
      if (done) {
        this.forget(op.opId);
        continue;
      }
      if (superseded.has(op.opId) || touched.has(opKey(op))) {
        console.error(`[velnor] The ${op.kind} left unsent by an earlier run is dropped: its conversation changed since.`);
        this.drop(op.opId, new CodedError('superseded', SUPERSEDED));
        continue;
      }
      this.accept(op, createdAt, since, true);
    }
  }

  private accept(op: Op, createdAt: number, since: string | null, resumed: boolean, reverses?: Pending['reverses']): void {
    if (this.pending.has(op.opId) || this.ackedOps.has(op.opId)) return;
    let entry: Pending;
    try {
      entry = { op, change: labelChange(op), seq: this.seq + 1, state: 'queued', resumed, ...(reverses !== undefined ? { reverses } : {}) };
      this.journal.put.run(op.opId, entry.seq, op.accountId, op.threadId, op.kind, op.label ?? null, createdAt, since);
    } catch (error) {
      // A row an earlier run left under this id is answered by this failure too.
      this.drop(op.opId, error);
      return;
    }
    this.seq = entry.seq;
    this.pending.set(op.opId, entry);
    const key = opKey(op);
    const step = (this.chains.get(key) ?? Promise.resolve())
      .then(() => this.send(entry))
      .catch((error) => console.error(`[velnor] op ${op.opId} ended badly: ${sentenceOf(error)}`))
      .finally(() => {
        if (this.chains.get(key) !== step) return;
        this.chains.delete(key);
        // Nothing waits on the conversation: the rows of its ops carried out are needed no more.
        try {
          this.journal.settled.run(op.accountId, op.threadId);
        } catch (error) {
          console.error(`[velnor] The journal keeps rows of changes made: ${sentenceOf(error)}`);
        }
      });
    this.chains.set(key, step);
  }

  undo(opId: string): UndoAnswer {
    const entry = this.pending.get(opId);
    if (entry?.state === 'queued') {
      this.pending.delete(opId);
      this.forget(opId);
      this.events.cancelled(opId);
      this.events.changed();
      return 'cancelled';
    }
    const taken = entry ?? this.ackedOps.get(opId);
    if (!taken) return 'unknown';
    const { op } = taken;
    const reverse: Op = { opId: `${opId}~undo`, kind: inverse(op.kind), accountId: op.accountId, threadId: op.threadId };
    if (op.label !== undefined) reverse.label = op.label;
    this.accept(reverse, this.now(), this.store.historyId(op.accountId), false, taken);
    return 'reversed';
  }

  /** The rows of a view as they will be once every pending op went through; `accountId` null: every account. */
  view(view: string, limit: number, accountId: string | null): ThreadRow[] {
    const max = rowLimit(limit);
    const filter = viewFilter(view);
    // Each op that can take a row out may free one place of the first `max`; the others only put rows in.
    let out = 0;
    for (const { op, change } of this.pending.values()) if ((accountId === null || op.accountId === accountId) && takesOut(filter, change)) out++;
    const stored = this.store.list(view, max + out, accountId);
    if (this.pending.size === 0) return stored;
    // Map order is listing order: the store's rows in its order, then rows put in as they were put in.
    const listed = new Map<string, ThreadRow>();
    for (const row of stored) listed.set(conversation(row.accountId, row.id), row);
    for (const entry of this.pending.values()) {
      if (accountId === null || entry.op.accountId === accountId) this.layOver(filter, listed, entry);
    }
    return [...listed.values()].sort((a, b) => b.date - a.date).slice(0, max);
  }

  /** Every account's unread inbox count as it will be once every pending op went through. */
  inboxes(): InboxCount[] {
    const counts = this.store.inboxes();
    if (this.pending.size === 0) return counts;
    return counts.map((count) => ({ ...count, unread: count.unread + this.unreadShifts(['inbox'], count.id)[0] }));
  }

  /** The unread counts of the inbox halves as they will be once every pending op went through. */
  splitUnread(accountId: string | null): SplitUnread {
    const counts = this.store.splitUnread(accountId);
    if (this.pending.size === 0) return counts;
    const [important, other] = this.unreadShifts(['important', 'other'], accountId);
    return { important: counts.important + important, other: counts.other + other };
  }

  /**
   * How much the pending ops change each view's unread count: for each conversation they touch, its
   * row as the view would list it with them laid over, against its row as stored.
   */
  private unreadShifts(views: readonly string[], accountId: string | null): number[] {
    const filters = views.map(viewFilter);
    const touched = new Map<string, Pending[]>();
    for (const entry of this.pending.values()) {
      if (accountId !== null && entry.op.accountId !== accountId) continue;
      const key = opKey(entry.op);
      const list = touched.get(key);
      if (list) list.push(entry);
      else touched.set(key, [entry]);
    }
    const shifts = filters.map(() => 0);
    for (const [key, entries] of touched) {
      const { op } = entries[0];
      const row = this.store.row(op.accountId, op.threadId);
      if (!row) continue;
      const labels = this.store.threadLabels(op.accountId, op.threadId);
      const shown = !HIDDEN_LABELS.some((hidden) => labels.has(hidden));
      filters.forEach((filter, at) => {
        const counted = shown && fits(filter, () => labels);
        const listed = new Map(counted ? [[key, { ...row }]] : []);
        for (const entry of entries) this.layOver(filter, listed, entry, labels);
        shifts[at] += Number(listed.get(key)?.unread === true) - Number(counted && row.unread);
      });
    }
    return shifts;
  }

  /**
   * One pending op laid over a view's listed rows: its conversation put in, taken out or its flags
   * set. `known`: its stored labels, when already read.
   */
  private layOver(filter: ViewFilter, listed: Map<string, ThreadRow>, { op, change }: Pending, known?: Set<string>): void {
    const key = opKey(op);
    let stored = known;
    const labels = () => (stored ??= this.store.threadLabels(op.accountId, op.threadId));
    const putIn = () => {
      // Still in Trash or Spam by a label this op leaves alone: in no view.
      if (HIDDEN_LABELS.some((hidden) => hidden !== change.label && labels().has(hidden))) return;
      const row = this.store.row(op.accountId, op.threadId);
      if (row) listed.set(key, row);
    };
    if ((HIDDEN_LABELS as readonly string[]).includes(change.label)) {
      if (change.present) listed.delete(key);
      else if (!listed.has(key) && fits(filter, labels)) putIn();
    } else if (filter.label !== undefined && change.label === filter.label) {
      if (!change.present) listed.delete(key);
      else if (!listed.has(key) && (filter.important === undefined || labels().has(IMPORTANT_LABEL) === filter.important)) putIn();
    } else if (filter.important !== undefined && change.label === IMPORTANT_LABEL) {
      if (change.present !== filter.important) listed.delete(key);
      else if (!listed.has(key) && filter.label !== undefined && labels().has(filter.label)) putIn();
    }
    const row = listed.get(key);
    if (row && change.label === UNREAD_LABEL) row.unread = change.present;
    if (row && change.label === STARRED_LABEL) row.starred = change.present;
  }

  /** Ends the hold waits; ops still held stay pending, as the engine is going away. */
  stop(): void {
    for (const timer of this.holds) clearTimeout(timer);
    this.holds.clear();
  }

  /** One step of a conversation's chain. */
  private async send(entry: Pending): Promise<void> {
    if (this.holdMs > 0 && !entry.resumed) await this.hold();
    // Gone when cancelled; another entry when the same id was accepted again since.
    const current = () => this.pending.get(entry.op.opId) === entry;
    if (!current()) return;
    // An undo takes back what its op changed (or, when that op failed, what it would have changed:
    // Gmail may have made it all the same), now that the op has ended; nothing when it never left.
    const taken = entry.reverses;
    if (taken && messageEffects(taken.op) !== undefined) {
      entry.op = { ...entry.op, only: (taken.made ?? []).map((change) => ({ ...change, present: !change.present })) };
    }
    const { op } = entry;
    // Until the change really leaves (the carrier may first wait for its quota) an undo still cancels it.
    const leaving = () => {
      if (!current()) throw new TakenBack();
      if (entry.state === 'sending') return;
      entry.state = 'sending';
      entry.made = this.messageChanges(op);
      this.journal.sending.run(op.opId);
    };
    try {
      // An undo of a change that changed nothing has nothing to send.
      if (op.only?.every((change) => change.messageIds.length === 0)) leaving();
      else await this.provider.apply(op, leaving);
      if (!current()) return;
      entry.made ??= this.messageChanges(op);
      this.store.transaction(() => {
        if (op.only) {
          for (const { label, present, messageIds } of op.only) {
            for (const id of messageIds) this.store.changeMessageLabels(op.accountId, id, present ? [label] : [], present ? [] : [label]);
          }
        } else this.store.setThreadLabel(op.accountId, op.threadId, entry.change.label, entry.change.present);
        // Kept while later ops of the conversation wait: a later run must know this change was its own.
        this.journal.done.run(op.opId);
      });
    } catch (error) {
      // Taken back before it left: the cancel was reported already.
      if (!current()) return;
      this.pending.delete(op.opId);
      // The page must hear of the failure even when the store cannot drop the journal row either.
      try {
        this.forget(op.opId);
      } catch (dropError) {
        console.error(`[velnor] The journal row of op ${op.opId} stays: ${sentenceOf(dropError)}`);
      }
      this.events.failed(op.opId, sentenceOf(error), codeOf(error));
      this.events.changed();
      return;
    }
    this.pending.delete(op.opId);
    const { only: _only, ...plain } = op;
    this.ackedOps.set(op.opId, { op: plain, made: entry.made });
    if (this.ackedOps.size > ACKED_KEPT) this.ackedOps.delete(this.ackedOps.keys().next().value as string);
    this.events.acked(op.opId);
  }

  /**
   * What an op is about to change in the stored messages of its conversation: for each label it
   * sets or clears, the messages that do not carry it so yet. An undo changes exactly its own.
   */
  private messageChanges(op: CarriedOp): MessageChange[] | undefined {
    if (op.only) return op.only;
    return messageEffects(op)?.map(({ label, present }) => ({
      label, present, messageIds: this.store.messagesToChange(op.accountId, op.threadId, label, present),
    }));
  }

  private hold(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.holds.delete(timer);
        resolve();
      }, this.holdMs);
      timer.unref();
      this.holds.add(timer);
    });
  }

  /** Deletes an op's journal row. */
  private forget(opId: string): void {
    this.journal.drop.run(opId);
  }

  /** Reports an op that will not be made, dropping its journal row. */
  private drop(opId: string, why: unknown): void {
    try {
      this.forget(opId);
    } catch {
      // The journal is out of reach; the failure is reported all the same.
    }
    this.events.failed(opId, sentenceOf(why), codeOf(why));
    this.events.changed();
  }
}
