// The vocabulary shared by the engine, the main process and the pages.
import type { ErrorCode } from './errors.ts';
import type { Op } from './opKinds.ts';
import type {
  ProjectsChoice,
  TaskLink,
  TodoDraft,
  TodoTargets,
  ZohoCard,
  ZohoConfig,
  ZohoKind,
  ZohoRef,
  ZohoStatus,
} from './zoho.ts';

/** A calendar invitation as parsed and kept with its message. */
export interface Invite {
  title: string;
  start: number;
  end?: number;
  allDay: boolean;
  location: string;
  organizer: string;
  method: string;
  cancelled: boolean;
  calendarUrl: string;
}

/** The engine's attachment cache, beside its database in the user-data folder; the main process opens only files inside it. */
export const ATTACHMENTS_FOLDER = 'attachments';

// ---- Rows and messages as pages get them ----

/** One conversation as a list shows it. */
export interface ThreadRow {
  accountId: string;
  /** The conversation id; on a Drafts row, the draft id. */
  id: string;
  subject: string;
  snippet: string;
  fromName: string;
  fromAddress: string;
  date: number;
  unread: boolean;
  starred: boolean;
  messageCount: number;
  /** The earliest wake time ("YYYY-MM-DD HH:mm") of its wake-time labels, or null. */
  snoozeUntil: string | null;
  /** Only on Drafts rows. */
  draftId?: string;
}

/** One listed attachment. */
export interface AttachmentPart {
  partId: string;
  filename: string;
  mimeType: string;
  size: number;
}

/** An attachment as a file in the engine's cache. */
export interface AttachmentFile {
  /** Absolute, inside the cache folder. */
  path: string;
  /** As stored, not the name on disk. */
  filename: string;
  mimeType: string;
  /** Bytes in the file. */
  size: number;
}

/** One message as the reading pane shows it. */
export interface MessageView {
  id: string;
  fromName: string;
  fromAddress: string;
  to: string;
  date: number;
  text: string;
  html: string | null;
  /** Sent from the account's own address. */
  mine: boolean;
  invite: Invite | null;
  /** The parts not drawn inline, in stored order. */
  attachments: AttachmentPart[];
}

/** One account's unread inbox count, for the account switcher. */
export interface InboxCount {
  id: string;
  address: string;
  name: string;
  unread: number;
}

/** The unread inbox counts of the two halves. */
export interface SplitUnread {
  important: number;
  other: number;
}

export interface ContactSuggestion {
  name: string;
  address: string;
  /** How many stored messages that sender sent. */
  n: number;
}

// ---- The message being written ----

/** One parsed address. */
export interface Address {
  /** The display name; the address itself when the text had none. */
  name: string;
  /** Lower case. */
  address: string;
}

/** An address an account may send as. */
export interface SendAs {
  /** Lower case. */
  address: string;
  /** "" when there is none. */
  name: string;
  /** Cleaned HTML. */
  signature: string;
  isDefault: boolean;
}

export type ComposeMode = 'new' | 'reply' | 'replyAll' | 'forward';

/** What the composer opens with. */
export interface ComposeStart {
  draft: Draft;
  /** The choices of the From menu. */
  sendAs: SendAs[];
  title: string;
  /**
   * The pictures with a content id, by that id: the `velnor-cid` address of the conversation's part
   * each is drawn from, or for a draft's own part a data address of the picture.
   */
  pictures?: Record<string, string>;
}

/** One earlier message of a conversation, as a reply or forward needs it. */
export interface ComposeSource {
  from: Address;
  to: Address[];
  cc: Address[];
  replyTo: Address[];
  /** The Message-ID header as written, "" when absent. */
  messageId: string;
  /** The References header as written, "" when absent. */
  references: string;
  /** Decoded. */
  subject: string;
  date: number;
  /** Cleaned. */
  html?: string;
  text: string;
}

export type OutboxState = 'held' | 'sending' | 'sent' | 'failed';

/** One outbox entry as pages list it. */
export interface OutboxItem {
  id: string;
  accountId: string;
  /** The To text; the Cc text when To is empty; else the Bcc text. */
  to: string;
  subject: string;
  state: OutboxState;
  /** The failure sentence. */
  error: string | null;
  /** When a held message is due. */
  sendAt: number;
}

export interface DraftAttachment {
  filename: string;
  mimeType: string;
  size: number;
  /** Standard base64, padded, no line breaks. */
  data: string;
  /**
   * Set on a part the body draws by "cid:" and this id (a picture of a draft written elsewhere): it
   * goes with the body while the body still names it, and away with the picture.
   */
  contentId?: string;
  /** Such a part's disposition as it came; none when it had no Content-Disposition. */
  disposition?: 'inline' | 'attachment';
  /** A text file's charset as it came, so that its bytes read the same; none for a file added here. */
  charset?: string;
}

