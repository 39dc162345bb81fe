// The Corvane account: the main process's sign-in to the Stylewright design service through the system browser
// (authorization code with PKCE S256, a loopback redirect, resource indicators and the issuer echo), the refresh token
// sealed in one small file, access tokens renewed one renewal at a time, and the bearer requests appearance sync makes.
import { CancellationError } from '../../../kit/core/errors.ts';
import type { Transport, TransportRequest, TransportResponse } from '../../../kit/core/transport.ts';
import type { CorvaneAccountState } from '../../shared/accountPanel.ts';
import { CodedError, codeOf, sentenceOf, type ErrorCode } from '../../shared/errors.ts';
import { startLoopback, type Loopback, type LoopbackOptions } from '../google/loopback.ts';
import { CANCELLED, SignInError, cancelled, pkcePair, randomState } from '../google/oauth.ts';
import type { Cipher } from '../keychain.ts';
import type { Storage } from '../storage.ts';
import type { PlatformWords } from '../../shared/platformWords.ts';
import {
  appearanceAccountRecord, appearanceDocumentJSON, type AccountRecord, type SentDocument,
} from './appearanceDocument.ts';

/** The built-in origin of the design service; a setting of the build. */
export const DESIGNER_URL = 'https://stylewright.example';
/** The program's public client id at the design service: an identifier, not a secret. */
export const VELNOR_CLIENT_ID = 'velnor-desktop';
/**
 * Two scopes in one space-separated text. After the exchange, signIn insists on "appearance" among
 * the granted scopes, and on a refresh token as the proof of lasting access.
 */
export const SCOPE = 'appearance offline_access';
/**
 * The loopback server listens on this path, and it is part of the redirect address sent both to
 * the authorization page and with the code exchange.
 */
export const CALLBACK = '/designer/callback';
export const FILE = 'corvane.v1.json';
export const APPEARANCE = '/api/nimbrel/appearance';
export const ACCOUNT_PATH = '/api/nimbrel/account';
export const REQUEST_TIMEOUT_MS = 30_000;
export const REVOKE_TIMEOUT_MS = 15_000;
/** A held token is reused while more than this is left of it. */
const TOKEN_MARGIN_MS = 60_000;
/**
 * In seconds, unlike the margin above. The lower bound equals that margin, so a token clamped to
 * 60 seconds is used for the call that fetched it and renewed at the next.
 */
const LIFETIME_S = { least: 60, most: 3600 };

/**
 * Besides being shown, this constant marks a renewal: tokens() compares its failure argument with
 * it to decide which refusals keep the sign-in. The sentence used for the code exchange must
 * therefore stay a different text.
 */
export const SIGNED_OUT = 'Your Corvane sign-in ended, so your appearance isn\'t syncing. Sign in again here to pick up where it left off.';
export const NO_APPEARANCE = 'This Corvane sign-in doesn\'t allow keeping your appearance. Sign in again and allow it.';
export const keychainClosed = (words: PlatformWords) => `velnor couldn't open the Corvane sign-in kept in ${words.keychain}. Sign in again.`;
export const UNREACHABLE = 'The Stylewright couldn\'t be reached. Check your connection and try again.';
export const UNREADABLE = 'The Stylewright returned appearance settings velnor couldn\'t read. Try again.';
export const BUSY = 'The Stylewright is busy. Try again in a few minutes.';
export const notAnswering = (words: Pick<PlatformWords, 'thisMachine'>) => `The Stylewright isn't answering right now. Changes stay on ${words.thisMachine} and are sent when it is.`;
export const REFUSED = 'The Stylewright refused the request.';
export const notKeptYet = (words: Pick<PlatformWords, 'thisMachine'>) => `The Stylewright doesn't keep appearance for velnor yet. Your settings stay on ${words.thisMachine}.`;
export const SIGN_IN_BLOCKED = 'Sign in to your Corvane account above to sync your appearance.';
const SIGN_IN_REFUSED = 'The Stylewright didn\'t accept the sign-in. Start again.';
const noKeychain = (words: PlatformWords) => `${words.keychainSubject} isn't available, so velnor can't keep the sign-in safely.`;
const WRONG_ISSUER = 'That sign-in answer didn\'t come from the Stylewright. Start again.';
const INCOMPLETE = 'The Stylewright\'s sign-in answer was incomplete. Try again.';
const NOT_LASTING = 'The Stylewright didn\'t grant lasting access. Sign in again.';
const WHO = 'The Stylewright didn\'t say who signed in. Try again.';
const SERVICE_NAME = 'The Stylewright';

