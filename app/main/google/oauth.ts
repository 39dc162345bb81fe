// What every browser sign-in of the program shares, whichever service it signs in to: its one
// failure type, and the PKCE pair and state of the authorization-code flow (RFC 7636, S256).
import { createHash, randomBytes } from 'node:crypto';
import { CodedError, sentenceOf, type ErrorCode } from '../../shared/errors.ts';

/** Failures that only a new sign-in of the account mends. */
const SIGN_IN_AGAIN: ReadonlySet<ErrorCode> = new Set(['unknown_account', 'keychain', 'invalid_grant', 'no_gmail']);

/** A sign-in's failure: a code of the one table for code and tests, the message shown unchanged to the user. */
export class SignInError extends CodedError {
  constructor(code: ErrorCode, message: string) {
    super(code, message);
    this.name = 'SignInError';
  }

  /** Only a new sign-in of the account mends it. */
  get needsSignIn(): boolean {
    return SIGN_IN_AGAIN.has(this.code);
  }
}

/** "cancelled" is the user's own choice: never shown as a failure. */
export const CANCELLED = 'cancelled' satisfies ErrorCode;
export const cancelled = () => new SignInError(CANCELLED, 'Sign-in was cancelled.');

/** Opens the sign-in page in the browser; a browser that cannot be started fails the sign-in at once, with its sentence. */
export function signInPageOpener(open: (url: string) => Promise<void>): (url: string) => Promise<void> {
  return (url) => open(url).catch((error: unknown) => {
    throw new SignInError('browser', sentenceOf(error));
  });
}

export function base64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function pkceChallenge(verifier: string): string {
  return base64url(createHash('sha256').update(verifier).digest());
}

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: pkceChallenge(verifier) };
}

export function randomState(): string {
  return base64url(randomBytes(24));
}
