// The one rule that picks an account's mailbox. It owns the running Gmail accounts, their last
// statuses, the demo mailbox's place while none is signed in, and the wait for the first list of
// accounts from the main process.
//
// Invariant: a Gmail account's request never falls through to the demo mailbox. Before the first
// accounts message it waits (at most `ACCOUNTS_WAIT_MS`); after it, an account that is not running
// fails with the sign-in sentence.
import { GOOGLE_ID_PREFIX } from '../shared/accounts.ts';
import { CodedError } from '../shared/errors.ts';
import type { KeyForm } from '../shared/platformKeys.ts';
import type { MailAccount, SyncStatus } from '../shared/protocol.ts';
import { DemoMailbox } from './demoMailbox.ts';
import { FIXTURE_ACCOUNT } from './fixture.ts';
import { GmailClient, type HttpFetch } from './gmail/client.ts';
import { Quota } from './gmail/quota.ts';
import { GmailAccount, type ArrivedMessage } from './gmail/sync.ts';
import { GmailMailbox } from './gmailMailbox.ts';
import { signInAgain, type Mailbox } from './mailbox.ts';
import type { OpCarrier } from './ops.ts';
import type { Store } from './store.ts';

/** How long a Gmail account's request waits for the main process to name the signed-in accounts. */
export const ACCOUNTS_WAIT_MS = 30_000;

export interface GmailOptions {
  /** The host's token question. */
  token(accountId: string, fresh: boolean): Promise<string>;
  fetch: HttpFetch;
  /** Makes each account's quota; a new one per account when absent. */
  quota?: () => Quota;
  pollMs?: number;
  /** The API's origin; Gmail's own when absent. */
  origin?: string;
}

export interface MailboxesOptions {
  store: Store;
  /** The demo mailbox's carrier of ops. */
  provider: OpCarrier;
  /** No Gmail account is started without it. */
  gmail?: GmailOptions;
  now: () => number;
  /** How the sentences show the keys that mend a failure. */
  keys: KeyForm;
  /** Seeds the demo mailbox into an empty store; true when it did. */
  seed(): boolean;
  /** What a view lists may have changed. */
  changed(): void;
  /** Every running account's last status, after any of them changed. */
  statuses(statuses: SyncStatus[]): void;
  newMail(messages: ArrivedMessage[]): void;
}

export class Mailboxes {
  private readonly options: MailboxesOptions;
  private readonly store: Store;
  /** Running Gmail accounts, in the order they were started. */
  private readonly running = new Map<string, GmailMailbox>();
  /** Each account's last status, in the order of first reports. */
  private readonly reported = new Map<string, SyncStatus>();
  private known = false;
  private arrived!: () => void;
  private readonly firstAccounts = new Promise<void>((resolve) => (this.arrived = resolve));

  constructor(options: MailboxesOptions) {
    this.options = options;
    this.store = options.store;
  }

  /** Whether the account is a Gmail account, signed in or not. */
  private isGmail(accountId: string): boolean {
    return accountId.startsWith(GOOGLE_ID_PREFIX) || this.store.accounts().some((a) => a.id === accountId && a.provider === 'gmail');
  }

  /** The account's mailbox; see the invariant at the top. */
  async for(accountId: string): Promise<Mailbox> {
    const running = this.running.get(accountId);
    if (running) return running;
    if (!this.isGmail(accountId)) return this.demo(accountId);
    if (!this.known) await this.accountsOrTimeout();
    const signedIn = this.running.get(accountId);
    if (!signedIn) throw new CodedError('sign-in', signInAgain(this.options.keys));
    return signedIn;
  }

  /** Whether `for` would answer without waiting for the accounts. */
  settled(accountId: string): boolean {
    return this.known || !this.isGmail(accountId);
  }

  /** The running Gmail accounts, or the one named; the mailboxes with a search and a sync of their own. */
  gmail(accountId: string | null = null): GmailMailbox[] {
    return [...this.running.values()].filter((box) => accountId === null || box.accountId === accountId);
  }

  statuses(): SyncStatus[] {
    return [...this.reported.values()];
  }

  /** The account a message is written from: the named one, else a Gmail account, else any, else the demo's. */
  account(accountId: string): MailAccount {
    const accounts = this.store.accounts();
    const account =
      accounts.find((a) => a.id === accountId) ?? accounts.find((a) => a.provider === 'gmail') ?? accounts[0] ?? FIXTURE_ACCOUNT;
    return { id: account.id, address: account.address, name: account.name };
  }

  private demo(accountId: string): DemoMailbox {
    const { store, provider, now } = this.options;
    return new DemoMailbox({ store, provider, now, account: this.account(accountId) });
  }

  private async accountsOrTimeout(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ACCOUNTS_WAIT_MS);
      timer.unref();
    });
    await Promise.race([this.firstAccounts, waited]);
    clearTimeout(timer);
  }

  /**
   * Takes the signed-in accounts as the main process lists them: the others stop and are forgotten
   * with their mail; the demo mailbox leaves when any is listed and comes back when the store is empty.
   */
  setAccounts(accounts: MailAccount[]): void {
    const { store } = this;
    const listed = new Set(accounts.map((a) => a.id));
    let changed = false;
    for (const [id, box] of this.running) {
      if (listed.has(id)) continue;
      box.sync.stop();
      this.running.delete(id);
      this.reported.delete(id);
    }
    for (const stored of store.accounts()) {
      if (stored.provider !== 'gmail' || listed.has(stored.id)) continue;
      store.removeAccount(stored.id);
      changed = true;
    }
    if (accounts.length > 0 && store.accounts().some((a) => a.id === FIXTURE_ACCOUNT.id)) {
      store.removeAccount(FIXTURE_ACCOUNT.id);
      changed = true;
    }
    if (accounts.length === 0 && store.count('threads') === 0) {
      this.options.seed();
      changed = true;
    }
    for (const account of accounts) {
      if (!this.running.has(account.id)) this.start(account);
    }
    this.known = true;
    this.arrived();
    this.options.statuses(this.statuses());
    if (changed) this.options.changed();
  }

  private start(account: MailAccount): void {
    const gmail = this.options.gmail;
    if (!gmail) return;
    this.store.addAccount({ id: account.id, provider: 'gmail', address: account.address, name: account.name });
    const client = new GmailClient({
      accountId: account.id,
      token: gmail.token,
      fetch: gmail.fetch,
      quota: gmail.quota ? gmail.quota() : new Quota(),
      origin: gmail.origin,
    });
    const sync = new GmailAccount({
      store: this.store,
      account: { id: account.id, address: account.address, name: account.name },
      client,
      pollMs: gmail.pollMs,
      now: this.options.now,
      changed: () => this.options.changed(),
      status: (status) => {
        this.reported.set(status.accountId, status);
        this.options.statuses(this.statuses());
      },
      newMail: (messages) => this.options.newMail(messages),
    });
    this.running.set(account.id, new GmailMailbox(sync));
    sync.start();
  }

  stop(): void {
    for (const box of this.running.values()) box.sync.stop();
  }
}
