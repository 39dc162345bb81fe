// The mail window's store: its state (`storeState.ts`) and the jobs that change it, wired through
// this one class so components and commands see a single object. What the engine and the main
// process push arrives here and goes to the job it concerns. Every action reads the newest state,
// so an answer that arrives late finds the window as it is now.
import type { BenchCommand, OpenThread, Unsubscribe } from '../shared/bridge.ts';
import type { OpKind } from '../shared/opKinds.ts';
import type { Draft, EngineEvent, OutboxItem, SyncStatus, ThreadRow } from '../shared/protocol.ts';
import { BenchTiming } from './benchTiming.ts';
import { ComposeStarts } from './composeStart.ts';
import { ListLoader } from './listLoading.ts';
import { Opening } from './opening.ts';
import { Selection } from './selection.ts';
import { Sheets } from './sheets.ts';
import { NO_SEARCH, StoreState, asList, type Overlay } from './storeState.ts';
import { Toasts } from './toasts.ts';
import { Triage, type KindSteps, type UndoEntry } from './triage.ts';
import { Views } from './views.ts';

export { ROW_SHEETS, rowKey, type AppState, type Overlay, type ServerSearchState, type StoreOptions, type Timers } from './storeState.ts';
export { UNDO_LIMIT, type KindStep, type KindSteps, type UndoEntry } from './triage.ts';
export { TOAST_MS } from './toasts.ts';
export { TIMING_MS, timingLine } from './benchTiming.ts';

export class MailStore extends StoreState {
  private stops: Unsubscribe[] = [];
  private stopped = false;
  private threadShower: ((accountId: string, threadId: string) => void) | undefined;
  /** The engine stored an op of this window's own: the change it lists next is already drawn here. */
  private ownChange = false;
  /** Keys of drafts discarded and waiting out their undo before they are deleted; loads leave them out. */
  readonly discarding = new Set<string>();
  private readonly toasts = new Toasts(this);
  private readonly loader = new ListLoader(this, this.discarding);
  private readonly views = new Views(this, this.loader);
  private readonly opening = new Opening(this);
  private readonly selection = new Selection(this);
  private readonly triage = new Triage(this);
  private readonly composeStarts = new ComposeStarts(this);
  private readonly sheets = new Sheets(this);
  private readonly benchTiming = new BenchTiming(this);

  // ---- Start-up and what arrives from the engine and the main process ----

  /** Subscribes to the engine and the main process, then fills the window once the engine is there. */
  start(): void {
    const { client, bridge } = this.options;
    this.stops = [
      client.onEvent((event) => this.event(event)),
      bridge.onToast((text) => this.showToast(text)),
      bridge.onAccounts((accounts) => this.set({ accounts })),
      bridge.onZoho((zoho) => this.set({ zoho })),
      bridge.onOpenThread((open) => void this.showOpened(open)),
      bridge.onAppeared(({ seq }) => this.appeared(seq)),
      // A bench search that fails sends nothing: the bench reports the missing answer.
      bridge.onBench((command) => void this.bench(command).catch(() => {})),
      this.options.onTheme((theme) => this.set({ theme })),
      this.options.split.onChange(() => this.applySplit(this.options.split.read())),
    ];
    bridge.intent('accounts-get');
    bridge.intent('zoho-get');
    void this.fill();
  }

  stop(): void {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    this.toasts.stop();
    this.benchTiming.stop();
  }

  private async fill(): Promise<void> {
    await this.options.client.ready;
    if (this.stopped) return;
    const firstListMs = await this.load(this.get().view, undefined, undefined);
    if (firstListMs === undefined) return;
    void this.loadInboxes();
    this.options.bridge.intent('ui-ready', { rows: this.get().rows.length, firstListMs });
    try {
      this.set({ sync: asList<SyncStatus>(await this.request({ type: 'sync.status' })) });
      this.set({ outbox: asList<OutboxItem>(await this.request({ type: 'outbox.list' })) });
    } catch {
      // Later events fill in what is left.
    }
  }

  /**
   * A conversation the panel or a notification names. One the panel showed that is in none of
   * those views (a search result) is shown alone, as a link to it would show it.
   */
  private async showOpened({ accountId, threadId, view }: OpenThread): Promise<void> {
    if ((await this.loader.showNotified(accountId, threadId, view)) || view === undefined) return;
    this.threadShower?.(accountId, threadId);
  }

  private event(event: EngineEvent): void {
    switch (event.type) {
      case 'view.changed':
        // Nothing is new to the window whose op it was: it drew the op at once, and its counts, which
        // the engine lays pending ops over, showed it since the engine took it. The other windows list the view again.
        if (!this.ownChange) this.loader.reload();
        this.ownChange = false;
        break;
      case 'op.acked':
        this.ownChange = this.triage.answered(event.opId);
        break;
      case 'op.cancelled':
        this.triage.answered(event.opId);
        break;
      case 'sync.status':
        this.set({ sync: event.accounts as SyncStatus[] });
        break;
      case 'outbox.changed':
        this.set({ outbox: event.items as OutboxItem[] });
        break;
      case 'zoho.status': {
        const current = this.current();
        if (!event.status.refreshing && this.get().mode === 'thread' && current) void this.loadRefs(current);
        break;
      }
      case 'todo.changed': {
        const current = this.current();
        if (current && current.accountId === event.accountId && current.id === event.threadId) void this.loadTodos(current);
        break;
      }
      case 'op.failed':
        this.triage.failed(event.opId, event.error);
        break;
    }
  }

