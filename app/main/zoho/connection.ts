// The main process's Zoho connection, as far as this build goes: never connected, so the engine
// gets no configuration and every token question is answered with the sentence to connect.
import type { AccessToken } from '../../../kit/core/tokens.ts';
import type { ZohoConfig, ZohoState } from '../../shared/zoho.ts';

export const NOT_CONNECTED = 'Zoho isn\'t connected. Connect it in Zoho connection (⌥⌘Z).';

export interface ZohoConnectionOptions {
  /** Called after every change of the state. */
  changed: () => void;
}

export class ZohoConnection {
  constructor(readonly options: ZohoConnectionOptions) {}

  state(): ZohoState {
    return {
      connected: false, region: 'com', clientID: '', organizationID: null, organizationName: null,
      organizations: [], projects: false, connecting: false, error: null,
    };
  }

  config(): ZohoConfig | null {
    return null;
  }

  async accessToken(_reject: string | null): Promise<AccessToken> {
    throw new Error(NOT_CONNECTED);
  }

  /** Connecting comes with the records' own connection; until then the sheet's Connect changes nothing. */
  async connect(_input: unknown): Promise<void> {}

  /** No organization is listed, so none can be chosen. */
  setOrganization(_id: string): void {}

  /** There is never an error to clear. */
  dismissError(): void {}

  /** Nothing is connected, so there is nothing to forget. */
  async disconnect(): Promise<void> {}
}
