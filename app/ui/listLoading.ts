// Loading what the list shows: a view's rows for an account filter, page by page, the inbox counts,
// and the open conversation's records and to-dos. Every answer is checked against the window as it
// is when it arrives, so a late one never shows rows of another view, filter or older load.
// A change made elsewhere (the other window, a sync) is listed in the page's idle time and only
// as far as the list draws, with a margin: the pages share one thread, and the whole view's rows
// arriving there would hold up the other window's key. The rest is listed again once such changes
// stop, or at once when the list draws into it.
import type { InboxCount, ThreadRefs, ThreadRow } from '../shared/protocol.ts';
import type { TaskLink } from '../shared/zoho.ts';
import { PAGE } from './layout.ts';
import { sameProps } from './memo.ts';
import { NO_SEARCH, asList, rowKey, sameRow, withAccount, type AppState, type StoreState } from './storeState.ts';

/** Rows past the last one the list draws that a reload for a change made elsewhere asks for. */
export const HEAD_MARGIN = 50;
/** How long after the last such reload the whole view is listed again, */
export const SETTLE_MS = 400;
/** and at the latest after the first, while such changes go on (a long sync). */
export const STALE_MAX_MS = 2000;

export interface LoadingHost extends Pick<StoreState, 'get' | 'set' | 'current' | 'index' | 'request' | 'options' | 'timers'> {
  openThread(row: ThreadRow): void;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The rows answered, each unchanged one as the very object listed before: its row is not drawn again. */
function keepUnchanged(before: readonly ThreadRow[], answered: ThreadRow[]): ThreadRow[] {
  const listed = new Map(before.map((row) => [rowKey(row), row]));
  return answered.map((row) => {
    const was = listed.get(rowKey(row));
    return was && sameProps(was, row) ? was : row;
  });
}

/** A few rows to look up by account and id, without a key made for every row looked at. */
class RowSet {
  private readonly byId = new Map<string, string[]>();

  constructor(rows: readonly ThreadRow[]) {
    for (const { id, accountId } of rows) {
      const accounts = this.byId.get(id);
      if (accounts) accounts.push(accountId);
      else this.byId.set(id, [accountId]);
    }
  }

  has(row: ThreadRow): boolean {
    return this.byId.get(row.id)?.includes(row.accountId) ?? false;
  }
}

/**
 * A view's first rows as answered, each unchanged one as the very object listed before, followed
 * by the rows listed before that come after them: those listed after the head's last row that was
 * listed, less any the head holds (they moved up into it). Looks at each listed row once and
 * makes one list, as it runs for every change made elsewhere.
 */
export function withTail(head: readonly ThreadRow[], before: readonly ThreadRow[]): ThreadRow[] {
  const inHead = new RowSet(head);
  const listed = new Map<string, { row: ThreadRow; at: number }>();
  before.forEach((row, at) => { if (inHead.has(row)) listed.set(rowKey(row), { row, at }); });
  let last = -1;
  const rows = head.map((row) => {
    const was = listed.get(rowKey(row));
    if (!was) return row;
    last = was.at;
    return sameProps(was.row, row) ? was.row : row;
  });
  for (let at = last + 1; at < before.length; at++) if (!inHead.has(before[at])) rows.push(before[at]);
  return rows;
}

export class ListLoader {
  /** How many rows a view load asks for. */
  private listLimit = PAGE;
  private loadsAsked = 0;
  private loadShown = 0;

  /** `discarding`: keys of drafts waiting out their undo before they are deleted; loads leave them out. */
  constructor(
    private readonly host: LoadingHost,
    private readonly discarding: ReadonlySet<string>,
  ) {}

  /** A reload for an engine change is on its way; another change meanwhile asks for one more after it. */
  private reloading = false;
  private reloadAgain = false;
  /** The index after the last row the list draws. */
  private drawnEnd = 0;
  /** Rows from this index on may be older than the engine's, since the time given: only the head was listed again since. */
  private staleFrom: number | undefined;
  private staleSince = 0;
  private settleTimer: unknown;

  /** The next load asks for one page again. */
  firstPage(): void {
    this.listLimit = PAGE;
  }

