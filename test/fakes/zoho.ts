/**
 * A fake Zoho that speaks the calls the records kit makes, with Zoho's JSON shapes and error bodies: the
 * accounts token endpoint ("/oauth/v2/token"), Inventory ("/inventory/v1"), Books ("/books/v3"), CRM
 * ("/crm/v8") and Voice ("/rest/json/v1/sms/send"), at every region's hosts.
 *
 *   const zoho = await ZohoFake.start();           // a server on 127.0.0.1; `await zoho.close()` after
 *   new ZohoClient(zoho.credentials, { transport: zoho.transport, requestInterval: 0 })
 *   zoho.transport   // Zoho's https origins sent to the server through the kit's own fetchTransport
 *   zoho.local       // the same answers in process, without sockets (honours the abort signal)
 *   zoho.origin      // for another process: requests moved here by `movedTransport` (VELNOR_TEST_ZOHO_ORIGIN)
 *
 * Data (plain Zoho JSON; ids are texts of digits; ORGANIZATION_ID "100" is the one active organization):
 *   zoho.organizations.inventory / .books              the organization lists
 *   zoho.list('books', 'estimates', rows, options?)    a list read in pages by `page` and `per_page`;
 *       options: `pageSize` (the fake's own page size), `pageContext` 'object' | 'list' | 'none', and for
 *       detail reads `key` (list key), `detailKey` and `idKey`; GET "<endpoint>/<id>" answers the row whose
 *       "<singular>_id" is the id under "<singular>". zoho.rows(service, endpoint) is the live list.
 *   zoho.crm.settings.layouts = [...]   (an empty or missing list answers 204); zoho.crm.leads / .accounts /
 *       .contacts / .deals (maps by id, in insertion order); zoho.crm.conversions lists each conversion made.
 *   CRM v8 lists: GET "Accounts|Contacts|Deals" with `fields` (required), `per_page` (at most 200) and `page`
 *       or `page_token` answers {data, info: {per_page, count, page, more_records, next_page_token}}, each
 *       record holding its id and the asked fields it has; a page past the end answers 204; page tokens are
 *       given while zoho.crm.pageTokens is true (the default). GET "<Module>/<id>" answers {data: [record]}
 *       or 204; GET "Accounts/<id>/Deals" answers the deals whose Account_Name.id is the id (204 for none).
 *   Writes: POST estimates makes a draft in the estimates list; POST crm/account/<id>/import makes a Books
 *       customer; "<estimates|retainerinvoices>/<id>/email" is kept in zoho.emails; texts in zoho.texts.
 * Tokens: the token endpoint accepts zoho.credentials (refresh) and zoho.codes (one-time code exchange);
 * Projects (v3 and v3.1 under "/api/", Bearer tokens, at every region's projectsapi host), zoho.projects:
 *   portals (GET "v3.1/portals"), projects / tasklists / users keyed by portal id ("portal/project" for task
 *   lists), each list read by `page` and `per_page` with {page_info: {page, per_page, has_next_page}}; `shape`
 *   'object' (the default: {portals: [...]}) or 'list' (a bare JSON list, no page_info); `pageSize` caps a
 *   page. POST ".../tasks" makes a task in `tasks` (by id) answering its id; GET ".../tasks/<id>" answers the
 *   task, or 404 once it is deleted from `tasks`.
 *   each grant is a new token lasting `expiresIn` seconds; zoho.issueToken() gives one directly, and
 *   zoho.revokeTokens() makes every token so far answer 401. POST "/oauth/v2/token/revoke?token=…" is
 *   answered {status: "success"} and its token kept in zoho.revoked.
 * Calls: zoho.calls lists every call handed to a transport: method, url, service, path (below the service's
 *   root), query, headers (as the caller gave them), body, json or form, and token; callsTo(service,
 *   method?, path?) picks some out.
 * Faults: zoho.inject('GET books/contacts/*', { status: 401 }, { status: 429, headers: { 'Retry-After': '5' } })
 *   serves one fault to each next matching call in turn ("METHOD service/path" with service inventory,
 *   books, crm, voice or accounts, a segment may be "*"; or a predicate of the call). A fault waits
 *   (`delayMs`, or until `until` settles), then answers `status` with `body` (default: the service's own
 *   error body) and `headers`, or serves the call; `drop` then closes the connection without the answer;
 *   `refuse` fails at once, nothing sent (a NetworkError that reached nothing).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LoopbackFake } from './loopback.ts';
import { MOVED_HOST_HEADER } from '../../app/shared/origins.ts';
import { CancellationError, NetworkError } from '../../kit/core/errors.ts';
import { makeCredentials } from '../../kit/core/oauth.ts';
import type { Credentials } from '../../kit/core/oauth.ts';
import { REGION_IDS, ZohoRegion } from '../../kit/core/regions.ts';
import type { RegionID } from '../../kit/core/regions.ts';
import type { AccessToken } from '../../kit/core/tokens.ts';
import { fetchTransport } from '../../kit/core/transport.ts';
import type { Transport, TransportRequest } from '../../kit/core/transport.ts';
import { ZohoVoice } from '../../kit/core/voice.ts';
import { projectsOrigin } from '../../app/engine/zoho/projects.ts';

// Taken before any test can mock the timers, so that a fault's delay is real time whatever the clock.
const realSetTimeout = globalThis.setTimeout;

export const ORGANIZATION_ID = '100';
const CALL_HEADER = 'x-zoho-fake-call';

export type ZohoFakeService = 'accounts' | 'inventory' | 'books' | 'crm' | 'voice' | 'projects';
type Json = Record<string, unknown>;

export interface ZohoCall {
  method: string;
  /** As the caller addressed it. */
  url: string;
  region: RegionID;
  service: ZohoFakeService;
  /** Below the service's root, without a leading slash: "salesorders/5", "settings/layouts", "token". */
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  body?: string;
  json?: unknown;
  form?: [string, string][];
  /** The value of a "Zoho-oauthtoken" or "Bearer" authorization. */
  token?: string;
}

