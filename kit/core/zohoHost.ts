// What the Zoho service modules (reads, Books, CRM, Voice) need of the client that calls them. The
// client implements it, so those modules never import the client: it imports them.
import type { ZohoService } from './documentKinds.ts';
import type { JSONObject } from './json.ts';
import type { Credentials } from './oauth.ts';
import type { AccessToken } from './tokens.ts';
import type { Transport, TransportResponse } from './transport.ts';

/** Ordered (name, value) pairs of a URL query. */
export type QueryItems = ReadonlyArray<readonly [string, string]>;

export interface ZohoRequestOptions {
  /** The organization whose data is meant; null above any organization (the organization list). */
  organizationID: string | null;
  query?: QueryItems;
  service?: ZohoService;
  /** Present for a write. */
  method?: { name: 'POST'; body: string };
  signal?: AbortSignal;
}

/** The signed-in session: its credentials and transport, tokens, the request gate and the headers. */
export interface ZohoSession {
  readonly credentials: Credentials;
  readonly transport: Transport;
  /** Everything before a request may leave: not given up, a valid token, a slot in the gate. */
  ready(signal?: AbortSignal): Promise<AccessToken>;
  /** Forgets a token Zoho refused. */
  dropToken(token: AccessToken): void;
  /** Holds every later request back after a 429. */
  rateLimited(response: TransportResponse): void;
  headers(token: AccessToken, json?: boolean): Record<string, string>;
}

/** Inventory and Books calls, for the modules that read and write through them. */
export interface ZohoHost extends ZohoSession {
  /** One Inventory or Books call; `path` is below the service's API root. */
  request(path: string, options: ZohoRequestOptions): Promise<JSONObject>;
  get(path: string, organizationID: string | null, query?: QueryItems, service?: ZohoService, signal?: AbortSignal): Promise<JSONObject>;
}

