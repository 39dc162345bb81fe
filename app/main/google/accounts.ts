// The signed-in Gmail accounts: the browser sign-in, each account's refresh token sealed in the
// accounts file, fresh access tokens for the engine (never stored, never a refresh token), the
// Gmail profile check behind each account's status, and sign-out with revocation.
import { googleAccountId, type AccountsState, type SignedInAccount } from '../../shared/accounts.ts';
import type { MailAccount } from '../../shared/protocol.ts';
import type { Dialogs, Win } from '../../platform/runtime.ts';
import { confirmBox, confirmed } from '../confirm.ts';
import type { Cipher } from '../keychain.ts';
import type { Storage } from '../storage.ts';
import { startLoopback, type Loopback, type StartLoopback } from './loopback.ts';
import { CANCELLED, SignInError, cancelled, pkcePair, randomState } from './oauth.ts';
import {
  authorizationUrl, cleanAddress, clientFor, exchangeCode, limitedCall, refreshAccessToken, revokeToken, unconfirmed,
  type ClientKind, type Fetch, type GoogleEndpoints, type GoogleHttp, type GoogleOAuthConfig,
} from './protocol.ts';

export const ACCOUNTS_FILE = 'accounts.v1.json';
/** Where a Google user removes an app's access. */
export const GOOGLE_APPS_PAGE = 'https://myaccount.google.com/connections';
/** A cached access token is used while more than this much of its life remains. */
const TOKEN_MARGIN_MS = 60_000;
const CHECKING = 'Checking Gmail…';

export interface SavedGoogleAccount {
  id: string;
  address: string;
  name: string;
  kind: ClientKind;
  /** The refresh token as the cipher sealed it. */
  token: string;
  addedAt: number;
}

type Status = Pick<SignedInAccount, 'status' | 'detail'>;

export interface GoogleAccountsOptions {
  config: GoogleOAuthConfig | null;
  storage: Storage;
  cipher: Cipher;
  fetch: Fetch;
  endpoints: GoogleEndpoints;
  openBrowser: (url: string) => Promise<void>;
  /** After every change of what `state` or `mailAccounts` gives. */
  changed: () => void;
  /** The sign-out question. */
  dialogs: Pick<Dialogs, 'message'>;
  now?: () => number;
  loopback?: StartLoopback;
  /** Each call to Google or Gmail; default 30 s. */
  limitMs?: number;
}

/** The sign-in under way; a cancel or a newer one makes it stale, which it sees after each wait. */
interface Pending {
  address: string;
  /** Shown once the keychain said it can keep the sign-in. */
  shown: boolean;
  loopback?: Loopback;
}

const isSaved = (value: unknown): value is SavedGoogleAccount => {
  if (typeof value !== 'object' || value === null) return false;
  const a = value as Record<string, unknown>;
  return typeof a.id === 'string' && typeof a.address === 'string' && typeof a.name === 'string'
    && (a.kind === 'workspace' || a.kind === 'personal') && typeof a.token === 'string' && typeof a.addedAt === 'number';
};

const notSignedIn = () => new SignInError('unknown_account', 'That account isn\'t signed in.');

export class GoogleAccounts {
  private accounts: SavedGoogleAccount[];
  private readonly tokens = new Map<string, { value: string; expiresAt: number }>();
  private readonly refreshing = new Map<string, Promise<string>>();
  private readonly status = new Map<string, Status>();
  private pending: Pending | null = null;
  private lastError: string | null = null;
  private readonly now: () => number;
  private readonly http: GoogleHttp;

  constructor(private readonly options: GoogleAccountsOptions) {
    this.now = options.now ?? Date.now;
    this.http = { fetch: options.fetch, endpoints: options.endpoints, limitMs: options.limitMs, now: this.now };
    const file = options.storage.read(ACCOUNTS_FILE) as { accounts?: unknown } | null;
    this.accounts = Array.isArray(file?.accounts) ? file.accounts.filter(isSaved) : [];
  }

  mailAccounts(): MailAccount[] {
    return this.accounts.map(({ id, address, name }) => ({ id, address, name }));
  }

  state(): AccountsState {
    const { config } = this.options;
    return {
      configured: Boolean(config && (config.workspace || config.personal)),
      accounts: this.accounts.map(({ id, address, name, kind }) => ({
        id, address, name, kind, ...(this.status.get(id) ?? { status: 'checking', detail: CHECKING }),
      })),
      signingIn: this.pending?.shown ? this.pending.address : null,
      error: this.lastError,
      safekeeping: `${this.options.cipher.words().keptWhere('your sign-in is')}${this.options.cipher.words().keychainAsks}.`,
    };
  }

