// The engine's Zoho access tokens, lent by the main process, which alone holds the secrets. The kit's
// client refreshes its token at the accounts token endpoint as it would anywhere; the engine transport
// answers those requests here from the lent tokens, so no secret or refresh ever leaves the engine.
import type { AccessToken } from '../../../kit/core/tokens.ts';
import { ZohoRegion } from '../../../kit/core/regions.ts';
import type { RegionID } from '../../../kit/core/regions.ts';
import type { Transport } from '../../../kit/core/transport.ts';

/** Asks the lender for a token, naming the one just refused or expired (or null). */
export type TokenAccess = (rejected: string | null) => Promise<AccessToken>;

/** The token last lent; one request to the lender at a time, shared by every caller that arrives meanwhile. */
export class ZohoTokens {
  current: AccessToken | null = null;
  private asking: Promise<AccessToken> | null = null;

  constructor(
    private readonly access: TokenAccess,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token that has not expired. */
  get(): Promise<AccessToken> {
    const current = this.current;
    if (current && current.expiresAt > this.now()) return Promise.resolve(current);
    return this.ask(current?.value ?? null);
  }

  /** A new token after `rejected` failed (null: any reason to ask anew). */
  renew(rejected: string | null): Promise<AccessToken> {
    const current = this.current;
    if (current && rejected !== null) {
      // Someone renewed since that token failed.
      if (current.value !== rejected && current.expiresAt > this.now()) return Promise.resolve(current);
      // A refused token is never handed out again, even when asking for its successor fails.
      if (current.value === rejected) this.current = null;
    }
    return this.ask(rejected);
  }

  private ask(rejected: string | null): Promise<AccessToken> {
    if (!this.asking) {
      this.asking = this.access(rejected).then(
        (token) => {
          this.current = token;
          this.asking = null;
          return token;
        },
        (error: unknown) => {
          this.asking = null;
          throw error;
        },
      );
    }
    return this.asking;
  }
}

/** The seconds the kit is told a token lasts: it keeps `expires_in` less 60, so its expiry is ours to the second. */
function lentLifetime(token: AccessToken, now: number): number {
  return Math.max(61, Math.round((token.expiresAt - now) / 1000) + 60);
}

/**
 * The transport the engine gives the kit's client: requests to the region's token address are answered
 * here from `tokens`, without looking at them; every other request goes to `network` unchanged.
 */
export function engineTransport(region: RegionID, tokens: ZohoTokens, network: Transport, now: () => number = Date.now): Transport {
  const address = `${ZohoRegion.accountsURL(region)}/oauth/v2/token`;
  let given: AccessToken | null = null;
  return async (request, signal) => {
    if (request.url !== address) return network(request, signal);
    // Asked again while the token given still lasts: the kit was refused it.
    const token = given && given.expiresAt > now() ? await tokens.renew(given.value) : await tokens.get();
    given = token;
    const text = JSON.stringify({
      access_token: token.value,
      expires_in: lentLifetime(token, now()),
      api_domain: ZohoRegion.apiURL(region),
      token_type: 'Bearer',
    });
    return { status: 200, header: () => null, text };
  };
}
