// The engine process's side of its host: the environment it starts from, the questions it asks the
// main process (tokens and reminders calls, matched by one request counter), the main process's own
// messages, and each page's port.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AccessToken } from '../../kit/core/tokens.ts';
import type { ParentPort } from '../platform/parentPort.ts';
import type { Port } from '../platform/ports.ts';
import { CodedError, codeOf, isErrorCode, sentenceOf, type ErrorCode } from '../shared/errors.ts';
import type { EngineToMainMessage, MailAccount, MainToEngineMessage, WindowKind } from '../shared/protocol.ts';
import { CONNECTION_KEYS, keyForm, type KeyForm, type KeyPlatform } from '../shared/platformKeys.ts';
import type { ZohoConfig } from '../shared/zoho.ts';
import { Engine } from './engine.ts';
import { FIXTURE_LATENCY_MS, FixtureProvider } from './fixture.ts';
import type { HttpFetch } from './gmail/client.ts';
import { signInAgain } from './mailbox.ts';
import { UNDO_HOLD_MS } from './outbox.ts';
import { decodeRequest } from './requests.ts';
import { TEST_GMAIL_ORIGIN, TEST_ZOHO_ORIGIN, loopbackOrigin, movedTransport, testOrigin } from '../shared/origins.ts';
import { fetchTransport } from '../../kit/core/transport.ts';

export const DATABASE_FILE = 'velnor-dev.sqlite';
export const NO_DATA_DIR = 'VELNOR_DATA_DIR is not set.';
export const NOT_A_MAIN_REQUEST = 'Not a request the main process makes.';
export const NO_KEYS = 'VELNOR_KEYS is neither mac nor linux.';
export const zohoTokenRefused = (keys: KeyForm) => `Connect Zoho again (${keys.show(CONNECTION_KEYS.zoho)}).`;

export interface EngineEnvironment {
  dataDir: string;
  /** Whose keys the sentences name; the main process decides and says so in VELNOR_KEYS. */
  keys: KeyPlatform;
  reseed: boolean;
  fixtureThreads: number;
  fixtureLatencyMs: number;
  opHoldMs: number;
  /** Tests shorten the outbox's hold with VELNOR_OUTBOX_HOLD. */
  outboxHoldMs: number;
  gmailOrigin: string | undefined;
  zohoOrigin: string | undefined;
}

/** An absent variable gives the default, an empty one 0, one that is no number the default. */
function numberOf(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? value : fallback;
}

export { loopbackOrigin };

export function readEnvironment(env: NodeJS.ProcessEnv): EngineEnvironment {
  const dataDir = env.VELNOR_DATA_DIR;
  if (!dataDir) throw new Error(NO_DATA_DIR);
  const keys = env.VELNOR_KEYS;
  if (keys !== 'mac' && keys !== 'linux') throw new Error(NO_KEYS);
  const log = (line: string) => console.error(line);
  return {
    dataDir,
    keys,
    reseed: env.VELNOR_RESEED === '1',
    fixtureThreads: numberOf(env.VELNOR_FIXTURE_THREADS, 3000),
    fixtureLatencyMs: numberOf(env.VELNOR_FIXTURE_LATENCY, FIXTURE_LATENCY_MS),
    opHoldMs: numberOf(env.VELNOR_OP_HOLD, 0),
    outboxHoldMs: numberOf(env.VELNOR_OUTBOX_HOLD, UNDO_HOLD_MS),
    gmailOrigin: testOrigin(env, TEST_GMAIL_ORIGIN, 'Gmail', log),
    zohoOrigin: testOrigin(env, TEST_ZOHO_ORIGIN, 'Zoho', log),
  };
}

type QuestionKind = 'token' | 'zoho-token' | 'native';

interface Waiting {
  resolve(value: never): void;
  reject(error: Error): void;
}

type Answer = Extract<MainToEngineMessage, { type: QuestionKind }>;

/** The main process's failure: its sentence and code, or the kind's own when it gave none. */
function refusal(message: { error?: unknown; code?: unknown }, code: ErrorCode, sentence: string): CodedError {
  if (typeof message.error !== 'string') return new CodedError(code, sentence);
  return new CodedError(isErrorCode(message.code) ? message.code : 'failed', message.error);
}

