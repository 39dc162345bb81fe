// The Gmail accounts as the mail windows are shown them (channel "accounts"); never a token.

/** A Gmail account's id is this prefix and the account's Google subject. */
export const GOOGLE_ID_PREFIX = 'google:';

export const googleAccountId = (subject: string): string => GOOGLE_ID_PREFIX + subject;

export interface SignedInAccount {
  id: string;
  address: string;
  name: string;
  kind: 'workspace' | 'personal';
  status: 'checking' | 'ready' | 'error' | 'signInAgain';
  detail: string;
}

export interface AccountsState {
  /** Whether the OAuth configuration gave a client to sign in with. */
  configured: boolean;
  accounts: SignedInAccount[];
  /** The address being signed in. */
  signingIn: string | null;
  /** The last sign-in failure's sentence. */
  error: string | null;
  /** Where the sign-ins are kept, as the sheet says it. */
  safekeeping: string;
}
