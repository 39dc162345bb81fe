// Carries out one command of the table by its id, on the window as it is now, and what the label
// and snooze pickers picked. Keys reach it through the keyboard routing, picks through the sheets.
import type { WindowKind } from '../shared/protocol.ts';
import {
  IMPORTANT_LABEL,
  INBOX_LABEL,
  LATER_LABEL,
  MUTED_LABEL,
  SENT_LABEL,
  SNOOZED_LABEL,
  SNOOZE_PREFIX,
  STARRED_LABEL,
  WAITING_LABEL,
} from '../shared/labels.ts';
import { VIEWS, viewFilter } from '../shared/views.ts';
import { threadAttachmentCommand } from './attachments.ts';
import { ACCOUNT_IDS, COMMANDS, VIEW_IDS, type AccountId, type Command, type CommandId, type ViewId } from './commands.ts';
import type { EngineRequester } from './engineClient.ts';
import type { Timeouts } from './composer.ts';
import { Composing } from './composing.ts';
import { LinkFollower } from './linkFollower.ts';
import { References } from './references.ts';
import { Search } from './search.ts';
import { rowKey, type KindStep, type MailStore } from './store.ts';
import { keyText } from './keyForm.ts';
import type { SendIntent } from '../shared/bridge.ts';

/**
 * Used by run to look up whether a command is marked as not for drafts; the code to run comes from
 * the handler table instead.
 */
const COMMAND_BY_ID: ReadonlyMap<CommandId, Command<CommandId>> = new Map(COMMANDS.map((c) => [c.id, c]));

export const DRAFT_REFUSED = "That's a draft: ↩ to carry on writing it, # to discard it";
export const NOTHING_TO_REMOVE = 'Nothing to remove here: try e to archive';
/**
 * A function and not a constant, so keyText is asked for the key's spelling each time the message
 * is shown.
 */
export const oneList = () => `The inbox is one list: split it into Important and Other in ${keyText('Meta+k')}`;
export const noCard = () => `Open a record's card first: ${keyText('Alt+ArrowDown')}`;
/** ⌘↩ on a card without an "open" link: one read from the directory's index alone, say, while Zoho is out of reach. */
export const NO_ZOHO_PAGE = 'This card has no Zoho page to open';

/** Said when the conversation open has nothing to press. */
const NO_BUTTONS = 'Nothing to press in this conversation';
/**
 * Shared as the last step of the removals that also add a label, so the label is on before the
 * conversation leaves the inbox.
 */
const ARCHIVE: KindStep = { kind: 'archive' };

/**
 * What the surrounding window supplies. The same store and requester are passed on to the helpers,
 * so commands, search, composer and links all work on one state.
 */
export interface DispatcherOptions {
  store: MailStore;
  window: WindowKind;
  request: EngineRequester;
  intent: SendIntent;
  /** Gives the search field the keyboard now, so the next key is typed into it. */
  focusSearch(): void;
  /** Gives the open conversation's first button the keyboard; false when it has none. */
  focusConversation(): boolean;
  /** Scrolls a reference's chip or mark into view. */
  reveal(refId: string): void;
  /**
   * Left out, the global timers are used; passing them lets a caller control the delays of the
   * composer and the search.
   */
  timers?: Timeouts;
}

/**
 * Maps command ids to handlers and owns the four helpers that need more than a store call. It
 * keeps no window state of its own: everything that changes is read from the store when a command
 * runs.
 */
export class Dispatcher {
  readonly references: References;
  readonly composing: Composing;
  readonly search: Search;
  readonly links: LinkFollower;
  private readonly handlers: Record<CommandId, () => void>;

