// Writing mail: the composer's start, drafts saved, opened and deleted, and the delivery of what the
// outbox lets go, each through the account's mailbox; the Drafts listing kept in step with them.
import { CodedError, sentenceOf } from '../shared/errors.ts';
import type { ComposeMode, ComposeStart, Draft, DraftAttachment } from '../shared/protocol.ts';
import { inlinePictureAddresses } from './attachments.ts';
import { drawnInline, isInlinePicture } from './inline.ts';
import { entryNames, startDraft } from './compose.ts';
import { SNIPPET_CHARS } from './demoMailbox.ts';
import type { AttachmentRecord, DraftListing } from './mail.ts';
import type { Mailboxes } from './mailboxes.ts';
import { htmlToPlain } from './mime.ts';
import type { Store } from './store.ts';

export const DRAFT_GONE = "That draft isn't there any more: it was sent or discarded.";

export interface WritingOptions {
  store: Store;
  mailboxes: Mailboxes;
  now: () => number;
  /** What a view lists may have changed. */
  changed(): void;
  /** A stored part's bytes, from the attachment cache (downloaded the first time). */
  partBytes(accountId: string, messageId: string, partId: string): Promise<Uint8Array>;
}

/** The pictures a draft's body draws from its own parts, by content id, as data addresses. */
function ownPictures(draft: Draft): Record<string, string> {
  const pictures: Record<string, string> = {};
  for (const part of draft.attachments) {
    if (part.contentId !== undefined && isInlinePicture(part.mimeType)) pictures[part.contentId] = `data:${part.mimeType.toLowerCase()};base64,${part.data}`;
  }
  return pictures;
}

export class Writing {
  private readonly store: Store;
  private readonly mailboxes: Mailboxes;

  constructor(private readonly options: WritingOptions) {
    this.store = options.store;
    this.mailboxes = options.mailboxes;
  }

  async composeStart(mode: ComposeMode, accountId: string, threadId: string | null): Promise<ComposeStart> {
    const account = this.mailboxes.account(accountId);
    const box = await this.mailboxes.for(account.id);
    const sendAs = await box.sendAs();
    const messages = threadId && mode !== 'new' ? await box.composeSources(threadId) : [];
    const start = startDraft(mode, {
      accountId: account.id,
      threadId: mode === 'forward' ? null : threadId,
      messages,
      sendAs,
      accountAddress: account.address,
    });
    if (!threadId || mode === 'new') return start;
    const quoted = await this.quotedPictures(account.id, threadId, start.draft.quoteHtml);
    const draft = quoted.length > 0 ? { ...start.draft, attachments: [...start.draft.attachments, ...quoted] } : start.draft;
    return { ...start, draft, pictures: this.pictures(account.id, threadId) };
  }

  /**
   * The conversation's pictures that the quote draws, as parts that go beside it, so that what is
   * sent shows the quoted mail as it came; one that cannot be had is left out with a line.
   */
  private async quotedPictures(accountId: string, threadId: string, quoteHtml: string): Promise<DraftAttachment[]> {
    if (!/cid:/i.test(quoteHtml)) return [];
    const seen = new Set<string>();
    const wanted: { messageId: string; part: AttachmentRecord & { contentId: string } }[] = [];
    for (const [messageId, parts] of this.store.attachmentsOf(accountId, threadId)) {
      for (const part of parts) {
        if (!part.contentId || seen.has(part.contentId.toLowerCase()) || !drawnInline(part, quoteHtml)) continue;
        seen.add(part.contentId.toLowerCase());
        wanted.push({ messageId, part: { ...part, contentId: part.contentId } });
      }
    }
    const files = await Promise.all(wanted.map(async ({ messageId, part }): Promise<DraftAttachment | undefined> => {
      try {
        const bytes = await this.options.partBytes(accountId, messageId, part.partId);
        const data = Buffer.from(bytes).toString('base64');
        return { filename: part.filename, mimeType: part.mimeType, size: bytes.length, data, contentId: part.contentId, disposition: 'inline' };
      } catch (error) {
        console.error(`[velnor] A picture the quote shows goes without it: ${sentenceOf(error)}`);
        return undefined;
      }
    }));
    return files.filter((file) => file !== undefined);
  }

