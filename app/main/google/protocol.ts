// Google's OAuth 2.0 for an installed application, as the accounts put it together: the client
// configuration file, the choice of client, the authorization address, the token requests and the
// reading of their answers, and revocation. Every failure is a `SignInError` of the table here.
import { readFileSync } from 'node:fs';
import { TEST_GMAIL_ORIGIN, testOrigin } from '../../shared/origins.ts';
import { SignInError } from './oauth.ts';

export const GMAIL_SCOPE = 'https://www.googleapis.com/auth/gmail.modify';
export const SCOPES = ['openid', 'email', 'profile', GMAIL_SCOPE];
export const AUTH_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
export const TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const REVOKE_URL = 'https://oauth2.googleapis.com/revoke';
export const PROFILE_URL = 'https://gmail.googleapis.com/gmail/v1/users/me/profile';
/** Work domains that use the Workspace client when the configuration lists none: a build setting. */
export const WORKSPACE_DOMAINS: readonly string[] = [];
/** What Google appends to every OAuth client id. */
export const CLIENT_ID_SUFFIX = '.apps.googleusercontent.com';
/** Issuers an ID token of Google's may name. */
const ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
/** Each call to Google; past it the call counts as unreachable. */
export const GOOGLE_CALL_LIMIT_MS = 30_000;
/** Tests point the sign-in endpoints at a fake with this; only a loopback origin is taken. */
export const TEST_GOOGLE_ORIGIN = 'VELNOR_TEST_GOOGLE_ORIGIN';

export interface GoogleClient {
  clientId: string;
  clientSecret: string;
  /** The Workspace client's e-mail domains, lower case. */
  domains?: string[];
}

export interface GoogleOAuthConfig {
  workspace: (GoogleClient & { domains: string[] }) | null;
  personal: GoogleClient | null;
}

export type ClientKind = 'workspace' | 'personal';

export interface GoogleIdentity {
  sub: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

export interface GoogleTokens {
  accessToken: string;
  expiresAt: number;
  scopes: string[];
  refreshToken: string | null;
  identity: GoogleIdentity | null;
}

/** Google's addresses; tests put a fake's in their place. */
export interface GoogleEndpoints {
  auth: string;
  token: string;
  revoke: string;
  profile: string;
}

export const GOOGLE_ENDPOINTS: GoogleEndpoints = { auth: AUTH_URL, token: TOKEN_URL, revoke: REVOKE_URL, profile: PROFILE_URL };

export type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal }) => Promise<Response>;

/** How the protocol reaches Google. */
export interface GoogleHttp {
  fetch: Fetch;
  endpoints: GoogleEndpoints;
  /** Default `GOOGLE_CALL_LIMIT_MS`. */
  limitMs?: number;
  /** The time of a request, in ms. */
  now: () => number;
}