/**
 * Extract keeps only the codes that ErrorCode also has, so a code renamed there drops out of this
 * type and its uses below stop compiling.
 */
export type DesignerErrorCode = Extract<ErrorCode, 'designer-unavailable' | 'designer-refused' | 'designer-unsupported' | 'signed-out'>;

/** A design-service failure: its code, one sentence for the user, and the service's own status and code when it refused. */
export class DesignerError extends CodedError {
  override name = 'DesignerError';

  /**
   * Status 0 and an empty service code mean that the failure carries no refusal details. Even a
   * 500 from the service ends up this way when it is turned into "unavailable".
   */
  constructor(code: DesignerErrorCode, message: string, readonly status = 0, readonly serviceCode = '') {
    super(code, message);
  }
}

export const unavailable = (message: string) => new DesignerError('designer-unavailable', message);
export const refused = (message: string, status: number, code: string) => new DesignerError('designer-refused', message, status, code);
const signedOut = (message: string) => new DesignerError('signed-out', message);

/**
 * The record as it is written to the file. The origin is kept with the token because a record is
 * accepted again only for that same origin.
 */
export interface SavedCorvaneAccount {
  designer: string;
  email: string;
  /** Sealed with the keychain cipher, base64. */
  refreshToken: string;
  signedInAt: number;
}

/**
 * One accepted token answer. The expiry is a moment in milliseconds on the account's clock, not a
 * duration, and a null refresh token means that the answer brought none, so a renewal keeps the
 * one it has.
 */
export interface DesignerTokens {
  access: string;
  refresh: string | null;
  expires: number;
  scopes: string[];
}

/**
 * The json is null when the body is no JSON object. The API below relies on this to tell a 404
 * from a service without this endpoint from a 404 the service words itself.
 */
export interface DesignerAnswer {
  status: number;
  json: Record<string, unknown> | null;
}

export type StartDesignerLoopback = (state: string, options: Required<Pick<LoopbackOptions, 'path' | 'service' | 'verify'>>) => Promise<Loopback>;

export interface CorvaneAccountOptions {
  storage: Storage;
  cipher: Cipher;
  /** The origin, already accepted by `designerURL`. */
  designer: string;
  /** The main process's HTTP client; it follows no redirect. */
  fetch: Transport;
  openBrowser: (url: string) => Promise<void>;
  /** After every change that shows. */
  changed?: () => void;
  loopback?: StartDesignerLoopback;
  now?: () => number;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** The origin to sign in to, or null when the text is no address we would send a sign-in to. */
export function designerURL(text?: string): string | null {
  // An empty text counts as unset, so a build setting left blank gives the built-in origin and not
  // null.
  if (text === undefined || text === '') return DESIGNER_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const local = LOCAL_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) return null;
  if (url.username || url.password) return null;
  // A bare "?" or "#" leaves nothing in the parsed address and counts as none.
  if (url.search || url.hash) return null;
  if (url.pathname !== '/') return null;
  // The parser drops a default port, so ":443" on https arrives here as an empty text and passes,
  // while ":8443" is refused unless the host is local.
  if (url.port && !local) return null;
  // The origin has no trailing slash and a lower-case host. Paths are appended to it directly, and
  // it is compared exactly with the issuer and with the saved record.
  return url.origin;
}

/** Form encoding with the space as "%20": what the authorization address carries. */
const formText = (items: [string, string][]) => new URLSearchParams(items).toString().replace(/\+/g, '%20');

/**
 * The verifier behind the challenge is not part of this address; it goes out later with the code
 * exchange. The resource repeats the origin, as do the exchange and each renewal.
 */
export function authorizationURL(origin: string, options: { redirectUri: string; state: string; challenge: string }): string {
  return `${origin}/oauth/authorize?` + formText([
    ['response_type', 'code'],
    ['client_id', VELNOR_CLIENT_ID],
    ['redirect_uri', options.redirectUri],
    ['scope', SCOPE],
    ['state', options.state],
    ['code_challenge', options.challenge],
    ['code_challenge_method', 'S256'],
    ['resource', origin],
  ]);
}

