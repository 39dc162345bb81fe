// Everything the mail window knows and every change it makes, without the page framework: the
// view and account listed, the rows with the page's own changes laid over them, the selection and
// checks, the open sheet, the toast, triage with undo, and what the engine and the main process
// push. Components subscribe and draw; every action reads the newest state, so an answer that
// arrives late finds the window as it is now.
import type { ThemePayload } from '../shared/appearance.ts';
import type { BenchCommand, MailBridge, Unsubscribe } from '../shared/bridge.ts';
import type {
  ComposeStart,
  Draft,
  EngineEvent,
  EngineRequest,
  EngineResults,
  InboxCount,
  OutboxItem,
  SplitUnread,
  SyncStatus,
  ThreadDetail,
  ThreadRefs,
  ThreadRow,
} from '../shared/protocol.ts';
import { viewFilter } from '../shared/views.ts';
import type { Op, OpKind } from '../shared/opKinds.ts';
import type { TaskLink, ZohoCard, ZohoRef, ZohoState } from '../shared/zoho.ts';
import { PAGE, accountHues, stepView, tabsFor } from './layout.ts';
import type { WindowKind } from '../shared/protocol.ts';
import type { AnswerOf } from './engineClient.ts';
import type { AccountsState } from './summaries.ts';
import type { ComposerStart } from './composer.ts';
import { keyText, pageKeys } from './keyForm.ts';

/** A conversation's key in the window: its account id and thread id joined by "/". */
export const rowKey = (row: Pick<ThreadRow, 'accountId' | 'id'>): string => `${row.accountId}/${row.id}`;
const sameRow = (a: ThreadRow, b: ThreadRow) => a.accountId === b.accountId && a.id === b.id;

export type Overlay = 'palette' | 'cheatsheet' | 'todo' | 'zoho' | 'accounts' | 'label' | 'move' | 'compose' | 'outbox' | 'snooze';
/** Sheets that act on the current row; each is bound to the row it was opened for. */
export const ROW_SHEETS: readonly Overlay[] = ['todo', 'label', 'move', 'snooze'];
/** Sheets after whose close the list takes the keyboard again. */
const FOCUS_AFTER: readonly Overlay[] = ['todo', 'zoho', 'accounts', 'compose'];

/** What Gmail's search did for the search shown. */
export interface ServerSearchState {
  state: 'searching' | 'done' | 'failed' | 'partial';
  /** Conversations Gmail's answer added; 0 except when done. */
  added: number;
}

/** The search closed: the field, its results, Gmail's note and the records it named. */
const NO_SEARCH: Pick<AppState, 'query' | 'results' | 'server' | 'searchRefs'> = { query: undefined, results: undefined, server: undefined, searchRefs: [] };

export interface AppState {
  split: boolean;
  view: string;
  splitCounts: SplitUnread | undefined;
  rows: ThreadRow[];
  selected: number;
  /** The account filter; undefined lists every inbox. */
  account: string | undefined;
  inboxes: InboxCount[];
  checked: ReadonlySet<string>;
  mode: 'list' | 'thread';
  thread: ThreadDetail | undefined;
  /** The row key of the conversation whose remote pictures the user asked to see. */
  picturesFor: string | undefined;
  /** Undefined while the search is closed; empty text while it is open and empty. */
  query: string | undefined;
  /** While present, listed instead of `rows`. */
  results: ThreadRow[] | undefined;
  server: ServerSearchState | undefined;
  overlay: Overlay | undefined;
  /** The key of the row a row sheet was opened for. */
  overlayFor: string | undefined;
  composer: ComposerStart | undefined;
  outbox: OutboxItem[];
  accounts: AccountsState | undefined;
  zoho: ZohoState | undefined;
  /** The open conversation's record references, with the row key they were read for. */
  refs: (ThreadRefs & { key: string }) | undefined;
  /** The open record card: its reference, the card once read, or why it could not be. */
  card: { ref: ZohoRef; card: ZohoCard | undefined; error: string | undefined } | undefined;
  /** The records the search text names. */
  searchRefs: ZohoRef[];
  todos: { key: string; links: TaskLink[] } | undefined;
  sync: SyncStatus[];
  toast: string | undefined;
  theme: ThemePayload | undefined;
  timing: boolean;
  timingText: string;
}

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

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface StoreOptions {
  client: {
    readonly ready: Promise<void>;
    request<R extends EngineRequest>(request: R): Promise<AnswerOf<EngineResults, R['type']>>;
    onEvent(listener: (event: EngineEvent) => void): Unsubscribe;
  };
  bridge: Pick<MailBridge, 'intent' | 'onToast' | 'onAccounts' | 'onZoho' | 'onOpenThread' | 'onAppeared' | 'onBench'>;
  window: WindowKind;
  firstTheme: ThemePayload | null;
  /** Each theme payload after it is drawn. */
  onTheme(listener: (payload: ThemePayload) => void): Unsubscribe;
  /** The split-inbox preference as stored, its write, and its change by the other window. */
  split: { read(): boolean; write(on: boolean): void; onChange(listener: () => void): Unsubscribe };
  /** Key name to its key-to-frame times, ms. */
  latencies: Map<string, number[]>;
  /** Every key-to-frame time, in the order measured. */
  times?: () => readonly number[];
  focusList(): void;
  /** Runs on the next animation frame. */
  frame(run: () => void): void;
  newId(): string;
  /** A clock in ms for timing answers. */
  now(): number;
  timers?: Timers;
}