/** Google's endpoints, or, for tests, a fake's on a loopback origin named in the environment. */
export function endpointsFrom(env: NodeJS.ProcessEnv, log: (line: string) => void): GoogleEndpoints {
  const google = testOrigin(env, TEST_GOOGLE_ORIGIN, 'Google', log);
  const gmail = testOrigin(env, TEST_GMAIL_ORIGIN, 'Google', log);
  const moved = (url: string, to: string | undefined) => (to ? to + new URL(url).pathname : url);
  return {
    auth: moved(AUTH_URL, google),
    token: moved(TOKEN_URL, google),
    revoke: moved(REVOKE_URL, google),
    profile: moved(PROFILE_URL, gmail),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function client(value: unknown): GoogleClient | null {
  if (!isRecord(value)) return null;
  const { clientId, clientSecret } = value;
  if (typeof clientId !== 'string' || clientId.length <= CLIENT_ID_SUFFIX.length || !clientId.endsWith(CLIENT_ID_SUFFIX)) return null;
  if (typeof clientSecret !== 'string' || clientSecret === '') return null;
  return { clientId, clientSecret };
}

/** The configuration file, read once at start-up; null when missing, unreadable or without `google`. */
export function readOAuthConfig(path: string): GoogleOAuthConfig | null {
  let file: unknown;
  try {
    file = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
  if (!isRecord(file) || !isRecord(file.google)) return null;
  const { workspace, personal } = file.google;
  const work = client(workspace);
  const listed = isRecord(workspace) ? workspace.domains : undefined;
  const domains = Array.isArray(listed) && listed.every((d) => typeof d === 'string')
    ? (listed as string[]).map((d) => d.toLowerCase())
    : [...WORKSPACE_DOMAINS];
  return { workspace: work && { ...work, domains }, personal: client(personal) };
}

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function cleanAddress(typed: string): string | null {
  const address = typed.trim().toLowerCase();
  return ADDRESS.test(address) ? address : null;
}

export function domainOf(address: string): string {
  return address.slice(address.indexOf('@') + 1);
}

export function clientFor(config: GoogleOAuthConfig, address: string): { kind: ClientKind; client: GoogleClient } | null {
  if (config.workspace && config.workspace.domains.includes(domainOf(address))) return { kind: 'workspace', client: config.workspace };
  if (config.personal) return { kind: 'personal', client: config.personal };
  return null;
}

export interface AuthorizationInput {
  clientId: string;
  redirectUri: string;
  challenge: string;
  state: string;
  address: string;
  kind: ClientKind;
}

export function authorizationUrl(authUrl: string, input: AuthorizationInput): string {
  const query = new URLSearchParams({
    client_id: input.clientId,
    redirect_uri: input.redirectUri,
    response_type: 'code',
    scope: SCOPES.join(' '),
    code_challenge: input.challenge,
    code_challenge_method: 'S256',
    state: input.state,
    // With "consent", Google hands out a refresh token at every sign-in, also for a known account.
    access_type: 'offline',
    prompt: 'consent',
    login_hint: input.address,
  });
  if (input.kind === 'workspace') query.set('hd', domainOf(input.address));
  return `${authUrl}?${query}`;
}

function claimsOf(idToken: string): Record<string, unknown> | null {
  try {
    const part = idToken.split('.')[1];
    if (part === undefined || !/^[A-Za-z0-9_-]*={0,2}$/.test(part)) return null;
    const claims = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    return isRecord(claims) ? claims : null;
  } catch {
    return null;
  }
}

/**
 * The claims used of an ID token. Its signature is not checked: it comes only from Google's own
 * answer to the program's token request over HTTPS.
 */
export function decodeIdToken(idToken: string): GoogleIdentity | null {
  const claims = claimsOf(idToken);
  if (!claims || typeof claims.sub !== 'string' || typeof claims.email !== 'string') return null;
  return {
    sub: claims.sub,
    email: claims.email.toLowerCase(),
    emailVerified: claims.email_verified === true,
    name: typeof claims.name === 'string' ? claims.name : '',
  };
}

/** Whether the ID token was issued by Google, for this client, and has not expired. */
export function idTokenFits(idToken: string, clientId: string, now: number): boolean {
  const claims = claimsOf(idToken);
  if (!claims) return false;
  const audience = claims.aud;
  const forUs = audience === clientId || (Array.isArray(audience) && audience.includes(clientId));
  return typeof claims.iss === 'string' && ISSUERS.includes(claims.iss) && forUs
    && typeof claims.exp === 'number' && claims.exp * 1000 > now;
}

export function parseTokens(answer: unknown, now: number): GoogleTokens {
  const body = isRecord(answer) ? answer : {};
  if (typeof body.access_token !== 'string') throw new SignInError('no_token', 'Google didn\'t send a sign-in token. Try again.');
  const scopes = typeof body.scope === 'string' ? body.scope.split(/\s+/).filter(Boolean) : [];
  if (!scopes.includes(GMAIL_SCOPE)) {
    throw new SignInError('no_gmail', 'Velnor needs permission to read and organize your Gmail. Sign in again and leave the Gmail box ticked.');
  }
  return {
    accessToken: body.access_token,
    expiresAt: now + (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000,
    scopes,
    refreshToken: typeof body.refresh_token === 'string' ? body.refresh_token : null,
    identity: typeof body.id_token === 'string' ? decodeIdToken(body.id_token) : null,
  };
}

export const offline = () => new SignInError('offline', 'Couldn\'t reach Google. Check the internet connection and try again.');

/**
 * One call with the time limit over the whole of it, answer and body; a call that cannot reach
 * the service, or outlasts the limit, raises `unreachable()`.
 */
export async function limitedCall(
  http: Pick<GoogleHttp, 'fetch' | 'limitMs'>,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
  unreachable: () => Error,
): Promise<{ status: number; text: string }> {
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), http.limitMs ?? GOOGLE_CALL_LIMIT_MS);
  try {
    let response: Response;
    try {
      response = await http.fetch(url, { ...init, signal: limit.signal });
    } catch {
      throw unreachable();
    }
    try {
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (limit.signal.aborted) throw unreachable();
      throw error;
    }
  } finally {
    clearTimeout(timer);
  }
}

export async function post(http: GoogleHttp, url: string, form: [string, string][]): Promise<{ status: number; body: unknown }> {
  const { status, text } = await limitedCall(http, url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  }, offline);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = {};
  }
  return { status, body };
}

