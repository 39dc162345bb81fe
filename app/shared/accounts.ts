// The Gmail accounts as the mail windows are shown them (channel "accounts"); never a token.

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
}