/** A text trimmed; "" for anything else. */
export const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The body as a JSON object, or null for anything else. */
export function readJSON(response: Pick<TransportResponse, 'text'>): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(response.text);
    // Arrays and null also have the type "object", so both are excluded by name; callers can then
    // read fields without a further check.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The failure for an API answer the service refused. */
function refusal(status: number, json: Record<string, unknown> | null, words: Pick<PlatformWords, 'thisMachine'>): DesignerError {
  const message = text(json?.error);
  const code = text(json?.code);
  if (status === 429 || status >= 500) {
    // The service's own sentence is kept for 429, 503 and 504, where it may say more than ours. A
    // 503 with a message becomes a refusal with that message; a 503 without one, or a 500 with
    // one, becomes the "isn't answering" text.
    return message && [429, 503, 504].includes(status) ? refused(message, status, code) : unavailable(notAnswering(words));
  }
  return refused(message || REFUSED, status, code);
}

/** Sync's texts, written for Nimbrel on any device, in this program's words. */
export function velnorWording(value: string | null, words: Pick<PlatformWords, 'thisMachine'>): string | null {
  if (value === null) return null;
  // The lookbehind spares the service's full product name, and the word boundaries spare longer
  // words. Null is passed through above, so a caller can hand over an absent text as it is.
  return value.replace(/(?<!Corvane )\bNimbrel\b/g, 'velnor').replace(/\bthis device\b/g, words.thisMachine);
}

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' };

/**
 * Holds at most one sign-in. Two counters guard its asynchronous work: generation changes when the
 * stored sign-in is forgotten or replaced, and attempt changes when a new browser sign-in starts.
 * Code that resumes after an await compares the relevant counter with the value it took earlier
 * before it changes shared state.
 */
export class CorvaneAccount {
  stored: SavedCorvaneAccount | null = null;
  access: { token: string; expires: number } | null = null;
  /**
   * The renewal under way, if there is one. Callers that need a token meanwhile get this same
   * promise, so one refresh token is not spent twice at once.
   */
  renewal: Promise<string> | null = null;
  /**
   * The server waiting for the browser's answer. It is null until that server has started, which
   * is how cancel knows whether there is something to close.
   */
  pending: Loopback | null = null;
  signingIn = false;
  lastError: string | null = null;
  generation = 0;
  /** Tags each sign-in attempt, so that a cancelled one never touches a newer one. */
  private attempt = 0;
  /** Ends every request of the present sign-in when it is forgotten or replaced. */
  private inFlight = new AbortController();

  constructor(readonly options: CorvaneAccountOptions) {
    const file = options.storage.read(FILE) as { account?: Partial<SavedCorvaneAccount> | null } | null;
    const saved = file && typeof file === 'object' ? file.account : null;
    // Without a matching origin and both texts the account starts signed out, and the file stays
    // as it is until the next save.
    if (saved && typeof saved === 'object' && saved.designer === options.designer
      && typeof saved.email === 'string' && typeof saved.refreshToken === 'string') {
      // The fields are copied one by one, so extra ones in the file are not carried along. A
      // missing or unreadable time becomes 0 and does not cost the user the sign-in.
      this.stored = { designer: saved.designer, email: saved.email, refreshToken: saved.refreshToken, signedInAt: Number(saved.signedInAt) || 0 };
    }
  }

  now(): number {
    return (this.options.now ?? Date.now)();
  }

  changed(): void {
    this.options.changed?.();
  }

  save(): void {
    const s = this.stored;
    // Signed out, this is null and is written as such, which removes the sealed token from the
    // record instead of leaving the old file in place.
    const account = s && { designer: s.designer, email: s.email, refreshToken: s.refreshToken, signedInAt: s.signedInAt };
    try {
      this.options.storage.write(FILE, { v: 1, account });
    } catch {
      // The account goes on from memory; the next change tries the file again.
    }
  }

  get email(): string | null {
    return this.stored?.email ?? null;
  }

  state(): CorvaneAccountState {
    const url = new URL(this.options.designer);
    return { signedIn: this.stored !== null, email: this.email, signingIn: this.signingIn, error: this.lastError, designer: url.host };
  }

  dismissError(): void {
    this.lastError = null;
    this.changed();
  }

