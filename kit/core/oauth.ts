// Zoho connection credentials, and sign-in through a team's broker service, which keeps the client secret
// itself. Nothing here logs, stores or repeats a request; no sentence carries a code, a token or a secret.
import { NimbrelError } from './errors.ts';
import { JSONValue, isObject, parseJSON, stringifyJSON } from './json.ts';
import { ZohoRegion } from './regions.ts';
import type { RegionID } from './regions.ts';
import { OFFLINE_ACCESS_REQUIRED, decodeIDToken, decodeToken } from './tokens.ts';
import type { AccessToken, TokenGrant } from './tokens.ts';
import { checkCancellation, queryString } from './transport.ts';
import type { Transport, TransportResponse } from './transport.ts';

export interface Credentials {
  region: RegionID;
  /** Empty where the holder does not need it. */
  clientID: string;
  /** Empty with a broker, which keeps the secret itself. */
  clientSecret: string;
  /** Or a placeholder where another process holds the real one. */
  refreshToken: string;
  /** The broker's address; undefined for a Self Client. */
  tokenBrokerURL?: string;
}

export function makeCredentials(
  region: RegionID,
  clientID: string,
  clientSecret: string,
  refreshToken: string,
  tokenBrokerURL?: string,
): Credentials {
  const credentials: Credentials = { region, clientID, clientSecret, refreshToken };
  if (tokenBrokerURL !== undefined) credentials.tokenBrokerURL = tokenBrokerURL;
  return credentials;
}

/** Zoho's `location` in a sign-in callback and the region it stands for. */
export const LOCATIONS: ReadonlyMap<string, RegionID> = new Map([
  ['us', 'com'],
  ['eu', 'eu'],
  ['in', 'in'],
  ['au', 'com.au'],
  ['ca', 'ca'],
  ['jp', 'jp'],
  ['cn', 'com.cn'],
  ['sa', 'sa'],
]);

const BAD_BROKER =
  'The team sign-in service must be an HTTPS address without a path, port, or credentials. Ask your administrator for an updated app.';
const NOT_AVAILABLE =
  'Team sign-in is not available for this Zoho region. Check your region or ask your administrator to configure the sign-in service.';
const CANNOT_PREPARE = 'Could not prepare Zoho sign-in. Try again.';
const NOT_ADDRESSED = 'The sign-in response was not addressed to this app. Start sign-in again.';
const NOT_MATCHING = 'The sign-in response did not match this sign-in attempt. Start sign-in again.';
const NOT_APPROVED = 'Zoho access was not approved. You can sign in again when ready.';
const NOT_COMPLETED = 'Zoho could not complete sign-in. Try again.';
const OTHER_DATA_CENTER = 'Your Zoho account uses another data center. Choose its region and sign in again.';
const NO_CODE = 'Zoho did not return an authorization code. Sign in again.';

const BROKER_URL = /^https:\/\/[^/?#@:\\\s]+\/?$/;
const IDENTITY_SCOPES = new Set(['openid', 'openid,email']);
// Scheme, "://", host, path, query and fragment of an address.
const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(#[\s\S]*)?$/;

/** The broker's address joined with a relative path, one slash between them. */
export function brokerPath(brokerURL: string, path: string): string {
  return `${brokerURL.endsWith('/') ? brokerURL.slice(0, -1) : brokerURL}/${path}`;
}

function decodeQueryPart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A malformed escape is kept as it stands, so it can only fail the comparisons it takes part in.
    return spaced;
  }
}

/** The items of a URL query (without "?"), each name and value decoded, in order; empty pieces skipped. */
export function parseQueryItems(query: string): [string, string][] {
  const items: [string, string][] = [];
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const equals = piece.indexOf('=');
    const name = equals < 0 ? piece : piece.slice(0, equals);
    const value = equals < 0 ? '' : piece.slice(equals + 1);
    items.push([decodeQueryPart(name), decodeQueryPart(value)]);
  }
  return items;
}

/** A broker's sign-in configuration for one region. */
export class OAuthConfiguration {
  readonly brokerURL: string;
  readonly region: RegionID;
  readonly clientID: string;
  /** "openid" or "openid,email" when the broker has Zoho return an identity token too, else empty. */
  readonly identityScopes: string;

  constructor(brokerURL: string, region: RegionID, clientID: string, identityScopes: string) {
    this.brokerURL = brokerURL;
    this.region = region;
    this.clientID = clientID;
    this.identityScopes = identityScopes;
  }

  /** Zoho's authorization page for `scopes` (comma-separated), with the caller's state and PKCE challenge. */
  authorizationURL(scopes: string, state: string, challenge: string): string {
    ZohoOAuth.validateBrokerURL(this.brokerURL);
    if (!this.clientID || !state || !challenge) throw NimbrelError.message(CANNOT_PREPARE);
    const query = queryString(
      [
        ['client_id', this.clientID],
        ['response_type', 'code'],
        ['redirect_uri', brokerPath(this.brokerURL, 'oauth/callback')],
        ['scope', this.identityScopes ? `${scopes},${this.identityScopes}` : scopes],
        ['access_type', 'offline'],
        ['prompt', 'consent'],
        ['state', state],
        ['code_challenge', challenge],
        ['code_challenge_method', 'S256'],
      ],
      false,
    );
    return `${ZohoRegion.accountsURL(this.region)}/oauth/v2/auth?${query}`;
  }

