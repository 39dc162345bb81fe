// Where an account's mail is read and written: one `Mailbox` per account, a Gmail account's or the
// demo mailbox. Callers ask for the account's mailbox and never look at which kind it is.
import type { ComposeSource, Draft, SendAs } from '../shared/protocol.ts';
import type { StoredAttachment } from './mail.ts';
import type { CarriedOp, JournalledOp } from './ops.ts';
import { CONNECTION_KEYS, type KeyForm } from '../shared/platformKeys.ts';

export const signInAgain = (keys: KeyForm) => `Sign in again in Gmail accounts (${keys.show(CONNECTION_KEYS.accounts)}).`;
export const CANT_DOWNLOAD = "This attachment can't be downloaded: its Gmail account isn't signed in here.";

export interface Mailbox {
  readonly accountId: string;
  /** Whether its drafts are kept whole in the store (the demo mailbox) or only listed (Gmail keeps them). */
  readonly keepsDrafts: boolean;
  /** Carries out one op, calling `leaving` just before it goes out (see `OpCarrier`); fails with the user's sentence. */
  apply(op: CarriedOp, leaving: () => void): Promise<void>;
  /** Of ops an earlier run left unsent, the ids of those a newer change of their conversation superseded. */
  superseded(ops: readonly JournalledOp[]): Promise<Set<string>>;
  /** Takes a label that no conversation carries any more out of the account; nothing where labels cost nothing. */
  dropEmptyLabel(label: string): Promise<void>;
  /** Brings the conversation's missing bodies into the store. */
  bodies(threadId: string): Promise<void>;
  /** The conversation's messages as a reply or forward takes them. */
  composeSources(threadId: string): Promise<ComposeSource[]>;
  sendAs(): Promise<SendAs[]>;
  /** Saves the draft; gives its id, a new one when it had none. */
  saveDraft(draft: Draft): Promise<string>;
  /** The saved draft, or null when it is no longer there. */
  openDraft(draftId: string): Promise<Draft | null>;
  /**
   * Deletes the draft; `onlyAsSeen`: not when another device saved it since it was opened or saved
   * here. True when it was deleted (or was not there).
   */
  deleteDraft(draftId: string, onlyAsSeen?: boolean): Promise<boolean>;
  /** Sends the message: true when it is in the store's Sent at once, false when it comes with a sync; fails with the sentence for its outbox item. */
  send(draft: Draft): Promise<boolean>;
  /** The bytes of a stored part that came without them. */
  attachmentBytes(part: StoredAttachment): Promise<Uint8Array>;
  /** The account's own search: ids of matching conversations, each stored by then. */
  search(query: string, max?: number): Promise<string[]>;
  /** Reads the account's drafts again. */
  refreshDrafts(): Promise<void>;
}
