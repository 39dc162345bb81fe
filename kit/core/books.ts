// Zoho Books for quoting: its customers, the one Books customer that is an Inventory customer, draft
// quotes (Books estimates), and e-mailing a quote or retainer invoice through Books.
import { customer } from './customers.ts';
import type { Customer } from './customers.ts';
import type { Decimal } from './decimal.ts';
import { CRMRequestError, NimbrelError } from './errors.ts';
import { CustomerMessages } from './customerMessages.ts';
import { JSONValue, objectArray, objectValue, stringifyJSON } from './json.ts';
import type { JSONObject } from './json.ts';
import type { QuoteLine } from './paymentLinkQuote.ts';
import { documentText } from './records.ts';
import { readPages } from './reads.ts';
import { fold } from './text.ts';
import { splitWhitespace, trim } from './trim.ts';
import { isDigitsID, pathSegment, validateOrganizationID } from './zohoFailures.ts';
import type { QueryItems, ZohoHost } from './zohoHost.ts';

/** What a draft quote is made of. */
export interface QuoteDraft {
  /** The Books customer's contact id. */
  customerID: string;
  lines: QuoteLine[];
  /** "YYYY-MM-DD"; Books' own defaults when absent. */
  date?: string;
  expiryDate?: string;
  referenceNumber?: string;
  notes?: string;
}

export interface CreatedEstimate {
  id: string;
  number: string;
  status: string;
  total?: Decimal;
}

export interface BooksEmail {
  to: string[];
  subject: string;
  body: string;
}

/** The e-mail addresses and names that make a customer the same customer in another Zoho app. */
export interface CustomerIdentities {
  emails: ReadonlySet<string>;
  names: ReadonlySet<string>;
}

export const CUSTOMER_QUERY: QueryItems = [
  ['contact_type', 'customer'],
  ['filter_by', 'Status.Active'],
  ['sort_column', 'contact_name'],
];

export const BOOKS_EMAIL_UNCERTAIN =
  'Zoho Books did not confirm the email, so it may have been sent. Check the document in Zoho Books before sending it again.';

const CANNOT_PREPARE_QUOTE = 'The quote could not be prepared for Zoho Books.';
const UNNAMED = 'Unnamed customer';
const EMAIL_PATH = /^(estimates|retainerinvoices)\/[0-9]+\/email$/;

export const BooksValue = {
  /** The value read as a text and trimmed; the empty text when it is none. */
  text(value: unknown): string {
    return documentText(value);
  },
};

export function normalizedEmail(value: string): string {
  return trim(value).toLowerCase();
}

/** Folded for comparison, with runs of white space made single spaces. */
export function normalizedName(value: string): string {
  return splitWhitespace(fold(value, true)).join(' ');
}

export function normalizedContactField(value: unknown): string {
  return BooksValue.text(value).toLowerCase();
}

/**
 * Every row of a paged Books list, each id once. With `strict`, a row without an id fails the read;
 * otherwise such a row is left out.
 */
export async function booksRows(
  client: ZohoHost,
  path: string,
  key: string,
  idKey: string,
  noun: string,
  organizationID: string,
  query: QueryItems,
  strict: boolean,
  signal?: AbortSignal,
): Promise<JSONObject[]> {
  validateOrganizationID(organizationID);
  return readPages(client, {
    path,
    service: 'books',
    organizationID,
    query: (page) => [...query, ['page', String(page)], ['per_page', '200']],
    rows: (json) => objectArray(json[key]),
    decode: (row) => {
      if (BooksValue.text(row[idKey])) return row;
      if (strict) throw NimbrelError.message(`Zoho Books returned one of its ${noun} without an ID.`);
      return undefined;
    },
    id: (row) => BooksValue.text(row[idKey]),
    incomplete: `Zoho Books returned an incomplete list of ${noun}.`,
    unfinished: `Zoho Books ${noun} pagination did not finish.`,
    signal,
  });
}

/** A Books contact already known to be a customer, as the quote's customer. */
export function booksQuoteCustomer(contact: JSONObject, isDetail = false): Customer {
  return customer({ ...contact, contact_type: 'customer' }, Date.now(), isDetail);
}

const isCustomerType = (contact: JSONObject) => ['', 'customer'].includes(normalizedContactField(contact.contact_type));

