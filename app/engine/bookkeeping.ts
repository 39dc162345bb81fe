// Muted conversations kept out of the inbox, and snoozed ones woken when their time comes; both by
// the engine's own ops, whose fixed ids make a repeat a no-op.
import { SNOOZED_LABEL } from '../shared/labels.ts';
import type { Op } from '../shared/opKinds.ts';
import type { Mailboxes } from './mailboxes.ts';
import type { OpQueue } from './ops.ts';
import type { SnoozeDue, Store } from './store.ts';

export const MUTE_DELAY_MS = 200;
export const WAKE_CHECK_MS = 60_000;
export const FIRST_WAKE_MS = 1500;

export interface BookkeepingOptions {
  store: Store;
  ops: OpQueue;
  mailboxes: Mailboxes;
  /** The local time text that wake times are compared with. */
  clock: () => string;
  /** What a view lists may have changed. */
  changed(): void;
}

interface WakeStep {
  base: string;
  rest: Op[];
}

export class Bookkeeping {
  private readonly options: BookkeepingOptions;
  private muteTimer: NodeJS.Timeout | undefined;
  private readonly timers: NodeJS.Timeout[] = [];
  /** The label-removing op of each wake, for the clean-up once it is acknowledged. */
  private readonly waking = new Map<string, { accountId: string; label: string }>();
  /** Wakes under way, by base id; each sends its next op only once the one before is acknowledged. */
  private readonly wakes = new Set<string>();
  private readonly wakeSteps = new Map<string, WakeStep>();

  constructor(options: BookkeepingOptions) {
    this.options = options;
    const check = setInterval(() => this.wakeSnoozed(), WAKE_CHECK_MS);
    check.unref();
    const first = setTimeout(() => this.wakeSnoozed(), FIRST_WAKE_MS);
    first.unref();
    this.timers.push(check, first);
  }

  /** Archives, `MUTE_DELAY_MS` from now, every muted conversation that is in the inbox. */
  keepMutedOut(): void {
    if (this.muteTimer) return;
    this.muteTimer = setTimeout(() => {
      this.muteTimer = undefined;
      // The id holds the newest message's time, so each newest message archives its conversation once.
      for (const { accountId, threadId, date } of this.options.store.mutedInInbox()) {
        this.options.ops.apply({ opId: `mute:${accountId}:${threadId}:${date}`, kind: 'archive', accountId, threadId });
      }
    }, MUTE_DELAY_MS);
    this.muteTimer.unref();
  }

  private wakeSnoozed(): void {
    const due = this.options.store.dueSnoozes(this.options.clock());
    for (const entry of due) this.wake(entry);
    if (due.length > 0) this.options.changed();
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
    const { ops } = this.options;
    while (steps.length > 0) {
      const op = steps.shift()!;
      const before = ops.size;
      ops.apply(op);
      if (ops.size > before) {
        this.wakeSteps.set(op.opId, { base, rest: steps });
        return;
      }
      // The queue still remembers this op as acknowledged: an earlier wake got this far.
      this.waking.delete(op.opId);
    }
    this.wakes.delete(base);
  }

  /** An op failed or was cancelled: a wake it belonged to ends here. */
  ended(opId: string): void {
    const step = this.wakeSteps.get(opId);
    if (!step) return;
    this.wakeSteps.delete(opId);
    this.waking.delete(opId);
    this.wakes.delete(step.base);
  }

  /** An op was acknowledged: a wake goes on with its next op. */
  acked(opId: string): void {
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
    this.options.mailboxes
      .for(wake.accountId)
      .then((box) => box.dropEmptyLabel(wake.label))
      .catch(() => undefined);
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    clearTimeout(this.muteTimer);
    this.muteTimer = undefined;
  }
}
