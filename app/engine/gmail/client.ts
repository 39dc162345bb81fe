// One Gmail account's calls to the Gmail REST API: addresses, units, tokens, retries and the user's failure sentences.
import { CodedError } from '../../shared/errors.ts';
import { COST, timerSleep, type Quota, type Sleep } from './quota.ts';

export const GMAIL_ORIGIN = 'https://gmail.googleapis.com';
const API_PATH = '/gmail/v1/users/me/';

/** Long enough for a whole conversation or attachment. */
export const CALL_TIMEOUT_MS = 60_000;

/** The headers asked for with every metadata read of a conversation. */
export const METADATA_HEADERS = [
  'From',
  'To',
  'Subject',
  'Date',
  'Message-ID',
  'List-Unsubscribe',
  'Precedence',
  'Mailing-list',
  'X-Google-Group-Id',
] as const;
const DRAFT_METADATA_HEADERS = ['To', 'Cc', 'Bcc', 'Subject'] as const;

export const SEND_UNCERTAIN = "Gmail didn't answer while this was sending. Check Sent before you send it again, in case it went.";
export const DRAFT_UNCERTAIN = "Gmail didn't answer while the draft was saved. Check Drafts before you save it again, in case it was saved.";
const OFFLINE = "Couldn't reach Gmail.";
const BUSY = 'Gmail is busy. velnor will try again.';

const ATTEMPTS = 6;
const OFFLINE_ATTEMPTS = 3;

// Failures of the HTTP client that happen before a byte of the request left: such a call never reached Gmail.
const NEVER_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN']);

export class GmailError extends CodedError {
  /** Gmail's HTTP status, 0 when Gmail could not be reached or did not answer. */
  readonly status: number;
  /** Gmail's reason code, or the client's own: "offline", "busy", "uncertain", "http_" and the status. */
  readonly reason: string;

  constructor(status: number, reason: string, message: string) {
    super('gmail', message);
    this.name = 'GmailError';
    this.status = status;
    this.reason = reason;
  }
}

/** Gmail no longer has what was asked for. */
export const isGone = (error: unknown): boolean => error instanceof GmailError && error.status === 404;

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  text(): Promise<string>;
}

/** The platform's fetch fits; so does the Gmail fake's. */
export type HttpFetch = (url: string, init: HttpRequest) => Promise<HttpAnswer>;

export type Query = Record<string, string | readonly string[] | undefined>;

export interface RequestOptions {
  /**
   * Marks a call that must not be made twice (sending, creating a draft): once its request may have
   * reached Gmail, a dropped connection, a time-out or a 5xx answer fails at once with this sentence.
   */
  uncertain?: string;
  /** Called just before each attempt's request leaves, after the quota wait; throwing gives the call up unsent. */
  leaving?: () => void;
}

export interface GmailClientOptions {
  accountId: string;
  /** The host's token question; `fresh` asks for a new token because the last one was refused. */
  token(accountId: string, fresh: boolean): Promise<string>;
  fetch: HttpFetch;
  quota: Quota;
  /** Retry waits. */
  sleep?: Sleep;
  /** The jitter of retry waits, in [0, 1). */
  random?: () => number;
  /** The API's origin; the Gmail fake's address in tests. */
  origin?: string;
  timeoutMs?: number;
}

// Gmail's JSON shapes, as far as the engine reads them.
export interface GmailHeader {
  name: string;
  value: string;
}
export interface GmailPartBody {
  attachmentId?: string;
  size?: number;
  /** base64url */
  data?: string;
}
export interface GmailPart {
  partId?: string;
  mimeType?: string;
  filename?: string;
  headers?: GmailHeader[];
  body?: GmailPartBody;
  parts?: GmailPart[];
}
export interface GmailMessage {
  id: string;
  threadId?: string;
  labelIds?: string[];
  snippet?: string;
  historyId?: string;
  /** Milliseconds since the epoch, as text. */
  internalDate?: string;
  sizeEstimate?: number;
  payload?: GmailPart;
  /** The whole message as base64url, in the "raw" format only. */
  raw?: string;
}
export interface GmailThread {
  id: string;
  snippet?: string;
  historyId?: string;
  messages?: GmailMessage[];
}
export interface GmailLabel {
  id: string;
  name: string;
  type?: string;
  messageListVisibility?: string;
  labelListVisibility?: string;
}
export interface GmailHistoryRecord {
  id: string;
  messages?: GmailMessage[];
  messagesAdded?: { message: GmailMessage }[];
  messagesDeleted?: { message: GmailMessage }[];
  labelsAdded?: { message: GmailMessage; labelIds: string[] }[];
  labelsRemoved?: { message: GmailMessage; labelIds: string[] }[];
}
export interface GmailHistoryPage {
  history?: GmailHistoryRecord[];
  nextPageToken?: string;
  historyId?: string;
}
export interface GmailProfile {
  emailAddress?: string;
  messagesTotal?: number;
  threadsTotal?: number;
  historyId?: string;
}
export interface GmailSendAs {
  sendAsEmail: string;
  displayName?: string;
  replyToAddress?: string;
  signature?: string;
  isPrimary?: boolean;
  isDefault?: boolean;
  treatAsAlias?: boolean;
  verificationStatus?: string;
}
export interface GmailDraft {
  id: string;
  message?: GmailMessage;
}
export interface ThreadListing {
  threads?: { id: string; snippet?: string; historyId?: string }[];
  nextPageToken?: string;
  resultSizeEstimate?: number;
}
export interface DraftListingPage {
  drafts?: GmailDraft[];
  nextPageToken?: string;
  resultSizeEstimate?: number;
}
export interface ListThreadsOptions {
  labelIds?: readonly string[];
  maxResults?: number;
  pageToken?: string;
  q?: string;
  /** Conversations in Trash and Spam too. */
  includeSpamTrash?: boolean;
}

