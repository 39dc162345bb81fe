/**
 * The Stylewright design service on the fakes' loopback server: its OAuth 2.0 sign-in for a native app (the
 * authorization address answering with a 302 back to the loopback redirect carrying `code`, `state` and `iss`; the
 * token endpoint with the PKCE S256 check and refresh-token rotation; revocation), who is signed in, and each
 * account's appearance record with revisions and conflicts. A `FakeBrowser` (test/fakes/google.ts) plays the browser.
 *
 *   const designer = new DesignerFake();
 *   const origin = await designer.listen();    // `await designer.close()`
 *   designer.user = 'ada@example.com';          // who signs in next, whatever was typed
 *
 * The consent screen: `consent = 'allow' | 'deny' | '<error>'`; `scopes` (granted; default what was asked);
 *   `issuer` (the `iss` sent back; default the origin); `refreshTokens = false` leaves the refresh token out;
 *   `expiresIn` (seconds, or undefined); `tokenType`; `rotate = false` keeps refresh tokens on renewal.
 * Faults: inject('token', { status: 503 }, { status: 404, body: '<html>…' }, { hang: true }, { drop: true },
 *   { delayMs: 50 }, { status: 403, headers: { 'www-authenticate': 'Bearer error="insufficient_scope"' } })
 *   serves one fault to each next call of that endpoint ('authorize', 'token', 'revoke', 'account', 'appearance').
 * Reading: calls (each request, its form, query or JSON body as `params`/`body`), revoked, records (by e-mail).
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LoopbackFake } from './loopback.ts';

export const CLIENT_ID = 'velnor-desktop';
export type DesignerEndpoint = 'authorize' | 'token' | 'revoke' | 'account' | 'appearance';

export interface DesignerFault {
  status?: number;
  /** JSON when a record, else sent as HTML. */
  body?: Record<string, unknown> | string;
  headers?: Record<string, string>;
  hang?: boolean;
  drop?: boolean;
  /** Answers as usual, this much later. */
  delayMs?: number;
}

export interface DesignerCall {
  endpoint: DesignerEndpoint | 'other';
  method: string;
  path: string;
  params: Record<string, string>;
  /** The raw body text. */
  body: string;
  headers: IncomingMessage['headers'];
}

export interface StoredAppearance {
  revision: number;
  appearance: unknown;
}

interface Grant { email: string; scopes: string[]; redirectUri: string; challenge: string; resource: string }

const PATHS: Record<string, DesignerEndpoint | undefined> = {
  '/oauth/authorize': 'authorize', '/api/oauth/token': 'token', '/api/oauth/revoke': 'revoke',
  '/api/nimbrel/account': 'account', '/api/nimbrel/appearance': 'appearance',
};

export class DesignerFake extends LoopbackFake {
  user = 'ada@example.com';
  consent = 'allow';
  scopes: string[] | undefined;
  issuer: string | undefined;
  refreshTokens = true;
  rotate = true;
  expiresIn: number | undefined = 3600;
  tokenType = 'Bearer';
  readonly calls: DesignerCall[] = [];
  readonly revoked: string[] = [];
  /** Each account's appearance record, by e-mail. */
  readonly records = new Map<string, StoredAppearance>();
  private readonly codes = new Map<string, Grant>();
  private readonly refresh = new Map<string, Grant>();
  private readonly access = new Map<string, Grant>();
  private readonly faults: { endpoint: DesignerEndpoint; fault: DesignerFault }[] = [];
  private counter = 0;

  constructor() {
    super('design service');
  }

  inject(endpoint: DesignerEndpoint, ...faults: DesignerFault[]): void {
    for (const fault of faults) this.faults.push({ endpoint, fault });
  }

  of(endpoint: DesignerEndpoint): DesignerCall[] {
    return this.calls.filter((call) => call.endpoint === endpoint);
  }

  /** Every access token given so far stops working, as when they expire at the service. */
  expireAccess(): void {
    this.access.clear();
  }