  /** Resolves with the new account's id; every failure is a `SignInError`, also shown as the state's error. */
  async signIn(typed: string): Promise<string> {
    const address = cleanAddress(typed);
    let chosen: ReturnType<typeof clientFor> = null;
    try {
      if (!address) throw new SignInError('address', 'Type the Gmail address to sign in with.');
      chosen = this.options.config && clientFor(this.options.config, address);
      if (!chosen) throw new SignInError('config', 'Velnor has no Google sign-in client yet. See docs/SETUP-GOOGLE.');
      if (this.pending) throw new SignInError('busy', `Already signing in ${this.pending.address}. Finish or cancel that first.`);
    } catch (error) {
      throw this.failed(error as SignInError);
    }
    const pending: Pending = { address, shown: false };
    this.pending = pending;
    const current = () => this.pending === pending;
    try {
      if (!(await this.options.cipher.available())) {
        throw new SignInError('keychain', `${this.options.cipher.words().keychainMissing} isn't available, so Velnor can't keep the sign-in safely.`);
      }
      if (!current()) throw cancelled();
      pending.shown = true;
      this.lastError = null;
      this.options.changed();

      const state = randomState();
      const { verifier, challenge } = pkcePair();
      const loopback = await (this.options.loopback ?? startLoopback)(state, { path: '/', service: 'Google' });
      pending.loopback = loopback;
      if (!current()) throw cancelled();
      const { kind, client } = chosen;
      await this.options.openBrowser(authorizationUrl(this.http.endpoints.auth, {
        clientId: client.clientId, redirectUri: loopback.redirectUri, challenge, state, address, kind,
      }));
      const code = await loopback.code;
      // From here on the exchange runs to its end even when the sign-in is cancelled meanwhile:
      // the user already agreed in the browser.
      const tokens = await exchangeCode(this.http, { client, code, verifier, redirectUri: loopback.redirectUri });
      const identity = tokens.identity;
      if (!identity || !identity.emailVerified) throw unconfirmed();
      if (!tokens.refreshToken) {
        throw new SignInError('no_refresh', `Google didn't send a lasting sign-in. Remove Velnor at ${GOOGLE_APPS_PAGE} and sign in again.`);
      }
      const account: SavedGoogleAccount = {
        id: googleAccountId(identity.sub),
        address: identity.email,
        name: identity.name || identity.email,
        kind,
        token: await this.options.cipher.encrypt(tokens.refreshToken),
        addedAt: this.now(),
      };
      this.save([...this.accounts.filter((a) => a.id !== account.id), account]);
      // An earlier sign-in's refresh still under way belongs to the old token.
      this.refreshing.delete(account.id);
      this.tokens.set(account.id, { value: tokens.accessToken, expiresAt: tokens.expiresAt });
      if (current()) this.pending = null;
      this.setStatus(account.id, { status: 'checking', detail: CHECKING });
      void this.check(account.id);
      return account.id;
    } catch (error) {
      const failure = error instanceof SignInError ? error : new SignInError('unknown', 'Sign-in didn\'t work. Try again.');
      // A sign-in cancelled or replaced meanwhile touches nothing of the newer state.
      if (!current()) {
        pending.loopback?.close();
        throw failure;
      }
      this.pending = null;
      pending.loopback?.close();
      throw this.failed(failure);
    }
  }

  cancel(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    pending.loopback?.close();
    this.options.changed();
  }

  dismissError(): void {
    this.lastError = null;
    this.options.changed();
  }

  accessToken(id: string, fresh: boolean): Promise<string> {
    const under = this.refreshing.get(id);
    if (fresh && !under) this.tokens.delete(id);
    const cached = this.tokens.get(id);
    if (cached && cached.expiresAt - this.now() > TOKEN_MARGIN_MS) return Promise.resolve(cached.value);
    if (under) return under;
    const refresh = this.refresh(id).finally(() => {
      if (this.refreshing.get(id) === refresh) this.refreshing.delete(id);
    });
    this.refreshing.set(id, refresh);
    return refresh;
  }

