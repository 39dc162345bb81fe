// Failures as every process tells them apart: a code from the one table below that code and tests
// decide by, and one sentence for the user that is shown unchanged. Only the two cross a process
// boundary. The records kit keeps codes of its own; `codeOf` maps them here, in this one place.
import type { KitCode } from '../../kit/core/errors.ts';

export const ERROR_CODES = [
  /** The account must be signed in (again) before this can be done. */
  'sign-in',
  /** The engine process is gone; it is not started again. */
  'engine-stopped',
  /** The page has no port to the engine yet. */
  'not-connected',
  /** A request of a type or shape the engine does not take. */
  'bad-request',
  /** What was asked for is no longer there. */
  'gone',
  /** A Zoho connection or service is missing. */
  'zoho',
  /** Something a message needs is missing from it. */
  'incomplete',
  /** A recipient field holds an entry that is not an email address. */
  'not-an-address',
  /** Gmail refused or could not be reached; its status and reason say more. */
  'gmail',
  /** A change left from an earlier run was not sent: its conversation changed since. */
  'superseded',
  /** Anything else. */
  'failed',

  // ---- signing in, to Google and to the design service
  /** The user stopped the sign-in: never shown as a failure. */
  'cancelled',
  /** The sign-in was refused in the browser. */
  'access_denied',
  /** The service stopped the sign-in in the browser for another reason. */
  'stopped',
  /** No answer came in time. */
  'timeout',
  /** The browser that shows the sign-in page could not be started. */
  'browser',
  /** The service could not be reached. */
  'offline',
  /** Another sign-in is under way. */
  'busy',
  /** No address was given. */
  'address',
  /** No sign-in client is configured. */
  'config',
  /** The keychain cannot keep or open the sign-in. */
  'keychain',
  /** The service did not confirm who signed in. */
  'identity',
  /** An answer came from elsewhere than the service asked. */
  'issuer',
  /** A right the program needs was not granted. */
  'scope',
  /** The service did not say which account signed in. */
  'account',
  'no_token',
  /** Gmail's right was left unticked. */
  'no_gmail',
  /** No lasting sign-in was granted. */
  'no_refresh',
  /** Google ended this sign-in. */
  'invalid_grant',
  /** Google doesn't recognize the sign-in client. */
  'invalid_client',
  /** Google refused the sign-in for another reason. */
  'refused',
  /** That account isn't signed in. */
  'unknown_account',
  /** Signing in failed for a reason of the program's own. */
  'unknown',

  // ---- the design service
  /** It did not answer, or not readably. */
  'designer-unavailable',
  /** It refused the request; its status and own code say more. */
  'designer-refused',
  /** It does not offer what was asked. */
  'designer-unsupported',
  /** Its sign-in ended; the account is forgotten. */
  'signed-out',

  // ---- Zoho, as the kit reports it
  /** The Self Client's access was revoked or expired. */
  'zoho-access-ended',
  /** The client id and secret do not belong to the region. */
  'zoho-client-refused',
  /** No lasting access was granted. */
  'zoho-no-lasting-access',
  /** The network failed; nothing is known to have happened. */
  'network',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export class CodedError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, sentence: string) {
    super(sentence);
    this.name = 'CodedError';
    this.code = code;
  }
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/** The kit's codes in this table; the kit's other failures read as "failed". */
const KIT_CODES: Partial<Record<KitCode, ErrorCode>> = {
  'token-expired': 'zoho-access-ended',
  'client-mismatch': 'zoho-client-refused',
  'no-refresh-token': 'zoho-no-lasting-access',
  network: 'network',
};

/** The failure's code; "failed" for anything not coded. */
export function codeOf(error: unknown): ErrorCode {
  if (!(error instanceof Error)) return 'failed';
  const { code, kitCode } = error as { code?: unknown; kitCode?: KitCode };
  if (kitCode !== undefined) return KIT_CODES[kitCode] ?? 'failed';
  return isErrorCode(code) ? code : 'failed';
}

/** The user's sentence: an error's message, else the failure as text. */
export function sentenceOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure as it arrived from another process: an unknown code reads as "failed". */
export function received(code: unknown, sentence: unknown): CodedError {
  return new CodedError(isErrorCode(code) ? code : 'failed', String(sentence));
}
