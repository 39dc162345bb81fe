// Zoho CRM settings reads, CRM writes and lead conversion, and importing a CRM account into Zoho Books.
// CRM codes are texts and a write reports each record's outcome, so these calls judge their own answers.
import { customer } from './customers.ts';
import type { Customer } from './customers.ts';
import type { Decimal } from './decimal.ts';
import { CRMRequestError, NimbrelError } from './errors.ts';
import { JSONValue, isObject, objectArray, objectValue, parseJSONObject, stringifyJSON } from './json.ts';
import type { JSONObject } from './json.ts';
import { CRMValue } from './records.ts';
import type { CRMPipeline } from './records.ts';
import { ZohoRegion } from './regions.ts';
import { trim } from './trim.ts';
import { checkCancellation, queryString } from './transport.ts';
import type { TransportResponse } from './transport.ts';
import type { AccessToken } from './tokens.ts';
import { failedBeforeSending, failedWhileSending, pathSegment, validateOrganizationID, zohoMessage } from './zohoFailures.ts';
import type { QueryItems, ZohoHost } from './zohoHost.ts';

/** The deal that a lead conversion creates. */
export interface CRMDeal {
  name: string;
  /** The stage's value as the deal layout's pick list stores it. */
  stage: string;
  /**
   * Left out, the conversion names neither a pipeline nor a layout.
   */
  pipeline?: CRMPipeline;
  amount?: Decimal;
}

/**
 * Given only when all three ids could be read from CRM's answer, so a holder of this value need
 * not check for gaps.
 */
export interface CRMConversion {
  accountID: string;
  contactID: string;
  dealID: string;
}

export interface CRMImport {
  /** The Books contact made. */
  customerID: string;
  /**
   * The CRM account id as the caller gave it, handed on so the Books customer can be checked
   * against it.
   */
  accountID: string;
}

/** What CRM calls need of the client: its session and calls, and the CRM steps it offers. */
export interface CRMHost extends ZohoHost {
  /**
   * Conversion and import call their steps through these members and not the functions below
   * directly, so the host decides what each step runs.
   */
  crmWrite(path: string, payload: JSONObject, retryAuthentication?: boolean, signal?: AbortSignal): Promise<JSONObject>;
  ensureNewCRMConversion(leadID: string, retryAuthentication?: boolean, signal?: AbortSignal): Promise<void>;
  /**
   * A null query sends no parameters of its own, the same as an empty one.
   */
  importCRMAccount(accountID: string, organizationID: string, query: QueryItems | null, signal?: AbortSignal): Promise<CRMImport>;
  booksCustomerForCRMAccount(customerID: string, accountID: string, organizationID: string, signal?: AbortSignal): Promise<Customer>;
}

/**
 * CRM puts this code in a 401 when the token lacks a scope. A fresh token from the same grant
 * would lack it too, so such a 401 is not repeated.
 */
const SCOPE_MISMATCH = 'OAUTH_SCOPE_MISMATCH';
const PIPELINES_DENIED =
  'Zoho CRM pipeline access was denied. Use Settings → Update access with ZohoCRM.settings.layouts.READ,ZohoCRM.settings.pipeline.READ, and check your CRM layout permissions.';
const PIPELINES_LIMITED = 'Zoho CRM is limiting requests. Wait a minute before refreshing pipelines.';
const WRITE_DENIED =
  'Zoho CRM access was denied. Use Settings → Update access with ZohoCRM.modules.leads.CREATE and check your permission to create and convert leads, accounts, contacts, and deals.';
const LEAD_DENIED =
  'Zoho CRM denied reading the lead. Use Settings → Update access with ZohoCRM.modules.leads.READ and check your permission to view leads.';
/**
 * Also used when the read of a lead is limited, where it holds as well, since the conversion has
 * not been sent yet.
 */
const WRITES_LIMITED = 'Zoho CRM is limiting requests. Nothing was changed; try again in a minute.';
const INVALID_LEAD = 'The saved CRM lead ID is invalid.';
const INVALID_ACCOUNT = 'The saved CRM account ID is invalid.';
const BAD_DEAL = "Enter the deal's name, stage and closing date before converting the lead.";
const UNWRITABLE = 'The change could not be prepared for Zoho CRM.';

/**
 * Checks the form only; 2025-02-30 passes here and is refused by isDate.
 */
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