  /**
   * Builds the helpers in dependency order: the link follower takes the search object itself, so
   * the search must exist first. It also registers two callbacks on the store, so a store can have
   * a draft opened or a thread shown without knowing the composer or the link follower.
   */
  constructor(private readonly options: DispatcherOptions) {
    const { store, request } = options;
    this.references = new References({ store, request, reveal: options.reveal });
    // Wrapped in arrows because browsers throw when setTimeout is called as a method of another
    // object, which timers.setTimeout(...) would be if the global were stored directly.
    const timers = options.timers ?? { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as number) };
    this.composing = new Composing({ store, request, timers });
    store.setDraftOpener((row) => void this.composing.openDraft(row));
    this.search = new Search({ store, request, timers });
    this.links = new LinkFollower({
      store,
      request,
      search: this.search,
      compose: (fields) => this.composing.composeWith(fields),
    });
    store.setThreadShower((accountId, threadId) => void this.links.showThread(accountId, threadId));
    this.handlers = this.handlerTable();
  }

  /** Runs a command; in the Drafts view (outside search results) a command its row marks not for drafts is refused. */
  run(id: CommandId): void {
    const { store } = this.options;
    const state = store.get();
    // Open results lift the Drafts rule even though the view is still drafts, because commands
    // then act on the result rows.
    if (state.view === 'drafts' && !state.results) {
      // Asked before the mark is looked up, so trash discards the draft through the composer and
      // never reaches the handler that sends a trash op.
      if (id === 'trash') return this.composing.discardDraft();
      if (COMMAND_BY_ID.get(id)?.notForDrafts) {
        // The toast needs a draft to be about; the return below holds either way, so a refused
        // command does nothing in an empty Drafts view too.
        if (store.current()) store.showToast(DRAFT_REFUSED);
        return;
      }
    }
    this.handlers[id]();
  }

  /** One handler for every command of the table: a command without one does not compile. */
  private handlerTable(): Record<CommandId, () => void> {
    const { store, intent } = this.options;
    // state and row are functions because the table is built once, in the constructor. Values read
    // here would freeze every handler on the state the window started with.
    const state = () => store.get();
    const row = () => store.current();
    const accounts = Object.fromEntries(ACCOUNT_IDS.map((id, n) => [id, () => store.switchAccount(n)])) as Record<AccountId, () => void>;
    // Keys come from the position in VIEW_IDS: index 0 is passed on as 1, which viewKey treats as
    // the Inbox key. Object.fromEntries forgets the exact keys, hence the casts here and above;
    // the ids must come from the same lists as the types.
    const views = Object.fromEntries(VIEW_IDS.map((id, n) => [id, () => this.viewKey(n + 1)])) as Record<ViewId, () => void>;
    // These four sheets act on a conversation, so without a row they don't open. The outbox,
    // palette and other general sheets below skip this check.
    const sheet = (id: 'snooze' | 'label' | 'move' | 'todo') => () => { if (row()) store.openSheet(id); };
    const attachmentCommand = (command: 'quickLook' | 'saveAll') => () => {
      // The thread is read at the moment of the press. The toast waits for the promise, and an
      // empty result says nothing.
      void threadAttachmentCommand(this.options, state().thread, command).then((toast) => toast && store.showToast(toast));
    };
    return {
      ...accounts,
      ...views,
      next: () => store.move(1),
      previous: () => store.move(-1),
      open: () => { const r = row(); if (r) store.openThread(r); },
      back: () => this.back(),
      archive: () => { store.removeCurrent([ARCHIVE], 'Archived'); },
      archiveNext: () => {
        // Read before the removal, since what counts is where the command was given. From the
        // list, archiving t1 returns t2, which is then opened; with search results showing, the
        // row returned is ignored.
        const fromList = state().mode === 'list';
        const next = store.removeCurrent([ARCHIVE], 'Archived', 1);
        if (fromList && next && !store.get().results) store.openThread(next);
      },
      archivePrevious: () => { store.removeCurrent([ARCHIVE], 'Archived', -1); },
      undo: () => void store.undo(),
      star: () => {
        // Unstars only when every target is starred; a mixed set is starred, so repeating the
        // command on it evens it out first. every() is also true for no targets, which then leaves
        // changeTargets with nothing to change.
        const all = store.targets().every((target) => target.starred);
        if (all) store.changeTargets('unstar', { starred: false }, 'Unstarred');
        else store.changeTargets('star', { starred: true }, 'Starred');
      },
      markRead: () => store.changeTargets('markRead', { unread: false }, 'Marked read'),
      markUnread: () => store.changeTargets('markUnread', { unread: true }, 'Marked unread'),
      markImportant: () => this.importance('addLabel', 'other', 'Moved to Important', 'Marked important'),
      markNotImportant: () => this.importance('removeLabel', 'important', 'Moved to Other', 'Marked not important'),
      later: () => { store.removeCurrent([{ kind: 'addLabel', label: LATER_LABEL }, ARCHIVE], 'Moved to Later'); },
      waiting: () => { store.removeCurrent([{ kind: 'addLabel', label: WAITING_LABEL }, ARCHIVE], 'Waiting for a reply'); },
      trash: () => { store.removeCurrent([{ kind: 'trash' }], 'Moved to Trash'); },
      spam: () => { store.removeCurrent([{ kind: 'spam' }], 'Reported as spam'); },
      mute: () => { store.removeCurrent([{ kind: 'addLabel', label: MUTED_LABEL }, ARCHIVE], 'Muted: new mail here skips the inbox'); },
      removeLabel: () => this.removeLabel(),
      // Sent directly and not through a removal, so the rows stay listed and no undo step is made.
      // With no targets it stays silent.
      unmute: () => {
        const targets = store.targets();
        for (const target of targets) store.send('removeLabel', target, MUTED_LABEL);
        if (targets.length > 0) store.showToast(targets.length === 1 ? 'Unmuted' : `Unmuted ${targets.length} conversations`);
      },
      snooze: sheet('snooze'),
      label: sheet('label'),
      move: sheet('move'),
      todo: sheet('todo'),
      toggleCheck: () => store.toggleCheck(store.index()),
      checkAll: () => {
        const shown = store.shown();
        // The length check matters because every() is true for an empty list. Otherwise an empty
        // view would claim to have unchecked everything.
        if (shown.length > 0 && shown.every((r) => state().checked.has(rowKey(r)))) {
          store.uncheckAll();
          store.showToast('Unchecked all');
        } else {
          store.checkAll();
          store.showToast(`Checked ${shown.length} conversations · Esc to uncheck`);
        }
      },
      checkNext: () => store.extend(1),
      checkPrevious: () => store.extend(-1),
      loadPictures: () => { const r = row(); if (r) store.set({ picturesFor: rowKey(r) }); },
      quickLook: attachmentCommand('quickLook'),
      saveAttachments: attachmentCommand('saveAll'),
      defaultMailApp: () => intent('default-mail-app'),
      quickTodo: () => void this.references.quickTodo(),
      reply: () => void this.composing.openComposer('reply'),
      replyAll: () => void this.composing.openComposer('replyAll'),
      forward: () => void this.composing.openComposer('forward'),
      compose: () => void this.composing.openComposer('new'),
      outbox: () => store.openSheet('outbox'),
      palette: () => store.openSheet('palette'),
      cheatsheet: () => store.openSheet('cheatsheet'),
      zoho: () => store.openSheet('zoho'),
      accounts: () => store.openSheet('accounts'),
      // The order matters: the store opens the search first, so there is a field to take the
      // keyboard. Both happen in the same turn, so the next key typed is not lost.
      search: () => {
        store.openSearch();
        this.options.focusSearch();
      },
      conversationButtons: () => { if (!this.options.focusConversation()) store.showToast(NO_BUTTONS); },
      // From either half it swaps to the other one. From any other view of a split inbox it enters
      // at important, and with a single list it explains why nothing moves.
      otherHalf: () => {
        const { view, split } = state();
        if (view === 'important' || view === 'other') store.switchView(view === 'important' ? 'other' : 'important');
        else if (split) store.switchView('important');
        else store.showToast(oneList());
      },
      splitInbox: () => store.splitInbox(),
      previousView: () => store.stepTab(-1),
      nextView: () => store.stepTab(1),
      nextRef: () => this.references.stepRef(1),
      previousRef: () => this.references.stepRef(-1),
      openRef: () => {
        // The outer card is the store's entry for the reference and the inner one the record
        // itself, which may be undefined while the entry is there. Both must exist before a link
        // can be looked for.
        const card = state().card?.card;
        const link = card?.links.find((l) => l.action === 'open');
        if (link) intent('open-external', link.url);
        else store.showToast(card ? NO_ZOHO_PAGE : noCard());
      },
      copyRef: () => {
        const card = state().card?.card;
        if (card) intent('copy-text', card.copy);
        else store.showToast(noCard());
      },
      refreshZoho: () => {
        // The request is not waited for, and a failure is swallowed here so that it doesn't become
        // an unhandled rejection.
        this.options.request({ type: 'zoho.refresh' }).catch(() => {});
        store.showToast("Reading Zoho's records…");
      },
      openMain: () => {
        const r = row();
        // Only the panel names a conversation for the main window to show. From the main window,
        // or with no row, the payload is undefined and the window is simply asked to open.
        const shown = this.options.window === 'panel' && r ? { accountId: r.accountId, threadId: r.id, view: state().view } : undefined;
        intent('open-main', shown);
      },
      appearance: () => intent('open-appearance'),
      nextTheme: () => intent('cycle-theme', 1),
      previousTheme: () => intent('cycle-theme', -1),
      timing: () => store.toggleTiming(),
      reminderLists: () => intent('reminder-lists'),
    };
  }

  /** The label picker's pick: moving takes the conversation out of the list, labelling keeps every target listed. */
  pickLabel(label: string, moving: boolean): void {
    const { store } = this.options;
    store.closeSheet();
    if (moving) {
      store.removeCurrent([{ kind: 'addLabel', label }, ARCHIVE], `Moved to ${label}`);
      return;
    }
    // Each target gets its own addLabel, outside the undo history. The count goes into the toast
    // only from two up, and with no target nothing is said.
    const targets = store.targets();
    for (const target of targets) store.send('addLabel', target, label);
    if (targets.length === 1) store.showToast(`Labeled ${label}`);
    else if (targets.length > 1) store.showToast(`Labeled ${targets.length} conversations ${label}`);
  }

  /** The palette's pick of a command: it runs whatever the context. */
  pickCommand(id: CommandId): void {
    // Closed before running, because the command may open a sheet of its own, such as label or
    // snooze, which closing afterwards would take away again. Going through run keeps the Drafts
    // refusals in force.
    this.options.store.closeSheet();
    this.run(id);
  }

  /** The palette's pick of a theme; the appearance host answers with a toast. */
  pickTheme(id: string): void {
    this.options.store.closeSheet();
    this.options.intent('use-theme', id);
  }

  /** The snooze picker's pick: out of the inbox until the wake stamp. */
  pickSnooze(stamp: string, title: string): void {
    const { store } = this.options;
    store.closeSheet();
    // Two labels and then the archive. For the stamp 2026-03-05 08:00 the second label is
    // SNOOZE_PREFIX followed by exactly that text; removeLabel rebuilds the same name from a row's
    // snoozeUntil, so the two must be formed alike.
    store.removeCurrent(
      [{ kind: 'addLabel', label: SNOOZED_LABEL }, { kind: 'addLabel', label: `${SNOOZE_PREFIX}${stamp}` }, ARCHIVE],
      `Snoozed until ${title}`,
    );
  }

  /**
   * Closes one layer per press, the first that is up in this order. With a check, a card, an open
   * thread and results, four presses clear them all, and only a fifth hides the panel. In the main
   * window that fifth press does nothing.
   */
  private back(): void {
    const { store } = this.options;
    const state = store.get();
    if (state.checked.size > 0) store.uncheckAll();
    else if (state.card) store.set({ card: undefined });
    else if (state.mode === 'thread') store.showList();
    else if (state.results) {
      store.closeSearch();
      // The old index counted rows of the results; in the view's own list it would point at an
      // unrelated conversation.
      store.set({ selected: 0 });
    } else if (this.options.window === 'panel') this.options.intent('hide');
  }

  /** The Inbox key steps between the halves of a split inbox; the others go to their view. */
  private viewKey(n: number): void {
    const { store } = this.options;
    const { view, split } = store.get();
    // With a split inbox, key 1 goes to important from anywhere but important itself, and from
    // there to other. Otherwise the key counts from 1 and VIEWS from 0, so key 2 takes VIEWS[1]; a
    // number past the end is ignored.
    if (n === 1 && split) store.switchView(view === 'important' ? 'other' : 'important');
    else if (n >= 1 && n <= VIEWS.length) store.switchView(VIEWS[n - 1].name);
  }

  /** In the half it moves the conversation out of, a removal; elsewhere a change in place. */
  private importance(kind: 'addLabel' | 'removeLabel', leaves: string, moved: string, marked: string): void {
    const { store } = this.options;
    const state = store.get();
    // In the view named by leaves the row no longer belongs after the change, so it is removed
    // with an undo step: marking important in other takes it out, while in starred it stays.
    if (state.view === leaves) {
      store.removeCurrent([{ kind, label: IMPORTANT_LABEL }], moved);
      return;
    }
    // The patch is empty because no row field is changed here; the label alone goes to the engine.
    store.changeTargets(kind, {}, marked, IMPORTANT_LABEL);
    // One target gets its plain toast here. With two or more checked the toast already carries the
    // count and the undo hint, and showing this one would replace it. state was read before the
    // change, so it holds the checks the command was given.
    if (state.checked.size <= 1 && store.current()) store.showToast(marked);
  }

  /** Takes the conversation out of the view shown: its label off, and in Snoozed each row's own wake label too. */
  private removeLabel(): void {
    const { store } = this.options;
    const { view } = store.get();
    const { label } = viewFilter(view);
    // Views without a label, and those listing by the star or the sent label, have nothing this
    // command may take off, so it only says so.
    if (label === undefined || label === STARRED_LABEL || label === SENT_LABEL) {
      store.showToast(NOTHING_TO_REMOVE);
      return;
    }
    // Leaving the inbox is an archive, so it is sent and worded as one. This also covers other,
    // where the command archives the row.
    if (label === INBOX_LABEL) {
      store.removeCurrent([ARCHIVE], 'Archived');
      return;
    }
    // Falls back to the raw label when no view carries it, so the toast still names something.
    const title = VIEWS.find((v) => v.label === label)?.title ?? label;
    // The steps are a function of the row because wake stamps differ: a row snoozed until
    // 2026-03-02 08:00 loses the Snoozed label and its own stamped one, a row without a stamp only
    // the first. A stamped label left behind would bring the conversation back at that time.
    store.removeCurrent(
      (row) => [
        { kind: 'removeLabel', label },
        ...(label === SNOOZED_LABEL && row.snoozeUntil ? [{ kind: 'removeLabel' as const, label: `${SNOOZE_PREFIX}${row.snoozeUntil}` }] : []),
      ],
      `Removed from ${title}`,
    );
  }
}