/** The three questions the engine asks its host; one counter numbers them all. */
export class HostQuestions {
  private counter = 0;
  private readonly waiting: Record<QuestionKind, Map<number, Waiting>> = {
    token: new Map(),
    'zoho-token': new Map(),
    native: new Map(),
  };

  constructor(
    private readonly post: (message: EngineToMainMessage) => void,
    private readonly keys: KeyForm,
  ) {}

  private ask<T>(kind: QuestionKind, fields: (requestId: number) => EngineToMainMessage): Promise<T> {
    const requestId = ++this.counter;
    return new Promise<T>((resolve, reject) => {
      this.waiting[kind].set(requestId, { resolve: resolve as (value: never) => void, reject });
      this.post(fields(requestId));
    });
  }

  readonly token = (accountId: string, fresh: boolean): Promise<string> =>
    this.ask('token', (requestId) => ({ type: 'token', requestId, accountId, fresh }));

  readonly zohoToken = (reject: string | null): Promise<AccessToken> =>
    this.ask('zoho-token', (requestId) => ({ type: 'zoho-token', requestId, reject }));

  readonly native = (method: string, params: Record<string, unknown>): Promise<unknown> =>
    this.ask('native', (requestId) => ({ type: 'native', requestId, method, params }));

  /** Settles the question an answer belongs to; false when the message is no answer. Fields are checked here. */
  answer(message: Record<string, unknown>): boolean {
    const kind = message.type;
    if (kind !== 'token' && kind !== 'zoho-token' && kind !== 'native') return false;
    const table = this.waiting[kind];
    const requestId = message.requestId;
    const caller = typeof requestId === 'number' ? table.get(requestId) : undefined;
    if (!caller) return true;
    table.delete(requestId as number);
    const answer = message as Partial<Answer> & Record<string, unknown>;
    if (kind === 'token') {
      if (typeof answer.token === 'string') caller.resolve(answer.token as never);
      else caller.reject(refusal(answer, 'sign-in', signInAgain(this.keys)));
    } else if (kind === 'zoho-token') {
      if (typeof answer.token === 'string' && typeof answer.expiresAt === 'number') {
        caller.resolve({ value: answer.token, expiresAt: answer.expiresAt } as never);
      } else caller.reject(refusal(answer, 'zoho', zohoTokenRefused(this.keys)));
    } else if (typeof answer.error === 'string') caller.reject(refusal(answer, 'failed', answer.error));
    else caller.resolve(answer.result as never);
    return true;
  }
}

type Outcome = { ok: true; result: unknown } | { ok: false; error: string; code: ErrorCode };

const failure = (error: unknown): Outcome => ({ ok: false, error: sentenceOf(error), code: codeOf(error) });

/** Decodes one request where it arrived and answers it; a request the table does not take fails with its sentence. */
async function outcomeOf(engine: Engine, raw: unknown): Promise<Outcome> {
  try {
    return { ok: true, result: await engine.handle(decodeRequest(raw)) };
  } catch (error) {
    return failure(error);
  }
}

/** Serves one page's port until it closes: every event goes out on it, and each request is answered. */
export function attach(engine: Engine, port: Port): void {
  const unsubscribe = engine.subscribe((event) => port.postMessage({ kind: 'event', event }));
  port.on('message', (data) => {
    const envelope = data as { kind?: unknown; id?: unknown; request?: unknown } | null;
    if (!envelope || envelope.kind !== 'request') return;
    void outcomeOf(engine, envelope.request).then((outcome) => {
      try {
        port.postMessage({ kind: 'response', id: envelope.id, ...outcome });
      } catch (error) {
        // A result the port cannot carry still gets an answer.
        port.postMessage({ kind: 'response', id: envelope.id, ...failure(error) });
      }
    });
  });
  port.on('close', unsubscribe);
  port.start();
}

function mailAccounts(value: unknown): MailAccount[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((a): a is MailAccount => !!a && typeof a === 'object' && typeof a.id === 'string' && typeof a.address === 'string' && typeof a.name === 'string')
    .map(({ id, address, name }) => ({ id, address, name }));
}

// A connection that found no organization still reads Zoho CRM.
const textOrNull = (value: unknown) => value === null || typeof value === 'string';

