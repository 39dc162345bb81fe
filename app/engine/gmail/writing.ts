// What one Gmail account writes: its send-as addresses, replies' sources, drafts saved, opened and
// deleted, the Drafts listing read again, and mail sent.
import type { ComposeSource, Draft, MailAccount, SendAs } from '../../shared/protocol.ts';
import type { DraftListing } from '../mail.ts';
import { recipientsRefusal } from '../../shared/recipients.ts';
import { buildMime, toRaw, type OutgoingMessage } from '../mime.ts';
import type { Store } from '../store.ts';
import { isGone, type GmailClient } from './client.ts';
import { chosenSendAs, composeSources, draftListing, needsBytes, openedDraft, outgoingOf } from './drafts.ts';
import { PARALLEL, eachLimit } from './limit.ts';
import { sendAsList } from './sendAs.ts';
import type { Timer } from '../../shared/timer.ts';

/** An unforced read of the Drafts listing waits this long after the last one. */
const DRAFTS_GAP_MS = 20_000;
const DRAFTS_LISTED = 100;
/** Long enough for Gmail to list the sent copy in its history. */
const SYNC_AFTER_SEND_MS = 1500;

/** What the writing needs of its account. */
export interface WritingHost {
  readonly id: string;
  readonly account: MailAccount;
  readonly store: Store;
  readonly client: GmailClient;
  readonly now: () => number;
  readonly timer: Timer;
  /** Throws once the account is stopped, before anything is stored. */
  live(): void;
  /** Stored mail changed. */
  changed(): void;
  syncNow(): void;
}

export class GmailWriting {
  /** When the last successful drafts read ended. */
  private draftsRead: number | undefined;
  private draftsInFlight: Promise<void> | undefined;
  /** Read once for the life of the account. */
  private sendAsCache: SendAs[] | undefined;
  private cancelAfterSend: (() => void) | undefined;
  /** Per draft, the message Gmail keeps it as, as last opened or saved here: another is another device's save. */
  private readonly seen = new Map<string, string>();

  constructor(private readonly host: WritingHost) {}

  stop(): void {
    this.cancelAfterSend?.();
  }

  /** The addresses the account may send as, read from Gmail once. */
  async sendAs(): Promise<SendAs[]> {
    if (this.sendAsCache) return this.sendAsCache;
    const answer = await this.host.client.sendAs();
    this.sendAsCache = sendAsList(answer.sendAs ?? [], this.host.account);
    return this.sendAsCache;
  }

  /** The conversation's messages, read whole, for a reply or forward. */
  async composeSource(threadId: string): Promise<ComposeSource[]> {
    const thread = await this.host.client.thread(threadId, 'full');
    return composeSources(thread.messages ?? []);
  }

  /** A draft as the message to build. */
  async outgoing(draft: Draft): Promise<OutgoingMessage> {
    return outgoingOf(draft, chosenSendAs(await this.sendAs(), draft.from)!);
  }

  /**
   * Saves the draft in Gmail, in place of its earlier save when it has one; gives Gmail's draft id.
   * A draft saved or discarded elsewhere since it was opened or saved here is not written over:
   * this one is saved as a new draft beside it.
   */
  async saveDraft(draft: Draft): Promise<string> {
    const raw = toRaw(buildMime(await this.outgoing(draft)));
    const id = draft.draftId !== null && (await this.unchangedElsewhere(draft.draftId)) ? draft.draftId : undefined;
    if (draft.draftId !== null && id === undefined) {
      console.error('[velnor] A draft changed elsewhere while it was open here is kept; this one is saved as a new draft beside it.');
    }
    const saved = await this.host.client.saveDraft(id, raw, draft.threadId ?? undefined);
    if (saved.message?.id) this.seen.set(saved.id, saved.message.id);
    return saved.id;
  }

  /** Whether Gmail still keeps the draft as it was last seen here; true when it was never seen here. */
  private async unchangedElsewhere(draftId: string): Promise<boolean> {
    const seen = this.seen.get(draftId);
    if (seen === undefined) return true;
    try {
      return (await this.host.client.draft(draftId, 'minimal')).message?.id === seen;
    } catch (error) {
      if (isGone(error)) return false;
      throw error;
    }
  }

  /** A Gmail draft as it is now, opened for writing. */
  async openDraft(draftId: string): Promise<Draft> {
    const { client } = this.host;
    const draft = await client.draft(draftId, 'full');
    const message = draft.message ?? { id: '' };
    if (message.id) this.seen.set(draftId, message.id);
    // Only the draft as read above: one saved again since has another message id.
    const raw = needsBytes(message) ? (await client.draft(draftId, 'raw')).message : undefined;
    const bytes = raw?.id === message.id && raw.raw !== undefined ? Buffer.from(raw.raw, 'base64url') : undefined;
    return openedDraft(this.host.account, draftId, message, await this.sendAs(), async (attachmentId) => {
      return (await client.attachment(message.id, attachmentId)).data ?? '';
    }, bytes);
  }

  /** Sends the draft, deletes its Gmail draft, and syncs soon after so the sent copy is stored. */
  async send(draft: Draft): Promise<void> {
    const refused = recipientsRefusal(draft);
    if (refused) throw refused;
    const message = await this.outgoing(draft);
    await this.host.client.send(toRaw(buildMime(message)), draft.threadId ?? undefined);
    if (draft.draftId !== null) await this.deleteDraft(draft.draftId, true).catch(() => undefined);
    this.cancelAfterSend?.();
    this.cancelAfterSend = this.host.timer(() => this.host.syncNow(), SYNC_AFTER_SEND_MS);
  }

  /**
   * Deletes a Gmail draft; one Gmail no longer has counts as deleted. `onlyAsSeen`: not when it was
   * saved elsewhere since it was opened or saved here, as that is not what was sent or discarded
   * here; false when it is kept so.
   */
  async deleteDraft(draftId: string, onlyAsSeen = false): Promise<boolean> {
    if (onlyAsSeen && !(await this.unchangedElsewhere(draftId))) {
      console.error('[velnor] A draft changed elsewhere while it was open here is kept.');
      return false;
    }
    try {
      await this.host.client.deleteDraft(draftId);
    } catch (error) {
      if (!isGone(error)) throw error;
    }
    this.seen.delete(draftId);
    return true;
  }

  /** Reads the Drafts listing from Gmail again; unless forced, at most every `DRAFTS_GAP_MS`. */
  refreshDrafts(force = false): Promise<void> {
    const { host } = this;
    if (this.draftsInFlight) return this.draftsInFlight;
    if (!force && this.draftsRead !== undefined && host.now() - this.draftsRead < DRAFTS_GAP_MS) return Promise.resolve();
    const read = (async () => {
      const page = await host.client.drafts(DRAFTS_LISTED);
      const listings: DraftListing[] = [];
      await eachLimit(page.drafts ?? [], PARALLEL, async ({ id }) => {
        try {
          const draft = await host.client.draft(id, 'metadata');
          if (draft.message) listings.push(draftListing(id, draft.message, host.now()));
        } catch (error) {
          if (!isGone(error)) throw error;
        }
      });
      host.live();
      host.store.replaceDrafts(host.id, listings);
      this.draftsRead = host.now();
      host.changed();
    })().finally(() => {
      this.draftsInFlight = undefined;
    });
    this.draftsInFlight = read;
    return read;
  }
}
