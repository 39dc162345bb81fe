// Every OAuth token answer the kit receives becomes an access token here, or one sentence for the user.
// Sentences never carry what the answer held: no token, code or secret reaches an error or a log line.
import { NimbrelError, type KitCode } from './errors.ts';
import { JSONValue, isObject, parseJSON } from './json.ts';
import type { JSONObject } from './json.ts';
import { ZohoRegion } from './regions.ts';
import type { RegionID } from './regions.ts';
import type { TransportResponse } from './transport.ts';

export interface AccessToken {
  /** The bearer token. */
  value: string;
  /** From this moment the token counts as expired: a minute before Zoho's stated end. */
  expiresAt: number;
}

export interface TokenGrant {
  access: AccessToken;
  /** The answer's refresh token, the empty text included; null when it has none. */
  refreshToken: string | null;
}

/** What a token decoder reads of an answer. */
export type TokenAnswer = Pick<TransportResponse, 'status' | 'text'>;

const DEFAULT_LIFETIME_S = 3600;
/** Seconds before Zoho's stated end at which a token is no longer used. */
const EXPIRY_MARGIN_S = 60;
const MAX_ID_TOKEN_LENGTH = 8192;

const EXPIRED =
  'Zoho authorization expired or was revoked. Use Settings → Sign in with Zoho (or Update access) to connect again.';
const CLIENT_MISMATCH =
  'The Zoho app registration does not match this region. Ask your administrator to check the sign-in service configuration.';
const NOT_CONFIGURED =
  'Team sign-in is not configured for this Zoho region. Ask your administrator to check the app registration and sign-in service.';
const UNAVAILABLE = 'The sign-in service is temporarily unavailable. Try again shortly; your saved connection has been kept.';
export const OFFLINE_ACCESS_REQUIRED =
  'Zoho did not grant offline access. Sign in again and approve access so the app can stay connected.';
const SIGN_IN_FAILED = 'Zoho sign-in failed. Check your region and sign in again.';
const UNREADABLE = 'Zoho sign-in returned an unreadable response. Try again.';
const OTHER_DATA_CENTER = 'The token belongs to a different Zoho data center. Choose the matching region and connect again.';

/** The sentence for each `error` code of a token answer; any other code gives SIGN_IN_FAILED. */
export const TOKEN_ERRORS: ReadonlyMap<string, string> = new Map([
  ['invalid_code', EXPIRED],
  ['invalid_grant', EXPIRED],
  ['invalid_token', EXPIRED],
  ['invalid_client', CLIENT_MISMATCH],
  ['invalid_client_secret', CLIENT_MISMATCH],
  ['access_denied', 'Zoho denied access. Check the account permissions and required read scopes.'],
  ['rate_limited', 'Zoho sign-in is receiving too many requests. Wait a minute and try again.'],
  ['offline_access_required', OFFLINE_ACCESS_REQUIRED],
  ['invalid_redirect_uri', NOT_CONFIGURED],
  ['service_not_configured', NOT_CONFIGURED],
  ['unsupported_region', NOT_CONFIGURED],
  ['provider_unavailable', UNAVAILABLE],
  ['service_unavailable', UNAVAILABLE],
]);

/** The kit's code for a token answer's `error` code; any other gives "sign-in-failed". */
const TOKEN_CODES: ReadonlyMap<string, KitCode> = new Map([
  ['invalid_code', 'token-expired'],
  ['invalid_grant', 'token-expired'],
  ['invalid_token', 'token-expired'],
  ['invalid_client', 'client-mismatch'],
  ['invalid_client_secret', 'client-mismatch'],
]);

function answerObject(text: string): JSONObject | undefined {
  try {
    const value = parseJSON(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Whether `api_domain` names the region's API origin, compared exactly. */
function namesRegion(apiDomain: string, region: RegionID): boolean {
  const origin = `https://${ZohoRegion.apiHost(region)}`;
  if (!apiDomain.startsWith(origin)) return false;
  const rest = apiDomain.slice(origin.length);
  return rest === '' || rest[0] === '/' || rest[0] === '?' || rest[0] === '#';
}

/**
 * A token answer of Zoho's accounts server or a sign-in service, for a region, read at `now`. Throws a
 * NimbrelError with the sentence for whatever the answer refuses.
 */
export function decodeToken(region: RegionID, response: TokenAnswer, now = Date.now()): TokenGrant {
  const answer = answerObject(response.text);
  if (!answer) throw NimbrelError.message(UNREADABLE, 'sign-in-failed');
  const error = JSONValue.string(answer.error);
  if (error !== null) throw NimbrelError.message(TOKEN_ERRORS.get(error) ?? SIGN_IN_FAILED, TOKEN_CODES.get(error) ?? 'sign-in-failed');
  const value = JSONValue.string(answer.access_token);
  if (response.status < 200 || response.status > 299 || !value) {
    throw NimbrelError.message(`Zoho sign-in failed (HTTP ${response.status}). Please try again.`, 'sign-in-failed');
  }
  const apiDomain = JSONValue.string(answer.api_domain);
  if (apiDomain !== null && !namesRegion(apiDomain, region)) throw NimbrelError.message(OTHER_DATA_CENTER, 'sign-in-failed');
  const lifetime = JSONValue.number(answer.expires_in)?.doubleValue() ?? DEFAULT_LIFETIME_S;
  return {
    access: { value, expiresAt: now + Math.max(1, lifetime - EXPIRY_MARGIN_S) * 1000 },
    refreshToken: JSONValue.string(answer.refresh_token),
  };
}

const COMPACT_JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/**
 * The identity token of a sign-in answer when it has the compact form of a JSON Web Token. It is handed on
 * as an opaque text: nothing here decodes or trusts it, and it is never saved.
 */
export function decodeIDToken(response: TokenAnswer): string | undefined {
  const token = JSONValue.string(answerObject(response.text)?.id_token);
  return token !== null && token.length <= MAX_ID_TOKEN_LENGTH && COMPACT_JWT.test(token) ? token : undefined;
}

const UNEXPECTED = 'Something went wrong. Try again.';

/** The sentence shown for a failure of the kit: every error's own sentence, unchanged. */
export function describe(error: unknown): string {
  return error instanceof Error && error.message ? error.message : UNEXPECTED;
}
