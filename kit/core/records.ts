// The kit's business records and the decoders that read them from Zoho's JSON.
// Records are plain data: the engine keeps them as JSON text and revives their Decimals on reading, so
// absent optional fields are left out rather than set to undefined, and a record reads back as it was.
import type { Decimal } from './decimal.ts';
import { NimbrelError } from './errors.ts';
import { JSONValue, objectArray } from './json.ts';
import type { JSONObject } from './json.ts';
import { fold } from './text.ts';
import { trim } from './trim.ts';
import type { DocumentKindID } from './documentKinds.ts';

export interface Organization {
  id: string;
  name: string;
  currencyCode: string;
  /** A whole number from 0 to 6. */
  pricePrecision: number;
}

export interface StockValues {
  physicalAvailable?: Decimal;
  accountingAvailable?: Decimal;
  physicalOnHand?: Decimal;
  accountingOnHand?: Decimal;
}

export interface CRMPipeline {
  id: string;
  /** Exactly as Zoho stores it. */
  actualValue: string;
  displayName: string;
  layoutID: string;
  layoutName: string;
}

export interface DocumentLine {
  /** The line's position, ":" and Zoho's line id. */
  id: string;
  name: string;
  sku: string;
  description: string;
  unit: string;
  quantity?: Decimal;
  rate?: Decimal;
  total?: Decimal;
}

export interface DocumentRecord {
  kind: DocumentKindID;
  id: string;
  /** As Zoho gives it; records with a blank number are not kept in the directory. */
  number: string;
  customer: string;
  status?: string;
  date?: string;
  dueDate?: string;
  expiryDate?: string;
  reference?: string;
  salesOrderNumber?: string;
  shipmentDate?: string;
  carrier?: string;
  trackingNumber?: string;
  project?: string;
  /** The document's own currency, which its amounts are written in. */
  currencyCode?: string;
  total?: Decimal;
  balance?: Decimal;
  quantity?: Decimal;
  /** Empty for records read from a list, which carries no lines. */
  lines: DocumentLine[];
  fetchedAt: number;
}

export interface ItemLocation {
  name: string;
  stock: StockValues;
}

export interface ItemComponent {
  item: CatalogItem;
  quantity: Decimal;
  /** Reading the component's stock failed, so its availability is unknown. */
  stockError: boolean;
}

export interface CatalogItem {
  id: string;
  /** As Zoho gives it; items with a blank code are not kept in the directory. */
  sku: string;
  name: string;
  rate?: Decimal;
  unit: string;
  invoiceDescription: string;
  /** Empty or "active" (in any case) for an active item. */
  status: string;
  tracksInventory: boolean;
  stock: StockValues;
  locations: ItemLocation[];
  /** Present for a composite item. */
  components?: ItemComponent[];
  fetchedAt: number;
}

/** The object without its undefined members, so that it reads back from JSON as it was. */
function defined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/** A record text: the value's text, trimmed; the empty text for anything that is not text. */
export function documentText(value: unknown): string {
  const text = JSONValue.string(value);
  return text === null ? '' : trim(text);
}

/** The document text when it is digits and nothing else. */
export function documentCustomerID(value: unknown): string | undefined {
  const text = documentText(value);
  return /^[0-9]+$/.test(text) ? text : undefined;
}

const optionalText = (value: unknown) => documentText(value) || undefined;
const optionalNumber = (value: unknown) => JSONValue.number(value) ?? undefined;

/** A Zoho id given as text, or as a whole number as some of its answers write them. */
function idText(value: unknown): string {
  const number = JSONValue.number(value);
  if (number) return number.exponent >= 0 && number.sign >= 0 ? number.toString() : '';
  return documentText(value);
}

export function makeOrganization(id: string, name: string, currencyCode: string, pricePrecision = 2): Organization {
  return { id, name, currencyCode, pricePrecision: Math.min(6, Math.max(0, Math.trunc(pricePrecision))) };
}

/** One member of Zoho's organization list. */
export function organizationFromJSON(json: JSONObject): Organization {
  const id = JSONValue.string(json.organization_id);
  if (!id) throw NimbrelError.message('Zoho returned an organization without an ID.');
  return makeOrganization(
    id,
    JSONValue.string(json.name) ?? id,
    JSONValue.string(json.currency_code) ?? '',
    JSONValue.number(json.price_precision)?.intValue() ?? 2,
  );
}

/** The four stock figures of an item or a part of one whose stock fields share a prefix. */
export function stockValues(json: JSONObject, prefix = ''): StockValues {
  const first = (...names: string[]) => {
    for (const name of names) {
      const value = JSONValue.number(json[prefix + name]);
      if (value) return value;
    }
    return undefined;
  };
  const accountingOnHand = first('stock_on_hand');
  let accountingAvailable = first('available_for_sale_stock');
  if (!accountingAvailable && accountingOnHand) {
    const committed = first('committed_stock');
    if (committed) accountingAvailable = accountingOnHand.minus(committed);
  }
  return defined({
    physicalAvailable: first('actual_available_for_sale_stock', 'actual_available_stock'),
    accountingAvailable,
    physicalOnHand: first('physical_stock_on_hand', 'actual_stock_on_hand', 'available_stock'),
    accountingOnHand,
  });
}

const CRM_ID = /^[1-9][0-9]{0,18}$/;

/** CRM field values: record ids and cleaned texts. */
export const CRMValue = {
  /** Whether the value is a CRM record id: up to 19 digits, without a leading zero. */
  isID(value: unknown): value is string {
    return typeof value === 'string' && CRM_ID.test(value);
  },

  /** The CRM record id a value holds, given as text or as a whole number, or undefined. */
  id(value: unknown): string | undefined {
    const text = idText(value);
    return CRM_ID.test(text) ? text : undefined;
  },

  text(value: unknown): string {
    return documentText(value);
  },
};

