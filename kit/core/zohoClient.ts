// The kit's client for one Zoho connection: every call waits for a valid token and a slot in the gate, is
// sent, and comes back as the JSON object asked for or as one sentence that tells the user what to do.
import { NimbrelError } from './errors.ts';
import { DocumentKind } from './documents.ts';
import type { DocumentKindID, ZohoService } from './documentKinds.ts';
import { JSONValue, parseJSONObject } from './json.ts';
import type { JSONObject } from './json.ts';
import { Decimal } from './decimal.ts';
import { ZohoHTTP } from './accountsToken.ts';
import { ZohoOAuth } from './oauth.ts';
import type { Credentials } from './oauth.ts';
import { ZohoRegion } from './regions.ts';
import { RequestGate, retryAfter } from './requestGate.ts';
import type { AccessToken } from './tokens.ts';
import { checkCancellation, fetchTransport, queryString } from './transport.ts';
import type { Transport, TransportResponse } from './transport.ts';
import { failedBeforeSending, failedWhileSending, responseError, zohoMessage } from './zohoFailures.ts';
import * as reads from './reads.ts';
import * as crm from './crm.ts';
import * as books from './books.ts';
import * as voice from './voice.ts';
import type { CRMDeal, CRMConversion, CRMImport } from './crm.ts';
import type { BooksEmail, CreatedEstimate, QuoteDraft } from './books.ts';
import type { Customer } from './customers.ts';
import type { QueryItems, ZohoRequestOptions } from './zohoHost.ts';
import type { CatalogItem, DocumentRecord, Organization } from './records.ts';

export { checkCancellation, queryString } from './transport.ts';
export { RequestGate, retryAfter } from './requestGate.ts';
export { MAX_MESSAGE_CHARACTERS } from './zohoFailures.ts';

export type { QueryItems, ZohoRequestOptions } from './zohoHost.ts';

/**
 * Everything here is optional: without `access` the first call begins with a refresh, and without
 * the others the constructor supplies its defaults.
 */
export interface ZohoClientOptions {
  /** A token to start with, such as the one a code exchange just gave. */
  access?: AccessToken;
  /**
   * Carries the token refreshes as well as the API calls, so a substitute given here sees both.
   */
  transport?: Transport;
  /** Milliseconds between the starts of two requests; 0 lets them go unspaced. */
  requestInterval?: number;
}


/**
 * At 750 ms, three calls made together on an idle gate start at about 0, 750 and 1500 ms, which is
 * at most 80 starts a minute.
 */
export const DEFAULT_REQUEST_INTERVAL_MS = 750;
/** The shortest pause after Zoho answers 429. */
export const RATE_LIMIT_PAUSE_S = 60;

/** Zoho's code for a call the token's scopes or the user's permissions do not allow. */
const NOT_AUTHORIZED = Decimal.fromNumber(57);
/**
 * Joined with the API origin and a call's path, so `items` for inventory becomes
 * `inventory/v1/items` below the origin.
 */
const SERVICE_ROOTS: Readonly<Record<ZohoService, string>> = { inventory: 'inventory/v1', books: 'books/v3' };

/**
 * Scope lists are comma-separated without spaces, so they can be joined with further commas into
 * one longer list. This one holds READ scopes alone.
 */
const inventoryScopes =
  'ZohoInventory.items.READ,ZohoInventory.compositeitems.READ,ZohoInventory.contacts.READ,ZohoInventory.settings.READ,ZohoInventory.salesorders.READ,ZohoInventory.invoices.READ,ZohoInventory.packages.READ,ZohoInventory.creditnotes.READ';
const booksScopes = 'ZohoBooks.estimates.READ,ZohoBooks.estimates.CREATE,ZohoBooks.contacts.READ,ZohoBooks.settings.READ';
const crmPipelineScopes = 'ZohoCRM.settings.layouts.READ,ZohoCRM.settings.pipeline.READ';
/**
 * Contains the pipeline scopes, so a list that includes this one must not add them again.
 */
const crmScopes = `ZohoCRM.modules.leads.CREATE,ZohoCRM.modules.leads.READ,${crmPipelineScopes}`;
/**
 * Builds on `crmScopes`, which in turn brings in the pipeline scopes: three nested lists, widest
 * here.
 */
const newCustomerScopes = `ZohoBooks.contacts.CREATE,${crmScopes}`;
/**
 * The same scope that `accessFailure` names when Books refuses to e-mail a retainer invoice.
 */