  /**
   * Runs from keychain check to stored account and answers with true or false; failures end up in
   * lastError and are not thrown. Nothing of the present sign-in is touched until the new one has
   * passed all its checks, so a failed attempt leaves the old account working.
   */
  async signIn(): Promise<boolean> {
    if (this.signingIn) return false;
    const attempt = ++this.attempt;
    const current = () => this.attempt === attempt && this.signingIn;
    const { cipher, designer: origin } = this.options;
    // Set before the first await, so a second call in the meantime returns false at the top.
    this.signingIn = true;
    this.lastError = null;
    this.changed();
    let server: Loopback | null = null;
    try {
      // Checked before the browser opens, so the user does not go through a sign-in whose token
      // could not be kept.
      if (!(await cipher.available())) throw new SignInError('keychain', noKeychain(cipher.words()));
      const { verifier, challenge } = pkcePair();
      const state = randomState();
      server = await (this.options.loopback ?? ((s, o) => startLoopback(s, o)))(state, {
        path: CALLBACK,
        service: SERVICE_NAME,
        // The answer must name the origin this attempt was sent to, and null accepts it. Error
        // answers are held to the same check, so an error from another issuer is reported as a
        // wrong issuer and not in its own words.
        verify: (params) => (params.get('iss') === origin ? null : new SignInError('issuer', WRONG_ISSUER)),
      });
      // A cancel during the server's start had no server to close and only cleared the flag. This
      // line notices it, before pending is set and the browser opens.
      if (!current()) throw cancelled();
      this.pending = server;
      await this.options.openBrowser(authorizationURL(origin, { redirectUri: server.redirectUri, state, challenge }));
      const code = await server.code;
      const tokens = await this.tokens([
        ['grant_type', 'authorization_code'], ['client_id', VELNOR_CLIENT_ID], ['code', code], ['code_verifier', verifier],
        ['redirect_uri', server.redirectUri], ['resource', origin],
      ], SIGN_IN_REFUSED);
      // The user may have granted less than was asked, so the scopes are read from the answer.
      // Without this one the account would look signed in while sync was refused.
      if (!tokens.scopes.includes('appearance')) throw new SignInError('scope', NO_APPEARANCE);
      if (!tokens.refresh) throw new SignInError('offline', NOT_LASTING);
      const email = await this.accountEmail(tokens.access);
      // Sealing can fail, so it comes before anything is replaced. From newGeneration to save
      // there is no await, and no other code sees the new account with the old access token.
      const sealed = await cipher.encrypt(tokens.refresh);
      const replaced = this.stored;
      this.newGeneration();
      this.stored = { designer: origin, email, refreshToken: sealed, signedInAt: this.now() };
      this.access = { token: tokens.access, expires: tokens.expires };
      this.save();
      // The replaced token is revoked after the save, so the old sign-in is given up only once the
      // new one is in place. The call is not awaited, and revoke catches its own failures, so
      // nothing is left unhandled.
      if (replaced) void this.revoke(replaced);
      return true;
    } catch (error) {
      const userCancelled = error instanceof SignInError && error.code === CANCELLED;
      // An attempt that was cancelled or overtaken leaves lastError alone; otherwise its late
      // failure would show in the panel during a newer sign-in.
      if (this.attempt === attempt && !userCancelled) this.lastError = sentenceOf(error);
      return false;
    } finally {
      server?.close();
      // The server above belongs to this attempt and is closed in any case, but the shared fields
      // are reset only if no newer attempt has taken them over.
      if (this.attempt === attempt) {
        this.pending = null;
        this.signingIn = false;
      }
      this.changed();
    }
  }

  cancel(): void {
    if (!this.signingIn) return;
    // Closing the server makes the wait for the code fail as cancelled, and signIn then resets the
    // flags itself. Once the code has arrived this has no effect on the exchange, and the sign-in
    // completes.
    if (this.pending) this.pending.close();
    else this.signingIn = false;
  }

  async signOut(): Promise<void> {
    const record = this.stored;
    if (!record) return;
    // Forgetting comes first, so the user is signed out here without waiting for the network. The
    // record was taken beforehand because revoke still needs its sealed token and origin.
    this.forget(null);
    await this.revoke(record);
  }