  /** The conversation's pictures with a content id, for the quote and a body that names them. */
  private pictures(accountId: string, threadId: string): Record<string, string> {
    return inlinePictureAddresses(accountId, this.store.attachmentsOf(accountId, threadId));
  }

  /** What a saved draft lists as in the Drafts view. */
  listingOf(draft: Draft, keepWhole: boolean): DraftListing {
    const recipients = [draft.to, draft.cc, draft.bcc].filter((text) => text.trim() !== '').join(', ');
    return {
      draftId: draft.draftId ?? '',
      messageId: null,
      threadId: draft.threadId,
      subject: draft.subject,
      recipients: entryNames(recipients),
      snippet: htmlToPlain(draft.html).replace(/\s+/g, ' ').trim().slice(0, SNIPPET_CHARS),
      date: this.options.now(),
      local: keepWhole ? draft : null,
    };
  }

  async saveDraft(draft: Draft): Promise<string> {
    const box = await this.mailboxes.for(draft.accountId);
    const id = await box.saveDraft(draft);
    this.store.putDraft(draft.accountId, this.listingOf({ ...draft, draftId: id }, box.keepsDrafts));
    this.options.changed();
    return id;
  }

  /** Deletes the draft being written, unless another device saved it meanwhile: that one stays, and stays listed. */
  async discardDraft(draft: Draft): Promise<null> {
    return draft.draftId ? this.deleteDraft(draft.accountId, draft.draftId, true) : null;
  }

  /**
   * Deletes the draft where its account keeps it, then its listing; a failure keeps the listing, and
   * so does a draft kept because it was saved elsewhere since seen here (`onlyAsSeen`).
   */
  async deleteDraft(accountId: string, draftId: string, onlyAsSeen = false): Promise<null> {
    const box = await this.mailboxes.for(accountId);
    if (await box.deleteDraft(draftId, onlyAsSeen)) this.dropListing(accountId, draftId);
    return null;
  }

  async refreshDrafts(accountId: string | null): Promise<null> {
    await Promise.allSettled(this.mailboxes.gmail(accountId).map((box) => box.refreshDrafts()));
    return null;
  }

  async openDraft(accountId: string, draftId: string): Promise<ComposeStart> {
    const box = await this.mailboxes.for(accountId);
    const stored = this.store.accounts().find((a) => a.id === accountId);
    const account = stored ? { id: stored.id, address: stored.address, name: stored.name } : this.mailboxes.account(accountId);
    const sendAs = await (await this.mailboxes.for(account.id)).sendAs();
    const draft = await box.openDraft(draftId);
    if (!draft) {
      this.dropListing(accountId, draftId);
      throw new CodedError('gone', DRAFT_GONE);
    }
    const start: ComposeStart = { draft: { ...draft, draftId }, sendAs, title: draft.inReplyTo ? 'Reply' : 'Draft' };
    // The draft's own pictures first: they are what its body was written with.
    const pictures = { ...(draft.threadId ? this.pictures(accountId, draft.threadId) : {}), ...ownPictures(draft) };
    return Object.keys(pictures).length > 0 ? { ...start, pictures } : start;
  }

  /** Sends one held message for the outbox; fails with the sentence for its item. */
  async deliver(draft: Draft): Promise<void> {
    const box = await this.mailboxes.for(draft.accountId);
    const stored = await box.send(draft);
    const unlisted = draft.draftId !== null && this.store.removeDraft(draft.accountId, draft.draftId);
    if (stored || unlisted) this.options.changed();
  }

  private dropListing(accountId: string, draftId: string): void {
    if (this.store.removeDraft(accountId, draftId)) this.options.changed();
  }
}