/** The wait before the attempt after attempt `n`. */
export function backoff(n: number, random: () => number = Math.random): number {
  return Math.min(60_000, 1000 * 2 ** n + Math.floor(random() * 250));
}

export class GmailClient {
  private readonly options: GmailClientOptions;
  private readonly base: URL;

  constructor(options: GmailClientOptions) {
    this.options = options;
    this.base = new URL(API_PATH, options.origin ?? GMAIL_ORIGIN);
  }

  /** One call; the answer's JSON record, empty when the answer has none. */
  async request(
    method: string,
    path: string,
    cost: number,
    query: Query = {},
    body?: Record<string, unknown>,
    options: RequestOptions = {},
  ): Promise<Record<string, unknown>> {
    const url = new URL(path, this.base);
    if (url.origin !== this.base.origin || !url.pathname.startsWith(API_PATH)) {
      throw new Error('Not a Gmail API address: ' + url.origin);
    }
    for (const [key, value] of Object.entries(query)) {
      if (value === undefined) continue;
      for (const item of typeof value === 'string' ? [value] : value) url.searchParams.append(key, item);
    }
    const sleep = this.options.sleep ?? timerSleep;
    const random = this.options.random ?? Math.random;
    const json = body === undefined ? undefined : JSON.stringify(body);
    let refused = false;
    let fresh = false;

    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      await this.options.quota.take(cost);
      const token = await this.options.token(this.options.accountId, fresh);
      fresh = false;
      options.leaving?.();
      const headers: Record<string, string> = { authorization: 'Bearer ' + token };
      if (json !== undefined) headers['content-type'] = 'application/json';

      let status: number;
      let text: string;
      try {
        const answer = await this.options.fetch(url.href, {
          method,
          headers,
          body: json,
          signal: AbortSignal.timeout(this.options.timeoutMs ?? CALL_TIMEOUT_MS),
        });
        status = answer.status;
        text = await answer.text();
      } catch (error) {
        if (options.uncertain !== undefined && !neverSent(error)) throw new GmailError(0, 'uncertain', options.uncertain);
        if (attempt < OFFLINE_ATTEMPTS) {
          await sleep(backoff(attempt, random));
          continue;
        }
        throw new GmailError(0, 'offline', OFFLINE);
      }

      if (status >= 200 && status < 300) return record(parseJson(text));
      const { reason, message } = failureOf(status, text);
      if (status === 401 && !refused) {
        refused = true;
        fresh = true;
        continue;
      }
      if (limited(status, reason)) {
        if (status >= 500 && options.uncertain !== undefined) throw new GmailError(status, 'uncertain', options.uncertain);
        if (attempt < ATTEMPTS - 1) {
          await sleep(backoff(attempt, random));
          continue;
        }
      }
      throw new GmailError(status, reason, message);
    }
    // Only reached when the last attempt met the call's first 401.
    throw new GmailError(429, 'busy', BUSY);
  }

  async labels(): Promise<{ labels?: GmailLabel[] }> {
    return this.request('GET', 'labels', COST.labels);
  }

  async createLabel(name: string): Promise<GmailLabel> {
    const body = { name, labelListVisibility: 'labelShow', messageListVisibility: 'show' };
    return (await this.request('POST', 'labels', COST.createLabel, {}, body)) as unknown as GmailLabel;
  }

  async deleteLabel(id: string): Promise<void> {
    await this.request('DELETE', 'labels/' + encodeURIComponent(id), COST.deleteLabel);
  }

  /** One page, newest first. */
  async listThreads(options: ListThreadsOptions = {}): Promise<ThreadListing> {
    return this.request('GET', 'threads', COST.listThreads, {
      labelIds: options.labelIds,
      maxResults: options.maxResults === undefined ? undefined : String(options.maxResults),
      pageToken: options.pageToken,
      q: options.q,
      includeSpamTrash: options.includeSpamTrash ? 'true' : undefined,
    });
  }

  async thread(id: string, format: 'full' | 'metadata'): Promise<GmailThread> {
    const full = format === 'full';
    const answer = await this.request('GET', 'threads/' + encodeURIComponent(id), full ? COST.threadFull : COST.threadMetadata, {
      format,
      metadataHeaders: full ? undefined : METADATA_HEADERS,
    });
    return answer as unknown as GmailThread;
  }

  async modifyThread(id: string, add: readonly string[], remove: readonly string[], leaving?: () => void): Promise<void> {
    const path = 'threads/' + encodeURIComponent(id) + '/modify';
    await this.request('POST', path, COST.modifyThread, {}, { addLabelIds: add, removeLabelIds: remove }, { leaving });
  }

  /** The same label change on each of these messages. */
  async batchModify(ids: readonly string[], add: readonly string[], remove: readonly string[], leaving?: () => void): Promise<void> {
    await this.request('POST', 'messages/batchModify', COST.batchModify, {}, { ids, addLabelIds: add, removeLabelIds: remove }, { leaving });
  }

  async trashThread(id: string, trash: boolean, leaving?: () => void): Promise<void> {
    await this.request('POST', 'threads/' + encodeURIComponent(id) + (trash ? '/trash' : '/untrash'), COST.trashThread, {}, undefined, { leaving });
  }

  async history(startHistoryId: string, pageToken?: string): Promise<GmailHistoryPage> {
    return this.request('GET', 'history', COST.history, { startHistoryId, pageToken, maxResults: '500' });
  }

  async profile(): Promise<GmailProfile> {
    return this.request('GET', 'profile', COST.profile);
  }

  async sendAs(): Promise<{ sendAs?: GmailSendAs[] }> {
    return this.request('GET', 'settings/sendAs', COST.sendAs);
  }

  /** Sends a whole MIME message (base64url); never sent twice. */
  async send(raw: string, threadId?: string): Promise<GmailMessage> {
    const body = threadId === undefined ? { raw } : { raw, threadId };
    return (await this.request('POST', 'messages/send', COST.send, {}, body, { uncertain: SEND_UNCERTAIN })) as unknown as GmailMessage;
  }

  /** Updates the draft `id` in place, or makes a new one (never made twice). */
  async saveDraft(id: string | undefined, raw: string, threadId?: string): Promise<GmailDraft> {
    const message = threadId === undefined ? { raw } : { raw, threadId };
    const answer =
      id === undefined
        ? await this.request('POST', 'drafts', COST.draft, {}, { message }, { uncertain: DRAFT_UNCERTAIN })
        : await this.request('PUT', 'drafts/' + encodeURIComponent(id), COST.draft, {}, { id, message });
    return answer as unknown as GmailDraft;
  }

  async deleteDraft(id: string): Promise<void> {
    await this.request('DELETE', 'drafts/' + encodeURIComponent(id), COST.draft);
  }

  /** Newest first. */
  async drafts(maxResults: number): Promise<DraftListingPage> {
    return this.request('GET', 'drafts', COST.draftList, { maxResults: String(maxResults) });
  }

  /** The draft's message as a payload (`full`, `metadata`), as its bytes (`raw`), or only its ids (`minimal`). */
  async draft(id: string, format: 'full' | 'metadata' | 'raw' | 'minimal'): Promise<GmailDraft> {
    const answer = await this.request('GET', 'drafts/' + encodeURIComponent(id), COST.draftGet, {
      format,
      metadataHeaders: format === 'metadata' ? DRAFT_METADATA_HEADERS : undefined,
    });
    return answer as unknown as GmailDraft;
  }

  /** The attachment's bytes as base64url `data`. */
  async attachment(messageId: string, attachmentId: string): Promise<{ data?: string; size?: number }> {
    const path = 'messages/' + encodeURIComponent(messageId) + '/attachments/' + encodeURIComponent(attachmentId);
    return this.request('GET', path, COST.attachment);
  }
}

function neverSent(error: unknown): boolean {
  const cause = (error as { cause?: unknown } | undefined)?.cause ?? error;
  const code = (cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && NEVER_SENT.has(code);
}

function limited(status: number, reason: string): boolean {
  return status === 429 || status >= 500 || (status === 403 && /ratelimit|resource_exhausted/i.test(reason));
}

function failureOf(status: number, text: string): { reason: string; message: string } {
  const error = record(record(parseJson(text)).error);
  const first = Array.isArray(error.errors) ? record(error.errors[0]) : {};
  const reason = nonEmpty(first.reason) ?? nonEmpty(error.status) ?? 'http_' + status;
  const message = nonEmpty(error.message) ?? `Gmail answered ${status}.`;
  return { reason, message };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