export async function booksCustomers(client: ZohoHost, organizationID: string, signal?: AbortSignal): Promise<Customer[]> {
  const rows = await booksRows(client, 'contacts', 'contacts', 'contact_id', 'customers', organizationID, CUSTOMER_QUERY, true, signal);
  return rows.filter(isCustomerType).map((row) => booksQuoteCustomer(row));
}

const emailsOf = (customer: Customer) =>
  new Set([customer.email, ...customer.people.map((person) => person.email)].map(normalizedEmail).filter(Boolean));

const namesOf = (customer: Customer) =>
  new Set([customer.name === UNNAMED ? '' : customer.name, customer.company].map(normalizedName).filter(Boolean));

export function customerIdentities(source: Customer): CustomerIdentities {
  return { emails: emailsOf(source), names: namesOf(source) };
}

/**
 * Whether a Books customer is the customer the identities describe. `loose` takes a shared address or a
 * shared name; otherwise, when both sides have addresses they must share one, and else a name.
 */
export function matchesBooksCustomer(candidate: Customer, identities: CustomerIdentities, loose: boolean): boolean {
  const emails = emailsOf(candidate);
  const sharesEmail = [...emails].some((email) => identities.emails.has(email));
  const sharesName = [...namesOf(candidate)].some((name) => identities.names.has(name));
  if (loose) return sharesEmail || sharesName;
  return emails.size && identities.emails.size ? sharesEmail : sharesName;
}

/**
 * The one Books customer that is `source`, a customer from Inventory. Candidates sharing an address or a
 * name are each read again from Books and verified; the search stops at the second confirmed one, since
 * two already mean the choice is not the program's to make.
 */
export async function booksCustomer(client: ZohoHost, source: Customer, organizationID: string, signal?: AbortSignal): Promise<Customer> {
  const identities = customerIdentities(source);
  const rows = await booksRows(client, 'contacts', 'contacts', 'contact_id', 'customers', organizationID, CUSTOMER_QUERY, true, signal);
  const candidates = rows.filter((row) => isCustomerType(row) && matchesBooksCustomer(booksQuoteCustomer(row), identities, true));
  const confirmed: Customer[] = [];
  let vendor = false;
  let inactive = false;
  let otherIdentity = false;
  for (const candidate of candidates) {
    const id = BooksValue.text(candidate.contact_id);
    if (!id) continue;
    const segment = pathSegment(id, () => NimbrelError.message("Zoho Books listed a customer whose ID is not valid."));
    const json = await client.get(`contacts/${segment}`, organizationID, [], 'books', signal);
    const contact = objectValue(json.contact);
    if (!contact) throw NimbrelError.message("Zoho Books did not return a possible customer's details.");
    if (BooksValue.text(contact.contact_id) !== id) {
      throw NimbrelError.message('Zoho Books returned a different customer. The quote customer was not changed.');
    }
    if (!isCustomerType(contact)) {
      vendor = true;
      continue;
    }
    const status = normalizedContactField(contact.status);
    if (status !== '' && status !== 'active') {
      inactive = true;
      continue;
    }
    const found = booksQuoteCustomer(contact, true);
    if (!matchesBooksCustomer(found, identities, false)) {
      otherIdentity = true;
      continue;
    }
    confirmed.push(found);
    if (confirmed.length === 2) break;
  }
  if (confirmed.length === 1) return confirmed[0];
  const name = source.name;
  if (confirmed.length > 1) {
    throw NimbrelError.message(
      `More than one Zoho Books customer matches ${name}. Give each its own email address in Zoho Books, then choose the customer again.`,
    );
  }
  if (inactive) throw NimbrelError.message(`The Zoho Books customer matching ${name} is inactive. Mark it active in Zoho Books, then try again.`);
  if (vendor) throw NimbrelError.message(`The Zoho Books contact matching ${name} is a vendor, not a customer. Check the contact in Zoho Books.`);
  if (otherIdentity) {
    throw NimbrelError.message(
      `A Zoho Books customer shares ${name}'s name but has another email address. Make the addresses agree in Zoho Books and Inventory, then try again.`,
    );
  }
  throw NimbrelError.message(`No Zoho Books customer matches ${name}. Add the customer in Zoho Books, then try again.`);
}

