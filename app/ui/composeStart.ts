// The composer opened by the store itself: a new message to a card's address, and a draft taken
// back from the outbox. The window's other ways into the composer are in `composing.ts`.
import { sentenceOf } from '../shared/errors.ts';
import type { ComposeStart, Draft } from '../shared/protocol.ts';
import type { StoreState } from './storeState.ts';

export interface ComposeStartHost extends Pick<StoreState, 'set' | 'current' | 'request'> {
  showToast(text: string): void;
}

export class ComposeStarts {
  constructor(private readonly host: ComposeStartHost) {}

  /** A new message to the address, from the current conversation's account. */
  async composeTo(address: string): Promise<void> {
    const { host } = this;
    try {
      const start = await host.request({ type: 'compose.start', mode: 'new', accountId: host.current()?.accountId ?? '', threadId: null });
      host.set({ composer: { ...start, draft: { ...start.draft, to: address } }, overlay: 'compose' });
    } catch (error) {
      host.showToast(sentenceOf(error));
    }
  }

  /** Opens the composer on a draft taken back, with its account's send-as choices. */
  async reopen(draft: Draft, text: string): Promise<void> {
    const { host } = this;
    let start: ComposeStart;
    try {
      start = await host.request({ type: 'compose.start', mode: 'new', accountId: draft.accountId, threadId: null });
    } catch (error) {
      // The outbox no longer holds the draft: it opens with no other From choice rather than being lost.
      host.set({ composer: { draft, sendAs: [], title: 'Edit message', edited: true }, overlay: 'compose' });
      host.showToast(sentenceOf(error));
      return;
    }
    // Edited: it may never have been saved, so a plain close must keep it as a draft.
    host.set({ composer: { draft, sendAs: start.sendAs, title: 'Edit message', edited: true }, overlay: 'compose' });
    host.showToast(text);
  }
}
