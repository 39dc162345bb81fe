// The business records the window names: the references of the open conversation or of the search,
// stepping through them with their cards, and the quick to-do. Every answer is checked against the
// window as it is when it arrives.
import type { ThreadRow } from '../shared/protocol.ts';
import { refId, type ZohoRef } from '../shared/zoho.ts';
import { rowKey, type AppState, type MailStore } from './store.ts';
import { CONNECTION_KEYS } from '../shared/platformKeys.ts';
import { keyText } from './keyForm.ts';
import type { EngineRequester } from './engineClient.ts';
import { sentenceOf } from '../shared/errors.ts';

export const NO_REFS = 'No Zoho records named here';
export const noZoho = () => `Connect Zoho (${keyText(CONNECTION_KEYS.zoho)}) to see the records mail names`;
export const chooseQuickPlace = () => `Choose where ${keyText('Shift+T')} puts to-dos, then tick “Put ${keyText('Shift+T')} to-dos here”`;

export interface ReferenceOptions {
  store: MailStore;
  request: EngineRequester;
  /** Scrolls the chip or mark of a reference into view, as little as needed. */
  reveal(refId: string): void;
}



/** In thread mode the open conversation's references (subject, then each message oldest first), else the search's; each record once. */
export function allRefs(state: AppState): ZohoRef[] {
  const { refs, thread } = state;
  const listed = state.mode === 'thread' && refs && thread && refs.key === rowKey(thread.row)
    ? [...refs.subject, ...thread.messages.flatMap((m) => refs.messages[m.id] ?? [])]
    : state.searchRefs;
  const seen = new Set<string>();
  return listed.filter((ref) => {
    const id = refId(ref);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export class References {
  constructor(private readonly options: ReferenceOptions) {}

  /**
   * Opens a reference's card at once, then fills it while it is still the open card: first with what velnor has of
   * it (a saved card, or the record's index card), marked as refreshing, then with Zoho's answer however long that
   * takes (a 429 holds reads back for a minute).
   */
  async openCard(ref: ZohoRef): Promise<void> {
    const { store, request } = this.options;
    store.set({ card: { ref, card: undefined, error: undefined } });
    this.options.reveal(refId(ref));
    const stillOpen = () => store.get().card?.ref === ref;
    let answered = false;
    const fresh = request({ type: 'zoho.card', kind: ref.kind, id: ref.id });
    request({ type: 'zoho.savedCard', kind: ref.kind, id: ref.id }).then((card) => {
      if (card && !answered && stillOpen()) store.set({ card: { ref, card, error: undefined, refreshing: true } });
    }, () => {});
    try {
      const card = await fresh;
      answered = true;
      if (stillOpen()) store.set({ card: { ref, card, error: undefined } });
    } catch (error) {
      answered = true;
      if (stillOpen()) store.set({ card: { ref, card: undefined, error: sentenceOf(error) } });
    }
  }

  /** The reference delta places from the open card's, wrapping; the first or last when none is open. */
  stepRef(delta: number): void {
    const { store } = this.options;
    const state = store.get();
    const refs = allRefs(state);
    if (refs.length === 0) {
      store.showToast(state.zoho?.connected ? NO_REFS : noZoho());
      return;
    }
    const open = state.card ? refs.findIndex((ref) => refId(ref) === refId(state.card!.ref)) : -1;
    const at = open < 0 ? (delta > 0 ? 0 : refs.length - 1) : (((open + delta) % refs.length) + refs.length) % refs.length;
    void this.openCard(refs[at]);
  }

  /** A to-do for the current row where ⇧T to-dos go; with no place chosen yet, the to-do sheet to choose one. */
  async quickTodo(): Promise<void> {
    const { store } = this.options;
    const row: ThreadRow | undefined = store.current();
    if (!row) return;
    try {
      const link = await this.options.request({ type: 'todo.quick', accountId: row.accountId, threadId: row.id });
      if (link) {
        store.showToast(`To-do in ${link.place}`);
        return;
      }
      // The sheet is for the row asked about; it opens only while that row is still current.
      const current = store.current();
      if (current && rowKey(current) === rowKey(row)) store.openSheet('todo');
      store.showToast(chooseQuickPlace());
    } catch (error) {
      store.showToast(sentenceOf(error));
    }
  }
}
