// The request table: for each request type, the shape its fields must have and the handler that
// answers it with that type's result. A request is decoded once where it arrives (`decodeRequest`),
// then trusted; the compiler holds every handler to its result type in `EngineResults`.
import { badField, boolean, listOf, nullable, number, oneOf, optional, record, text, type Check } from '../shared/checks.ts';
import { CodedError } from '../shared/errors.ts';
import { recipientsRefusal } from '../shared/recipients.ts';
import type {
  EngineRequest,
  EngineRequestType,
  EngineResults,
  EngineStats,
  SyncStatus,
  ThreadRefs,
} from '../shared/protocol.ts';
import { OP_KINDS } from '../shared/opKinds.ts';
import type { AttachmentCache } from './attachments.ts';
import type { OpQueue } from './ops.ts';
import type { Outbox } from './outbox.ts';
import type { Reading } from './reading.ts';
import type { Store } from './store.ts';
import type { Todos } from './todos.ts';
import type { Writing } from './writing.ts';
import type { ZohoDirectory } from './zoho/directory.ts';

/** What the handlers need of the engine; the engine is the one implementation. */
export interface RequestContext {
  readonly store: Store;
  readonly cache: AttachmentCache;
  readonly ops: OpQueue;
  readonly outbox: Outbox;
  readonly directory: ZohoDirectory;
  readonly todos: Todos;
  readonly reading: Reading;
  readonly writing: Writing;
  statuses(): SyncStatus[];
  syncNow(): void;
  threadRefs(accountId: string, threadId: string): ThreadRefs;
}

/**
 * The member of the request union whose `type` is T, so a handler sees just the fields of its own
 * request.
 */
export type RequestOf<T extends EngineRequestType> = Extract<EngineRequest, { type: T }>;

/**
 * `-?` demands a check for optional fields too: one left out of the table fails to compile, and
 * being optional is said with `optional(...)` instead. `type` is left out because isType has
 * tested it by then.
 */
type Fields<T extends EngineRequestType> = { [K in Exclude<keyof RequestOf<T>, 'type'>]-?: Check };

interface Entry<T extends EngineRequestType> {
  fields: Fields<T>;
  handle(engine: RequestContext, request: RequestOf<T>): EngineResults[T] | Promise<EngineResults[T]>;
}

// ---- field checks

/** Limits are clamped, so any value is taken. */
const limit: Check = () => true;

/**
 * Kinds come from OP_KINDS, so one added there is accepted here without a change.
 */
const op = record({ opId: text, kind: oneOf(...OP_KINDS), accountId: text, threadId: text, label: optional(text) });
const draft = record({
  accountId: text, from: text, to: text, cc: text, bcc: text, subject: text, html: text, quoteHtml: text,
  threadId: nullable(text), inReplyTo: nullable(text), references: nullable(text), draftId: nullable(text),
  attachments: listOf(record({
    filename: text, mimeType: text, size: number, data: text, contentId: optional(text), disposition: optional(oneOf('inline', 'attachment')),
    charset: optional(text),
  })),
  origin: optional(record({
    html: text,
    parts: listOf(record({ contentType: text, data: text })),
    headers: listOf(record({ name: text, value: text, bytes: optional(text) })),
  })),
});
/**
 * Two shapes told apart by `target`. Each arm takes only its own literal, so a value can match one
 * at most, and a reminders destination is never asked for a portal or project.
 */
const destination: Check = (v) =>
  record({ target: oneOf('reminders'), listId: nullable(text), title: text })(v) ||
  record({ target: oneOf('zoho'), portalId: text, projectId: text, tasklistId: nullable(text), title: text })(v);
const todoDraft = record({
  title: text, due: nullable(text), priority: oneOf('none', 'low', 'medium', 'high'), destination,
  ownerId: nullable(text), makeDefault: boolean,
});
const zohoKind = oneOf('salesOrders', 'invoices', 'quotes', 'packages', 'creditNotes', 'retainerInvoices', 'item', 'account', 'contact', 'deal');

/** A limit as the catalogue clamps it: the whole part, the low end for 0 or anything not a number. */
export function clampLimit(value: unknown, low: number, high: number): number {
  // Anything but a number becomes NaN, which is falsy like 0 and gives the low end. With bounds 1
  // and 500, 20.9 gives 20, 0.5 gives 1, -3 gives 1, 9999 and Infinity give 500, and the string
  // '20' gives 1.
  const whole = typeof value === 'number' ? Math.floor(value) : NaN;
  if (!whole) return low;
  return Math.min(high, Math.max(low, whole));
}

