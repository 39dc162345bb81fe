// What the main process is told of the mail: the inbox's unread count for the badge, and newly
// arrived messages for notifications.
import type { EngineToMainMessage, NewMailNotice } from '../shared/protocol.ts';
import { MUTED_LABEL } from '../shared/labels.ts';
import type { ArrivedMessage } from './gmail/sync.ts';
import type { Store } from './store.ts';

export const UNREAD_DELAY_MS = 250;

export interface NoticesOptions {
  store: Store;
  /** Posts to the main process; without it nothing is told. */
  host?: (message: EngineToMainMessage) => void;
}

export class Notices {
  private readonly store: Store;
  private readonly host: ((message: EngineToMainMessage) => void) | undefined;
  /** The count last sent; -1 before the first. */
  private unread = -1;
  private timer: NodeJS.Timeout | undefined;

  constructor(options: NoticesOptions) {
    this.store = options.store;
    this.host = options.host;
  }

  /** Counts again `UNREAD_DELAY_MS` from now, later calls joining the one waiting; sends only a changed count. */
  countSoon(): void {
    const host = this.host;
    if (!host || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const count = this.store.unreadInbox();
      if (count === this.unread) return;
      this.unread = count;
      host({ type: 'unread', count });
    }, UNREAD_DELAY_MS);
    this.timer.unref();
  }

  /** Tells of the stored ones among the arrived messages, except in muted conversations. */
  announce(messages: ArrivedMessage[]): void {
    const host = this.host;
    if (!host) return;
    const notices: NewMailNotice[] = [];
    for (const { accountId, threadId, messageId } of messages) {
      if (this.store.threadLabels(accountId, threadId).has(MUTED_LABEL)) continue;
      const row = this.store.row(accountId, threadId);
      const message = row && this.store.messages(accountId, threadId).find((m) => m.id === messageId);
      if (!row || !message) continue;
      notices.push({ accountId, threadId, fromName: message.fromName, subject: row.subject, snippet: row.snippet });
    }
    if (notices.length > 0) host({ type: 'new-mail', messages: notices });
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
