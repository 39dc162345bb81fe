// The user's Zoho connection, held by the main process alone: a Self Client's code traded for a lasting
// refresh token, sealed with the keychain and saved in zoho.v1.json; the engine is told where to read
// and borrows short-lived access tokens. No secret or token reaches a window, the engine's
// configuration, a log line or a sentence.
import { ZohoHTTP } from '../../../kit/core/accountsToken.ts';
import type { Credentials } from '../../../kit/core/oauth.ts';
import { ZohoRegion } from '../../../kit/core/regions.ts';
import type { RegionID } from '../../../kit/core/regions.ts';
import type { Organization } from '../../../kit/core/records.ts';
import { describe, type AccessToken } from '../../../kit/core/tokens.ts';
import { fetchTransport, type Transport } from '../../../kit/core/transport.ts';
import { ZohoClient } from '../../../kit/core/zohoClient.ts';
import { CodedError, codeOf, type ErrorCode } from '../../shared/errors.ts';
import { TEST_ZOHO_ORIGIN, movedTransport, testOrigin } from '../../shared/origins.ts';
import { CONNECTION_KEYS, type KeyForm } from '../../shared/platformKeys.ts';
import type { PlatformWords } from '../../shared/platformWords.ts';
import type { ZohoConfig, ZohoState } from '../../shared/zoho.ts';
import type { ZohoConnectInput } from '../../shared/bridge.ts';
import type { Cipher } from '../keychain.ts';
import type { Storage } from '../storage.ts';

export const ZOHO_FILE = 'zoho.v1.json';

export const notConnected = (keys: KeyForm) => `Zoho isn't connected. Connect it in Zoho connection (${keys.show(CONNECTION_KEYS.zoho)}).`;
export const CHOOSE_REGION = 'Choose your Zoho data center.';
export const PASTE_ALL = 'Paste the Self Client\'s client id, client secret and the code you generated.';
export const noKeychain = (words: PlatformWords) => `${words.keychainSubject} isn't available to keep the Zoho connection safe.`;
export const keychainClosed = (words: PlatformWords, keys: KeyForm) =>
  `velnor couldn't open the Zoho connection kept in ${words.keychain}. Disconnect and connect Zoho again (${keys.show(CONNECTION_KEYS.zoho)}).`;
export const DISCONNECTED = 'Zoho was disconnected.';
export const ACCESS_ENDED = 'Zoho access ended (the Self Client\'s access was revoked or expired). Connect again with a new code.';
export const CLIENT_REFUSED = 'Zoho didn\'t accept the client id and secret for this region. Check them and the data center.';
export const NO_LASTING_ACCESS = 'Zoho didn\'t grant lasting access. Generate a new code in the Self Client and connect again.';

/** A held token is lent only while it lasts longer than this. */
export const LEND_MARGIN_MS = 30_000;

/** The kit's failures the Zoho sheet words in its own way, by their code. */
const REWORDED: Partial<Record<ErrorCode, string>> = {
  'zoho-access-ended': ACCESS_ENDED,
  'zoho-client-refused': CLIENT_REFUSED,
  'zoho-no-lasting-access': NO_LASTING_ACCESS,
};
/** Failures that last until the user acts; the others (network, limits) reach only the engine. */
const LASTING: readonly ErrorCode[] = ['zoho-access-ended', 'zoho-client-refused', 'keychain'];

/** The sentence shown for a failure of connecting or refreshing. */
export function velnorMessage(error: unknown): string {
  return REWORDED[codeOf(error)] ?? describe(error);
}

export interface ZohoConnectionOptions {
  storage: Storage;
  cipher: Cipher;
  /** How the sentences show the key of the Zoho sheet. */
  keys: KeyForm;
  /** Called after every change of `state()`. */
  changed: () => void;
  transport?: Transport;
  now?: () => number;
}

interface SavedOrganization {
  id: string;
  name: string;
  currencyCode: string;
}

/** As saved; members this version does not know are carried along. */
interface SavedZohoConnection {
  region: RegionID;
  clientID: string;
  /** Sealed, base64. */
  secret: string;
  /** Sealed, base64. */
  refreshToken: string;
  organizationID: string | null;
  organizationName: string | null;
  currencyCode: string;
  organizations: SavedOrganization[];
  projects: boolean;
  connectedAt: number;
  [other: string]: unknown;
}

