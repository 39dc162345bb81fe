/**
 * An in-memory Gmail mailbox that speaks the Gmail REST API v1 calls the engine makes, under
 * "/gmail/v1/users/me/", with Gmail's JSON shapes, history ids and error bodies.
 *
 *   const gmail = new GmailFake({ address: 'me@example.com' });
 *   fetch: gmail.fetch                        // in process (any origin), honours the call's abort signal
 *   const origin = await gmail.listen();      // or a real HTTP server on 127.0.0.1; `await gmail.close()`
 *
 * Mailbox (every change is one history record and moves `historyId` on):
 *   addMessage({ threadId?, labelIds?, internalDate?, snippet?, payload? | headers, text, html, attachments })
 *   addRaw(mime, { threadId?, labelIds? })    // a MIME message as text or bytes
 *   modify(messageId, add, remove), deleteMessage(messageId), createLabel(name) → id, deleteLabel(id), addDraft(mime, threadId?), updateDraft(id, mime), removeDraft(id)
 *   expireHistory()                           // older history ids now answer 404
 *   sendAs = [...]                            // the aliases answered; `token = 't'` accepts only that token
 * A file part larger than `inlineLimit` bytes (or given an attachmentId) is answered as an attachmentId.
 * Reading: message(id), thread(id), labelId(name), raw(id) (the MIME text sent or saved), draftTexts(), calls (every request).
 * A message that came as MIME is also answered in the "raw" format.
 * Faults: inject('POST messages/send', { status: 503 }, { drop: true }) serves one fault to each next matching
 *   call in turn ("METHOD path", a path segment may be "*"; or a predicate). A fault answers an error
 *   (`status`, `reason`, `message`), waits (`delayMs`, or until `until` settles), serves the call and then drops the connection
 *   (`drop`), never answers (`hang`), or refuses the connection without serving (`refuse`, in process only).
 * Search (`q`) knows words, from:, to:, subject:, label:, in:, is:unread, is:starred and rfc822msgid:.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LoopbackFake } from './loopback.ts';
import type { GmailDraft, GmailHeader, GmailLabel, GmailMessage, GmailPart, GmailSendAs, HttpRequest } from '../../app/engine/gmail/client.ts';
import { base64url, fromBase64url, gmailPayload, numbered, payloadOfMime, textOf, type PayloadInput } from './gmailMime.ts';

export { gmailPayload } from './gmailMime.ts';

/**
 * A path outside this prefix is answered 404 and never recorded. Recorded paths and `inject`
 * patterns start after it.
 */
const API_PATH = '/gmail/v1/users/me/';
/** Path segments that stand where an id could. */
const LITERALS = new Set(['send', 'sendAs', 'batchModify']);
/**
 * Present from the start, each with its name as its id; the API refuses to delete them.
 */
const SYSTEM_LABELS = [
  'INBOX', 'SENT', 'DRAFT', 'SPAM', 'TRASH', 'UNREAD', 'STARRED', 'IMPORTANT', 'CHAT',
  'CATEGORY_PERSONAL', 'CATEGORY_SOCIAL', 'CATEGORY_PROMOTIONS', 'CATEGORY_UPDATES', 'CATEGORY_FORUMS',
];

/**
 * The fields act in a fixed order: `delayMs`, `until`, `hang`, `refuse`, `status`, and `drop`
 * last. With both `status` and `drop` set, the status is answered and the connection stays.
 */
export interface Fault {
  /**
   * The call isn't served, so the mailbox stays as it was.
   */
  status?: number;
  reason?: string;
  message?: string;
  delayMs?: number;
  /**
   * A rejection ends the wait just as a fulfilment does.
   */
  until?: Promise<unknown>;
  /**
   * The call has taken effect by then: a dropped send leaves its message in the mailbox, though
   * the caller sees a failure.
   */
  drop?: boolean;
  hang?: boolean;
  /**
   * Unlike `drop`, the mailbox is untouched.
   */
  refuse?: boolean;
}

/**
 * One request as it came in, recorded before any fault or token check.
 */
export interface FakeCall {
  method: string;
  /** Relative to "/gmail/v1/users/me/", as sent. */
  path: string;
  query: URLSearchParams;
  /**
   * The parsed JSON, the plain text when it isn't JSON, or undefined when there was no body.
   */
  body: unknown;
  token?: string;
}

export interface MessageInput extends PayloadInput {
  /** Joins a conversation; else the message starts its own. */
  threadId?: string;
  /** Default INBOX and UNREAD. */
  labelIds?: string[];
  /** Default the Date header's time, else now. */
  internalDate?: number;
  /** Default the start of the text body. */
  snippet?: string;
  /** As Gmail's "full" format gives it, bodies inline; else one is made of headers, text, html and attachments. */
  payload?: GmailPart;
}

/**
 * Every option has a default, so `new GmailFake()` is a working mailbox.
 */
export interface GmailFakeOptions {
  address?: string;
  /** The first history id. */
  historyId?: number;
  /**
   * In decoded bytes, 1024 by default. It counts only for parts with a file name.
   */
  inlineLimit?: number;
  /**
   * Dates sent mail, drafts, and added messages that have no date of their own.
   */
  now?: () => number;
}

/**
 * The mailbox's own record of a message. Numbers stay numbers here; `view` turns the date and
 * history id into the strings the API gives.
 */
interface Stored {
  id: string;
  threadId: string;
  labelIds: string[];
  snippet: string;
  internalDate: number;
  /**
   * The id of the latest change to this message; 0 only until `insert` has recorded the message.
   */
  historyId: number;
  /**
   * Without the bytes of large files, which `store` has moved out.
   */
  payload: GmailPart;
  sizeEstimate: number;
  /** The message's bytes as it came, when it came as one. */
  raw?: Buffer;
}

