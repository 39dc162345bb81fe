// The sheet open over the window: one at a time, a row sheet bound to the row it was opened for,
// and the keyboard given back to where it was once a sheet closes.
import { ROW_SHEETS, rowKey, type Overlay, type StoreState } from './storeState.ts';
import type { UndoEntry } from './triage.ts';

export interface SheetsHost extends Pick<StoreState, 'get' | 'set' | 'current' | 'options'> {
  push(step: Omit<UndoEntry, 'view' | 'accountId'>, trim: boolean): UndoEntry;
  showToast(text: string): void;
}

export class Sheets {
  constructor(private readonly host: SheetsHost) {}

  /** Opens a sheet; one that acts on the current row needs one and stays bound to it. */
  openSheet(overlay: Overlay): void {
    const current = this.host.current();
    if (ROW_SHEETS.includes(overlay)) {
      if (current) this.host.set({ overlay, overlayFor: rowKey(current) });
    } else {
      this.host.set({ overlay, overlayFor: undefined });
    }
  }

  closeSheet(): void {
    const { host } = this;
    const closed = host.get().overlay;
    host.set({ overlay: undefined, overlayFor: undefined, ...(closed === 'compose' ? { composer: undefined } : {}) });
    if (closed) host.options.frame(() => host.options.focusBack());
  }

  /** The composer handed its message to the outbox: undo can take it back. */
  composeSent(outboxId: string): void {
    const { host } = this;
    host.set({ overlay: undefined, overlayFor: undefined, composer: undefined });
    host.push({ opIds: [], removed: [], outboxId }, false);
    host.showToast('Sending in 10 seconds · z to undo');
    host.options.frame(() => host.options.focusBack());
  }
}