  /**
   * The single way out of a sign-in, used by sign-out with null and by forced ends with their
   * sentence. The generation moves first, so requests and renewals under way cannot write back
   * into the cleared account.
   */
  forget(message: string | null): void {
    this.newGeneration();
    this.stored = null;
    this.access = null;
    this.lastError = message;
    this.save();
    this.changed();
  }

  async refreshAccount(): Promise<boolean> {
    if (!this.stored) return false;
    try {
      const { status, json } = await this.request('GET', ACCOUNT_PATH);
      const email = text(json?.email).toLowerCase();
      // The account is looked at again because it may have been forgotten during the request. An
      // answer with an empty address or another status changes nothing.
      if (status === 200 && email && this.stored && email !== this.stored.email) {
        this.stored = { ...this.stored, email };
        this.save();
        this.changed();
      }
    } catch {
      // A busy or unreachable service changes nothing; a forced sign-out inside the request stays.
    }
    return this.stored !== null;
  }

  /** The token endpoint: one accepted answer, or the failure for its use. */
  async tokens(form: [string, string][], failure: string, signal?: AbortSignal): Promise<DesignerTokens> {
    const response = await this.send({
      method: 'POST', url: this.options.designer + '/api/oauth/token', headers: FORM_HEADERS,
      body: new URLSearchParams(form).toString(), timeout: REQUEST_TIMEOUT_MS,
    }, signal);
    const json = readJSON(response);
    if (response.status !== 200) {
      if (response.status === 429 || response.status >= 500) throw unavailable(BUSY);
      // The failure text tells the two uses apart. A refused code exchange only ends that attempt,
      // but a refused renewal would sign the user out, so it is held to the stricter test below.
      const renewal = failure === SIGNED_OUT;
      // A renewal refused by anything but the service's own 400 or 401 (a proxy's 403, a 404, a 408) keeps the sign-in.
      if (renewal && response.status !== 400 && response.status !== 401) throw unavailable(UNREACHABLE);
      throw signedOut(failure);
    }
    const access = text(json?.access_token);
    const refresh = text(json?.refresh_token) || null;
    if (!access || text(json?.token_type).toLowerCase() !== 'bearer') throw unavailable(INCOMPLETE);
    const given = json?.expires_in;
    // A missing lifetime, or one that is no finite number, counts as an hour before clamping: 10
    // gives 60, 86400 gives 3600 and 1800 stays.
    const lifetime = typeof given === 'number' && Number.isFinite(given) ? given : LIFETIME_S.most;
    const seconds = Math.min(LIFETIME_S.most, Math.max(LIFETIME_S.least, lifetime));
    const scopes = text(json?.scope).split(' ').filter((scope) => scope !== '');
    return { access, refresh, expires: this.now() + seconds * 1000, scopes };
  }

  /**
   * Sends with the new token directly instead of through request(), which would use the stored
   * account: at this point that is still the previous one, or none.
   */
  async accountEmail(access: string): Promise<string> {
    const response = await this.send({
      method: 'GET', url: this.options.designer + ACCOUNT_PATH,
      headers: { Authorization: 'Bearer ' + access, Accept: 'application/json' }, timeout: REQUEST_TIMEOUT_MS,
    });
    const email = text(readJSON(response)?.email).toLowerCase();
    if (response.status !== 200 || !email.includes('@')) throw new SignInError('account', WHO);
    return email;
  }

  accessToken(force = false): Promise<string> {
    if (!this.stored) return Promise.reject(signedOut(SIGNED_OUT));
    // A token with 61 seconds left is reused and one with exactly 60 is not, which leaves a
    // request time to run before the token expires. A forced call skips this, since the service
    // has just refused the token.
    if (!force && this.access && this.access.expires - this.now() > TOKEN_MARGIN_MS) return Promise.resolve(this.access.token);
    if (this.renewal) return this.renewal;
    const renewal = this.renew().finally(() => {
      // Cleared only if it is still this renewal. A new generation may have dropped it and a newer
      // one may have taken its place, which must stay joinable.
      if (this.renewal === renewal) this.renewal = null;
    });
    this.renewal = renewal;
    return renewal;
  }