/**
 * Requests leave accountId out to mean all accounts, while the methods behind the handlers take
 * null for that.
 */
const every = (accountId: string | undefined) => accountId ?? null;

/**
 * Mapped over EngineRequestType, so a new request type doesn't compile until it has an entry here,
 * and each handler is held to its own request and result. The keys also serve at run time as the
 * list of known types, which isType reads.
 */
const REQUESTS: { [T in EngineRequestType]: Entry<T> } = {
  'view.list': {
    fields: { view: text, limit, accountId: optional(text) },
    handle: (e, r) => {
      // The field check lets any limit through, so it is brought into range here: 0 or a string
      // asks for one row rather than failing.
      const max = clampLimit(r.limit, 1, 5000);
      return r.view === 'drafts' ? e.store.draftRows(max, every(r.accountId)) : e.ops.view(r.view, max, every(r.accountId));
    },
  },
  'thread.get': { fields: { accountId: text, threadId: text }, handle: (e, r) => e.reading.thread(r.accountId, r.threadId) },
  search: {
    fields: { query: text, limit, accountId: optional(text) },
    handle: (e, r) => e.reading.searchLocal(r.query, clampLimit(r.limit, 1, 500), every(r.accountId)),
  },
  'search.server': { fields: { query: text, accountId: optional(text) }, handle: (e, r) => e.reading.serverSearch(r.query, every(r.accountId)) },
  'message.find': { fields: { headerMessageId: text }, handle: (e, r) => e.reading.findMessage(r.headerMessageId) },
  'op.apply': {
    fields: { op },
    // The null says the op was taken, not that Gmail has it. How it ended is told later by an
    // op.acked or op.failed event.
    handle: (e, r) => {
      e.ops.apply(r.op);
      return null;
    },
  },
  'op.undo': { fields: { opId: text }, handle: (e, r) => e.ops.undo(r.opId) },
  stats: {
    fields: {},
    handle: (e): EngineStats => ({ threads: e.store.count('threads'), messages: e.store.count('messages'), pendingOps: e.ops.size, dbPath: e.store.path }),
  },
  'sync.status': { fields: {}, handle: (e) => e.statuses() },
  'inboxes.list': { fields: {}, handle: (e) => e.ops.inboxes() },
  'inbox.split': { fields: { accountId: optional(text) }, handle: (e, r) => e.ops.splitUnread(every(r.accountId)) },
  'sync.now': {
    fields: {},
    // syncNow() returns nothing to wait for, so the answer comes before the sync is done;
    // sync.status tells how it stands.
    handle: (e) => {
      e.syncNow();
      return null;
    },
  },
  'labels.list': { fields: { accountId: text }, handle: (e, r) => e.store.userLabels(r.accountId) },
  'compose.start': {
    fields: { mode: oneOf('new', 'reply', 'replyAll', 'forward'), accountId: text, threadId: nullable(text) },
    handle: (e, r) => e.writing.composeStart(r.mode, r.accountId, r.threadId),
  },
  'compose.save': { fields: { draft }, handle: (e, r) => e.writing.saveDraft(r.draft) },
  'compose.discard': { fields: { draft }, handle: (e, r) => e.writing.discardDraft(r.draft) },
  'drafts.refresh': { fields: { accountId: optional(text) }, handle: (e, r) => e.writing.refreshDrafts(every(r.accountId)) },
  'draft.open': { fields: { accountId: text, draftId: text }, handle: (e, r) => e.writing.openDraft(r.accountId, r.draftId) },
  'draft.delete': { fields: { accountId: text, draftId: text }, handle: (e, r) => e.writing.deleteDraft(r.accountId, r.draftId) },
  'outbox.send': {
    fields: { draft },
    handle: (e, r) => {
      // Nothing is held that would leave an entry out: the refusal comes back before the outbox sees it.
      const refused = recipientsRefusal(r.draft);
      if (refused) throw refused;
      // This id is what outbox.undo, outbox.retry and outbox.discard take. At this point the
      // message is only held, and goes once the outbox's hold is over.
      return e.outbox.send(r.draft);
    },
  },
  'outbox.undo': { fields: { id: text }, handle: (e, r) => e.outbox.take(r.id) },
  'outbox.retry': {
    fields: { id: text },
    // Only a failed row is put back to held. For an id that is gone or in another state no row
    // changes, and the answer is null all the same.
    handle: (e, r) => {
      e.outbox.retry(r.id);
      return null;
    },
  },
  'outbox.discard': {
    fields: { id: text },
    // A message being delivered is left alone, and null doesn't tell that apart from a removal;
    // outbox.list still shows the row.
    handle: (e, r) => {
      e.outbox.discard(r.id);
      return null;
    },
  },
  'outbox.list': { fields: {}, handle: (e) => e.outbox.items() },
  'contacts.suggest': { fields: { query: text, limit }, handle: (e, r) => e.store.contacts(r.query, clampLimit(r.limit, 1, 20)) },
  'zoho.status': { fields: {}, handle: (e) => e.directory.status() },
  'zoho.refresh': {
    fields: {},
    handle: (e) => {
      // Started but not awaited, so the page gets its answer at once. The catch is needed because
      // nobody else holds this promise: a failed refresh would otherwise be an unhandled
      // rejection, which by default ends a Node process.
      e.directory.refresh(undefined, true).catch(() => undefined);
      return null;
    },
  },
  'zoho.refs': { fields: { accountId: text, threadId: text }, handle: (e, r) => e.threadRefs(r.accountId, r.threadId) },
  'zoho.scan': { fields: { text }, handle: (e, r) => e.directory.scan(r.text) },
  'zoho.card': { fields: { kind: zohoKind, id: text }, handle: (e, r) => e.directory.card(r.kind, r.id) },
  'zoho.savedCard': { fields: { kind: zohoKind, id: text }, handle: (e, r) => e.directory.savedCard(r.kind, r.id) },
  'todo.targets': { fields: {}, handle: (e) => e.todos.targets() },
  'todo.choices': {
    fields: { what: oneOf('portals', 'projects', 'tasklists', 'users'), portalId: optional(text), projectId: optional(text) },
    // The whole request is handed on; which of the optional ids a given `what` needs is not tested
    // by the field checks.
    handle: (e, r) => e.todos.choices(r),
  },
  'todo.create': {
    fields: { accountId: text, threadId: text, draft: todoDraft },
    handle: (e, r) => e.todos.create(r.accountId, r.threadId, r.draft),
  },
  'todo.quick': { fields: { accountId: text, threadId: text }, handle: (e, r) => e.todos.quick(r.accountId, r.threadId) },
  'todo.links': { fields: { accountId: text, threadId: text }, handle: (e, r) => e.todos.links(r.accountId, r.threadId) },
  'todo.check': {
    fields: {},
    handle: (e) => {
      e.todos.checkSoon(true);
      return null;
    },
  },
  'attachment.get': {
    fields: { accountId: text, messageId: text, partId: text },
    // Fails with code 'gone' when the store no longer has the part, and with 'sign-in' when it
    // must be downloaded but the account's mailbox needs a sign-in first.
    handle: (e, r) => e.reading.attachmentFile(r.accountId, r.messageId, r.partId),
  },
};

