// How Zoho's answers and transport failures become the kit's failures. A failed read is a records failure;
// a failed write is rejected (Zoho certainly did nothing) or uncertain (perhaps done). A write that may
// have reached Zoho is never called rejected, so nothing repeats it into a duplicate.
import type { Decimal } from './decimal.ts';
import { CRMRequestError, NetworkError, NimbrelError } from './errors.ts';
import { JSONValue } from './json.ts';
import type { JSONObject } from './json.ts';
import { prefixCharacters } from './text.ts';
import { describe } from './tokens.ts';
import { trim } from './trim.ts';

/** Zoho's messages are cut to this many user-perceived characters in a sentence. */
export const MAX_MESSAGE_CHARACTERS = 240;
export const INVALID_ORGANIZATION = 'Choose a valid organization in Settings.';

const DIGITS = /^[0-9]+$/;

/** Zoho's `message` in an answer, cut for a sentence; undefined when it has none. */
export function zohoMessage(json: JSONObject): string | undefined {
  const message = JSONValue.string(json.message);
  return message !== null && trim(message) ? prefixCharacters(message, MAX_MESSAGE_CHARACTERS) : undefined;
}

/**
 * A failed answer as a read or write failure: a write is rejected only when Zoho certainly refused it (a
 * 4xx but 408, or a 2xx carrying a code other than 0), and uncertain otherwise.
 */
export function responseError(write: boolean, status: number, code: Decimal | undefined, message: string): Error {
  if (!write) return NimbrelError.message(message);
  const refused = (status >= 400 && status <= 499 && status !== 408) || (status >= 200 && status <= 299 && code !== undefined && !code.isZero);
  return refused ? CRMRequestError.rejected(message) : CRMRequestError.uncertain(message);
}

/** A failure before anything left (no token, a give-up while waiting): Zoho certainly did nothing. */
export function failedBeforeSending(error: unknown): CRMRequestError {
  return error instanceof CRMRequestError ? error : CRMRequestError.rejected(describe(error));
}

/**
 * A failure of the transport once the write was handed to it: rejected only when none of it can have
 * reached Zoho, else uncertain with `uncertainText`, or with the failure's own sentence and a warning.
 */
export function failedWhileSending(error: unknown, uncertainText?: string): CRMRequestError {
  if (error instanceof NetworkError && !error.mayHaveReachedServer) return CRMRequestError.rejected(describe(error));
  return CRMRequestError.uncertain(uncertainText ?? `${describe(error)} Zoho may have made the change anyway, so check Zoho before trying again.`);
}

/** Whether an id is all digits, as Zoho writes its ids. */
export function isDigitsID(id: string): boolean {
  return DIGITS.test(id);
}

/**
 * The id as one URL path segment, so that no id can change which Zoho path receives the token: it must
 * be digits (or pass `valid`), else `failure` is thrown.
 */
export function pathSegment(id: string, failure: () => Error, valid: (id: string) => boolean = isDigitsID): string {
  if (!valid(id)) throw failure();
  return encodeURIComponent(id);
}

/** Fails at once for an organization id that is not digits. */
export function validateOrganizationID(id: string, write = false): void {
  if (!isDigitsID(id)) throw write ? CRMRequestError.rejected(INVALID_ORGANIZATION) : NimbrelError.message(INVALID_ORGANIZATION);
}
