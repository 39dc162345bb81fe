// The window's ways into the composer: a new message, reply, reply-all or forward of the current
// row, a message with a link's fields, a saved draft opened, and a draft discarded from the Drafts
// view with undo. A message to a card's address is the store's `composeTo`.
import type { ComposeMode, ComposeStart, ThreadRow } from '../shared/protocol.ts';
import { sentenceOf } from '../shared/errors.ts';
import { textToHtml, type MailtoFields } from '../shared/links.ts';
import type { EngineRequester } from './engineClient.ts';
import type { Timeouts } from './composer.ts';
import { rowKey, type MailStore } from './store.ts';

/** From discarding a draft in the Drafts view to deleting it: the time its undo has. */
export const DRAFT_DISCARD_DELAY = 6000;

export interface ComposingOptions {
  store: MailStore;
  request: EngineRequester;
  timers: Timeouts;
}

export class Composing {
  /** The last composer asked for by a command; an older answer opens nothing. */
  private asked = 0;

  constructor(private readonly options: ComposingOptions) {}

  /**
   * Opens the sheet at once, before the engine answers, so the keys typed next reach the composer
   * and not the list; the composer itself comes with the answer, while the sheet is still waiting.
   */
  async openComposer(mode: ComposeMode): Promise<void> {
    const { store } = this.options;
    const row = store.current();
    if (mode !== 'new' && !row) return;
    if (mode === 'new') store.set({ toast: undefined });
    else store.showToast('Getting the conversation…');
    const ticket = ++this.asked;
    store.openSheet('compose');
    const waiting = () => ticket === this.asked && store.get().overlay === 'compose' && store.get().composer === undefined;
    let start: ComposeStart;
    try {
      start = await this.options.request({
        type: 'compose.start',
        mode,
        accountId: row?.accountId ?? '',
        threadId: mode === 'new' || !row ? null : row.id,
      });
    } catch (error) {
      if (!waiting()) return;
      store.closeSheet();
      store.showToast(sentenceOf(error));
      return;
    }
    if (!waiting()) return;
    store.set({ toast: undefined, composer: start });
  }

  /** A failure goes to the caller, which shows it. */
  async composeWith(fields: MailtoFields): Promise<void> {
    const { store } = this.options;
    const start = await this.start(store.get().account ?? store.current()?.accountId ?? '');
    const signature = start.draft.html;
    const html = fields.body === '' ? signature : textToHtml(fields.body) + (signature === '' ? '' : `<br>${signature}`);
    const { to, cc, bcc, subject } = fields;
    this.open({ ...start, draft: { ...start.draft, to, cc, bcc, subject, html } });
  }

  async openDraft(row: ThreadRow): Promise<void> {
    const { store } = this.options;
    if (row.draftId === undefined) return;
    store.showToast('Opening the draft…');
    let start: ComposeStart;
    try {
      start = await this.options.request({ type: 'draft.open', accountId: row.accountId, draftId: row.draftId });
    } catch (error) {
      store.showToast(sentenceOf(error));
      return;
    }
    store.set({ toast: undefined });
    this.open(start);
  }

  /** Takes the current draft out of the Drafts view at once; it is deleted after the undo delay. */
  discardDraft(): void {
    const { store, timers } = this.options;
    const row = store.current();
    if (!row || row.draftId === undefined) return;
    const { draftId } = row;
    const key = rowKey(row);
    store.discarding.add(key);
    const timer = timers.setTimeout(() => {
      // The undo's time is over: z no longer brings back a draft on its way to deletion.
      store.forget(entry);
      this.options.request({ type: 'draft.delete', accountId: row.accountId, draftId }).then(
        () => store.discarding.delete(key),
        (error) => {
          store.discarding.delete(key);
          store.showToast(`Couldn't discard the draft: ${sentenceOf(error)}`);
        },
      );
    }, DRAFT_DISCARD_DELAY);
    const at = store.index();
    const entry = store.push({ opIds: [], removed: [{ row, index: at }], cancel: () => {
      timers.clearTimeout(timer);
      store.discarding.delete(key);
    } }, false);
    const rows = store.get().rows.filter((_, i) => i !== at);
    store.set({ rows, selected: Math.max(0, Math.min(at, rows.length - 1)) });
    store.showToast('Discarded the draft · z to undo');
  }

  private start(accountId: string): Promise<ComposeStart> {
    return this.options.request({ type: 'compose.start', mode: 'new', accountId, threadId: null });
  }

  private open(start: ComposeStart): void {
    this.asked++;
    this.options.store.set({ composer: start, overlay: 'compose', overlayFor: undefined });
  }
}
