// Texting a customer from the user's Zoho Voice number. A text that may have reached Zoho is never sent
// again; the only repeat is after a 401, which means nothing was sent.
import { CRMRequestError } from './errors.ts';
import { CustomerMessages } from './customerMessages.ts';
import { JSONValue, objectValue, parseJSONObject, stringifyJSON } from './json.ts';
import type { RegionID } from './regions.ts';
import { prefixCharacters } from './text.ts';
import type { AccessToken } from './tokens.ts';
import type { TransportResponse } from './transport.ts';
import { WHITESPACE, trim } from './trim.ts';
import { failedBeforeSending, failedWhileSending } from './zohoFailures.ts';
import type { ZohoSession } from './zohoHost.ts';

export interface TextSent {
  /** Zoho Voice's log id of the message, when it gave one. */
  id?: string;
}

export const VOICE_UNCERTAIN =
  "Zoho Voice did not confirm the text, so it may have been sent. Check the conversation in Zoho Voice before sending it again.";

const VOICE_HOSTS: Readonly<Record<RegionID, string>> = {
  com: 'voice.zoho.com',
  eu: 'voice.zoho.eu',
  in: 'voice.zoho.in',
  'com.au': 'voice.zoho.com.au',
  ca: 'voice.zohocloud.ca',
  jp: 'voice.zoho.jp',
  'com.cn': 'voice.zoho.com.cn',
  sa: 'voice.zoho.sa',
};

export const ZohoVoice = {
  scopes: 'ZohoVoice.sms.CREATE',

  /** The region's address for sending one text. */
  sendURL(region: RegionID): string {
    return `https://${VOICE_HOSTS[region]}/rest/json/v1/sms/send`;
  },
};

const TYPED_NUMBER = new RegExp(`^\\+?[0-9${WHITESPACE}().-]+$`);
const MAX_TYPED_LENGTH = 32;
const MAX_DETAIL_CHARACTERS = 300;

/**
 * A phone number as the user typed it, in international form ("+" and 8 to 15 digits), or null. Without
 * "+" only a North American number is taken: ten digits, or eleven beginning with 1.
 */
export function phoneNumber(value: string): string | null {
  const typed = trim(value);
  if (!typed || typed.length > MAX_TYPED_LENGTH || !TYPED_NUMBER.test(typed)) return null;
  const plus = typed.startsWith('+');
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length === 10 && !plus) return /^[2-9]/.test(digits) ? `+1${digits}` : null;
  if (digits.length === 11 && digits.startsWith('1')) return /^1[2-9]/.test(digits) ? `+${digits}` : null;
  return plus && digits.length >= 8 && digits.length <= 15 && !digits.startsWith('0') ? `+${digits}` : null;
}

/** A company's name for a text's signature, or "us". */
export function companyName(company: { name: string }): string {
  return trim(company.name) || 'us';
}

const cleaned = (text: string) => prefixCharacters(trim(text.replace(/[\u0000-\u001f\u007f]/g, ' ')), MAX_DETAIL_CHARACTERS);

/** Zoho Voice's answer to a send: sent, certainly not sent (rejected), or perhaps sent (uncertain). */
export function voiceSendResult(status: number, text: string): { sent: true; id?: string } {
  if (status === 401 || status === 403) {
    throw CRMRequestError.rejected(
      `Zoho Voice denied texting. In Settings → Update access, include texting with Zoho Voice (${ZohoVoice.scopes}), and check that your Zoho user has an SMS-enabled Zoho Voice number.`,
    );
  }
  if (status === 429) throw CRMRequestError.rejected('Zoho Voice is limiting texts. Nothing was sent; try again in a minute.');
  if (status >= 500) throw CRMRequestError.uncertain(VOICE_UNCERTAIN);
  const json = parseJSONObject(text);
  const outcome = JSONValue.string(json.status);
  if (status >= 200 && status <= 299 && outcome === 'SUCCESS') {
    const logid = objectValue(json.send)?.logid;
    const id = JSONValue.string(logid) ?? JSONValue.number(logid)?.toString();
    return id === undefined ? { sent: true } : { sent: true, id };
  }
  if (outcome === 'ERROR' || (status >= 400 && status <= 499 && status !== 408)) {
    const message = JSONValue.string(json.message);
    const detail = message === null ? '' : cleaned(message);
    const code = trim(JSONValue.string(json.code) ?? '');
    throw CRMRequestError.rejected(`Zoho Voice refused the text${detail ? `: ${detail}` : ''}${code ? ` (${code})` : ''}. Nothing was sent.`);
  }
  throw CRMRequestError.uncertain(VOICE_UNCERTAIN);
}

/** Sends one text from the user's Zoho Voice number to the customer's. */
export async function sendText(
  client: ZohoSession,
  senderID: string,
  to: string,
  message: string,
  signal: AbortSignal | undefined,
  retryAuthentication: boolean,
): Promise<TextSent> {
  const sender = phoneNumber(senderID);
  if (!sender) throw CRMRequestError.rejected('Enter your Zoho Voice number in Settings → Texting.');
  const customer = phoneNumber(to);
  if (!customer) throw CRMRequestError.rejected("Enter the customer's mobile number with its area code.");
  const problem = CustomerMessages.problem('text', customer, '', message);
  if (problem) throw CRMRequestError.rejected(problem);
  let token: AccessToken;
  try {
    token = await client.ready(signal);
  } catch (error) {
    throw failedBeforeSending(error);
  }
  const body = stringifyJSON({ senderId: sender, customerNumber: customer, message });
  let response: TransportResponse;
  try {
    const url = ZohoVoice.sendURL(client.credentials.region);
    response = await client.transport({ url, method: 'POST', headers: client.headers(token, true), body }, signal);
  } catch (error) {
    throw failedWhileSending(error, VOICE_UNCERTAIN);
  }
  if (response.status === 401 && retryAuthentication) {
    client.dropToken(token);
    return sendText(client, senderID, to, message, signal, false);
  }
  if (response.status === 429) client.rateLimited(response);
  const { id } = voiceSendResult(response.status, response.text);
  return id === undefined ? {} : { id };
}
