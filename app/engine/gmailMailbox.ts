// A signed-in Gmail account as a mailbox: its sync does the work; this says what a mailbox means by it.
import { CodedError } from '../shared/errors.ts';
import type { ComposeSource, Draft, SendAs } from '../shared/protocol.ts';
import { GmailError } from './gmail/client.ts';
import type { GmailAccount } from './gmail/sync.ts';
import type { StoredAttachment } from './mail.ts';
import { CANT_DOWNLOAD, type Mailbox } from './mailbox.ts';
import type { CarriedOp, JournalledOp } from './ops.ts';

/**
 * Both parts must hold: a network failure, or a 404 carried by some other error class, doesn't
 * count as gone and reaches the caller of `openDraft` as an error.
 */
const isGone = (error: unknown) => error instanceof GmailError && error.status === 404;

export class GmailMailbox implements Mailbox {
  readonly keepsDrafts = false;

  constructor(readonly sync: GmailAccount) {}

  get accountId(): string {
    return this.sync.id;
  }

  apply(op: CarriedOp, leaving: () => void): Promise<void> {
    return this.sync.apply(op, leaving);
  }

  superseded(ops: readonly JournalledOp[]): Promise<Set<string>> {
    return this.sync.superseded(ops);
  }

  dropEmptyLabel(label: string): Promise<void> {
    return this.sync.labels.dropEmpty(label);
  }

  bodies(threadId: string): Promise<void> {
    return this.sync.bodies(threadId);
  }

  composeSources(threadId: string): Promise<ComposeSource[]> {
    return this.sync.writing.composeSource(threadId);
  }

  sendAs(): Promise<SendAs[]> {
    return this.sync.writing.sendAs();
  }

  /**
   * The id given back can differ from `draft.draftId`: when the Gmail draft changed elsewhere,
   * this one is saved beside it under a new id. Later saves should carry the returned id, since
   * the old one would be found changed again and make yet another draft.
   */
  saveDraft(draft: Draft): Promise<string> {
    return this.sync.writing.saveDraft(draft);
  }

  async openDraft(draftId: string): Promise<Draft | null> {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let a
      // 404 past the catch.
      return await this.sync.writing.openDraft(draftId);
    } catch (error) {
      if (isGone(error)) return null;
      throw error;
    }
  }

  deleteDraft(draftId: string, onlyAsSeen?: boolean): Promise<boolean> {
    return this.sync.writing.deleteDraft(draftId, onlyAsSeen);
  }

  /**
   * False doesn't mean failure: a refused recipient or a failed send rejects instead. A saved
   * draft that couldn't be deleted afterwards doesn't reject either.
   */
  async send(draft: Draft): Promise<boolean> {
    await this.sync.writing.send(draft);
    return false;
  }

  async attachmentBytes(part: StoredAttachment): Promise<Uint8Array> {
    // A part without Gmail's id was stored whole; one whose bytes are lost cannot be had again.
    if (part.attachmentId === undefined) throw new CodedError('gone', CANT_DOWNLOAD);
    return this.sync.attachmentBytes(part.messageId, part.attachmentId);
  }

  search(query: string, max?: number): Promise<string[]> {
    return this.sync.search(query, max);
  }

  /**
   * Unforced, so a call 5 seconds after the last successful read resolves without asking Gmail,
   * and one made during a read shares that read.
   */
  refreshDrafts(): Promise<void> {
    return this.sync.writing.refreshDrafts();
  }
}