  /**
   * Sends with a bearer token and repeats once after a 401. Statuses other than a repeated 401 and
   * a 403 for scope come back to the caller, apart from redirects, which fail in send.
   */
  async request(method: string, path: string, body?: string, retried = false): Promise<DesignerAnswer> {
    const generation = this.generation;
    const token = await this.accessToken(retried);
    // The wait for a token may outlast the sign-in. Without this check, a request begun for one
    // account could go out after another has replaced it.
    if (generation !== this.generation) throw new CancellationError();
    const headers: Record<string, string> = { Authorization: 'Bearer ' + token, Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await this.send({ method, url: this.options.designer + path, headers, body, timeout: REQUEST_TIMEOUT_MS }, this.inFlight.signal);
    if (generation !== this.generation) throw new CancellationError();
    const json = readJSON(response);
    if (response.status === 401) {
      // The retry asks for a token with force, so the refused one is not reused. A second 401 then
      // speaks against the sign-in itself and ends it.
      if (!retried) return this.request(method, path, body, true);
      this.forget(SIGNED_OUT);
      throw signedOut(SIGNED_OUT);
    }
    if (response.status === 403 && (response.header('www-authenticate') ?? '').includes('insufficient_scope')) {
      this.forget(NO_APPEARANCE);
      throw signedOut(NO_APPEARANCE);
    }
    return { status: response.status, json };
  }

  appearanceService(): AppearanceService {
    if (!this.stored) return { blocked: SIGN_IN_BLOCKED };
    // The returned object works through this account, so a later sign-out makes its calls fail as
    // signed out; the machine's words are the ones current now.
    return appearanceAPI(this, this.options.cipher.words());
  }

  private newGeneration(): void {
    this.generation++;
    // Dropped so that a new sign-in does not join a renewal of the old one. The controller is
    // replaced after the abort because an aborted signal stays aborted and would end later
    // requests too.
    this.renewal = null;
    this.inFlight.abort();
    this.inFlight = new AbortController();
  }

  private async renew(): Promise<string> {
    // These are taken before the first await, so the renewal stays tied to the sign-in it began
    // with, including the signal that ends it.
    const generation = this.generation;
    const signal = this.inFlight.signal;
    const stored = this.stored!;
    const { cipher } = this.options;
    let refreshToken: string;
    try {
      refreshToken = (await cipher.decrypt(stored.refreshToken)).text;
    } catch {
      // A failure to open the token matters only to its own sign-in. If that is already gone, the
      // call ends as cancelled and the present account is not forgotten.
      if (generation !== this.generation) throw new CancellationError();
      const closed = keychainClosed(this.options.cipher.words());
      this.forget(closed);
      throw signedOut(closed);
    }
    if (generation !== this.generation) throw new CancellationError();
    let tokens: DesignerTokens;
    try {
      tokens = await this.tokens([
        ['grant_type', 'refresh_token'], ['client_id', VELNOR_CLIENT_ID], ['refresh_token', refreshToken], ['resource', stored.designer],
      ], SIGNED_OUT, signal);
    } catch (error) {
      // Only a refusal by the service ends the sign-in; a busy or unreachable one passes on to the
      // caller with the account kept.
      if (codeOf(error) === 'signed-out' && generation === this.generation) this.forget(SIGNED_OUT);
      throw error;
    }
    const still = () => generation === this.generation && this.stored !== null;
    if (!still()) throw new CancellationError();
    // An answer without a refresh token, or with the same one, leaves the file alone. A new one is
    // sealed and saved before the access token is handed out, so the next start does not depend on
    // the replaced token.
    if (tokens.refresh && tokens.refresh !== refreshToken) {
      const sealed = await cipher.encrypt(tokens.refresh);
      if (!still()) throw new CancellationError();
      this.stored = { ...this.stored!, refreshToken: sealed };
      this.save();
    }
    this.access = { token: tokens.access, expires: tokens.expires };
    return tokens.access;
  }

  /** Best effort: the answer is not read and no failure is told. */
  private async revoke(record: SavedCorvaneAccount): Promise<void> {
    try {
      const { text: token } = await this.options.cipher.decrypt(record.refreshToken);
      // Goes to the client directly and without the account's signal, so a change of sign-in does
      // not cut it off. The address comes from the record, which names the origin that issued the
      // token.
      await this.options.fetch({
        method: 'POST', url: record.designer + '/api/oauth/revoke', headers: FORM_HEADERS,
        body: new URLSearchParams([['token', token], ['client_id', VELNOR_CLIENT_ID]]).toString(), timeout: REVOKE_TIMEOUT_MS,
      });
    } catch {
      // Signed out here whatever the service heard.
    }
  }

  /** One exchange; no answer, and a redirect (never followed, so codes and tokens reach the origin alone), are "unavailable". */
  private async send(request: TransportRequest, signal?: AbortSignal): Promise<TransportResponse> {
    let response: TransportResponse;
    try {
      response = await this.options.fetch(request, signal);
    } catch (error) {
      // A cancellation keeps its type, so callers can tell an ended sign-in from a service out of
      // reach. Other failures become the one "unavailable" sentence.
      if (error instanceof CancellationError) throw error;
      throw unavailable(UNREACHABLE);
    }
    if (response.status >= 300 && response.status < 400) throw unavailable(UNREACHABLE);
    return response;
  }
}

// ---- the appearance record's API ----

export type SaveAnswer = { kind: 'saved'; record: AccountRecord } | { kind: 'conflict'; account: AccountRecord | null };
export type RemoveAnswer = { kind: 'removed' } | { kind: 'conflict'; account: AccountRecord | null };

/**
 * The base revision is the one the caller last saw. A conflict is an answer and not an error, and
 * it carries the account's present record, or null if there is none.
 */
export interface AppearanceAPI {
  read(): Promise<AccountRecord | null>;
  save(document: SentDocument, baseRevision: number): Promise<SaveAnswer>;
  remove(baseRevision: number): Promise<RemoveAnswer>;
}

/** Without a sign-in, only why sync can't run. */
export type AppearanceService = { blocked: string } | AppearanceAPI;

/**
 * Gives the whole number from 0 up that is sent: 3.7 becomes 3, -2 becomes 0, and NaN becomes 0,
 * which JSON could not carry as a number.
 */
const revisionOf = (n: number) => (Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0);

function appearanceAPI(account: CorvaneAccount, words: PlatformWords): AppearanceAPI {
  const recordIn = (json: Record<string, unknown> | null) => {
    // A missing field and a null one mean different things: null says that the account keeps no
    // appearance, while a missing field means that the answer can't be read. Taking one for the
    // other would make a broken answer look like an empty account.
    if (!json || !Object.hasOwn(json, 'account')) throw unavailable(UNREADABLE);
    if (json.account === null) return null;
    const record = appearanceAccountRecord(json.account);
    if (record === null) throw unavailable(UNREADABLE);
    return record;
  };
  const conflict = ({ status, json }: DesignerAnswer) => status === 409 && text(json?.code) === 'appearance_conflict';
  const unsupported = ({ status, json }: DesignerAnswer) => status === 404 && json === null;
  // The unsupported case is tested first, because a 404 without a JSON object would otherwise be
  // reported as a plain refusal.
  const judge = (answer: DesignerAnswer, ok: (status: number) => boolean) => {
    if (unsupported(answer)) throw new DesignerError('designer-unsupported', notKeptYet(words));
    if (!ok(answer.status)) throw refusal(answer.status, answer.json, words);
  };
  return {
    async read() {
      const answer = await account.request('GET', APPEARANCE);
      judge(answer, (s) => s === 200);
      return recordIn(answer.json);
    },
    async save(document, baseRevision) {
      // The document's JSON is placed in the body as it was written, which keeps its field order,
      // with the revision after it.
      const body = `{"appearance":${appearanceDocumentJSON(document)},"baseRevision":${revisionOf(baseRevision)}}`;
      const answer = await account.request('PUT', APPEARANCE, body);
      // This comes before judge, which would turn the 409 into a thrown refusal and lose the
      // account's record that the caller needs to go on.
      if (conflict(answer)) return { kind: 'conflict', account: recordIn(answer.json) };
      judge(answer, (s) => s === 200);
      const record = recordIn(answer.json);
      // After a successful save the account must hold a record, so a null that would be fine when
      // reading counts as an unreadable answer here.
      if (record === null) throw unavailable(UNREADABLE);
      return { kind: 'saved', record };
    },
    async remove(baseRevision) {
      const answer = await account.request('DELETE', APPEARANCE, `{"baseRevision":${revisionOf(baseRevision)}}`);
      if (conflict(answer)) return { kind: 'conflict', account: recordIn(answer.json) };
      // Any 2xx will do, and the body is not read, so an empty 204 counts as removed.
      judge(answer, (s) => s >= 200 && s < 300);
      return { kind: 'removed' };
    },
  };
}