export function refused(body: unknown, status: number): SignInError {
  const error = isRecord(body) && typeof body.error === 'string' ? body.error : `http_${status}`;
  if (error === 'invalid_grant') return new SignInError('invalid_grant', 'Google no longer accepts this sign-in. Sign in again.');
  if (error === 'invalid_client' || error === 'unauthorized_client') {
    return new SignInError('invalid_client', 'Google doesn\'t recognize Velnor\'s sign-in client. Check config/oauth.local.json (docs/SETUP-GOOGLE).');
  }
  return new SignInError('refused', `Google refused the sign-in (${error}). Try again.`);
}

async function tokenRequest(http: GoogleHttp, form: [string, string][]): Promise<{ tokens: GoogleTokens; body: unknown }> {
  const at = http.now();
  const { status, body } = await post(http, http.endpoints.token, form);
  if (status !== 200) throw refused(body, status);
  return { tokens: parseTokens(body, at), body };
}

export interface ExchangeInput {
  client: GoogleClient;
  code: string;
  verifier: string;
  redirectUri: string;
}

/** The ID token is checked here too: its issuer, its audience and its expiry ("identity"). */
export async function exchangeCode(http: GoogleHttp, input: ExchangeInput): Promise<GoogleTokens> {
  const { tokens, body } = await tokenRequest(http, [
    ['code', input.code],
    ['client_id', input.client.clientId],
    ['client_secret', input.client.clientSecret],
    ['redirect_uri', input.redirectUri],
    ['grant_type', 'authorization_code'],
    ['code_verifier', input.verifier],
  ]);
  const idToken = (body as Record<string, unknown>).id_token;
  if (tokens.identity && !(typeof idToken === 'string' && idTokenFits(idToken, input.client.clientId, http.now()))) {
    throw unconfirmed();
  }
  return tokens;
}

export const unconfirmed = () => new SignInError('identity', 'Google didn\'t confirm which account signed in. Try again.');

export async function refreshAccessToken(http: GoogleHttp, client: GoogleClient, refreshToken: string): Promise<GoogleTokens> {
  return (await tokenRequest(http, [
    ['client_id', client.clientId],
    ['client_secret', client.clientSecret],
    ['refresh_token', refreshToken],
    ['grant_type', 'refresh_token'],
  ])).tokens;
}

/** Never raises: false on any answer but 200 and on any failure. */
export async function revokeToken(http: GoogleHttp, token: string): Promise<boolean> {
  try {
    return (await post(http, http.endpoints.revoke, [['token', token]])).status === 200;
  } catch {
    return false;
  }
}
