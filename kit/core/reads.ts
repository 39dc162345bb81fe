// The client's reads of organizations, whole document and item lists, and one item's or document's detail.
import { CancellationError, NimbrelError } from './errors.ts';
import { DocumentKind } from './documents.ts';
import type { DocumentKindID, ZohoService } from './documentKinds.ts';
import { JSONValue, objectArray, objectValue } from './json.ts';
import type { JSONObject } from './json.ts';
import { catalogItem, documentRecord, organizationFromJSON } from './records.ts';
import type { CatalogItem, DocumentRecord, ItemComponent, Organization } from './records.ts';
import { pathSegment, validateOrganizationID } from './zohoFailures.ts';
import type { QueryItems, ZohoHost } from './zohoHost.ts';

/** Rows asked for per page. */
export const PAGE_SIZE = 200;
/** A list is read in at most this many pages. */
export const MAX_PAGES = 1000;

/** The answer's page context: an object, or the first object of a list; undefined otherwise. */
export function pageContext(json: JSONObject): JSONObject | undefined {
  const context = json.page_context;
  if (Array.isArray(context)) return objectValue(context[0]);
  return objectValue(context);
}

export interface PagedList<T> {
  path: string;
  service: ZohoService;
  organizationID: string;
  /** The query of a page, numbered from 1. */
  query(page: number): QueryItems;
  /** The page's rows, or undefined when the answer has no list. */
  rows(json: JSONObject): JSONObject[] | undefined;
  /** The row's record; undefined leaves the row out (it still counts towards a full page). */
  decode(row: JSONObject, stamp: number): T | undefined;
  id(record: T): string;
  /** The sentences of an answer without a list and of paging that does not end. */
  incomplete: string;
  unfinished: string;
  signal?: AbortSignal;
}

/**
 * Every record of a paged Zoho list, in Zoho's order, each id once. More pages follow when the page
 * context says so, else when the page was full; a page that adds nothing new, or page 1000 with more
 * to come, ends the read as unfinished, so a server that keeps repeating itself cannot hold it forever.
 */
export async function readPages<T>(client: ZohoHost, list: PagedList<T>): Promise<T[]> {
  const records: T[] = [];
  const seen = new Set<string>();
  for (let page = 1; ; page++) {
    const json = await client.get(list.path, list.organizationID, list.query(page), list.service, list.signal);
    const rows = list.rows(json);
    if (!rows) throw NimbrelError.message(list.incomplete);
    const stamp = Date.now();
    let added = 0;
    for (const row of rows) {
      const record = list.decode(row, stamp);
      if (record === undefined) continue;
      const id = list.id(record);
      if (seen.has(id)) continue;
      seen.add(id);
      records.push(record);
      added++;
    }
    const context = pageContext(json);
    const pageSize = Math.max(1, JSONValue.number(context?.per_page)?.intValue() ?? PAGE_SIZE);
    const more = JSONValue.bool(context?.has_more_page) ?? rows.length >= pageSize;
    if (!more) return records;
    if (added === 0 || page === MAX_PAGES) throw NimbrelError.message(list.unfinished);
  }
}

const pageQuery = (page: number, filter: boolean): QueryItems => {
  const query: [string, string][] = [
    ['page', String(page)],
    ['per_page', String(PAGE_SIZE)],
  ];
  if (filter) query.push(['filter_by', 'Status.All']);
  return query;
};

export async function organizations(client: ZohoHost, service: ZohoService, signal?: AbortSignal): Promise<Organization[]> {
  const json = await client.get('organizations', null, [], service, signal);
  const list = objectArray(json.organizations);
  if (!list) throw NimbrelError.message('Zoho did not return an organization list.');
  return list.filter((organization) => JSONValue.bool(organization.is_org_active) !== false).map(organizationFromJSON);
}

export async function documents(client: ZohoHost, kind: DocumentKindID, organizationID: string, signal?: AbortSignal): Promise<DocumentRecord[]> {
  validateOrganizationID(organizationID);
  const title = DocumentKind.title(kind).toLowerCase();
  return readPages(client, {
    path: DocumentKind.endpoint(kind),
    service: DocumentKind.service(kind),
    organizationID,
    query: (page) => pageQuery(page, kind !== 'salesOrders'),
    rows: (json) => DocumentKind.listRows(kind, json),
    decode: (row, stamp) => documentRecord(row, kind, stamp),
    id: (record) => record.id,
    incomplete: `Zoho returned an incomplete ${title} directory. The previous directory was kept.`,
    unfinished: `Zoho ${title} pagination did not finish. The previous directory was kept.`,
    signal,
  });
}

