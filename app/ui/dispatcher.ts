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
import type { CommandId } from './commands.ts';
import type { EngineRequester } from './engineClient.ts';
import type { Timeouts } from './composer.ts';
import { Composing } from './composing.ts';
import { LinkFollower } from './linkFollower.ts';
import { References } from './references.ts';
import { Search } from './search.ts';
import { rowKey, type KindStep, type MailStore } from './store.ts';
import { keyText } from './keyForm.ts';
import type { SendIntent } from '../shared/bridge.ts';

/** Refused in the Drafts view (outside search results): a draft is carried on or discarded. */
export const NOT_FOR_DRAFTS: ReadonlySet<string> = new Set([
  'archive', 'archiveNext', 'archivePrevious', 'star', 'markRead', 'markUnread', 'markImportant', 'markNotImportant',
  'later', 'waiting', 'snooze', 'spam', 'label', 'move', 'removeLabel', 'mute', 'unmute', 'todo', 'quickTodo',
  'reply', 'replyAll', 'forward', 'loadPictures', 'toggleCheck', 'checkAll', 'checkNext', 'checkPrevious',
]);

export const DRAFT_REFUSED = "That's a draft: ↩ to carry on writing it, # to discard it";
export const NOTHING_TO_REMOVE = 'Nothing to remove here: try e to archive';
export const oneList = () => `The inbox is one list: split it into Important and Other in ${keyText('Meta+k')}`;
export const noCard = () => `Open a record's card first: ${keyText('Alt+ArrowDown')}`;
/** ⌘↩ on a card without an "open" link: one read from the directory's index alone, say, while Zoho is out of reach. */
export const NO_ZOHO_PAGE = 'This card has no Zoho page to open';

/** Said when the conversation open has nothing to press. */
export const NO_BUTTONS = 'Nothing to press in this conversation';
const ARCHIVE: KindStep = { kind: 'archive' };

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
  timers?: Timeouts;
}

export class Dispatcher {
  readonly references: References;
  readonly composing: Composing;
  readonly search: Search;
  readonly links: LinkFollower;

  constructor(private readonly options: DispatcherOptions) {
    const { store, request } = options;
    this.references = new References({ store, request, reveal: options.reveal });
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
  }

  /** Runs a command; an id no case names does nothing. */
  run(id: CommandId | string): void {
    const { store, intent } = this.options;
    const state = store.get();
    const row = store.current();
    if (state.view === 'drafts' && !state.results) {
      if (id === 'trash') return this.composing.discardDraft();
      if (NOT_FOR_DRAFTS.has(id)) {
        if (row) store.showToast(DRAFT_REFUSED);
        return;
      }
    }
    const account = /^account(\d)$/.exec(id);
    if (account) return store.switchAccount(Number(account[1]));
    const view = /^view(\d)$/.exec(id);
    if (view) return this.viewKey(Number(view[1]));
    switch (id) {
      case 'next': return store.move(1);
      case 'previous': return store.move(-1);
      case 'open': if (row) store.openThread(row); return;
      case 'back': return this.back();
      case 'archive': store.removeCurrent([ARCHIVE], 'Archived'); return;
      case 'archiveNext': {
        const fromList = state.mode === 'list';
        const next = store.removeCurrent([ARCHIVE], 'Archived', 1);
        if (fromList && next && !store.get().results) store.openThread(next);
        return;
      }
      case 'archivePrevious': store.removeCurrent([ARCHIVE], 'Archived', -1); return;
      case 'undo': void store.undo(); return;
      case 'star': {
        const all = store.targets().every((target) => target.starred);
        if (all) store.changeTargets('unstar', { starred: false }, 'Unstarred');
        else store.changeTargets('star', { starred: true }, 'Starred');
        return;
      }
      case 'markRead': return store.changeTargets('markRead', { unread: false }, 'Marked read');
      case 'markUnread': return store.changeTargets('markUnread', { unread: true }, 'Marked unread');
      case 'markImportant': return this.importance('addLabel', 'other', 'Moved to Important', 'Marked important');
      case 'markNotImportant': return this.importance('removeLabel', 'important', 'Moved to Other', 'Marked not important');
      case 'later': store.removeCurrent([{ kind: 'addLabel', label: LATER_LABEL }, ARCHIVE], 'Moved to Later'); return;
      case 'waiting': store.removeCurrent([{ kind: 'addLabel', label: WAITING_LABEL }, ARCHIVE], 'Waiting for a reply'); return;
      case 'trash': store.removeCurrent([{ kind: 'trash' }], 'Moved to Trash'); return;
      case 'spam': store.removeCurrent([{ kind: 'spam' }], 'Reported as spam'); return;
      case 'mute': store.removeCurrent([{ kind: 'addLabel', label: MUTED_LABEL }, ARCHIVE], 'Muted: new mail here skips the inbox'); return;
      case 'removeLabel': return this.removeLabel();
      case 'unmute': {
        const targets = store.targets();
        for (const target of targets) store.send('removeLabel', target, MUTED_LABEL);
        if (targets.length > 0) store.showToast(targets.length === 1 ? 'Unmuted' : `Unmuted ${targets.length} conversations`);
        return;
      }
      case 'snooze': case 'label': case 'move': case 'todo': if (row) store.openSheet(id); return;
      case 'toggleCheck': return store.toggleCheck(store.index());
      case 'checkAll': {
        const shown = store.shown();
        if (shown.length > 0 && shown.every((r) => state.checked.has(rowKey(r)))) {
          store.uncheckAll();
          store.showToast('Unchecked all');
        } else {
          store.checkAll();
          store.showToast(`Checked ${shown.length} conversations · Esc to uncheck`);
        }
        return;
      }
      case 'checkNext': return store.extend(1);
      case 'checkPrevious': return store.extend(-1);
      case 'loadPictures': if (row) store.set({ picturesFor: rowKey(row) }); return;
      case 'quickLook': case 'saveAttachments': {
        const command = id === 'quickLook' ? 'quickLook' : 'saveAll';
        void threadAttachmentCommand(this.options, state.thread, command).then((toast) => toast && store.showToast(toast));
        return;
      }
      case 'defaultMailApp': return intent('default-mail-app');
      case 'quickTodo': void this.references.quickTodo(); return;
      case 'reply': case 'replyAll': case 'forward': void this.composing.openComposer(id); return;
      case 'compose': void this.composing.openComposer('new'); return;
      case 'outbox': case 'palette': case 'cheatsheet': case 'zoho': case 'accounts': return store.openSheet(id);
      case 'search':
        store.openSearch();
        this.options.focusSearch();
        return;
      case 'conversationButtons':
        if (!this.options.focusConversation()) store.showToast(NO_BUTTONS);
        return;
      case 'otherHalf': {
        if (state.view === 'important' || state.view === 'other') store.switchView(state.view === 'important' ? 'other' : 'important');
        else if (state.split) store.switchView('important');
        else store.showToast(oneList());
        return;
      }
      case 'splitInbox': return store.splitInbox();
      case 'previousView': return store.stepTab(-1);
      case 'nextView': return store.stepTab(1);
      case 'nextRef': return this.references.stepRef(1);
      case 'previousRef': return this.references.stepRef(-1);
      case 'openRef': {
        const card = state.card?.card;
        const link = card?.links.find((l) => l.action === 'open');
        if (link) intent('open-external', link.url);
        else store.showToast(card ? NO_ZOHO_PAGE : noCard());
        return;
      }
      case 'copyRef': {
        const card = state.card?.card;
        if (card) intent('copy-text', card.copy);
        else store.showToast(noCard());
        return;
      }
      case 'refreshZoho':
        this.options.request({ type: 'zoho.refresh' }).catch(() => {});
        store.showToast("Reading Zoho's records…");
        return;
      case 'openMain': {
        const shown = this.options.window === 'panel' && row ? { accountId: row.accountId, threadId: row.id, view: state.view } : undefined;
        return intent('open-main', shown);
      }
      case 'appearance': return intent('open-appearance');
      case 'nextTheme': return intent('cycle-theme', 1);
      case 'previousTheme': return intent('cycle-theme', -1);
      case 'timing': return store.toggleTiming();
      case 'reminderLists': return intent('reminder-lists');
    }
  }

