// Triage with undo: ops posted without waiting, rows taken out of the list at once, and the undo
// stack that puts them back (only into the list they came from) or takes back a send.
import { sentenceOf } from '../shared/errors.ts';
import type { Op, OpKind } from '../shared/opKinds.ts';
import type { Draft, ThreadRow } from '../shared/protocol.ts';
import { rowKey, sameRow, type StoreState } from './storeState.ts';

/** One undoable step. */
export interface UndoEntry {
  opIds: string[];
  /** The rows the step took out of `rows`, with their indexes before it, in rising order. */
  removed: { row: ThreadRow; index: number }[];
  /** The view and account filter the rows were taken from: they go back only there. */
  view: string;
  accountId: string | undefined;
  /** Only for a send: the outbox item undo takes back. */
  outboxId?: string;
  /** Only for a draft discard: stops the pending deletion. */
  cancel?: () => void;
}

/** One op of a removal: its kind and, for the label kinds, the label. */
export interface KindStep {
  kind: OpKind;
  label?: string;
}

/** The ops of a removal, the same for every row or made for each. */
export type KindSteps = readonly KindStep[] | ((row: ThreadRow) => readonly KindStep[]);
const stepsFor = (kinds: KindSteps, row: ThreadRow) => (typeof kinds === 'function' ? kinds(row) : kinds);

/** Undo entries kept after a removal; older ones are dropped. */
export const UNDO_LIMIT = 50;

export interface TriageHost extends Pick<StoreState, 'get' | 'set' | 'current' | 'shown' | 'index' | 'request' | 'options'> {
  showToast(text: string): void;
  targets(): ThreadRow[];
  uncheckAll(): void;
  followSelection(): void;
  load(view: string, keepID?: string): Promise<number | undefined>;
  reopen(draft: Draft, text: string): Promise<void>;
  /** The engine took an op or its undo: the counts it gives now show it. */
  recount(): void;
}

export class Triage {
  private readonly undoStack: UndoEntry[] = [];
  /** Ops this window sent that the engine has not answered yet. */
  private readonly sent = new Set<string>();

  constructor(private readonly host: TriageHost) {}

  /** The undo entries, oldest first. */
  undoEntries(): readonly UndoEntry[] {
    return this.undoStack;
  }

  /** Posts one op for a row without waiting; a failure comes back as `op.failed`, a refusal is taken as one. */
  send(kind: OpKind, row: ThreadRow, label?: string): string {
    const op: Op = { opId: this.host.options.newId(), kind, accountId: row.accountId, threadId: row.id, ...(label === undefined ? {} : { label }) };
    this.sent.add(op.opId);
    this.host.request({ type: 'op.apply', op }).then(() => this.host.recount(), (error) => this.failed(op.opId, sentenceOf(error)));
    return op.opId;
  }

  /** Whether an op the engine has now answered was this window's own. */
  answered(opId: string): boolean {
    return this.sent.delete(opId);
  }

  /** An op the engine could not apply: the rows its step took out come back, and its sentence shows. */
  failed(opId: string, error: string): void {
    this.sent.delete(opId);
    const entry = this.undoStack.find((e) => e.opIds.includes(opId));
    if (entry) this.restore(entry);
    this.host.showToast(error);
  }

  /** Merges a change into every listed row, in the view and the results, that is one of `list`. */
  patchRows(list: readonly ThreadRow[], change: Partial<ThreadRow>): void {
    const state = this.host.get();
    const keys = new Set(list.map(rowKey));
    const patch = (rows: ThreadRow[]) => rows.map((row) => (keys.has(rowKey(row)) ? { ...row, ...change } : row));
    this.host.set({ rows: patch(state.rows), ...(state.results ? { results: patch(state.results) } : {}) });
  }

  /** One op on every target that leaves the rows listed; undoable as a step only for several. */
  changeTargets(kind: OpKind, change: Partial<ThreadRow>, text: string, label?: string): void {
    const targets = this.host.targets();
    if (targets.length === 0) return;
    const opIds = targets.map((row) => this.send(kind, row, label));
    this.patchRows(targets, change);
    if (targets.length > 1) {
      this.push({ opIds, removed: [] }, false);
      this.host.showToast(`${text} · ${targets.length} conversations · z to undo`);
    }
  }