  /**
   * The view and the counts listed again after an engine change. Changes that come while that is
   * on its way (fifty archived at once, each stored in turn) make one more reload, not one each.
   */
  reload(): void {
    if (this.reloading) {
      this.reloadAgain = true;
      return;
    }
    this.reloading = true;
    const settled = () => {
      this.reloading = false;
      if (!this.reloadAgain) return;
      this.reloadAgain = false;
      this.reload();
    };
    this.host.options.idle(() => {
      const head = Math.max(this.drawnEnd, this.host.index() + 1) + HEAD_MARGIN;
      const load = this.load(this.host.get().view, this.host.current()?.id, this.host.get().account, head < this.listLimit ? head : undefined);
      void Promise.all([load, this.loadInboxes()]).then(settled, settled);
    });
  }

  /** The list draws the rows before `end`: rows it comes to draw that may be old are listed again at once. */
  drawn(end: number): void {
    this.drawnEnd = end;
    if (this.staleFrom !== undefined && end > this.staleFrom) this.reloadWhole();
  }

  /** The whole view listed again in idle time, once for rows that may be old. */
  private reloadWhole(): void {
    this.host.timers.clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    if (this.staleFrom === undefined) return;
    this.staleFrom = undefined;
    this.host.options.idle(() => void this.load(this.host.get().view, this.host.current()?.id));
  }

  /**
   * Loads a view's rows for an account filter (by default the shown one); given `keepID`, the row
   * current when the answer comes stays selected while it is listed. Given `head`, only that many
   * first rows are asked for and the rows listed after them stay. Gives the ms the answer took, or
   * undefined when it failed.
   */
  async load(view: string, keepID?: string, accountId: string | undefined = this.host.get().account, head?: number): Promise<number | undefined> {
    const { host } = this;
    const started = host.options.now();
    const asked = ++this.loadsAsked;
    let rows: ThreadRow[];
    try {
      rows = asList<ThreadRow>(await host.request({ type: 'view.list', view, limit: head ?? this.listLimit, ...withAccount(accountId) }));
    } catch {
      return undefined;
    }
    // Fewer rows than asked for are the whole view.
    const partial = head !== undefined && rows.length === head;
    if (this.discarding.size > 0) rows = rows.filter((row) => !this.discarding.has(rowKey(row)));
    const elapsed = host.options.now() - started;
    const state = host.get();
    // An answer for another filter or view, or older than one already shown, no longer fits.
    if (state.account !== accountId || state.view !== view || asked < this.loadShown) return elapsed;
    this.loadShown = asked;
    if (partial) {
      rows = withTail(rows, state.rows);
      if (this.staleFrom === undefined) this.staleSince = host.options.now();
      this.staleFrom = head;
      this.host.timers.clearTimeout(this.settleTimer);
      const wait = Math.min(SETTLE_MS, this.staleSince + STALE_MAX_MS - host.options.now());
      this.settleTimer = this.host.timers.setTimeout(() => this.reloadWhole(), Math.max(0, wait));
    } else {
      rows = keepUnchanged(state.rows, rows);
      this.staleFrom = undefined;
    }
    const patch: Partial<AppState> = { rows };
    if (!state.results && state.checked.size > 0) {
      const listed = new Set(rows.map(rowKey));
      const checked = [...state.checked].filter((key) => listed.has(key));
      if (checked.length !== state.checked.size) patch.checked = new Set(checked);
    }
    if (!state.results) {
      // The conversation being read stays open and current, also when it has left the view
      // meanwhile: a reload must never open, or mark read, another one under the reader.
      const open = state.mode === 'thread' ? host.current() : undefined;
      if (open) {
        const at = rows.findIndex((row) => sameRow(row, open));
        if (at >= 0) patch.selected = at;
        else {
          patch.selected = Math.min(host.index(), rows.length);
          patch.rows = [...rows.slice(0, patch.selected), open, ...rows.slice(patch.selected)];
        }
      } else if (keepID !== undefined) {
        // The row current when the answer comes: keys pressed while it was on its way moved the selection.
        const now = host.current();
        const kept = now ? rows.findIndex((row) => sameRow(row, now)) : rows.findIndex((row) => row.id === keepID);
        if (kept >= 0) patch.selected = kept;
      }
    }
    host.set(patch);
    return elapsed;
  }

