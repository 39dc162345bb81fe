// The Zoho connection as the engine and the windows are told of it; never a secret or a token.
import type { RegionID } from '../../kit/core/regions.ts';

/** What the engine's records directory needs of the connection. */
export interface ZohoConfig {
  region: RegionID;
  organizationID: string;
  organizationName: string;
  currencyCode: string;
  /** Zoho Projects may be used for to-dos. */
  projects: boolean;
}

/** The connection as the windows show it. */
export interface ZohoState {
  connected: boolean;
  /** "com" when not connected. */
  region: RegionID;
  /** Empty when none. */
  clientID: string;
  organizationID: string | null;
  organizationName: string | null;
  organizations: { id: string; name: string }[];
  projects: boolean;
  connecting: boolean;
  error: string | null;
}
