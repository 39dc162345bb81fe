// The records kit's failure kinds. Each carries one sentence for the user, shown unchanged, and one of
// the kit's own codes for code that must tell failures apart: never their wording.

export type KitCode =
  /** No answer came: no connection, a broken exchange or the time limit. */
  | 'network'
  | 'cancelled'
  /** A read of business records failed. */
  | 'records'
  /** Zoho certainly did not make the write. */
  | 'write-rejected'
  /** The write may have happened. */
  | 'write-uncertain'
  /** The authorization expired or was revoked. */
  | 'token-expired'
  /** The app registration or client does not belong to the region. */
  | 'client-mismatch'
  /** Zoho gave no refresh token. */
  | 'no-refresh-token'
  /** Signing in failed otherwise. */
  | 'sign-in-failed';

/** A request that got no answer: no connection, a broken exchange or the time limit. */
export class NetworkError extends Error {
  override name = 'NetworkError';
  readonly kitCode: KitCode = 'network';
  /**
   * False only when none of the request can have been written to the server (refused before sending, no
   * connection made), so a write that failed this way certainly did not happen.
   */
  readonly mayHaveReachedServer: boolean;

  constructor(message: string, mayHaveReachedServer = true) {
    super(message);
    this.mayHaveReachedServer = mayHaveReachedServer;
  }
}

/** The caller gave the call up, or the answer belongs to an attempt that has since been replaced. */
export class CancellationError extends Error {
  override name = 'CancellationError';
  readonly kitCode: KitCode = 'cancelled';

  constructor() {
    super('The request was cancelled.');
  }
}

/** A failed read of business records. */
export class NimbrelError extends Error {
  override name = 'NimbrelError';
  readonly kitCode: KitCode;

  private constructor(message: string, kitCode: KitCode) {
    super(message);
    this.kitCode = kitCode;
  }

  static message(text: string, kitCode: KitCode = 'records'): NimbrelError {
    return new NimbrelError(text, kitCode);
  }

  /** Zoho Inventory refused to list or read customers. */
  static customerAccessRequired(): NimbrelError {
    return NimbrelError.message(
      "Zoho Inventory denied customer access. In Settings → Update access, reconnect with ZohoInventory.contacts.READ and check this user's contact permissions in Zoho Inventory.",
    );
  }
}

/** A failed write: either Zoho certainly did nothing, or the write may have happened and must be checked first. */
export class CRMRequestError extends Error {
  override name = 'CRMRequestError';
  readonly outcomeUncertain: boolean;
  readonly kitCode: KitCode;

  private constructor(message: string, outcomeUncertain: boolean) {
    super(message);
    this.outcomeUncertain = outcomeUncertain;
    this.kitCode = outcomeUncertain ? 'write-uncertain' : 'write-rejected';
  }

  /** Zoho did not carry the write out; the user may fix the cause and try again. */
  static rejected(text: string): CRMRequestError {
    return new CRMRequestError(text, false);
  }

  /** The write may have happened; it must be verified in Zoho before it is repeated. */
  static uncertain(text: string): CRMRequestError {
    return new CRMRequestError(text, true);
  }
}