const squarePaymentScopes = 'ZohoBooks.invoices.CREATE';

/**
 * Holds the state that calls share: the current token, the one refresh in flight and the gate.
 * Inventory and Books calls run through `send`; the reads, CRM, Books and Voice methods further
 * down hand `this` to their modules as the host, so those modules work with the same token and the
 * same gate.
 */
export class ZohoClient implements crm.CRMHost {
  static readonly inventoryScopes = inventoryScopes;
  static readonly booksScopes = booksScopes;
  static readonly crmPipelineScopes = crmPipelineScopes;
  static readonly crmScopes = crmScopes;
  static readonly newCustomerScopes = newCustomerScopes;
  static readonly squarePaymentScopes = squarePaymentScopes;
  static readonly voiceScopes = voice.ZohoVoice.scopes;
  /**
   * Joins the widest lists. `crmScopes` and `crmPipelineScopes` are not listed because
   * `newCustomerScopes` already contains them, and naming them would repeat scopes.
   */
  static readonly scopes = [inventoryScopes, booksScopes, newCustomerScopes, squarePaymentScopes, voice.ZohoVoice.scopes].join(',');

  readonly credentials: Credentials;
  readonly transport: Transport;
  /**
   * One gate per client: the spacing and the pause after a 429 hold for all calls that go through
   * `ready`, whichever service they are for.
   */
  readonly gate: RequestGate;
  /** The token in use; replaced by each refresh and dropped after a 401. */
  access: AccessToken | undefined;
  /**
   * Set while a refresh is running and cleared when it settles, whether it succeeds or fails.
   */
  private refreshTask: Promise<AccessToken> | undefined;

  constructor(credentials: Credentials, options: ZohoClientOptions = {}) {
    this.credentials = credentials;
    this.access = options.access;
    this.transport = options.transport ?? fetchTransport;
    // `??` and not `||`, because an interval of 0 is a valid choice and must not turn into the
    // default.
    this.gate = new RequestGate(options.requestInterval ?? DEFAULT_REQUEST_INTERVAL_MS);
  }

  /** Ends every call still waiting for a slot. */
  stop(): void {
    // Acts on the gate alone; a token refresh under way or a request already handed to the
    // transport is not aborted from here.
    this.gate.stop();
  }

  /** The token to send now: the held one while it lasts, else the one refresh in flight. */
  validToken(): Promise<AccessToken> {
    const held = this.access;
    // `expiresAt` is compared in epoch milliseconds, and a token that expires at this very
    // millisecond already counts as expired.
    if (held && held.expiresAt > Date.now()) return Promise.resolve(held);
    // There is no `await` between this test and the assignment below, so two calls arriving
    // together cannot both start a refresh: the second finds the first one's promise.
    if (!this.refreshTask) {
      // Not tied to any caller's signal: one caller giving up must not fail the others waiting on it.
      this.refreshTask = this.refresh().then(
        (token) => {
          // The token is stored in the same synchronous step that clears the task, so no caller
          // can find neither of them and start a needless second refresh.
          this.access = token;
          this.refreshTask = undefined;
          return token;
        },
        (error: unknown) => {
          // Without this the rejected promise would stay, and later calls would keep getting the
          // old error and never try a new refresh.
          this.refreshTask = undefined;
          throw error;
        },
      );
    }
    return this.refreshTask;
  }

  /**
   * Trades the refresh token for an access token. With a broker URL the request goes there and
   * carries no client id or secret; otherwise both are sent along to the region's token endpoint.
   * It changes no state itself: `validToken` stores the result.
   */
  private async refresh(): Promise<AccessToken> {
    const { region, clientID, clientSecret, refreshToken, tokenBrokerURL } = this.credentials;
    const grant =
      tokenBrokerURL !== undefined
        ? await ZohoOAuth.token(tokenBrokerURL, region, { grant_type: 'refresh_token', refresh_token: refreshToken }, this.transport)
        : await ZohoHTTP.token(
            region,
            { grant_type: 'refresh_token', client_id: clientID, client_secret: clientSecret, refresh_token: refreshToken },
            this.transport,
          );
    return grant.access;
  }