/** A header line as a draft carried it. */
export interface KeptHeader {
  name: string;
  /** As Gmail shows it. */
  value: string;
  /**
   * A value that is not printable ASCII: its bytes as they came (unfolded), in standard base64, so
   * that it goes back the same whatever its charset.
   */
  bytes?: string;
}

/** A text part of a draft as it was written: its Content-Type (charset and all) and its bytes. */
export interface KeptPart {
  contentType: string;
  /** Standard base64. */
  data: string;
}

/**
 * What a draft written elsewhere came with, so that saving it again changes only what was edited:
 * the body's parts go back as they were while `html` is unchanged, and so does each header.
 */
export interface DraftOrigin {
  /** The body as it opened. */
  html: string;
  /** Its plain and HTML parts in their order; empty when they cannot be kept whole. */
  parts: KeptPart[];
  /** The message's headers but those every save writes anew (From, Date, Message-ID, threading, MIME). */
  headers: KeptHeader[];
}

export interface Draft {
  accountId: string;
  from: string;
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  html: string;
  quoteHtml: string;
  threadId: string | null;
  inReplyTo: string | null;
  references: string | null;
  attachments: DraftAttachment[];
  draftId: string | null;
  /** Only for a draft opened from Gmail. */
  origin?: DraftOrigin;
}

// ---- Accounts and sync ----

/** What the engine is told of a signed-in Gmail account; never a token. */
export interface MailAccount {
  id: string;
  address: string;
  name: string;
}

/** One newly arrived inbox message, for a notification. */
export interface NewMailNotice {
  accountId: string;
  threadId: string;
  fromName: string;
  subject: string;
  snippet: string;
}

/** One Gmail account's sync state as the windows show it. */
export interface SyncStatus {
  accountId: string;
  address: string;
  state: 'syncing' | 'ready' | 'error';
  /** Text for the user. */
  detail: string;
}

// ---- Requests and events on a page's engine port ----

/** A conversation opened: its stored row and its messages, oldest first. */
export interface ThreadDetail {
  row: ThreadRow;
  messages: MessageView[];
}

/** The record references a conversation names. */
export interface ThreadRefs {
  subject: ZohoRef[];
  /** By message id. */
  messages: Record<string, ZohoRef[]>;
}

export interface SearchResult {
  rows: ThreadRow[];
  /** Spent in the engine, from parsing the query to reading the rows. */
  tookMs: number;
  /** The query used search operators. */
  operators: boolean;
  /** Parts of the query could not be followed by the local search. */
  partial: boolean;
}

export interface EngineStats {
  threads: number;
  messages: number;
  /** Ops not yet acknowledged. */
  pendingOps: number;
  dbPath: string;
}

/** A request to the engine. A missing optional `accountId` means every account. */
export type EngineRequest =
  | { type: 'view.list'; view: string; limit: number; accountId?: string }
  | { type: 'thread.get'; accountId: string; threadId: string }
  | { type: 'search'; query: string; limit: number; accountId?: string }
  | { type: 'search.server'; query: string; accountId?: string }
  | { type: 'message.find'; headerMessageId: string }
  | { type: 'op.apply'; op: Op }
  | { type: 'op.undo'; opId: string }
  | { type: 'stats' }
  | { type: 'sync.status' }
  | { type: 'inboxes.list' }
  | { type: 'inbox.split'; accountId?: string }
  | { type: 'sync.now' }
  | { type: 'labels.list'; accountId: string }
  | { type: 'compose.start'; mode: ComposeMode; accountId: string; threadId: string | null }
  | { type: 'compose.save'; draft: Draft }
  | { type: 'compose.discard'; draft: Draft }
  | { type: 'drafts.refresh'; accountId?: string }
  | { type: 'draft.open'; accountId: string; draftId: string }
  | { type: 'draft.delete'; accountId: string; draftId: string }
  | { type: 'outbox.send'; draft: Draft }
  | { type: 'outbox.undo'; id: string }
  | { type: 'outbox.retry'; id: string }
  | { type: 'outbox.discard'; id: string }
  | { type: 'outbox.list' }
  | { type: 'contacts.suggest'; query: string; limit: number }
  | { type: 'zoho.status' }
  | { type: 'zoho.refresh' }
  | { type: 'zoho.refs'; accountId: string; threadId: string }
  | { type: 'zoho.scan'; text: string }
  | { type: 'zoho.card'; kind: ZohoKind; id: string }
  | { type: 'zoho.savedCard'; kind: ZohoKind; id: string }
  | { type: 'todo.targets' }
  | { type: 'todo.choices'; what: 'portals' | 'projects' | 'tasklists' | 'users'; portalId?: string; projectId?: string }
  | { type: 'todo.create'; accountId: string; threadId: string; draft: TodoDraft }
  | { type: 'todo.quick'; accountId: string; threadId: string }
  | { type: 'todo.links'; accountId: string; threadId: string }
  | { type: 'todo.check' }
  | { type: 'attachment.get'; accountId: string; messageId: string; partId: string };

