// Gmail's drafts as the Drafts view lists them.
import type { DraftListing } from '../mail.ts';
import type { GmailMessage } from './client.ts';
import { decodeEntities, decodeHeader, displayList, header } from './parse.ts';

/** One row of the Drafts view; dated `now` when Gmail gives no date. */
export function draftListing(draftId: string, message: GmailMessage, now: number): DraftListing {
  const payload = message.payload;
  const recipients = ['To', 'Cc', 'Bcc']
    .map((name) => header(payload, name))
    .filter((value) => value.trim() !== '')
    .join(', ');
  const date = Number(message.internalDate);
  return {
    draftId,
    messageId: message.id,
    threadId: message.threadId ?? null,
    subject: decodeHeader(header(payload, 'Subject')),
    recipients: displayList(recipients),
    snippet: decodeEntities(message.snippet ?? ''),
    date: message.internalDate !== undefined && Number.isFinite(date) ? date : now,
  };
}
