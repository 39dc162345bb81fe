// Zoho's data centres: every Zoho address the kit makes starts from a region id here.

export const REGION_IDS = ['com', 'eu', 'in', 'com.au', 'ca', 'jp', 'com.cn', 'sa'] as const;
export type RegionID = (typeof REGION_IDS)[number];

interface RegionHosts {
  api: string;
  accounts: string;
  /** Origins of the Inventory and Books web apps, where record links open. */
  inventoryWeb: string;
  booksWeb: string;
}

// Canada's data centre lives under its own domain; every other one under zoho.<region>.
const HOSTS: Readonly<Record<RegionID, RegionHosts>> = {
  com: zohoHosts('com'),
  eu: zohoHosts('eu'),
  in: zohoHosts('in'),
  'com.au': zohoHosts('com.au'),
  ca: {
    api: 'www.zohoapis.ca',
    accounts: 'accounts.zohocloud.ca',
    inventoryWeb: 'https://inventory.zohocloud.ca',
    booksWeb: 'https://books.zohocloud.ca',
  },
  jp: zohoHosts('jp'),
  'com.cn': zohoHosts('com.cn'),
  sa: zohoHosts('sa'),
};

function zohoHosts(domain: string): RegionHosts {
  return {
    api: `www.zohoapis.${domain}`,
    accounts: `accounts.zoho.${domain}`,
    inventoryWeb: `https://inventory.zoho.${domain}`,
    booksWeb: `https://books.zoho.${domain}`,
  };
}

const REGIONS: ReadonlySet<string> = new Set(REGION_IDS);

function hosts(region: string): RegionHosts {
  if (!REGIONS.has(region)) throw new RangeError(`"${region}" is not a Zoho region.`);
  return HOSTS[region as RegionID];
}

const DIGITS = /^[0-9]+$/;

/** A link below a web app's page for the organization, or undefined when the ids cannot make a safe one. */
export function webLink(origin: string, organizationID: string, route: string, id: string): string | undefined {
  if (!DIGITS.test(organizationID) || !DIGITS.test(id)) return undefined;
  return `${origin}/app/${organizationID}#/${route}/${id}`;
}

/** What an item's link needs of it: its id, and whether it is made of components. */
export interface LinkedItem {
  id: string;
  components?: readonly unknown[];
}

export const ZohoRegion = {
  isRegion(text: string): text is RegionID {
    return REGIONS.has(text);
  },

  apiHost(region: RegionID): string {
    return hosts(region).api;
  },

  /** The API origin, without a trailing slash. */
  apiURL(region: RegionID): string {
    return `https://${hosts(region).api}`;
  },

  /** The accounts server's origin, without a trailing slash. */
  accountsURL(region: RegionID): string {
    return `https://${hosts(region).accounts}`;
  },

  inventoryWebURL(region: RegionID): string {
    return hosts(region).inventoryWeb;
  },

  booksWebURL(region: RegionID): string {
    return hosts(region).booksWeb;
  },

  /** The item's page in the Inventory web app, or undefined when no link can be made. */
  itemURL(region: RegionID, organizationID: string, item: LinkedItem): string | undefined {
    const route = item.components ? 'inventory/compositeitems' : 'inventory/items';
    return webLink(hosts(region).inventoryWeb, organizationID, route, item.id);
  },
};