  /** Forgets a token Zoho refused, unless another call has already put a newer one in its place. */
  dropToken(token: AccessToken): void {
    // Compares by identity. Say two calls were sent with token A and both get a 401: the first
    // drops A and a refresh stores B, then the second asks to drop A, finds B and leaves it, which
    // saves another refresh.
    if (this.access === token) this.access = undefined;
  }

  /** Everything before a request may leave: not given up, a valid token, a slot in the gate. */
  async ready(signal?: AbortSignal): Promise<AccessToken> {
    checkCancellation(signal);
    // The token comes before the slot, so a failed refresh does not use up a slot. The refresh
    // itself takes no signal, so a caller who gives up meanwhile is noticed in the steps after it.
    const token = await this.validToken();
    await this.gate.take(signal);
    // The last look at the signal before the token is handed over for sending.
    checkCancellation(signal);
    return token;
  }

  /** Holds every later request back after a 429, for at least a minute. */
  rateLimited(response: TransportResponse): void {
    // Counted in seconds: a server asking for 20 still gives a pause of 60, and one asking for 120
    // gives 120.
    this.gate.block(Math.max(RATE_LIMIT_PAUSE_S, retryAfter(response)));
  }

  /** The headers of a call with the token, and a JSON content type when a JSON body goes with it. */
  headers(token: AccessToken, json = false): Record<string, string> {
    const headers: Record<string, string> = { Authorization: `Zoho-oauthtoken ${token.value}`, Accept: 'application/json' };
    if (json) headers['Content-Type'] = 'application/json';
    return headers;
  }

  /** The region's API origin and the path, with the query when it has items. */
  apiURL(path: string, query: QueryItems | null): string {
    const url = `${ZohoRegion.apiURL(this.credentials.region)}/${path}`;
    // Null and an empty list both leave the URL without a question mark.
    return query && query.length ? `${url}?${queryString(query)}` : url;
  }

  /** One Inventory or Books call; `path` is below the service's API root. */
  request(path: string, options: ZohoRequestOptions): Promise<JSONObject> {
    return this.send(path, options, true);
  }

  /**
   * Passes no `method`, which is what makes `send` treat the call as a read. The service is
   * Inventory unless the caller names Books.
   */
  get(path: string, organizationID: string | null, query: QueryItems = [], service: ZohoService = 'inventory', signal?: AbortSignal): Promise<JSONObject> {
    return this.request(path, { organizationID, query, service, signal });
  }

  /**
   * Sends one call and judges the answer. The stage at which a write fails decides its error:
   * before the transport it is rejected, in the transport it may be uncertain, and after an answer
   * `responseError` decides. `retryAuthentication` is true on the first pass and false on the
   * repeat.
   */
  private async send(path: string, options: ZohoRequestOptions, retryAuthentication: boolean): Promise<JSONObject> {
    const { method, signal } = options;
    const service = options.service ?? 'inventory';
    // The presence of `method` alone marks a write, and it selects the kind of error in all the
    // steps below.
    const write = method !== undefined;
    // The organization goes first: organization 10 with a `page` of 2 gives
    // `organization_id=10&page=2`. Null adds nothing, as for the list of organizations.
    const query: QueryItems =
      options.organizationID === null ? (options.query ?? []) : [['organization_id', options.organizationID], ...(options.query ?? [])];
    const url = this.apiURL(`${SERVICE_ROOTS[service]}/${path}`, query);
    let token: AccessToken;
    try {
      // Kept in its own `try`, apart from the transport call, because a failure here proves that a
      // write never left, and after the next step that can no longer be taken for granted.
      token = await this.ready(signal);
    } catch (error) {
      throw write ? failedBeforeSending(error) : error;
    }
    const body = method?.body;
    let response: TransportResponse;
    try {
      const request = { url, method: method?.name ?? 'GET', headers: this.headers(token, Boolean(body)) };
      response = await this.transport(body ? { ...request, body } : request, signal);
    } catch (error) {
      // A write that fails here may already have been carried out, so the conversion calls it
      // rejected only when a network error says nothing can have reached the server.
      throw write ? failedWhileSending(error) : error;
    }
    // A read answered after its caller gave up is dropped; a write's answer is its outcome and is kept.
    if (!write) checkCancellation(signal);
    const json = parseJSONObject(response.text);
    // A missing code becomes undefined, which is not the same as 0: it fails the success test
    // below and shows as "unknown" in the message.
    const code = JSONValue.number(json.code) ?? undefined;
    const { status } = response;
    // Success takes both a 2xx status and a code of 0. HTTP 200 with a nonzero code is a failure,
    // and a write then counts as rejected; HTTP 200 with no code leaves a write uncertain.
    if (status >= 200 && status <= 299 && code?.isZero) return json;
    // A 401 may just mean that the token has lapsed, so the call is repeated once. The repeat goes
    // through `ready` again and so gets a current token and waits for a new slot. A second 401
    // falls through to the access failure, which keeps this from looping.
    if (status === 401 && retryAuthentication) {
      this.dropToken(token);
      return this.send(path, options, false);
    }
    // Pauses the calls that follow, but this one is not repeated: it goes on to fail below.
    if (status === 429) this.rateLimited(response);
    // Binds this answer's status and code, so `accessFailure` can choose the wording while
    // `responseError` still decides between a read failure, rejected and uncertain.
    const fail = (message: string) => responseError(write, status, code, message);
    // The code is tested apart from the status, so code 57 is an access failure even under HTTP
    // 200. With no code the comparison yields undefined and does not match.
    if (status === 401 || status === 403 || code?.compare(NOT_AUTHORIZED) === 0) throw accessFailure(service, path, write, fail);
    // For example, an HTTP 502 without a usable message or code reads "Zoho: Unexpected response.
    // (HTTP 502, code unknown)."
    throw fail(`Zoho: ${zohoMessage(json) ?? 'Unexpected response.'} (HTTP ${status}, code ${code?.toString() ?? 'unknown'}).`);
  }

