// Record cards: small, self-contained summaries of one Zoho record, built from the kit's records or from a
// CRM record as the API gives it. Pure: reading, saving and falling back live in the directory.
import { Decimal } from '../../../kit/core/decimal.ts';
import { Document, DocumentKind, documentURL, itemTypeLabel } from '../../../kit/core/documents.ts';
import { Format } from '../../../kit/core/format.ts';
import type { JSONObject } from '../../../kit/core/json.ts';
import type { CatalogItem, DocumentRecord, StockValues } from '../../../kit/core/records.ts';
import { ZohoRegion } from '../../../kit/core/regions.ts';
import type { RegionID } from '../../../kit/core/regions.ts';
import { ZOHO_KIND_TITLES } from '../../shared/zoho.ts';
import type { CardField, CardLink, CardTable, ZohoCard, ZohoKind } from '../../shared/zoho.ts';
import { CRMReader, crmText } from './crm.ts';
import type { CRMKind } from './crm.ts';

/**
 * Turns documents, catalog items and CRM records into one card shape that can be shown and copied.
 * Field values pass through helpers that give an empty text for a missing value, and the field
 * list then drops the empty ones, so a card lists just what is known. Tables are cut to this many
 * rows and carry the number left out. Item and CRM cards start with an empty copy text that is
 * filled in last, because it is derived from the finished card; document cards take theirs from
 * the kit, and index cards write a single line of their own.
 */
export const TABLE_ROWS = 12;

/** A field, or null when its value is empty once trimmed. */
export function field(label: string, value: string | undefined | null): CardField | null {
  const text = (value ?? '').trim();
  return text ? { label, value: text } : null;
}

/**
 * Lets callers write conditional fields inline: a null, from field or from a ternary, drops out,
 * and the rest keep their order.
 */
export function fields(list: (CardField | null)[]): CardField[] {
  return list.filter((entry): entry is CardField => entry !== null);
}

/** The first rows and how many were left out; null for no rows. */
export function table(title: string, columns: string[], rows: string[][]): CardTable | null {
  if (!rows.length) return null;
  // Fifteen rows keep the first 12 and give more = 3; five rows make the difference -7, which the
  // maximum raises to 0.
  return { title, columns, rows: rows.slice(0, TABLE_ROWS), more: Math.max(0, rows.length - TABLE_ROWS) };
}

export function quantity(value: Decimal | undefined): string {
  // A Decimal is an object and so truthy even at zero: a zero quantity is still formatted, and
  // just a missing one becomes the empty text that field drops.
  return value ? Format.quantity(value) : '';
}

export function stockFields(stock: StockValues): CardField[] {
  return fields([
    field('On hand', quantity(stock.accountingOnHand)),
    field('Available for sale', quantity(stock.accountingAvailable)),
    field('Physical on hand', quantity(stock.physicalOnHand)),
    field('Physical available', quantity(stock.physicalAvailable)),
  ]);
}

/**
 * No URL gives an empty list, so the result can be assigned to links or spread among others
 * without a check.
 */
const openLink = (label: string, url: string | undefined): CardLink[] => (url ? [{ label, url, action: 'open' }] : []);

export function documentCard(record: DocumentRecord, region: RegionID, organizationID: string): ZohoCard {
  const money = (value: Decimal | undefined) => (value ? Document.formattedAmount(record, value) : '');
  const isPackage = record.kind === 'packages';
  // Without a label for the kind the balance field is left out, whatever balance the record holds.
  const balanceLabel = DocumentKind.balanceLabel(record.kind);
  const lineRows = record.lines.map((line) => {
    const cells = [line.name || line.description, line.sku, quantity(line.quantity)];
    // A package row has three cells, any other five. The column headings below test the same flag,
    // and the two must stay in step or values would sit under the wrong heading.
    return isPackage ? cells : [...cells, money(line.rate), money(line.total)];
  });
  return {
    kind: record.kind,
    id: record.id,
    kindLabel: DocumentKind.singular(record.kind),
    title: Document.displayNumber(record),
    subtitle: record.customer,
    status: record.status ? Document.statusLabel(record) : null,
    fields: fields([
      field('Date', record.date),
      field('Due', record.dueDate),
      field('Expires', record.expiryDate),
      field('Reference', record.reference),
      isPackage ? null : field('Total', money(record.total)),
      balanceLabel ? field(balanceLabel, money(record.balance)) : null,
      isPackage ? field('Quantity', quantity(record.quantity)) : null,
      field('Sales order', record.salesOrderNumber),
      field('Shipped', record.shipmentDate),
      field('Carrier', record.carrier),
      field('Tracking', record.trackingNumber),
      field('Project', record.project),
    ]),
    table: table('Line items', isPackage ? ['Item', 'SKU', 'Qty'] : ['Item', 'SKU', 'Qty', 'Rate', 'Amount'], lineRows),
    links: openLink('Open in Zoho', documentURL(region, organizationID, record)),
    copy: Document.copySummary(record),
    fetchedAt: record.fetchedAt,
    error: null,
  };
}

