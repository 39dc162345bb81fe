// Reading mail: a conversation opened with its bodies, the store's search and each account's own,
// a message found by its Message-ID, and an attachment as a cached file.
import { CodedError, codeOf } from '../shared/errors.ts';
import { bareMessageId } from '../shared/links.ts';
import type { AttachmentFile, MessageView, SearchResult, ThreadDetail, ThreadRow } from '../shared/protocol.ts';
import { pointAtInline, type AttachmentCache } from './attachments.ts';
import { CANT_DOWNLOAD } from './mailbox.ts';
import type { Mailboxes } from './mailboxes.ts';
import { parseQuery } from './searchQuery.ts';
import type { Store } from './store.ts';

export const BODY_WAIT_MS = 15_000;
export const THREAD_GONE = 'That conversation is no longer here.';
export const ATTACHMENT_GONE = "That attachment isn't here any more. Open the conversation again.";

export interface ReadingOptions {
  store: Store;
  cache: AttachmentCache;
  mailboxes: Mailboxes;
  now: () => number;
}

export class Reading {
  private readonly store: Store;
  private readonly mailboxes: Mailboxes;

  constructor(private readonly options: ReadingOptions) {
    this.store = options.store;
    this.mailboxes = options.mailboxes;
  }

  /** The stored conversation, once its missing bodies came or `BODY_WAIT_MS` passed. */
  async thread(accountId: string, threadId: string): Promise<ThreadDetail> {
    if (this.store.needsBodies(accountId, threadId)) {
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, BODY_WAIT_MS);
        timer.unref();
      });
      // A fetch that outlasts the wait goes on and stores the bodies for the next open.
      const fetched = this.mailboxes.for(accountId).then((box) => box.bodies(threadId));
      await Promise.race([fetched.catch(() => undefined), waited]);
      clearTimeout(timer);
    }
    const row = this.store.row(accountId, threadId);
    if (!row) throw new CodedError('gone', THREAD_GONE);
    const messages = this.store.messages(accountId, threadId).map(({ inline, ...message }): MessageView => {
      if (message.html === null || inline.length === 0) return message;
      return { ...message, html: pointAtInline(message.html, accountId, message.id, inline) };
    });
    return { row, messages };
  }

  /** The store's search: operator search on the parsed query when it has operators, else full-text on the text as typed. */
  searchLocal(query: string, limit: number, accountId: string | null): SearchResult {
    const began = performance.now();
    const parsed = parseQuery(query, this.options.now());
    const rows = parsed.operators ? this.store.searchParsed(parsed, limit, accountId) : this.store.search(query, limit, accountId);
    return { rows, tookMs: performance.now() - began, operators: parsed.operators, partial: parsed.partial };
  }

  /** Each running account's own search, newest first. */
  async serverSearch(query: string, accountId: string | null): Promise<ThreadRow[]> {
    const boxes = this.mailboxes.gmail(accountId);
    const found = await Promise.all(boxes.map(async (box) => ({ box, ids: await box.search(query) })));
    const rows: ThreadRow[] = [];
    for (const { box, ids } of found) {
      for (const id of ids) {
        const row = this.store.row(box.accountId, id);
        if (row) rows.push(row);
      }
    }
    return rows.sort((a, b) => b.date - a.date);
  }

  async findMessage(headerMessageId: string): Promise<ThreadRow | null> {
    const id = bareMessageId(headerMessageId);
    if (id === '' || /[\s"]/.test(id)) return null;
    const stored = this.store.threadByHeaderId(id);
    if (stored) return stored;
    for (const box of this.mailboxes.gmail()) {
      const ids = await box.search(`rfc822msgid:${id}`, 5).catch((): string[] => []);
      const row = ids.length > 0 ? this.store.row(box.accountId, ids[0]) : null;
      if (row) return row;
    }
    return null;
  }

  /** A stored part as a cached file, downloaded by its account's mailbox when the cache lacks it. */
  async attachmentFile(accountId: string, messageId: string, partId: string): Promise<AttachmentFile> {
    const part = this.store.attachment(accountId, messageId, partId);
    if (!part) throw new CodedError('gone', ATTACHMENT_GONE);
    return this.options.cache.get(part, async () => {
      const box = await this.mailboxes.for(accountId).catch((error: unknown) => {
        throw codeOf(error) === 'sign-in' ? new CodedError('sign-in', CANT_DOWNLOAD) : error;
      });
      return box.attachmentBytes(part);
    });
  }
}