/**
 * What `store` hands to `insert`. The files wait here because they are kept under the message's
 * id, which `insert` makes.
 */
interface Prepared {
  payload: GmailPart;
  /** Attachment ids and their base64url bytes. */
  files: [string, string][];
}

/**
 * No `json` means an answer with an empty body.
 */
interface Answer {
  status: number;
  json?: unknown;
}

/**
 * How a served call ends. `fetch` and `handleHttp` each turn it into their own kind of failure, so
 * `serve` needn't know which way a call came in.
 */
type Outcome = { kind: 'answer'; answer: Answer } | { kind: 'drop' } | { kind: 'hang' } | { kind: 'refuse' };

/**
 * A failure with a Gmail status, which `serve` turns into an error body. A plain Error thrown
 * during a call becomes a 500 instead, and so shows as a mistake in the test or the fake.
 */
class ApiError extends Error {
  constructor(readonly status: number, message?: string, readonly reason?: string) {
    super(message);
  }
}

/**
 * Fills in what a fault or an ApiError leaves out. The third entry, the status word, can't be
 * overridden.
 */
const DEFAULTS: Record<number, [reason: string, message: string, status: string]> = {
  400: ['invalidArgument', 'Invalid argument.', 'INVALID_ARGUMENT'],
  401: ['authError', 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.', 'UNAUTHENTICATED'],
  403: ['rateLimitExceeded', 'User-rate limit exceeded.', 'PERMISSION_DENIED'],
  404: ['notFound', 'Requested entity was not found.', 'NOT_FOUND'],
  409: ['alreadyExists', 'Label name exists or conflicts', 'ALREADY_EXISTS'],
  429: ['rateLimitExceeded', 'Too many concurrent requests for user.', 'RESOURCE_EXHAUSTED'],
  500: ['backendError', 'Internal error encountered.', 'INTERNAL'],
  503: ['backendError', 'The service is currently unavailable.', 'UNAVAILABLE'],
};

/**
 * For 429 alone this gives rateLimitExceeded and RESOURCE_EXHAUSTED. A status not in the table,
 * such as 418, gives the reason http_418 and UNKNOWN.
 */
function errorBody(status: number, reason?: string, message?: string): unknown {
  const [defaultReason, defaultMessage, state] = DEFAULTS[status] ?? ['http_' + status, 'Gmail failed.', 'UNKNOWN'];
  const text = message ?? defaultMessage;
  return { error: { code: status, message: text, errors: [{ message: text, domain: 'global', reason: reason ?? defaultReason }], status: state } };
}

/**
 * Calls come in through `fetch` or `handleHttp`, are noted by `record`, and pass the faults and
 * the token check in `serve` before `route` picks the method. Every change to a message goes
 * through `insert`, `relabel` or `remove`, which keep the maps in step and write the history. Code
 * that changes the maps directly would leave a client that follows the history out of date.
 */
export class GmailFake extends LoopbackFake {
  readonly address: string;
  /**
   * The id of the newest change. It is raised before use, so with the default 1000 the first
   * record is 1001.
   */
  historyId: number;
  /** When set, only this bearer token is accepted. */
  token: string | undefined;
  sendAs: GmailSendAs[];
  /**
   * Holds failed and faulted calls too, in the order they arrived.
   */
  readonly calls: FakeCall[] = [];
  private readonly inlineLimit: number;
  private readonly now: () => number;
  private readonly labels = new Map<string, GmailLabel>();
  private readonly messages = new Map<string, Stored>();
  /**
   * Message ids in the order they joined. A conversation is removed with its last message, so no
   * list is empty.
   */
  private readonly threads = new Map<string, string[]>();
  /**
   * Base64url bytes by "message id/attachment id", so two messages may use the same attachment id.
   */
  private readonly attachments = new Map<string, string>();
  /**
   * Draft id to the id of its present message; an update changes only the second.
   */
  private readonly drafts = new Map<string, string>();
  /**
   * Oldest first, with rising ids, which lets `listHistory` page through it as it stands.
   */
  private readonly history: { id: number; record: Record<string, unknown> }[] = [];
  /**
   * The lowest start id still answered; anything below it gets 404.
   */
  private historyFloor: number;
  private readonly faults: { match: (call: FakeCall) => boolean; fault: Fault }[] = [];
  /**
   * Shared by labels, messages, attachments and drafts, so numbers within one kind may have gaps
   * but never repeat.
   */
  private counter = 0;

  constructor(options: GmailFakeOptions = {}) {
    super('Gmail');
    this.address = options.address ?? 'me@example.com';
    this.historyId = options.historyId ?? 1000;
    // The starting id can be asked from at once, before anything has changed.
    this.historyFloor = this.historyId;
    this.inlineLimit = options.inlineLimit ?? 1024;
    this.now = options.now ?? Date.now;
    this.sendAs = [{ sendAsEmail: this.address, displayName: '', replyToAddress: '', signature: '', isPrimary: true, isDefault: true, treatAsAlias: false }];
    for (const id of SYSTEM_LABELS) this.labels.set(id, { id, name: id, type: 'system' });
  }

  // ---- the mailbox, for tests

  createLabel(name: string): string {
    // Doesn't look for a name already taken; `apiCreateLabel` does that before it calls here.
    const id = `Label_${++this.counter}`;
    this.labels.set(id, { id, name, type: 'user', messageListVisibility: 'show', labelListVisibility: 'labelShow' });
    return id;
  }

  /** As the web page deletes a label: it is taken off every message first. */
  deleteLabel(id: string): void {
    // An unknown or system label throws here, straight into the test.
    this.apiDeleteLabel(id);
  }

  labelId(name: string): string | undefined {
    // Case counts here, unlike in search and in the API's check for taken names.
    return [...this.labels.values()].find((label) => label.name === name)?.id;
  }

  addMessage(input: MessageInput = {}): GmailMessage {
    // The payload is cloned first, so a test can use one object for several messages without the
    // mailbox sharing it.
    const payload = this.store(numbered(structuredClone(input.payload ?? gmailPayload(input)), ''));
    return this.insert(payload, input);
  }

  addRaw(mime: string | Uint8Array, input: Omit<MessageInput, 'payload'> = {}): GmailMessage {
    // Both branches make a new buffer, so changing the given bytes later doesn't reach the
    // mailbox.
    const bytes = typeof mime === 'string' ? Buffer.from(mime, 'utf8') : Buffer.from(mime);
    const message = this.insert(this.store(payloadOfMime(bytes)), input);
    // `insert` knows nothing of the bytes, so they are put on the stored message afterwards.
    // Without them the "raw" format can't be answered.
    this.messages.get(message.id)!.raw = bytes;
    return message;
  }

  /** Saves a draft (its text as UTF-8, or its bytes) as Gmail's drafts.create would; gives the draft id. */
  addDraft(mime: string | Uint8Array, threadId?: string): string {
    // Encoded as a request would carry it, so a test's draft passes the same checks as the
    // engine's.
    return this.createDraft(base64url(mime), threadId).id;
  }

  /** Saves a draft again as another device's drafts.update would. */
  updateDraft(draftId: string, mime: string): void {
    // Names no conversation, so the draft stays in the one it is in.
    this.apiSaveDraft(draftId, { message: { raw: base64url(mime) } });
  }

  /** Deletes a draft as another device's drafts.delete would. */
  removeDraft(draftId: string): void {
    this.apiDeleteDraft(draftId);
  }

  /** Each draft's id and the MIME text it is kept as. */
  draftTexts(): [string, string][] {
    return [...this.drafts].map(([id, messageId]) => [id, this.raw(messageId) ?? '']);
  }

  modify(messageId: string, add: readonly string[], remove: readonly string[]): void {
    const message = this.mustGet(messageId);
    // All labels are checked before any is changed, so a mistyped id leaves the message as it was.
    for (const id of [...add, ...remove]) if (!this.labels.has(id)) throw new Error(`No label ${id}`);
    this.relabel(message, add, remove);
  }

  deleteMessage(messageId: string): void {
    this.remove(this.mustGet(messageId));
  }

  expireHistory(): void {
    this.history.length = 0;
    // After this, with the newest id at 1005, a start of 1005 is answered with an empty list and
    // 1004 with 404.
    this.historyFloor = this.historyId;
  }

  message(id: string): GmailMessage | undefined {
    const message = this.messages.get(id);
    // A copy, so a test may change what it gets without changing the mailbox.
    return message && this.view(message, 'full');
  }

  thread(id: string): GmailMessage[] | undefined {
    return this.threads.get(id)?.map((mid) => this.view(this.messages.get(mid)!, 'full'));
  }

  /** The MIME text of a message that came as one (sent, saved as a draft, or added raw). */
  raw(id: string): string | undefined {
    // Undefined both for an unknown id and for a message made by `addMessage`.
    return this.messages.get(id)?.raw?.toString('utf8');
  }

  inject(match: string | ((call: FakeCall) => boolean), ...faults: Fault[]): void {
    const test = typeof match === 'function' ? match : matcher(match);
    // Each fault is used once, in the order given; a later `inject` for the same calls queues
    // behind.
    for (const fault of faults) this.faults.push({ match: test, fault });
  }

  // ---- the two ways in

  readonly fetch = async (url: string, init: HttpRequest): Promise<Response> => {
    // Only the path and the query matter; the host is used just for the text of a refused
    // connection.
    const target = new URL(url);
    const token = /^Bearer (.*)$/.exec(init.headers.authorization ?? '')?.[1];
    const call = this.record(init.method, target, init.body, token);
    // Left out of `calls`, since it was no call to this API.
    if (call === undefined) return new Response('Not Found', { status: 404 });
    const outcome = await this.serve(call, init.signal);
    if (outcome.kind === 'refuse') throw networkError('ECONNREFUSED', `connect ECONNREFUSED ${target.host}`);
    if (outcome.kind === 'drop') throw networkError('UND_ERR_SOCKET', 'other side closed');
    // Fails with the signal's own reason, as fetch does, so a caller can tell a time-out from a
    // cancel.
    if (outcome.kind === 'hang') throw init.signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
    return toResponse(outcome.answer);
  };

  protected async handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    // The request gives only a path; the base is there so that it parses.
    const target = new URL(req.url ?? '/', 'http://127.0.0.1');
    const token = /^Bearer (.*)$/.exec(req.headers.authorization ?? '')?.[1];
    // An empty body is passed as undefined, which matches an in-process call without one.
    const call = this.record(req.method ?? 'GET', target, text === '' ? undefined : text, token);
    if (call === undefined) {
      res.writeHead(404).end('Not Found');
      return;
    }
    // Stands in for the abort signal that `fetch` is given: a client that hangs up ends a
    // `delayMs` or `hang` wait.
    const closed = new AbortController();
    res.on('close', () => closed.abort());
    // A `hang` comes back only once the connection has closed, so nothing is left to do for it. A
    // drop or a refusal destroys the socket without an answer.
    const outcome = await this.serve(call, closed.signal);
    if (outcome.kind === 'answer') {
      const response = toResponse(outcome.answer);
      // Built by the same `toResponse` as in process, so the two ways in can't differ in their
      // JSON.
      res.writeHead(response.status, { 'content-type': 'application/json; charset=UTF-8' }).end(await response.text());
    } else if (outcome.kind !== 'hang') req.socket.destroy();
  }

  // ---- one call

  private record(method: string, target: URL, body: string | undefined, token: string | undefined): FakeCall | undefined {
    if (!target.pathname.startsWith(API_PATH)) return undefined;
    let json: unknown;
    try {
      json = body === undefined ? undefined : JSON.parse(body);
    } catch {
      // Kept as text for the test to read; `route` treats it as an empty object.
      json = body;
    }
    // "/gmail/v1/users/me/threads/18f" is noted as "threads/18f", still percent-encoded.
    const call: FakeCall = { method, path: target.pathname.slice(API_PATH.length), query: target.searchParams, body: json, token };
    this.calls.push(call);
    return call;
  }

  private async serve(call: FakeCall, signal: AbortSignal): Promise<Outcome> {
    // The first match in the queue wins and is taken out, so a retry of the same call meets the
    // next fault or none.
    const at = this.faults.findIndex((entry) => entry.match(call));
    const fault = at >= 0 ? this.faults.splice(at, 1)[0].fault : {};
    if (fault.delayMs) await wait(fault.delayMs, signal);
    // An abort doesn't cut this wait short; it is noticed below, once the promise has settled.
    if (fault.until) await fault.until.catch(() => undefined);
    if (fault.hang) await wait(Infinity, signal);
    // Checked before the call is served, so a request given up while waiting changes nothing.
    if (signal.aborted) return { kind: 'hang' };
    if (fault.refuse) return { kind: 'refuse' };
    // Comes before the token check, so an injected status is answered even to a call without a
    // token.
    if (fault.status !== undefined) return { kind: 'answer', answer: { status: fault.status, json: errorBody(fault.status, fault.reason, fault.message) } };
    let answer: Answer;
    try {
      // A missing or empty token is refused even when the fake accepts any other.
      if (!call.token || (this.token !== undefined && call.token !== this.token)) throw new ApiError(401);
      answer = this.route(call);
    } catch (error) {
      // A fault of the fake itself shows in the test's failure rather than passing for a lost connection.
      const failure = error instanceof ApiError ? error : new ApiError(500, `The Gmail fake failed: ${String(error)}`);
      // An error made without a message has an empty one, which `errorBody` would keep; turned
      // into undefined, it gets the table's text.
      answer = { status: failure.status, json: errorBody(failure.status, failure.reason, failure.message || undefined) };
    }
    // The call has been served by now, so its change stays although the caller gets no answer.
    return fault.drop ? { kind: 'drop' } : { kind: 'answer', answer };
  }

  private route(call: FakeCall): Answer {
    // Decoded after the split, so an id with an encoded slash stays one segment.
    const segments = call.path.split('/').map((segment) => decodeURIComponent(segment));
    // For "messages/a/attachments/b" these are a and b.
    const [, id, , tailId] = segments;
    // Every second segment is taken for an id unless it is a known word. A POST to
    // "threads/18f/modify" becomes "POST threads/:id/modify", while "messages/send" stays as it
    // is. A new route with a fixed word in such a place needs that word in LITERALS.
    const route = `${call.method} ${segments.map((s, i) => (i % 2 === 1 && !LITERALS.has(s) ? ':id' : s)).join('/')}`;
    const q = call.query;
    // A missing or non-object body becomes an empty object, so each call's own checks answer 400
    // for what it lacks.
    const body = (typeof call.body === 'object' && call.body !== null ? call.body : {}) as Record<string, unknown>;
    const ok = (json?: unknown): Answer => ({ status: json === undefined ? 204 : 200, json });
    switch (route) {
      case 'GET profile':
        return ok({ emailAddress: this.address, messagesTotal: this.messages.size, threadsTotal: this.threads.size, historyId: String(this.historyId) });
      case 'GET labels':
        return ok({ labels: [...this.labels.values()] });
      case 'POST labels':
        return ok(this.apiCreateLabel(body));
      case 'DELETE labels/:id':
        return this.apiDeleteLabel(id), ok();
      case 'GET threads':
        return ok(this.listThreads(q));
      case 'GET threads/:id':
        return ok(this.getThread(id, q));
      case 'POST threads/:id/modify':
        return ok(this.modifyThread(id, strings(body.addLabelIds), strings(body.removeLabelIds)));
      case 'POST threads/:id/trash':
        // Only adds TRASH; the other labels stay, so taking it off again brings the conversation
        // back as it was.
        return ok(this.modifyThread(id, ['TRASH'], []));
      case 'POST threads/:id/untrash':
        return ok(this.modifyThread(id, [], ['TRASH']));
      case 'GET history':
        return ok(this.listHistory(q));
      case 'GET settings/sendAs':
        return ok({ sendAs: this.sendAs });
      case 'POST messages/batchModify':
        return this.batchModify(body), ok();
      case 'POST messages/send':
        return ok(this.apiSend(body));
      case 'GET messages/:id/attachments/:id':
        return ok(this.getAttachment(id, tailId));
      case 'GET drafts':
        return ok(this.listDrafts(q));
      case 'POST drafts':
        return ok(this.apiSaveDraft(undefined, body));
      case 'GET drafts/:id':
        return ok(this.getDraft(id, q));
      case 'PUT drafts/:id':
        return ok(this.apiSaveDraft(id, body));
      case 'DELETE drafts/:id':
        return this.apiDeleteDraft(id), ok();
      default:
        // Also what the engine gets for a call the fake doesn't know.
        throw new ApiError(404, 'Not Found');
    }
  }

  // ---- the calls

  private apiCreateLabel(body: Record<string, unknown>): GmailLabel {
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name) throw new ApiError(400, 'Invalid label name');
    // Covers system labels too, so a new label called "inbox" is a conflict.
    if ([...this.labels.values()].some((label) => label.name.toLowerCase() === name.toLowerCase())) throw new ApiError(409);
    const id = this.createLabel(name);
    const label = this.labels.get(id)!;
    // `label` is the object held in the map, so these settings are kept and show in later lists.
    if (typeof body.messageListVisibility === 'string') label.messageListVisibility = body.messageListVisibility;
    if (typeof body.labelListVisibility === 'string') label.labelListVisibility = body.labelListVisibility;
    return label;
  }

  private apiDeleteLabel(id: string): void {
    const label = this.labels.get(id);
    if (!label) throw new ApiError(404);
    if (label.type === 'system') throw new ApiError(400, 'Invalid delete request');
    // Done while the label still exists, so each message that had it gets a history record of
    // losing it.
    for (const message of this.messages.values()) if (message.labelIds.includes(id)) this.relabel(message, [], [id]);
    this.labels.delete(id);
  }

  private listThreads(q: URLSearchParams): unknown {
    const wanted = q.getAll('labelIds');
    // Spam and binned messages stay hidden unless the call asks for them by flag or by label.
    const spamTrash = q.get('includeSpamTrash') === 'true' || wanted.some((id) => id === 'SPAM' || id === 'TRASH');
    const terms = (q.get('q') ?? '').split(/\s+/).filter(Boolean);
    // One message must meet every condition: a label on one message and a word in another don't
    // make a match. The newest message sets the conversation's place, and on equal dates the
    // greater id comes first.
    const found = [...this.threads.entries()]
      .map(([id, ids]) => ({ id, messages: ids.map((mid) => this.messages.get(mid)!) }))
      .filter(({ messages }) =>
        messages.some(
          (m) =>
            (spamTrash || !m.labelIds.some((l) => l === 'SPAM' || l === 'TRASH')) &&
            wanted.every((l) => m.labelIds.includes(l)) &&
            terms.every((term) => this.matches(m, term)),
        ),
      )
      .sort((a, b) => latest(b.messages) - latest(a.messages) || (a.id < b.id ? 1 : -1));
    const { items, next } = page(found, q);
    // The snippet is that of the message that joined last, and the history id is the highest among
    // the messages.
    const threads = items.map(({ id, messages }) => ({ id, snippet: messages[messages.length - 1].snippet, historyId: String(Math.max(...messages.map((m) => m.historyId))) }));
    // An empty list and a missing token are left out altogether, so callers must expect undefined.
    // The estimate counts all matches, not just this page.
    return { ...(threads.length ? { threads } : {}), ...(next ? { nextPageToken: next } : {}), resultSizeEstimate: found.length };
  }

  private getThread(id: string, q: URLSearchParams): unknown {
    const ids = this.threads.get(id);
    if (!ids) throw new ApiError(404);
    const messages = ids.map((mid) => this.messages.get(mid)!);
    const format = formatOf(q);
    return { id, historyId: String(Math.max(...messages.map((m) => m.historyId))), messages: messages.map((m) => this.view(m, format, q.getAll('metadataHeaders'))) };
  }

  private modifyThread(id: string, add: string[], remove: string[]): unknown {
    const ids = this.threads.get(id);
    if (!ids) throw new ApiError(404);
    // Checked for every label before the first message changes, so a 400 leaves the conversation
    // untouched.
    for (const label of [...add, ...remove]) if (!this.labels.has(label)) throw new ApiError(400, `Invalid label: ${label}`);
    for (const mid of ids) this.relabel(this.messages.get(mid)!, add, remove);
    return { id, messages: ids.map((mid) => this.view(this.messages.get(mid)!, 'minimal')) };
  }

  private batchModify(body: Record<string, unknown>): void {
    const ids = strings(body.ids);
    const [add, remove] = [strings(body.addLabelIds), strings(body.removeLabelIds)];
    if (ids.length === 0) throw new ApiError(400, 'No message ids given.');
    for (const label of [...add, ...remove]) if (!this.labels.has(label)) throw new ApiError(400, `Invalid label: ${label}`);
    // One unknown id fails the whole batch, before any message is relabelled.
    if (ids.some((id) => !this.messages.has(id))) throw new ApiError(400, 'Invalid id value');
    for (const id of ids) this.relabel(this.messages.get(id)!, add, remove);
  }

  private listHistory(q: URLSearchParams): unknown {
    const start = Number(q.get('startHistoryId'));
    // The first test is needed because a missing or empty value becomes the number 0, which would
    // pass as an integer.
    if (!q.get('startHistoryId') || !Number.isInteger(start)) throw new ApiError(400, 'Invalid startHistoryId');
    // Strictly below: a start equal to the floor has missed nothing.
    if (start < this.historyFloor) throw new ApiError(404);
    const { items, next } = page(
      this.history.filter((entry) => entry.id > start),
      q,
    );
    const history = items.map((entry) => entry.record);
    // The mailbox's newest id even when more pages follow, so a reader should keep it only after
    // the last page.
    return { ...(history.length ? { history } : {}), ...(next ? { nextPageToken: next } : {}), historyId: String(this.historyId) };
  }

  private apiSend(body: Record<string, unknown>): unknown {
    const bytes = rawBytes(body.raw);
    const payload = payloadOfMime(bytes);
    // A Bcc alone is enough to send.
    const recipients = ['To', 'Cc', 'Bcc'].some((name) => headerOf(payload, name).trim() !== '');
    if (!recipients) throw new ApiError(400, 'Recipient address required');
    // An unknown conversation is answered 400 here; left to `insert`, it would throw a plain Error
    // and come out as a 500.
    const threadId = this.threadFor(body.threadId);
    // Dated by the fake's clock, whatever the Date header says.
    const message = this.insert(this.store(payload), { threadId, labelIds: ['SENT'], internalDate: this.now() });
    this.messages.get(message.id)!.raw = bytes;
    return { id: message.id, threadId: message.threadId, labelIds: message.labelIds };
  }

  private apiSaveDraft(draftId: string | undefined, body: Record<string, unknown>): GmailDraft {
    const message = (typeof body.message === 'object' && body.message !== null ? body.message : {}) as Record<string, unknown>;
    if (draftId === undefined) return this.createDraft(message.raw, message.threadId);
    const old = this.drafts.get(draftId);
    if (old === undefined) throw new ApiError(404);
    const previous = this.messages.get(old)!;
    // Leaving `threadId` out keeps the conversation, while null or an empty string starts a new
    // one.
    const threadId = message.threadId === undefined ? previous.threadId : this.threadFor(message.threadId);
    const bytes = rawBytes(message.raw);
    // The new message goes in before the old one is removed. The other way round, a conversation
    // holding just this draft would be gone, and `insert` would find no thread to join.
    const made = this.insert(this.store(payloadOfMime(bytes)), { threadId, labelIds: ['DRAFT'], internalDate: this.now() });
    this.messages.get(made.id)!.raw = bytes;
    this.remove(previous);
    // Must follow `remove`, which drops the entry of any draft pointing at the removed message;
    // this puts the draft id back with its new message.
    this.drafts.set(draftId, made.id);
    return { id: draftId, message: { id: made.id, threadId: made.threadId, labelIds: made.labelIds } };
  }

  private createDraft(raw: unknown, threadIdValue: unknown): GmailDraft {
    // The bytes and the conversation are both checked before anything is stored, so a refused
    // draft leaves no trace.
    const bytes = rawBytes(raw);
    const threadId = this.threadFor(threadIdValue);
    const made = this.insert(this.store(payloadOfMime(bytes)), { threadId, labelIds: ['DRAFT'], internalDate: this.now() });
    this.messages.get(made.id)!.raw = bytes;
    const id = `r${++this.counter}`;
    this.drafts.set(id, made.id);
    return { id, message: { id: made.id, threadId: made.threadId, labelIds: made.labelIds } };
  }

  private apiDeleteDraft(id: string): void {
    const messageId = this.drafts.get(id);
    if (messageId === undefined) throw new ApiError(404);
    this.drafts.delete(id);
    // The message goes with its draft, and the history shows it as deleted.
    this.remove(this.messages.get(messageId)!);
  }

  private listDrafts(q: URLSearchParams): unknown {
    const found = [...this.drafts.entries()]
      .map(([id, mid]) => ({ id, message: this.messages.get(mid)! }))
      .sort((a, b) => b.message.internalDate - a.message.internalDate);
    const { items, next } = page(found, q);
    // The list gives ids only; the text has to be read with a call for each draft.
    const drafts = items.map(({ id, message }) => ({ id, message: { id: message.id, threadId: message.threadId } }));
    return { ...(drafts.length ? { drafts } : {}), ...(next ? { nextPageToken: next } : {}), resultSizeEstimate: found.length };
  }

  private getDraft(id: string, q: URLSearchParams): GmailDraft {
    const messageId = this.drafts.get(id);
    if (messageId === undefined) throw new ApiError(404);
    return { id, message: this.view(this.messages.get(messageId)!, formatOf(q), q.getAll('metadataHeaders')) };
  }

  private getAttachment(messageId: string, attachmentId: string): unknown {
    // Needs the message to exist as well, since `remove` leaves attachment bytes in the map.
    const data = this.messages.has(messageId) ? this.attachments.get(`${messageId}/${attachmentId}`) : undefined;
    if (data === undefined) throw new ApiError(404);
    return { size: fromBase64url(data).length, data };
  }

  // ---- the mailbox's insides

  private threadFor(value: unknown): string | undefined {
    // All three mean that no conversation was named, and `insert` then starts one.
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value !== 'string' || !this.threads.has(value)) throw new ApiError(400, 'Invalid thread_id value');
    return value;
  }

  /** Moves large file bodies out of the payload, to be fetched by attachment id. */
  private store(payload: GmailPart): Prepared {
    // Filled by `visit` as it walks the tree; the parts are copied on the way, so the given
    // payload isn't changed.
    const files: [string, string][] = [];
    const visit = (part: GmailPart): GmailPart => {
      // A container keeps its own fields; only the leaves have bodies to move.
      if (part.parts) return { ...part, parts: part.parts.map(visit) };
      const data = part.body?.data;
      if (data === undefined) return part;
      const size = fromBase64url(data).length;
      // Stays inline without a file name, however large, or up to the limit with one: at 1024, a
      // file of 1024 bytes stays and one of 1025 moves. An attachment id given by the test moves
      // the part at any size.
      if (part.body?.attachmentId === undefined && !(part.filename && size > this.inlineLimit)) return { ...part, body: { data, size } };
      const attachmentId = part.body?.attachmentId ?? `ANGjdJ${++this.counter}`;
      files.push([attachmentId, data]);
      return { ...part, body: { attachmentId, size } };
    };
    return { payload: visit(payload), files };
  }

  /**
   * The one place where messages are made. Its own checks throw plain Errors, meant for tests; the
   * API calls check first and answer 400.
   */
  private insert({ payload, files }: Prepared, input: Omit<MessageInput, 'payload'>): GmailMessage {
    if (input.threadId !== undefined && !this.threads.has(input.threadId)) throw new Error(`No thread ${input.threadId}`);
    // Copied, so the caller's list isn't shared. With none given, the message arrives as new mail.
    const labelIds = [...(input.labelIds ?? ['INBOX', 'UNREAD'])];
    for (const id of labelIds) if (!this.labels.has(id)) throw new Error(`No label ${id}`);
    // The first gives 18f0000000000001. All ids have 16 hex digits, so comparing them as text
    // gives the order of making. BigInt is needed because the sum is beyond the integers a number
    // holds exactly.
    const id = (0x18f0000000000000n + BigInt(++this.counter)).toString(16);
    // A new conversation takes the id of its first message and keeps it even if that message is
    // deleted.
    const threadId = input.threadId ?? id;
    for (const [attachmentId, data] of files) this.attachments.set(`${id}/${attachmentId}`, data);
    // A missing or unreadable Date header gives NaN, and the clock is used instead. A date given
    // by the test goes before both.
    const dated = Date.parse(headerOf(payload, 'Date'));
    const text = textOf(payload) ?? '';
    const message: Stored = {
      id,
      threadId,
      labelIds,
      snippet: input.snippet ?? escapeHtml(text.replace(/\s+/g, ' ').trim().slice(0, 120)),
      internalDate: input.internalDate ?? (Number.isNaN(dated) ? this.now() : dated),
      historyId: 0,
      payload,
      sizeEstimate: JSON.stringify(payload).length,
    };
    this.messages.set(id, message);
    this.threads.set(threadId, [...(this.threads.get(threadId) ?? []), id]);
    this.change(message, { messagesAdded: [{ message: this.view(message, 'minimal') }] });
    // Viewed after `change`, so it carries the message's real history id.
    return this.view(message, 'full');
  }

  private relabel(message: Stored, add: readonly string[], remove: readonly string[]): void {
    // A label in both lists counts as removed only. Repeats, and labels the message already has,
    // are dropped.
    const added = [...new Set(add)].filter((id) => !message.labelIds.includes(id) && !remove.includes(id));
    const removed = [...new Set(remove)].filter((id) => message.labelIds.includes(id));
    message.labelIds = [...message.labelIds.filter((id) => !removed.includes(id)), ...added];
    // Additions and removals are separate records with ids of their own, and a call that changes
    // nothing writes none.
    if (added.length) this.change(message, { labelsAdded: [{ message: this.view(message, 'minimal'), labelIds: added }] });
    if (removed.length) this.change(message, { labelsRemoved: [{ message: this.view(message, 'minimal'), labelIds: removed }] });
  }

  private remove(message: Stored): void {
    this.messages.delete(message.id);
    const left = this.threads.get(message.threadId)!.filter((id) => id !== message.id);
    if (left.length) this.threads.set(message.threadId, left);
    else this.threads.delete(message.threadId);
    // Keeps `drafts` from pointing at a message that is gone, for example when a test deletes a
    // draft's message directly.
    for (const [draftId, messageId] of this.drafts) if (messageId === message.id) this.drafts.delete(draftId);
    this.change(message, { messagesDeleted: [{ message: { id: message.id, threadId: message.threadId } }] });
  }

  private change(message: Stored, record: Record<string, unknown>): void {
    // The message and the mailbox get the same new id, so the latest message changed always
    // carries the mailbox's.
    message.historyId = ++this.historyId;
    // The message's ids go into every record, beside the one key that tells the kind of change.
    this.history.push({ id: this.historyId, record: { id: String(this.historyId), messages: [{ id: message.id, threadId: message.threadId }], ...record } });
  }

  /**
   * Gives a fresh object each time, with copies of the labels and the payload. "minimal" is what
   * is left when none of the formats below applies.
   */
  private view(message: Stored, format: string, headers: string[] = []): GmailMessage {
    const view: GmailMessage = {
      id: message.id,
      threadId: message.threadId,
      ...(message.labelIds.length ? { labelIds: [...message.labelIds] } : {}),
      snippet: message.snippet,
      sizeEstimate: message.sizeEstimate,
      historyId: String(message.historyId),
      internalDate: String(message.internalDate),
    };
    if (format === 'full') view.payload = structuredClone(message.payload);
    if (format === 'raw') {
      // A plain Error, so through a call it shows as a 500 with this text: a test that reads "raw"
      // has to add the message as MIME.
      if (!message.raw) throw new Error(`The Gmail fake has no bytes of message ${message.id}: add it raw.`);
      view.raw = message.raw.toString('base64url');
    }
    if (format === 'metadata') {
      const wanted = headers.map((name) => name.toLowerCase());
      const all = message.payload.headers ?? [];
      // Never has parts or a body. Header names are compared without case, and asking for none
      // gives them all.
      view.payload = { mimeType: message.payload.mimeType, headers: wanted.length ? all.filter((h) => wanted.includes(h.name.toLowerCase())) : [...all] };
    }
    return view;
  }

  private matches(message: Stored, term: string): boolean {
    const colon = term.indexOf(':');
    // A colon at the very start doesn't make a key, so ":x" is searched for as a word.
    const key = colon > 0 ? term.slice(0, colon).toLowerCase() : '';
    const value = (colon > 0 ? term.slice(colon + 1) : term).toLowerCase();
    const header = (name: string) => headerOf(message.payload, name).toLowerCase();
    switch (key) {
      case 'rfc822msgid':
        // The angle brackets may be there or not on either side.
        return header('Message-ID').replace(/^<|>$/g, '') === value.replace(/^<|>$/g, '');
      case 'from':
      case 'to':
      case 'subject':
        return header(key).includes(value);
      case 'label':
      case 'in':
        // Finds a label by its id or by its name, since a user label's id, such as Label_3, says
        // nothing of the name.
        return message.labelIds.some((id) => id.toLowerCase() === value || this.labels.get(id)?.name.toLowerCase() === value);
      case 'is':
        // "is:unread" looks for the label UNREAD, so any system label works this way.
        return message.labelIds.includes(value.toUpperCase());
      default:
        // Looks for the text anywhere, so "tea" also finds "team".
        return [header('Subject'), header('From'), header('To'), message.snippet.toLowerCase(), (textOf(message.payload) ?? '').toLowerCase()].some((text) => text.includes(value));
    }
  }

  private mustGet(id: string): Stored {
    const message = this.messages.get(id);
    // A plain Error, since only test helpers come here, and a wrong id there is the test's
    // mistake.
    if (!message) throw new Error(`No message ${id}`);
    return message;
  }
}