export interface ZohoFault {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  until?: Promise<unknown>;
  drop?: boolean;
  refuse?: boolean;
}

export interface ListOptions {
  pageSize?: number;
  pageContext?: 'object' | 'list' | 'none';
  key?: string;
  detailKey?: string;
  idKey?: string;
}

export interface ZohoFakeOptions {
  region?: RegionID;
  /** Lifetime of each token granted, in seconds. */
  expiresIn?: number;
  /** The client secret it accepts; by default one that needs form encoding. A pasted secret has no spaces. */
  clientSecret?: string;
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  text: string;
}

const DROP = Symbol('drop');

interface ListState {
  rows: Json[];
  options: ListOptions;
}

const ROOTS: readonly [ZohoFakeService, string][] = [
  ['inventory', '/inventory/v1/'],
  ['books', '/books/v3/'],
  ['crm', '/crm/v8/'],
  ['accounts', '/oauth/v2/'],
  ['voice', '/rest/json/v1/'],
  ['projects', '/api/'],
];

function hostOf(url: string): string {
  return new URL(url).host;
}

/** Which Zoho server a host is, and of which region. */
function zohoHost(host: string): { region: RegionID; kind: 'api' | 'accounts' | 'voice' | 'projects' } | undefined {
  for (const region of REGION_IDS) {
    if (host === hostOf(projectsOrigin(region))) return { region, kind: 'projects' };
    if (host === ZohoRegion.apiHost(region)) return { region, kind: 'api' };
    if (host === hostOf(ZohoRegion.accountsURL(region))) return { region, kind: 'accounts' };
    if (host === hostOf(ZohoVoice.sendURL(region))) return { region, kind: 'voice' };
  }
  return undefined;
}

