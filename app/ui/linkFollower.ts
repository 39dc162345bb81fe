// Following a link the system handed the main window: a new message with a mail link's fields, a
// search, or one message or conversation shown as the only search result and opened.
import { sentenceOf } from '../shared/errors.ts';
import { parseLink, type MailtoFields } from '../shared/links.ts';
import type { ThreadRow } from '../shared/protocol.ts';
import type { EngineRequester } from './engineClient.ts';
import type { Search } from './search.ts';
import type { MailStore } from './store.ts';

export const CANT_OPEN = "velnor can't open that link.";
export const NOT_HERE = "That message isn't in any account signed in here.";

/** The open composer's close as Escape runs it, keeping an edited draft; set while a composer is drawn. */
export interface ComposerHandle {
  close: (() => Promise<void>) | undefined;
}

export interface LinkFollowerOptions {
  store: MailStore;
  request: EngineRequester;
  search: Pick<Search, 'run'>;
  /** Starts a new message with the fields; a failure is thrown with its sentence. */
  compose(fields: MailtoFields): Promise<void>;
}

export class LinkFollower {
  readonly composer: ComposerHandle = { close: undefined };

  constructor(private readonly options: LinkFollowerOptions) {}

  /**
   * Closes the open sheet without losing work: an open composer closes as Escape closes it, once
   * its draft is saved; false when it stays open (the save failed), and then no link is followed.
   */
  private async leaveSheet(): Promise<boolean> {
    const { store } = this.options;
    const close = this.composer.close;
    if (store.get().overlay === 'compose' && close) {
      await close();
      return store.get().overlay !== 'compose';
    }
    store.closeSheet();
    return true;
  }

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
          if (await this.leaveSheet()) await this.options.compose(link.fields);
          return;
        case 'search':
          if (await this.leaveSheet()) await search.run(link.query);
          return;
        case 'message':
          await this.showRow(await request({ type: 'message.find', headerMessageId: link.messageId }));
          return;
        case 'thread':
          await this.showThread(link.accountId, link.threadId);
          return;
      }
    } catch (error) {
      store.showToast(sentenceOf(error));
    }
  }

  /** A conversation shown as a link to it shows it: alone, as the search's only result, and open. */
  async showThread(accountId: string, threadId: string): Promise<void> {
    try {
      await this.showRow((await this.options.request({ type: 'thread.get', accountId, threadId })).row);
    } catch (error) {
      this.options.store.showToast(sentenceOf(error));
    }
  }

  private async showRow(row: ThreadRow | null): Promise<void> {
    if (!row) {
      this.options.store.showToast(NOT_HERE);
      return;
    }
    if (await this.leaveSheet()) this.show(row);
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