/** Undo entries kept after a removal; older ones are dropped. */
export const UNDO_LIMIT = 50;
export const TOAST_MS = 2600;
export const TIMING_MS = 250;

export function timingLine(times: readonly number[]): string {
  if (times.length === 0) return 'no keys yet';
  const last = times[times.length - 1];
  const worst = Math.max(...times.slice(-50));
  return `last ${last.toFixed(1)} ms · worst of 50 ${worst.toFixed(1)} ms`;
}

const round2 = (ms: number) => Math.round(ms * 100) / 100;
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const withAccount = (accountId: string | undefined) => (accountId === undefined ? {} : { accountId });

function asList<T>(value: unknown): T[] {
  if (!Array.isArray(value)) throw new Error("The engine's answer wasn't a list.");
  return value as T[];
}

export class MailStore {
  private state: AppState;
  private readonly listeners = new Set<() => void>();
  private readonly timers: Timers;
  private stops: Unsubscribe[] = [];
  private stopped = false;
  private toastTimer: unknown;
  private timingTimer: unknown;
  /** The row index from which a range is checked. */
  private anchor: number | undefined;
  private readonly undoStack: UndoEntry[] = [];
  /** How many rows a view load asks for. */
  private listLimit = PAGE;
  private loadsAsked = 0;
  private loadShown = 0;
  /** The key of the conversation last opened, whose answer the pane waits for or shows. */
  private openKey: string | undefined;
  private draftOpener: ((row: ThreadRow) => void) | undefined;
  /** Keys of drafts discarded and waiting out their undo before they are deleted; loads leave them out. */
  readonly discarding = new Set<string>();

