// The mail window's state and its subscription: the shape every component draws from, the values
// derived from it (the list shown, the current row), and the one change that also closes a row
// sheet whose row stopped being current. The store's jobs change the window only through `set`.
import type { ThemePayload } from '../shared/appearance.ts';
import type { MailBridge, Unsubscribe } from '../shared/bridge.ts';
import type {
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
import type { TaskLink, ZohoCard, ZohoRef, ZohoState } from '../shared/zoho.ts';
import { accountHues } from './layout.ts';
import type { WindowKind } from '../shared/protocol.ts';
import type { AnswerOf } from './engineClient.ts';
import type { AccountsState } from './summaries.ts';
import type { ComposerStart } from './composer.ts';
import type { KeyRecord } from './keyboard.ts';
import type { Timers } from '../shared/timer.ts';

/** A conversation's key in the window: its account id and thread id joined by "/". */
export const rowKey = (row: Pick<ThreadRow, 'accountId' | 'id'>): string => `${row.accountId}/${row.id}`;
export const sameRow = (a: ThreadRow, b: ThreadRow) => a.accountId === b.accountId && a.id === b.id;

export type Overlay = 'palette' | 'cheatsheet' | 'todo' | 'zoho' | 'accounts' | 'label' | 'move' | 'compose' | 'outbox' | 'snooze';
/** Sheets that act on the current row; each is bound to the row it was opened for. */
export const ROW_SHEETS: readonly Overlay[] = ['todo', 'label', 'move', 'snooze'];

/** What Gmail's search did for the search shown. */
export interface ServerSearchState {
  state: 'searching' | 'done' | 'failed' | 'partial';
  /** Conversations Gmail's answer added; 0 except when done. */
  added: number;
}

/** The search closed: the field, its results, Gmail's note and the records it named. */
export const NO_SEARCH: Pick<AppState, 'query' | 'results' | 'server' | 'searchRefs'> = { query: undefined, results: undefined, server: undefined, searchRefs: [] };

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
  /** `refreshing`: the card shown is what velnor had, and Zoho's answer is on its way. */
  card: { ref: ZohoRef; card: ZohoCard | undefined; error: string | undefined; refreshing?: boolean } | undefined;
  /** The records the search text names. */
  searchRefs: ZohoRef[];
  todos: { key: string; links: TaskLink[] } | undefined;
  sync: SyncStatus[];
  toast: string | undefined;
  theme: ThemePayload | undefined;
  timing: boolean;
  timingText: string;
}

export type { Timers };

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
  /** The measured times of each key, by its name. */
  latencies: KeyRecord;
  /** Every key-to-frame time, in the order measured. */
  times?: () => readonly number[];
  focusList(): void;
  /** After a sheet closed: the keyboard goes back to where it was before the sheet opened. */
  focusBack(): void;
  /** Runs on the next animation frame. */
  frame(run: () => void): void;
  /** Runs once the page has a moment with nothing to draw, or soon in any case. */
  idle(run: () => void): void;
  newId(): string;
  /** A clock in ms for timing answers. */
  now(): number;
  timers?: Timers;
}

export const withAccount = (accountId: string | undefined) => (accountId === undefined ? {} : { accountId });

export function asList<T>(value: unknown): T[] {
  if (!Array.isArray(value)) throw new Error("The engine's answer wasn't a list.");
  return value as T[];
}

export class StoreState {
  private state: AppState;
  private readonly listeners = new Set<() => void>();
  readonly timers: Timers;

  constructor(readonly options: StoreOptions) {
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

  /** A change of plain fields; a row sheet still closes with its row. */
  set(patch: Partial<AppState>): void {
    let next = { ...this.state, ...patch };
    // A row sheet never outlives its row: a pick must not land on another conversation.
    if (next.overlayFor !== undefined) {
      const current = this.current(next);
      if (!current || rowKey(current) !== next.overlayFor) {
        next = { ...next, overlay: undefined, overlayFor: undefined };
        this.options.frame(() => this.options.focusBack());
      }
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  request<R extends EngineRequest>(request: R): Promise<AnswerOf<EngineResults, R['type']>> {
    return this.options.client.request(request);
  }
}