  /** The Gmail profile call behind the account's status; never fails. */
  async check(id: string): Promise<void> {
    const account = this.saved(id);
    if (!account) return;
    let next: Status;
    try {
      const token = await this.accessToken(id, false);
      const { status, text } = await limitedCall(this.http, this.http.endpoints.profile, {
        method: 'GET', headers: { authorization: `Bearer ${token}` },
      }, () => new Error('unreachable'));
      if (status === 401) {
        if (this.saved(id) === account) this.tokens.delete(id);
        next = { status: 'signInAgain', detail: 'Sign in again: Gmail didn\'t accept the sign-in.' };
      } else if (status === 403) {
        next = { status: 'error', detail: 'Gmail refused access. A Workspace admin may need to trust Velnor (docs/SETUP-GOOGLE).' };
      } else if (status < 200 || status > 299) {
        next = { status: 'error', detail: `Gmail answered ${status}. Velnor will try again.` };
      } else {
        next = { status: 'ready', detail: `Connected · ${threadsOf(text)} conversations` };
      }
    } catch (error) {
      if (this.status.get(id)?.status === 'signInAgain') return;
      next = { status: 'error', detail: error instanceof SignInError ? error.message : 'Couldn\'t reach Gmail. Velnor will try again.' };
    }
    // A check that outlived its account, or the account's earlier sign-in, says nothing.
    if (this.saved(id) === account) this.setStatus(id, next);
  }

  checkAll(): void {
    for (const { id } of this.accounts) void this.check(id);
  }

  /** Forgets the account here first, so the engine stops at once; then asks Google to end its sign-in. */
  async signOut(id: string): Promise<void> {
    const account = this.saved(id);
    if (!account) return;
    this.save(this.accounts.filter((a) => a !== account));
    this.tokens.delete(id);
    this.refreshing.delete(id);
    this.status.delete(id);
    this.options.changed();
    try {
      const { text } = await this.options.cipher.decrypt(account.token);
      await revokeToken(this.http, text);
    } catch {
      // Gone here either way; Google ends an unused sign-in by itself.
    }
  }

  /** The sign-out question over the window; only "Sign Out" signs out. */
  async confirmSignOut(id: string, parent: Win | undefined): Promise<void> {
    const account = this.saved(id);
    if (!account) return;
    const choice = await this.options.dialogs.message(confirmBox({
      message: `Sign out of ${account.address}?`,
      detail: `Velnor forgets this account on ${this.options.cipher.words().thisMachine} and asks Google to end its sign-in. Your mail stays in Gmail.`,
      action: 'Sign Out',
    }), parent);
    if (confirmed(choice)) await this.signOut(id);
  }

  private async refresh(id: string): Promise<string> {
    const account = this.saved(id);
    const client = account && this.options.config?.[account.kind];
    if (!account || !client) throw notSignedIn();
    // Whatever settles after a sign-out or a new sign-in of the account is not kept.
    const still = () => this.saved(id) === account;
    let refreshToken: string;
    let resealed: string | undefined;
    try {
      const opened = await this.options.cipher.decrypt(account.token);
      refreshToken = opened.text;
      if (opened.reEncrypt) resealed = await this.options.cipher.encrypt(refreshToken);
    } catch {
      if (still()) this.setStatus(id, { status: 'signInAgain', detail: `Sign in again: ${this.options.cipher.words().theKeychain} couldn't unlock the saved sign-in.` });
      throw new SignInError('keychain', 'Sign in again.');
    }
    if (resealed !== undefined && still()) {
      try {
        this.options.storage.write(ACCOUNTS_FILE, { v: 1, accounts: this.accounts.map((a) => (a === account ? { ...a, token: resealed } : a)) });
        // The same object stays: it stands for this sign-in of the account.
        account.token = resealed;
      } catch {
        // The old sealed text still opens; the keychain asks again next time.
      }
    }
    try {
      const tokens = await refreshAccessToken(this.http, client, refreshToken);
      if (still()) this.tokens.set(id, { value: tokens.accessToken, expiresAt: tokens.expiresAt });
      return tokens.accessToken;
    } catch (error) {
      const code = error instanceof SignInError ? error.code : '';
      if (still() && code === 'invalid_grant') this.setStatus(id, { status: 'signInAgain', detail: 'Sign in again: Google ended this sign-in.' });
      if (still() && code === 'no_gmail') this.setStatus(id, { status: 'signInAgain', detail: 'Sign in again and allow Gmail.' });
      throw error;
    }
  }

  private saved(id: string): SavedGoogleAccount | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  /** The file first: when it cannot be written, nothing changes in memory either. */
  private save(accounts: SavedGoogleAccount[]): void {
    this.options.storage.write(ACCOUNTS_FILE, { v: 1, accounts });
    this.accounts = accounts;
  }

  private setStatus(id: string, status: Status): void {
    this.status.set(id, status);
    this.options.changed();
  }

  private failed(error: SignInError): SignInError {
    if (error.code !== CANCELLED) this.lastError = error.message;
    this.options.changed();
    return error;
  }
}

function threadsOf(text: string): string {
  try {
    const total = (JSON.parse(text) as { threadsTotal?: unknown }).threadsTotal;
    if (typeof total === 'number') return total.toLocaleString('en-US');
  } catch {
    // A profile without a readable count still proves the sign-in.
  }
  return '?';
}
