// The Zoho Projects client that to-dos are made with; it holds what it was made for until it
// can make calls.
import type { Transport } from '../../../kit/core/transport.ts';
import type { RegionID } from '../../../kit/core/regions.ts';

export class ZohoProjects {
  constructor(
    readonly region: RegionID,
    readonly tokens: object,
    readonly transport: Transport | undefined,
  ) {}
}
