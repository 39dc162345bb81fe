// Gmail's drafts and the messages the composer makes: the Drafts view's rows, the conversation a reply
// or forward is written from, a Gmail draft opened for writing, and a draft as the message to build.
import { DRAFT_LABEL } from '../../shared/labels.ts';
import { textToHtml } from '../../shared/links.ts';
import type { ComposeSource, Draft, DraftAttachment, KeptHeader, MailAccount, SendAs } from '../../shared/protocol.ts';
import { addressEntries, entryNames, splitAddresses } from '../compose.ts';
import type { DraftListing } from '../mail.ts';
import type { GmailMessage, GmailPart } from './client.ts';
import { attachmentsOf, bodyHtml, bodyLeaves, bodyText, charsetParameter, decodeEntities, decodeHeader, header, parseAddress } from './parse.ts';
import { CONTENT_ID, keptHeaderName, type OutgoingMessage } from '../mime.ts';
import { cidReference } from '../inline.ts';

const internalDate = (message: GmailMessage): number | undefined => {
  const date = Number(message.internalDate);
  return message.internalDate !== undefined && Number.isFinite(date) ? date : undefined;
};

/** One row of the Drafts view; dated `now` when Gmail gives no date. */
export function draftListing(draftId: string, message: GmailMessage, now: number): DraftListing {
  const payload = message.payload;
  const recipients = ['To', 'Cc', 'Bcc']
    .map((name) => header(payload, name))
    .filter((value) => value.trim() !== '')
    .join(', ');
  return {
    draftId,
    messageId: message.id,
    threadId: message.threadId ?? null,
    subject: decodeHeader(header(payload, 'Subject')),
    // Each address decodes its own encoded words, so an encoded comma stays inside its name.
    recipients: entryNames(recipients),
    snippet: decodeEntities(message.snippet ?? ''),
    date: internalDate(message) ?? now,
  };
}

/** The messages of a conversation read whole, drafts left out, as compose takes them. */
export function composeSources(messages: readonly GmailMessage[]): ComposeSource[] {
  return messages
    .filter((m) => !(m.labelIds ?? []).includes(DRAFT_LABEL))
    .map((m) => {
      const p = m.payload;
      return {
        from: parseAddress(header(p, 'From')),
        to: splitAddresses(header(p, 'To')),
        cc: splitAddresses(header(p, 'Cc')),
        replyTo: splitAddresses(header(p, 'Reply-To')),
        messageId: header(p, 'Message-ID'),
        references: header(p, 'References'),
        subject: decodeHeader(header(p, 'Subject')),
        date: internalDate(m) ?? 0,
        html: bodyHtml(p),
        text: bodyText(p),
      };
    });
}

/** The send-as entry a draft's From names; else the default; else the first. */
export function chosenSendAs(list: readonly SendAs[], from: string): SendAs | undefined {
  const wanted = from.trim().toLowerCase();
  return list.find((s) => s.address === wanted) ?? list.find((s) => s.isDefault) ?? list[0];
}

/** The field a header of an opened draft was read into. */
const FIELD_OF: Readonly<Record<string, 'to' | 'cc' | 'bcc' | 'subject'>> = { to: 'to', cc: 'cc', bcc: 'bcc', subject: 'subject' };

/** The field's text a header gives when the draft is opened; while the field still reads so, the header goes back as it came. */
const fieldText = (value: string) => decodeHeader(value);

/**
 * What a draft written elsewhere keeps when it is saved again: each header whose field was not
 * edited (and every header the composer has no field for), and the body's own parts while the body
 * is as it opened.
 */
function kept(draft: Draft): Pick<OutgoingMessage, 'keptHeaders' | 'bodyParts'> {
  const origin = draft.origin;
  if (!origin) return {};
  const keptHeaders = origin.headers.filter((h) => {
    const field = FIELD_OF[h.name.toLowerCase()];
    return field === undefined || draft[field] === fieldText(h.value);
  });
  return { keptHeaders, ...(draft.html === origin.html && draft.quoteHtml === '' ? { bodyParts: origin.parts } : {}) };
}

/** A draft as the MIME builder takes it, sent from `from`. */
export function outgoingOf(draft: Draft, from: SendAs): OutgoingMessage {
  return {
    ...kept(draft),
    from: { name: from.name, address: from.address },
    // A draft keeps every entry as typed; a send never gets this far with one that is not an address.
    to: addressEntries(draft.to),
    cc: addressEntries(draft.cc),
    bcc: addressEntries(draft.bcc),
    subject: draft.subject,
    html: draft.quoteHtml !== '' ? `${draft.html}<br>${draft.quoteHtml}` : draft.html,
    inReplyTo: draft.inReplyTo,
    references: draft.references,
    attachments: draft.attachments.map(({ filename, mimeType, data, contentId, disposition, charset }) => ({
      filename, mimeType, data, ...(contentId !== undefined ? { contentId } : {}), ...(disposition !== undefined ? { disposition } : {}), ...(charset !== undefined ? { charset } : {}),
    })),
  };
}

/** A header value Gmail shows otherwise than as printable ASCII: its bytes could be of any charset. */
const unprintable = (value: string) => !/^[\x20-\x7e]*$/.test(value);

