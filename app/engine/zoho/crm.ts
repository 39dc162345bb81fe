// The engine's own reader of Zoho CRM's v8 REST API: the ID numbers of every account, contact and deal for
// the directory, one record and an account's deals for a card. It only reads, and goes straight to the
// network: it is not spaced by the kit's request gate.
import { NimbrelError } from '../../../kit/core/errors.ts';
import { Decimal } from '../../../kit/core/decimal.ts';
import { isObject, objectValue, parseJSON } from '../../../kit/core/json.ts';
import type { JSONObject, JSONValue } from '../../../kit/core/json.ts';
import { ZohoRegion } from '../../../kit/core/regions.ts';
import type { RegionID } from '../../../kit/core/regions.ts';
import { prefixCharacters } from '../../../kit/core/text.ts';
import type { Transport } from '../../../kit/core/transport.ts';
import { CONNECTION_KEYS, type KeyForm } from '../../shared/platformKeys.ts';
import type { ZohoTokens } from './tokens.ts';

export type CRMKind = 'account' | 'contact' | 'deal';
export const CRM_KINDS: readonly CRMKind[] = ['account', 'contact', 'deal'];

export const CRM_MODULES: Readonly<Record<CRMKind, { module: string; numberField: string; nameField: string; extra: string[] }>> = {
  account: { module: 'Accounts', numberField: 'Account_ID_Number', nameField: 'Account_Name', extra: [] },
  contact: { module: 'Contacts', numberField: 'Contact_ID_Number', nameField: 'Full_Name', extra: ['Account_Name'] },
  deal: { module: 'Deals', numberField: 'Deal_ID_Number', nameField: 'Deal_Name', extra: ['Account_Name'] },
};

export const VERSION = 'v8';
/** A kind's list stops once it holds this many records. */
export const MAX_RECORDS = 100_000;
const PAGE_SIZE = '200';
const ACCOUNT_DEALS = '50';
const DEAL_FIELDS = 'Deal_Name,Deal_ID_Number,Stage,Amount,Closing_Date,Currency';
const MESSAGE_CHARACTERS = 200;

// The CRM's web app per data centre; Canada's lives under its own domain, as its API does.
const CRM_WEB: Readonly<Record<RegionID, string>> = {
  com: 'https://crm.zoho.com',
  eu: 'https://crm.zoho.eu',
  in: 'https://crm.zoho.in',
  'com.au': 'https://crm.zoho.com.au',
  ca: 'https://crm.zohocloud.ca',
  jp: 'https://crm.zoho.jp',
  'com.cn': 'https://crm.zoho.com.cn',
  sa: 'https://crm.zoho.sa',
};

export const UNREADABLE_ANSWER = "Zoho CRM sent an answer velnor couldn't read.";
export const NOT_A_RECORD_ID = "That isn't a Zoho CRM record id.";
const DIGITS = /^[0-9]+$/;

/** One record of a CRM list, as the directory keeps it. */
export interface CRMNumber {
  id: string;
  /** Never empty. */
  number: string;
  name: string;
}

/** Any CRM field value as display text: trimmed text, a number's shortest form, a linked record's name. */
export function crmText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (value instanceof Decimal) return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (isObject(value)) return typeof value.name === 'string' ? value.name.trim() : '';
  return '';
}

const fail = (message: string) => NimbrelError.message(message);
export const crmRefused = (what: string, keys: KeyForm) =>
  `Zoho CRM didn't allow reading ${what}. Connect again (${keys.show(CONNECTION_KEYS.zoho)}) with a Self Client code that has its read scope, and check your CRM permissions.`;

export class CRMReader {
  constructor(
    readonly region: RegionID,
    private readonly tokens: ZohoTokens,
    private readonly transport: Transport,
    /** How the sentences show the key of the Zoho sheet. */
    private readonly keys: KeyForm,
  ) {}

  static url(region: RegionID, kind: CRMKind, id: string): string {
    return `${CRM_WEB[region]}/crm/tab/${CRM_MODULES[kind].module}/${id}`;
  }

