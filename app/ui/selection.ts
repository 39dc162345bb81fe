// The selection and the checks: moving the current row, clicks on rows, checked ranges grown from
// an anchor, and the rows a command acts on.
import type { ThreadRow } from '../shared/protocol.ts';
import { pageKeys } from './keyForm.ts';
import { rowKey, type StoreState } from './storeState.ts';

export interface SelectionHost extends Pick<StoreState, 'get' | 'set' | 'current' | 'shown' | 'index'> {
  openThread(row: ThreadRow): void;
  loadMore(): void;
}

export class Selection {
  /** The row index from which a range is checked. */
  private anchor: number | undefined;

  constructor(private readonly host: SelectionHost) {}

  /** Selects the row delta places away, opening it when a conversation is open; near the end, asks for more. */
  move(delta: number): void {
    const { host } = this;
    const shown = host.shown();
    // From the row shown as current, also when the selection is past a list that shrank.
    const target = Math.max(0, Math.min(host.index() + delta, shown.length - 1));
    host.set({ selected: target });
    if (host.get().mode === 'thread' && shown[target]) host.openThread(shown[target]);
    if (target >= shown.length - 50) host.loadMore();
  }

  /** A click on a row of the list: Shift checks a range, the command key one row (not among drafts), else it selects and opens. */
  pick(index: number, click: { shiftKey: boolean; metaKey: boolean; ctrlKey: boolean }): void {
    const { host } = this;
    const state = host.get();
    const drafts = state.view === 'drafts' && !state.results;
    if (!drafts && click.shiftKey) return this.checkRange(index);
    if (!drafts && pageKeys().command(click)) return this.toggleCheck(index);
    const row = host.shown()[index];
    if (!row) return;
    this.anchor = index;
    host.set({ selected: index, ...(state.checked.size ? { checked: new Set<string>() } : {}) });
    host.openThread(row);
  }

  toggleCheck(index: number): void {
    const row = this.host.shown()[index];
    if (!row) return;
    this.anchor = index;
    const checked = new Set(this.host.get().checked);
    const key = rowKey(row);
    if (!checked.delete(key)) checked.add(key);
    this.host.set({ checked });
  }

  /** Checks every row from the anchor (or the selection) to the index, both included; unchecks nothing. */
  checkRange(index: number): void {
    const from = this.anchor ?? this.host.get().selected;
    this.check(this.host.shown().slice(Math.min(from, index), Math.max(from, index) + 1));
    this.anchor = index;
  }

  /** Grows a checked run by one row up or down; the selection follows. */
  extend(delta: number): void {
    const shown = this.host.shown();
    const at = this.host.index();
    const target = Math.max(0, Math.min(at + delta, shown.length - 1));
    this.check([shown[at], shown[target]].filter((row): row is ThreadRow => row !== undefined));
    this.anchor = target;
    this.host.set({ selected: target });
  }

  uncheckAll(): void {
    this.anchor = undefined;
    this.host.set({ checked: new Set() });
  }

  /** Checks every shown row. */
  checkAll(): void {
    this.check(this.host.shown());
  }

  private check(rows: readonly ThreadRow[]): void {
    this.host.set({ checked: new Set([...this.host.get().checked, ...rows.map(rowKey)]) });
  }

  /** The checked rows shown, in list order; else the current row; else none. */
  targets(): ThreadRow[] {
    const { checked } = this.host.get();
    if (checked.size > 0) return this.host.shown().filter((row) => checked.has(rowKey(row)));
    const current = this.host.current();
    return current ? [current] : [];
  }
}