export type EngineRequestType = EngineRequest['type'];

/** What each request answers. */
export interface EngineResults {
  'view.list': ThreadRow[];
  'thread.get': ThreadDetail;
  search: SearchResult;
  'search.server': ThreadRow[];
  'message.find': ThreadRow | null;
  'op.apply': null;
  'op.undo': 'cancelled' | 'reversed' | 'unknown';
  stats: EngineStats;
  'sync.status': SyncStatus[];
  'inboxes.list': InboxCount[];
  'inbox.split': SplitUnread;
  'sync.now': null;
  'labels.list': string[];
  'compose.start': ComposeStart;
  'compose.save': string;
  'compose.discard': null;
  'drafts.refresh': null;
  'draft.open': ComposeStart;
  'draft.delete': null;
  'outbox.send': string;
  'outbox.undo': Draft | null;
  'outbox.retry': null;
  'outbox.discard': null;
  'outbox.list': OutboxItem[];
  'contacts.suggest': ContactSuggestion[];
  'zoho.status': ZohoStatus;
  'zoho.refresh': null;
  'zoho.refs': ThreadRefs;
  'zoho.scan': ZohoRef[];
  'zoho.card': ZohoCard;
  /** What velnor has of the card without asking Zoho. */
  'zoho.savedCard': ZohoCard | null;
  'todo.targets': TodoTargets;
  'todo.choices': ProjectsChoice[] | null;
  'todo.create': TaskLink;
  'todo.quick': TaskLink | null;
  'todo.links': TaskLink[];
  'todo.check': null;
  'attachment.get': AttachmentFile;
}

/** What the engine tells every connected page. */
export type EngineEvent =
  | { type: 'op.acked'; opId: string }
  | { type: 'op.failed'; opId: string; error: string; code: ErrorCode }
  | { type: 'op.cancelled'; opId: string }
  | { type: 'view.changed' }
  | { type: 'outbox.changed'; items: OutboxItem[] }
  | { type: 'sync.status'; accounts: SyncStatus[] }
  | { type: 'zoho.status'; status: ZohoStatus }
  | { type: 'todo.changed'; accountId: string; threadId: string };

/** Page to engine; `id` is counted from 1 by the page, per port. */
export interface RequestEnvelope<Request = EngineRequest> {
  kind: 'request';
  id: number;
  request: Request;
}

/** The answer to the request with the same `id`: its result, or the sentence for the user and its code. */
export type ResponseEnvelope<Result = unknown> =
  | { kind: 'response'; id: number; ok: true; result: Result }
  | { kind: 'response'; id: number; ok: false; error: string; code: ErrorCode };

export interface EventEnvelope<Event = EngineEvent> {
  kind: 'event';
  event: Event;
}

/** Every message on a page's engine port, told apart by `kind`. */
export type PortEnvelope<Request = EngineRequest, Event = EngineEvent> =
  | RequestEnvelope<Request>
  | ResponseEnvelope
  | EventEnvelope<Event>;

// ---- The main process and the engine ----

export type WindowKind = 'panel' | 'main';

/** Every message the main process sends the engine. */
export type MainToEngineMessage =
  /** Carries one end of a new port for a page. */
  | { type: 'connect'; window: WindowKind }
  | { type: 'accounts'; accounts: MailAccount[] }
  | { type: 'sync-now' }
  | { type: 'zoho'; config: ZohoConfig | null }
  | { type: 'reminders-changed' }
  | { type: 'main-request'; requestId: number; request: EngineRequest }
  | { type: 'token'; requestId: number; token?: string; error?: string; code?: ErrorCode }
  | { type: 'zoho-token'; requestId: number; token?: string; expiresAt?: number; error?: string; code?: ErrorCode }
  | { type: 'native'; requestId: number; result?: unknown; error?: string; code?: ErrorCode };

/** Every message the engine sends the main process. */
export type EngineToMainMessage =
  | { type: 'ready'; startupMs: number }
  | { type: 'main-response'; requestId: number; result?: unknown; error?: string; code?: ErrorCode }
  /** `fresh`: the last token was refused, so a new one must be fetched. */
  | { type: 'token'; requestId: number; accountId: string; fresh: boolean }
  /** `reject`: the access token Zoho just refused, or null. */
  | { type: 'zoho-token'; requestId: number; reject: string | null }
  | { type: 'native'; requestId: number; method: string; params: Record<string, unknown> }
  /** Unread inbox conversations over every account. */
  | { type: 'unread'; count: number }
  | { type: 'new-mail'; messages: NewMailNotice[] };
