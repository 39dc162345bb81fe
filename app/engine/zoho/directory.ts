// The engine's directory of Zoho records, as far as the engine needs it before records are kept:
// never connected, so scans find nothing and cards cannot be read.
import type { AccessToken } from '../../../kit/core/tokens.ts';
import type { Transport } from '../../../kit/core/transport.ts';
import type { ZohoCard, ZohoConfig, ZohoKind, ZohoRef, ZohoStatus } from '../../shared/zoho.ts';
import type { Store } from '../store.ts';

export const NOT_CONNECTED_CARD = "Zoho isn't connected. Connect it in Zoho connection (⌥⌘Z).";

export interface ZohoDirectoryOptions {
  store: Store;
  /** A Zoho access token, naming the one just refused (or null). */
  access(reject: string | null): Promise<AccessToken>;
  transport?: Transport;
  requestInterval?: number;
  now?: () => number;
  /** After every change of the directory's state. */
  changed(status: ZohoStatus): void;
}

/** The configuration in use and the token cache made for it. */
export interface ZohoConnectionInUse {
  config: ZohoConfig;
  tokens: object;
}

export class ZohoDirectory {
  constructor(readonly options: ZohoDirectoryOptions) {}

  configure(_config: ZohoConfig | null): void {}

  status(): ZohoStatus {
    return { connected: false, organization: null, refreshing: false, kinds: [] };
  }

  async refresh(_kinds?: readonly ZohoKind[], _force = false): Promise<void> {}

  scan(_text: string, _bulk = false): ZohoRef[] {
    return [];
  }

  async card(_kind: ZohoKind, _id: string): Promise<ZohoCard> {
    throw new Error(NOT_CONNECTED_CARD);
  }

  connection(): ZohoConnectionInUse | null {
    return null;
  }

  stop(): void {}
}