function matcher(pattern: string): (call: FakeCall) => boolean {
  const space = pattern.indexOf(' ');
  const method = space > 0 ? pattern.slice(0, space).toUpperCase() : undefined;
  const want = (space > 0 ? pattern.slice(space + 1) : pattern).split('/');
  return (call) => {
    if (method && call.method !== method) return false;
    const have = call.path.split('/').map((s) => decodeURIComponent(s));
    return have.length === want.length && want.every((segment, i) => segment === '*' || segment === have[i]);
  };
}

/**
 * The page token is simply the offset to go on from, so a list that changes between two calls
 * shifts under it. With 600 items and pages of 500, the first token is "500" and the second page
 * has none.
 */
function page<T>(items: T[], q: URLSearchParams): { items: T[]; next?: string } {
  // Zero or an unreadable number falls back to 100, and more than 500 is cut to 500.
  const size = Math.min(500, Number(q.get('maxResults') ?? 100) || 100);
  const from = Number(q.get('pageToken') ?? 0) || 0;
  // Strictly less, so a list that ends with the page gives no token to an empty one.
  const next = from + size < items.length ? String(from + size) : undefined;
  return { items: items.slice(from, from + size), next };
}

function formatOf(q: URLSearchParams): string {
  const format = (q.get('format') ?? 'full').toLowerCase();
  if (!['full', 'metadata', 'minimal', 'raw'].includes(format)) throw new ApiError(400, `Invalid format: ${format}`);
  return format;
}