function savedConnection(file: unknown): SavedZohoConnection | null {
  const saved = (file as { zoho?: unknown } | null)?.zoho as Record<string, unknown> | null | undefined;
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return null;
  const { region, clientID, secret, refreshToken } = saved;
  if (typeof region !== 'string' || !ZohoRegion.isRegion(region)) return null;
  if (typeof clientID !== 'string' || typeof secret !== 'string' || typeof refreshToken !== 'string') return null;
  return { ...saved, organizations: Array.isArray(saved.organizations) ? saved.organizations : [] } as SavedZohoConnection;
}

const WHITE_SPACE = /\s/;

/** Zoho's own hosts, unless a test moves them to a fake on this machine. */
export function zohoTestTransport(env: NodeJS.ProcessEnv, log: (line: string) => void): Transport | undefined {
  const origin = testOrigin(env, TEST_ZOHO_ORIGIN, 'Zoho', log);
  return origin ? movedTransport(origin, fetchTransport) : undefined;
}

export class ZohoConnection {
  private saved: SavedZohoConnection | null;
  private held: AccessToken | null = null;
  private refreshing: Promise<AccessToken> | null = null;
  private connecting = false;
  private error: string | null = null;
  /** Bumped whenever the saved connection is forgotten or replaced, so a refresh begun before can tell. */
  private generation = 0;
  private readonly transport: Transport;
  private readonly now: () => number;

  constructor(private readonly options: ZohoConnectionOptions) {
    this.transport = options.transport ?? fetchTransport;
    this.now = options.now ?? Date.now;
    this.saved = savedConnection(options.storage.read(ZOHO_FILE));
  }

  state(): ZohoState {
    const saved = this.saved;
    return {
      connected: saved !== null,
      region: saved?.region ?? 'com',
      clientID: saved?.clientID ?? '',
      organizationID: saved?.organizationID ?? null,
      organizationName: saved?.organizationName ?? null,
      organizations: (saved?.organizations ?? []).map(({ id, name }) => ({ id, name })),
      projects: saved?.projects === true,
      connecting: this.connecting,
      error: this.error,
      safekeeping: `${this.options.cipher.words().keptWhere("the secret and Zoho's access are")}; this window never sees them again.`,
    };
  }

  config(): ZohoConfig | null {
    const saved = this.saved;
    if (!saved) return null;
    return {
      region: saved.region,
      organizationID: saved.organizationID,
      organizationName: saved.organizationName,
      currencyCode: saved.currencyCode,
      projects: saved.projects,
    };
  }

  dismissError(): void {
    this.error = null;
    this.options.changed();
  }

  async connect(input: ZohoConnectInput): Promise<void> {
    if (this.connecting) return;
    const region = input.region;
    const clientID = input.clientID.trim();
    const secret = input.clientSecret.trim();
    const code = input.code.trim();
    this.error = null;
    if (!ZohoRegion.isRegion(region)) return this.fail(CHOOSE_REGION);
    if ([clientID, secret, code].some((text) => !text || WHITE_SPACE.test(text))) return this.fail(PASTE_ALL);
    this.connecting = true;
    this.options.changed();
    try {
      const { cipher } = this.options;
      if (!(await cipher.available())) throw new CodedError('keychain', noKeychain(cipher.words()));
      const { credentials, access } = await ZohoHTTP.exchangeCode(region, clientID, secret, code, this.transport);
      const found = await this.organizations(credentials, access);
      const organizations = found.map(({ id, name, currencyCode }) => ({ id, name, currencyCode }));
      const chosen = organizations[0];
      const next: SavedZohoConnection = {
        region,
        clientID,
        secret: await cipher.encrypt(secret),
        refreshToken: await cipher.encrypt(credentials.refreshToken),
        organizationID: chosen?.id ?? null,
        organizationName: chosen?.name ?? null,
        currencyCode: chosen?.currencyCode ?? '',
        organizations,
        projects: input.projects === true,
        connectedAt: this.now(),
      };
      const replaced = this.saved;
      this.saved = next;
      this.held = access;
      this.generation++;
      this.write();
      // Once the new connection is kept, the one it replaces has no holder left; while the file still
      // holds the old one, the old one is left working.
      if (replaced) void this.revoke(replaced);
    } catch (error) {
      this.error = velnorMessage(error);
    } finally {
      this.connecting = false;
      this.options.changed();
    }
  }