function itemList(client: ZohoHost, organizationID: string, composite: boolean, signal?: AbortSignal): Promise<CatalogItem[]> {
  const title = composite ? 'composite items' : 'items';
  const key = composite ? 'composite_items' : 'items';
  return readPages(client, {
    path: composite ? 'compositeitems' : 'items',
    service: 'inventory',
    organizationID,
    query: (page) => pageQuery(page, true),
    rows: (json) => objectArray(json[key]),
    decode: (row, stamp) => catalogItem(row, stamp, composite),
    id: (item) => item.id,
    incomplete: `Zoho returned an incomplete ${title} directory. The previous directory was kept.`,
    unfinished: `Zoho ${title} pagination did not finish. The previous directory was kept.`,
    signal,
  });
}

/**
 * The organization's Inventory items; with `includeComposites`, the composite items too, each taking the
 * place of the plain entry that Zoho may also list for it.
 */
export async function catalog(
  client: ZohoHost,
  organizationID: string,
  includeComposites: boolean,
  signal?: AbortSignal,
): Promise<CatalogItem[]> {
  validateOrganizationID(organizationID);
  const items = await itemList(client, organizationID, false, signal);
  if (!includeComposites) return items;
  const at = new Map(items.map((item, index) => [item.id, index]));
  for (const composite of await itemList(client, organizationID, true, signal)) {
    const index = at.get(composite.id);
    if (index === undefined) items.push(composite);
    else items[index] = composite;
  }
  return items;
}

const invalidItem = () => NimbrelError.message("This item's Zoho ID is not valid.");

async function readItem(client: ZohoHost, id: string, organizationID: string, composite: boolean, signal?: AbortSignal): Promise<CatalogItem> {
  const path = `${composite ? 'compositeitems' : 'items'}/${pathSegment(id, invalidItem)}`;
  const json = await client.get(path, organizationID, [], 'inventory', signal);
  const found = objectValue(composite ? json.composite_item : json.item);
  if (!found) throw NimbrelError.message("Zoho did not return the item's details.");
  const item = catalogItem(found, Date.now(), composite);
  if (item.id !== id) throw NimbrelError.message('Zoho returned a different item.');
  return item;
}

/**
 * The item read again with its current stock and locations; a composite item's components each with the
 * component's own current stock, or `stockError` when that could not be read.
 */
export async function detail(client: ZohoHost, item: CatalogItem, organizationID: string, signal?: AbortSignal): Promise<CatalogItem> {
  validateOrganizationID(organizationID);
  const fresh = await readItem(client, item.id, organizationID, item.components !== undefined, signal);
  if (!fresh.components) return fresh;
  // Asked together: each read still takes its own turn through the client's request spacing.
  const components = await Promise.all(fresh.components.map(async (component): Promise<ItemComponent> => {
    try {
      return { ...component, item: await readItem(client, component.item.id, organizationID, false, signal) };
    } catch (error) {
      if (error instanceof CancellationError) throw error;
      return { ...component, stockError: true };
    }
  }));
  return { ...fresh, components };
}

/** One document with its lines. */
export async function documentDetail(
  client: ZohoHost,
  kind: DocumentKindID,
  id: string,
  organizationID: string,
  signal?: AbortSignal,
): Promise<DocumentRecord> {
  validateOrganizationID(organizationID);
  const one = DocumentKind.singular(kind).toLowerCase();
  const endpoint = DocumentKind.endpoint(kind);
  const segment = pathSegment(id, () => NimbrelError.message(`This ${one}'s Zoho ID is not valid.`));
  const json = await client.get(`${endpoint}/${segment}`, organizationID, [], DocumentKind.service(kind), signal);
  // Zoho answers one document under its list's singular: "salesorder", "estimate", "package", ...
  const found = objectValue(json[endpoint.slice(0, -1)]);
  if (!found) throw NimbrelError.message(`Zoho did not return the ${one}.`);
  const record = documentRecord(found, kind, Date.now());
  if (record.id !== id) throw NimbrelError.message(`Zoho returned a different ${one}.`);
  return record;
}