function zohoConfig(value: unknown): ZohoConfig | null {
  const c = value as Partial<ZohoConfig> | null | undefined;
  const valid =
    !!c && typeof c === 'object' && typeof c.region === 'string' && textOrNull(c.organizationID) &&
    textOrNull(c.organizationName) && typeof c.currencyCode === 'string' && typeof c.projects === 'boolean';
  return valid ? (c as ZohoConfig) : null;
}

/** A main-process message as it arrives: its request is decoded only when it is answered. */
export type ArrivedMessage =
  | Exclude<MainToEngineMessage, { type: 'main-request' | QuestionKind }>
  | { type: 'main-request'; requestId: number; request: unknown };

/** The main process's own message, checked once; null for anything the engine ignores (answers included). */
export function decodeMainMessage(raw: Record<string, unknown>): ArrivedMessage | null {
  switch (raw.type) {
    case 'connect':
      return { type: 'connect', window: (raw.window === 'panel' ? 'panel' : 'main') satisfies WindowKind };
    case 'accounts':
      return { type: 'accounts', accounts: mailAccounts(raw.accounts) };
    case 'zoho':
      return { type: 'zoho', config: zohoConfig(raw.config) };
    case 'sync-now':
    case 'reminders-changed':
      return { type: raw.type };
    case 'main-request':
      return typeof raw.requestId === 'number' ? { type: 'main-request', requestId: raw.requestId, request: raw.request } : null;
    default:
      return null;
  }
}

export interface EngineProcessOptions {
  env: NodeJS.ProcessEnv;
  parent: ParentPort;
  /** The HTTP client for Gmail; the platform's own when absent. */
  fetch?: HttpFetch;
}

/** Starts the engine: reads the environment, builds the engine, posts `ready`, then listens. */
export function startEngineProcess(options: EngineProcessOptions): Engine {
  const env = readEnvironment(options.env);
  const { parent } = options;
  const dbPath = join(env.dataDir, DATABASE_FILE);
  if (env.reseed) for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });

  const post = (message: EngineToMainMessage) => parent.postMessage(message);
  const keys = keyForm(env.keys);
  const questions = new HostQuestions(post, keys);
  const started = performance.now();
  const engine = new Engine({
    dbPath,
    keys,
    fixtureThreads: env.fixtureThreads,
    provider: new FixtureProvider({ latencyMs: env.fixtureLatencyMs }),
    holdMs: env.opHoldMs,
    undoHoldMs: env.outboxHoldMs,
    gmail: { token: questions.token, fetch: options.fetch ?? fetch, origin: env.gmailOrigin },
    zoho: { access: questions.zohoToken, transport: env.zohoOrigin ? movedTransport(env.zohoOrigin, fetchTransport) : undefined },
    native: questions.native,
    showcase: true,
    host: post,
  });
  post({ type: 'ready', startupMs: performance.now() - started });

  parent.on('message', (raw, ports) => {
    if (!raw || typeof raw !== 'object') return;
    if (questions.answer(raw as Record<string, unknown>)) return;
    const message = decodeMainMessage(raw as Record<string, unknown>);
    switch (message?.type) {
      case 'connect':
        if (ports[0]) attach(engine, ports[0]);
        break;
      case 'accounts':
        engine.setAccounts(message.accounts);
        break;
      case 'sync-now':
        engine.syncNow();
        break;
      case 'zoho':
        engine.setZoho(message.config);
        break;
      case 'reminders-changed':
        engine.remindersChanged();
        break;
      case 'main-request':
        void mainRequest(engine, message.requestId, message.request, post);
        break;
    }
  });
  parent.start();
  return engine;
}

/** The main process asks only for inline pictures' files. */
async function mainRequest(engine: Engine, requestId: number, request: unknown, post: (message: EngineToMainMessage) => void): Promise<void> {
  const outcome =
    (request as { type?: unknown } | null)?.type === 'attachment.get'
      ? await outcomeOf(engine, request)
      : failure(new CodedError('bad-request', NOT_A_MAIN_REQUEST));
  post(outcome.ok ? { type: 'main-response', requestId, result: outcome.result } : { type: 'main-response', requestId, error: outcome.error, code: outcome.code });
}