function isDate(text: string): boolean {
  const parts = DATE.exec(text);
  if (!parts) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  // Date.UTC rolls an impossible day into the next month, so the date is built and compared with
  // its parts. 2025-02-30 becomes 2 March, whose month differs from the one given, and is refused.
  // Years 0000 to 0099 are refused too, because Date.UTC reads them as 1900 to 1999.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export const CRMDeal = {
  /** The conversion's body: the deal to create, closing on `closingDate` ("YYYY-MM-DD"). */
  conversionPayload(deal: CRMDeal, closingDate: string): JSONObject {
    // Name and stage are trimmed both for the check and for sending, so a name of blanks counts as
    // missing.
    const name = trim(deal.name);
    const stage = trim(deal.stage);
    // Fails as rejected, since the payload is built before anything is sent.
    if (!name || !stage || !isDate(closingDate)) throw CRMRequestError.rejected(BAD_DEAL);
    const fields: JSONObject = { Deal_Name: name, Closing_Date: closingDate, Stage: stage };
    if (deal.pipeline) {
      // The stored value of the pipeline is sent, not its display name, together with the layout
      // it belongs to.
      fields.Pipeline = deal.pipeline.actualValue;
      fields.Layout = { id: deal.pipeline.layoutID };
    }
    if (deal.amount) fields.Amount = deal.amount;
    // A list with a single record, which is why crmWrite looks only at the first entry of the
    // answer.
    return { data: [{ overwrite: true, notify_lead_owner: false, notify_new_entity_owner: false, Deals: fields }] };
  },
};

const crmURL = (client: CRMHost, path: string) => `${ZohoRegion.apiURL(client.credentials.region)}/crm/v8/${path}`;
/**
 * A code that is missing or not a text becomes the empty text, so comparing it with a known code
 * just fails.
 */
const crmCode = (json: JSONObject) => JSONValue.string(json.code) ?? '';
const isSuccess = (status: number) => status >= 200 && status <= 299;

/** A settings list, such as "layouts" or "pipeline"; the answer carries it under the path's name. */
export async function crmSettings(
  client: CRMHost,
  path: string,
  query: QueryItems,
  retryAuthentication: boolean,
  signal?: AbortSignal,
): Promise<JSONObject> {
  const token = await client.ready(signal);
  const url = `${crmURL(client, `settings/${path}`)}?${queryString(query, false)}`;
  const response = await client.transport({ url, method: 'GET', headers: client.headers(token) }, signal);
  // Comes before the status is looked at, so a caller that gave up causes neither a retry nor a
  // rate limit hold.
  checkCancellation(signal);
  // Parsed ahead of the status checks because the 401 branch needs the code in the body. A 204
  // with an empty body passes through here as well.
  const json = parseJSONObject(response.text);
  const { status } = response;
  if (status === 401 && retryAuthentication && crmCode(json) !== SCOPE_MISMATCH) {
    client.dropToken(token);
    // Passes false for the retry, so a second 401 falls through to the denial and at most two
    // requests are sent.
    return crmSettings(client, path, query, false, signal);
  }
  if (status === 401 || status === 403) throw NimbrelError.message(PIPELINES_DENIED);
  if (status === 429) {
    // Tells the client to hold its later requests, those to other Zoho services included, before
    // the failure is reported.
    client.rateLimited(response);
    throw NimbrelError.message(PIPELINES_LIMITED);
  }
  // Has to stand before the list check: a 204 carries no list and would otherwise be reported as
  // incomplete. For "layouts" the result is { layouts: [] }.
  if (status === 204) return { [path]: [] };
  const list = json[path];
  // An empty list passes, but one element that is not an object fails the whole answer, so [1, 2]
  // is an incomplete response even with status 200.
  if (!isSuccess(status) || !Array.isArray(list) || !list.every(isObject)) {
    throw NimbrelError.message(`Could not sync CRM pipelines: ${zohoMessage(json) ?? 'Incomplete settings response.'} (HTTP ${status}).`);
  }
  return json;
}

/** "Zoho CRM refused the change: {message} ({code})." from the record's entry or the answer. */
function refusal(entry: JSONObject): string {
  // With the message "invalid data" and the code INVALID_DATA this gives "Zoho CRM refused the
  // change: invalid data (INVALID_DATA). Nothing was changed."; with neither, both parts drop out
  // and the sentence still reads well.
  const message = zohoMessage(entry);
  const code = trim(crmCode(entry));
  return `Zoho CRM refused the change${message ? `: ${message}` : ''}${code ? ` (${code})` : ''}. Nothing was changed.`;
}

/**
 * One CRM write of `payload` to `path` below the CRM API root; gives the written record's details. CRM
 * reports each record's outcome in `data`: a success with its details, or an error that wrote nothing.
 */