/** The service's own body for a failure status. */
function errorBody(service: ZohoFakeService, status: number, token = false): unknown {
  switch (service) {
    case 'inventory':
    case 'books':
      if (status === 401 && token) return { code: 14, message: 'Invalid value passed for authtoken.' };
      if (status === 401 || status === 403) return { code: 57, message: 'You are not authorized to perform this operation' };
      if (status === 429) return { code: 45, message: 'You have made too many requests. Please try again after some time.' };
      if (status === 404) return { code: 5, message: 'Invalid URL Passed' };
      if (status >= 500) return { code: 1000, message: 'Internal error' };
      return { code: 4, message: 'Invalid value passed for the request.' };
    case 'crm': {
      const [code, message] =
        status === 401
          ? ['INVALID_TOKEN', 'invalid oauth token']
          : status === 403
            ? ['NO_PERMISSION', 'permission denied']
            : status === 429
              ? ['TOO_MANY_REQUESTS', 'You have made too many requests.']
              : status === 404
                ? ['INVALID_URL_PATTERN', 'Please check if the URL trying to access is a correct one']
                : status >= 500
                  ? ['INTERNAL_ERROR', 'Internal Server Error']
                  : ['INVALID_DATA', 'invalid data'];
      return { code, details: {}, message, status: 'error' };
    }
    case 'voice':
      return { status: 'ERROR', code: `ZVSMS-${status === 401 ? 4010 : status === 429 ? 4290 : status >= 500 ? 5000 : 4000}`, message: 'Request failed' };
    case 'accounts':
      return { error: status >= 500 ? 'service_unavailable' : 'invalid_request' };
    case 'projects':
      return { error: { status_code: String(status), title: status === 401 ? 'INVALID_OAUTHTOKEN' : status === 403 ? 'FORBIDDEN' : status === 404 ? 'URL_NOT_FOUND' : 'ERROR', details: [] } };
  }
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}): Answer => ({
  status,
  headers: { 'content-type': 'application/json;charset=UTF-8', ...Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value])) },
  text: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
});

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Waits for the promise, or fails with CancellationError once the signal is raised. */
function abortable<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(new CancellationError());
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new CancellationError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => (signal.removeEventListener('abort', onAbort), resolve(value)),
      (error) => (signal.removeEventListener('abort', onAbort), reject(error)),
    );
  });
}

export class ZohoFake extends LoopbackFake {
  readonly region: RegionID;
  readonly expiresIn: number;
  readonly credentials: Credentials;
  /** One-time authorization codes the token endpoint accepts. */
  readonly codes = new Set(['1000.fake-code']);
  /** Refresh tokens asked to end at "/oauth/v2/token/revoke", in order; refreshing with them still works. */
  readonly revoked: string[] = [];
  readonly calls: ZohoCall[] = [];
  readonly organizations: { inventory: Json[]; books: Json[] } = {
    inventory: [{ organization_id: ORGANIZATION_ID, name: 'Fake Trading Co', currency_code: 'USD', price_precision: 2, is_org_active: true }],
    books: [{ organization_id: ORGANIZATION_ID, name: 'Fake Trading Co', currency_code: 'USD', price_precision: 2, is_org_active: true }],
  };
  readonly crm = {
    settings: {} as Record<string, Json[]>,
    leads: new Map<string, Json>(),
    accounts: new Map<string, Json>(),
    contacts: new Map<string, Json>(),
    deals: new Map<string, Json>(),
    pageTokens: true,
    conversions: [] as { leadID: string; accountID: string; contactID: string; dealID?: string; payload: unknown }[],
  };
  readonly emails: { path: string; query: [string, string][]; to_mail_ids: unknown; subject: unknown; body: unknown }[] = [];
  readonly texts: { senderId: unknown; customerNumber: unknown; message: unknown; logid: string }[] = [];

  readonly projects = {
    portals: [] as Json[],
    projects: new Map<string, Json[]>(),
    tasklists: new Map<string, Json[]>(),
    users: new Map<string, Json[]>(),
    tasks: new Map<string, Json>(),
    shape: 'object' as 'object' | 'list',
    pageSize: 200,
  };

  private readonly lists = new Map<string, ListState>();
  private readonly tokens = new Map<string, number>();
  private readonly faults: { match: (call: ZohoCall) => boolean; queue: ZohoFault[] }[] = [];
  private readonly pending = new Map<string, { call: ZohoCall; fault?: ZohoFault }>();
  private serial = 0;
  private nextID = 460000000026000;

  constructor(options: ZohoFakeOptions = {}) {
    super('Zoho');
    this.region = options.region ?? 'com';
    this.expiresIn = options.expiresIn ?? 3600;
    this.credentials = makeCredentials(this.region, '1000.FAKECLIENT', options.clientSecret ?? 'fake secret &=+', '1000.fake-refresh');
  }