  /** The label picker's pick: moving takes the conversation out of the list, labelling keeps every target listed. */
  pickLabel(label: string, moving: boolean): void {
    const { store } = this.options;
    store.closeSheet();
    if (moving) {
      store.removeCurrent([{ kind: 'addLabel', label }, ARCHIVE], `Moved to ${label}`);
      return;
    }
    const targets = store.targets();
    for (const target of targets) store.send('addLabel', target, label);
    if (targets.length === 1) store.showToast(`Labeled ${label}`);
    else if (targets.length > 1) store.showToast(`Labeled ${targets.length} conversations ${label}`);
  }

  /** The palette's pick of a command: it runs whatever the context. */
  pickCommand(id: CommandId): void {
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
    store.removeCurrent(
      [{ kind: 'addLabel', label: SNOOZED_LABEL }, { kind: 'addLabel', label: `${SNOOZE_PREFIX}${stamp}` }, ARCHIVE],
      `Snoozed until ${title}`,
    );
  }

  private back(): void {
    const { store } = this.options;
    const state = store.get();
    if (state.checked.size > 0) store.uncheckAll();
    else if (state.card) store.set({ card: undefined });
    else if (state.mode === 'thread') store.showList();
    else if (state.results) {
      store.closeSearch();
      store.set({ selected: 0 });
    } else if (this.options.window === 'panel') this.options.intent('hide');
  }

  /** The Inbox key steps between the halves of a split inbox; the others go to their view. */
  private viewKey(n: number): void {
    const { store } = this.options;
    const { view, split } = store.get();
    if (n === 1 && split) store.switchView(view === 'important' ? 'other' : 'important');
    else if (n >= 1 && n <= VIEWS.length) store.switchView(VIEWS[n - 1].name);
  }

  /** In the half it moves the conversation out of, a removal; elsewhere a change in place. */
  private importance(kind: 'addLabel' | 'removeLabel', leaves: string, moved: string, marked: string): void {
    const { store } = this.options;
    const state = store.get();
    if (state.view === leaves) {
      store.removeCurrent([{ kind, label: IMPORTANT_LABEL }], moved);
      return;
    }
    store.changeTargets(kind, {}, marked, IMPORTANT_LABEL);
    if (state.checked.size <= 1 && store.current()) store.showToast(marked);
  }

  /** Takes the conversation out of the view shown: its label off, and in Snoozed each row's own wake label too. */
  private removeLabel(): void {
    const { store } = this.options;
    const { view } = store.get();
    const { label } = viewFilter(view);
    if (label === undefined || label === STARRED_LABEL || label === SENT_LABEL) {
      store.showToast(NOTHING_TO_REMOVE);
      return;
    }
    if (label === INBOX_LABEL) {
      store.removeCurrent([ARCHIVE], 'Archived');
      return;
    }
    const title = VIEWS.find((v) => v.label === label)?.title ?? label;
    store.removeCurrent(
      (row) => [
        { kind: 'removeLabel', label },
        ...(label === SNOOZED_LABEL && row.snoozeUntil ? [{ kind: 'removeLabel' as const, label: `${SNOOZE_PREFIX}${row.snoozeUntil}` }] : []),
      ],
      `Removed from ${title}`,
    );
  }
}
