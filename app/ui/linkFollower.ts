// Following a link the system handed the main window: a new message with a mail link's fields, a
// search, or one message or conversation shown as the only search result and opened.
import { parseLink, type MailtoFields } from '../shared/links.ts';
import type { ThreadRow } from '../shared/protocol.ts';
import type { EngineRequester } from './engineClient.ts';
import type { Search } from './search.ts';
import type { MailStore } from './store.ts';

export const CANT_OPEN = "velnor can't open that link.";
export const NOT_HERE = "That message isn't in any account signed in here.";

export interface LinkFollowerOptions {
  store: MailStore;
  request: EngineRequester;
  search: Pick<Search, 'run'>;
  /** Starts a new message with the fields; a failure is thrown with its sentence. */
  compose(fields: MailtoFields): Promise<void>;
  /**
   * Closes whatever sheet is open without losing work: false when it stays open (the composer
   * could not save its draft), and then the link is not followed.
   */
  leaveSheet(): Promise<boolean>;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class LinkFollower {
  constructor(private readonly options: LinkFollowerOptions) {}

  async follow(text: string): Promise<void> {
    const { store, request, search } = this.options;
    const link = parseLink(text);
    if (!link) {
      store.showToast(CANT_OPEN);
      return;
    }
    try {
      switch (link.kind) {
        case 'compose':
          if (await this.options.leaveSheet()) await this.options.compose(link.fields);
          return;
        case 'search':
          if (await this.options.leaveSheet()) await search.run(link.query);
          return;
        case 'message':
        case 'thread': {
          const row: ThreadRow | null =
            link.kind === 'message'
              ? await request({ type: 'message.find', headerMessageId: link.messageId })
              : (await request({ type: 'thread.get', accountId: link.accountId, threadId: link.threadId })).row;
          if (!row) {
            store.showToast(NOT_HERE);
            return;
          }
          if (await this.options.leaveSheet()) this.show(row);
          return;
        }
      }
    } catch (error) {
      store.showToast(message(error));
    }
  }

  /** The one row as the search's only result, selected and open, with every account shown when it is another's. */
  private show(row: ThreadRow): void {
    const { store, search } = this.options;
    const { account } = store.get();
    // Through the search, which unchecks every row, so any search still on its way is no longer the newest.
    void search.run('');
    store.set({
      card: undefined,
      ...(account !== undefined && account !== row.accountId ? { account: undefined } : {}),
      query: '',
      results: [row],
      selected: 0,
    });
    store.openThread(row);
  }
}
