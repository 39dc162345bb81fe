// Search as the user types: the engine's local search on every change of the field, Gmail's own
// search a moment after the last change for queries with operators, and the records the text
// names. Each answer is shown only while it answers the newest search asked and the field still
// holds its text, so a late answer never lands on a newer search or another account's.
import type { SearchResult, ThreadRow } from '../shared/protocol.ts';
import type { ZohoRef } from '../shared/zoho.ts';
import type { EngineRequester } from './engineClient.ts';
import { thisMachine } from './keyForm.ts';
import { rowKey, type MailStore, type ServerSearchState, type Timers } from './store.ts';

export const LIMIT = 200;
/** From the last change of the text to Gmail's search. */
export const GMAIL_DELAY_MS = 450;

/** The text the footer's count of results found is followed by. */
export function serverNote(server: ServerSearchState | undefined): string {
  switch (server?.state) {
    case undefined: return '';
    case 'searching': return ' · searching Gmail…';
    case 'failed': return ` · Gmail's search didn't answer, so these are from ${thisMachine()}`;
    case 'partial': return " · velnor can't read OR or groups here; Gmail's search can once an account is signed in";
    case 'done': return server.added > 0 ? ` · ${server.added} more from Gmail` : ' · Gmail found nothing more';
  }
}

/** Newest first; the merge keeps rows of the same date in the order they were. */
const byDate = (a: ThreadRow, b: ThreadRow) => b.date - a.date;

export interface SearchOptions {
  store: MailStore;
  request: EngineRequester;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

export class Search {
  /** The newest search asked; answers to any other are dropped. */
  private asked = 0;
  private gmailTimer: unknown;

  constructor(private readonly options: SearchOptions) {}

  /** Whether an answer for search `ticket` of `text` still fits the window as it is now. */
  private fits(ticket: number, text: string): boolean {
    return ticket === this.asked && this.options.store.get().query === text;
  }

  /** One search for the field's new text. */
  async run(text: string): Promise<void> {
    const { store, request, timers } = this.options;
    const ticket = ++this.asked;
    timers.clearTimeout(this.gmailTimer);
    this.gmailTimer = undefined;
    if (store.get().checked.size > 0) store.uncheckAll();
    store.set({ query: text, server: undefined });
    if (text.trim() === '') {
      store.set({ results: undefined, searchRefs: [] });
      return;
    }
    const { account } = store.get();
    let answer: SearchResult;
    try {
      answer = await request({ type: 'search', query: text, limit: LIMIT, ...(account === undefined ? {} : { accountId: account }) });
    } catch {
      return; // the results shown before stay
    }
    if (!this.fits(ticket, text)) return;
    // Only the list changes: the conversation being read stays open beside it.
    store.set({ results: answer.rows, selected: 0 });
    if (answer.operators && (store.get().accounts?.accounts.length ?? 0) > 0) {
      this.gmailTimer = timers.setTimeout(() => void this.askGmail(ticket, text), GMAIL_DELAY_MS);
    } else if (answer.operators && answer.partial) {
      store.set({ server: { state: 'partial', added: 0 } });
    }
    if (store.get().zoho?.connected) await this.scan(ticket, text);
  }

  /** Gmail's search for a text, merged into the local results without duplicates. */
  private async askGmail(ticket: number, text: string): Promise<void> {
    const { store, request } = this.options;
    this.gmailTimer = undefined;
    if (!this.fits(ticket, text)) return;
    store.set({ server: { state: 'searching', added: 0 } });
    const { account } = store.get();
    let found: ThreadRow[];
    try {
      found = await request({ type: 'search.server', query: text, ...(account === undefined ? {} : { accountId: account }) });
      if (!Array.isArray(found)) throw new Error("Gmail's answer wasn't a list.");
    } catch {
      if (this.fits(ticket, text)) store.set({ server: { state: 'failed', added: 0 } });
      return;
    }
    if (!this.fits(ticket, text)) return;
    const shown = store.get().results ?? [];
    const keys = new Set(shown.map(rowKey));
    const added: ThreadRow[] = [];
    for (const row of found) {
      if (keys.has(rowKey(row))) continue;
      keys.add(rowKey(row));
      added.push(row);
    }
    const results = [...shown, ...added].sort(byDate);
    // The selection stays on its conversation, wherever the new rows sort it to.
    const current = store.current();
    const at = current ? results.findIndex((row) => rowKey(row) === rowKey(current)) : -1;
    store.set({ results, ...(at >= 0 ? { selected: at } : {}), server: { state: 'done', added: added.length } });
  }

  private async scan(ticket: number, text: string): Promise<void> {
    const { store, request } = this.options;
    let refs: ZohoRef[];
    try {
      refs = await request({ type: 'zoho.scan', text });
      if (!Array.isArray(refs)) refs = [];
    } catch {
      refs = [];
    }
    if (this.fits(ticket, text)) store.set({ searchRefs: refs });
  }
}