const INCOMPLETE_PIPELINE = 'Zoho CRM returned an incomplete pipeline. Refresh pipelines and try again.';

/** One pick-list entry of a CRM pipeline. */
export function crmPipeline(json: JSONObject, layoutID: string, layoutName: string): CRMPipeline {
  const id = CRMValue.id(json.id);
  const actualValue = JSONValue.string(json.actual_value);
  if (!id || !CRMValue.isID(layoutID) || actualValue === null || !CRMValue.text(actualValue)) {
    throw NimbrelError.message(INCOMPLETE_PIPELINE);
  }
  return { id, actualValue, displayName: CRMValue.text(json.display_value) || actualValue, layoutID, layoutName };
}

/** One line of a document; `index` is its position, counted from 0. Never throws. */
export function documentLine(json: JSONObject, index: number, kind: DocumentKindID): DocumentLine {
  const priced = kind !== 'packages';
  return defined({
    id: `${index}:${idText(json.line_item_id)}`,
    name: documentText(json.name),
    sku: documentText(json.sku),
    description: documentText(json.description),
    unit: documentText(json.unit),
    quantity: optionalNumber(json.quantity),
    rate: priced ? optionalNumber(json.rate) : undefined,
    total: priced ? optionalNumber(json.item_total) : undefined,
  });
}

/** The member names of each kind's id and number, and the singular its refusal names. */
const DOCUMENT_FIELDS: Readonly<Record<DocumentKindID, { stem: string; one: string }>> = {
  salesOrders: { stem: 'salesorder', one: 'a sales order' },
  invoices: { stem: 'invoice', one: 'an invoice' },
  quotes: { stem: 'estimate', one: 'a quote' },
  packages: { stem: 'package', one: 'a package' },
  creditNotes: { stem: 'creditnote', one: 'a credit note' },
  retainerInvoices: { stem: 'retainerinvoice', one: 'a retainer invoice' },
};

/** One document of a list page or a detail answer, read at `fetchedAt`. */
export function documentRecord(json: JSONObject, kind: DocumentKindID, fetchedAt: number): DocumentRecord {
  const { stem, one } = DOCUMENT_FIELDS[kind];
  const id = idText(json[`${stem}_id`]);
  if (!id) throw NimbrelError.message(`Zoho returned ${one} without an ID.`);
  return defined({
    kind,
    id,
    number: JSONValue.string(json[`${stem}_number`]) ?? '',
    customer: documentText(json.customer_name),
    status: optionalText(json.status),
    date: optionalText(json.date),
    dueDate: optionalText(json.due_date),
    expiryDate: optionalText(json.expiry_date),
    reference: optionalText(json.reference_number),
    // A sales order's own number is its title, not a reference to another one.
    salesOrderNumber: kind === 'salesOrders' ? undefined : optionalText(json.salesorder_number),
    shipmentDate: optionalText(json.shipment_date),
    carrier: optionalText(json.carrier) ?? optionalText(json.delivery_method),
    trackingNumber: optionalText(json.tracking_number),
    project: optionalText(json.project_name),
    currencyCode: optionalText(json.currency_code),
    total: optionalNumber(json.total),
    balance: optionalNumber(json.balance),
    quantity: optionalNumber(json.quantity) ?? optionalNumber(json.total_quantity),
    lines: (objectArray(json.line_items) ?? []).map((line, index) => documentLine(line, index, kind)),
    fetchedAt,
  });
}

/** Where an item's answer lists its stock per place, newest form first. */
const LOCATION_LISTS = [
  { list: 'locations', prefix: 'location_' },
  { list: 'warehouses', prefix: 'warehouse_' },
] as const;

function itemLocations(json: JSONObject): ItemLocation[] {
  for (const { list, prefix } of LOCATION_LISTS) {
    const rows = objectArray(json[list]);
    if (rows) return rows.map((row) => ({ name: documentText(row[`${prefix}name`]), stock: stockValues(row, prefix) }));
  }
  return [];
}

/**
 * One Inventory item, from the item or composite item lists or from an item's detail. A composite item
 * (from the composite list, or marked as one) carries its components, none when the answer lists them not.
 */
export function catalogItem(json: JSONObject, fetchedAt: number, composite = false): CatalogItem {
  const id = idText(json.item_id) || idText(json.composite_item_id);
  if (!id) throw NimbrelError.message('Zoho returned an item without an ID.');
  const itemType = documentText(json.item_type);
  const isComposite = composite || JSONValue.bool(json.is_combo_product) === true;
  return defined({
    id,
    sku: JSONValue.string(json.sku) ?? '',
    name: documentText(json.name),
    rate: optionalNumber(json.rate),
    unit: documentText(json.unit),
    invoiceDescription: documentText(json.description),
    status: documentText(json.status),
    tracksInventory: JSONValue.bool(json.track_inventory) ?? (itemType ? fold(itemType) === 'inventory' : true),
    stock: stockValues(json),
    locations: itemLocations(json),
    components: isComposite ? itemComponents(json, fetchedAt) : undefined,
    fetchedAt,
  });
}

function itemComponents(json: JSONObject, fetchedAt: number): ItemComponent[] {
  const components: ItemComponent[] = [];
  for (const row of objectArray(json.mapped_items) ?? []) {
    const quantity = JSONValue.number(row.quantity);
    // A part without an id or a quantity says nothing the card could show.
    if (!quantity || !(idText(row.item_id) || idText(row.composite_item_id))) continue;
    components.push({ item: catalogItem(row, fetchedAt), quantity, stockError: false });
  }
  return components;
}