  // Organization, document and item reads.
  organizations(service: ZohoService = 'inventory', signal?: AbortSignal): Promise<Organization[]> {
    return reads.organizations(this, service, signal);
  }

  documents(kind: DocumentKindID, organizationID: string, signal?: AbortSignal): Promise<DocumentRecord[]> {
    return reads.documents(this, kind, organizationID, signal);
  }

  catalog(organizationID: string, includeComposites: boolean, signal?: AbortSignal): Promise<CatalogItem[]> {
    return reads.catalog(this, organizationID, includeComposites, signal);
  }

  detail(item: CatalogItem, organizationID: string, signal?: AbortSignal): Promise<CatalogItem> {
    return reads.detail(this, item, organizationID, signal);
  }

  documentDetail(kind: DocumentKindID, id: string, organizationID: string, signal?: AbortSignal): Promise<DocumentRecord> {
    return reads.documentDetail(this, kind, id, organizationID, signal);
  }

  // CRM settings and writes.
  crmSettings(path: string, query: QueryItems, retryAuthentication = true, signal?: AbortSignal): Promise<JSONObject> {
    return crm.crmSettings(this, path, query, retryAuthentication, signal);
  }

  crmWrite(path: string, payload: JSONObject, retryAuthentication = true, signal?: AbortSignal): Promise<JSONObject> {
    return crm.crmWrite(this, path, payload, retryAuthentication, signal);
  }

  ensureNewCRMConversion(leadID: string, retryAuthentication = true, signal?: AbortSignal): Promise<void> {
    return crm.ensureNewCRMConversion(this, leadID, retryAuthentication, signal);
  }

  convertCRMLead(leadID: string, deal: CRMDeal, closingDate: string, signal?: AbortSignal): Promise<CRMConversion> {
    return crm.convertCRMLead(this, leadID, deal, closingDate, signal);
  }

  importCRMAccountToBooks(accountID: string, organizationID: string, signal?: AbortSignal): Promise<Customer> {
    return crm.importCRMAccountToBooks(this, accountID, organizationID, signal);
  }

  importCRMAccount(accountID: string, organizationID: string, query: QueryItems | null, signal?: AbortSignal): Promise<CRMImport> {
    return crm.importCRMAccount(this, accountID, organizationID, query, signal);
  }

  booksCustomerForCRMAccount(customerID: string, accountID: string, organizationID: string, signal?: AbortSignal): Promise<Customer> {
    return crm.booksCustomerForCRMAccount(this, customerID, accountID, organizationID, signal);
  }

  // Books customers, estimates and e-mail.
  booksRows(
    path: string,
    key: string,
    idKey: string,
    noun: string,
    organizationID: string,
    query: QueryItems,
    strict: boolean,
    signal?: AbortSignal,
  ): Promise<JSONObject[]> {
    return books.booksRows(this, path, key, idKey, noun, organizationID, query, strict, signal);
  }