  /** Sends the ops for the current row (or the checked ones) and takes it out of the list; gives the row current afterwards. */
  removeCurrent(kinds: KindSteps, text: string, advance: 0 | 1 | -1 = 0): ThreadRow | undefined {
    const { host } = this;
    if (host.get().checked.size > 0) return this.removeChecked(kinds, text);
    const row = host.current();
    if (!row) return undefined;
    const opIds = stepsFor(kinds, row).map((step) => this.send(step.kind, row, step.label));
    if (host.get().results) {
      this.push({ opIds, removed: [] }, false);
      host.showToast(`${text} · z to undo`);
      return undefined;
    }
    const at = host.index();
    this.push({ opIds, removed: [{ row, index: at }] }, true);
    const rows = host.get().rows.filter((_, i) => i !== at);
    return this.afterRemoval(rows, advance === -1 ? at - 1 : at, `${text} · z to undo`);
  }

  removeChecked(kinds: KindSteps, text: string): ThreadRow | undefined {
    const { host } = this;
    const { checked } = host.get();
    const picked = host.shown().filter((row) => checked.has(rowKey(row)));
    const opIds = picked.flatMap((row) => stepsFor(kinds, row).map((step) => this.send(step.kind, row, step.label)));
    host.uncheckAll();
    const toast = `${text} · ${picked.length} ${picked.length === 1 ? 'conversation' : 'conversations'} · z to undo`;
    if (host.get().results) {
      this.push({ opIds, removed: [] }, false);
      host.showToast(toast);
      return undefined;
    }
    const keys = new Set(picked.map(rowKey));
    const removed = host.get().rows.map((row, index) => ({ row, index })).filter(({ row }) => keys.has(rowKey(row)));
    this.push({ opIds, removed }, true);
    const rows = host.get().rows.filter((row) => !keys.has(rowKey(row)));
    return this.afterRemoval(rows, removed[0]?.index ?? host.get().selected, toast);
  }

  private afterRemoval(rows: ThreadRow[], wanted: number, toast: string): ThreadRow | undefined {
    const selected = Math.max(0, Math.min(wanted, rows.length - 1));
    this.host.set({ rows, selected });
    this.host.followSelection();
    this.host.showToast(toast);
    return rows[selected];
  }

  push(step: Omit<UndoEntry, 'view' | 'accountId'>, trim: boolean): UndoEntry {
    const state = this.host.get();
    const entry = { ...step, view: state.view, accountId: state.account };
    this.undoStack.push(entry);
    if (trim && this.undoStack.length > UNDO_LIMIT) this.undoStack.shift();
    return entry;
  }

  /** Takes an entry off the undo stack: its time to be undone is over. */
  forget(entry: UndoEntry): void {
    const at = this.undoStack.indexOf(entry);
    if (at >= 0) this.undoStack.splice(at, 1);
  }

  /**
   * Puts an entry's rows back at their places, once each, and selects the first; only while the
   * view and account filter they came from are shown, so they never land in another list.
   */
  restore(entry: UndoEntry): void {
    const state = this.host.get();
    if (entry.removed.length === 0) return;
    if (entry.view !== state.view || entry.accountId !== state.account) return;
    const rows = [...state.rows];
    for (const { row, index } of entry.removed) {
      if (rows.some((other) => sameRow(other, row))) continue;
      rows.splice(Math.min(index, rows.length), 0, row);
    }
    this.host.set({ rows, selected: entry.removed[0].index });
    this.host.followSelection();
  }

  async undo(): Promise<void> {
    const { host } = this;
    const entry = this.undoStack.pop();
    if (!entry) {
      host.showToast('Nothing to undo');
      return;
    }
    if (entry.outboxId !== undefined) {
      try {
        const draft = await host.request({ type: 'outbox.undo', id: entry.outboxId });
        if (draft) await host.reopen(draft, 'Sending undone');
        else host.showToast("Too late: it's already sent");
      } catch (error) {
        host.showToast(sentenceOf(error));
      }
      return;
    }
    entry.cancel?.();
    for (const opId of entry.opIds) {
      // The rows came back at once; a refused undo says why and lists the view as the engine has it.
      host.request({ type: 'op.undo', opId }).then(() => host.recount(), (error) => {
        host.showToast(sentenceOf(error));
        void host.load(host.get().view, host.current()?.id);
      });
    }
    this.restore(entry);
    host.showToast('Undone');
  }
}