  private appeared(seq: number): void {
    this.options.focusList();
    this.options.frame(() => this.options.frame(() => this.options.bridge.intent('interactive', { seq })));
  }

  // ---- Loading ----

  load(view: string, keepID?: string, accountId: string | undefined = this.get().account): Promise<number | undefined> {
    return this.loader.load(view, keepID, accountId);
  }
  loadInboxes(): Promise<void> { return this.loader.loadInboxes(); }
  recount(): void { this.loader.recount(); }
  loadSplit(accountId: string | undefined = this.get().account): Promise<void> { return this.loader.loadSplit(accountId); }
  loadMore(): void { this.loader.loadMore(); }
  /** The list draws the rows before `end`. */
  listDrawn(end: number): void { this.loader.drawn(end); }
  loadTodos(row: ThreadRow): Promise<void> { return this.loader.loadTodos(row); }
  loadRefs(row: ThreadRow): Promise<void> { return this.loader.loadRefs(row); }

  // ---- Views, accounts and the split ----

  switchView(view: string): void { this.views.switchView(view); }
  switchAccount(number: number): void { this.views.switchAccount(number); }
  applySplit(on: boolean): void { this.views.applySplit(on); }
  stepTab(delta: number): void { this.views.stepTab(delta); }
  splitInbox(): void { this.views.splitInbox(); }

  // ---- Moving, opening and checking ----

  move(delta: number): void { this.selection.move(delta); }
  pick(index: number, click: { shiftKey: boolean; metaKey: boolean; ctrlKey: boolean }): void { this.selection.pick(index, click); }
  openThread(row: ThreadRow): void { this.opening.openThread(row); }
  followSelection(): void { this.opening.followSelection(); }
  setDraftOpener(open: (row: ThreadRow) => void): void { this.opening.setDraftOpener(open); }
  /** How a conversation in no listed view is shown: alone, as its link shows it. */
  setThreadShower(show: (accountId: string, threadId: string) => void): void { this.threadShower = show; }
  showList(): void { this.opening.showList(); }
  toggleCheck(index: number): void { this.selection.toggleCheck(index); }
  checkRange(index: number): void { this.selection.checkRange(index); }
  extend(delta: number): void { this.selection.extend(delta); }
  uncheckAll(): void { this.selection.uncheckAll(); }
  checkAll(): void { this.selection.checkAll(); }
  targets(): ThreadRow[] { return this.selection.targets(); }

  // ---- The search field ----

  openSearch(): void {
    if (this.get().query === undefined) this.set({ query: '' });
  }

  closeSearch(): void {
    this.set({ ...NO_SEARCH });
  }

  // ---- Ops, removal and undo ----

  undoEntries(): readonly UndoEntry[] { return this.triage.undoEntries(); }
  send(kind: OpKind, row: ThreadRow, label?: string): string { return this.triage.send(kind, row, label); }
  patchRows(list: readonly ThreadRow[], change: Partial<ThreadRow>): void { this.triage.patchRows(list, change); }
  changeTargets(kind: OpKind, change: Partial<ThreadRow>, text: string, label?: string): void { this.triage.changeTargets(kind, change, text, label); }
  removeCurrent(kinds: KindSteps, text: string, advance: 0 | 1 | -1 = 0): ThreadRow | undefined { return this.triage.removeCurrent(kinds, text, advance); }
  removeChecked(kinds: KindSteps, text: string): ThreadRow | undefined { return this.triage.removeChecked(kinds, text); }
  push(step: Omit<UndoEntry, 'view' | 'accountId'>, trim: boolean): UndoEntry { return this.triage.push(step, trim); }
  forget(entry: UndoEntry): void { this.triage.forget(entry); }
  restore(entry: UndoEntry): void { this.triage.restore(entry); }
  undo(): Promise<void> { return this.triage.undo(); }

  // ---- Starting a compose, sheets, toast, timing line and bench ----

  composeTo(address: string): Promise<void> { return this.composeStarts.composeTo(address); }
  reopen(draft: Draft, text: string): Promise<void> { return this.composeStarts.reopen(draft, text); }
  openSheet(overlay: Overlay): void { this.sheets.openSheet(overlay); }
  closeSheet(): void { this.sheets.closeSheet(); }
  composeSent(outboxId: string): void { this.sheets.composeSent(outboxId); }
  showToast(text: string): void { this.toasts.show(text); }
  toggleTiming(): void { this.benchTiming.toggleTiming(); }
  bench(command: BenchCommand): Promise<void> { return this.benchTiming.bench(command); }
}