function rawBytes(raw: unknown): Buffer {
  if (typeof raw !== 'string' || raw === '') throw new ApiError(400, "'raw' RFC822 payload message string or uploading message via /upload/* URL required");
  // Takes both base64 alphabets, the ordinary one with + and / and the URL one with - and _.
  if (!/^[A-Za-z0-9_\-+/=]*$/.test(raw)) throw new ApiError(400, 'Invalid value for ByteString');
  // Brought to the URL alphabet before decoding, so either spelling gives the same bytes.
  return fromBase64url(raw.replace(/\+/g, '-').replace(/\//g, '_'));
}

function headerOf(part: GmailPart, name: string): string {
  // The first header of that name in any case, or an empty string, so callers can search or trim
  // without a check.
  return part.headers?.find((h: GmailHeader) => h.name.toLowerCase() === name.toLowerCase())?.value ?? '';
}

/**
 * Needs at least one message, as the greatest of none is -Infinity; conversations are never kept
 * empty.
 */
const latest = (messages: Stored[]): number => Math.max(...messages.map((m) => m.internalDate));
/**
 * Anything but a list counts as empty, and entries that aren't strings are dropped without an
 * error.
 */
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
/**
 * The ampersand goes first; done later, it would escape the entities made here again, turning &lt;
 * into &amp;lt;.
 */
const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

function toResponse(answer: Answer): Response {
  // The body must be null here, as a Response with status 204 refuses any other.
  if (answer.json === undefined) return new Response(null, { status: answer.status });
  return new Response(JSON.stringify(answer.json), { status: answer.status, headers: { 'content-type': 'application/json; charset=UTF-8' } });
}

/** The HTTP client's failure as Node's fetch reports it. */
function networkError(code: string, message: string): TypeError {
  // The code sits on `cause`, not on the error itself, so a caller has to look there to tell the
  // failures apart.
  return new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }) });
}

/**
 * Resolves on the time-out and on the abort alike and never rejects, so the caller has to check
 * the signal afterwards.
 */
function wait(ms: number, signal: AbortSignal): Promise<void> {
  // An endless wait is cut to 2^31-1 ms, about 24.8 days, because Node turns a longer delay into 1
  // ms and a hang would end at once.
  return new Promise((resolve) => {
    // A signal that has already aborted sends no further event, so without this the full time
    // would be waited.
    if (signal.aborted) return resolve();
    // Ref'd, as an open connection would be, so a caller's unref'd time-out still gets to fire.
    const timer = setTimeout(done, Math.min(ms, 2 ** 31 - 1));
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      // Taken off when the time runs out first, so a signal shared by many calls doesn't gather
      // listeners.
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}