export function itemCard(item: CatalogItem, region: RegionID, organizationID: string, currency: string): ZohoCard {
  const status = item.status.trim();
  // An untracked item says so in one field, so that absent figures are not taken for unknown
  // stock.
  const stock = item.tracksInventory ? stockFields(item.stock) : fields([field('Stock', 'Not tracked')]);
  const components = item.components ?? [];
  // The status is shown when it is something other than active, in any letter case: "inactive"
  // becomes "Inactive", while "Active" or a blank gives null. There is one table per card, so
  // components, when there are some, take the place of locations. A component whose stock could
  // not be read shows "unknown" instead of a figure.
  const card: ZohoCard = {
    kind: 'item',
    id: item.id,
    kindLabel: itemTypeLabel(item),
    title: item.name,
    subtitle: item.sku,
    status: status && status.toLowerCase() !== 'active' ? status.charAt(0).toUpperCase() + status.slice(1) : null,
    fields: [
      ...fields([
        field('Price', item.rate ? Format.price(item.rate, currency) : ''),
        field('Unit', item.unit),
        field('Description', item.invoiceDescription),
      ]),
      ...stock,
    ],
    table: components.length
      ? table(
          'Components',
          ['Component', 'SKU', 'Qty', 'Available'],
          components.map((part) => [part.item.name, part.item.sku, quantity(part.quantity), part.stockError ? 'unknown' : quantity(part.item.stock.accountingAvailable)]),
        )
      : table(
          'Locations',
          ['Location', 'On hand', 'Available'],
          item.locations.map((place) => [place.name, quantity(place.stock.accountingOnHand), quantity(place.stock.accountingAvailable)]),
        ),
    links: openLink('Open in Zoho', ZohoRegion.itemURL(region, organizationID, item)),
    copy: '',
    fetchedAt: item.fetchedAt,
    error: null,
  };
  // Has to come after the fields, table and links are set, since the text is read from them; until
  // then copy is only a placeholder.
  card.copy = copyText(card);
  return card;
}

/** A CRM amount in its currency; empty for anything that is not a finite number. */
function amount(value: unknown, currency: string): string {
  // Decimals are formatted as they are, with no detour through floating point. A number written as
  // text is not converted and gives the empty result.
  if (value instanceof Decimal) return Format.price(value, currency);
  if (typeof value === 'number' && Number.isFinite(value)) return Format.price(Decimal.fromNumber(value), currency);
  return '';
}

/**
 * Empty parts go before joining, so a city without a state gives "Leeds", not "Leeds, ".
 */
const joined = (separator: string, ...parts: string[]) => parts.filter(Boolean).join(separator);

/**
 * Anchored at both ends: the value must be https, on one of the two hosts, with something after
 * the slash and no whitespace. A link followed by a note does not match.
 */
const DRIVE_LINK = /^https:\/\/(?:drive|docs)\.google\.com\/\S+$/;

/** A Google Drive or Docs link in a CRM record: its Drive folder field first, then any field named for Drive. */
export function driveFolder(record: JSONObject): string | null {
  // The fixed name is filtered out of the rest so that it is tried once, and first; the others
  // follow in the record's own key order.
  const names = ['google_drive_folder', ...Object.keys(record).filter((name) => name !== 'google_drive_folder' && /drive/i.test(name))];
  for (const name of names) {
    const value = record[name];
    if (typeof value === 'string' && DRIVE_LINK.test(value.trim())) return value.trim();
  }
  return null;
}

/**
 * Only the account branch reads deals; contact and deal cards ignore them. The currency argument
 * is the fallback for amounts whose record names no Currency.
 */
