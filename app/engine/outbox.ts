// Outgoing mail waits here before it goes, so sending can be taken back; what happened to each
// message is kept in the database, so a failure outlives a restart.
import { randomUUID } from 'node:crypto';
import type { Draft, OutboxItem, OutboxState } from '../shared/protocol.ts';
import type { Store } from './store.ts';
import { sentenceOf } from '../shared/errors.ts';

/** How long a sent message waits before it goes. */
export const UNDO_HOLD_MS = 10_000;
/** How long a sent message stays listed. */
export const SENT_KEEP_MS = 4_000;
export const CLOSED_WHILE_SENDING = 'velnor closed while this was sending. Check Sent before you retry, in case it went.';

export interface OutboxOptions {
  store: Store;
  /** `UNDO_HOLD_MS` when absent. */
  holdMs?: number;
  /** Sends one message; fails with the sentence for the user. */
  deliver(draft: Draft): Promise<void>;
  /** Every item, after every change. */
  changed(items: OutboxItem[]): void;
  now?: () => number;
  /**
   * Whether an account's messages may go out now; every account's may when absent. A due message
   * of an account that may not waits, held, until this says it may: call `flush()` whenever the
   * answer may have changed (the engine holds Gmail accounts' mail until it knows which are signed in).
   */
  deliverable?(accountId: string): boolean;
}

interface Row {
  id: string;
  account_id: string;
  draft: string;
  state: OutboxState;
  error: string | null;
  send_at: number;
}

const recipientsOf = (draft: Draft) => [draft.to, draft.cc, draft.bcc].find((text) => text.trim() !== '') ?? '';

export class Outbox {
  private readonly options: OutboxOptions;
  private readonly holdMs: number;
  private readonly now: () => number;
  /** Ids being delivered right now. */
  private readonly sending = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(options: OutboxOptions) {
    this.options = options;
    this.holdMs = options.holdMs ?? UNDO_HOLD_MS;
    this.now = options.now ?? Date.now;
    // A sent row's keep time belonged to the last run; a row left sending may or may not have gone.
    options.store.transaction(() => {
      this.run(`DELETE FROM outbox WHERE state = 'sent'`);
      this.run(`UPDATE outbox SET state = 'failed', error = ? WHERE state = 'sending'`, CLOSED_WHILE_SENDING);
    });
    this.schedule();
  }

  private run(sql: string, ...params: unknown[]): number {
    return this.options.store.db.prepare(sql).run(...params).changes;
  }

  private rows(where = '', ...params: unknown[]): Row[] {
    return this.options.store.db
      .prepare(`SELECT id, account_id, draft, state, error, send_at FROM outbox ${where} ORDER BY created_at, rowid`)
      .all(...params) as Row[];
  }

  private row(id: string): Row | undefined {
    return this.rows('WHERE id = ?', id)[0];
  }

  items(): OutboxItem[] {
    return this.rows().map((row) => {
      const draft = JSON.parse(row.draft) as Draft;
      return {
        id: row.id,
        accountId: row.account_id,
        to: recipientsOf(draft),
        subject: draft.subject,
        state: row.state,
        error: row.error,
        sendAt: row.send_at,
      };
    });
  }

  private report(): void {
    this.options.changed(this.items());
  }

  send(draft: Draft): string {
    const id = randomUUID();
    const now = this.now();
    this.run(
      `INSERT INTO outbox (id, account_id, draft, state, error, send_at, created_at) VALUES (?, ?, ?, 'held', NULL, ?, ?)`,
      id, draft.accountId, JSON.stringify(draft), now + this.holdMs, now,
    );
    this.report();
    this.schedule();
    return id;
  }

  /** The draft back for editing, with its saved draft's id; null when it is going, gone or sent. */
  take(id: string): Draft | null {
    const row = this.row(id);
    if (!row || (row.state !== 'held' && row.state !== 'failed') || this.sending.has(id)) return null;
    this.run(`DELETE FROM outbox WHERE id = ?`, id);
    this.report();
    this.schedule();
    return JSON.parse(row.draft) as Draft;
  }

  retry(id: string): void {
    this.run(`UPDATE outbox SET state = 'held', error = NULL, send_at = ? WHERE id = ? AND state = 'failed'`, this.now(), id);
    this.report();
    this.schedule();
  }

  discard(id: string): void {
    if (this.sending.has(id)) return;
    this.run(`DELETE FROM outbox WHERE id = ? AND state IN ('held', 'failed', 'sent')`, id);
    this.report();
    this.schedule();
  }

  private held(): Row[] {
    const deliverable = this.options.deliverable;
    return this.rows(`WHERE state = 'held'`).filter((row) => !this.sending.has(row.id) && (!deliverable || deliverable(row.account_id)));
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stopped) return;
    const next = Math.min(...this.held().map((row) => row.send_at));
    if (next === Infinity) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, Math.max(0, next - this.now()));
    this.timer.unref();
  }

  /** Delivers every message that is due, all at once; resolves when each has been tried. */
  async flush(): Promise<void> {
    const now = this.now();
    const due = this.held().filter((row) => row.send_at <= now);
    // Marked within this turn, so a later flush or change sees them as being delivered.
    for (const row of due) this.sending.add(row.id);
    const deliveries = due.map((row) => this.deliverRow(row));
    // Messages due later do not wait for these to end.
    this.schedule();
    await Promise.all(deliveries);
    this.schedule();
  }

  private async deliverRow(row: Row): Promise<void> {
    this.run(`UPDATE outbox SET state = 'sending' WHERE id = ?`, row.id);
    this.report();
    try {
      await this.options.deliver(JSON.parse(row.draft) as Draft);
      this.run(`UPDATE outbox SET state = 'sent', error = NULL WHERE id = ?`, row.id);
      setTimeout(() => {
        if (this.run(`DELETE FROM outbox WHERE id = ? AND state = 'sent'`, row.id) > 0) this.report();
      }, SENT_KEEP_MS).unref();
    } catch (error) {
      // Nothing is retried by itself: a send whose outcome Gmail left unknown must not go twice.
      this.run(`UPDATE outbox SET state = 'failed', error = ? WHERE id = ?`, sentenceOf(error), row.id);
    }
    this.sending.delete(row.id);
    this.report();
  }

  /** Stops scheduling; deliveries under way still end and are recorded. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