/** The estimate's payload; fails when the draft cannot make a quote. */
export function createEstimatePayload(draft: QuoteDraft): JSONObject {
  if (!isDigitsID(draft.customerID) || draft.lines.length === 0) throw NimbrelError.message(CANNOT_PREPARE_QUOTE);
  const lineItems = draft.lines.map((line) => {
    if (line.quantity.sign <= 0 || (line.booksItemID === undefined && !trim(line.name))) throw NimbrelError.message(CANNOT_PREPARE_QUOTE);
    const item: JSONObject = {};
    if (line.booksItemID !== undefined) {
      if (!isDigitsID(line.booksItemID)) throw NimbrelError.message(CANNOT_PREPARE_QUOTE);
      item.item_id = line.booksItemID;
    }
    item.name = line.name;
    item.description = line.description;
    item.quantity = line.quantity;
    if (line.rate !== undefined) item.rate = line.rate;
    if (line.unit) item.unit = line.unit;
    return item;
  });
  const payload: JSONObject = { customer_id: draft.customerID };
  if (draft.date) payload.date = draft.date;
  if (draft.expiryDate) payload.expiry_date = draft.expiryDate;
  if (draft.referenceNumber) payload.reference_number = draft.referenceNumber;
  payload.line_items = lineItems;
  if (draft.notes) payload.notes = draft.notes;
  return payload;
}

export function createdEstimate(estimate: JSONObject): CreatedEstimate {
  const created: CreatedEstimate = {
    id: BooksValue.text(estimate.estimate_id),
    number: BooksValue.text(estimate.estimate_number),
    status: normalizedContactField(estimate.status),
  };
  const total = JSONValue.number(estimate.total);
  if (total) created.total = total;
  return created;
}

/** Makes a draft quote; only an answer that proves a new draft counts as done. */
export async function createEstimate(client: ZohoHost, draft: QuoteDraft, organizationID: string, signal?: AbortSignal): Promise<CreatedEstimate> {
  validateOrganizationID(organizationID, true);
  let body: string;
  try {
    body = stringifyJSON(createEstimatePayload(draft));
  } catch {
    throw NimbrelError.message(CANNOT_PREPARE_QUOTE);
  }
  const json = await client.request('estimates', {
    organizationID,
    query: [['send', 'false']],
    service: 'books',
    method: { name: 'POST', body },
    signal,
  });
  const estimate = objectValue(json.estimate);
  if (!estimate) throw NimbrelError.message('Zoho Books created no readable draft quote. Check Zoho before trying again.');
  const id = JSONValue.string(estimate.estimate_id);
  if (id === null || !isDigitsID(id)) throw NimbrelError.message('Zoho Books did not return a valid quote ID. Check Zoho before trying again.');
  if (normalizedContactField(estimate.status) !== 'draft') {
    throw NimbrelError.message('Zoho Books did not confirm the new quote as a draft. Check Zoho before trying again.');
  }
  return createdEstimate(estimate);
}

/** E-mails a quote or retainer invoice through Books; `path` is its "/email" action. */
export async function sendBooksEmail(
  client: ZohoHost,
  path: string,
  query: QueryItems,
  message: BooksEmail,
  organizationID: string,
  signal?: AbortSignal,
): Promise<void> {
  validateOrganizationID(organizationID, true);
  const to = message.to.map(trim).filter(Boolean);
  if (to.length === 0) throw CRMRequestError.rejected("Enter the customer's email address.");
  // The token goes only to the e-mail action of one saved document.
  if (!EMAIL_PATH.test(path)) throw CRMRequestError.rejected('Choose a saved quote or retainer invoice to email.');
  let body: string;
  try {
    body = stringifyJSON({ to_mail_ids: to, subject: message.subject, body: CustomerMessages.emailHTML(message.body) });
  } catch {
    throw CRMRequestError.rejected('The email could not be prepared for Zoho Books.');
  }
  try {
    await client.request(path, { organizationID, query, service: 'books', method: { name: 'POST', body }, signal });
  } catch (error) {
    if (error instanceof CRMRequestError) {
      throw error.outcomeUncertain ? CRMRequestError.uncertain(`${BOOKS_EMAIL_UNCERTAIN} ${error.message}`) : error;
    }
    throw CRMRequestError.uncertain(BOOKS_EMAIL_UNCERTAIN);
  }
}