export function crmCard(
  kind: CRMKind,
  record: JSONObject,
  region: RegionID,
  currency: string,
  deals: JSONObject[] = [],
  fetchedAt = Date.now(),
): ZohoCard {
  const text = (name: string) => crmText(record[name]);
  const id = crmText(record.id);
  const drive = driveFolder(record);
  const email = kind === 'contact' ? text('Email') : '';
  // Order matters: copyText takes the first link with the action "open", so a Drive folder, if
  // found, is copied in preference to the CRM page. The compose link holds a bare email address as
  // its url, so a consumer must look at the action before opening it.
  const links: CardLink[] = [
    ...openLink('Open Drive folder', drive ?? undefined),
    ...(email ? [{ label: `Write to ${email}`, url: email, action: 'compose' as const }] : []),
    { label: 'Open in CRM', url: CRMReader.url(region, kind, id), action: 'open' },
  ];
  // Spread first in each branch, so that later properties win: the account branch replaces table
  // and the deal branch replaces status.
  const base = { kind, id, status: null, table: null, links, fetchedAt, error: null, copy: '' };
  let card: ZohoCard;
  if (kind === 'account') {
    // Any stage beginning with "closed" counts as closed, so "Closed Won" and "Closed Lost" both
    // drop out. A deal without a stage stays in as open.
    const open = deals.filter((deal) => !crmText(deal.Stage).toLowerCase().startsWith('closed'));
    card = {
      ...base,
      kindLabel: ZOHO_KIND_TITLES.account,
      title: text('Account_Name') || 'Unnamed account',
      subtitle: text('Account_ID_Number'),
      fields: fields([
        field('Owner', text('Owner')),
        field('Phone', text('Phone')),
        field('Website', text('Website')),
        field('City', joined(', ', text('Billing_City'), text('Billing_State'))),
        field('Type', text('Account_Type')),
        field('Industry', text('Industry')),
      ]),
      table: table(
        'Open deals',
        ['Deal', 'Name', 'Stage', 'Amount', 'Closing'],
        open.map((deal) => [
          crmText(deal.Deal_ID_Number),
          crmText(deal.Deal_Name),
          crmText(deal.Stage),
          amount(deal.Amount, crmText(deal.Currency) || currency),
          crmText(deal.Closing_Date),
        ]),
      ),
    };
  } else if (kind === 'contact') {
    // With no full name the first and last names are joined, and a lone last name stands without a
    // leading space.
    card = {
      ...base,
      kindLabel: ZOHO_KIND_TITLES.contact,
      title: text('Full_Name') || joined(' ', text('First_Name'), text('Last_Name')) || 'Unnamed contact',
      subtitle: joined(' · ', text('Contact_ID_Number'), text('Account_Name')),
      fields: fields([
        field('Account', text('Account_Name')),
        field('Email', email),
        field('Phone', text('Phone')),
        field('Mobile', text('Mobile')),
        field('Title', text('Title')),
        field('Owner', text('Owner')),
      ]),
    };
  } else {
    // The stage becomes the card's status and is therefore not listed again among the fields.
    card = {
      ...base,
      kindLabel: ZOHO_KIND_TITLES.deal,
      title: text('Deal_Name') || 'Unnamed deal',
      subtitle: joined(' · ', text('Deal_ID_Number'), text('Account_Name')),
      status: text('Stage') || null,
      fields: fields([
        field('Pipeline', text('Pipeline')),
        field('Amount', amount(record.Amount, text('Currency') || currency)),
        field('Closing', text('Closing_Date')),
        field('Account', text('Account_Name')),
        field('Contact', text('Contact_Name')),
        field('Owner', text('Owner')),
      ]),
    };
  }
  card.copy = copyText(card);
  return card;
}

/** A card from the directory's row alone, when nothing better can be had. */
export function indexCard(kind: ZohoKind, id: string, label: string, hint: string, error: string | null): ZohoCard {
  // The hint is the better heading when there is one: label "SO-00434" with hint "Hart & Co" gives
  // that title with the number as subtitle. Without a hint the label moves up and the subtitle
  // stays empty. A fetchedAt of 0 dates the card before any real reading.
  const title = ZOHO_KIND_TITLES[kind];
  return {
    kind,
    id,
    kindLabel: title,
    title: hint || label,
    subtitle: hint ? label : '',
    status: null,
    fields: [],
    table: null,
    links: [],
    copy: `${title}: ${label}${hint ? ` (${hint})` : ''}`,
    fetchedAt: 0,
    error,
  };
}

/** The clipboard text of an item or CRM card: heading, fields, the kept table rows and the first web link. */
export function copyText(card: ZohoCard): string {
  const lines = [`${card.kindLabel}: ${card.title}`];
  if (card.subtitle) lines.push(card.subtitle);
  if (card.status) lines.push(`Status: ${card.status}`);
  for (const entry of card.fields) lines.push(`${entry.label}: ${entry.value}`);
  // Column names are not copied, nor is the count of rows left out. Blank cells are skipped, so
  // the position of a value in a line does not tell its column.
  if (card.table) {
    lines.push('', `${card.table.title}:`);
    for (const row of card.table.rows) lines.push(row.filter(Boolean).join(' · '));
  }
  const link = card.links.find((entry) => entry.action === 'open');
  if (link) lines.push('', link.url);
  return lines.join('\n').trim();
}
