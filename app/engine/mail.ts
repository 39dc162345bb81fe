// Conversations, messages and attachments as the store takes them.
import type { Draft, Invite } from '../shared/protocol.ts';

export interface AttachmentRecord {
  partId: string;
  /** A safe file name. */
  filename: string;
  /** Lower case. */
  mimeType: string;
  /** Bytes, 0 when unknown. */
  size: number;
  attachmentId?: string;
  /** The bytes as base64url, when they came with the message and are small enough. */
  data?: string;
  /** Without angle brackets. */
  contentId?: string;
}

export interface NewMessage {
  id: string;
  /** The Message-ID header as given (angle brackets kept), "" when absent. */
  headerMessageId: string;
  fromName: string;
  /** Lower case. */
  fromAddress: string;
  /** The To header as a display text of names. */
  to: string;
  date: number;
  snippet: string;
  /** The message's text; the snippet until the full body has been read. */
  bodyText: string;
  /** False when `bodyText` is only the snippet; absent counts as true. */
  hasBody?: boolean;
  bulk?: boolean;
  labels: string[];
  html?: string;
  invite?: Invite;
  attachments?: AttachmentRecord[];
}

export interface NewThread {
  accountId: string;
  id: string;
  /** Never empty ("(no subject)" when there is none). */
  subject: string;
  /** Oldest first; never empty. */
  messages: NewMessage[];
}

/** What a full read of a conversation gives the store for each message. */
export interface FetchedBody {
  id: string;
  text: string;
  html?: string;
  /** When given (an empty list too), replaces the message's stored parts. */
  attachments?: AttachmentRecord[];
  invite?: Invite;
  /** When absent, the stored bulk flag stays. */
  bulk?: boolean;
}

/** A stored part with the message it belongs to, as the attachment cache takes it. */
export interface StoredAttachment extends AttachmentRecord {
  accountId: string;
  messageId: string;
}

/** One row of the Drafts view as the store keeps it. */
export interface DraftListing {
  draftId: string;
  messageId: string | null;
  threadId: string | null;
  subject: string;
  /** Display text of the recipients. */
  recipients: string;
  snippet: string;
  date: number;
  /** The whole draft, kept only for the demo mailbox's drafts. */
  local?: Draft | null;
}
