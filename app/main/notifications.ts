// Notifications of newly arrived mail. Nothing is announced while any of velnor's windows has
// focus (the user is looking at it), and such messages are not announced later.
import type { Runtime } from '../platform/runtime.ts';
import type { NewMailNotice } from '../shared/protocol.ts';

/** Up to this many messages get one notification each; more get one for all. */
export const SINGLE_NOTICES_MAX = 3;
/** After a loading main window's page has loaded, the conversation opens this much later. */
export const OPEN_THREAD_DELAY_MS = 300;

export interface NewMailNotifierOptions {
  runtime: Runtime;
  /** Hides the panel and shows the main window. */
  openMain(): void;
  /** The same, then gives the main window's page the conversation (once it has loaded, this much later). */
  openInMain(channel: 'open-thread', value: { accountId: string; threadId: string }, afterLoadMs: number): void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The engine's notices as text fields; entries that are not records are left out. */
function notices(messages: unknown): NewMailNotice[] {
  if (!Array.isArray(messages)) return [];
  return messages.filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null).map((m) => ({
    accountId: text(m.accountId),
    threadId: text(m.threadId),
    fromName: text(m.fromName),
    subject: text(m.subject),
    snippet: text(m.snippet),
  }));
}

export class NewMailNotifier {
  constructor(private readonly options: NewMailNotifierOptions) {}

  notifyNewMail(messages: NewMailNotice[]): void {
    const { runtime } = this.options;
    const list = notices(messages);
    if (list.length === 0 || !runtime.notifications.supported() || runtime.windows.focused()) return;
    if (list.length > SINGLE_NOTICES_MAX) {
      const notice = runtime.notifications.show({
        title: `${list.length} new messages`,
        body: list.slice(0, SINGLE_NOTICES_MAX).map((m) => `${m.fromName}: ${m.subject}`).join('\n'),
        silent: false,
      });
      notice.on('click', () => this.options.openMain());
      return;
    }
    for (const m of list) {
      const notice = runtime.notifications.show({ title: m.fromName, subtitle: m.subject, body: m.snippet, silent: false });
      const thread = { accountId: m.accountId, threadId: m.threadId };
      notice.on('click', () => this.options.openInMain('open-thread', thread, OPEN_THREAD_DELAY_MS));
    }
  }
}