/** Whether an opened draft keeps a header whose bytes must be read as they came. */
export const needsBytes = (message: GmailMessage): boolean =>
  (message.payload?.headers ?? []).some((h) => keptHeaderName(h.name) && unprintable(h.value));

/** A message's own headers from its bytes: each name, and its value's bytes unfolded. */
function headerBytes(raw: Buffer): { name: string; value: Buffer }[] {
  // One character per byte.
  const text = raw.toString('latin1');
  const end = /\r?\n\r?\n/.exec(text);
  const headers: { name: string; value: string }[] = [];
  for (const line of (end ? text.slice(0, end.index) : text).split(/\r?\n/)) {
    const last = headers.at(-1);
    if (/^[ \t]/.test(line) && last) last.value += line;
    else if (line.indexOf(':') > 0) headers.push({ name: line.slice(0, line.indexOf(':')).trim(), value: line.slice(line.indexOf(':') + 1).replace(/^[ \t]+/, '') });
  }
  return headers.map(({ name, value }) => ({ name, value: Buffer.from(value, 'latin1') }));
}

/**
 * The headers a draft keeps, each as Gmail shows it; one not printable ASCII also with its bytes
 * from `raw` (the same header by name and place), so that it goes back as it came.
 */
function keptHeadersOf(payload: GmailPart | undefined, raw: Buffer | undefined): KeptHeader[] {
  const came = raw ? headerBytes(raw) : [];
  const seen = new Map<string, number>();
  return (payload?.headers ?? []).flatMap(({ name, value }) => {
    const key = name.toLowerCase();
    const nth = seen.get(key) ?? 0;
    seen.set(key, nth + 1);
    if (!keptHeaderName(name)) return [];
    const bytes = unprintable(value) ? came.filter((h) => h.name.toLowerCase() === key)[nth]?.value : undefined;
    return [{ name, value, ...(bytes ? { bytes: bytes.toString('base64') } : {}) }];
  });
}

/** The leaf of a payload that `attachmentsOf` named by this part id (its own, else its path). */
function leafOf(payload: GmailPart | undefined, partId: string): GmailPart | undefined {
  const visit = (part: GmailPart, path: string): GmailPart | undefined => {
    if (!part.parts?.length) return (part.partId || path) === partId ? part : undefined;
    for (const [index, child] of part.parts.entries()) {
      const found = visit(child, child.partId || `${path}.${index}`);
      if (found) return found;
    }
    return undefined;
  };
  return payload && visit(payload, payload.partId || '0');
}

/**
 * A Gmail draft read whole, opened for writing. `download` fetches a part's bytes (base64url) by its
 * attachment id; every download starts at once. `raw` is the same message's bytes, when read.
 */
export async function openedDraft(
  account: MailAccount,
  draftId: string,
  message: GmailMessage,
  sendAs: readonly SendAs[],
  download: (attachmentId: string) => Promise<string>,
  raw?: Buffer,
): Promise<Draft> {
  const p = message.payload;
  const from = chosenSendAs(sendAs, parseAddress(header(p, 'From')).address)?.address ?? account.address;
  const html = bodyHtml(p) ?? textToHtml(bodyText(p));
  const attachments = await Promise.all(
    attachmentsOf(p).map(async (part): Promise<DraftAttachment> => {
      const data = part.data ?? (part.attachmentId !== undefined ? await download(part.attachmentId) : '');
      const charset = /^text\//i.test(part.mimeType) ? charsetParameter(leafOf(p, part.partId)) : undefined;
      const file: DraftAttachment = {
        filename: part.filename, mimeType: part.mimeType, size: part.size, data: Buffer.from(data, 'base64url').toString('base64'), ...(charset ? { charset } : {}),
      };
      const { contentId } = part;
      if (contentId === undefined || !CONTENT_ID.test(contentId) || !cidReference(contentId).test(html)) return file;
      const disposition = /^\s*(inline|attachment)\b/i.exec(header(leafOf(p, part.partId), 'Content-Disposition'))?.[1].toLowerCase();
      return { ...file, contentId, ...(disposition ? { disposition: disposition as 'inline' | 'attachment' } : {}) };
    }),
  );
  const inReplyTo = header(p, 'In-Reply-To');
  const references = header(p, 'References');
  const bodies = bodyLeaves(p);
  return {
    accountId: account.id,
    from,
    to: fieldText(header(p, 'To')),
    cc: fieldText(header(p, 'Cc')),
    bcc: fieldText(header(p, 'Bcc')),
    subject: fieldText(header(p, 'Subject')),
    html,
    origin: {
      html,
      parts: bodies.every((leaf) => leaf.body?.data !== undefined)
        ? bodies.map((leaf) => ({ contentType: header(leaf, 'Content-Type') || (leaf.mimeType ?? 'text/plain'), data: Buffer.from(leaf.body!.data!, 'base64url').toString('base64') }))
        : [],
      headers: keptHeadersOf(p, raw),
    },
    quoteHtml: '',
    inReplyTo: inReplyTo || null,
    references: references || null,
    // A new message's draft has a conversation of its own in Gmail, which is not kept.
    threadId: inReplyTo ? (message.threadId ?? null) : null,
    attachments,
    draftId,
  };
}