  constructor(private readonly options: StoreOptions) {
    this.timers = options.timers ?? {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as number),
    };
    const split = options.split.read();
    this.state = {
      split,
      view: split ? 'important' : 'inbox',
      splitCounts: undefined,
      rows: [],
      selected: 0,
      account: undefined,
      inboxes: [],
      checked: new Set(),
      mode: 'list',
      thread: undefined,
      picturesFor: undefined,
      query: undefined,
      results: undefined,
      server: undefined,
      overlay: undefined,
      overlayFor: undefined,
      composer: undefined,
      outbox: [],
      accounts: undefined,
      zoho: undefined,
      refs: undefined,
      card: undefined,
      searchRefs: [],
      todos: undefined,
      sync: [],
      toast: undefined,
      theme: options.firstTheme ?? undefined,
      timing: false,
      timingText: '',
    };
  }

  // ---- State, derived values and subscription ----

  get(): AppState {
    return this.state;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The search results while present, else the view's rows. */
  shown(state: AppState = this.state): ThreadRow[] {
    return state.results ?? state.rows;
  }

  /** The selection kept within the shown list (the last row when it is past the end). */
  index(state: AppState = this.state): number {
    return Math.max(0, Math.min(state.selected, this.shown(state).length - 1));
  }

  /** The row every command acts on, or undefined for an empty list. */
  current(state: AppState = this.state): ThreadRow | undefined {
    return this.shown(state)[this.index(state)];
  }

  /** Account id to hue while there is more than one inbox. */
  hues(): Map<string, number> | undefined {
    return accountHues(this.state.inboxes);
  }

  /** The active view's title. */
  title(): string {
    return viewFilter(this.state.view).title;
  }

  /** The undo entries, oldest first. */
  undoEntries(): readonly UndoEntry[] {
    return this.undoStack;
  }

  private update(patch: Partial<AppState>): void {
    let next = { ...this.state, ...patch };
    // A row sheet never outlives its row: a pick must not land on another conversation.
    if (next.overlayFor !== undefined) {
      const current = this.current(next);
      if (!current || rowKey(current) !== next.overlayFor) {
        next = { ...next, overlay: undefined, overlayFor: undefined };
        this.options.frame(() => this.options.focusList());
      }
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** A change of plain fields by the window's other modules; a row sheet still closes with its row. */
  set(patch: Partial<AppState>): void {
    this.update(patch);
  }

  private request<R extends EngineRequest>(request: R): Promise<AnswerOf<EngineResults, R['type']>> {
    return this.options.client.request(request);
  }

  // ---- Start-up and what arrives from the engine and the main process ----

  /** Subscribes to the engine and the main process, then fills the window once the engine is there. */
  start(): void {
    const { client, bridge } = this.options;
    this.stops = [
      client.onEvent((event) => this.event(event)),
      bridge.onToast((text) => this.showToast(text)),
      bridge.onAccounts((accounts) => this.update({ accounts })),
      bridge.onZoho((zoho) => this.update({ zoho })),
      bridge.onOpenThread(({ accountId, threadId }) => void this.showNotified(accountId, threadId)),
      bridge.onAppeared(({ seq }) => this.appeared(seq)),
      // A bench search that fails sends nothing: the bench reports the missing answer.
      bridge.onBench((command) => void this.bench(command).catch(() => {})),
      this.options.onTheme((theme) => this.update({ theme })),
      this.options.split.onChange(() => this.applySplit(this.options.split.read())),
    ];
    bridge.intent('accounts-get');
    bridge.intent('zoho-get');
    void this.fill();
  }

  stop(): void {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    this.timers.clearTimeout(this.toastTimer);
    this.timers.clearInterval(this.timingTimer);
  }

  private async fill(): Promise<void> {
    await this.options.client.ready;
    if (this.stopped) return;
    const firstListMs = await this.load(this.state.view, undefined, undefined);
    if (firstListMs === undefined) return;
    void this.loadInboxes();
    this.options.bridge.intent('ui-ready', { rows: this.state.rows.length, firstListMs });
    try {
      this.update({ sync: asList<SyncStatus>(await this.request({ type: 'sync.status' })) });
      this.update({ outbox: asList<OutboxItem>(await this.request({ type: 'outbox.list' })) });
    } catch {
      // Later events fill in what is left.
    }
  }

  private event(event: EngineEvent): void {
    switch (event.type) {
      case 'view.changed':
        void this.load(this.state.view, this.current()?.id);
        void this.loadInboxes();
        break;
      case 'sync.status':
        this.update({ sync: event.accounts as SyncStatus[] });
        break;
      case 'outbox.changed':
        this.update({ outbox: event.items as OutboxItem[] });
        break;
      case 'zoho.status': {
        const current = this.current();
        if (!event.status.refreshing && this.state.mode === 'thread' && current) void this.loadRefs(current);
        break;
      }
      case 'todo.changed': {
        const current = this.current();
        if (current && current.accountId === event.accountId && current.id === event.threadId) void this.loadTodos(current);
        break;
      }
      case 'op.failed': {
        const entry = this.undoStack.find((e) => e.opIds.includes(event.opId as string));
        if (entry) this.restore(entry);
        this.showToast(String(event.error));
        break;
      }
    }
  }

  private appeared(seq: number): void {
    this.options.focusList();
    this.options.frame(() => this.options.frame(() => this.options.bridge.intent('interactive', { seq })));
  }

  // ---- Loading ----

  /**
   * Loads a view's rows for an account filter (by default the shown one), keeping the row with
   * `keepID` selected while it is listed. Gives the ms the answer took, or undefined when it failed.
   */
  async load(view: string, keepID?: string, accountId: string | undefined = this.state.account): Promise<number | undefined> {
    const started = this.options.now();
    const asked = ++this.loadsAsked;
    let rows: ThreadRow[];
    try {
      rows = asList<ThreadRow>(await this.request({ type: 'view.list', view, limit: this.listLimit, ...withAccount(accountId) }));
    } catch {
      return undefined;
    }
    if (this.discarding.size > 0) rows = rows.filter((row) => !this.discarding.has(rowKey(row)));
    const elapsed = this.options.now() - started;
    const { state } = this;
    // An answer for another filter or view, or older than one already shown, no longer fits.
    if (state.account !== accountId || state.view !== view || asked < this.loadShown) return elapsed;
    this.loadShown = asked;
    const patch: Partial<AppState> = { rows };
    if (!state.results) {
      const listed = new Set(rows.map(rowKey));
      const checked = [...state.checked].filter((key) => listed.has(key));
      if (checked.length !== state.checked.size) patch.checked = new Set(checked);
      const kept = keepID === undefined ? -1 : rows.findIndex((row) => row.id === keepID);
      if (kept >= 0) patch.selected = kept;
    }
    this.update(patch);
    this.followSelection();
    return elapsed;
  }

  /** Every account's unread inbox count, then the split counts, whether that worked or not. */
  async loadInboxes(): Promise<void> {
    try {
      this.update({ inboxes: asList<InboxCount>(await this.request({ type: 'inboxes.list' })) });
    } catch {
      // The old counts stay.
    }
    await this.loadSplit();
  }

  async loadSplit(accountId: string | undefined = this.state.account): Promise<void> {
    try {
      const counts = await this.request({ type: 'inbox.split', ...withAccount(accountId) });
      if (counts && typeof counts === 'object' && this.state.account === accountId) this.update({ splitCounts: counts });
    } catch {
      // The old counts stay.
    }
  }

  /** One page more of the view, unless search results are shown or the view has no more. */
  loadMore(): void {
    if (this.state.results || this.state.rows.length < this.listLimit) return;
    this.listLimit += PAGE;
    void this.load(this.state.view, this.current()?.id);
  }

  async loadTodos(row: ThreadRow): Promise<void> {
    try {
      const links = asList<TaskLink>(await this.request({ type: 'todo.links', accountId: row.accountId, threadId: row.id }));
      this.update({ todos: { key: rowKey(row), links } });
    } catch {
      // The to-dos shown stay.
    }
  }

  /** A notification's conversation: the inbox (half by half when split) that holds it, with it selected and open. */
  private async showNotified(accountId: string, threadId: string): Promise<void> {
    const { account } = this.state;
    this.update({
      mode: 'list',
      ...NO_SEARCH,
      checked: new Set(),
      account: account === undefined || account === accountId ? account : undefined,
    });
    const halves = this.state.split ? ['important', 'other'] : ['inbox'];
    for (const [at, half] of halves.entries()) {
      this.listLimit = PAGE;
      let rows: ThreadRow[];
      try {
        rows = asList(await this.request({ type: 'view.list', view: half, limit: PAGE, ...withAccount(this.state.account) }));
      } catch {
        return;
      }
      const found = rows.findIndex((row) => row.accountId === accountId && row.id === threadId);
      if (found < 0 && at < halves.length - 1) continue;
      // Whatever load was on its way is older than this.
      this.loadShown = this.loadsAsked;
      this.update({ view: half, rows, ...(found >= 0 ? { selected: found } : {}) });
      if (found >= 0) this.openThread(rows[found]);
      return;
    }
  }

  // ---- Views, accounts and the split ----

  /** Shows another view from its first row, with the search closed. */
  switchView(view: string): void {
    this.update({ view, selected: 0, mode: 'list', thread: undefined, ...NO_SEARCH });
    this.listLimit = PAGE;
    if (view === 'drafts') this.request({ type: 'drafts.refresh', ...withAccount(this.state.account) }).catch(() => {});
    void this.load(view);
  }

  /** 0 lists every inbox; 1 to 9 the account at that place. */
  switchAccount(number: number): void {
    const { inboxes } = this.state;
    const inbox = number >= 1 && number <= 9 ? inboxes[number - 1] : undefined;
    if (number !== 0 && !inbox) {
      this.showToast(
        inboxes.length <= 1
          ? `Add another Gmail account (${keyText('Alt+Meta+a')}) to switch between inboxes`
          : `There's no account ${number}: ${keyText('Control+1')}–${Math.min(9, inboxes.length)}`,
      );
      return;
    }
    const account = inbox?.id;
    this.update({ account, selected: 0, mode: 'list', thread: undefined, ...NO_SEARCH, checked: new Set() });
    this.listLimit = PAGE;
    void this.load(this.state.view, undefined, account);
    void this.loadSplit(account);
    this.showToast(inbox ? inbox.address : 'All inboxes');
  }

  applySplit(on: boolean): void {
    this.update({ split: on });
    const { view } = this.state;
    if (on && view === 'inbox') this.switchView('important');
    else if (!on && (view === 'important' || view === 'other')) this.switchView('inbox');
  }

  /** The tab delta places from the shown view, wrapping. */
  stepTab(delta: number): void {
    this.switchView(stepView(tabsFor(this.options.window, this.state.split), this.state.view, delta));
  }

  /** Turns the split over, stores it for both windows, and says so. */
  splitInbox(): void {
    const on = !this.state.split;
    this.options.split.write(on);
    this.applySplit(on);
    this.showToast(on ? `Inbox split into Important and Other: ${keyText('Meta+1')}, and ${keyText('Meta+1')} again for Other` : 'Inbox in one list');
  }

  // ---- Moving and opening ----

  /** Selects the row delta places away, opening it when a conversation is open; near the end, asks for more. */
  move(delta: number): void {
    const shown = this.shown();
    // From the row shown as current, also when the selection is past a list that shrank.
    const target = Math.max(0, Math.min(this.index() + delta, shown.length - 1));
    this.update({ selected: target });
    if (this.state.mode === 'thread' && shown[target]) this.openThread(shown[target]);
    if (target >= shown.length - 50) this.loadMore();
  }

  /**
   * Opens a conversation in the reading pane: its row is selected and read at once, and the
   * engine's answer is shown only while the window is still in thread mode on that row.
   */
  openThread(row: ThreadRow): void {
    if (row.draftId !== undefined) {
      this.draftOpener?.(row);
      return;
    }
    const key = rowKey(row);
    const { state } = this;
    const at = this.shown().findIndex((other) => sameRow(other, row));
    const patch: Partial<AppState> = { mode: 'thread' };
    if (at >= 0 && at !== state.selected) patch.selected = at;
    if (state.thread && rowKey(state.thread.row) !== key) patch.thread = undefined;
    if (state.refs && state.refs.key !== key) Object.assign(patch, { refs: undefined, card: undefined });
    this.openKey = key;
    this.update(patch);
    // The listed row says whether it is unread now; the one given may be an older copy.
    if ((this.shown()[at] ?? row).unread) {
      this.send('markRead', row);
      this.patchRows([row], { unread: false });
    }
    const stillOpen = () => {
      const current = this.current();
      return this.state.mode === 'thread' && current !== undefined && rowKey(current) === key;
    };
    this.request({ type: 'thread.get', accountId: row.accountId, threadId: row.id }).then(
      (thread) => {
        if (!stillOpen()) return;
        this.update({ thread });
        void this.loadRefs(row);
        void this.loadTodos(row);
      },
      (error) => {
        if (stillOpen()) this.showToast(message(error));
      },
    );
  }

  /**
   * In thread mode the pane shows the current row: when the selection lands on another
   * conversation under it (a restore, a reload), that one opens; with no row left, the list.
   */
  private followSelection(): void {
    if (this.state.mode !== 'thread') return;
    const current = this.current();
    if (!current) this.update({ mode: 'list', thread: undefined });
    else if (rowKey(current) !== this.openKey) this.openThread(current);
  }

  /** What opening a draft's row does: the composer's. */
  setDraftOpener(open: (row: ThreadRow) => void): void {
    this.draftOpener = open;
  }

  /** Back to the list; it keeps its selection. */
  showList(): void {
    this.update({ mode: 'list' });
  }

  /** The record references of a conversation, kept while it is current; only with Zoho connected. */
  async loadRefs(row: ThreadRow): Promise<void> {
    if (!this.state.zoho?.connected) return;
    let refs: ThreadRefs;
    try {
      refs = await this.request({ type: 'zoho.refs', accountId: row.accountId, threadId: row.id });
    } catch {
      return;
    }
    const current = this.current();
    if (current && sameRow(current, row)) this.update({ refs: { ...refs, key: rowKey(row) } });
  }

  /** A click on a row of the list: Shift checks a range, the command key one row (not among drafts), else it selects and opens. */
  pick(index: number, click: { shiftKey: boolean; metaKey: boolean; ctrlKey: boolean }): void {
    const drafts = this.state.view === 'drafts' && !this.state.results;
    if (!drafts && click.shiftKey) return this.checkRange(index);
    if (!drafts && pageKeys().command(click)) return this.toggleCheck(index);
    const row = this.shown()[index];
    if (!row) return;
    this.anchor = index;
    this.update({ selected: index, ...(this.state.checked.size ? { checked: new Set<string>() } : {}) });
    this.openThread(row);
  }

  // ---- The search field ----

  openSearch(): void {
    if (this.state.query === undefined) this.update({ query: '' });
  }

  closeSearch(): void {
    this.update({ ...NO_SEARCH });
  }

  // ---- Checking ----

  toggleCheck(index: number): void {
    const row = this.shown()[index];
    if (!row) return;
    this.anchor = index;
    const checked = new Set(this.state.checked);
    const key = rowKey(row);
    if (!checked.delete(key)) checked.add(key);
    this.update({ checked });
  }

  /** Checks every row from the anchor (or the selection) to the index, both included; unchecks nothing. */
  checkRange(index: number): void {
    const from = this.anchor ?? this.state.selected;
    this.check(this.shown().slice(Math.min(from, index), Math.max(from, index) + 1));
    this.anchor = index;
  }

  /** Grows a checked run by one row up or down; the selection follows. */
  extend(delta: number): void {
    const shown = this.shown();
    const at = this.index();
    const target = Math.max(0, Math.min(at + delta, shown.length - 1));
    this.check([shown[at], shown[target]].filter((row): row is ThreadRow => row !== undefined));
    this.anchor = target;
    this.update({ selected: target });
  }

  uncheckAll(): void {
    this.anchor = undefined;
    this.update({ checked: new Set() });
  }

  /** Checks every shown row. */
  checkAll(): void {
    this.check(this.shown());
  }

  private check(rows: readonly ThreadRow[]): void {
    this.update({ checked: new Set([...this.state.checked, ...rows.map(rowKey)]) });
  }

  /** The checked rows shown, in list order; else the current row; else none. */
  targets(): ThreadRow[] {
    const { checked } = this.state;
    if (checked.size > 0) return this.shown().filter((row) => checked.has(rowKey(row)));
    const current = this.current();
    return current ? [current] : [];
  }

  // ---- Ops, removal and undo ----

  /** Posts one op for a row without waiting; a failure comes back as `op.failed`, a refusal is taken as one. */
  send(kind: OpKind, row: ThreadRow, label?: string): string {
    const op: Op = { opId: this.options.newId(), kind, accountId: row.accountId, threadId: row.id, ...(label === undefined ? {} : { label }) };
    this.request({ type: 'op.apply', op }).catch((error) => this.event({ type: 'op.failed', opId: op.opId, error: message(error) }));
    return op.opId;
  }

  /** Merges a change into every listed row, in the view and the results, that is one of `list`. */
  patchRows(list: readonly ThreadRow[], change: Partial<ThreadRow>): void {
    const keys = new Set(list.map(rowKey));
    const patch = (rows: ThreadRow[]) => rows.map((row) => (keys.has(rowKey(row)) ? { ...row, ...change } : row));
    this.update({ rows: patch(this.state.rows), ...(this.state.results ? { results: patch(this.state.results) } : {}) });
  }

  /** One op on every target that leaves the rows listed; undoable as a step only for several. */
  changeTargets(kind: OpKind, change: Partial<ThreadRow>, text: string, label?: string): void {
    const targets = this.targets();
    if (targets.length === 0) return;
    const opIds = targets.map((row) => this.send(kind, row, label));
    this.patchRows(targets, change);
    if (targets.length > 1) {
      this.push({ opIds, removed: [] }, false);
      this.showToast(`${text} · ${targets.length} conversations · z to undo`);
    }
  }

  /** Sends the ops for the current row (or the checked ones) and takes it out of the list; gives the row current afterwards. */
  removeCurrent(kinds: KindSteps, text: string, advance: 0 | 1 | -1 = 0): ThreadRow | undefined {
    if (this.state.checked.size > 0) return this.removeChecked(kinds, text);
    const row = this.current();
    if (!row) return undefined;
    const opIds = stepsFor(kinds, row).map((step) => this.send(step.kind, row, step.label));
    if (this.state.results) {
      this.push({ opIds, removed: [] }, false);
      this.showToast(`${text} · z to undo`);
      return undefined;
    }
    const at = this.index();
    this.push({ opIds, removed: [{ row, index: at }] }, true);
    const rows = this.state.rows.filter((_, i) => i !== at);
    return this.afterRemoval(rows, advance === -1 ? at - 1 : at, `${text} · z to undo`);
  }

  removeChecked(kinds: KindSteps, text: string): ThreadRow | undefined {
    const { checked } = this.state;
    const picked = this.shown().filter((row) => checked.has(rowKey(row)));
    const opIds = picked.flatMap((row) => stepsFor(kinds, row).map((step) => this.send(step.kind, row, step.label)));
    this.anchor = undefined;
    this.update({ checked: new Set() });
    const toast = `${text} · ${picked.length} ${picked.length === 1 ? 'conversation' : 'conversations'} · z to undo`;
    if (this.state.results) {
      this.push({ opIds, removed: [] }, false);
      this.showToast(toast);
      return undefined;
    }
    const keys = new Set(picked.map(rowKey));
    const removed = this.state.rows.map((row, index) => ({ row, index })).filter(({ row }) => keys.has(rowKey(row)));
    this.push({ opIds, removed }, true);
    const rows = this.state.rows.filter((row) => !keys.has(rowKey(row)));
    return this.afterRemoval(rows, removed[0]?.index ?? this.state.selected, toast);
  }

  private afterRemoval(rows: ThreadRow[], wanted: number, toast: string): ThreadRow | undefined {
    const selected = Math.max(0, Math.min(wanted, rows.length - 1));
    this.update({ rows, selected });
    this.followSelection();
    this.showToast(toast);
    return rows[selected];
  }

  push(step: Omit<UndoEntry, 'view' | 'accountId'>, trim: boolean): UndoEntry {
    const entry = { ...step, view: this.state.view, accountId: this.state.account };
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
    if (entry.removed.length === 0) return;
    if (entry.view !== this.state.view || entry.accountId !== this.state.account) return;
    const rows = [...this.state.rows];
    for (const { row, index } of entry.removed) {
      if (rows.some((other) => sameRow(other, row))) continue;
      rows.splice(Math.min(index, rows.length), 0, row);
    }
    this.update({ rows, selected: entry.removed[0].index });
    this.followSelection();
  }

  async undo(): Promise<void> {
    const entry = this.undoStack.pop();
    if (!entry) {
      this.showToast('Nothing to undo');
      return;
    }
    if (entry.outboxId !== undefined) {
      try {
        const draft = await this.request({ type: 'outbox.undo', id: entry.outboxId });
        if (draft) await this.reopen(draft, 'Sending undone');
        else this.showToast("Too late: it's already sent");
      } catch (error) {
        this.showToast(message(error));
      }
      return;
    }
    entry.cancel?.();
    for (const opId of entry.opIds) {
      // The rows came back at once; a refused undo says why and lists the view as the engine has it.
      this.request({ type: 'op.undo', opId }).catch((error) => {
        this.showToast(message(error));
        void this.load(this.state.view, this.current()?.id);
      });
    }
    this.restore(entry);
    this.showToast('Undone');
  }

  /** A new message to the address, from the current conversation's account. */
  async composeTo(address: string): Promise<void> {
    try {
      const start = await this.request({ type: 'compose.start', mode: 'new', accountId: this.current()?.accountId ?? '', threadId: null });
      this.update({ composer: { ...start, draft: { ...start.draft, to: address } }, overlay: 'compose' });
    } catch (error) {
      this.showToast(message(error));
    }
  }

  /** Opens the composer on a draft taken back, with its account's send-as choices. */
  async reopen(draft: Draft, text: string): Promise<void> {
    let start: ComposeStart;
    try {
      start = await this.request({ type: 'compose.start', mode: 'new', accountId: draft.accountId, threadId: null });
    } catch (error) {
      // The outbox no longer holds the draft: it opens with no other From choice rather than being lost.
      this.update({ composer: { draft, sendAs: [], title: 'Edit message', edited: true }, overlay: 'compose' });
      this.showToast(message(error));
      return;
    }
    // Edited: it may never have been saved, so a plain close must keep it as a draft.
    this.update({ composer: { draft, sendAs: start.sendAs, title: 'Edit message', edited: true }, overlay: 'compose' });
    this.showToast(text);
  }

  // ---- Sheets ----

  /** Opens a sheet; one that acts on the current row needs one and stays bound to it. */
  openSheet(overlay: Overlay): void {
    const current = this.current();
    if (ROW_SHEETS.includes(overlay)) {
      if (current) this.update({ overlay, overlayFor: rowKey(current) });
    } else {
      this.update({ overlay, overlayFor: undefined });
    }
  }

  closeSheet(): void {
    const closed = this.state.overlay;
    this.update({ overlay: undefined, overlayFor: undefined, ...(closed === 'compose' ? { composer: undefined } : {}) });
    if (closed && FOCUS_AFTER.includes(closed)) this.options.frame(() => this.options.focusList());
  }

  /** The composer handed its message to the outbox: undo can take it back. */
  composeSent(outboxId: string): void {
    this.update({ overlay: undefined, overlayFor: undefined, composer: undefined });
    this.push({ opIds: [], removed: [], outboxId }, false);
    this.showToast('Sending in 10 seconds · z to undo');
    this.options.frame(() => this.options.focusList());
  }

  // ---- Toast, timing line and bench ----

  /** Replaces the toast; it clears 2600 ms after it last changed. */
  showToast(text: string): void {
    this.timers.clearTimeout(this.toastTimer);
    this.update({ toast: text });
    this.toastTimer = this.timers.setTimeout(() => this.update({ toast: undefined }), TOAST_MS);
  }

  toggleTiming(): void {
    this.timers.clearInterval(this.timingTimer);
    if (this.state.timing) {
      this.update({ timing: false });
      return;
    }
    const redraw = () => this.update({ timingText: timingLine(this.options.times?.() ?? []) });
    this.update({ timing: true });
    redraw();
    this.timingTimer = this.timers.setInterval(redraw, TIMING_MS);
  }

  async bench(command: BenchCommand): Promise<void> {
    const { latencies, bridge } = this.options;
    switch (command?.name) {
      case 'reset':
        latencies.clear();
        break;
      case 'report':
        bridge.intent('bench-report', Object.fromEntries(latencies));
        break;
      case 'toast':
        this.showToast(String(command.args));
        break;
      case 'search': {
        const results = [];
        for (const query of Array.isArray(command.args) ? command.args : []) {
          const asked = this.options.now();
          const answer = await this.request({ type: 'search', query: String(query), limit: 200 });
          results.push({ query: String(query), roundTripMs: round2(this.options.now() - asked), engineMs: round2(answer.tookMs), rows: answer.rows.length });
        }
        bridge.intent('bench-search', results);
        break;
      }
    }
  }
}