  /** Inventory's organizations, else Books', else none: the engine then reads CRM alone. */
  async organizations(credentials: Credentials, access: AccessToken): Promise<Organization[]> {
    const client = new ZohoClient(credentials, { access, transport: this.transport, requestInterval: 0 });
    try {
      return await client.organizations('inventory');
    } catch {
      return client.organizations('books').catch(() => []);
    }
  }

  setOrganization(id: string): void {
    const saved = this.saved;
    const chosen = saved?.organizations.find((o) => o.id === id);
    if (!saved || !chosen || saved.organizationID === id) return;
    this.saved = { ...saved, organizationID: chosen.id, organizationName: chosen.name, currencyCode: chosen.currencyCode };
    this.save();
    this.options.changed();
  }

  async disconnect(): Promise<void> {
    const saved = this.saved;
    if (!saved) return;
    this.saved = null;
    this.held = null;
    this.error = null;
    this.generation++;
    this.save();
    this.options.changed();
    await this.revoke(saved);
  }

  async accessToken(reject: string | null): Promise<AccessToken> {
    if (!this.saved) throw new CodedError('zoho', notConnected(this.options.keys));
    const held = this.held;
    // A token the engine found refused is never lent again, whatever becomes of its refresh.
    if (held && reject !== null && held.value === reject) this.held = null;
    else if (held && held.expiresAt - this.now() > LEND_MARGIN_MS) return held;
    if (!this.refreshing) {
      this.refreshing = this.refresh().finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async refresh(): Promise<AccessToken> {
    const saved = this.saved!;
    const generation = this.generation;
    try {
      let secret: string;
      let refreshToken: string;
      try {
        secret = (await this.options.cipher.decrypt(saved.secret)).text;
        refreshToken = (await this.options.cipher.decrypt(saved.refreshToken)).text;
      } catch {
        throw new CodedError('keychain', keychainClosed(this.options.cipher.words(), this.options.keys));
      }
      const form = { grant_type: 'refresh_token', client_id: saved.clientID, client_secret: secret, refresh_token: refreshToken };
      const { access } = await ZohoHTTP.token(saved.region, form, this.transport);
      if (generation !== this.generation) throw new Error(DISCONNECTED);
      this.held = access;
      if (this.error !== null) {
        this.error = null;
        this.options.changed();
      }
      return access;
    } catch (error) {
      const sentence = velnorMessage(error);
      if (generation === this.generation && LASTING.includes(codeOf(error)) && sentence !== this.error) {
        this.error = sentence;
        this.options.changed();
      }
      throw new CodedError('zoho', sentence);
    }
  }

  /** Asks Zoho to end a refresh token no longer kept; nothing of the answer or its failure matters here. */
  private async revoke(saved: SavedZohoConnection): Promise<void> {
    try {
      const token = (await this.options.cipher.decrypt(saved.refreshToken)).text;
      const url = `${ZohoRegion.accountsURL(saved.region)}/oauth/v2/token/revoke?token=${encodeURIComponent(token)}`;
      await this.transport({ url, method: 'POST', headers: {} });
    } catch {
      // The connection is forgotten here all the same.
    }
  }

  private write(): void {
    try {
      this.options.storage.write(ZOHO_FILE, { v: 1, zoho: this.saved });
    } catch (error) {
      throw new Error(`velnor couldn't save the Zoho connection: ${describe(error)}`);
    }
  }

  /** The change is kept in memory for this run; a failed write is the state's error. */
  private save(): void {
    try {
      this.write();
    } catch (error) {
      this.error = describe(error);
    }
  }

  private fail(sentence: string): void {
    this.error = sentence;
    this.options.changed();
  }
}