  static async start(options?: ZohoFakeOptions): Promise<ZohoFake> {
    const fake = new ZohoFake(options);
    await fake.listen();
    return fake;
  }

  /** Sets a list; its rows stay live, so writes add to it and tests can look in. */
  list(service: 'inventory' | 'books', endpoint: string, rows: Json[], options: ListOptions = {}): void {
    this.lists.set(`${service} ${endpoint}`, { rows, options });
  }

  rows(service: 'inventory' | 'books', endpoint: string): Json[] {
    return this.lists.get(`${service} ${endpoint}`)?.rows ?? [];
  }

  /** A token the fake accepts, as a code exchange would have given it. */
  issueToken(): AccessToken {
    const value = `1000.fake.${++this.serial}`;
    const expiresAt = Date.now() + this.expiresIn * 1000;
    this.tokens.set(value, expiresAt);
    return { value, expiresAt: expiresAt - 60_000 };
  }

  revokeTokens(): void {
    this.tokens.clear();
  }

  /** Calls of one service, optionally of one method and path. */
  callsTo(service: ZohoFakeService, method?: string, path?: string): ZohoCall[] {
    return this.calls.filter((call) => call.service === service && (!method || call.method === method) && (path === undefined || call.path === path));
  }

  inject(match: string | ((call: ZohoCall) => boolean), ...faults: ZohoFault[]): void {
    this.faults.push({ match: typeof match === 'string' ? matcher(match) : match, queue: faults });
  }

  readonly transport: Transport = async (request, signal) => {
    const call = this.record(request);
    const fault = this.takeFault(call);
    if (fault?.refuse) throw new NetworkError('The server refused the connection. Try again later.', false);
    const id = String(++this.serial);
    this.pending.set(id, { call, fault });
    const target = new URL(request.url);
    try {
      return await fetchTransport({ ...request, url: `${this.origin}${target.pathname}${target.search}`, headers: { ...request.headers, [CALL_HEADER]: id } }, signal);
    } finally {
      this.pending.delete(id);
    }
  };

  readonly local: Transport = async (request, signal) => {
    if (signal?.aborted) throw new CancellationError();
    const call = this.record(request);
    const fault = this.takeFault(call);
    if (fault?.refuse) throw new NetworkError('The server refused the connection. Try again later.', false);
    const answer = await abortable(this.answer(call, fault), signal);
    if (answer === DROP) throw new NetworkError('The connection broke off before the answer was complete. Try again.', true);
    return { status: answer.status, header: (name: string) => answer.headers[name.toLowerCase()] ?? null, text: answer.text };
  };

  private record(request: TransportRequest): ZohoCall {
    const url = new URL(request.url);
    const host = zohoHost(url.host);
    const root = ROOTS.find(([, prefix]) => url.pathname.startsWith(prefix));
    // Projects' paths are answered on its own hosts only, and no other service's there.
    if (!host || url.protocol !== 'https:' || !root || (root[0] === 'projects') !== (host.kind === 'projects')) {
      throw new NetworkError("The server's address could not be found. Check the internet connection.", false);
    }
    const [service, prefix] = root;
    const headers = request.headers;
    const authorization = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
    const call: ZohoCall = {
      method: request.method,
      url: request.url,
      region: host.region,
      service,
      path: url.pathname.slice(prefix.length),
      query: [...url.searchParams],
      headers,
    };
    const token = /^(?:Zoho-oauthtoken|Bearer) (.*)$/.exec(authorization ?? '')?.[1];
    if (token !== undefined) call.token = token;
    if (request.body !== undefined) {
      call.body = request.body;
      const type = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
      if (type.startsWith('application/json')) {
        try {
          call.json = JSON.parse(request.body);
        } catch {
          // Kept as text only: a malformed body is the caller's fault to find.
        }
      } else if (type.startsWith('application/x-www-form-urlencoded')) call.form = [...new URLSearchParams(request.body)];
    }
    this.calls.push(call);
    return call;
  }