  protected async handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const target = new URL(req.url ?? '/', 'http://127.0.0.1');
    const endpoint = PATHS[target.pathname] ?? 'other';
    const form = req.method === 'POST' ? new URLSearchParams(body) : target.searchParams;
    this.calls.push({ endpoint, method: req.method ?? 'GET', path: target.pathname, params: Object.fromEntries(form), body, headers: req.headers });
    const at = endpoint === 'other' ? -1 : this.faults.findIndex((f) => f.endpoint === endpoint);
    const fault = at >= 0 ? this.faults.splice(at, 1)[0]!.fault : undefined;
    if (fault?.hang) return;
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.status !== undefined) {
      const given = fault.body ?? { error: 'The service had a problem.' };
      const type = typeof given === 'string' ? 'text/html' : 'application/json';
      res.writeHead(fault.status, { 'content-type': type, ...fault.headers }).end(typeof given === 'string' ? given : JSON.stringify(given));
      return;
    }
    const params = Object.fromEntries(form);
    if (endpoint === 'authorize' && req.method === 'GET') return this.authorize(params, res);
    if (endpoint === 'token' && req.method === 'POST') return this.token(params, res);
    if (endpoint === 'revoke' && req.method === 'POST') return this.revoke(params, res);
    if (endpoint === 'account' && req.method === 'GET') return this.withGrant(req, res, false, (grant) => json(res, 200, { email: grant.email }));
    if (endpoint === 'appearance') return this.withGrant(req, res, true, (grant) => this.appearance(req.method ?? '', body, grant.email, res));
    res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not Found</h1>');
  }

  private authorize(q: Record<string, string>, res: ServerResponse): void {
    const redirect = q.redirect_uri ?? '';
    const valid = q.client_id === CLIENT_ID && /^http:\/\/127\.0\.0\.1:\d+\/designer\/callback$/.test(redirect)
      && q.response_type === 'code' && q.code_challenge_method === 'S256' && (q.code_challenge ?? '').length >= 43
      && q.resource === this.origin && (q.scope ?? '').split(' ').includes('appearance');
    if (!valid) {
      res.writeHead(400, { 'content-type': 'text/html' }).end('<p>This sign-in request is not valid.</p>');
      return;
    }
    const back = new URL(redirect);
    if (this.consent !== 'allow') {
      back.searchParams.set('error', this.consent === 'deny' ? 'access_denied' : this.consent);
    } else {
      const code = `code-${++this.counter}`;
      this.codes.set(code, {
        email: this.user, scopes: this.scopes ?? q.scope!.split(' '), redirectUri: redirect, challenge: q.code_challenge!, resource: q.resource!,
      });
      back.searchParams.set('code', code);
    }
    back.searchParams.set('state', q.state ?? '');
    back.searchParams.set('iss', this.issuer ?? this.origin);
    res.writeHead(302, { location: back.toString() }).end();
  }

  private token(form: Record<string, string>, res: ServerResponse): void {
    if (form.client_id !== CLIENT_ID) return json(res, 401, { error: 'invalid_client' });
    if (form.grant_type === 'authorization_code') {
      const grant = this.codes.get(form.code ?? '');
      this.codes.delete(form.code ?? '');
      const challenge = createHash('sha256').update(form.code_verifier ?? '').digest('base64url');
      if (!grant || grant.redirectUri !== form.redirect_uri || grant.challenge !== challenge || grant.resource !== form.resource) {
        return json(res, 400, { error: 'invalid_grant' });
      }
      const offline = this.refreshTokens && grant.scopes.includes('offline_access');
      return json(res, 200, { ...this.issue(grant), ...(offline ? { refresh_token: this.newRefresh(grant) } : {}) });
    }
    if (form.grant_type === 'refresh_token') {
      const grant = this.refresh.get(form.refresh_token ?? '');
      if (!grant || form.resource !== this.origin) return json(res, 400, { error: 'invalid_grant' });
      if (!this.rotate) return json(res, 200, this.issue(grant));
      this.refresh.delete(form.refresh_token!);
      return json(res, 200, { ...this.issue(grant), refresh_token: this.newRefresh(grant) });
    }
    json(res, 400, { error: 'unsupported_grant_type' });
  }

  private revoke(form: Record<string, string>, res: ServerResponse): void {
    if (this.refresh.delete(form.token ?? '')) this.revoked.push(form.token!);
    json(res, 200, {});
  }

  private withGrant(req: IncomingMessage, res: ServerResponse, appearance: boolean, then: (grant: Grant) => void): void {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const grant = this.access.get(token);
    if (!grant) {
      res.writeHead(401, { 'content-type': 'application/json', 'www-authenticate': 'Bearer error="invalid_token"' }).end('{"error":"Sign in again."}');
      return;
    }
    if (appearance && !grant.scopes.includes('appearance')) {
      res.writeHead(403, { 'content-type': 'application/json', 'www-authenticate': 'Bearer error="insufficient_scope", scope="appearance"' })
        .end('{"error":"This sign-in can\'t keep appearance."}');
      return;
    }
    then(grant);
  }

  private appearance(method: string, body: string, email: string, res: ServerResponse): void {
    const record = this.records.get(email) ?? null;
    const account = () => (this.records.get(email) ?? null);
    if (method === 'GET') return json(res, 200, { account: account() });
    let sent: { appearance?: unknown; baseRevision?: unknown };
    try {
      sent = JSON.parse(body) as typeof sent;
    } catch {
      return json(res, 400, { error: 'The request body isn\'t JSON.', code: 'bad_request' });
    }
    if (sent.baseRevision !== (record?.revision ?? 0)) {
      return json(res, 409, { error: 'The appearance changed meanwhile.', code: 'appearance_conflict', account: account() });
    }
    if (method === 'PUT') {
      this.records.set(email, { revision: (record?.revision ?? 0) + 1, appearance: sent.appearance });
      return json(res, 200, { account: account() });
    }
    if (method === 'DELETE') {
      this.records.delete(email);
      res.writeHead(204).end();
      return;
    }
    json(res, 405, { error: 'Method not allowed.', code: 'method' });
  }

  private issue(grant: Grant): Record<string, unknown> {
    const token = `access-${++this.counter}`;
    this.access.set(token, grant);
    return {
      access_token: token, token_type: this.tokenType, scope: grant.scopes.join(' '),
      ...(this.expiresIn === undefined ? {} : { expires_in: this.expiresIn }),
    };
  }

  private newRefresh(grant: Grant): string {
    const token = `refresh-${++this.counter}`;
    this.refresh.set(token, grant);
    return token;
  }
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}
