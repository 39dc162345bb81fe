// The Corvane account and appearance sync as the Appearance window's account panel draws them: display state only,
// every text already worded for the user, never a token.

export interface CorvaneAccountState {
  /** A sign-in is stored. */
  signedIn: boolean;
  email: string | null;
  signingIn: boolean;
  /** The sentence the panel shows until it is dismissed, or null. */
  error: string | null;
  /** The design service's host, with its port when it has one. */
  designer: string;
}

export interface SyncPanelState {
  on: boolean;
  disabled: boolean;
  working: boolean;
  caption: string;
  status: string | null;
  question: string | null;
  canRemove: boolean;
}

export interface AccountPanelState {
  account: CorvaneAccountState;
  sync: SyncPanelState;
}