  /** The answer of one GET below the API's root; null for an empty answer (204). */
  async get(path: string, query: ReadonlyArray<readonly [string, string]>, what: string, retry = true): Promise<JSONObject | null> {
    const token = await this.tokens.get();
    const pairs = query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
    const url = `${ZohoRegion.apiURL(this.region)}/crm/${VERSION}/${path}${pairs ? `?${pairs}` : ''}`;
    const response = await this.transport({
      url,
      method: 'GET',
      headers: { Authorization: `Zoho-oauthtoken ${token.value}`, Accept: 'application/json' },
    });
    const { status } = response;
    if (status === 204) return null;
    let parsed: JSONValue | undefined;
    try {
      parsed = parseJSON(response.text);
    } catch {
      parsed = undefined;
    }
    const body = objectValue(parsed) ?? {};
    if (status === 401 && retry) {
      await this.tokens.renew(token.value);
      return this.get(path, query, what, false);
    }
    if (status >= 200 && status <= 299) {
      // An unreadable success must not pass for an empty list, which would empty the directory's kind.
      if (parsed === undefined) throw fail(UNREADABLE_ANSWER);
      return body;
    }
    const code = typeof body.code === 'string' ? body.code : '';
    if (status === 429) throw fail('Zoho CRM is limiting requests. velnor will try again later.');
    if (code === 'OAUTH_SCOPE_MISMATCH' || code === 'NO_PERMISSION' || status === 403) {
      throw fail(crmRefused(what, this.keys));
    }
    const field = objectValue(body.details)?.api_name;
    if (code === 'INVALID_DATA' && typeof field === 'string') throw fail(`Zoho CRM ${what} have no ${field} field.`);
    const message = typeof body.message === 'string' ? body.message : `HTTP ${status}`;
    throw fail(`Zoho CRM: ${prefixCharacters(message, MESSAGE_CHARACTERS)}${code ? ` (${code})` : ''}.`);
  }

  /** Every record of the kind with an ID number, in the CRM's order. */
  async numbers(kind: CRMKind): Promise<CRMNumber[]> {
    const { module, numberField, nameField, extra } = CRM_MODULES[kind];
    const fields = [nameField, numberField, ...extra].join(',');
    const what = module.toLowerCase();
    const records: CRMNumber[] = [];
    let page = 1;
    let pageToken: string | null = null;
    while (records.length < MAX_RECORDS) {
      const query: [string, string][] = [
        ['fields', fields],
        ['per_page', PAGE_SIZE],
        pageToken === null ? ['page', String(page)] : ['page_token', pageToken],
      ];
      const answer = await this.get(module, query, what);
      const data = Array.isArray(answer?.data) ? answer.data : [];
      for (const row of data) {
        if (!isObject(row) || typeof row.id !== 'string') continue;
        const number = crmText(row[numberField]);
        if (number) records.push({ id: row.id, number, name: crmText(row[nameField]) });
      }
      const info = objectValue(answer?.info);
      if (info?.more_records !== true || data.length === 0) break;
      pageToken = typeof info.next_page_token === 'string' ? info.next_page_token : null;
      page++;
    }
    return records;
  }

  /** One record, as the API gives it. */
  async record(kind: CRMKind, id: string): Promise<JSONObject> {
    if (!DIGITS.test(id)) throw fail(NOT_A_RECORD_ID);
    const { module } = CRM_MODULES[kind];
    const answer = await this.get(`${module}/${id}`, [], module.toLowerCase());
    const first = Array.isArray(answer?.data) ? objectValue(answer.data[0]) : undefined;
    if (!first || first.id !== id) throw fail(`Zoho CRM didn't return this ${kind}.`);
    return first;
  }

  /** The account's deals, in the CRM's order; none for an id that cannot be one. */
  async accountDeals(accountId: string): Promise<JSONObject[]> {
    if (!DIGITS.test(accountId)) return [];
    const query: [string, string][] = [
      ['fields', DEAL_FIELDS],
      ['per_page', ACCOUNT_DEALS],
    ];
    const answer = await this.get(`Accounts/${accountId}/Deals`, query, 'deals');
    return Array.isArray(answer?.data) ? answer.data.filter(isObject) : [];
  }
}