/**
 * hasOwn rather than `in`, so names inherited from Object.prototype, such as 'toString', aren't
 * taken for request types.
 */
const isType = (type: unknown): type is EngineRequestType => typeof type === 'string' && Object.hasOwn(REQUESTS, type);

/** The request as the table takes it; fails with a sentence naming the unknown type or the first bad field. */
export function decodeRequest(value: unknown): EngineRequest {
  // The optional chaining lets null and undefined reach the refusal below instead of throwing a
  // TypeError. A value without a text type is refused as “That”, while { type: 'nope' } is refused
  // by its name.
  const type = (value as { type?: unknown } | null)?.type;
  if (typeof value !== 'object' || value === null || !isType(type)) {
    const named = typeof type === 'string' ? `“${type}”` : 'That';
    throw new CodedError('bad-request', `${named} isn't a request the engine knows.`);
  }
  // Checks answer yes or no, so a fault deep inside is reported under its top-level field: a draft
  // whose subject is a number gives "The outbox.send request's draft isn't valid."
  const bad = badField(value as Record<string, unknown>, REQUESTS[type].fields);
  if (bad !== undefined) throw new CodedError('bad-request', `The ${type} request's ${bad} isn't valid.`);
  // The same object goes on, with nothing converted or filled in, which is why handlers still
  // clamp limits and turn an absent account into null.
  return value as EngineRequest;
}

/** Answers one decoded request with its type's result. */
export async function answerRequest<T extends EngineRequestType>(engine: RequestContext, request: RequestOf<T>): Promise<EngineResults[T]> {
  // Relies on the request having passed decodeRequest: nothing is checked again, and an unknown
  // type would find no entry. As the function is async, an error thrown directly by a handler,
  // such as refused recipients in outbox.send, reaches the caller as a rejection.
  const entry = REQUESTS[request.type as T];
  return entry.handle(engine, request);
}
