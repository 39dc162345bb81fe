// Failures as every process tells them apart: a code that code and tests decide by, and one
// sentence for the user that is shown unchanged. Only the two cross a process boundary.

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
  /** Gmail refused or could not be reached; its status and reason say more. */
  'gmail',
  /** Anything else. */
  'failed',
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

/** The failure's code; "failed" for anything not coded. */
export function codeOf(error: unknown): ErrorCode {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return error instanceof Error && isErrorCode(code) ? code : 'failed';
}

/** The user's sentence: an error's message, else the failure as text. */
export function sentenceOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure as it arrived from another process: an unknown code reads as "failed". */
export function received(code: unknown, sentence: unknown): CodedError {
  return new CodedError(isErrorCode(code) ? code : 'failed', String(sentence));
}