  booksCustomers(organizationID: string, signal?: AbortSignal): Promise<Customer[]> {
    return books.booksCustomers(this, organizationID, signal);
  }

  booksCustomer(source: Customer, organizationID: string, signal?: AbortSignal): Promise<Customer> {
    return books.booksCustomer(this, source, organizationID, signal);
  }

  createEstimate(draft: QuoteDraft, organizationID: string, signal?: AbortSignal): Promise<CreatedEstimate> {
    return books.createEstimate(this, draft, organizationID, signal);
  }

  sendBooksEmail(path: string, query: QueryItems, message: BooksEmail, organizationID: string, signal?: AbortSignal): Promise<void> {
    return books.sendBooksEmail(this, path, query, message, organizationID, signal);
  }

  // Texting.
  sendText(senderID: string, to: string, message: string, signal?: AbortSignal, retryAuthentication = true): Promise<voice.TextSent> {
    // Here `signal` comes before `retryAuthentication`, the reverse of the CRM methods above, so
    // take care with positional arguments.
    return voice.sendText(this, senderID, to, message, signal, retryAuthentication);
  }
}


const startsWithAny = (path: string, prefixes: string[]) => prefixes.some((prefix) => path.startsWith(prefix));

/** The failure for a refused call (401, 403 or Zoho's code 57): the first row that matches decides. */
function accessFailure(service: ZohoService, path: string, write: boolean, fail: (message: string) => Error): Error {
  // The slash in the prefix keeps a longer name that merely begins with "contacts" from matching.
  const contacts = path === 'contacts' || path.startsWith('contacts/');
  const books = service === 'books';
  if (service === 'inventory' && contacts) return NimbrelError.customerAccessRequired();
  // The write rows stand before the document kinds below, so that a refused creation or e-mail
  // names the permission to write and is not caught by a row meant for reading.
  if (books && write) {
    if (path === 'estimates') {
      return fail(
        "Zoho denied draft quote creation. In Settings → Update access, reconnect with ZohoBooks.estimates.CREATE and check this user's estimate permissions in Zoho Books.",
      );
    }
    if (path.endsWith('/email')) {
      return fail(
        path.startsWith('retainerinvoices/')
          ? "Zoho Books denied emailing the retainer invoice. In Settings → Update access, include Square payment links (ZohoBooks.invoices.CREATE), and check this user's permission to send invoices in Zoho Books."
          : "Zoho Books denied emailing the quote. In Settings → Update access, reconnect with ZohoBooks.estimates.CREATE and check this user's permission to send estimates in Zoho Books.",
      );
    }
    if (path.startsWith('crm/account/')) {
      return fail(
        'Zoho Books denied CRM customer import. Use Settings → Update access with ZohoBooks.contacts.CREATE, then check the Books–CRM integration and customer permissions.',
      );
    }
  }
  if (books && contacts) {
    return NimbrelError.message(
      "Zoho Books denied customer access. In Settings → Update access, reconnect with ZohoBooks.contacts.READ and check this user's contact permissions in Zoho Books.",
    );
  }
  // Exact names cover the lists and the slash prefixes cover what lies below them, such as
  // `items/123`.
  if (books && (['items', 'locations', 'pricebooks'].includes(path) || startsWithAny(path, ['items/', 'locations/', 'settings/']))) {
    return NimbrelError.message(
      "Zoho Books denied quote reference access. In Settings → Update access, reconnect with ZohoBooks.settings.READ and check this user's settings permissions in Zoho Books.",
    );
  }
  for (const kind of DocumentKind.allCases) {
    const endpoint = DocumentKind.endpoint(kind);
    // The service must match as well as the path, so a kind's error is not given for a call to the
    // other service.
    if (DocumentKind.service(kind) === service && (path === endpoint || path.startsWith(`${endpoint}/`))) return DocumentKind.accessError(kind);
  }
  if (books && path === 'organizations') {
    return NimbrelError.message(
      'Zoho Books organization access was denied. Use Update access with ZohoBooks.settings.READ and ZohoBooks.estimates.READ, then reload Books organizations. Your Inventory modes remain available.',
    );
  }
  // Names just the first segment, so `salesorders/123` is reported as `salesorders` and the id
  // stays out of the sentence.
  const segment = path.split('/', 1)[0];
  return fail(`Zoho access was denied for ${segment}. Check the read scopes, organization permissions, and connection.`);
}
