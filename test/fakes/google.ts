/**
 * Google's OAuth 2.0 endpoints for an installed application, on the fakes' loopback server, with
 * the shapes of Google's published OAuth 2.0 and OpenID Connect documents: the authorization
 * address (a 302 back to the loopback redirect), the token endpoint (code with PKCE S256, and
 * refresh) and revocation. A `FakeBrowser` plays the user's browser.
 *
 *   const google = new GoogleFake({ clients: [PERSONAL] });
 *   const origin = await google.listen();      // `await google.close()`
 *   google.endpoints(gmailOrigin)             // the addresses to hand the sign-in; profile on the Gmail fake
 *   const browser = new FakeBrowser();         // openBrowser: (url) => browser.open(url)
 *
 * Who signs in: `google.user = { sub, email, name, emailVerified }`, whatever address was typed.
 * The consent screen: `google.consent = 'allow' | 'deny' | '<error>'` (the error sent back instead of a
 *   code); `google.grantGmail = false` unticks Gmail; `google.claims = {...}` overrides ID-token claims;
 *   `google.refreshTokens = false` leaves the refresh token out; `google.expiresIn` (seconds, or undefined).
 * Faults: inject('token', { status: 502, text: 'Bad Gateway' }, { hang: true }, { drop: true }) serves
 *   one fault to each next call of that endpoint ('auth', 'token' or 'revoke').
 * Reading: calls (every request, its form as a record), revoked (the tokens revoked), accessTokens.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LoopbackFake } from './loopback.ts';

export interface FakeClient { clientId: string; clientSecret: string }
export interface FakeUser { sub: string; email: string; name?: string; emailVerified?: boolean }

export const PERSONAL: FakeClient = { clientId: 'personal-1.apps.googleusercontent.com', clientSecret: 'personal-secret' };
export const WORKSPACE: FakeClient = { clientId: 'workspace-1.apps.googleusercontent.com', clientSecret: 'workspace-secret' };
export const GMAIL_MODIFY = 'https://www.googleapis.com/auth/gmail.modify';

export type Endpoint = 'auth' | 'token' | 'revoke';
export interface GoogleFault {
  status?: number;
  /** The body of a status fault: JSON when a record, else as text. */
  body?: Record<string, unknown> | string;
  hang?: boolean;
  /** Closes the connection without an answer. */
  drop?: boolean;
}

export interface GoogleCall {
  endpoint: Endpoint | 'other';
  method: string;
  path: string;
  /** The query of the authorization address, or the posted form. */
  params: Record<string, string>;
}

interface Grant {
  clientId: string;
  redirectUri: string;
  challenge: string;
  user: FakeUser;
  scopes: string[];
}

const PATHS: Record<string, Endpoint | undefined> = { '/o/oauth2/v2/auth': 'auth', '/token': 'token', '/revoke': 'revoke' };
const b64url = (text: string | Buffer) => Buffer.from(text).toString('base64url');

export class GoogleFake extends LoopbackFake {
  readonly clients: FakeClient[];
  user: FakeUser = { sub: '1001', email: 'ada@example.com', name: 'Ada Lovelace', emailVerified: true };
  consent = 'allow';
  grantGmail = true;
  refreshTokens = true;
  expiresIn: number | undefined = 3599;
  claims: Record<string, unknown> = {};
  readonly calls: GoogleCall[] = [];
  readonly revoked: string[] = [];
  readonly accessTokens: string[] = [];
  private readonly codes = new Map<string, Grant>();
  private readonly refresh = new Map<string, Grant>();
  private readonly faults: { endpoint: Endpoint; fault: GoogleFault }[] = [];
  private counter = 0;
  private readonly now: () => number;

  constructor(options: { clients?: FakeClient[]; now?: () => number } = {}) {
    super('Google');
    this.clients = options.clients ?? [PERSONAL, WORKSPACE];
    this.now = options.now ?? Date.now;
  }

  /** The sign-in's endpoints on this fake; the profile call goes to the Gmail fake's origin. */
  endpoints(gmailOrigin = 'http://127.0.0.1:9') {
    return {
      auth: `${this.origin}/o/oauth2/v2/auth`,
      token: `${this.origin}/token`,
      revoke: `${this.origin}/revoke`,
      profile: `${gmailOrigin}/gmail/v1/users/me/profile`,
    };
  }

  inject(endpoint: Endpoint, ...faults: GoogleFault[]): void {
    for (const fault of faults) this.faults.push({ endpoint, fault });
  }

  /** Calls of one endpoint. */
  of(endpoint: Endpoint): GoogleCall[] {
    return this.calls.filter((call) => call.endpoint === endpoint);
  }

