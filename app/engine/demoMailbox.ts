// The demo mailbox: the mail of every account that is not a Gmail account, kept in the store alone.
// Its ops go to a carrier that answers after a latency; what it sends lands in its own Sent.
import { randomUUID } from 'node:crypto';
import { CodedError } from '../shared/errors.ts';
import type { ComposeSource, Draft, MailAccount, SendAs } from '../shared/protocol.ts';
import { SENT_LABEL } from '../shared/labels.ts';
import type { Op } from '../shared/opKinds.ts';
import { splitAddresses } from './compose.ts';
import { recipientsRefusal } from '../shared/recipients.ts';
import { CANT_DOWNLOAD, type Mailbox } from './mailbox.ts';
import { htmlToPlain } from './mime.ts';
import type { OpCarrier } from './ops.ts';
import type { Store } from './store.ts';

export const SNIPPET_CHARS = 140;
/** Demo conversations have no Message-IDs of their own; replies get ones at a domain no mailbox has. */
const DEMO_ID_DOMAIN = 'demo.velnor.invalid';

export interface DemoMailboxOptions {
  store: Store;
  /** The account its mail is written from. */
  account: MailAccount;
  provider: OpCarrier;
  now: () => number;
}

export class DemoMailbox implements Mailbox {
  readonly keepsDrafts = true;
  private readonly store: Store;
  private readonly account: MailAccount;

  constructor(private readonly options: DemoMailboxOptions) {
    this.store = options.store;
    this.account = options.account;
  }

  get accountId(): string {
    return this.account.id;
  }

  apply(op: Op, leaving: () => void): Promise<void> {
    return this.options.provider.apply(op, leaving);
  }

  /** Its mail changes nowhere else. */
  async superseded(): Promise<Set<string>> {
    return new Set();
  }

  async dropEmptyLabel(): Promise<void> {}

  async bodies(): Promise<void> {}

  async composeSources(threadId: string): Promise<ComposeSource[]> {
    const subject = this.store.row(this.accountId, threadId)?.subject ?? '';
    return this.store.messages(this.accountId, threadId).map((m, i) => ({
      from: { name: m.fromName, address: m.fromAddress },
      to: splitAddresses(m.to),
      cc: [],
      replyTo: [],
      messageId: `<demo-${threadId}-${i}@${DEMO_ID_DOMAIN}>`,
      references: '',
      subject,
      date: m.date,
      html: m.html ?? undefined,
      text: m.text,
    }));
  }

  async sendAs(): Promise<SendAs[]> {
    return [{ address: this.account.address.toLowerCase(), name: this.account.name, signature: '', isDefault: true }];
  }

  async saveDraft(draft: Draft): Promise<string> {
    return draft.draftId ?? `demo-draft-${randomUUID()}`;
  }

  async openDraft(draftId: string): Promise<Draft | null> {
    return this.store.localDraft(this.accountId, draftId);
  }

  /** Its drafts live only in the store, which the caller clears. */
  async deleteDraft(): Promise<boolean> {
    return true;
  }

  /** Stores the message in Sent: in its conversation when it is a reply. */
  async send(draft: Draft): Promise<boolean> {
    const refused = recipientsRefusal(draft);
    if (refused) throw refused;
    const html = draft.quoteHtml !== '' ? `${draft.html}<br>${draft.quoteHtml}` : draft.html;
    const text = htmlToPlain(html);
    this.store.appendMessage(this.accountId, draft.threadId ?? `sent-${randomUUID()}`, draft.subject || '(no subject)', {
      id: `sent-${randomUUID()}`,
      headerMessageId: '',
      fromName: this.account.name,
      fromAddress: this.account.address,
      to: draft.to,
      date: this.options.now(),
      snippet: text.slice(0, SNIPPET_CHARS),
      bodyText: text,
      labels: [SENT_LABEL],
    });
    return true;
  }

  /** Demo parts come with their bytes; one without them has nowhere to come from. */
  async attachmentBytes(): Promise<Uint8Array> {
    throw new CodedError('gone', CANT_DOWNLOAD);
  }

  async search(): Promise<string[]> {
    return [];
  }

  async refreshDrafts(): Promise<void> {}
}