  /** The authorization code of the callback address the app received, after checking it belongs here. */
  authorizationCode(callback: string, expectedState: string): string {
    const parts = ADDRESS.exec(callback);
    if (!parts || parts[1] !== ZohoOAuth.callbackScheme || parts[2] !== 'oauth' || parts[3] !== '/callback' || parts[5] !== undefined) {
      throw NimbrelError.message(NOT_ADDRESSED);
    }
    const items = parseQueryItems(parts[4] ?? '');
    const values = new Map(items);
    // The state is checked first, so that nothing of an answer to another attempt is read.
    if (values.size !== items.length || !expectedState || values.get('state') !== expectedState) {
      throw NimbrelError.message(NOT_MATCHING);
    }
    const error = values.get('error');
    if (error !== undefined) throw NimbrelError.message(error === 'access_denied' ? NOT_APPROVED : NOT_COMPLETED);
    const location = values.get('location');
    if (location !== undefined && LOCATIONS.get(location) !== this.region) throw NimbrelError.message(OTHER_DATA_CENTER);
    const code = values.get('code');
    if (!code) throw NimbrelError.message(NO_CODE);
    return code;
  }
}

export interface BrokerSignIn {
  credentials: Credentials;
  access: AccessToken;
  /** Only for an immediate sign-in elsewhere; opaque here and never saved. */
  idToken?: string;
}

export const ZohoOAuth = {
  /** The app's own URL scheme for sign-in callbacks: a setting of the app. */
  callbackScheme: 'nimbrel',

  get callbackURI(): string {
    return `${ZohoOAuth.callbackScheme}://oauth/callback`;
  },

  validateBrokerURL(url: string): void {
    if (!BROKER_URL.test(url)) throw NimbrelError.message(BAD_BROKER);
  },

  async configuration(brokerURL: string, region: RegionID, transport: Transport, signal?: AbortSignal): Promise<OAuthConfiguration> {
    ZohoOAuth.validateBrokerURL(brokerURL);
    if (!ZohoRegion.isRegion(region)) throw NimbrelError.message(NOT_AVAILABLE);
    const url = `${brokerPath(brokerURL, 'oauth/config')}?${queryString([['region', region]])}`;
    const response = await transport({ url, method: 'GET', headers: {} }, signal);
    let value: unknown;
    try {
      value = parseJSON(response.text);
    } catch {
      value = undefined;
    }
    const clientID = isObject(value) ? JSONValue.string(value.client_id) : null;
    if (
      response.status !== 200 ||
      !isObject(value) ||
      !clientID ||
      JSONValue.string(value.region) !== region ||
      JSONValue.string(value.redirect_uri) !== brokerPath(brokerURL, 'oauth/callback')
    ) {
      throw NimbrelError.message(NOT_AVAILABLE);
    }
    const identity = JSONValue.string(value.identity_scopes);
    return new OAuthConfiguration(brokerURL, region, clientID, identity !== null && IDENTITY_SCOPES.has(identity) ? identity : '');
  },

  /** The broker's raw answer to a token request of the caller's parameters. */
  async tokenResponse(
    brokerURL: string,
    region: RegionID,
    parameters: Record<string, string>,
    transport: Transport,
    signal?: AbortSignal,
  ): Promise<TransportResponse> {
    // Checked on every request, not only at sign-in: a refresh token is never sent anywhere else.
    ZohoOAuth.validateBrokerURL(brokerURL);
    return transport(
      {
        url: brokerPath(brokerURL, 'oauth/token'),
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: stringifyJSON({ ...parameters, region }),
      },
      signal,
    );
  },

  async token(
    brokerURL: string,
    region: RegionID,
    parameters: Record<string, string>,
    transport: Transport,
    signal?: AbortSignal,
  ): Promise<TokenGrant> {
    return decodeToken(region, await ZohoOAuth.tokenResponse(brokerURL, region, parameters, transport, signal));
  },

  /** Trades the callback's code and the PKCE verifier for lasting credentials through the broker. */
  async exchange(
    code: string,
    verifier: string,
    configuration: OAuthConfiguration,
    transport: Transport,
    signal?: AbortSignal,
  ): Promise<BrokerSignIn> {
    const { brokerURL, region } = configuration;
    const parameters = { grant_type: 'authorization_code', code, code_verifier: verifier };
    const response = await ZohoOAuth.tokenResponse(brokerURL, region, parameters, transport, signal);
    const { access, refreshToken } = decodeToken(region, response);
    // An answer to a sign-in the person has abandoned is never used.
    checkCancellation(signal);
    if (!refreshToken) throw NimbrelError.message(OFFLINE_ACCESS_REQUIRED);
    const signIn: BrokerSignIn = { credentials: makeCredentials(region, configuration.clientID, '', refreshToken, brokerURL), access };
    const idToken = configuration.identityScopes ? decodeIDToken(response) : undefined;
    if (idToken !== undefined) signIn.idToken = idToken;
    return signIn;
  },
};