  private recounting = false;
  private recountAgain = false;

  /**
   * The counts asked again after this window's own triage, which the engine counts at once, in
   * idle time: the key's own frame comes first. Keys pressed while that is on its way make one
   * more, not one each.
   */
  recount(): void {
    if (this.recounting) {
      this.recountAgain = true;
      return;
    }
    this.recounting = true;
    this.host.options.idle(() => void this.loadInboxes().finally(() => {
      this.recounting = false;
      if (!this.recountAgain) return;
      this.recountAgain = false;
      this.recount();
    }));
  }

  /** Every account's unread inbox count, then the split counts, whether that worked or not. */
  async loadInboxes(): Promise<void> {
    try {
      const inboxes = asList<InboxCount>(await this.host.request({ type: 'inboxes.list' }));
      // Most keys leave the counts as they were: the window is not drawn again for them.
      if (!sameJson(inboxes, this.host.get().inboxes)) this.host.set({ inboxes });
    } catch {
      // The old counts stay.
    }
    await this.loadSplit();
  }

  async loadSplit(accountId: string | undefined = this.host.get().account): Promise<void> {
    try {
      const counts = await this.host.request({ type: 'inbox.split', ...withAccount(accountId) });
      const state = this.host.get();
      if (counts && typeof counts === 'object' && state.account === accountId && !sameJson(counts, state.splitCounts)) this.host.set({ splitCounts: counts });
    } catch {
      // The old counts stay.
    }
  }

  /** One page more of the view, unless search results are shown or the view has no more. */
  loadMore(): void {
    const state = this.host.get();
    if (state.results || state.rows.length < this.listLimit) return;
    this.listLimit += PAGE;
    void this.load(state.view, this.host.current()?.id);
  }

  async loadTodos(row: ThreadRow): Promise<void> {
    try {
      const links = asList<TaskLink>(await this.host.request({ type: 'todo.links', accountId: row.accountId, threadId: row.id }));
      this.host.set({ todos: { key: rowKey(row), links } });
    } catch {
      // The to-dos shown stay.
    }
  }

  /** The record references of a conversation, kept while it is current; only with Zoho connected. */
  async loadRefs(row: ThreadRow): Promise<void> {
    if (!this.host.get().zoho?.connected) return;
    let refs: ThreadRefs;
    try {
      refs = await this.host.request({ type: 'zoho.refs', accountId: row.accountId, threadId: row.id });
    } catch {
      return;
    }
    const current = this.host.current();
    if (current && sameRow(current, row)) this.host.set({ refs: { ...refs, key: rowKey(row) } });
  }

  /**
   * A conversation another part of the desktop names (a notification, the panel): the view given
   * when it holds it, else the inbox (half by half when split) that holds it, with it selected and
   * open. Whether one held it.
   */
  async showNotified(accountId: string, threadId: string, view?: string): Promise<boolean> {
    const { host } = this;
    const { account } = host.get();
    host.set({
      mode: 'list',
      ...NO_SEARCH,
      checked: new Set(),
      account: account === undefined || account === accountId ? account : undefined,
    });
    const inbox = host.get().split ? ['important', 'other'] : ['inbox'];
    const halves = view === undefined || inbox.includes(view) ? inbox : [view, ...inbox];
    for (const [at, half] of halves.entries()) {
      this.listLimit = PAGE;
      let rows: ThreadRow[];
      try {
        rows = asList(await host.request({ type: 'view.list', view: half, limit: PAGE, ...withAccount(host.get().account) }));
      } catch {
        return false;
      }
      const found = rows.findIndex((row) => row.accountId === accountId && row.id === threadId);
      if (found < 0 && at < halves.length - 1) continue;
      // Whatever load was on its way is older than this, and this lists the view whole.
      this.loadShown = this.loadsAsked;
      this.staleFrom = undefined;
      host.set({ view: half, rows, ...(found >= 0 ? { selected: found } : {}) });
      if (found >= 0) host.openThread(rows[found]);
      return found >= 0;
    }
    return false;
  }
}