  protected async handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const target = new URL(req.url ?? '/', 'http://127.0.0.1');
    const endpoint = PATHS[target.pathname] ?? 'other';
    const form = req.method === 'POST' ? new URLSearchParams(Buffer.concat(chunks).toString('utf8')) : target.searchParams;
    const params = Object.fromEntries(form);
    this.calls.push({ endpoint, method: req.method ?? 'GET', path: target.pathname, params });
    const at = endpoint === 'other' ? -1 : this.faults.findIndex((f) => f.endpoint === endpoint);
    const fault = at >= 0 ? this.faults.splice(at, 1)[0].fault : undefined;
    if (fault?.hang) return;
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status !== undefined) {
      const body = fault.body ?? { error: 'server_error' };
      if (typeof body === 'string') res.writeHead(fault.status, { 'content-type': 'text/html' }).end(body);
      else json(res, fault.status, body);
      return;
    }
    if (endpoint === 'auth' && req.method === 'GET') return this.authorize(params, res);
    if (endpoint === 'token' && req.method === 'POST') return this.token(params, res);
    if (endpoint === 'revoke' && req.method === 'POST') return this.revoke(params, res);
    res.writeHead(404, { 'content-type': 'text/html' }).end('<p>404. That\'s an error.</p>');
  }

  private client(id: string | undefined): FakeClient | undefined {
    return this.clients.find((c) => c.clientId === id);
  }

  private authorize(q: Record<string, string>, res: ServerResponse): void {
    // Google shows its own error page for a request it cannot send back to the program.
    const redirect = q.redirect_uri ?? '';
    const valid = this.client(q.client_id) && /^http:\/\/127\.0\.0\.1:\d+(\/|$)/.test(redirect) && q.response_type === 'code'
      && q.code_challenge_method === 'S256' && (q.code_challenge ?? '').length >= 43 && (q.scope ?? '').split(' ').includes('openid');
    if (!valid) {
      res.writeHead(400, { 'content-type': 'text/html' }).end('<p>Error 400: invalid_request</p>');
      return;
    }
    const back = new URL(redirect);
    if (this.consent !== 'allow') {
      back.searchParams.set('error', this.consent === 'deny' ? 'access_denied' : this.consent);
    } else {
      const code = `4/fake-code-${++this.counter}`;
      const scopes = q.scope.split(' ').filter((s) => this.grantGmail || s !== GMAIL_MODIFY);
      this.codes.set(code, { clientId: q.client_id, redirectUri: redirect, challenge: q.code_challenge, user: { ...this.user }, scopes });
      back.searchParams.set('code', code);
      back.searchParams.set('scope', scopes.join(' '));
    }
    if (q.state !== undefined) back.searchParams.set('state', q.state);
    res.writeHead(302, { location: back.toString() }).end();
  }

  private token(form: Record<string, string>, res: ServerResponse): void {
    const client = this.client(form.client_id);
    if (!client || client.clientSecret !== form.client_secret) {
      return json(res, 401, { error: 'invalid_client', error_description: 'The OAuth client was not found.' });
    }
    if (form.grant_type === 'authorization_code') {
      const grant = this.codes.get(form.code ?? '');
      this.codes.delete(form.code ?? '');
      const challenge = createHash('sha256').update(form.code_verifier ?? '').digest('base64url');
      if (!grant || grant.clientId !== client.clientId || grant.redirectUri !== form.redirect_uri || grant.challenge !== challenge) {
        return json(res, 400, { error: 'invalid_grant', error_description: 'Bad Request' });
      }
      const refreshToken = `1//fake-refresh-${++this.counter}`;
      this.refresh.set(refreshToken, grant);
      return json(res, 200, { ...this.answer(grant), ...(this.refreshTokens ? { refresh_token: refreshToken } : {}) });
    }
    if (form.grant_type === 'refresh_token') {
      const grant = this.refresh.get(form.refresh_token ?? '');
      if (!grant || grant.clientId !== client.clientId) {
        return json(res, 400, { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' });
      }
      return json(res, 200, this.answer(grant));
    }
    json(res, 400, { error: 'unsupported_grant_type', error_description: 'Invalid grant_type: ' + (form.grant_type ?? '') });
  }

  private revoke(form: Record<string, string>, res: ServerResponse): void {
    const token = form.token ?? '';
    if (!this.refresh.delete(token)) return json(res, 400, { error: 'invalid_token', error_description: 'Token expired or revoked' });
    this.revoked.push(token);
    json(res, 200, {});
  }

  private answer(grant: Grant): Record<string, unknown> {
    const accessToken = `ya29.fake-access-${++this.counter}`;
    this.accessTokens.push(accessToken);
    const issued = Math.floor(this.now() / 1000);
    const { user } = grant;
    const claims = {
      iss: 'https://accounts.google.com', azp: grant.clientId, aud: grant.clientId, sub: user.sub, email: user.email,
      email_verified: user.emailVerified ?? true, ...(user.name === undefined ? {} : { name: user.name }),
      iat: issued, exp: issued + 3600, ...this.claims,
    };
    const idToken = [b64url(JSON.stringify({ alg: 'RS256', kid: 'fake', typ: 'JWT' })), b64url(JSON.stringify(claims)), b64url('not-signed')].join('.');
    return {
      access_token: accessToken,
      ...(this.expiresIn === undefined ? {} : { expires_in: this.expiresIn }),
      scope: grant.scopes.join(' '),
      token_type: 'Bearer',
      id_token: idToken,
    };
  }
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}

export interface Visit {
  /** The authorization address opened. */
  url: string;
  /** The loopback redirect's answer, once the browser followed it. */
  status?: number;
  page?: string;
}

/**
 * The user's browser: follows the authorization address and Google's redirect to the program's
 * loopback server over real HTTP. With `follow` false it only keeps the address, for a test that
 * sends its own requests (or none).
 */
export class FakeBrowser {
  follow = true;
  readonly visits: Visit[] = [];
  private running: Promise<void>[] = [];

  open = async (url: string): Promise<void> => {
    const visit: Visit = { url };
    this.visits.push(visit);
    if (this.follow) this.running.push(this.visit(visit));
  };

  /** Waits for every visit under way. */
  async settled(): Promise<void> {
    await Promise.all(this.running);
  }

  private async visit(visit: Visit): Promise<void> {
    const consent = await fetch(visit.url, { redirect: 'manual' });
    await consent.arrayBuffer();
    const location = consent.headers.get('location');
    if (consent.status !== 302 || !location) {
      visit.status = consent.status;
      return;
    }
    const back = await fetch(location);
    visit.status = back.status;
    visit.page = await back.text();
  }
}
