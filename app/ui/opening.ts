// The conversation open in the reading pane: opening one reads it at once, the engine's answer is
// shown only while that row is still the open one, and the pane follows the selection when it
// lands on another conversation under it.
import { sentenceOf } from '../shared/errors.ts';
import type { OpKind } from '../shared/opKinds.ts';
import type { ThreadRow } from '../shared/protocol.ts';
import { rowKey, sameRow, type AppState, type StoreState } from './storeState.ts';

export interface OpeningHost extends Pick<StoreState, 'get' | 'set' | 'current' | 'shown' | 'request'> {
  send(kind: OpKind, row: ThreadRow, label?: string): string;
  patchRows(list: readonly ThreadRow[], change: Partial<ThreadRow>): void;
  loadRefs(row: ThreadRow): Promise<void>;
  loadTodos(row: ThreadRow): Promise<void>;
  showToast(text: string): void;
}

export class Opening {
  /** The key of the conversation last opened, whose answer the pane waits for or shows. */
  private openKey: string | undefined;
  private draftOpener: ((row: ThreadRow) => void) | undefined;

  constructor(private readonly host: OpeningHost) {}

  /**
   * Opens a conversation in the reading pane: its row is selected and read at once, and the
   * engine's answer is shown only while the window is still in thread mode on that row.
   */
  openThread(row: ThreadRow): void {
    if (row.draftId !== undefined) {
      this.draftOpener?.(row);
      return;
    }
    const { host } = this;
    const key = rowKey(row);
    const state = host.get();
    const at = host.shown().findIndex((other) => sameRow(other, row));
    const patch: Partial<AppState> = { mode: 'thread' };
    if (at >= 0 && at !== state.selected) patch.selected = at;
    if (state.thread && rowKey(state.thread.row) !== key) patch.thread = undefined;
    if (state.refs && state.refs.key !== key) Object.assign(patch, { refs: undefined, card: undefined });
    this.openKey = key;
    const stillOpen = () => {
      const current = host.current();
      return host.get().mode === 'thread' && current !== undefined && rowKey(current) === key;
    };
    // Asked first: the engine answers in order, and the read mark's op should not stand before it.
    const asked = host.request({ type: 'thread.get', accountId: row.accountId, threadId: row.id });
    host.set(patch);
    // The listed row says whether it is unread now; the one given may be an older copy.
    if ((host.shown()[at] ?? row).unread) {
      host.send('markRead', row);
      host.patchRows([row], { unread: false });
    }
    asked.then(
      (thread) => {
        if (!stillOpen()) return;
        host.set({ thread });
        void host.loadRefs(row);
        void host.loadTodos(row);
      },
      (error) => {
        if (stillOpen()) host.showToast(sentenceOf(error));
      },
    );
  }

  /**
   * In thread mode the pane shows the current row: when the selection lands on another
   * conversation under it (a restore, a reload), that one opens; with no row left, the list.
   */
  followSelection(): void {
    if (this.host.get().mode !== 'thread') return;
    const current = this.host.current();
    if (!current) this.host.set({ mode: 'list', thread: undefined });
    else if (rowKey(current) !== this.openKey) this.openThread(current);
  }

  /** What opening a draft's row does: the composer's. */
  setDraftOpener(open: (row: ThreadRow) => void): void {
    this.draftOpener = open;
  }

  /** Back to the list; it keeps its selection. */
  showList(): void {
    this.host.set({ mode: 'list' });
  }
}
