// The token endpoint of Zoho's accounts server, for a Self Client: a one-time code traded for lasting
// credentials, and a refresh token traded for a new access token.
import { NimbrelError } from './errors.ts';
import { makeCredentials } from './oauth.ts';
import type { Credentials } from './oauth.ts';
import { ZohoRegion } from './regions.ts';
import type { RegionID } from './regions.ts';
import { decodeToken } from './tokens.ts';
import type { AccessToken, TokenGrant } from './tokens.ts';
import { fetchTransport } from './transport.ts';
import type { Transport } from './transport.ts';

const FORM_KEEP = /[A-Za-z0-9*\-._]/;

/** An "application/x-www-form-urlencoded" body of the fields, in the record's order. */
export function formBody(fields: Record<string, string>): string {
  const encoder = new TextEncoder();
  const encode = (text: string) => {
    let out = '';
    for (const character of text) {
      if (character === ' ') out += '+';
      else if (FORM_KEEP.test(character)) out += character;
      else for (const byte of encoder.encode(character)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
    return out;
  };
  return Object.entries(fields)
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .join('&');
}

const NO_REFRESH_TOKEN = 'Zoho did not return a refresh token. Generate a new Self Client authorization code and reconnect.';

export interface SelfClientConnection {
  credentials: Credentials;
  access: AccessToken;
}

export const ZohoHTTP = {
  form: formBody,

  /** One token request of the form fields; the answer, whatever its status, is decoded. */
  async token(region: RegionID, parameters: Record<string, string>, transport: Transport, signal?: AbortSignal): Promise<TokenGrant> {
    const response = await transport(
      {
        url: `${ZohoRegion.accountsURL(region)}/oauth/v2/token`,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: formBody(parameters),
      },
      signal,
    );
    return decodeToken(region, response);
  },

  async exchangeCode(
    region: RegionID,
    clientID: string,
    secret: string,
    code: string,
    transport: Transport = fetchTransport,
  ): Promise<SelfClientConnection> {
    const form = { grant_type: 'authorization_code', client_id: clientID, client_secret: secret, code };
    const { access, refreshToken } = await ZohoHTTP.token(region, form, transport);
    if (!refreshToken) throw NimbrelError.message(NO_REFRESH_TOKEN, 'no-refresh-token');
    return { credentials: makeCredentials(region, clientID, secret, refreshToken), access };
  },
};