export async function crmWrite(
  client: CRMHost,
  path: string,
  payload: JSONObject,
  retryAuthentication: boolean,
  signal?: AbortSignal,
): Promise<JSONObject> {
  // The body is made before a token is asked for, so a payload that cannot be written fails
  // without any request.
  let body: string;
  try {
    body = stringifyJSON(payload);
  } catch {
    throw CRMRequestError.rejected(UNWRITABLE);
  }
  let token: AccessToken;
  try {
    // Kept apart from the sending below, because a failure to get a token, or a cancellation while
    // waiting, proves that nothing was written.
    token = await client.ready(signal);
  } catch (error) {
    throw failedBeforeSending(error);
  }
  let response: TransportResponse;
  try {
    // From here on a failure may come after CRM has acted. A refused connection still counts as
    // rejected, but an answer lost on the way back is uncertain.
    response = await client.transport({ url: crmURL(client, path), method: 'POST', headers: client.headers(token, true), body }, signal);
  } catch (error) {
    throw failedWhileSending(error);
  }
  // Unlike crmSettings, there is no cancellation check after the answer: the write has been judged
  // by CRM, and the caller has to learn how.
  const json = parseJSONObject(response.text);
  const { status } = response;
  if (status === 401 && retryAuthentication && crmCode(json) !== SCOPE_MISMATCH) {
    // A 401 means CRM did not accept the write, so sending the same body once more with a fresh
    // token cannot make the change twice.
    client.dropToken(token);
    return crmWrite(client, path, payload, false, signal);
  }
  if (status === 401 || status === 403) throw CRMRequestError.rejected(WRITE_DENIED);
  if (status === 429) {
    client.rateLimited(response);
    throw CRMRequestError.rejected(WRITES_LIMITED);
  }
  const entry = objectArray(json.data)?.[0];
  if (isSuccess(status) && entry) {
    // A success without details gives an empty object, which convertCRMLead then reports as
    // uncertain because no id can be read from it.
    if (crmCode(entry) === 'SUCCESS') return objectValue(entry.details) ?? {};
    // A 2xx answer can still carry a refused record, so the entry decides here and not the HTTP
    // status.
    if (JSONValue.string(entry.status) === 'error') throw CRMRequestError.rejected(refusal(entry));
  }
  // A 408 is left out because a request that timed out may still have been carried out. Without a
  // record entry the message is taken from the answer as a whole.
  if (status >= 400 && status <= 499 && status !== 408) throw CRMRequestError.rejected(refusal(entry ?? json));
  // Whatever is left proves neither outcome: a 5xx, a 408, or a 2xx whose entry is missing or says
  // neither success nor error.
  throw CRMRequestError.uncertain(`Zoho CRM did not confirm the change (HTTP ${status}). Check Zoho CRM before trying again.`);
}

/**
 * Reads the lead before a conversion: it must still exist and not have been converted already, so that
 * a conversion repeated from a stale screen never makes a second account, contact and deal.
 */
export async function ensureNewCRMConversion(
  client: CRMHost,
  leadID: string,
  retryAuthentication: boolean,
  signal?: AbortSignal,
): Promise<void> {
  // An id such as "07001" or "7001/../../Accounts/5" stops here, before it can become part of a
  // URL.
  const segment = pathSegment(leadID, () => CRMRequestError.rejected(INVALID_LEAD), CRMValue.isID);
  let response: TransportResponse;
  let token: AccessToken;
  try {
    token = await client.ready(signal);
    response = await client.transport({ url: crmURL(client, `Leads/${segment}`), method: 'GET', headers: client.headers(token) }, signal);
  } catch (error) {
    // Only a read has been made: nothing was converted.
    throw failedBeforeSending(error);
  }
  const json = parseJSONObject(response.text);
  const { status } = response;
  if (status === 401 && retryAuthentication && crmCode(json) !== SCOPE_MISMATCH) {
    client.dropToken(token);
    // Repeats the read itself and not the client's method, with the retry switched off, so the
    // lead is asked for at most twice.
    return ensureNewCRMConversion(client, leadID, false, signal);
  }
  if (status === 401 || status === 403) throw CRMRequestError.rejected(LEAD_DENIED);
  if (status === 429) {
    client.rateLimited(response);
    throw CRMRequestError.rejected(WRITES_LIMITED);
  }
  // Must precede the success check: a 204 counts as a success there and would go on to be reported
  // as a different lead.
  if (status === 204 || status === 404) {
    throw CRMRequestError.rejected(`Zoho CRM has no lead ${leadID}. It may have been converted or deleted; check Zoho CRM.`);
  }
  if (!isSuccess(status)) {
    throw CRMRequestError.rejected(`Could not check CRM lead ${leadID} before converting it: ${zohoMessage(json) ?? 'Unexpected response.'} (HTTP ${status}).`);
  }
  const lead = objectArray(json.data)?.[0];
  // The id is compared even though it was part of the path, so a conversion never goes ahead on
  // the strength of another lead's state.
  if (!lead || CRMValue.id(lead.id) !== leadID) throw CRMRequestError.rejected('Zoho CRM returned a different lead. Nothing was converted.');
  // Only an explicit true stops the conversion; a lead without the member goes through.
  if (JSONValue.bool(lead.$converted) === true) {
    throw CRMRequestError.rejected(`CRM lead ${leadID} has already been converted. Check it in Zoho CRM.`);
  }
}