  private takeFault(call: ZohoCall): ZohoFault | undefined {
    for (const entry of this.faults) {
      if (entry.queue.length && entry.match(call)) return entry.queue.shift();
    }
    return undefined;
  }

  protected async handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body = '';
    for await (const chunk of req) body += chunk; // a call of the transport was recorded there
    const pending = this.pending.get(String(req.headers[CALL_HEADER] ?? '')) ?? this.moved(req, body);
    if (!pending) {
      res.writeHead(400).end('Not a call of the fake');
      return;
    }
    const answer = await this.answer(pending.call, pending.fault);
    if (answer === DROP) {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, answer.headers).end(answer.text);
  }

  /** A call another process moved here (VELNOR_TEST_ZOHO_ORIGIN), recorded as addressed to Zoho. */
  private moved(req: IncomingMessage, body: string): { call: ZohoCall; fault?: ZohoFault } | undefined {
    const host = req.headers[MOVED_HOST_HEADER.toLowerCase()];
    if (typeof host !== 'string') return undefined;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string' && !['host', 'connection', 'content-length', MOVED_HOST_HEADER.toLowerCase()].includes(name)) headers[name] = value;
    }
    try {
      const call = this.record({ url: `https://${host}${req.url}`, method: req.method ?? 'GET', headers, ...(body ? { body } : {}) });
      return { call, fault: this.takeFault(call) };
    } catch {
      return undefined;
    }
  }

  private async answer(call: ZohoCall, fault?: ZohoFault): Promise<Answer | typeof DROP> {
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.until) await fault.until.catch(() => undefined);
    const answer = fault?.status !== undefined ? json(fault.status, fault.body ?? errorBody(call.service, fault.status), fault.headers) : this.serve(call);
    return fault?.drop ? DROP : answer;
  }

  private serve(call: ZohoCall): Answer {
    if (call.service === 'accounts') return this.serveToken(call);
    const expiresAt = call.token === undefined ? undefined : this.tokens.get(call.token);
    if (expiresAt === undefined || expiresAt <= Date.now()) return json(401, errorBody(call.service, 401, true));
    if (call.service === 'crm') return this.serveCRM(call);
    if (call.service === 'voice') return this.serveVoice(call);
    if (call.service === 'projects') return this.serveProjects(call);
    return this.serveBooksOrInventory(call, call.service);
  }

  private serveToken(call: ZohoCall): Answer {
    const form = new Map(call.form ?? []);
    const { clientID, clientSecret, refreshToken } = this.credentials;
    if (call.method === 'POST' && call.path === 'token/revoke') {
      this.revoked.push(new Map(call.query).get('token') ?? '');
      return json(200, { status: 'success' });
    }
    if (call.method !== 'POST' || call.path !== 'token') return json(404, errorBody('accounts', 404));
    if (form.get('client_id') !== clientID || form.get('client_secret') !== clientSecret) return json(200, { error: 'invalid_client' });
    const grant = (extra: Json = {}) => {
      const token = this.issueToken();
      return json(200, { access_token: token.value, ...extra, api_domain: ZohoRegion.apiURL(call.region), token_type: 'Bearer', expires_in: this.expiresIn });
    };
    if (form.get('grant_type') === 'refresh_token') return form.get('refresh_token') === refreshToken ? grant() : json(200, { error: 'invalid_code' });
    if (form.get('grant_type') === 'authorization_code') {
      const code = form.get('code') ?? '';
      if (!this.codes.delete(code)) return json(200, { error: 'invalid_code' });
      return grant({ refresh_token: refreshToken });
    }
    return json(200, { error: 'unsupported_grant_type' });
  }

  private newID(): string {
    return String(++this.nextID);
  }

  private serveBooksOrInventory(call: ZohoCall, service: 'inventory' | 'books'): Answer {
    const ok = (body: Json) => json(200, { code: 0, message: 'success', ...body });
    const segments = call.path.split('/');
    const query = new Map(call.query);
    if (call.method === 'GET' && call.path === 'organizations') return ok({ organizations: this.organizations[service] });
    const organizationID = query.get('organization_id');
    if (!this.organizations[service].some((organization) => organization.organization_id === organizationID)) {
      return json(400, { code: 6041, message: 'This user is not associated with the organization.' });
    }
    const body = (call.json ?? {}) as Json;
    if (service === 'books' && call.method === 'POST') {
      if (call.path === 'estimates') {
        const estimates = this.listState('books', 'estimates').rows;
        const estimate = { ...body, estimate_id: this.newID(), estimate_number: `QT-${String(estimates.length + 1).padStart(6, '0')}`, status: 'draft' };
        estimates.push(estimate);
        return json(201, { code: 0, message: 'Estimate has been created.', estimate });
      }
      if (segments.length === 3 && segments[2] === 'email' && (segments[0] === 'estimates' || segments[0] === 'retainerinvoices')) {
        if (!this.find(service, segments[0], segments[1])) return json(404, { code: 1002, message: 'The document does not exist.' });
        this.emails.push({ path: call.path, query: call.query, to_mail_ids: body.to_mail_ids, subject: body.subject, body: body.body });
        return json(200, { code: 0, message: 'Your email has been sent.' });
      }
      if (segments.length === 4 && segments[0] === 'crm' && segments[1] === 'account' && segments[3] === 'import') {
        const account = this.crm.accounts.get(segments[2]);
        if (!account) return json(400, { code: 4, message: 'The CRM account does not exist.' });
        const customerID = this.newID();
        const name = String(account.Account_Name ?? 'Imported customer');
        this.listState('books', 'contacts').rows.push({
          contact_id: customerID,
          contact_name: name,
          company_name: name,
          contact_type: 'customer',
          status: 'active',
          zcrm_account_id: segments[2],
        });
        return json(200, { code: 0, message: 'The customer has been imported.', data: { customer_id: customerID } });
      }
    }
    if (call.method !== 'GET') return json(405, { code: 4, message: 'Method not allowed.' });
    if (segments.length === 1) {
      const list = this.lists.get(`${service} ${call.path}`);
      if (!list) return json(404, errorBody(service, 404));
      return ok(this.page(list, call.path, query));
    }
    if (segments.length === 2) {
      const state = this.lists.get(`${service} ${segments[0]}`);
      const row = this.find(service, segments[0], segments[1]);
      if (!state || !row) return json(404, { code: 1002, message: 'The record does not exist.' });
      return ok({ [state.options.detailKey ?? segments[0].slice(0, -1)]: row });
    }
    return json(404, errorBody(service, 404));
  }

  private listState(service: 'inventory' | 'books', endpoint: string): ListState {
    const key = `${service} ${endpoint}`;
    let state = this.lists.get(key);
    if (!state) this.lists.set(key, (state = { rows: [], options: {} }));
    return state;
  }

  private find(service: 'inventory' | 'books', endpoint: string, id: string): Json | undefined {
    const state = this.lists.get(`${service} ${endpoint}`);
    if (!state) return undefined;
    const idKey = state.options.idKey ?? `${state.options.detailKey ?? endpoint.slice(0, -1)}_id`;
    return state.rows.find((row) => String(row[idKey]) === id);
  }

  private page(list: ListState, endpoint: string, query: Map<string, string>): Json {
    const page = Math.max(1, Number(query.get('page') ?? 1) || 1);
    const perPage = list.options.pageSize ?? Math.max(1, Number(query.get('per_page') ?? 200) || 200);
    const rows = list.rows.slice((page - 1) * perPage, page * perPage);
    const context = { page, per_page: perPage, has_more_page: page * perPage < list.rows.length, report_name: endpoint, sort_column: 'created_time', sort_order: 'D' };
    const mode = list.options.pageContext ?? 'object';
    const body: Json = { [list.options.key ?? endpoint]: rows };
    if (mode !== 'none') body.page_context = mode === 'list' ? [context] : context;
    return body;
  }

  private crmModule(name: string): Map<string, Json> | undefined {
    return name === 'Accounts' ? this.crm.accounts : name === 'Contacts' ? this.crm.contacts : name === 'Deals' ? this.crm.deals : undefined;
  }

  /** One page of a CRM v8 list: pages by number, or by the token an earlier page gave (its offset here). */
  private crmPage(records: Json[], query: Map<string, string>): Answer {
    const fields = query.get('fields');
    if (!fields) return json(400, { code: 'REQUIRED_PARAM_MISSING', details: { param: 'fields' }, message: 'One of the expected parameter is missing', status: 'error' });
    const perPage = Number(query.get('per_page') ?? 200);
    if (!(perPage >= 1 && perPage <= 200)) return json(400, { code: 'INVALID_DATA', details: { param: 'per_page' }, message: 'invalid data', status: 'error' });
    const token = query.get('page_token');
    const page = Math.max(1, Number(query.get('page') ?? 1) || 1);
    const start = token !== undefined ? Number(/^tok-(\d+)$/.exec(token)?.[1] ?? NaN) : (page - 1) * perPage;
    if (!Number.isFinite(start)) return json(400, { code: 'INVALID_DATA', details: { param: 'page_token' }, message: 'invalid data', status: 'error' });
    const rows = records.slice(start, start + perPage);
    if (!rows.length) return json(204, undefined);
    const names = fields.split(',');
    const data = rows.map((row) => Object.fromEntries([['id', row.id], ...names.filter((name) => name in row).map((name) => [name, row[name]])]));
    const more = start + perPage < records.length;
    const info: Json = { per_page: perPage, count: data.length, page, more_records: more };
    if (more && this.crm.pageTokens) info.next_page_token = `tok-${start + perPage}`;
    return json(200, { data, info });
  }

  private serveCRM(call: ZohoCall): Answer {
    const segments = call.path.split('/');
    const module = call.method === 'GET' ? this.crmModule(segments[0]) : undefined;
    if (module && segments.length === 1) return this.crmPage([...module.values()], new Map(call.query));
    if (module && segments.length === 2) {
      const record = module.get(segments[1]);
      return record ? json(200, { data: [record] }) : json(204, undefined);
    }
    if (module === this.crm.accounts && segments.length === 3 && segments[2] === 'Deals') {
      const deals = [...this.crm.deals.values()].filter((deal) => (deal.Account_Name as Json | undefined)?.id === segments[1]);
      return this.crmPage(deals, new Map(call.query));
    }
    if (call.method === 'GET' && segments[0] === 'settings' && segments.length === 2) {
      const list = this.crm.settings[segments[1]];
      return list?.length ? json(200, { [segments[1]]: list }) : json(204, undefined);
    }
    if (segments[0] === 'Leads' && segments.length === 2 && call.method === 'GET') {
      const lead = this.crm.leads.get(segments[1]);
      return lead ? json(200, { data: [lead] }) : json(204, undefined);
    }
    if (segments[0] === 'Leads' && segments.length === 4 && segments[2] === 'actions' && segments[3] === 'convert' && call.method === 'POST') {
      const leadID = segments[1];
      const lead = this.crm.leads.get(leadID);
      const invalid = (message: string) => json(400, { data: [{ code: 'INVALID_DATA', details: { id: leadID }, message, status: 'error' }] });
      if (!lead) return invalid('the id given seems to be invalid');
      if (lead.$converted === true) return invalid('the lead has already been converted');
      const entry = ((call.json as Json | undefined)?.data as Json[] | undefined)?.[0] ?? {};
      const deal = entry.Deals as Json | undefined;
      const name = [lead.First_Name, lead.Last_Name].filter(Boolean).join(' ');
      const accountID = this.newID();
      const contactID = this.newID();
      const dealID = deal ? this.newID() : undefined;
      const company = String(lead.Company ?? name);
      lead.$converted = true;
      this.crm.accounts.set(accountID, { id: accountID, Account_Name: company });
      this.crm.conversions.push({ leadID, accountID, contactID, dealID, payload: call.json });
      return json(200, {
        data: [
          {
            code: 'SUCCESS',
            details: {
              Accounts: { name: company, id: accountID },
              Contacts: { name, id: contactID },
              Deals: dealID ? { name: deal?.Deal_Name, id: dealID } : null,
            },
            message: 'Successfully converted',
            status: 'success',
          },
        ],
      });
    }
    return json(404, errorBody('crm', 404));
  }

  private projectsPage(rows: Json[], key: string, query: Map<string, string>): Answer {
    if (this.projects.shape === 'list') return json(200, rows);
    const page = Math.max(1, Number(query.get('page') ?? 1) || 1);
    const perPage = Math.min(this.projects.pageSize, Math.max(1, Number(query.get('per_page') ?? 100) || 100));
    const slice = rows.slice((page - 1) * perPage, page * perPage);
    return json(200, { [key]: slice, page_info: { page, per_page: perPage, has_next_page: page * perPage < rows.length } });
  }

  private serveProjects(call: ZohoCall): Answer {
    const notFound = json(404, errorBody('projects', 404));
    const query = new Map(call.query);
    const [version, ...segments] = call.path.split('/').map(decodeURIComponent);
    const path = segments.join('/');
    if (call.method === 'GET' && version === 'v3.1' && path === 'portals') {
      return this.projects.shape === 'list' ? json(200, this.projects.portals) : json(200, { portals: this.projects.portals });
    }
    if (segments[0] !== 'portal' || segments.length < 3) return notFound;
    const portal = segments[1];
    if (call.method === 'GET' && version === 'v3.1' && segments.length === 3 && segments[2] === 'users') {
      if (query.get('type') !== 'portal_user' || query.get('view_type') !== 'active') return json(400, errorBody('projects', 400));
      return this.projectsPage(this.projects.users.get(portal) ?? [], 'users', query);
    }
    if (version !== 'v3' || segments[2] !== 'projects') return notFound;
    if (segments.length === 3 && call.method === 'GET') return this.projectsPage(this.projects.projects.get(portal) ?? [], 'projects', query);
    const project = segments[3];
    if (!(this.projects.projects.get(portal) ?? []).some((row) => String(row.id) === project)) return notFound;
    if (segments.length === 5 && segments[4] === 'tasklists' && call.method === 'GET') {
      return this.projectsPage(this.projects.tasklists.get(`${portal}/${project}`) ?? [], 'tasklists', query);
    }
    if (segments.length === 5 && segments[4] === 'tasks' && call.method === 'POST') {
      const body = (call.json ?? {}) as Json;
      if (typeof body.name !== 'string' || !body.name) return json(400, { error: { title: 'INVALID_INPUT', details: [{ message: 'The task needs a name.' }] } });
      const id = this.newID();
      this.projects.tasks.set(id, { ...body, id, portalId: portal, projectId: project, is_completed: false, status: { name: 'Open', is_closed_type: false } });
      return json(201, { id, name: body.name });
    }
    if (segments.length === 6 && segments[4] === 'tasks' && call.method === 'GET') {
      const task = this.projects.tasks.get(segments[5]);
      return task && task.portalId === portal && task.projectId === project ? json(200, task) : notFound;
    }
    return notFound;
  }

  private serveVoice(call: ZohoCall): Answer {
    if (call.method !== 'POST' || call.path !== 'sms/send') return json(404, errorBody('voice', 404));
    const body = (call.json ?? {}) as Json;
    if (typeof body.customerNumber !== 'string' || typeof body.message !== 'string' || typeof body.senderId !== 'string') {
      return json(400, { status: 'ERROR', code: 'ZVSMS-4027', message: 'Bad Request' });
    }
    const logid = `40319ae8-${String(this.texts.length + 1).padStart(4, '0')}-4117-b814-a719ec9542ec`;
    this.texts.push({ senderId: body.senderId, customerNumber: body.customerNumber, message: body.message, logid });
    return json(200, {
      code: 'ZVSMS-2000',
      send: { customerNumber: body.customerNumber, message: body.message, senderId: body.senderId, messageType: 'OUTGOING', logid, status: 'IN_QUEUE' },
      status: 'SUCCESS',
    });
  }
}

/** "METHOD service/path" with "*" for any one segment. */
function matcher(pattern: string): (call: ZohoCall) => boolean {
  const [method, target] = pattern.split(' ');
  const [service, ...segments] = target.split('/');
  return (call) => {
    if (call.method !== method || call.service !== service) return false;
    const path = call.path.split('/');
    return path.length === segments.length && segments.every((segment, i) => segment === '*' || segment === path[i]);
  };
}

