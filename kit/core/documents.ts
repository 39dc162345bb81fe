// The six kinds of business document and the words and links a document's card shows.
import type { Decimal } from './decimal.ts';
import { DOCUMENT_KIND_IDS, type DocumentKindID, type ZohoService } from './documentKinds.ts';
import { NimbrelError } from './errors.ts';
import { Format } from './format.ts';
import { objectArray } from './json.ts';
import type { JSONObject } from './json.ts';
import type { CatalogItem, DocumentRecord } from './records.ts';
import { ZohoRegion, webLink } from './regions.ts';
import { trim } from './trim.ts';
import type { RegionID } from './regions.ts';


interface KindInfo {
  service: ZohoService;
  /** The list path below the service's API root, also the list's key in the answer. */
  endpoint: string;
  title: string;
  singular: string;
  balanceLabel?: string;
  /** The web app's route to one document. */
  route: string;
  /** The read scope that lists the kind, and what the user's permission in Zoho is called. */
  scope: string;
  permission: string;
}

const KINDS: Readonly<Record<DocumentKindID, KindInfo>> = {
  salesOrders: {
    service: 'inventory',
    endpoint: 'salesorders',
    title: 'Sales orders',
    singular: 'Sales order',
    route: 'salesorders',
    scope: 'ZohoInventory.salesorders.READ',
    permission: 'sales order',
  },
  invoices: {
    service: 'inventory',
    endpoint: 'invoices',
    title: 'Invoices',
    singular: 'Invoice',
    balanceLabel: 'Balance due',
    route: 'invoices',
    scope: 'ZohoInventory.invoices.READ',
    permission: 'invoice',
  },
  quotes: {
    service: 'books',
    endpoint: 'estimates',
    title: 'Quotes',
    singular: 'Quote',
    route: 'quotes',
    scope: 'ZohoBooks.estimates.READ',
    permission: 'estimate',
  },
  packages: {
    service: 'inventory',
    endpoint: 'packages',
    title: 'Packages',
    singular: 'Package',
    route: 'packages',
    scope: 'ZohoInventory.packages.READ',
    permission: 'package',
  },
  creditNotes: {
    service: 'inventory',
    endpoint: 'creditnotes',
    title: 'Credit notes',
    singular: 'Credit note',
    balanceLabel: 'Credits remaining',
    route: 'creditnotes',
    scope: 'ZohoInventory.creditnotes.READ',
    permission: 'credit note',
  },
  retainerInvoices: {
    service: 'books',
    endpoint: 'retainerinvoices',
    title: 'Retainer invoices',
    singular: 'Retainer invoice',
    balanceLabel: 'Balance due',
    route: 'retainerinvoices',
    scope: 'ZohoBooks.retainerinvoices.READ',
    permission: 'retainer invoice',
  },
};

const SERVICE_NAMES: Readonly<Record<ZohoService, string>> = { inventory: 'Zoho Inventory', books: 'Zoho Books' };

export const DocumentKind = {
  allCases: DOCUMENT_KIND_IDS,

  isKind(text: string): text is DocumentKindID {
    return Object.hasOwn(KINDS, text);
  },

  service: (kind: DocumentKindID): ZohoService => KINDS[kind].service,
  endpoint: (kind: DocumentKindID): string => KINDS[kind].endpoint,
  title: (kind: DocumentKindID): string => KINDS[kind].title,
  singular: (kind: DocumentKindID): string => KINDS[kind].singular,
  /**
   * The rows of a list page: under the endpoint's key, or for packages under "package" when that is
   * missing; undefined when the page has neither.
   */
  listRows(kind: DocumentKindID, page: JSONObject): JSONObject[] | undefined {
    const endpoint = KINDS[kind].endpoint;
    return objectArray(page[endpoint]) ?? (kind === 'packages' ? objectArray(page.package) : undefined);
  },

  /** The label of the open balance on a card; undefined for a kind without one. */
  balanceLabel: (kind: DocumentKindID): string | undefined => KINDS[kind].balanceLabel,

  /** The failure for a refused list or document of the kind, for reads and writes alike. */
  accessError(kind: DocumentKindID): NimbrelError {
    const { service, title, scope, permission } = KINDS[kind];
    const app = SERVICE_NAMES[service];
    return NimbrelError.message(
      `${app} denied access to ${title.toLowerCase()}. In Settings → Update access, reconnect with ${scope} and check this user's ${permission} permissions in ${app}.`,
    );
  },
};

function capitalized(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

export const Document = {
  /** The number as a card's title shows it; the kind's name for a document without one. */
  displayNumber(record: DocumentRecord): string {
    return trim(record.number) || DocumentKind.singular(record.kind);
  },

  /** Zoho's status code in words: "partially_paid" reads "Partially paid". */
  statusLabel(record: DocumentRecord): string {
    return capitalized(trim((record.status ?? '').replace(/_/g, ' ')));
  },

  formattedAmount(record: DocumentRecord, value: Decimal): string {
    return Format.price(value, record.currencyCode ?? '');
  },

  /** Plain text for the clipboard: the title, the figures a card shows, then the lines. */
  copySummary(record: DocumentRecord): string {
    const money = (value: Decimal | undefined) => (value ? Document.formattedAmount(record, value) : undefined);
    const isPackage = record.kind === 'packages';
    const balanceLabel = DocumentKind.balanceLabel(record.kind);
    const fields: [string, string | undefined][] = [
      ['Customer', record.customer],
      ['Status', record.status ? Document.statusLabel(record) : undefined],
      ['Date', record.date],
      ['Due', record.dueDate],
      ['Expires', record.expiryDate],
      ['Reference', record.reference],
      ['Total', isPackage ? undefined : money(record.total)],
      [balanceLabel ?? '', balanceLabel ? money(record.balance) : undefined],
      ['Quantity', isPackage && record.quantity ? Format.quantity(record.quantity) : undefined],
      ['Sales order', record.salesOrderNumber],
      ['Shipped', record.shipmentDate],
      ['Carrier', record.carrier],
      ['Tracking', record.trackingNumber],
      ['Project', record.project],
    ];
    const lines = [`${DocumentKind.singular(record.kind)} ${Document.displayNumber(record)}`];
    for (const [label, value] of fields) if (value) lines.push(`${label}: ${value}`);
    if (record.lines.length) {
      lines.push('', 'Line items:');
      for (const line of record.lines) {
        const cells = [
          line.name || line.description,
          line.sku,
          line.quantity ? Format.quantity(line.quantity) : '',
          isPackage ? '' : (money(line.rate) ?? ''),
          isPackage ? '' : (money(line.total) ?? ''),
        ];
        lines.push(cells.filter(Boolean).join(' · '));
      }
    }
    return trim(lines.join('\n'));
  },
};

/** The document's page in the Inventory or Books web app, or undefined when no link can be made. */
export function documentURL(region: RegionID, organizationID: string, record: DocumentRecord): string | undefined {
  const { service, route } = KINDS[record.kind];
  const origin = service === 'books' ? ZohoRegion.booksWebURL(region) : ZohoRegion.inventoryWebURL(region);
  return webLink(origin, organizationID, route, record.id);
}

/** What a catalog item is, as its card's kind label says. */
export function itemTypeLabel(item: CatalogItem): string {
  if (item.components) return 'Composite item';
  return item.tracksInventory ? 'Inventory item' : 'Non-inventory item';
}