/** The id a conversion's details give for one new record: the member itself, or its `id`. */
function convertedID(details: JSONObject, member: string): string | undefined {
  // The text "11" gives "11" and { id: "12" } gives "12"; null, or an object whose id is "0",
  // gives undefined.
  const value = details[member];
  return CRMValue.id(value) ?? CRMValue.id(objectValue(value)?.id);
}

export async function convertCRMLead(
  client: CRMHost,
  leadID: string,
  deal: CRMDeal,
  closingDate: string,
  signal?: AbortSignal,
): Promise<CRMConversion> {
  // Lead id and deal are both checked before the first request, so bad input costs no call to CRM.
  if (!CRMValue.isID(leadID)) throw CRMRequestError.rejected(INVALID_LEAD);
  const payload = CRMDeal.conversionPayload(deal, closingDate);
  // Has to finish before the write, because it is what stops a lead already converted from being
  // converted again. It throws to stop and returns nothing.
  await client.ensureNewCRMConversion(leadID, true, signal);
  const details = await client.crmWrite(`Leads/${encodeURIComponent(leadID)}/actions/convert`, payload, true, signal);
  const accountID = convertedID(details, 'Accounts');
  const contactID = convertedID(details, 'Contacts');
  const dealID = convertedID(details, 'Deals');
  // CRM has already reported success at this point, so a missing id makes the outcome uncertain;
  // calling it rejected would invite a second conversion.
  if (!accountID || !contactID || !dealID) {
    throw CRMRequestError.uncertain(
      `Zoho CRM did not confirm all three converted records: account, contact, and deal. Check lead ${leadID} in CRM before retrying.`,
    );
  }
  return { accountID, contactID, dealID };
}

/** Makes a Books customer of the CRM account (Books' CRM integration does the copying). */
export async function importCRMAccount(
  client: CRMHost,
  accountID: string,
  organizationID: string,
  query: QueryItems | null,
  signal?: AbortSignal,
): Promise<CRMImport> {
  // The second argument makes a bad organization fail as a rejected change, in line with the other
  // failures before sending.
  validateOrganizationID(organizationID, true);
  const segment = pathSegment(accountID, () => CRMRequestError.rejected(INVALID_ACCOUNT), CRMValue.isID);
  const json = await client.request(`crm/account/${segment}/import`, {
    organizationID,
    query: query ?? [],
    service: 'books',
    method: { name: 'POST', body: '' },
    signal,
  });
  const data = objectValue(json.data);
  // The new customer's id is looked for in three places, and the first that holds a usable id
  // wins.
  const customerID = CRMValue.id(data?.customer_id) ?? CRMValue.id(data?.contact_id) ?? CRMValue.id(json.contact_id);
  // The import request itself went through, so a missing id leaves open whether the customer was
  // made.
  if (!customerID) {
    throw CRMRequestError.uncertain(
      `Zoho Books did not confirm the imported customer. Check Zoho Books for CRM account ${accountID} before importing it again.`,
    );
  }
  return { customerID, accountID };
}

/** The Books customer an import made, checked to be that customer and linked to that CRM account. */
export async function booksCustomerForCRMAccount(
  client: CRMHost,
  customerID: string,
  accountID: string,
  organizationID: string,
  signal?: AbortSignal,
): Promise<Customer> {
  validateOrganizationID(organizationID);
  const segment = pathSegment(customerID, () => NimbrelError.message('Zoho Books returned an invalid customer ID.'));
  const json = await client.get(`contacts/${segment}`, organizationID, [], 'books', signal);
  const contact = objectValue(json.contact);
  if (!contact) throw NimbrelError.message("Zoho Books did not return the imported customer's details.");
  // Checked before the link, so the link that is judged belongs to the customer that was asked
  // for.
  if (JSONValue.string(contact.contact_id) !== customerID) {
    throw NimbrelError.message('Zoho Books returned a different customer. The quote customer was not changed.');
  }
  // A contact without a link is accepted; only a link to some other account fails. With account
  // 5001 expected, 5999 is refused.
  const linked = CRMValue.id(contact.zcrm_account_id);
  if (linked !== undefined && linked !== accountID) {
    throw NimbrelError.message('Zoho Books linked the imported customer to another CRM account. Check the Books–CRM integration.');
  }
  return customer(contact, Date.now(), true);
}

export async function importCRMAccountToBooks(
  client: CRMHost,
  accountID: string,
  organizationID: string,
  signal?: AbortSignal,
): Promise<Customer> {
  const imported = await client.importCRMAccount(accountID, organizationID, null, signal);
  // Runs after the import has taken effect, so a failure here leaves the new customer in Books
  // even though the caller gets an error.
  return client.booksCustomerForCRMAccount(imported.customerID, imported.accountID, organizationID, signal);
}
